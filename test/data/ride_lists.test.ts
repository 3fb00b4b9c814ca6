// Ride lists, the server read of one ride, the chat and the complaints against a real server: the
// guards of the own-ride streams, how a ride moves between the lists, the chat seen by both parties,
// and the complaints the console lists and closes.

import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { doc } from '../../common/backend/types';
import { FirebaseRepository } from '../../app/src/core/data/firebase_repository';
import { COMPLAINT_UNCLEAR, MESSAGE_INVALID } from '../../app/src/core/data/ride_lists_repo';
import { SIGN_IN_FIRST } from '../../app/src/core/data/repository_frame';
import { type Ride, RideStatus } from '../../common/models/models';
import { eventually } from '../helpers/eventually';
import type { TestServer } from '../helpers/server';
import {
  adminAccount,
  failureCode,
  rawClientOf,
  record,
  seed,
  seedRide,
  settle,
  signedOutDefault,
  signInDefault,
  stored,
  withDataServer,
  type Account,
} from './fixture';

let server: TestServer;
const repo = new FirebaseRepository();
withDataServer((s) => (server = s));

/**
 * Gives rides distinct creation times, so the expected order does not depend on how fast they are
 * seeded.
 */
function minutesAgo(n: number): Date {
  return new Date(Date.now() - n * 60_000);
}

/** An approved captain account with its public document. */
async function approvedCaptain(): Promise<Account> {
  const captain = await signInDefault(server, undefined, 'driver');
  // Approval is what opens the pending board; a captain whose document says false is refused
  // further down.
  await seed(server, `drivers_public/${captain.uid}`, { uid: captain.uid, isApproved: true, isOnline: true });
  return captain;
}

describe('the server read of one ride', () => {
  it('reads a ride from the server, none for a missing one, and fails on a malformed one', async () => {
    const customer = await signInDefault(server);
    const ride = await seedRide(server, { customerId: customer.uid, price: 7250 });
    expect(await repo.getRide(ride.rideId)).toMatchObject({ rideId: ride.rideId, price: 7250, status: RideStatus.pending });
    // A random id was never seeded, and a missing ride has to give null, not an error.
    expect(await repo.getRide(randomUUID())).toBeNull();
    // The price becomes a text, and the read must reject with a TypeError rather than hand out a
    // ride with an unusable price.
    await seed(server, `rides/${ride.rideId}`, { customerId: customer.uid, price: 'غالي' });
    await expect(repo.getRide(ride.rideId)).rejects.toBeInstanceOf(TypeError);
    // Removes the malformed ride so that no list read later in this file comes across it.
    await server.ctx.db.delete(doc(`rides/${ride.rideId}`));
    // With the slashes in it, this id would address a document below the ride, at
    // rides/<id>/messages/x. It must be rejected as an argument, not read as if it were a ride.
    expect(await failureCode(repo.getRide(`${ride.rideId}/messages/x`))).toBe('invalid-argument');
  });
});

describe('ride lists', () => {
  it('gives one empty list to a signed-out caller and to another account, without reading', async () => {
    const customer = await signInDefault(server);
    // A ride does exist for this customer, so the empty lists below come from the guards and not
    // from a lack of data.
    await seedRide(server, { customerId: customer.uid });
    // An added "x" makes the uid that of a different account. These two streams are opened while
    // the customer is still signed in, the next three after the sign-out.
    const other = record(repo.watchCustomerRides(`${customer.uid}x`));
    const driverOther = record(repo.watchDriverRides(`${customer.uid}x`));
    await signedOutDefault(server);
    const signedOut = [
      record(repo.watchCustomerRides(customer.uid)),
      record(repo.watchDriverRides(customer.uid)),
      record(repo.watchPendingRides()),
    ];
    await settle();
    for (const rec of [other, driverOther, ...signedOut]) {
      // Exactly one value, an empty list. The wait before it leaves time for a second value or an
      // error to appear.
      expect(rec.values).toEqual([[]]);
      expect(rec.errors).toEqual([]);
    }
  });

  it('follows a ride from the pending board to the captain, and out of the active list when completed', async () => {
    const admin = await rawClientOf(server, adminAccount(server));
    const captain = await approvedCaptain();
    const customer = await signInDefault(server);
    // Thirty minutes old against one minute for the next ride, which fixes the order of the
    // customer's list: newest first. It is also completed, so the active list must leave it out
    // later.
    const older = await seedRide(server, {
      customerId: customer.uid,
      createdAt: minutesAgo(30),
      status: RideStatus.completed,
      driverId: 'someone',
    });
    const ride = await seedRide(server, { customerId: customer.uid, createdAt: minutesAgo(1) });
    // This ride belongs to two other people and is already accepted, so it may appear neither in
    // the customer's list nor on the pending board.
    await seedRide(server, {
      customerId: 'another-customer',
      createdAt: minutesAgo(2),
      status: RideStatus.accepted,
      driverId: 'another-captain',
    });

    const mine = record(repo.watchCustomerRides(customer.uid));
    expect((await mine.until((l) => l.length === 2, 'the customer rides')).map((r) => r.rideId)).toEqual([ride.rideId, older.rideId]);
    // The stream is stopped before the default backend changes to the captain.
    mine.stop();

    await signInDefault(server, captain);
    const board = record(repo.watchPendingRides());
    const own = record(repo.watchDriverRides(captain.uid));
    await board.until((l) => l.some((r) => r.rideId === ride.rideId), 'the ride on the pending board');
    // The check covers the whole board, not just the ride under test: every entry must be pending
    // and have no captain yet.
    expect(board.last()?.every((r) => r.status === RideStatus.pending && r.driverId === '')).toBe(true);
    // The captain starts with an empty list, so the single ride seen after acceptance must have
    // come from the update.
    expect(await own.until(() => true, 'the captain rides')).toEqual([]);

    // Acceptance moves the ride from the board to the captain's own list.
    await server.ctx.db.update(doc(`rides/${ride.rideId}`), { driverId: captain.uid, status: RideStatus.accepted });
    // Both streams stay open during the update, so the ride must leave the one and enter the other
    // without a new read.
    await board.until((l) => !l.some((r) => r.rideId === ride.rideId), 'the ride off the board');
    expect((await own.until((l) => l.length === 1, 'the accepted ride'))[0]).toMatchObject({
      rideId: ride.rideId,
      status: RideStatus.accepted,
    });
    board.stop();
    own.stop();

    // The console's active list drops a completed ride; the customer's own list keeps it.
    await signInDefault(server, adminAccount(server));
    const active = record(repo.watchActiveRides());
    // Other rides may be active on this server, so the wait looks for this ride and does not count
    // entries.
    await active.until((l) => l.some((r) => r.rideId === ride.rideId), 'the active ride');
    expect(active.last()?.some((r) => r.rideId === older.rideId)).toBe(false);
    await server.ctx.db.update(doc(`rides/${ride.rideId}`), { status: RideStatus.completed });
    await active.until((l) => !l.some((r) => r.rideId === ride.rideId), 'the completed ride gone');
    active.stop();
    await signInDefault(server, customer);
    const after = record(repo.watchCustomerRides(customer.uid));
    // The first entry is the newer ride, the one just completed. Waiting for two entries shows
    // that completing it did not drop it from the customer's history.
    expect((await after.until((l) => l.length === 2, 'both rides'))[0].status).toBe(RideStatus.completed);
    after.stop();
    await admin.close();
  });

  it('refuses the pending board to a captain that is not approved', async () => {
    const captain = await signInDefault(server, undefined, 'driver');
    await seed(server, `drivers_public/${captain.uid}`, { uid: captain.uid, isApproved: false });
    // A ride is waiting, so the stream has something to hide and an empty board would not explain
    // the result.
    await seedRide(server, { customerId: 'someone-else' });
    const board = record(repo.watchPendingRides());
    await eventually(() => board.errors[0], 'the refusal');
    // No empty list may come before the error, or the captain would see a board without rides
    // instead of a refusal.
    expect(board.values).toEqual([]);
    expect((board.errors[0] as { code?: string }).code).toBe('permission-denied');
    board.stop();
  });
});

describe('ride chat', () => {
  let customer: Account;
  let captain: Account;
  let ride: Ride;

  // Both accounts must exist first, because the ride stores their uids. The tests of this block
  // share the ride, and the first one counts on its chat being empty.
  beforeAll(async () => {
    captain = await approvedCaptain();
    customer = await signInDefault(server);
    ride = await seedRide(server, { customerId: customer.uid, driverId: captain.uid, status: RideStatus.accepted });
  });

  it('shows both parties the messages oldest first, trimmed, with the server time', async () => {
    await signInDefault(server, customer);
    // Sent before the captain opens the chat, so the stream must also deliver messages that were
    // already stored.
    await repo.sendMessage(ride.rideId, customer.uid, '  أنا عند الباب  ');
    await signInDefault(server, captain);
    const chat = record(repo.watchMessages(ride.rideId));
    await chat.until((l) => l.length === 1, 'the first message');
    // 500 characters is the longest text accepted; the next test shows that 501 is refused.
    await repo.sendMessage(ride.rideId, captain.uid, 'x'.repeat(500));
    const messages = await chat.until((l) => l.length === 2, 'both messages');
    expect(messages.map((m) => [m.senderId, m.text])).toEqual([
      [customer.uid, 'أنا عند الباب'],
      [captain.uid, 'x'.repeat(500)],
    ]);
    // Two messages may carry the same time, so the check allows equality.
    expect(messages[0].createdAt.getTime()).toBeLessThanOrEqual(messages[1].createdAt.getTime());
    chat.stop();
  });

  it('refuses an empty or too long message and a sender that is not the signed-in account', async () => {
    await signInDefault(server, captain);
    // Three spaces count as empty because the text is trimmed before it is judged.
    for (const text of ['   ', '', 'y'.repeat(501)])
      expect(await failureCode(repo.sendMessage(ride.rideId, captain.uid, text))).toBe(MESSAGE_INVALID);
    // The text is valid here, so the refusal can only come from the sender, who is not the
    // signed-in captain.
    expect(await failureCode(repo.sendMessage(ride.rideId, customer.uid, 'مرحبا'))).toBe(SIGN_IN_FIRST);
    await signedOutDefault(server);
    expect(await failureCode(repo.sendMessage(ride.rideId, captain.uid, 'مرحبا'))).toBe(SIGN_IN_FIRST);
  });
  // Who may read and write the chat is in the shared access table test/rules/cases/parties.ts.
});

describe('complaints', () => {
  it('files an open complaint of at least 5 characters, which the console lists and closes', async () => {
    const customer = await signInDefault(server);
    const ride = await seedRide(server, { customerId: customer.uid, status: RideStatus.completed });
    // Eight characters are typed but only four remain after trimming, one short of the minimum. "
    // abcde " further down keeps five and passes.
    expect(await failureCode(repo.fileComplaint(customer.uid, ride.rideId, '  abcd  '))).toBe(COMPLAINT_UNCLEAR);
    expect(await failureCode(repo.fileComplaint(customer.uid, ride.rideId, 'w'.repeat(501)))).toBe(COMPLAINT_UNCLEAR);
    // The text is long enough, so it is the foreign uid that causes this refusal.
    expect(await failureCode(repo.fileComplaint('someone-else', ride.rideId, 'السائق تأخر'))).toBe(SIGN_IN_FIRST);
    await repo.fileComplaint(customer.uid, ride.rideId, ' abcde ');
    await repo.fileComplaint(customer.uid, ride.rideId, 'السائق تأخر كثيراً');

    await signInDefault(server, adminAccount(server));
    const list = record(repo.watchComplaints());
    // The console sees the complaints of all customers, hence "at least 2" and the filter.
    // Matching "abcde" also proves that the text was stored without its spaces.
    const mine = (await list.until((l) => l.length >= 2, 'the complaints')).filter((c) => c.text === 'abcde');
    expect(mine).toHaveLength(1);
    expect(mine[0].status).toBe('open');
    await repo.setComplaintStatus(mine[0].id, 'closed');
    // The open list must show the new status by itself, without being watched again.
    await list.until((l) => l.find((c) => c.id === mine[0].id)?.status === 'closed', 'the closed complaint');
    list.stop();
    // Closing changes the status alone; the ride and the customer of the complaint stay as filed.
    expect(await stored(server, `complaints/${mine[0].id}`)).toMatchObject({
      rideId: ride.rideId,
      customerId: customer.uid,
      status: 'closed',
    });
  });
  // Who may file, read and close complaints is in the shared access table test/rules/cases/parties.ts.
});
