// Dispatch and booking benchmarks: one dispatch wave (ride read, the cell queries around the
// pickup, distances, offer batch) with 10,000 and with 100,000 online captains spread over
// Baghdad, timed and with the bytes the customer's phone reads; the first wave in a city where
// most captains are on a ride; and booking transactions per second through the repository.

import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { MemoryStorage } from '../app/src/core/backend/local/auth';
import type { LocalBackendOptions } from '../app/src/core/backend/local/adapter';
import type { WebSocketFactory } from '../app/src/core/backend/local/channel';
import { connect, requireBackend, resetBackendForTests } from '../app/src/core/backend/registry';
import { collection, doc, query, serverTimestamp, where } from '../common/backend/types';
import { FirebaseRepository } from '../app/src/core/data/firebase_repository';
import { _stamp } from '../app/src/core/data/repository_frame';
import { ApprovalStatus, DriverProfile, GeoPoint, type Ride } from '../common/models/models';
import { DispatchEngine, DISPATCH_WINDOW_MS, type DispatchRepository, FIRST_WAVE_RADIUS_KM } from '../common/services/dispatch_engine';
import { haversineKm } from '../common/services/fare';
import { TEST_PASSWORD, uniqueEmail } from '../test/helpers/local-backend';
import { startTestServer, type TestServer } from '../test/helpers/server';
import { rideRequest } from '../test/rides/booking_fixture';

type Figures = Record<string, string | number>;

/** Greater Baghdad, where the captains are spread. */
const BAGHDAD = { minLat: 33.2, maxLat: 33.45, minLng: 44.2, maxLng: 44.55 };

const repository = new FirebaseRepository();

/** Counts the bytes of HTTP answers while `counting` is set. */
class ByteCounter {
  counting = false;
  bytes = 0;
  readonly fetch: typeof fetch = async (input, init) => {
    const response = await globalThis.fetch(input, init);
    if (this.counting) this.bytes += (await response.clone().arrayBuffer()).byteLength;
    return response;
  };
}

/** The default backend signed in to a new customer account, as the phone of the booking. */
async function signInCustomer(server: TestServer, counter: ByteCounter): Promise<string> {
  await resetBackendForTests();
  const options: LocalBackendOptions = {
    kind: 'local',
    serverUrl: server.url,
    WebSocket: WebSocket as unknown as WebSocketFactory,
    storage: new MemoryStorage(),
    fetch: counter.fetch,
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

/** One wave: a clock that ends the run's minute at the first pause. Gives the captains offered. */
async function oneWave(ride: Ride): Promise<string[]> {
  let t = 0;
  const offered: string[] = [];
  const repo: DispatchRepository = {
    getRide: (id) => repository.getRide(id),
    listDriversInCell: (cell) => repository.listDriversInCell(cell),
    offerRide: async (customerId, ids, rideId, wave) => {
      offered.push(...ids);
      await repository.offerRide(customerId, ids, rideId, wave);
    },
  };
  await new DispatchEngine(repo, { now: () => t, sleep: async () => void (t += DISPATCH_WINDOW_MS) }).dispatch(ride);
  return offered;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function benchWaves(server: TestServer, customer: string, counter: ByteCounter, captains: number, waves: number): Promise<Figures> {
  const times: number[] = [];
  const bytes: number[] = [];
  for (let i = 0; i < waves; i++) {
    const ride = await pendingRide(server, customer);
    counter.bytes = 0;
    counter.counting = true;
    const t = performance.now();
    await oneWave(ride);
    times.push(performance.now() - t);
    counter.counting = false;
    bytes.push(counter.bytes);
  }
  const label = captains.toLocaleString('en-US');
  return {
    [`${label} captains: median / worst ms per wave`]: `${median(times).toFixed(1)} / ${Math.max(...times).toFixed(1)}`,
    [`${label} captains: median / worst KiB read per wave`]: `${(median(bytes) / 1024).toFixed(1)} / ${(Math.max(...bytes) / 1024).toFixed(1)}`,
  };
}

/**
 * A city where most captains are on a ride: the first wave of each booking must offer only free
 * captains, and offer one whenever a free captain is within 3 km of the pickup.
 */
async function benchBusyCity(server: TestServer, customer: string, captains: number, busyShare: number, rides: number): Promise<Figures> {
  const all = await server.ctx.db.getDocs(query(collection('drivers_public'), where('isOnline', '==', true)));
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
  // The phone's connection sat idle while the server worked: the first request may meet a socket
  // the server has just closed, which Node's fetch does not retry.
  await repository.getRide('warm-up').catch(() => repository.getRide('warm-up'));
  let reachable = 0;
  let offeredFree = 0;
  let offers = 0;
  let offersToBusy = 0;
  for (let i = 0; i < rides; i++) {
    const ride = await pendingRide(server, customer);
    const { lat, lng } = ride.pickup;
    const inReach = free.some((c) => haversineKm(lat, lng, c.lat, c.lng) <= FIRST_WAVE_RADIUS_KM);
    const offered = await oneWave(ride);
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
  const t = performance.now();
  for (let i = 0; i < n; i++) await repository.createRide(rideRequest(customer, { walletDiscount: walletAmount }));
  return Math.round((n / (performance.now() - t)) * 1000);
}

/** The figures of the README's dispatch and booking lines; prints nothing. */
export async function benchDispatch(): Promise<Figures> {
  const server = await startTestServer();
  const counter = new ByteCounter();
  try {
    // Bookings first, while no captain is online, so that the dispatch each booking starts reads
    // an empty board and the figure is the booking's own.
    let customer = await signInCustomer(server, counter);
    const figures: Figures = {
      'bookings per second (cash, one after another)': await benchBookings(server, customer, 200, 0),
    };
    customer = await signInCustomer(server, counter);
    figures['bookings per second (with a wallet hold)'] = await benchBookings(server, customer, 200, 1000);
    // A new phone for the waves: the dispatch runs the bookings started end with the old one.
    customer = await signInCustomer(server, counter);

    await seedCaptains(server, 10_000, 0);
    Object.assign(figures, await benchWaves(server, customer, counter, 10_000, 40));
    await seedCaptains(server, 90_000, 10_000);
    Object.assign(figures, await benchWaves(server, customer, counter, 100_000, 40));
    Object.assign(figures, await benchBusyCity(server, customer, 100_000, 0.87, 40));
    return figures;
  } finally {
    await resetBackendForTests();
    await server.close();
  }
}
