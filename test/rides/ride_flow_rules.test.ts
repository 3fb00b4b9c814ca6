// The access rules of a ride's steps after booking, tried from real signed-in clients that bypass
// the app: each refused write is attempted directly, beside the app's own write of the same kind,
// which passes; and the money writes of a ride's end, which only the server makes now.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, serverTimestamp, Timestamp, type WriteData } from '../../common/backend/types';
import { RideStatus, type Ride, type RideFields } from '../../common/models/models';
import { startTestServer, type TestServer } from '../helpers/server';
import { ADMIN_EMAIL, ADMIN_PASSWORD, stored } from './booking_fixture';
import { captainProfile, newParty, refusal, seedCaptainDoc, seedHold, seedRide, type Party } from './ride_flow_fixture';

/**
 * Sends writes straight from signed-in clients to the server and checks which of them its access
 * rules admit. Rides, holds and captain documents are first seeded with server rights, so a test
 * can start from any status. A refused write goes through `expectDenied`, while an admitted one is
 * simply awaited, so that an unexpected refusal fails the test. A refused write leaves the ride as
 * it was, which lets one ride serve several attempts until an admitted write moves it on; the
 * order within a test therefore matters.
 */
let server: TestServer;
let customer: Party;
let stranger: Party;
let captain: Party;
let other: Party;
let unapproved: Party;

/**
 * Laid over the captain's public document as raw fields. The numbers agree with each other: 2000
 * cash and 500 promo make the wallet's 2500.
 */
const CAPTAIN_BALANCES = { cashBalance: 2000, promoBalance: 500, walletBalance: 2500 };

beforeAll(async () => {
  // Without the server's jobs: nothing offers or expires the seeded rides meanwhile.
  server = await startTestServer({ adminEmail: ADMIN_EMAIL, adminPassword: ADMIN_PASSWORD, jobs: [] });
  [customer, stranger, captain, other, unapproved] = await Promise.all([
    newParty(server),
    newParty(server),
    newParty(server, 'driver'),
    newParty(server, 'driver'),
    newParty(server, 'driver'),
  ]);
  await seedCaptainDoc(server, captainProfile(captain.uid), CAPTAIN_BALANCES);
  await seedCaptainDoc(server, captainProfile(other.uid), CAPTAIN_BALANCES);
  await seedCaptainDoc(server, captainProfile(unapproved.uid, { isApproved: false }));
});

afterAll(async () => {
  // A setup that failed halfway leaves some of these undefined; they are skipped so that the
  // remaining clients and the server still close.
  await Promise.all([customer, stranger, captain, other, unapproved].map((p) => p?.client.close()));
  await server?.close();
});

/**
 * Demands this exact code, so a write that fails for another reason, such as a lost connection,
 * does not pass as a denial.
 */
async function expectDenied(p: Promise<unknown>): Promise<void> {
  expect(await refusal(p)).toBe('permission-denied');
}

/**
 * Uses the party's client directly, without `as` or the repository, so none of the app's own
 * checks can answer before the server does.
 */
function update(party: Party, path: string, data: WriteData): Promise<void> {
  return party.client.db.update(doc(path), data);
}

/**
 * The ride always belongs to `customer`, and a null driver leaves it without a captain. Fields
 * given by a test are spread last and so win over the default price of 10000.
 */
function ride(status: RideStatus, driver: Party | null, fields: Partial<RideFields> = {}): Promise<Ride> {
  return seedRide(server, customer.uid, status, driver?.uid ?? null, { price: 10000, originalPrice: 10000, ...fields });
}

/**
 * The uid comes from the argument and not from the sending client, so a test can have one captain
 * send an acceptance that names another. The descriptive fields are blank because these tests
 * check who may write, not what the car is called.
 */
const acceptance = (p: Party) => ({
  status: 'accepted',
  driverId: p.uid,
  driverName: 'كابتن',
  driverPhone: '',
  driverPhoto: '',
  carLabel: ' ',
  plateNumber: '',
  carType: '',
  carModel: '',
  carColor: '',
  driverRating: 0,
  driverLat: 0,
  driverLng: 0,
});

/** The acceptance as the app commits it: the captain on the ride, busy with it. */
function accept(p: Party, rideId: string): Promise<void> {
  // A batch is applied as a whole or not at all. If the ride's update is refused, the captain is
  // not left marked busy with a ride it never got.
  const b = p.client.db.batch();
  b.update(doc(`rides/${rideId}`), acceptance(p));
  b.update(doc(`drivers_public/${p.uid}`), { busy: true, busyRideId: rideId });
  return b.commit();
}

describe('ride steps', () => {
  it('admits an approved captain taking a pending ride, and refuses every other taking', async () => {
    const r = await ride(RideStatus.pending, null);
    await expectDenied(update(customer, `rides/${r.rideId}`, { price: 1 }));
    await expectDenied(update(customer, `rides/${r.rideId}`, acceptance(customer)));
    await expectDenied(update(unapproved, `rides/${r.rideId}`, acceptance(unapproved)));
    await expectDenied(update(captain, `rides/${r.rideId}`, acceptance(other)));
    await expectDenied(update(captain, `rides/${r.rideId}`, { ...acceptance(captain), price: 1 }));
    // Without marking itself busy with the ride in the same commit, a captain takes nothing.
    await expectDenied(update(captain, `rides/${r.rideId}`, acceptance(captain)));
    // The same ride fields were refused just above when sent alone; the busy mark in the same
    // batch makes the difference.
    await accept(captain, r.rideId);
    // This commit has the same form and comes from an approved captain, but the ride is no longer
    // pending.
    await expectDenied(accept(other, r.rideId));
  });

  it("admits trip steps by the ride's captain only, and never on a finished ride", async () => {
    const r = await ride(RideStatus.accepted, captain);
    await expectDenied(update(other, `rides/${r.rideId}`, { status: 'arrived' }));
    await expectDenied(update(customer, `rides/${r.rideId}`, { status: 'arrived' }));
    await update(captain, `rides/${r.rideId}`, { status: 'arrived' });
    // The step from arrived to in-progress is itself allowed, as the later write shows. What is
    // refused is a start time chosen by the phone, here 3,600,000 ms or one hour back.
    await expectDenied(
      update(captain, `rides/${r.rideId}`, { status: 'in-progress', startedAt: Timestamp.fromMillis(Date.now() - 3_600_000) }),
    );
    // At this point the ride is at `arrived`; the captain cannot jump from there to the end.
    await expectDenied(update(captain, `rides/${r.rideId}`, { status: 'completed' }));
    await update(captain, `rides/${r.rideId}`, { status: 'in-progress', startedAt: serverTimestamp() });
    // A separate ride is seeded as completed, since the captain's client may not bring one to that
    // status itself.
    const done = await ride(RideStatus.completed, captain);
    await expectDenied(update(captain, `rides/${done.rideId}`, { status: 'arrived' }));
    await expectDenied(update(captain, `rides/${done.rideId}`, { status: 'in-progress', startedAt: serverTimestamp() }));
  });

  // Columns: label, acting party, starting status, captain, and the status it tries to set. The
  // names are resolved inside the test because the accounts do not exist yet when this table is
  // read.
  it.each([
    ['a stranger cancelling', 'stranger', RideStatus.pending, null, 'cancelled'],
    ['the customer cancelling during the trip', 'customer', RideStatus.inProgress, 'captain', 'cancelled'],
    ['the customer force-cancelling', 'customer', RideStatus.accepted, 'captain', 'force_cancelled'],
    ['a captain cancelling a pending ride', 'captain', RideStatus.pending, null, 'cancelled'],
    ['another captain cancelling', 'other', RideStatus.accepted, 'captain', 'cancelled'],
    ['the customer reopening a cancelled ride', 'customer', RideStatus.cancelled, null, 'pending'],
  ] as const)('refuses %s', async (_label, actor, status, driver, to) => {
    const parties: Record<string, Party> = { customer, stranger, captain, other };
    const r = await ride(status, driver === null ? null : parties[driver]);
    // Sends nothing but the status, so no other field can be the cause of the refusal.
    await expectDenied(update(parties[actor], `rides/${r.rideId}`, { status: to }));
  });

  it('admits a rating of 1 to 5 stars by the customer of a completed ride only', async () => {
    const done = await ride(RideStatus.completed, captain);
    // Six and, on the next line, zero are the values just outside the range of 1 to 5; the
    // admitted rating at the end uses the upper limit.
    await expectDenied(update(customer, `rides/${done.rideId}`, { customerRating: 6, customerComment: '' }));
    await expectDenied(update(customer, `rides/${done.rideId}`, { customerRating: 0, customerComment: '' }));
    await expectDenied(update(captain, `rides/${done.rideId}`, { customerRating: 5, customerComment: '' }));
    // The rating itself is valid, but one extra field spoils the whole update: a customer cannot
    // slip a change of commission in with its stars.
    await expectDenied(update(customer, `rides/${done.rideId}`, { customerRating: 5, customerComment: '', commission: 0.5 }));
    const active = await ride(RideStatus.accepted, captain);
    await expectDenied(update(customer, `rides/${active.rideId}`, { customerRating: 5, customerComment: '' }));
    await update(customer, `rides/${done.rideId}`, { customerRating: 5, customerComment: 'ممتاز' });
  });

  it("admits the customer's contact only in international form, on its own ride", async () => {
    const r = await ride(RideStatus.accepted, captain);
    // The app stores an empty phone when given a local number; a client that skips the app and
    // sends one is refused outright.
    await expectDenied(update(customer, `rides/${r.rideId}`, { customerName: 'س', customerPhone: '07701234567' }));
    // The empty phone keeps the number's form out of the question, leaving the sender as the
    // reason for the refusal.
    await expectDenied(update(stranger, `rides/${r.rideId}`, { customerName: 'س', customerPhone: '' }));
    await update(customer, `rides/${r.rideId}`, { customerName: 'س', customerPhone: '+9647701234567' });
  });
});

describe("the money of a ride's end", () => {
  it('refuses every write a phone once made to cancel, complete or settle a ride', async () => {
    // The ride is cancelled but its hold is deliberately still held, so the attempt to release it
    // below meets a hold that could change.
    const cancelled = await ride(RideStatus.cancelled, captain, { walletDiscount: 1000, walletPayoutStatus: 'held' });
    await seedHold(server, cancelled, 1000);
    const moving = await ride(RideStatus.inProgress, captain, { walletDiscount: 2000, walletPayoutStatus: 'held' });
    await seedHold(server, moving, 2000);
    // Has the same fields as the cleared record that a cancellation leaves in a captain's inbox,
    // so the attempt is well formed and differs in who sends it.
    const cleared = { rideId: cancelled.rideId, customerId: '', offeredAt: serverTimestamp(), wave: 0, status: 'cleared' };
    // Each attempt is a function and not a promise already under way. Nothing is sent until the
    // loop reaches it, so the writes run one at a time and no rejection can occur before something
    // awaits it.
    const refused: [string, () => Promise<unknown>][] = [
      ["the customer clears the cancelled ride's captain's box", () => customer.client.db.set(doc(`driver_inbox/${captain.uid}`), cleared)],
      ['the customer sets that captain online', () => update(customer, `drivers_public/${captain.uid}`, { isOnline: true })],
      ['the customer releases its hold', () => update(customer, `wallet_holds/${cancelled.rideId}`, { status: 'released' })],
      [
        'the captain completes its ride',
        () =>
          update(captain, `rides/${moving.rideId}`, { status: 'completed', completedAt: serverTimestamp(), paid: true, commission: 1000 }),
      ],
      ['the captain settles the hold', () => update(captain, `wallet_holds/${moving.rideId}`, { status: 'settled' })],
      [
        'the captain writes the payment',
        () =>
          captain.client.db.set(doc(`payments/${moving.rideId}`), {
            uid: customer.uid,
            rideId: moving.rideId,
            amount: 2000,
            createdAt: serverTimestamp(),
          }),
      ],
      [
        'the captain counts its quest',
        () =>
          captain.client.db.set(doc(`driver_quests/${captain.uid}`), {
            uid: captain.uid,
            day: '2026-03-01',
            completedRides: 5,
            target: 5,
            reward: 5000,
            claimed: true,
            lastRideId: moving.rideId,
          }),
      ],
      ['the captain pays itself', () => update(captain, `drivers_public/${captain.uid}`, { walletBalance: 100_000, cashBalance: 100_000 })],
    ];
    // The label is passed as the assertion's message, so a failure names the write that was not
    // refused.
    for (const [what, write] of refused) expect(await refusal(write()), what).toBe('permission-denied');
    // Confirms by reading back that the refused attempts left no trace: the hold is not settled
    // and the trip is still under way.
    expect((await stored(server, `wallet_holds/${moving.rideId}`))?.status).toBe('held');
    expect((await stored(server, `rides/${moving.rideId}`))?.status).toBe('in-progress');
  });
});
