// The access tables of rides, promotion codes, captains' public documents and inboxes, tried from
// real signed-in clients that bypass the app: the writes a phone once made to book a ride and ring
// captains are refused (the server's booking and dispatch make them now), beside the reads and the
// captain's own clearance, which pass. The full tables, shared with the Firebase rules, are in
// test/rules/cases.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  query,
  serverTimestamp,
  Timestamp,
  where,
  type Backend,
  type DocumentData,
  type WriteData,
} from '../../common/backend/types';
import { _stamp } from '../../app/src/core/data/repository_frame';
import { localClient } from '../helpers/local-backend';
import { startTestServer, type TestServer } from '../helpers/server';
import { ADMIN_EMAIL, ADMIN_PASSWORD, codeOf, failureOf, otherClient, rideRequest, seed, seedCaptain, stored } from './booking_fixture';

/**
 * Tries reads and writes as a client would send them, against one test server shared by every test
 * here, and checks that each goes through or is refused with permission-denied. beforeAll fills
 * the shared variables before the tests run: a customer, a stranger, an approved captain and the
 * administrator. Documents a test needs are stored first with server rights, through seed,
 * seededRide or server.ctx.db, so that the client's own call is what is judged. They stay for
 * later tests: the stranger has no captain document until a rides test seeds an unapproved one.
 */
let server: TestServer;
let customer: { client: Backend; uid: string };
let stranger: { client: Backend; uid: string };
let captain: { client: Backend; uid: string };
let admin: Backend;
const clients: Backend[] = [];

beforeAll(async () => {
  // Without the server's jobs: nothing offers or expires the seeded rides meanwhile.
  server = await startTestServer({ adminEmail: ADMIN_EMAIL, adminPassword: ADMIN_PASSWORD, jobs: [] });
  [customer, stranger, captain] = await Promise.all([otherClient(server), otherClient(server), otherClient(server)]);
  await seedCaptain(server, captain.uid, 1);
  admin = localClient(server.url);
  await admin.auth.signIn(ADMIN_EMAIL, ADMIN_PASSWORD);
  clients.push(customer.client, stranger.client, captain.client, admin);
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  // The question mark matters when the server failed to start: the variable is then still unset,
  // and a plain call would add a TypeError to the real failure.
  await server?.close();
});

async function expectDenied(p: Promise<unknown>): Promise<void> {
  // The code itself is compared, so a call that fails for another reason, such as a bad argument,
  // does not pass as a refusal.
  expect(codeOf(await failureOf(p))).toBe('permission-denied');
}

/** A promotion code's whole record, as the console saves it. */
function promoDoc(code: string): WriteData {
  // The same shape is accepted from the administrator below, so a customer's refusal is not owed
  // to a malformed record. The count starts at 2, and the customer's try at 3 is one more use.
  return {
    code,
    kind: 'fixed',
    value: 1000,
    active: true,
    maxUses: 0,
    usedCount: 2,
    minFare: 0,
    expiresAt: null,
    createdAt: Timestamp.now(),
    note: '',
  };
}

/** A pending ride of `uid`, stored as the booking stores it (server rights). */
async function seededRide(uid = customer.uid, fields: WriteData = {}): Promise<string> {
  // The default uid is read at the call, after beforeAll has set the customer. The extra fields
  // are spread after the stamped map, so they win over the request's own values.
  const ride = rideRequest(uid);
  await seed(server, `rides/${ride.rideId}`, { ..._stamp(ride.toMap()), ...fields });
  return ride.rideId;
}

describe('what a phone once wrote to book a ride and ring captains', () => {
  // The rows hold functions because vitest builds this table while collecting tests, before
  // beforeAll has run: reading customer.uid directly in a row would fail on an unset variable.
  it.each<[string, () => Promise<unknown>]>([
    [
      'the ride as the booking wrote it',
      () => {
        const ride = rideRequest(customer.uid);
        return customer.client.db.set(doc('rides', ride.rideId), _stamp(ride.toMap()));
      },
    ],
    [
      'the ride with the hold of its wallet amount',
      () => {
        const ride = rideRequest(customer.uid, { walletDiscount: 2000, walletPayoutStatus: 'held' });
        // Ride and hold go in one commit, under the same id and with the same amount of 2000, so
        // the pair agrees with itself and is still refused.
        const b = customer.client.db.batch();
        b.set(doc('rides', ride.rideId), _stamp(ride.toMap()));
        b.set(doc('wallet_holds', ride.rideId), {
          uid: customer.uid,
          rideId: ride.rideId,
          amount: 2000,
          status: 'held',
          createdAt: serverTimestamp(),
        });
        return b.commit();
      },
    ],
    [
      "an offer of its own pending ride into a captain's box",
      async () => {
        // The offered ride really exists, is pending and belongs to the writer, so the refusal
        // concerns the box and not a false offer.
        const rideId = await seededRide();
        return customer.client.db.set(doc('driver_inbox', captain.uid), {
          rideId,
          customerId: customer.uid,
          offeredAt: Timestamp.now(),
          wave: 1,
          status: 'offered',
        });
      },
    ],
    [
      'a promotion use counted',
      async () => {
        await seed(server, 'promos/COUNT1', promoDoc('COUNT1'));
        return customer.client.db.update(doc('promos', 'COUNT1'), { usedCount: 3 });
      },
    ],
    [
      'a cancellation of its pending ride',
      async () => customer.client.db.update(doc('rides', await seededRide()), { status: 'cancelled' }),
    ],
  ])('refuses %s', async (_label, write) => {
    await expectDenied(write());
  });
});

describe('rides/{rideId}', () => {
  it('lets the customer, its captain, approved captains while pending, and administrators read', async () => {
    const id = await seededRide();
    await expect(customer.client.db.get(doc('rides', id))).resolves.toMatchObject({ exists: true });
    await expect(captain.client.db.get(doc('rides', id))).resolves.toMatchObject({ exists: true });
    await expect(admin.db.get(doc('rides', id))).resolves.toMatchObject({ exists: true });
    await expectDenied(stranger.client.db.get(doc('rides', id)));
    const board = await captain.client.db.getDocs(
      query(collection('rides'), where('status', '==', 'pending'), where('driverId', '==', '')),
    );
    // Checked with toContain because pending rides seeded by earlier tests are still on this
    // server's board.
    expect(board.docs.map((d) => d.id)).toContain(id);

    // Once another captain has it, the ride is no longer on the board.
    await server.ctx.db.update(doc('rides', id), { status: 'accepted', driverId: stranger.uid });
    // The stranger has no captain document yet at this point: being named in driverId is enough to
    // read the ride, while the approved captain loses the read it had when the ride was pending.
    await expect(stranger.client.db.get(doc('rides', id))).resolves.toMatchObject({ exists: true });
    await expectDenied(captain.client.db.get(doc('rides', id)));
  });

  it('refuses the pending board to a captain who is not approved, and says "none" for a ride that does not exist', async () => {
    const id = await seededRide();
    await seedCaptain(server, stranger.uid, 1, { approved: false });
    await expectDenied(stranger.client.db.get(doc('rides', id)));
    await expect(stranger.client.db.get(doc('rides', 'no-such-ride'))).resolves.toMatchObject({ exists: false });
    // A client that never signed in is refused even for a missing ride, where a signed-in one is
    // told that it does not exist.
    await expectDenied(localClient(server.url).db.get(doc('rides', 'no-such-ride')));
  });
});

describe('promos/{code}', () => {
  it('is written by administrators only and read one code at a time by customers', async () => {
    await admin.db.set(doc('promos', 'ADMIN1'), promoDoc('ADMIN1'));
    await expect(customer.client.db.get(doc('promos', 'ADMIN1'))).resolves.toMatchObject({ exists: true });
    // Listing every code is the administrators' desk, not a customer's.
    await expectDenied(customer.client.db.getDocs(collection('promos'), 'server'));
    await expect(admin.db.getDocs(collection('promos'), 'server')).resolves.toMatchObject({ empty: false });
    await expectDenied(customer.client.db.set(doc('promos', 'MINE1'), { code: 'MINE1', kind: 'fixed', value: 5000, active: true }));
    await expectDenied(customer.client.db.delete(doc('promos', 'ADMIN1')));
    // Deleted last: the listing above needs at least one code, and the customer's refused deletion
    // needs a real one to aim at.
    await expect(admin.db.delete(doc('promos', 'ADMIN1'))).resolves.toBeUndefined();
  });
});

describe('drivers_public/{uid}', () => {
  it('is read by signed-in accounts only and written by no client yet', async () => {
    await expect(customer.client.db.get(doc('drivers_public', captain.uid))).resolves.toMatchObject({ exists: true });
    await expectDenied(localClient(server.url).db.get(doc('drivers_public', captain.uid)));
    // The bare flag comes without the position, grid cells and server time that an accepted
    // presence switch carries in the captains' cases.
    await expectDenied(captain.client.db.update(doc('drivers_public', captain.uid), { isOnline: true }));
    await expectDenied(
      customer.client.db.set(doc('drivers_public', customer.uid), { uid: customer.uid, isApproved: true, isOnline: true }),
    );
  });
});

describe('driver_inbox/{uid}', () => {
  it('is read and cleared by its captain only, with the server time, and never deleted by it', async () => {
    const rideId = await seededRide();
    await seed(server, `driver_inbox/${captain.uid}`, {
      rideId,
      customerId: customer.uid,
      offeredAt: Timestamp.now(),
      wave: 1,
      status: 'offered',
    });
    await expect(captain.client.db.get(doc('driver_inbox', captain.uid))).resolves.toMatchObject({ exists: true });
    await expectDenied(customer.client.db.get(doc('driver_inbox', captain.uid)));
    // Builds the clearance with the time as its one variable, so the refused and accepted writes
    // below differ just in who writes or in whose clock is used.
    const cleared = (offeredAt: DocumentData[string] | ReturnType<typeof serverTimestamp>): WriteData => ({
      rideId,
      customerId: '',
      offeredAt,
      wave: 0,
      status: 'cleared',
    });
    await expectDenied(customer.client.db.set(doc('driver_inbox', captain.uid), cleared(serverTimestamp())));
    await expectDenied(captain.client.db.set(doc('driver_inbox', captain.uid), cleared(Timestamp.fromMillis(Date.now() - 60_000))));
    await expectDenied(captain.client.db.delete(doc('driver_inbox', captain.uid)));
    // The accepted clearance comes after the refusals, so those were tried while the box still
    // held the offer; it is the same content the customer was refused.
    await captain.client.db.set(doc('driver_inbox', captain.uid), cleared(serverTimestamp()));
    expect(await stored(server, `driver_inbox/${captain.uid}`)).toMatchObject({ status: 'cleared' });
  });
});
