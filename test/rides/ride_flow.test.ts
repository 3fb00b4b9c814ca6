// A ride's life after booking against a real server: two captains accepting at once, the captain's
// phone found where the profile lacks it, the trip steps, every cancellation with what it frees
// (the customer's hold, the captain's inbox and presence), rating and contact sharing.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetBackendForTests } from '../../app/src/core/backend/registry';
import { doc } from '../../common/backend/types';
import { FirebaseRepository } from '../../app/src/core/data/firebase_repository';
import { SIGN_IN_FIRST } from '../../app/src/core/data/repository_frame';
import { RideFlowRefusal } from '../../common/models/ride_refusals';
import { AppFailure } from '../../common/models/app_failure';
import { RideStatus } from '../../common/models/models';
import { startTestServer, type TestServer } from '../helpers/server';
import { ADMIN_EMAIL, ADMIN_PASSWORD, seed, stored } from './booking_fixture';
import {
  adminParty,
  as,
  captainProfile,
  newParty,
  refusal,
  routeDefaultBackend,
  seedCaptainDoc,
  seedGrant,
  seedHold,
  seedRide,
  type Party,
} from './ride_flow_fixture';

/**
 * Runs one shared repository through the steps of a booked ride against a test server, then
 * compares the stored documents, or the text of the refusal, with what is expected. A test usually
 * seeds a ride directly in the status it starts from, calls the operation inside `as` so that the
 * repository uses that party's client, and reads the result back with `stored`. The accounts are
 * made once, so captain documents, inboxes and wallet balances carry over from one test to the
 * next. Tests that depend on such state therefore reseed the captain or measure a difference in
 * balance. Shared documents that would disturb later tests are deleted in `finally`.
 */
let server: TestServer;
/**
 * One instance serves every party, because the client it uses is looked up per operation through
 * the routed default backend. Who is acting is decided by the `as` around a call, not by this
 * object.
 */
const repo = new FirebaseRepository();
let customer: Party;
let captainA: Party;
let captainB: Party;
let admin: Party;

beforeAll(async () => {
  // Without the server's jobs: no dispatch offers the seeded pending rides to these captains.
  server = await startTestServer({ adminEmail: ADMIN_EMAIL, adminPassword: ADMIN_PASSWORD, jobs: [] });
  // Must come before the first `as`: the getters installed here are what read the acting party.
  // Without them `as` would have no effect and the repository would keep acting as the default
  // customer.
  await routeDefaultBackend(server);
  // The order of the array must match the names on the left. captainA gets a phone on its account
  // document and captainB none; the tests of the phone fallback and of the owner's second account
  // rely on captainA's number.
  [customer, captainA, captainB, admin] = await Promise.all([
    newParty(server),
    newParty(server, 'driver', '+9647811111111'),
    newParty(server, 'driver'),
    adminParty(server),
  ]);
  // `newParty` writes only a `users` document, so the public captain document is added here,
  // approved and online. An accepted ride marks that document busy.
  await seedCaptainDoc(server, captainProfile(captainA.uid));
  await seedCaptainDoc(server, captainProfile(captainB.uid));
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before these variables were
  // assigned. Clients close before the server they talk to, so that no connection outlives it.
  await Promise.all([customer, captainA, captainB, admin].map((p) => p?.client.close()));
  await resetBackendForTests();
  await server?.close();
});

describe('acceptRide', () => {
  // The outcome of a race depends on timing, so a single run could pass by luck with one call
  // finishing before the other starts. Each run seeds a ride of its own.
  it.each([1, 2, 3, 4, 5])('lets exactly one of two captains accepting at once take the ride (run %i)', async () => {
    const ride = await seedRide(server, customer.uid, RideStatus.pending, null);
    // `allSettled` is needed because one rejection is the expected result; `Promise.all` would
    // reject at once and hide how the other captain fared. Both calls start before either is
    // awaited, and each keeps its own client through its asynchronous steps.
    const results = await Promise.allSettled([
      as(captainA, () => repo.acceptRide(captainProfile(captainA.uid), ride.rideId)),
      as(captainB, () => repo.acceptRide(captainProfile(captainB.uid), ride.rideId)),
    ]);
    const won = results.filter((r) => r.status === 'fulfilled');
    const lost = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    // Checking both counts excludes the two bad outcomes: two captains on one ride, and two
    // refusals that leave the ride with nobody.
    expect(won).toHaveLength(1);
    expect(lost).toHaveLength(1);
    expect(lost[0].reason).toBeInstanceOf(AppFailure);
    expect((lost[0].reason as AppFailure).message).toBe(RideFlowRefusal.taken);

    // Results keep the order of the calls, so index 0 belongs to captainA whichever call finished
    // first.
    const winner = results[0].status === 'fulfilled' ? captainA : captainB;
    const doc = await stored(server, `rides/${ride.rideId}`);
    // `captainProfile` gives the same values for the same uid, so building it again yields what
    // the winner passed to `acceptRide`. The car label below is the colour, a space and the model.
    const profile = captainProfile(winner.uid);
    expect(doc).toMatchObject({
      status: 'accepted',
      driverId: winner.uid,
      driverName: profile.name,
      driverPhone: profile.phone,
      carLabel: 'أبيض كورولا',
      plateNumber: profile.plateNumber,
      driverRating: 4.8,
      driverLat: profile.lat,
      driverLng: profile.lng,
    });
    // The winner is busy with the ride, so that dispatch offers it nothing more; its inbox is untouched.
    expect(await stored(server, `drivers_public/${winner.uid}`)).toMatchObject({ busy: true, busyRideId: ride.rideId });
    const loser = winner === captainA ? captainB : captainA;
    // Captain documents are not reseeded between runs, so the loser may still be busy with a ride
    // it won earlier. The check therefore asks only that it is not busy with this ride.
    expect((await stored(server, `drivers_public/${loser.uid}`))?.busyRideId).not.toBe(ride.rideId);
    // Holds while no earlier test has written a captain's inbox. The cancellation tests further
    // down do write one, so this block has to run before them.
    expect(await stored(server, `driver_inbox/${winner.uid}`)).toBeUndefined();
  });

  it('refuses a ride already taken, and a ride that does not exist', async () => {
    const ride = await seedRide(server, customer.uid, RideStatus.accepted, captainB.uid);
    // `refusal` gives the error's code if it has one and its message otherwise. Matching a
    // RideFlowRefusal text thus also shows that the captain gets the app's own wording and not a
    // bare backend code.
    expect(await refusal(as(captainA, () => repo.acceptRide(captainProfile(captainA.uid), ride.rideId)))).toBe(RideFlowRefusal.taken);
    expect(await refusal(as(captainA, () => repo.acceptRide(captainProfile(captainA.uid), 'no-such-ride')))).toBe(
      RideFlowRefusal.offerMissing,
    );
    // The client is captainA's but the profile is captainB's. The mismatch is refused as a sign-in
    // problem, although captainB really is the captain of this ride.
    expect(await refusal(as(captainA, () => repo.acceptRide(captainProfile(captainB.uid), ride.rideId)))).toBe(SIGN_IN_FIRST);
  });

  it("writes the account's phone when the profile has none", async () => {
    const ride = await seedRide(server, customer.uid, RideStatus.pending, null);
    // The empty phone replaces the fixture's default number, so the stored one has to come from
    // somewhere else: here the account document written when captainA was created.
    await as(captainA, () => repo.acceptRide(captainProfile(captainA.uid, { phone: '' }), ride.rideId));
    expect((await stored(server, `rides/${ride.rideId}`))?.driverPhone).toBe('+9647811111111');
  });

  // Together with the neighbouring tests this fixes the order of the sources: the profile's phone,
  // then the private document's, then the account's. With the profile empty, +9647822222222 is
  // stored although the account holds +9647811111111.
  it("writes the private document's phone before the account's", async () => {
    await seed(server, `drivers_private/${captainA.uid}`, {
      uid: captainA.uid,
      phone: '+9647822222222',
      nationalIdUrl: '',
      licenseUrl: '',
      registrationUrl: '',
    });
    try {
      const ride = await seedRide(server, customer.uid, RideStatus.pending, null);
      await as(captainA, () => repo.acceptRide(captainProfile(captainA.uid, { phone: '' }), ride.rideId));
      expect((await stored(server, `rides/${ride.rideId}`))?.driverPhone).toBe('+9647822222222');
    } finally {
      // Runs even when an assertion fails. Left behind, the private document would supply the
      // phone of any later acceptance by captainA whose profile has none.
      await server.ctx.db.delete(doc('drivers_private', captainA.uid));
    }
  });
});

describe('trip steps', () => {
  it('marks arrival and starts the trip at the server time, for the signed-in captain only', async () => {
    const ride = await seedRide(server, customer.uid, RideStatus.accepted, captainA.uid);
    // captainB passes captainA's uid, so the uid alone does not let it act as that captain. The
    // ride stays accepted, which the next call needs.
    expect(await refusal(as(captainB, () => repo.markArrived(ride.rideId, captainA.uid)))).toBe(SIGN_IN_FIRST);
    await as(captainA, () => repo.markArrived(ride.rideId, captainA.uid));
    expect((await stored(server, `rides/${ride.rideId}`))?.status).toBe('arrived');
    const before = Date.now();
    await as(captainA, () => repo.startRide(ride.rideId, captainA.uid));
    const doc = await stored(server, `rides/${ride.rideId}`);
    expect(doc?.status).toBe('in-progress');
    // The stamp may lie up to a second before the local reading, which allows for small
    // differences in clock or rounding: with `before` at 10,000 ms, anything from 9,000 passes.
    // There is no upper bound.
    expect((doc!.startedAt as { toMillis(): number }).toMillis()).toBeGreaterThanOrEqual(before - 1000);
  });
});

describe('cancelRide and forceCancelRide', () => {
  it("releases a pending ride's hold when its customer cancels, touching no captain", async () => {
    await seedGrant(server, customer.uid, 5000);
    const ride = await seedRide(server, customer.uid, RideStatus.pending, null, { walletDiscount: 2000, walletPayoutStatus: 'held' });
    // The hold is stored under the ride's id and its amount repeats the ride's `walletDiscount`.
    // The two are seeded separately, so a change to one number has to be made in the other as
    // well.
    await seedHold(server, ride, 2000);
    // Read after the hold exists and compared as a difference, so credits left by other tests do
    // not matter. The release must add exactly the held 2000.
    const balanceBefore = await as(customer, () => repo.getBalance(customer.uid));
    await as(customer, () => repo.cancelRide(customer.uid, true, ride.rideId));
    expect((await stored(server, `rides/${ride.rideId}`))?.status).toBe('cancelled');
    expect((await stored(server, `wallet_holds/${ride.rideId}`))?.status).toBe('released');
    expect(await as(customer, () => repo.getBalance(customer.uid))).toBe(balanceBefore + 2000);
  });

  it('frees the captain (cleared inbox, online, not busy) when the customer cancels an accepted ride', async () => {
    const ride = await seedRide(server, customer.uid, RideStatus.accepted, captainB.uid);
    // Seeds the opposite of the expected end in each checked field: offline, busy, and tied to
    // this ride. The assertions can then pass only if the cancellation changed them. The ride
    // comes first because its id is needed here.
    await seedCaptainDoc(server, captainProfile(captainB.uid, { isOnline: false, busy: true, busyRideId: ride.rideId }));
    await as(customer, () => repo.cancelRide(customer.uid, true, ride.rideId));
    // No inbox was seeded, so this record is the cancellation's own work. It keeps the ride's id
    // but carries no customer, and its wave is back at 0.
    expect(await stored(server, `driver_inbox/${captainB.uid}`)).toMatchObject({
      rideId: ride.rideId,
      status: 'cleared',
      customerId: '',
      wave: 0,
    });
    expect(await stored(server, `drivers_public/${captainB.uid}`)).toMatchObject({ isOnline: true, busy: false, busyRideId: '' });
  });

  it('frees the captain when it cancels its own ride in progress, also when it was offline', async () => {
    await seedCaptainDoc(server, captainProfile(captainA.uid, { isOnline: false }));
    const ride = await seedRide(server, customer.uid, RideStatus.inProgress, captainA.uid);
    // The second argument tells whether the customer is cancelling. A captain may still cancel
    // during the trip, while the customer is refused at that stage, as the table below shows.
    await as(captainA, () => repo.cancelRide(captainA.uid, false, ride.rideId));
    expect((await stored(server, `rides/${ride.rideId}`))?.status).toBe('cancelled');
    expect((await stored(server, `driver_inbox/${captainA.uid}`))?.status).toBe('cleared');
    expect((await stored(server, `drivers_public/${captainA.uid}`))?.isOnline).toBe(true);
  });

  // Columns: label, acting party, whether it cancels as the customer, the ride's status, its
  // captain, and the expected text. Parties are given by name because the table is built while
  // tests are collected, before `beforeAll` has assigned the accounts.
  it.each([
    ['a captain cancelling a pending ride', 'captainA', false, RideStatus.pending, null, RideFlowRefusal.cannotCancel],
    ["a captain cancelling another captain's ride", 'captainA', false, RideStatus.accepted, 'captainB', RideFlowRefusal.cannotCancel],
    ['the customer cancelling during the trip', 'customer', true, RideStatus.inProgress, 'captainA', RideFlowRefusal.cannotCancelMoving],
    ['another customer', 'captainB', true, RideStatus.pending, null, RideFlowRefusal.cannotCancel],
    ['a completed ride', 'customer', true, RideStatus.completed, 'captainA', RideFlowRefusal.notActive],
  ] as const)('refuses %s', async (_label, actor, byCustomer, status, captain, text) => {
    // Built inside the test, when the accounts exist, to turn the table's names into parties.
    const parties: Record<string, Party> = { customer, captainA, captainB };
    const ride = await seedRide(server, customer.uid, status, captain === null ? null : parties[captain].uid);
    const party = parties[actor];
    // The actor passes its own uid, so it gets past the sign-in check and the refusal comes from
    // its role or the ride's status. In the "another customer" row captainB merely stands for an
    // account that did not book the ride.
    expect(await refusal(as(party, () => repo.cancelRide(party.uid, byCustomer, ride.rideId)))).toBe(text);
    expect((await stored(server, `rides/${ride.rideId}`))?.status).toBe(status);
  });

  it('refuses a ride without a document, and another account', async () => {
    expect(await refusal(as(customer, () => repo.cancelRide(customer.uid, true, 'no-such-ride')))).toBe(RideFlowRefusal.rideMissing);
    // The ride does not exist here either, yet the answer is about signing in: the account is
    // checked before the ride is reported missing.
    expect(await refusal(as(customer, () => repo.cancelRide(captainA.uid, false, 'no-such-ride')))).toBe(SIGN_IN_FIRST);
  });

  it('lets an administrator force-cancel a ride in progress, freeing its captain and hold', async () => {
    await seedCaptainDoc(server, captainProfile(captainA.uid, { isOnline: false }));
    const ride = await seedRide(server, customer.uid, RideStatus.inProgress, captainA.uid, {
      walletDiscount: 1000,
      walletPayoutStatus: 'held',
    });
    await seedHold(server, ride, 1000);
    await as(admin, () => repo.forceCancelRide(ride.rideId));
    expect((await stored(server, `rides/${ride.rideId}`))?.status).toBe('force_cancelled');
    expect((await stored(server, `wallet_holds/${ride.rideId}`))?.status).toBe('released');
    // captainA's inbox may already hold a cleared record from an earlier test. Comparing the
    // ride's id shows that this cancellation wrote it.
    expect((await stored(server, `driver_inbox/${captainA.uid}`))?.rideId).toBe(ride.rideId);
    expect((await stored(server, `drivers_public/${captainA.uid}`))?.isOnline).toBe(true);
    // A repeat changes nothing: the hold is not given back twice.
    const balance = await stored(server, `wallet_balances/${customer.uid}`);
    await as(admin, () => repo.forceCancelRide(ride.rideId));
    // Compares the whole document and not just an amount, so any rewrite by the repeated call
    // would show.
    expect(await stored(server, `wallet_balances/${customer.uid}`)).toEqual(balance);
    // Repeating a force-cancellation resolves quietly, whereas a ride that ended by completion is
    // refused. The two kinds of finished ride must stay distinct.
    const done = await seedRide(server, customer.uid, RideStatus.completed, captainA.uid);
    expect(await refusal(as(admin, () => repo.forceCancelRide(done.rideId)))).toBe(RideFlowRefusal.notActive);
    // The same completed ride gives the customer a different text from the administrator's: the
    // caller's role is judged before the ride's status is reported.
    expect(await refusal(as(customer, () => repo.forceCancelRide(done.rideId)))).toBe('هذه العملية متاحة للإدارة فقط');
  });
});

describe('cancelUnansweredRide: the end of the search', () => {
  it('cancels a ride still pending without a captain and gives back its hold', async () => {
    await seedGrant(server, customer.uid, 5000);
    const ride = await seedRide(server, customer.uid, RideStatus.pending, null, { walletDiscount: 1500, walletPayoutStatus: 'held' });
    await seedHold(server, ride, 1500);
    // True means that the search ended without a captain, so the caller can tell this outcome from
    // a ride that was taken.
    await expect(as(customer, () => repo.cancelUnansweredRide(customer.uid, ride.rideId))).resolves.toBe(true);
    expect((await stored(server, `rides/${ride.rideId}`))?.status).toBe('cancelled');
    expect((await stored(server, `wallet_holds/${ride.rideId}`))?.status).toBe('released');
  });

  it('leaves a ride a captain accepted just before alone, hold included', async () => {
    const ride = await seedRide(server, customer.uid, RideStatus.pending, null, { walletDiscount: 1000, walletPayoutStatus: 'held' });
    await seedHold(server, ride, 1000);
    await as(captainA, () => repo.acceptRide(captainProfile(captainA.uid), ride.rideId));
    // Losing to a captain is an ordinary answer, false, and not an error. The hold must stay in
    // place because the ride goes on and its discount is still due.
    await expect(as(customer, () => repo.cancelUnansweredRide(customer.uid, ride.rideId))).resolves.toBe(false);
    expect(await stored(server, `rides/${ride.rideId}`)).toMatchObject({ status: 'accepted', driverId: captainA.uid });
    expect((await stored(server, `wallet_holds/${ride.rideId}`))?.status).toBe('held');
  });

  it.each([1, 2, 3])(
    'with an acceptance at the same moment, either the captain has the ride or it is cancelled, never both (run %i)',
    async () => {
      const ride = await seedRide(server, customer.uid, RideStatus.pending, null);
      const [accepted, unanswered] = await Promise.allSettled([
        as(captainB, () => repo.acceptRide(captainProfile(captainB.uid), ride.rideId)),
        as(customer, () => repo.cancelUnansweredRide(customer.uid, ride.rideId)),
      ]);
      const doc = await stored(server, `rides/${ride.rideId}`);
      if (accepted.status === 'fulfilled') {
        // The customer's call fulfils on both branches and only its value differs: false beside a
        // successful acceptance, true beside a refused one. A rejection here would fail the test
        // whoever won.
        expect(unanswered).toEqual({ status: 'fulfilled', value: false });
        expect(doc).toMatchObject({ status: 'accepted', driverId: captainB.uid });
      } else {
        // A captain who loses to the end of the search reads the same text as one who loses to
        // another captain.
        expect((accepted.reason as AppFailure).message).toBe(RideFlowRefusal.taken);
        expect(unanswered).toEqual({ status: 'fulfilled', value: true });
        expect(doc).toMatchObject({ status: 'cancelled', driverId: '' });
      }
      // The captain is free again for the next run.
      await seedCaptainDoc(server, captainProfile(captainB.uid));
    },
  );

  it('tells a ride that already ended without a captain as unanswered, and refuses another customer', async () => {
    const ride = await seedRide(server, customer.uid, RideStatus.cancelled, null);
    // The ride was already cancelled, so nothing is left to do, but the answer is still true. A
    // repeated call therefore reports the same ending.
    await expect(as(customer, () => repo.cancelUnansweredRide(customer.uid, ride.rideId))).resolves.toBe(true);
    const other = await seedRide(server, customer.uid, RideStatus.pending, null);
    // Accepts any refusal text, since the wording is not fixed here. The status read next is what
    // proves that the ride was left alone.
    expect(await refusal(as(captainA, () => repo.cancelUnansweredRide(captainA.uid, other.rideId)))).toBeTruthy();
    expect((await stored(server, `rides/${other.rideId}`))?.status).toBe('pending');
  });
});

describe('rateRide and shareCustomerContact', () => {
  it("stores the customer's stars and comment on its completed ride", async () => {
    const ride = await seedRide(server, customer.uid, RideStatus.completed, captainA.uid);
    await as(customer, () => repo.rateRide(ride.rideId, 4, 'سائق مهذب'));
    expect(await stored(server, `rides/${ride.rideId}`)).toMatchObject({ customerRating: 4, customerComment: 'سائق مهذب' });
  });

  it('shares an international phone cleaned, and no phone in any other form', async () => {
    // Blanks the phone the seeded ride would otherwise carry, so the number checked below can come
    // only from the call.
    const ride = await seedRide(server, customer.uid, RideStatus.accepted, captainA.uid, { customerPhone: '' });
    await as(customer, () => repo.shareCustomerContact(customer.uid, ' سارة ', '+964 770-123-4567', ride.rideId));
    // Spaces and hyphens are removed, turning `+964 770-123-4567` into `+9647701234567`. The name
    // is stored as given, outer spaces included.
    expect(await stored(server, `rides/${ride.rideId}`)).toMatchObject({ customerName: ' سارة ', customerPhone: '+9647701234567' });
    // A number in local form is neither converted nor refused: the name is updated and the phone
    // becomes empty, replacing the number shared a moment before.
    await as(customer, () => repo.shareCustomerContact(customer.uid, 'سارة', '07701234567', ride.rideId));
    expect(await stored(server, `rides/${ride.rideId}`)).toMatchObject({ customerName: 'سارة', customerPhone: '' });
    expect(await refusal(as(customer, () => repo.shareCustomerContact(captainA.uid, 'x', '', ride.rideId)))).toBe(SIGN_IN_FIRST);
  });
});

describe('repeats and the rules of a ride that ends', () => {
  it('refuses a captain taking a ride of its own account or of an account with its phone', async () => {
    const own = await seedRide(server, captainA.uid, RideStatus.pending, null);
    // Here the ride's customer is the captain's own account, which the app answers with a text of
    // its own.
    expect(await refusal(as(captainA, () => repo.acceptRide(captainProfile(captainA.uid), own.rideId)))).toBe(RideFlowRefusal.ownRide);
    // captainA's account phone is +9647811111111; a second account of its owner carries it in local form.
    const twin = await newParty(server, 'customer', '07811111111');
    try {
      // The ride carries no phone, so the match has to be found between the two accounts. Both
      // numbers share the digits 7811111111 after the country code or the leading zero.
      const ride = await seedRide(server, twin.uid, RideStatus.pending, null, { customerPhone: '' });
      // This refusal arrives as a backend code, unlike the text for a captain's own ride.
      expect(await refusal(as(captainA, () => repo.acceptRide(captainProfile(captainA.uid), ride.rideId)))).toBe('permission-denied');
      expect((await stored(server, `rides/${ride.rideId}`))?.status).toBe('pending');
      // captainB taking the very same ride shows that the refusal concerned captainA's link to the
      // customer and not the ride.
      await as(captainB, () => repo.acceptRide(captainProfile(captainB.uid), ride.rideId));
      expect((await stored(server, `rides/${ride.rideId}`))?.driverId).toBe(captainB.uid);
    } finally {
      // This client is not in the list closed by `afterAll`, so the test closes it itself.
      await twin.client.close();
    }
  });

  it('changes nothing on a repeated acceptance or cancellation', async () => {
    await seedGrant(server, customer.uid, 3000);
    const ride = await seedRide(server, customer.uid, RideStatus.pending, null, { walletDiscount: 1000, walletPayoutStatus: 'held' });
    await seedHold(server, ride, 1000);
    await as(captainA, () => repo.acceptRide(captainProfile(captainA.uid), ride.rideId));
    const accepted = await stored(server, `rides/${ride.rideId}`);
    await as(captainA, () => repo.acceptRide(captainProfile(captainA.uid), ride.rideId));
    // Equality of the whole document means the repeat may not refresh even a timestamp.
    expect(await stored(server, `rides/${ride.rideId}`)).toEqual(accepted);

    const before = await as(customer, () => repo.getBalance(customer.uid));
    // Covers both kinds of repeat: two cancellations at once, then one after the ride has ended.
    // All three must resolve, yet the balance may rise by 1000 once, not by 2000 or 3000.
    await Promise.all([
      as(customer, () => repo.cancelRide(customer.uid, true, ride.rideId)),
      as(customer, () => repo.cancelRide(customer.uid, true, ride.rideId)),
    ]);
    await as(customer, () => repo.cancelRide(customer.uid, true, ride.rideId));
    expect(await as(customer, () => repo.getBalance(customer.uid))).toBe(before + 1000);
  });

  it('sets the captain of a cancelled ride online again only while its wallet covers the minimum', async () => {
    await seed(server, 'pricing/config', { minDriverWallet: 1000 });
    try {
      // The two rows sit below and exactly on the minimum of 1000: with 500 the captain stays
      // offline, with 1000 it goes online, so the limit itself is enough.
      for (const [cash, online] of [
        [500, false],
        [1000, true],
      ] as const) {
        // Seeded offline, so an online captain at the end can only be the cancellation's doing.
        await seedCaptainDoc(server, captainProfile(captainB.uid, { isOnline: false, cashBalance: cash, walletBalance: cash }));
        const ride = await seedRide(server, customer.uid, RideStatus.accepted, captainB.uid);
        await as(captainB, () => repo.cancelRide(captainB.uid, false, ride.rideId));
        expect((await stored(server, `drivers_public/${captainB.uid}`))?.isOnline, `cash ${cash}`).toBe(online);
      }
    } finally {
      // The setting applies to the whole server. Other tests expect a captain without a seeded
      // balance to come online, so the minimum must not outlive this test.
      await server.ctx.db.delete(doc('pricing/config'));
    }
  });
});
