// The access tables of rides, promotion codes, captains' public documents and inboxes, tried
// from real signed-in clients that bypass the app: each refused write is attempted directly, next
// to the write the app makes, which passes.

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
import type { RideFields } from '../../common/models/models';
import { localClient } from '../helpers/local-backend';
import { startTestServer, type TestServer } from '../helpers/server';
import { ADMIN_EMAIL, ADMIN_PASSWORD, codeOf, failureOf, otherClient, rideRequest, seed, seedCaptain, stored } from './booking_fixture';

let server: TestServer;
let customer: { client: Backend; uid: string };
let stranger: { client: Backend; uid: string };
let captain: { client: Backend; uid: string };
let admin: Backend;
const clients: Backend[] = [];

beforeAll(async () => {
  server = await startTestServer({ adminEmail: ADMIN_EMAIL, adminPassword: ADMIN_PASSWORD });
  [customer, stranger, captain] = await Promise.all([otherClient(server), otherClient(server), otherClient(server)]);
  await seedCaptain(server, captain.uid, 1);
  admin = localClient(server.url);
  await admin.auth.signIn(ADMIN_EMAIL, ADMIN_PASSWORD);
  clients.push(customer.client, stranger.client, captain.client, admin);
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await server?.close();
});

async function expectDenied(p: Promise<unknown>): Promise<void> {
  expect(codeOf(await failureOf(p))).toBe('permission-denied');
}

/** A new ride's document as the booking writes it, with `changes` applied (undefined removes a key). */
function rideDoc(
  fields: Partial<RideFields> = {},
  changes: Record<string, WriteData[string] | undefined> = {},
): { id: string; data: WriteData } {
  const ride = rideRequest(customer.uid, fields);
  const data: WriteData = _stamp(ride.toMap());
  for (const [k, v] of Object.entries(changes)) {
    if (v === undefined) delete data[k];
    else data[k] = v;
  }
  return { id: ride.rideId, data };
}

/** A pending ride of the customer, booked through the rule. */
async function bookedRide(): Promise<string> {
  const { id, data } = rideDoc();
  await customer.client.db.set(doc('rides', id), data);
  return id;
}

function hold(rideId: string, amount: number, uid = customer.uid): WriteData {
  return { uid, rideId, amount, status: 'held', createdAt: serverTimestamp() };
}

describe('rides/{rideId}', () => {
  it("admits the booking write of a customer's own pending ride", async () => {
    const id = await bookedRide();
    expect((await stored(server, `rides/${id}`))?.status).toBe('pending');
  });

  it.each([
    ['for another customer', {}, { customerId: 'someone-else' }],
    ['named otherwise than its document', {}, { rideId: 'another-id' }],
    ['already accepted', {}, { status: 'accepted' }],
    ['with a captain', {}, { driverId: 'captain-x' }],
    ['already paid', {}, { paid: true }],
    ['with a commission', {}, { commission: 500 }],
    ['with an extra key', {}, { rating: 5 }],
    ['without a key', {}, { wantAc: undefined }],
    ['with its time as text', {}, { createdAt: '2026-01-01T10:00:00Z' }],
    ['with an unknown payment method', {}, { paymentMethod: 'gift' }],
    ['with a phone in no international form', {}, { customerPhone: '07701234567' }],
    ['claiming a wallet amount without its hold', { walletDiscount: 2000, walletPayoutStatus: 'held' }, {}],
    ['claiming a promotion code whose use is not counted', { promoCode: 'SAVE10' }, {}],
  ] as [string, Partial<RideFields>, Record<string, WriteData[string] | undefined>][])(
    'refuses a ride %s',
    async (_label, fields, changes) => {
      const { id, data } = rideDoc(fields, changes);
      await expectDenied(customer.client.db.set(doc('rides', id), data));
    },
  );

  it('refuses a hold of another amount than the ride claims, and a booking over an existing ride', async () => {
    await seed(server, `wallet_grants/${server.ctx.db.newId()}`, {
      uid: customer.uid,
      amount: 10000,
      note: 'شحن',
      createdAt: serverTimestamp(),
    });
    const { id, data } = rideDoc({ walletDiscount: 2000, walletPayoutStatus: 'held' });
    const b = customer.client.db.batch();
    b.set(doc('rides', id), data).set(doc('wallet_holds', id), hold(id, 1000));
    await expectDenied(b.commit());

    const existing = await bookedRide();
    await expectDenied(customer.client.db.set(doc('rides', existing), rideDoc().data));
  });

  it('lets the customer, its captain, approved captains while pending, and administrators read', async () => {
    const id = await bookedRide();
    await expect(customer.client.db.get(doc('rides', id))).resolves.toMatchObject({ exists: true });
    await expect(captain.client.db.get(doc('rides', id))).resolves.toMatchObject({ exists: true });
    await expect(admin.db.get(doc('rides', id))).resolves.toMatchObject({ exists: true });
    await expectDenied(stranger.client.db.get(doc('rides', id)));
    const board = await captain.client.db.getDocs(
      query(collection('rides'), where('status', '==', 'pending'), where('driverId', '==', '')),
    );
    expect(board.docs.map((d) => d.id)).toContain(id);

    // Once another captain has it, the ride is no longer on the board.
    await server.ctx.db.update(doc('rides', id), { status: 'accepted', driverId: stranger.uid });
    await expect(stranger.client.db.get(doc('rides', id))).resolves.toMatchObject({ exists: true });
    await expectDenied(captain.client.db.get(doc('rides', id)));
  });

  it('refuses the pending board to a captain who is not approved, and says "none" for a ride that does not exist', async () => {
    const id = await bookedRide();
    await seedCaptain(server, stranger.uid, 1, { approved: false });
    await expectDenied(stranger.client.db.get(doc('rides', id)));
    await expect(stranger.client.db.get(doc('rides', 'no-such-ride'))).resolves.toMatchObject({ exists: false });
    await expectDenied(localClient(server.url).db.get(doc('rides', 'no-such-ride')));
  });
});

describe('promos/{code}', () => {
  async function code(name: string, fields: WriteData = {}): Promise<void> {
    await admin.db.set(doc('promos', name), {
      code: name,
      kind: 'fixed',
      value: 1000,
      active: true,
      maxUses: 0,
      usedCount: 2,
      minFare: 0,
      expiresAt: null,
      createdAt: Timestamp.now(),
      note: '',
      ...fields,
    });
  }

  /** The booking's commit: the count `usedCount` written beside `rides` (each a ride document). */
  function countWith(name: string, usedCount: number, rides: WriteData[], extra: WriteData = {}) {
    const b = customer.client.db.batch();
    b.update(doc('promos', name), { usedCount, ...extra });
    for (const r of rides) b.set(doc('rides', r.rideId as string), r);
    return b.commit();
  }

  const withCode = (name: string) => rideDoc({ promoCode: name.toLowerCase() }).data;

  it('is written by administrators only and read one code at a time by customers', async () => {
    await code('ADMIN1');
    await expect(customer.client.db.get(doc('promos', 'ADMIN1'))).resolves.toMatchObject({ exists: true });
    // Listing every code is the administrators' desk, not a customer's.
    await expectDenied(customer.client.db.getDocs(collection('promos'), 'server'));
    await expect(admin.db.getDocs(collection('promos'), 'server')).resolves.toMatchObject({ empty: false });
    await expectDenied(customer.client.db.set(doc('promos', 'MINE1'), { code: 'MINE1', kind: 'fixed', value: 5000, active: true }));
    await expectDenied(customer.client.db.delete(doc('promos', 'ADMIN1')));
    await expect(admin.db.delete(doc('promos', 'ADMIN1'))).resolves.toBeUndefined();
  });

  it('counts a use by one, with the one ride of the commit that carries the code', async () => {
    await code('COUNT1');
    await expect(countWith('COUNT1', 3, [withCode('COUNT1')])).resolves.toBeUndefined();
    expect((await stored(server, 'promos/COUNT1'))?.usedCount).toBe(3);
  });

  it.each([
    ['without a ride', 3, () => [], {}],
    ['with a ride that carries no code', 3, () => [rideDoc().data], {}],
    ['by two', 4, () => [withCode('COUNT2')], {}],
    ['for two rides at once', 3, () => [withCode('COUNT2'), withCode('COUNT2')], {}],
    ['while changing the value', 3, () => [withCode('COUNT2')], { value: 90000 }],
  ] as [string, number, () => WriteData[], WriteData][])('refuses a count %s', async (_label, usedCount, rides, extra) => {
    await code('COUNT2');
    await expectDenied(countWith('COUNT2', usedCount, rides(), extra));
  });

  it.each([
    ['used up', { maxUses: 2 }],
    ['inactive', { active: false }],
    ['expired', { expiresAt: Timestamp.fromMillis(Date.now() - 1000) }],
    ["above the ride's fare", { minFare: 9000 }],
  ] as [string, WriteData][])('refuses to count a code that is %s', async (_label, fields) => {
    await code('SPENT1', fields);
    await expectDenied(countWith('SPENT1', 3, [withCode('SPENT1')]));
  });
});

describe('drivers_public/{uid}', () => {
  it('is read by signed-in accounts only and written by no client yet', async () => {
    await expect(customer.client.db.get(doc('drivers_public', captain.uid))).resolves.toMatchObject({ exists: true });
    await expectDenied(localClient(server.url).db.get(doc('drivers_public', captain.uid)));
    await expectDenied(captain.client.db.update(doc('drivers_public', captain.uid), { isOnline: true }));
    await expectDenied(
      customer.client.db.set(doc('drivers_public', customer.uid), { uid: customer.uid, isApproved: true, isOnline: true }),
    );
  });
});

describe('driver_inbox/{uid}', () => {
  function offer(rideId: string, changes: WriteData = {}): WriteData {
    return { rideId, customerId: customer.uid, offeredAt: Timestamp.now(), wave: 1, status: 'offered', ...changes };
  }

  it("takes a customer's offer of its own pending ride, which only the captain reads and clears", async () => {
    const rideId = await bookedRide();
    await customer.client.db.set(doc('driver_inbox', captain.uid), offer(rideId));
    await expect(captain.client.db.get(doc('driver_inbox', captain.uid))).resolves.toMatchObject({ exists: true });
    await expectDenied(customer.client.db.get(doc('driver_inbox', captain.uid)));
    await captain.client.db.set(doc('driver_inbox', captain.uid), {
      rideId,
      customerId: '',
      offeredAt: serverTimestamp(),
      wave: 0,
      status: 'cleared',
    });
    expect(await stored(server, `driver_inbox/${captain.uid}`)).toMatchObject({ status: 'cleared' });
  });

  it.each([
    ["of another customer's ride", async () => offer((await otherRide()).id)],
    ['of a ride that does not exist', async () => offer('no-such-ride')],
    ['of its own ride already taken', async () => offer(await takenRide())],
    ["in another customer's name", async () => offer(await bookedRide(), { customerId: stranger.uid })],
    ['with an extra key', async () => offer(await bookedRide(), { price: 1 })],
    ['of a third wave', async () => offer(await bookedRide(), { wave: 3 })],
    ['that clears the box', async () => offer(await bookedRide(), { status: 'cleared' })],
  ] as [string, () => Promise<WriteData>][])('refuses an offer %s', async (_label, make) => {
    await expectDenied(customer.client.db.set(doc('driver_inbox', captain.uid), await make()));
  });

  it("refuses a clearance of another captain's box, one with the phone's own time, and deleting the box", async () => {
    const cleared = (offeredAt: DocumentData[string] | ReturnType<typeof serverTimestamp>): WriteData => ({
      rideId: 'r',
      customerId: '',
      offeredAt,
      wave: 0,
      status: 'cleared',
    });
    await expectDenied(customer.client.db.set(doc('driver_inbox', captain.uid), cleared(serverTimestamp())));
    await expectDenied(captain.client.db.set(doc('driver_inbox', captain.uid), cleared(Timestamp.fromMillis(Date.now() - 60_000))));
    await expectDenied(captain.client.db.delete(doc('driver_inbox', captain.uid)));
  });

  async function otherRide(): Promise<{ id: string }> {
    const ride = rideRequest(stranger.uid);
    await seed(server, `rides/${ride.rideId}`, _stamp(ride.toMap()));
    return { id: ride.rideId };
  }

  async function takenRide(): Promise<string> {
    const id = await bookedRide();
    await server.ctx.db.update(doc('rides', id), { status: 'accepted', driverId: stranger.uid });
    return id;
  }
});
