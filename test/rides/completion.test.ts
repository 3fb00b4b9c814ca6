// Completion and settlement against a real server: the commission at the tier-adjusted rate charged
// promotional credit first, the quest of the server's Baghdad day and its one reward, presence below
// the minimum wallet, the settlement of the customer's wallet amount in the same transaction, a
// repeat that changes nothing, and every refusal.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetBackendForTests } from '../../app/src/core/backend/registry';
import { doc, type WriteData } from '../../common/backend/types';
import { CompletionRefusal, TRANSFER_NOTE } from '../../common/models/ride_refusals';
import { FirebaseRepository } from '../../app/src/core/data/firebase_repository';
import { _stamp, SIGN_IN_FIRST } from '../../app/src/core/data/repository_frame';
import { PaymentMethod, RideStatus, type RideFields } from '../../common/models/models';
import { DriverQuest } from '../../common/models/promotions';
import { ManualClock } from '../helpers/clock';
import { startTestServer, type TestServer } from '../helpers/server';
import { ADMIN_EMAIL, ADMIN_PASSWORD, seed, stored } from './booking_fixture';
import { as, captainProfile, newParty, refusal, routeDefaultBackend, seedGrant, seedHold, seedRide, type Party } from './ride_flow_fixture';

/**
 * Each test calls completeRide on the shared repository as a freshly seeded captain, then reads
 * the documents it touched back with server rights. The usual path is newCaptain, tripOf, the call
 * wrapped in `as`, then stored or balancesOf. One server, one clock and one customer serve the
 * whole file, so the customer's wallet and statistics carry over from test to test. Checks on them
 * therefore compare with a value read earlier in the same test, while captains and rides are new
 * and can be checked against exact numbers.
 */
let server: TestServer;
/** Noon in Baghdad: the quest day cannot turn over during a test unless a test moves the clock. */
const NOON = Date.parse('2026-03-01T09:00:00Z');
/**
 * The server is started with this same object, so moving it in a test moves the day on which the
 * server counts a ride.
 */
const clock = new ManualClock(NOON);
/**
 * One instance serves both sides of a ride. The party given to `as` decides which account a call
 * is made with, which is why the captain's uid is also passed as an argument.
 */
const repo = new FirebaseRepository();
let customer: Party;
/**
 * Holds each party whose client must be closed at the end. Code that makes a party directly with
 * newParty has to push it here, as newCaptain does.
 */
const parties: Party[] = [];

// The order matters: routing the default backend and creating the customer both need the running
// server.
beforeAll(async () => {
  server = await startTestServer({ adminEmail: ADMIN_EMAIL, adminPassword: ADMIN_PASSWORD, clock });
  await routeDefaultBackend(server);
  customer = await newParty(server);
  parties.push(customer);
});

// Clients are closed before the server they talk to. The optional call on `server` covers a failed
// start: the variable is then still undefined, and a second error here would only distract from
// the first.
afterAll(async () => {
  await Promise.all(parties.map((p) => p.client.close()));
  await resetBackendForTests();
  await server?.close();
});

// Restores what single tests change: the clock, the minimum wallet and the quest's target and
// reward. With the rate of 0.1, the default fare of 10000 costs a captain without a discount 1000,
// and a minimum of 0 keeps presence out of the tests that are not about it.
beforeEach(async () => {
  clock.set(NOON);
  await seed(server, 'pricing/config', { commissionRate: 0.1, minDriverWallet: 0 });
  await seed(server, 'settings/growth', { dailyQuestTarget: 5, dailyQuestReward: 5000 });
});

/**
 * Computed at each call, so it follows a clock that the test has moved.
 */
function today(): string {
  return DriverQuest.baghdadDayKey(clock.now());
}

/**
 * A new captain whose public document holds the record's keys with `balances` over them; the
 * discount and cash keys, which the record always writes, are left out unless `balances` has them.
 */
async function newCaptain(balances: WriteData = { cashBalance: 2000, promoBalance: 0, walletBalance: 2000 }): Promise<Party> {
  const captain = await newParty(server, 'driver');
  parties.push(captain);
  const data: WriteData = { ..._stamp(captainProfile(captain.uid).toPublicMap()) };
  // Both keys are removed before `balances` is spread over the data. A case that doesn't name one
  // of them thus gets a document where the key is absent, not one where it is zero, and the case
  // without a cash key depends on that difference.
  delete data['commission_discount'];
  delete data['cashBalance'];
  await seed(server, `drivers_public/${captain.uid}`, { ...data, ...balances });
  return captain;
}

/**
 * A ride already in progress with this captain, which is the state completeRide accepts. `fields`
 * comes last in the spread, so a test that changes the fare should pass both `price` and
 * `originalPrice`.
 */
function tripOf(captain: Party, fields: Partial<RideFields> = {}) {
  return seedRide(server, customer.uid, RideStatus.inProgress, captain.uid, { price: 10000, originalPrice: 10000, ...fields });
}

/**
 * Reads the public document afresh each time. If the document is missing, the four values are
 * undefined and nothing is thrown.
 */
async function balancesOf(captain: Party) {
  const d = await stored(server, `drivers_public/${captain.uid}`);
  return { cash: d?.cashBalance, promo: d?.promoBalance, total: d?.walletBalance, online: d?.isOnline };
}

describe('completeRide: commission', () => {
  // Each row gives the starting balances, the expected commission on a fare of 10000 and the
  // balances afterwards. In the first row the rate is 0.1 - 0.02 = 0.08, so 800 is due: 500 comes
  // from promotional credit and 300 from cash, leaving 1700. In the row without a cash key, cash
  // starts as 3000 - 1000 = 2000, and the credit of 1000 pays the whole commission. In every row
  // the expected total is cash plus promotional credit, including the negative one.
  it.each([
    [
      'discount 0.02: rate 0.08, promotional credit first',
      { cashBalance: 2000, promoBalance: 500, walletBalance: 2500, commission_discount: 0.02 },
      800,
      { cash: 1700, promo: 0, total: 1700 },
    ],
    [
      'a discount above 0.04 counts 0.04',
      { cashBalance: 2000, promoBalance: 0, walletBalance: 2000, commission_discount: 0.1 },
      600,
      { cash: 1400, promo: 0, total: 1400 },
    ],
    [
      'a discount that is text counts 0',
      { cashBalance: 2000, promoBalance: 0, walletBalance: 2000, commission_discount: '0.03' },
      1000,
      { cash: 1000, promo: 0, total: 1000 },
    ],
    [
      'no discount: the full rate',
      { cashBalance: 2000, promoBalance: 0, walletBalance: 2000 },
      1000,
      { cash: 1000, promo: 0, total: 1000 },
    ],
    [
      'no cash key: cash is the total minus promotional credit',
      { walletBalance: 3000, promoBalance: 1000 },
      1000,
      { cash: 2000, promo: 0, total: 2000 },
    ],
    [
      'promotional credit covering it alone',
      { cashBalance: 100, promoBalance: 1500, walletBalance: 1600 },
      1000,
      { cash: 100, promo: 500, total: 600 },
    ],
    ['cash may go below zero', { cashBalance: 100, promoBalance: 0, walletBalance: 100 }, 1000, { cash: -900, promo: 0, total: -900 }],
  ] as const)('%s', async (_label, balances, commission, after) => {
    const captain = await newCaptain(balances as WriteData);
    const ride = await tripOf(captain);
    await as(captain, () => repo.completeRide(ride.rideId, captain.uid));
    // This local `doc` hides the imported `doc` function for the rest of the test body, so a
    // document reference can't be built here without renaming it.
    const doc = await stored(server, `rides/${ride.rideId}`);
    expect(doc).toMatchObject({ status: 'completed', paid: true, commission });
    expect(await balancesOf(captain)).toMatchObject(after);
    // The record under the ride's id ties the ride to one captain and one quest day. The refusal
    // tests rely on its absence to show that nothing was counted.
    expect(await stored(server, `quest_rides/${ride.rideId}`)).toMatchObject({ uid: captain.uid, rideId: ride.rideId, day: today() });
  });
});

describe('completeRide: quest and presence', () => {
  it('credits the reward on the ride that reaches the target, once a day', async () => {
    const captain = await newCaptain();
    // Seeded one ride short of the target, so the next completion is the one that earns the
    // reward.
    await seed(server, `driver_quests/${captain.uid}`, {
      uid: captain.uid,
      day: today(),
      completedRides: 4,
      target: 5,
      reward: 5000,
      claimed: false,
      lastRideId: 'r4',
    });
    const fifth = await tripOf(captain);
    await as(captain, () => repo.completeRide(fifth.rideId, captain.uid));
    // An exact comparison: the quest document must hold these keys and no others, with
    // `lastRideId` moved from the old ride to this one.
    expect(await stored(server, `driver_quests/${captain.uid}`)).toEqual({
      uid: captain.uid,
      day: today(),
      completedRides: 5,
      target: 5,
      reward: 5000,
      claimed: true,
      lastRideId: fifth.rideId,
    });
    // The commission of 1000 comes out of cash (2000 - 1000), and the reward of 5000 lands in
    // promotional credit. The reward does not pay for the ride that earned it; otherwise cash
    // would still be 2000 and the credit 4000.
    expect(await balancesOf(captain)).toMatchObject({ cash: 1000, promo: 5000, total: 6000 });

    const sixth = await tripOf(captain);
    await as(captain, () => repo.completeRide(sixth.rideId, captain.uid));
    expect(await stored(server, `driver_quests/${captain.uid}`)).toMatchObject({ completedRides: 6, claimed: true });
    // Now the credit exists before the ride, so it pays the commission: 5000 - 1000 = 4000, with
    // cash untouched. A second reward would show here as 9000.
    expect(await balancesOf(captain)).toMatchObject({ cash: 1000, promo: 4000, total: 5000 });
  });

  it("replaces yesterday's quest with today's, from the growth settings", async () => {
    // Differs from the 5 and 5000 in the seeded quest of yesterday, so the check can tell whether
    // the new quest took its numbers from the settings or from the old document.
    await seed(server, 'settings/growth', { dailyQuestTarget: 3, dailyQuestReward: 2500 });
    const captain = await newCaptain();
    // One day in milliseconds. Counted back from noon, it lands on noon of the previous Baghdad
    // day, well away from either midnight.
    const yesterday = new Date(clock.now().getTime() - 86_400_000);
    await seed(server, `driver_quests/${captain.uid}`, {
      uid: captain.uid,
      day: DriverQuest.baghdadDayKey(yesterday),
      completedRides: 9,
      target: 5,
      reward: 5000,
      claimed: true,
      lastRideId: 'old',
    });
    const ride = await tripOf(captain);
    await as(captain, () => repo.completeRide(ride.rideId, captain.uid));
    // The count restarts at 1 instead of going on to 10, and `claimed` is false again although
    // yesterday's reward was taken.
    expect(await stored(server, `driver_quests/${captain.uid}`)).toMatchObject({
      day: today(),
      completedRides: 1,
      target: 3,
      reward: 2500,
      claimed: false,
    });
  });

  it("counts the ride in the server's Baghdad day, after Baghdad's midnight while it is still the day before in UTC", async () => {
    // Baghdad is three hours ahead of UTC, so 21:30 on 1 March in UTC is 00:30 on 2 March there.
    clock.set(Date.parse('2026-03-01T21:30:00Z'));
    const captain = await newCaptain();
    const ride = await tripOf(captain);
    await as(captain, () => repo.completeRide(ride.rideId, captain.uid));
    // The day is written out instead of using today(), so the check doesn't rest on the same
    // helper that computes the key.
    expect((await stored(server, `driver_quests/${captain.uid}`))?.day).toBe('2026-03-02');
    expect(await stored(server, `quest_rides/${ride.rideId}`)).toMatchObject({ day: '2026-03-02' });
  });

  it.each([
    ['below the minimum goes offline', 2000, false],
    ['exactly the minimum stays online', 1900, true],
  ])('a total %s', async (_label, price, online) => {
    await seed(server, 'pricing/config', { commissionRate: 0.1, minDriverWallet: 1000 });
    // The total is 1090 + 100 = 1190 against a minimum of 1000. A fare of 2000 costs 200 and
    // leaves 990, just under it; a fare of 1900 costs 190 and leaves exactly 1000. The pair pins
    // the comparison as strictly below.
    const captain = await newCaptain({ cashBalance: 1090, promoBalance: 100, walletBalance: 1190 });
    const ride = await tripOf(captain, { price, originalPrice: price });
    await as(captain, () => repo.completeRide(ride.rideId, captain.uid));
    expect((await balancesOf(captain)).online).toBe(online);
  });
});

describe('completeRide: busy flag', () => {
  it('frees the captain busy with the ride once it is completed', async () => {
    const captain = await newCaptain();
    const ride = await tripOf(captain);
    // Set after the ride is seeded because the flag has to carry that ride's id.
    await server.ctx.db.update(doc('drivers_public', captain.uid), { busy: true, busyRideId: ride.rideId });
    await as(captain, () => repo.completeRide(ride.rideId, captain.uid));
    expect(await stored(server, `drivers_public/${captain.uid}`)).toMatchObject({ busy: false, busyRideId: '' });
  });
});

describe('completeRide: settlement', () => {
  it("settles a cash ride's wallet discount: hold settled, payment and pending compensation written", async () => {
    await seedGrant(server, customer.uid, 5000);
    const captain = await newCaptain();
    const ride = await tripOf(captain, { walletDiscount: 2000, walletPayoutStatus: 'held' });
    await seedHold(server, ride, 2000);
    // Read after the hold is seeded, so the held 2000 is already missing from this balance. Read
    // any earlier, it would be 2000 higher and the comparison after completion would fail.
    const balance = await as(customer, () => repo.getBalance(customer.uid));
    await as(captain, () => repo.completeRide(ride.rideId, captain.uid));
    expect((await stored(server, `rides/${ride.rideId}`))?.paid).toBe(true);
    expect((await stored(server, `wallet_holds/${ride.rideId}`))?.status).toBe('settled');
    expect(await stored(server, `payments/${ride.rideId}`)).toMatchObject({ uid: customer.uid, rideId: ride.rideId, amount: 2000 });
    // The compensation is stored under the ride's id, like the hold and the payment, so a repeated
    // completion meets the same documents instead of adding new ones.
    expect(await stored(server, `wallet_transfers/${ride.rideId}`)).toMatchObject({
      rideId: ride.rideId,
      customerId: customer.uid,
      customerName: ride.customerName,
      driverId: captain.uid,
      driverName: ride.driverName,
      amount: 2000,
      note: TRANSFER_NOTE,
      status: 'pending',
    });
    // The amount moved from held to paid: the balance is what it was.
    expect(await as(customer, () => repo.getBalance(customer.uid))).toBe(balance);

    // A repeated completion adds nothing.
    await as(captain, () => repo.completeRide(ride.rideId, captain.uid));
    // A second payment of 2000 would have lowered the balance by that amount.
    expect(await as(customer, () => repo.getBalance(customer.uid))).toBe(balance);
  });

  it('leaves a ride paid from the wallet unpaid, and settles its whole fare', async () => {
    const captain = await newCaptain();
    const ride = await tripOf(captain, {
      price: 4000,
      originalPrice: 4000,
      paymentMethod: PaymentMethod.wallet,
      walletDiscount: 4000,
      walletPayoutStatus: 'held',
    });
    await seedHold(server, ride, 4000);
    await as(captain, () => repo.completeRide(ride.rideId, captain.uid));
    // The ride stays unpaid even though a payment document is written for the full 4000, so `paid`
    // can't be read as "a payment exists". The cash ride with a wallet discount ends with `paid`
    // true.
    expect((await stored(server, `rides/${ride.rideId}`))?.paid).toBe(false);
    expect((await stored(server, `payments/${ride.rideId}`))?.amount).toBe(4000);
    expect((await stored(server, `wallet_transfers/${ride.rideId}`))?.amount).toBe(4000);
  });

  it('writes nothing more once the compensation was released', async () => {
    const captain = await newCaptain();
    const ride = await tripOf(captain, { walletDiscount: 1000, walletPayoutStatus: 'held' });
    await seedHold(server, ride, 1000);
    // Seeded before the completion, so completeRide finds a compensation for this ride that has
    // already been released.
    await seed(server, `wallet_transfers/${ride.rideId}`, { rideId: ride.rideId, status: 'released', amount: 1000, driverId: captain.uid });
    await as(captain, () => repo.completeRide(ride.rideId, captain.uid));
    // The hold keeps its status and no payment appears, so the existing compensation stops the
    // whole settlement and not only the writing of a new transfer.
    expect((await stored(server, `wallet_holds/${ride.rideId}`))?.status).toBe('held');
    expect(await stored(server, `payments/${ride.rideId}`)).toBeUndefined();
  });

  it('pays a wallet amount whose hold is gone from the wallet with the completion', async () => {
    const captain = await newCaptain();
    const before = await as(customer, () => repo.getBalance(customer.uid));
    // The ride says its amount is held, but no hold document is seeded for it.
    const ride = await tripOf(captain, { walletDiscount: 1500, walletPayoutStatus: 'held' });
    await as(captain, () => repo.completeRide(ride.rideId, captain.uid));
    expect((await stored(server, `rides/${ride.rideId}`))?.status).toBe('completed');
    expect(await stored(server, `payments/${ride.rideId}`)).toMatchObject({ amount: 1500 });
    expect(await stored(server, `wallet_transfers/${ride.rideId}`)).toMatchObject({ amount: 1500, status: 'pending' });
    // With no hold, the 1500 was still part of the balance before the ride, so the completion
    // takes it out now. In the test with a hold the balance stays the same, because the amount had
    // already left it.
    expect(await as(customer, () => repo.getBalance(customer.uid))).toBe(before - 1500);
  });

  it('records the payment of a wallet ride without a wallet amount and marks it paid', async () => {
    const captain = await newCaptain();
    // A fare of 0 leaves nothing to take from the wallet, so no amount and no hold are set. A
    // payment of 0 is still recorded, and unlike the wallet ride with an amount, this one ends up
    // paid.
    const ride = await tripOf(captain, { price: 0, originalPrice: 0, paymentMethod: PaymentMethod.wallet });
    await as(captain, () => repo.completeRide(ride.rideId, captain.uid));
    expect((await stored(server, `rides/${ride.rideId}`))?.paid).toBe(true);
    expect(await stored(server, `payments/${ride.rideId}`)).toMatchObject({ uid: customer.uid, amount: 0 });
  });
});

describe('completeRide: refusals write nothing', () => {
  it.each([
    ['a ride of another captain', 'other', RideStatus.inProgress, CompletionRefusal.notYours],
    ['a ride not started', 'own', RideStatus.arrived, CompletionRefusal.notInProgress],
    ['a cancelled ride', 'own', RideStatus.cancelled, CompletionRefusal.notInProgress],
  ] as const)('refuses %s', async (_label, whose, status, text) => {
    // Both captains are made for each row, and `whose` picks the one who gets the ride. The caller
    // is always `captain`, so "other" means completing somebody else's ride.
    const captain = await newCaptain();
    const other = await newCaptain();
    const ride = await seedRide(server, customer.uid, status, (whose === 'own' ? captain : other).uid, { price: 10000 });
    const before = await balancesOf(captain);
    expect(await refusal(as(captain, () => repo.completeRide(ride.rideId, captain.uid)))).toBe(text);
    // Balances, quest record and quest document are checked together, since a refusal must leave
    // none of them half written.
    expect(await balancesOf(captain)).toEqual(before);
    expect(await stored(server, `quest_rides/${ride.rideId}`)).toBeUndefined();
    expect(await stored(server, `driver_quests/${captain.uid}`)).toBeUndefined();
  });

  it('changes nothing when the completion is repeated (a double tap, a retry after a lost answer)', async () => {
    const captain = await newCaptain();
    const ride = await tripOf(captain);
    // Promise.all rejects if either call does, so this also shows that the losing call of the pair
    // ends quietly and is not refused.
    await Promise.all([
      as(captain, () => repo.completeRide(ride.rideId, captain.uid)),
      as(captain, () => repo.completeRide(ride.rideId, captain.uid)),
    ]);
    const after = await balancesOf(captain);
    await as(captain, () => repo.completeRide(ride.rideId, captain.uid));
    expect(await balancesOf(captain)).toEqual(after);
    // 2000 - 1000 = 1000: the commission was charged once for three calls.
    expect(after).toMatchObject({ cash: 1000, total: 1000 });
    expect((await stored(server, `driver_quests/${captain.uid}`))?.completedRides).toBe(1);
    // The customer is shared by the file, so the exact count depends on which tests ran before;
    // only a lower bound holds.
    expect((await stored(server, `customer_stats/${customer.uid}`))?.completedRides).toBeGreaterThan(0);
  });

  it('refuses a missing ride, a captain without a document, and another account', async () => {
    const captain = await newCaptain();
    expect(await refusal(as(captain, () => repo.completeRide('no-such-ride', captain.uid)))).toBe(CompletionRefusal.rideMissing);
    const ride = await tripOf(captain);
    // Deleted only after the missing ride was tried, so that the first refusal can't come from a
    // missing captain.
    await server.ctx.db.delete(doc('drivers_public', captain.uid));
    expect(await refusal(as(captain, () => repo.completeRide(ride.rideId, captain.uid)))).toBe(CompletionRefusal.captainMissing);
    // The captain's document is still gone here, yet the answer is about signing in, so the
    // caller's account is checked before the captain is looked up.
    expect(await refusal(as(customer, () => repo.completeRide(ride.rideId, captain.uid)))).toBe(SIGN_IN_FIRST);
    expect((await stored(server, `rides/${ride.rideId}`))?.status).toBe('in-progress');
  });
});
