// Dispatch and booking benchmarks: one dispatch wave as the server's ride job runs it (ride read,
// the cell queries around the pickup, distances, offer transaction) with 10,000 and with 100,000
// online captains spread over Baghdad, timed and with the captains' documents it read; the first
// wave in a city where most captains are on a ride; and bookings per second from a phone.

import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { MemoryStorage } from '../app/src/core/backend/local/auth';
import type { LocalBackendOptions } from '../app/src/core/backend/local/adapter';
import type { WebSocketFactory } from '../app/src/core/backend/local/channel';
import { connect, requireBackend, resetBackendForTests } from '../app/src/core/backend/registry';
import { collection, doc, query, serverTimestamp, where } from '../common/backend/types';
import { FirebaseRepository } from '../app/src/core/data/firebase_repository';
import { _stamp } from '../app/src/core/data/repository_frame';
import { ApprovalStatus, DriverProfile, GeoPoint, type Ride, RideStatus } from '../common/models/models';
import { DispatchEngine, DISPATCH_WINDOW_MS, type DispatchRepository, FIRST_WAVE_RADIUS_KM } from '../common/services/dispatch_engine';
import { serverDispatchRepository } from '../server/src/functions/rides/ride_jobs';
import { haversineKm } from '../common/services/fare';
import { TEST_PASSWORD, uniqueEmail } from '../test/helpers/local-backend';
import { startTestServer, type TestServer } from '../test/helpers/server';
import { rideRequest } from '../test/rides/booking_fixture';

type Figures = Record<string, string | number>;

/** Greater Baghdad, where the captains are spread. */
const BAGHDAD = { minLat: 33.2, maxLat: 33.45, minLng: 44.2, maxLng: 44.55 };

const repository = new FirebaseRepository();

/** The default backend signed in to a new customer account, as the phone of the booking. */
async function signInCustomer(server: TestServer): Promise<string> {
  await resetBackendForTests();
  const options: LocalBackendOptions = {
    kind: 'local',
    serverUrl: server.url,
    WebSocket: WebSocket as unknown as WebSocketFactory,
    storage: new MemoryStorage(),
  };
  await connect(options);
  return (await requireBackend().auth.createUser(uniqueEmail('bench'), TEST_PASSWORD)).uid;
}

/** A point of Baghdad at random. */
function somewhereInBaghdad(): { lat: number; lng: number } {
  return {
    lat: BAGHDAD.minLat + Math.random() * (BAGHDAD.maxLat - BAGHDAD.minLat),
    lng: BAGHDAD.minLng + Math.random() * (BAGHDAD.maxLng - BAGHDAD.minLng),
  };
}

/** Seeds `n` online, free captains at random points of Baghdad, 500 to a batch. */
async function seedCaptains(server: TestServer, n: number, offset: number): Promise<void> {
  for (let start = 0; start < n; start += 500) {
    const batch = server.ctx.db.batch();
    for (let i = start; i < Math.min(n, start + 500); i++) {
      const uid = `benchcap${String(offset + i).padStart(20, '0')}`;
      const profile = new DriverProfile({
        uid,
        name: `كابتن ${i}`,
        isApproved: true,
        approvalStatus: ApprovalStatus.approved,
        isOnline: true,
        ...somewhereInBaghdad(),
        carModel: 'سوناتا',
        carColor: 'أبيض',
        plateNumber: `${i} بغداد`,
      });
      batch.set(doc('drivers_public', uid), _stamp(profile.toPublicMap()));
    }
    await batch.commit();
    // The server's commits are synchronous: without a turn of the event loop between batches the
    // clients' kept-alive connections would starve and be cut.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A pending ride of the customer at a random pickup, stored as the booking leaves it. */
async function pendingRide(server: TestServer, customer: string): Promise<Ride> {
  const { lat, lng } = somewhereInBaghdad();
  const ride = rideRequest(customer, { pickup: new GeoPoint(lat, lng, 'نقطة') });
  await server.ctx.db.set(doc('rides', ride.rideId), _stamp(ride.toMap()));
  return ride;
}

/** What one wave read and offered. */
interface WaveTrace {
  readonly offered: string[];
  captains: number;
  bytes: number;
}

/**
 * One wave as the server's ride job runs it, over the server's documents; a clock that ends the
 * run's minute at the first pause. Counts the captains' documents the wave read and their size.
 */
async function oneWave(server: TestServer, ride: Ride): Promise<WaveTrace> {
  const base = serverDispatchRepository(server.ctx);
  const trace: WaveTrace = { offered: [], captains: 0, bytes: 0 };
  const repo: DispatchRepository = {
    ...base,
    listDriversInCell: async (cell) => {
      const captains = await base.listDriversInCell(cell);
      trace.captains += captains.length;
      for (const c of captains) trace.bytes += JSON.stringify(c.toPublicMap()).length;
      return captains;
    },
    offerRide: async (customerId, ids, rideId, wave) => {
      trace.offered.push(...ids);
      await base.offerRide(customerId, ids, rideId, wave);
    },
  };
  let t = 0;
  const clock = {
    now: () => t,
    sleep: async () => {
      t += DISPATCH_WINDOW_MS;
    },
  };
  await new DispatchEngine(repo, clock).dispatch(ride);
  return trace;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function benchWaves(server: TestServer, customer: string, captains: number, waves: number): Promise<Figures> {
  // A few waves first, untimed, so that the figures are of the steady state, not of the code's warm-up.
  for (let i = 0; i < 3; i++) await oneWave(server, await pendingRide(server, customer));
  const times: number[] = [];
  const read: number[] = [];
  const bytes: number[] = [];
  for (let i = 0; i < waves; i++) {
    const ride = await pendingRide(server, customer);
    const t = performance.now();
    const trace = await oneWave(server, ride);
    times.push(performance.now() - t);
    read.push(trace.captains);
    bytes.push(trace.bytes);
  }
  const label = captains.toLocaleString('en-US');
  return {
    [`${label} captains: median / worst ms per wave`]: `${median(times).toFixed(1)} / ${Math.max(...times).toFixed(1)}`,
    [`${label} captains: median / worst captains read per wave`]: `${median(read)} / ${Math.max(...read)}`,
    [`${label} captains: median / worst KiB of captain documents read per wave`]: `${(median(bytes) / 1024).toFixed(1)} / ${(Math.max(...bytes) / 1024).toFixed(1)}`,
  };
}

/**
 * A city where most captains are on a ride: the first wave of each booking must offer only free
 * captains, and offer one whenever a free captain is within 3 km of the pickup.
 */
async function benchBusyCity(server: TestServer, customer: string, captains: number, busyShare: number, rides: number): Promise<Figures> {
  const all = await server.ctx.db.getDocs(
    query(collection('drivers_public'), where('isApproved', '==', true), where('isOnline', '==', true)),
  );
  const free: { uid: string; lat: number; lng: number }[] = [];
  const busy = new Set<string>();
  for (let start = 0; start < all.docs.length; start += 500) {
    const batch = server.ctx.db.batch();
    for (const d of all.docs.slice(start, start + 500)) {
      const data = d.data() ?? {};
      if (Math.random() < busyShare) {
        busy.add(d.id);
        batch.update(d.ref, { busy: true, busyRideId: `ride-of-${d.id}` });
      } else {
        free.push({ uid: d.id, lat: data.lat as number, lng: data.lng as number });
      }
    }
    await batch.commit();
    await new Promise((resolve) => setImmediate(resolve));
  }
  let reachable = 0;
  let offeredFree = 0;
  let offers = 0;
  let offersToBusy = 0;
  for (let i = 0; i < rides; i++) {
    const ride = await pendingRide(server, customer);
    const { lat, lng } = ride.pickup;
    const inReach = free.some((c) => haversineKm(lat, lng, c.lat, c.lng) <= FIRST_WAVE_RADIUS_KM);
    const { offered } = await oneWave(server, ride);
    if (inReach) reachable++;
    if (inReach && offered.length > 0 && !offered.some((uid) => busy.has(uid))) offeredFree++;
    offers += offered.length;
    offersToBusy += offered.filter((uid) => busy.has(uid)).length;
  }
  const label = `${captains.toLocaleString('en-US')} captains, ${Math.round(busyShare * 100)} % on a ride`;
  return {
    [`${label}: offers to captains on a ride`]: `${offersToBusy} of ${offers}`,
    [`${label}: first waves offering a free captain within reach`]: `${offeredFree} of ${reachable}`,
  };
}

async function benchBookings(server: TestServer, customer: string, n: number, walletAmount: number): Promise<number> {
  if (walletAmount > 0) {
    await server.ctx.db.set(doc('wallet_grants', `benchgrant${customer}`), {
      uid: customer,
      amount: n * walletAmount,
      note: 'شحن',
      createdAt: serverTimestamp(),
    });
  }
  // A customer has one ride at a time: each ride is ended with server rights before the next
  // booking, outside the time measured.
  let ms = 0;
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    const ride = await repository.createRide(rideRequest(customer, { walletDiscount: walletAmount }));
    ms += performance.now() - t;
    await server.ctx.db.update(doc('rides', ride.rideId), { status: RideStatus.cancelled });
  }
  return Math.round((n / ms) * 1000);
}

/** The figures of the README's dispatch and booking lines; prints nothing. */
export async function benchDispatch(): Promise<Figures> {
  // Without the server's own jobs: the waves measured are the only ones, and the bookings' figure
  // is the booking's own (the ride job would start a dispatch for each).
  const server = await startTestServer({ jobs: [] });
  try {
    let customer = await signInCustomer(server);
    const figures: Figures = {
      'bookings per second (cash, one after another)': await benchBookings(server, customer, 200, 0),
    };
    customer = await signInCustomer(server);
    figures['bookings per second (with a wallet hold)'] = await benchBookings(server, customer, 200, 1000);

    await seedCaptains(server, 10_000, 0);
    Object.assign(figures, await benchWaves(server, customer, 10_000, 40));
    await seedCaptains(server, 90_000, 10_000);
    Object.assign(figures, await benchWaves(server, customer, 100_000, 40));
    Object.assign(figures, await benchBusyCity(server, customer, 100_000, 0.87, 40));
    return figures;
  } finally {
    await resetBackendForTests();
    await server.close();
  }
}
