// The rides' server jobs against a real server on a hand-moved clock: a booked ride offered in waves
// by the server, the captains it rang told when it is taken or cancelled, a pending ride nobody took
// expired with its hold released, and, across a restart, the offering resumed where it stopped and
// every hold a crash left behind settled or released exactly once.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { requireBackend, resetBackendForTests } from '../../app/src/core/backend/registry';
import { collection, doc, query, serverTimestamp, where, type Backend, type PushMessage } from '../../common/backend/types';
import { FirebaseRepository } from '../../app/src/core/data/firebase_repository';
import { _stamp } from '../../app/src/core/data/repository_frame';
import { PaymentMethod, RideStatus, type Ride } from '../../common/models/models';
import { WAVE_GAP_MS } from '../../common/services/dispatch_engine';
import { RIDE_PENDING_TTL_MS, RIDE_SWEEP_EVERY_MS } from '../../server/src/functions/rides/ride_jobs';
import { ManualClock } from '../helpers/clock';
import { eventually } from '../helpers/eventually';
import { connectDefault, localClient, TEST_PASSWORD, uniqueEmail } from '../helpers/local-backend';
import { startTestServer, type TestServer } from '../helpers/server';
import { ADMIN_EMAIL, ADMIN_PASSWORD, rideRequest, seed, seedCaptain, stored } from './booking_fixture';

const repository = new FirebaseRepository();

/** A captain's client with the pushes its device heard. */
interface Captain {
  readonly uid: string;
  readonly client: Backend;
  readonly heard: PushMessage[];
}

/** One server on its own data folder, with the customer signed in as the default backend. */
class World {
  server!: TestServer;
  customer = '';
  customerEmail = '';
  readonly clients: Backend[] = [];

  constructor(
    readonly clock: ManualClock,
    readonly dataDir: string,
  ) {}

  async start(): Promise<void> {
    this.server = await startTestServer({
      adminEmail: ADMIN_EMAIL,
      adminPassword: ADMIN_PASSWORD,
      clock: this.clock,
      dataDir: this.dataDir,
    });
  }

  /** The default backend signed in as the world's customer (a new account the first time). */
  async signInCustomer(): Promise<void> {
    await connectDefault(this.server.url);
    const auth = requireBackend().auth;
    if (this.customer === '') {
      this.customerEmail = uniqueEmail('customer');
      this.customer = (await auth.createUser(this.customerEmail, TEST_PASSWORD)).uid;
    } else {
      await auth.signIn(this.customerEmail, TEST_PASSWORD);
    }
  }

  /** An approved, online captain `km` north of the pickup whose device's pushes are recorded. */
  async captain(km: number, options: { busyWith?: string } = {}): Promise<Captain> {
    const client = localClient(this.server.url);
    this.clients.push(client);
    const uid = (await client.auth.createUser(uniqueEmail('captain'), TEST_PASSWORD)).uid;
    const heard: PushMessage[] = [];
    client.push.onMessage((m) => heard.push(m));
    const token = (await client.push.getToken()) ?? '';
    // The device hears pushes once its page has bound the token: a probe shows when that is.
    await eventually(async () => {
      await this.server.ctx.push.sendToToken(token, { data: { type: 'probe', rideId: '' } });
      return heard.some((m) => m.data.type === 'probe') ? true : undefined;
    }, 'the device bound to its token');
    await seed(this.server, `users/${uid}`, { uid, name: 'كابتن', role: 'driver', fcmToken: token });
    await seedCaptain(this.server, uid, km, options);
    return { uid, client, heard };
  }

  stored(path: string) {
    return stored(this.server, path);
  }

  async close(): Promise<void> {
    await Promise.all(this.clients.splice(0).map((c) => c.close()));
    await resetBackendForTests();
    await this.server.stop();
  }
}

/** Every captain online before a test goes offline, so that each test sees only its own. */
async function offlineAll(server: TestServer): Promise<void> {
  for (const d of (await server.ctx.db.getDocs(collection('drivers_public'))).docs) await server.ctx.db.update(d.ref, { isOnline: false });
}

async function boxOf(w: World, captain: Captain) {
  return w.stored(`driver_inbox/${captain.uid}`);
}

/** Waits until the captain's box offers the ride, and gives the wave. */
function offered(w: World, captain: Captain, rideId: string): Promise<number> {
  return eventually(async () => {
    const box = await boxOf(w, captain);
    return box?.status === 'offered' && box.rideId === rideId ? (box.wave as number) : undefined;
  }, `the offer to ${captain.uid}`);
}

function noticesOf(captain: Captain, rideId: string): string[] {
  return captain.heard.filter((m) => m.data.rideId === rideId).map((m) => m.data.type);
}

/** The acceptance as the captain's app commits it. */
function accept(captain: Captain, rideId: string): Promise<void> {
  const b = captain.client.db.batch();
  b.update(doc(`rides/${rideId}`), {
    status: 'accepted',
    driverId: captain.uid,
    driverName: 'كابتن',
    driverPhone: '',
    driverPhoto: '',
    carLabel: '',
    plateNumber: '',
    carType: '',
    carModel: '',
    carColor: '',
    driverRating: 5,
    driverLat: 0,
    driverLng: 0,
  });
  b.update(doc(`drivers_public/${captain.uid}`), { busy: true, busyRideId: rideId });
  return b.commit();
}

function book(w: World, fields: Parameters<typeof rideRequest>[1] = {}): Promise<Ride> {
  return repository.createRide(rideRequest(w.customer, { price: 8000, originalPrice: 8000, ...fields }));
}

async function settings(server: TestServer): Promise<void> {
  await seed(server, 'pricing/config', { baseFare: 1000, perKm: 250 });
}

function newDir(): string {
  return mkdtempSync(join(tmpdir(), 'corvena-rides-'));
}

describe('on one running server', () => {
  const w = new World(new ManualClock(), newDir());

  beforeAll(async () => {
    await w.start();
    await settings(w.server);
    await w.signInCustomer();
  });
  afterAll(async () => {
    await w.close();
    rmSync(w.dataDir, { recursive: true, force: true });
  });
  beforeEach(() => offlineAll(w.server));

  it('offers a ride in waves of the three nearest free captains, never its customer, and tells the others when one takes it', async () => {
    const [a, b, c, d, e, far] = await Promise.all([
      w.captain(0.5),
      w.captain(1),
      w.captain(2),
      w.captain(2.5),
      w.captain(4),
      w.captain(6),
    ]);
    const busy = await w.captain(0.2, { busyWith: 'another-ride' });
    // The customer also drives, and is the nearest captain of all.
    await seedCaptain(w.server, w.customer, 0.1);
    const ride = await book(w);

    expect(await Promise.all([a, b, c].map((x) => offered(w, x, ride.rideId)))).toEqual([1, 1, 1]);
    expect(await boxOf(w, d)).toBeUndefined();
    w.clock.advance(WAVE_GAP_MS);
    expect(await Promise.all([d, e].map((x) => offered(w, x, ride.rideId)))).toEqual([2, 2]);
    for (const nobody of [far, busy]) expect(await boxOf(w, nobody)).toBeUndefined();
    expect(await w.stored(`driver_inbox/${w.customer}`)).toBeUndefined();

    await accept(b, ride.rideId);
    for (const rung of [a, c, d, e]) {
      await eventually(() => (noticesOf(rung, ride.rideId).includes('ride_taken') ? true : undefined), 'ride_taken');
      expect((await boxOf(w, rung))?.status).toBe('cleared');
    }
    expect(noticesOf(b, ride.rideId)).toEqual([]);
    await eventually(async () => ((await w.stored(`ride_dispatch/${ride.rideId}`))?.noticeSent === true ? true : undefined), 'notice sent');
    // Later waves see the ride taken and offer nobody.
    w.clock.advance(WAVE_GAP_MS);
    expect((await w.stored(`ride_dispatch/${ride.rideId}`))?.offered).toHaveLength(5);
    // The customer's next test books again: one ride at a time.
    await repository.cancelRide(w.customer, false, ride.rideId);
  });

  it('tells every captain a cancelled ride rang, once, however often the customer cancels', async () => {
    const [a, b] = await Promise.all([w.captain(0.5), w.captain(1)]);
    const ride = await book(w);
    await Promise.all([a, b].map((x) => offered(w, x, ride.rideId)));
    await Promise.all([repository.cancelRide(w.customer, true, ride.rideId), repository.cancelRide(w.customer, true, ride.rideId)]);
    await repository.cancelRide(w.customer, true, ride.rideId);
    for (const rung of [a, b]) {
      await eventually(() => (noticesOf(rung, ride.rideId).length > 0 ? true : undefined), 'ride_cancelled');
      expect((await boxOf(w, rung))?.status).toBe('cleared');
    }
    w.clock.advance(RIDE_SWEEP_EVERY_MS);
    await new Promise((r) => setTimeout(r, 200));
    expect([noticesOf(a, ride.rideId), noticesOf(b, ride.rideId)]).toEqual([['ride_cancelled'], ['ride_cancelled']]);
  });

  it('expires a pending ride nobody took on the server: cancelled, its hold released, its offers withdrawn', async () => {
    const a = await w.captain(0.5);
    await seed(w.server, `wallet_grants/g-${w.customer}-expiry`, {
      uid: w.customer,
      amount: 5000,
      note: 'شحن',
      createdAt: serverTimestamp(),
    });
    const ride = await book(w, { walletDiscount: 2000 });
    await offered(w, a, ride.rideId);
    expect((await w.stored(`wallet_balances/${w.customer}`))?.balance).toBe(3000);

    w.clock.advance(RIDE_PENDING_TTL_MS - 1000);
    await new Promise((r) => setTimeout(r, 200));
    expect((await w.stored(`rides/${ride.rideId}`))?.status).toBe('pending');
    w.clock.advance(RIDE_SWEEP_EVERY_MS);
    await eventually(async () => ((await w.stored(`rides/${ride.rideId}`))?.status === 'cancelled' ? true : undefined), 'the expiry');
    expect((await w.stored(`wallet_holds/${ride.rideId}`))?.status).toBe('released');
    expect((await w.stored(`wallet_balances/${w.customer}`))?.balance).toBe(5000);
    await eventually(() => (noticesOf(a, ride.rideId).includes('ride_cancelled') ? true : undefined), 'ride_cancelled');
    expect((await boxOf(w, a))?.status).toBe('cleared');
    // Its search over, the customer books again.
    const again = await book(w);
    await repository.cancelRide(w.customer, true, again.rideId);
  });
});

describe('across a restart', () => {
  const w = new World(new ManualClock(), newDir());

  afterAll(async () => {
    await w.close().catch(() => undefined);
    rmSync(w.dataDir, { recursive: true, force: true });
  });

  /** A ride stored as the old phone steps left it after a crash: ended, its hold still held. */
  async function leftBehind(status: RideStatus, captain: string, amount: number): Promise<string> {
    const ride = rideRequest(w.customer, {
      status,
      driverId: captain,
      driverName: 'كابتن',
      walletDiscount: amount,
      walletPayoutStatus: 'held',
    });
    await seed(w.server, `rides/${ride.rideId}`, _stamp(ride.toMap()));
    await seed(w.server, `wallet_holds/${ride.rideId}`, {
      uid: w.customer,
      rideId: ride.rideId,
      amount,
      status: 'held',
      createdAt: serverTimestamp(),
    });
    return ride.rideId;
  }

  async function ledgerOf(collectionId: string) {
    return (await w.server.ctx.db.getDocs(query(collection(collectionId), where('uid', '==', w.customer)))).docs.map((d) => d.data() ?? {});
  }

  it('goes on offering where it stopped, and settles or releases every hold left behind exactly once', async () => {
    await w.start();
    await settings(w.server);
    await w.signInCustomer();
    const first = await w.captain(0.5);
    // Left by phones of before the stored balance, as a crash between their steps left them.
    await seed(w.server, `wallet_grants/g-${w.customer}`, { uid: w.customer, amount: 12_000, note: 'شحن', createdAt: serverTimestamp() });
    const completed = await leftBehind(RideStatus.completed, first.uid, 1500);
    const cancelled = await leftBehind(RideStatus.cancelled, first.uid, 700);
    // The booking derives the balance from that ledger: 12,000 less the 2,200 still held.
    const ride = await book(w, { paymentMethod: PaymentMethod.wallet });
    expect((await w.stored(`wallet_balances/${w.customer}`))?.balance).toBe(12_000 - 2200 - 8000);
    expect(await offered(w, first, ride.rideId)).toBe(1);
    const later = await w.captain(4);
    await w.close();

    await w.start();
    await w.signInCustomer();
    // The start-up sweep settles the completed ride's amount and gives the cancelled one's back.
    await eventually(async () => ((await w.stored(`wallet_holds/${cancelled}`))?.status === 'released' ? true : undefined), 'the release');
    await eventually(
      async () => ((await w.stored(`wallet_holds/${completed}`))?.status === 'settled' ? true : undefined),
      'the settlement',
    );
    expect(await w.stored(`payments/${completed}`)).toMatchObject({ uid: w.customer, amount: 1500 });
    expect(await w.stored(`wallet_transfers/${completed}`)).toMatchObject({ driverId: first.uid, amount: 1500, status: 'pending' });

    // The resumed offering asks the captain who came meanwhile, not the one it asked before.
    first.heard.length = 0;
    w.clock.advance(WAVE_GAP_MS);
    expect(await offered(w, later, ride.rideId)).toBe(2);
    expect((await w.stored(`ride_dispatch/${ride.rideId}`))?.offered).toEqual([first.uid, later.uid]);

    // Later sweeps find nothing left to do.
    w.clock.advance(RIDE_SWEEP_EVERY_MS);
    await new Promise((r) => setTimeout(r, 300));
    expect((await ledgerOf('payments')).map((p) => p.amount)).toEqual([1500]);
    // 12,000 granted, 8,000 held for the pending wallet ride, 1,500 paid, 700 given back.
    expect((await w.stored(`wallet_balances/${w.customer}`))?.balance).toBe(12_000 - 8000 - 1500);
    expect(await repository.getBalance(w.customer)).toBe(2500);
  });
});
