// The access tables of the captain documents, ride positions and trip paths, tried from real
// signed-in clients that bypass the app: every refused write is attempted directly. The writes
// the app makes pass in the repository tests beside this file.

import { beforeAll, describe, expect, it } from 'vitest';
import {
  arrayUnion,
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
import { DriverProfile } from '../../common/models/models';
import { captainCells } from '../../common/services/dispatch_fields';
import type { TestServer } from '../helpers/server';
import { adminAccount, failureCode, rawClient, rawClientOf, seed, stored, withDataServer } from '../data/fixture';

let server: TestServer;
withDataServer((s) => (server = s));

type Party = { client: Backend; uid: string };
let captain: Party;
let poor: Party;
let other: Party;
let customer: Party;
let admin: Backend;

/** A new captain's public document as the registration writes it, with `changes` applied (undefined removes a key). */
function registration(uid: string, changes: Record<string, WriteData[string] | undefined> = {}): WriteData {
  const data = _stamp(
    new DriverProfile({
      uid,
      name: 'كابتن',
      carType: 'اقتصادي',
      carModel: 'Elantra',
      carColor: 'أبيض',
      plateNumber: '123 بغداد',
      lat: 33.3,
      lng: 44.3,
    }).toPublicMap(),
  );
  for (const [k, v] of Object.entries(changes)) {
    if (v === undefined) delete data[k];
    else data[k] = v;
  }
  return data;
}

function approvedCaptain(uid: string, extra: WriteData = {}): WriteData {
  return {
    ...registration(uid),
    approvalStatus: 'approved',
    isApproved: true,
    isVerified: true,
    cashBalance: 1500,
    walletBalance: 1500,
    promoNoticeSeen: true,
    ...extra,
  };
}

function pub(party: Party, uid = party.uid) {
  return { db: party.client.db, ref: doc('drivers_public', uid) };
}

async function denied(p: Promise<unknown>): Promise<void> {
  expect(await failureCode(p)).toBe('permission-denied');
}

beforeAll(async () => {
  [captain, poor, other, customer] = await Promise.all([
    rawClient(server, 'driver'),
    rawClient(server, 'driver'),
    rawClient(server, 'driver'),
    rawClient(server),
  ]);
  admin = await rawClientOf(server, adminAccount(server));
  await seed(server, 'pricing/config', { minDriverWallet: 1000 });
});

describe('drivers_public: registration', () => {
  it('admits the registration write itself', async () => {
    const fresh = await rawClient(server, 'driver');
    await fresh.client.db.set(doc('drivers_public', fresh.uid), registration(fresh.uid));
    expect((await stored(server, `drivers_public/${fresh.uid}`))?.approvalStatus).toBe('pending');
  });

  it.each([
    ['approved by itself', { isApproved: true, isVerified: true, approvalStatus: 'approved' }],
    ['online', { isOnline: true }],
    ['with cash', { cashBalance: 5000, walletBalance: 5000 }],
    ['with promotional credit', { promoBalance: 2000, walletBalance: 2000 }],
    ['with a rating', { rating: 5, ratingCount: 40, average_rating: 5 }],
    ['at a higher tier', { current_stars: 5, tier_name: 'سفير' }],
    ['with a commission discount', { commission_discount: 0.04 }],
    ['with a key the writer has not', { routePinActive: true }],
    ['without a key', { tier_name: undefined }],
    ['with its time as text', { createdAt: '2026-01-01T10:00:00Z' }],
    ['without its grid cells', { cells: undefined }],
    ['with the grid cells of another place', { cells: { ...captainCells(36.19, 44.01) } }],
    ['already busy', { busy: true, busyRideId: 'some-ride' }],
    ['naming another captain', { uid: 'someone-else' }],
  ] as [string, Record<string, WriteData[string] | undefined>][])('refuses a new captain %s', async (_label, changes) => {
    const fresh = await rawClient(server, 'driver');
    await denied(fresh.client.db.set(doc('drivers_public', fresh.uid), registration(fresh.uid, changes)));
  });

  it("refuses registering another account as a captain, and a route pin in another captain's name", async () => {
    await denied(other.client.db.set(doc('drivers_public', 'made-up-captain'), registration('made-up-captain')));
    const pin = { routePinLat: 1, routePinLng: 2, routePinActive: true, routePinLabel: 'x', locationUpdatedAt: serverTimestamp() };
    await denied(other.client.db.set(doc('drivers_public', 'made-up-captain'), pin, { merge: true }));
    await denied(other.client.db.set(doc('drivers_public', 'made-up-captain'), { ...pin, isApproved: true }, { merge: true }));
  });
});

describe("drivers_public: a captain's own updates", () => {
  beforeAll(async () => {
    await seed(server, `drivers_public/${captain.uid}`, { ...approvedCaptain(captain.uid), isOnline: false });
    await seed(server, `drivers_public/${poor.uid}`, {
      ...approvedCaptain(poor.uid),
      cashBalance: 600,
      promoBalance: 300,
      walletBalance: 900,
    });
    await seed(server, `drivers_public/${other.uid}`, { ...approvedCaptain(other.uid), isOnline: true });
  });

  const presence = (online: boolean): WriteData => ({
    isOnline: online,
    lat: 33.3,
    lng: 44.3,
    cells: { ...captainCells(33.3, 44.3) },
    locationUpdatedAt: serverTimestamp(),
  });
  const clientTime = () => Timestamp.fromMillis(Date.now() - 60_000);

  it.each([
    ['raises its cash', () => ({ cashBalance: 9000, walletBalance: 9000 })],
    ['raises its promotional credit', () => ({ promoBalance: 9000 })],
    ['raises its tier', () => ({ current_stars: 5, tier_name: 'سفير', commission_discount: 0.04 })],
    ['rates itself', () => ({ rating: 5, ratingCount: 100 })],
    ['changes its car while staying approved', () => ({ carModel: 'Camry', plateNumber: '999' })],
    ['re-submits but stays online', () => ({ carModel: 'Camry', approvalStatus: 'pending', isApproved: false, isOnline: true })],
    [
      're-submits and changes its balance too',
      () => ({ carModel: 'Camry', approvalStatus: 'pending', isApproved: false, isOnline: false, cashBalance: 9000 }),
    ],
    ['goes online with its own clock', () => ({ ...presence(true), locationUpdatedAt: clientTime() })],
    ['goes online and changes its name', () => ({ ...presence(true), name: 'غيره' })],
    ['moves its position with its own clock', () => ({ lat: 33.4, lng: 44.4, locationUpdatedAt: clientTime() })],
    ['moves off the globe', () => ({ lat: 133.4, lng: 44.4, locationUpdatedAt: serverTimestamp() })],
    [
      'pins its route with its own clock',
      () => ({ routePinLat: 1, routePinLng: 2, routePinActive: true, routePinLabel: 'x', locationUpdatedAt: clientTime() }),
    ],
    [
      'pins its route with an untrimmed label',
      () => ({ routePinLat: 1, routePinLng: 2, routePinActive: true, routePinLabel: ' x ', locationUpdatedAt: serverTimestamp() }),
    ],
    ['takes back its promotional notice', () => ({ promoNoticeSeen: false })],
    ['stamps its verification with its own clock', () => ({ kycSentAt: clientTime() })],
  ] as [string, () => WriteData][])('refuses a captain that %s', async (_label, changes) => {
    const { db, ref } = pub(captain);
    await denied(db.update(ref, changes()));
  });

  it('refuses a pending captain approving itself, in any part', async () => {
    const fresh = await rawClient(server, 'driver');
    await seed(server, `drivers_public/${fresh.uid}`, registration(fresh.uid));
    const { db, ref } = pub(fresh);
    const attempts: WriteData[] = [
      { approvalStatus: 'approved', isApproved: true, isVerified: true },
      { isApproved: true },
      { approvalStatus: 'approved' },
      { isVerified: true },
      { carModel: 'Camry', approvalStatus: 'pending', isApproved: true, isOnline: false },
    ];
    for (const changes of attempts) await denied(db.update(ref, changes));
  });

  it('admits going online at the minimum captain wallet, and refuses it below, also straight to the backend', async () => {
    const { db, ref } = pub(captain);
    await db.update(ref, presence(true));
    const low = pub(poor);
    await denied(low.db.update(low.ref, presence(true)));
    await low.db.update(low.ref, presence(false));
    expect((await stored(server, `drivers_public/${poor.uid}`))?.isOnline).toBe(false);
  });

  it("refuses every write to another captain's document", async () => {
    const { db, ref } = pub(captain, other.uid);
    for (const changes of [
      presence(false),
      { lat: 1, lng: 2, locationUpdatedAt: serverTimestamp() },
      { promoNoticeSeen: true },
      { kycSentAt: serverTimestamp() },
      { routePinLat: 1, routePinLng: 2, routePinActive: true, routePinLabel: 'x', locationUpdatedAt: serverTimestamp() },
      { name: 'x', approvalStatus: 'pending', isApproved: false, isOnline: false },
    ]) {
      await denied(db.update(ref, changes));
    }
    await denied(db.delete(ref));
  });
});

describe('drivers_public: grid cells of the position', () => {
  let mover: Party;
  beforeAll(async () => {
    mover = await rawClient(server, 'driver');
    await seed(server, `drivers_public/${mover.uid}`, { ...approvedCaptain(mover.uid), isOnline: true });
  });
  const move = (lat: number, lng: number, cells: WriteData[string] | undefined): WriteData => ({
    lat,
    lng,
    ...(cells === undefined ? {} : { cells }),
    locationUpdatedAt: serverTimestamp(),
  });

  it('admits a position written with its own cells', async () => {
    const { db, ref } = pub(mover);
    await db.set(ref, move(33.31, 44.42, { ...captainCells(33.31, 44.42) }), { merge: true });
    expect((await stored(server, `drivers_public/${mover.uid}`))?.cells).toEqual({ ...captainCells(33.31, 44.42) });
  });

  it.each([
    ['without cells', move(33.32, 44.43, undefined)],
    ['with the cells it had before', move(33.5, 44.6, { ...captainCells(33.31, 44.42) })],
    ['with one level of another place', move(33.32, 44.43, { ...captainCells(33.32, 44.43), l0: captainCells(33.4, 44.5).l0 })],
    ['with a level missing', move(33.32, 44.43, { l0: captainCells(33.32, 44.43).l0 })],
    ['with a level too many', move(33.32, 44.43, { ...captainCells(33.32, 44.43), l4: '0_0' })],
    ['with cells as numbers', move(33.32, 44.43, { l0: 1, l1: 2, l2: 3, l3: 4 })],
  ] as [string, WriteData][])('refuses a position %s', async (_label, data) => {
    const { db, ref } = pub(mover);
    await denied(db.set(ref, data, { merge: true }));
  });

  it('refuses cells moved on their own, and going online with cells of another place', async () => {
    const { db, ref } = pub(mover);
    await denied(db.update(ref, { cells: { ...captainCells(35, 45) } }));
    const online = { isOnline: true, lat: 33.3, lng: 44.3, cells: { ...captainCells(33.4, 44.3) }, locationUpdatedAt: serverTimestamp() };
    await denied(db.update(ref, online));
  });
});

describe('drivers_public: the busy flag', () => {
  let busy: Party;
  const ride = (id: string, driverId: string, status: string) =>
    seed(server, `rides/${id}`, { rideId: id, customerId: customer.uid, driverId, status });
  beforeAll(async () => {
    busy = await rawClient(server, 'driver');
    await seed(server, `drivers_public/${busy.uid}`, { ...approvedCaptain(busy.uid), isOnline: true });
    await Promise.all([
      ride('busy-own', busy.uid, 'accepted'),
      ride('busy-arrived', busy.uid, 'arrived'),
      ride('busy-other', other.uid, 'accepted'),
      ride('busy-pending', '', 'pending'),
      ride('busy-done', busy.uid, 'completed'),
    ]);
  });
  const mark = (rideId: string): WriteData => ({ busy: true, busyRideId: rideId });
  const free: WriteData = { busy: false, busyRideId: '' };

  it.each([
    ["another captain's ride", 'busy-other'],
    ['a pending ride', 'busy-pending'],
    ['its own finished ride', 'busy-done'],
    ['a ride that does not exist', 'busy-none'],
    ['a path under a ride', 'busy-own/x/y'],
    ['no ride', ''],
  ])('refuses a captain marking itself busy with %s', async (_label, rideId) => {
    const { db, ref } = pub(busy);
    await denied(db.update(ref, mark(rideId)));
  });

  it('keeps the flag while the ride is under way, and frees it for anyone once the ride has ended', async () => {
    const { db, ref } = pub(busy);
    // Marked by the customer or another captain: refused; by the captain itself: admitted.
    await denied(customer.client.db.update(ref, mark('busy-own')));
    await denied(other.client.db.update(ref, mark('busy-own')));
    await db.update(ref, mark('busy-own'));
    expect(await stored(server, `drivers_public/${busy.uid}`)).toMatchObject(mark('busy-own'));

    // Under way: nobody frees it, not with another key nor by switching to a ride that is not its own.
    await denied(db.update(ref, free));
    await denied(customer.client.db.update(ref, free));
    await denied(db.update(ref, { ...free, isOnline: false }));
    await denied(db.update(ref, mark('busy-other')));
    await denied(db.update(ref, { busy: false, busyRideId: 'busy-own' }));
    await denied(db.update(ref, { busy: true, busyRideId: '' }));

    // Ended: the customer's phone frees the captain; marking it busy with its arrived ride works too.
    await seed(server, 'rides/busy-own', { rideId: 'busy-own', customerId: customer.uid, driverId: busy.uid, status: 'cancelled' });
    await denied(customer.client.db.update(ref, { ...free, busyRideId: 'x' }));
    await customer.client.db.update(ref, free);
    expect(await stored(server, `drivers_public/${busy.uid}`)).toMatchObject(free);
    await db.update(ref, mark('busy-arrived'));
  });
});

describe('drivers_public: vetting and deletion', () => {
  beforeAll(async () => {
    await seed(server, 'drivers_public/vetted-1', { ...approvedCaptain('vetted-1'), isOnline: true });
  });
  const ref = doc('drivers_public', 'vetted-1');

  it.each([
    ['approves without the flags', { approvalStatus: 'approved', isApproved: false, isVerified: false }],
    ['suspends and leaves the captain online', { approvalStatus: 'suspended', isApproved: false, isVerified: false }],
    ['rejects but keeps it verified', { approvalStatus: 'rejected', isApproved: false, isVerified: true, isOnline: false }],
    ['uses an unknown status word', { approvalStatus: 'banned', isApproved: false, isVerified: false, isOnline: false }],
    ['approves and changes the balance with it', { approvalStatus: 'approved', isApproved: true, isVerified: true, cashBalance: 99999 }],
  ] as [string, WriteData][])('refuses an administrator that %s', async (_label, changes) => {
    await denied(admin.db.update(ref, changes));
  });

  it('refuses vetting and deleting by anyone but an administrator', async () => {
    const suspend = { approvalStatus: 'suspended', isApproved: false, isVerified: false, isOnline: false };
    await denied(customer.client.db.update(ref, suspend));
    await denied(captain.client.db.update(ref, suspend));
    await denied(customer.client.db.delete(ref));
    await denied(customer.client.db.delete(doc('driver_inbox', 'vetted-1')));
    const own = pub(captain);
    await denied(own.db.delete(own.ref));
  });
});

describe('drivers_private', () => {
  const privateDoc = (uid: string): WriteData => ({ uid, phone: '+9647700000000', nationalIdUrl: '', licenseUrl: '', registrationUrl: '' });

  beforeAll(async () => {
    await seed(server, `drivers_private/${other.uid}`, privateDoc(other.uid));
  });

  it('is read by its captain and administrators only, and listed by administrators only', async () => {
    await seed(server, `drivers_private/${captain.uid}`, privateDoc(captain.uid));
    expect((await captain.client.db.get(doc('drivers_private', captain.uid))).exists).toBe(true);
    expect((await admin.db.get(doc('drivers_private', captain.uid))).exists).toBe(true);
    await denied(customer.client.db.get(doc('drivers_private', captain.uid)));
    await denied(other.client.db.get(doc('drivers_private', captain.uid)));
    const byPhone = query(collection('drivers_private'), where('phone', '==', '+9647700000000'));
    await denied(customer.client.db.getDocs(byPhone));
    await denied(captain.client.db.getDocs(byPhone));
    expect((await admin.db.getDocs(byPhone)).size).toBeGreaterThan(0);
  });

  it.each([
    ['of another captain', (_p: Party) => [doc('drivers_private', other.uid), privateDoc(other.uid)]],
    ['naming another captain', (p: Party) => [doc('drivers_private', p.uid), privateDoc(other.uid)]],
    ['with an extra key', (p: Party) => [doc('drivers_private', p.uid), { ...privateDoc(p.uid), isApproved: true }]],
    ['without a key', (p: Party) => [doc('drivers_private', p.uid), { uid: p.uid, phone: '' }]],
  ] as [string, (p: Party) => [ReturnType<typeof doc>, WriteData]][])('refuses a private document %s', async (_label, make) => {
    const [ref, data] = make(captain);
    await denied(captain.client.db.set(ref, data));
  });

  it("keeps an approved captain's vetted phone and photos until a re-submission sends it back to vetting", async () => {
    const vetted = await rawClient(server, 'driver');
    await seed(server, `drivers_public/${vetted.uid}`, approvedCaptain(vetted.uid));
    await seed(server, `drivers_private/${vetted.uid}`, privateDoc(vetted.uid));
    const copied = { ...privateDoc(vetted.uid), phone: '+9647711112222' };
    await denied(vetted.client.db.set(doc('drivers_private', vetted.uid), copied));
    // Saving the same documents again changes nothing, so it stands.
    await vetted.client.db.set(doc('drivers_private', vetted.uid), privateDoc(vetted.uid));
    // As the registration page saves: the public document back to vetting first, then the private one.
    await vetted.client.db.update(doc('drivers_public', vetted.uid), { approvalStatus: 'pending', isApproved: false, isOnline: false });
    await vetted.client.db.set(doc('drivers_private', vetted.uid), copied);
    expect((await stored(server, `drivers_private/${vetted.uid}`))?.phone).toBe('+9647711112222');
  });

  it('is deleted by administrators only', async () => {
    await denied(captain.client.db.delete(doc('drivers_private', captain.uid)));
    await admin.db.delete(doc('drivers_private', other.uid));
  });
});

describe('rides: the captain position', () => {
  beforeAll(async () => {
    const ride = (id: string, driverId: string, status: string) =>
      seed(server, `rides/${id}`, { rideId: id, customerId: customer.uid, driverId, status, driverLat: 0, driverLng: 0 });
    await Promise.all([
      ride('rp-own', captain.uid, 'in-progress'),
      ride('rp-other', other.uid, 'accepted'),
      ride('rp-pending', '', 'pending'),
      ride('rp-done', captain.uid, 'completed'),
    ]);
  });
  const position = { driverLat: 33.5, driverLng: 44.5 };

  it("admits the position of the captain's own ride under way", async () => {
    await captain.client.db.set(doc('rides', 'rp-own'), position, { merge: true });
    expect(await stored(server, 'rides/rp-own')).toMatchObject(position);
  });

  it.each([
    ["another captain's ride", 'rp-other', position],
    ['a pending ride without a captain', 'rp-pending', position],
    ['its own finished ride', 'rp-done', position],
    ['its own ride with another key', 'rp-own', { ...position, status: 'completed' }],
    ['a ride that does not exist', 'rp-none', position],
  ] as [string, string, WriteData][])('refuses the captain position of %s', async (_label, id, data) => {
    await denied(captain.client.db.set(doc('rides', id), data, { merge: true }));
  });

  it("refuses the customer writing its captain's position", async () => {
    await denied(customer.client.db.set(doc('rides', 'rp-own'), position, { merge: true }));
  });
});

describe('ride_paths', () => {
  const point = (i: number) => ({ lat: 33.3 + i / 1000, lng: 44.3, t: `2026-01-05T09:00:0${i}.000+03:00` });
  const append = (driverId: string, ...pts: DocumentData[]) => ({ driverId, updatedAt: serverTimestamp(), points: arrayUnion(...pts) });

  beforeAll(async () => {
    await seed(server, 'rides/path-own', { rideId: 'path-own', customerId: customer.uid, driverId: captain.uid, status: 'in-progress' });
    await seed(server, 'rides/path-other', { rideId: 'path-other', customerId: customer.uid, driverId: other.uid, status: 'in-progress' });
    await captain.client.db.set(doc('ride_paths', 'path-own'), append(captain.uid, point(1), point(2)), { merge: true });
  });

  it.each([
    ["of another captain's ride", 'path-other', () => append(captain.uid, point(1))],
    ["in another captain's name", 'path-own', () => append(other.uid, point(3))],
    ['with its own clock', 'path-own', () => ({ ...append(captain.uid, point(3)), updatedAt: Timestamp.fromMillis(Date.now() - 5000) })],
    ['that rewrites the stored points', 'path-own', () => ({ driverId: captain.uid, updatedAt: serverTimestamp(), points: [point(9)] })],
    ['with a point of another shape', 'path-own', () => append(captain.uid, { ...point(3), speed: 90 })],
    ['with a point off the globe', 'path-own', () => append(captain.uid, { ...point(3), lat: 95 })],
    ['with another key', 'path-own', () => ({ ...append(captain.uid, point(3)), customerId: customer.uid })],
  ] as [string, string, () => WriteData][])('refuses breadcrumbs %s', async (_label, id, data) => {
    await denied(captain.client.db.set(doc('ride_paths', id), data(), { merge: true }));
  });

  it('refuses another captain adding to the path, and readers other than its captain and administrators', async () => {
    await denied(other.client.db.set(doc('ride_paths', 'path-own'), append(other.uid, point(4)), { merge: true }));
    await denied(customer.client.db.get(doc('ride_paths', 'path-own')));
    await denied(other.client.db.get(doc('ride_paths', 'path-own')));
    expect((await captain.client.db.get(doc('ride_paths', 'path-own'))).data()?.points).toEqual([point(1), point(2)]);
    expect((await admin.db.get(doc('ride_paths', 'path-own'))).exists).toBe(true);
  });
});
