// Dispatch and booking benchmarks: one dispatch wave (ride read, captain query, distances, offer
// batch) with 1,000 and with 10,000 online captains spread over Baghdad, timed and with the bytes
// the customer's phone reads; and booking transactions per second through the repository.

import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { MemoryStorage } from '../app/src/core/backend/local/auth';
import type { LocalBackendOptions } from '../app/src/core/backend/local/adapter';
import type { WebSocketFactory } from '../app/src/core/backend/local/channel';
import { connect, requireBackend, resetBackendForTests } from '../app/src/core/backend/registry';
import { doc, serverTimestamp } from '../common/backend/types';
import { FirebaseRepository } from '../app/src/core/data/firebase_repository';
import { _stamp } from '../app/src/core/data/repository_frame';
import { ApprovalStatus, DriverProfile, type Ride } from '../common/models/models';
import { DispatchEngine, DISPATCH_WINDOW_MS } from '../common/services/dispatch_engine';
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

/** Seeds `n` online captains at random points of Baghdad, 500 to a batch. */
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
        lat: BAGHDAD.minLat + Math.random() * (BAGHDAD.maxLat - BAGHDAD.minLat),
        lng: BAGHDAD.minLng + Math.random() * (BAGHDAD.maxLng - BAGHDAD.minLng),
        carModel: 'سوناتا',
        carColor: 'أبيض',
        plateNumber: `${i} بغداد`,
      });
      batch.set(doc('drivers_public', uid), _stamp(profile.toPublicMap()));
    }
    await batch.commit();
  }
}

/** One wave: a clock that ends the run's minute at the first pause. */
async function oneWave(ride: Ride): Promise<void> {
  let t = 0;
  await new DispatchEngine(repository, { now: () => t, sleep: async () => void (t += DISPATCH_WINDOW_MS) }).dispatch(ride);
}

async function benchWaves(server: TestServer, customer: string, counter: ByteCounter, captains: number, waves: number): Promise<Figures> {
  const times: number[] = [];
  for (let i = 0; i < waves; i++) {
    const ride = rideRequest(customer);
    await server.ctx.db.set(doc('rides', ride.rideId), _stamp(ride.toMap()));
    const t = performance.now();
    await oneWave(ride);
    times.push(performance.now() - t);
  }
  const ride = rideRequest(customer);
  await server.ctx.db.set(doc('rides', ride.rideId), _stamp(ride.toMap()));
  counter.bytes = 0;
  counter.counting = true;
  await oneWave(ride);
  counter.counting = false;
  times.sort((a, b) => a - b);
  return {
    [`${captains} captains: median ms per wave`]: times[Math.floor(times.length / 2)].toFixed(1),
    [`${captains} captains: worst ms per wave`]: times[times.length - 1].toFixed(1),
    [`${captains} captains: KiB read per wave`]: (counter.bytes / 1024).toFixed(0),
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

    await seedCaptains(server, 1000, 0);
    Object.assign(figures, await benchWaves(server, customer, counter, 1000, 20));
    await seedCaptains(server, 9000, 1000);
    Object.assign(figures, await benchWaves(server, customer, counter, 10000, 10));
    return figures;
  } finally {
    await resetBackendForTests();
    await server.close();
  }
}
