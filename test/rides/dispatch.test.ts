// The dispatch engine over the server's documents: the engine runs with a clock of its own, so a
// whole minute of waves takes no real time, and writes real inbox documents as the server's
// dispatch job does (the job itself, on the server's clock, is tried in ride_jobs.test.ts).

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetBackendForTests } from '../../app/src/core/backend/registry';
import { collection, doc, query, Timestamp, where } from '../../common/backend/types';
import { FirebaseRepository } from '../../app/src/core/data/firebase_repository';
import { _stamp } from '../../app/src/core/data/repository_frame';
import { InboxStatus, type DriverInbox } from '../../common/models/ops';
import { DispatchEngine, WAVE_GAP_MS, type DispatchClock, type DispatchRepository } from '../../common/services/dispatch_engine';
import { eventually } from '../helpers/eventually';
import { startTestServer, type TestServer } from '../helpers/server';
import { PICKUP, rideRequest, seed, seedCaptain, signInDefaultCustomer, stored, type Account } from './booking_fixture';
import { ApprovalStatus, DriverProfile, type Ride } from '../../common/models/models';
import { nearestCaptains } from '../../common/services/captain_search';
import { haversineKm } from '../../common/services/fare';
import { serverDispatchRepository } from '../../server/src/functions/rides/ride_jobs';

/**
 * Most tests seed captains at known distances from the pickup, run the dispatch engine through
 * dispatchTraced and compare the recorded offers, pauses and ride reads. Others call the server's
 * offer writing, the cell search or the captain's inbox directly. All share one server whose
 * documents stay between tests, so each test gets a new customer, its own captain ids, and earlier
 * captains set offline. The signed-in default backend decides whose rights the shared repository
 * uses.
 */
let server: TestServer;
const repository = new FirebaseRepository();
let customer: Account;
/**
 * Raised before each test and built into the captain ids, so inbox documents left by an earlier
 * test can't be mistaken for this one's.
 */
let run = 0;

beforeAll(async () => {
  // Without the server's own jobs: the seeded pending rides are offered by each test's engine only.
  server = await startTestServer({ jobs: [] });
});

afterAll(async () => {
  await resetBackendForTests();
  await server?.close();
});

beforeEach(async () => {
  // Replaces the default backend as well as the variable, so from here the repository acts as this
  // new customer.
  customer = await signInDefaultCustomer(server);
  run++;
  // Captains of earlier tests go offline so that each test sees only its own.
  for (const d of (await server.ctx.db.getDocs(collection('drivers_public'))).docs) {
    // Offline captains drop out of the search, but their documents remain, so a test that counts
    // captains must filter on `isOnline`.
    await server.ctx.db.update(d.ref, { isOnline: false });
  }
});

/** Captain identifiers of this test. */
function cap(name: string): string {
  // In the third test, cap('a') gives "cap3a". It must be called inside a test, once `run` has
  // been raised.
  return `cap${run}${name}`;
}

/** A pending ride of the customer, written with server rights as the booking leaves it. */
async function pendingRide(): Promise<Ride> {
  // The ride belongs to the signed-in customer, because the engine's ride reads go through that
  // customer's own client.
  const ride = rideRequest(customer.uid);
  await seed(server, `rides/${ride.rideId}`, _stamp(ride.toMap()));
  return ride;
}

/**
 * What one dispatch did, in order. `at` is in virtual milliseconds since the dispatch began, and
 * `rideReads` equals the number of waves tried, because the ride is read again at each one.
 */
interface Trace {
  offers: { ids: string[]; wave: number; at: number }[];
  sleeps: number[];
  rideReads: number;
}

/**
 * Runs one dispatch with a virtual clock over the real repository, recording the offers, pauses
 * and ride reads; `onSleep` runs at each pause, before the clock moves on.
 */
async function dispatchTraced(ride: Ride, onSleep?: (n: number) => Promise<void>): Promise<Trace> {
  // The starting value is arbitrary; offers subtract it again, so the first wave is recorded at 0.
  let t = 1_000_000;
  const onServer = serverDispatchRepository(server.ctx);
  const trace: Trace = { offers: [], sleeps: [], rideReads: 0 };
  const repo: DispatchRepository = {
    // Only the ride is read through the app's repository with the customer's rights. Captains are
    // listed and offers written by the server's own implementation.
    getRide: (id) => {
      trace.rideReads++;
      return repository.getRide(id);
    },
    listDriversInCell: (cell) => onServer.listDriversInCell(cell),
    offerRide: async (customerId, ids, rideId, wave) => {
      // Recorded before the write and as a copy, so the trace shows what the engine asked for and
      // can't change with its array later. The server may still leave a captain out, which only
      // the stored inbox shows.
      trace.offers.push({ ids: [...ids], wave, at: t - 1_000_000 });
      await onServer.offerRide(customerId, ids, rideId, wave);
    },
  };
  const clock: DispatchClock = {
    now: () => t,
    // Time moves only here, so reading and writing documents takes no virtual time. `onSleep` is
    // awaited first, so a change it makes is stored before the next wave reads the ride.
    sleep: async (ms) => {
      trace.sleeps.push(ms);
      await onSleep?.(trace.sleeps.length);
      t += ms;
    },
  };
  await new DispatchEngine(repo, clock).dispatch(ride);
  return trace;
}

describe('dispatch waves', () => {
  it('offers the three nearest within 3 km, then the rest within 5 km, never the customer nor anyone twice', async () => {
    const ride = await pendingRide();
    // Four captains are within reach of the first wave, but it takes three, so the one at 3.0 km
    // waits for the second along with the one at 4.9 km. The one at 5.2 km is outside both
    // circles.
    await Promise.all([
      seedCaptain(server, cap('a'), 1),
      seedCaptain(server, cap('b'), 2.5),
      seedCaptain(server, cap('c'), 2.9),
      seedCaptain(server, cap('d'), 3.0),
      seedCaptain(server, cap('e'), 4.9),
      seedCaptain(server, cap('far'), 5.2),
      seedCaptain(server, cap('offline'), 0.2, { online: false }),
      seedCaptain(server, cap('unapproved'), 0.3, { approved: false }),
      // The customer also drives, and is the nearest captain of all.
      seedCaptain(server, customer.uid, 0.1),
    ]);

    const trace = await dispatchTraced(ride);

    expect(trace.offers).toEqual([
      { ids: [cap('a'), cap('b'), cap('c')], wave: 1, at: 0 },
      { ids: [cap('d'), cap('e')], wave: 2, at: WAVE_GAP_MS },
    ]);
    // Waves at 0, 12, 24, 36 and 48 seconds, each followed by a pause; the minute is then up.
    expect(trace.sleeps).toEqual([WAVE_GAP_MS, WAVE_GAP_MS, WAVE_GAP_MS, WAVE_GAP_MS, WAVE_GAP_MS]);
    // One read per wave, also for the three later waves that find nobody new to offer to.
    expect(trace.rideReads).toBe(5);

    const box = await stored(server, `driver_inbox/${cap('a')}`);
    expect(box).toMatchObject({ rideId: ride.rideId, customerId: customer.uid, wave: 1, status: 'offered' });
    expect(box?.offeredAt).toBeInstanceOf(Timestamp);
    expect(await stored(server, `driver_inbox/${cap('e')}`)).toMatchObject({ wave: 2, status: 'offered' });
    // These four must have no inbox document at all; the customer is left out by uid despite being
    // nearest.
    for (const uid of [cap('far'), cap('offline'), cap('unapproved'), customer.uid]) {
      expect(await stored(server, `driver_inbox/${uid}`)).toBeUndefined();
    }
  });

  it('skips captains on a ride, so that the first wave offers the free ones within reach', async () => {
    const ride = await pendingRide();
    // The busy captains are nearer than the free one, so an engine that picked by distance first
    // and dropped busy ones afterwards could spend places of the wave on them.
    await Promise.all([
      seedCaptain(server, cap('busy1'), 0.2, { busyWith: 'another-ride' }),
      seedCaptain(server, cap('busy2'), 0.4, { busyWith: 'another-ride' }),
      seedCaptain(server, cap('free'), 2.8),
    ]);
    const trace = await dispatchTraced(ride);
    expect(trace.offers[0]).toEqual({ ids: [cap('free')], wave: 1, at: 0 });
    // Checked over all waves, so the busy captains aren't offered the ride later in the minute
    // either.
    expect(trace.offers.flatMap((o) => o.ids)).toEqual([cap('free')]);
  });

  it('leaves out of the offers a captain who took another ride after the wave read it', async () => {
    const ride = await pendingRide();
    await Promise.all([seedCaptain(server, cap('took'), 0.5), seedCaptain(server, cap('free'), 1)]);
    // The list passed below still names this captain, as a wave's list would if it had been read
    // before the change.
    await server.ctx.db.update(doc('drivers_public', cap('took')), { busy: true, busyRideId: 'another-ride' });

    await serverDispatchRepository(server.ctx).offerRide(customer.uid, [cap('took'), cap('free')], ride.rideId, 1);

    expect(await stored(server, `driver_inbox/${cap('took')}`)).toBeUndefined();
    expect(await stored(server, `driver_inbox/${cap('free')}`)).toMatchObject({ rideId: ride.rideId, status: 'offered' });
    // The dispatch record lists the captains who really got the offer, not the list that was
    // passed in.
    expect((await stored(server, `ride_dispatch/${ride.rideId}`))?.offered).toEqual([cap('free')]);
  });

  it('widens to 5 km at once after an empty first wave, and keeps waving every 12 seconds until the minute is up', async () => {
    const ride = await pendingRide();
    await seedCaptain(server, cap('x'), 4);
    const trace = await dispatchTraced(ride);
    // The empty 3 km wave records no offer and causes no pause, which is why wave 2 is also at 0.
    expect(trace.offers).toEqual([{ ids: [cap('x')], wave: 2, at: 0 }]);
    // Six waves: 0, 0, 12, 24, 36 and 48 seconds.
    expect(trace.rideReads).toBe(6);
    // One pause fewer than the six waves, since the first is followed at once by the second.
    expect(trace.sleeps).toEqual(Array(5).fill(WAVE_GAP_MS));
  });

  it.each([
    ['accepted', { status: 'accepted', driverId: 'someone' }],
    ['cancelled', { status: 'cancelled' }],
  ])('stops at the next wave once the ride is %s', async (_label, change) => {
    const ride = await pendingRide();
    await seedCaptain(server, cap('near'), 1);
    // At 4 km this captain could only be reached by the wider second wave, so getting no offer
    // proves that the dispatch stopped before it.
    await seedCaptain(server, cap('later'), 4);
    const trace = await dispatchTraced(ride, async (n) => {
      // The change lands during the first pause. The second read then sees it, which gives two
      // reads and one pause.
      if (n === 1) await server.ctx.db.update(doc('rides', ride.rideId), change);
    });
    expect(trace.offers.map((o) => o.ids)).toEqual([[cap('near')]]);
    expect(trace.sleeps).toHaveLength(1);
    expect(trace.rideReads).toBe(2);
  });

  it('does nothing for a ride that no longer exists', async () => {
    // A captain within reach is needed here: without one, an empty list of offers would prove
    // nothing.
    await seedCaptain(server, cap('near'), 1);
    // The ride is built but not stored, so the single read finds nothing and the dispatch ends
    // without a pause.
    const trace = await dispatchTraced(rideRequest(customer.uid));
    expect(trace).toEqual({ offers: [], sleeps: [], rideReads: 1 });
  });
});

describe('the cell queries', () => {
  it('find the same nearest captains as reading every online captain, in a city on the server', async () => {
    // 400 captains within about 8 km of the pickup, some offline, unapproved or on a ride.
    const batch = server.ctx.db.batch();
    for (let i = 0; i < 400; i++) {
      const angle = i * 2.399963;
      // The square root spreads the captains evenly over the area, since area grows with the
      // square of the distance. The first lies about 0.28 km out and the last just under 8 km.
      const km = 8 * Math.sqrt((i + 0.5) / 400);
      // The three remainders overlap, so some captains fail for two reasons: number 91 is both
      // unapproved and busy, and number 0 is unapproved, offline and busy at once.
      const profile = new DriverProfile({
        uid: cap(`city${i}`),
        isApproved: i % 13 !== 0,
        approvalStatus: i % 13 !== 0 ? ApprovalStatus.approved : ApprovalStatus.pending,
        isOnline: i % 17 !== 0,
        busy: i % 7 === 0,
        busyRideId: i % 7 === 0 ? 'another-ride' : '',
        lat: PICKUP.lat + (km / 111.2) * Math.cos(angle),
        lng: PICKUP.lng + (km / 93) * Math.sin(angle),
      });
      batch.set(doc('drivers_public', profile.uid), _stamp(profile.toPublicMap()));
    }
    await batch.commit();

    // Today's full read: every online, approved captain, then those not on a ride.
    const everyOnline = await server.ctx.db.getDocs(
      query(collection('drivers_public'), where('isApproved', '==', true), where('isOnline', '==', true)),
    );
    // Busy captains are dropped here and not in the query. Captains of earlier tests are already
    // offline, so only this city is left.
    const all = everyOnline.docs.map((d) => DriverProfile.fromMaps({}, { ...d.data(), uid: d.id })).filter((c) => !c.busy);
    const onServer = serverDispatchRepository(server.ctx);
    for (const [lat, lng] of [
      [PICKUP.lat, PICKUP.lng],
      [PICKUP.lat + 0.03, PICKUP.lng - 0.02],
      [PICKUP.lat - 0.06, PICKUP.lng + 0.05],
    ]) {
      // The smallest radius also covers the empty answer: around the pickup itself only captain 0
      // is within 0.3 km, and that one is not available, so both lists must be empty.
      for (const radiusKm of [0.3, 3, 5]) {
        const near = await nearestCaptains((cell) => onServer.listDriversInCell(cell), { lat, lng, radiusKm, count: 3 });
        const full = all
          .map((c) => ({ uid: c.uid, km: haversineKm(lat, lng, c.lat, c.lng) }))
          .filter((c) => c.km <= radiusKm)
          .sort((a, b) => a.km - b.km)
          .slice(0, 3);
        // Order counts as well as membership: the search has to return the nearest captain first.
        expect(near.map((n) => n.captain.uid)).toEqual(full.map((f) => f.uid));
      }
    }
  });
});

describe('captain inbox', () => {
  it('is none before any offer, then follows offers and the clearance, which is no live offer', async () => {
    const ride = await pendingRide();
    // This makes the captain the default backend, so the watch and the clearance below run with
    // the captain's rights. `customer` still holds the earlier account and is used for the offer.
    const captain = await signInDefaultCustomer(server);
    const seen: (DriverInbox | null)[] = [];
    // The first call names the captain, the second attaches the listener and returns the function
    // that ends the watch.
    const stop = repository.watchDriverInbox(captain.uid)((box) => seen.push(box));
    try {
      // The offer must not be seeded before this first event, or the listener might start with the
      // offer and the missing inbox would not be seen as null.
      await eventually(() => (seen.length > 0 ? true : undefined), 'the first inbox event');
      expect(seen).toEqual([null]);

      // The offer comes from the customer's phone; the captain only watches and clears.
      await seed(server, `driver_inbox/${captain.uid}`, {
        rideId: ride.rideId,
        customerId: customer.uid,
        offeredAt: Timestamp.now(),
        wave: 1,
        status: 'offered',
      });
      const offer = await eventually(() => seen.find((b) => b?.isLive), 'the offer');
      expect(offer?.rideId).toBe(ride.rideId);

      await repository.clearInbox(captain.uid, ride.rideId);
      const cleared = await eventually(() => seen.find((b) => b?.status === InboxStatus.cleared), 'the clearance');
      expect(cleared?.isLive).toBe(false);
      // The clearance keeps the ride's id, so a cleared box still tells which offer it ended,
      // while the customer and the wave are emptied.
      expect(cleared?.rideId).toBe(ride.rideId);
      expect(await stored(server, `driver_inbox/${captain.uid}`)).toMatchObject({ customerId: '', wave: 0, status: 'cleared' });
    } finally {
      // Runs after a failed check too, so the watch doesn't outlive the test.
      stop();
    }
  });

  it('clearInbox needs a signed-in account', async () => {
    // Removes the default backend that beforeEach set up, leaving the repository with no account.
    // A test added after this one still starts signed in, because beforeEach connects again.
    await resetBackendForTests();
    await expect(repository.clearInbox('anyone', 'ride')).rejects.toThrow('سجل الدخول أولاً');
  });
});
