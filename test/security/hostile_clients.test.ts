// What a hostile client tries against a real server with ordinary signed-in accounts (a customer, a
// captain, a restaurant owner, a courier, an agent, a staff member licensed for the advertisements
// desk alone, an anonymous client): other desks' functions, direct writes that bypass them, list and
// live queries in place of reads, merges and field deletes, batches and transactions that mix an
// allowed write with a forbidden one. Each row is one attempt and the refusal it meets; rows marked
// `ok` are the legitimate neighbours that must still pass. Tried elsewhere with servers of their
// own: an address registered in advance under the configured first administrator's
// (server/src/http/http.test.ts) and scripted sign-ups and courier registrations
// (server/src/auth/auth.test.ts).

import { beforeAll, describe, expect, it } from 'vitest';
import {
  type Backend,
  BackendError,
  collection,
  deleteField,
  doc,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  Timestamp,
  where,
  type WriteData,
} from '../../common/backend/types';
import { captainCells } from '../../common/services/dispatch_fields';
import { DriverTier } from '../../common/models/driver_tier';
import WebSocket from 'ws';
import { localClient } from '../helpers/local-backend';
import { productionFunctions } from '../../server/src/functions/index';
import { seed, stored } from '../data/fixture';
import { rideRequest } from '../rides/booking_fixture';
import { type Party, withFunctionsServer } from '../functions/functions_fixture';

const { server, party, admin } = withFunctionsServer();

/** The accounts of the world, each a client of its own. */
interface World {
  readonly customer: Party;
  readonly victim: Party;
  readonly captain: Party;
  readonly pending: Party;
  readonly restaurant: Party;
  readonly courier: Party;
  readonly agent: Party;
  readonly ads: Party;
  readonly approvals: Party;
  readonly anonymous: Backend;
}

const VICTIM_PHONE = '+9647701112233';
const CAPTAIN_PHONE = '+9647704445566';
const UNUSED_PHONE = '+9647709990000';

let w: World;

beforeAll(async () => {
  const s = server();
  const [customer, victim, captain, pending, restaurant, courier, agent, ads, approvals] = await Promise.all([
    party('customer'),
    party('customer'),
    party('driver'),
    party('driver'),
    party('restaurant'),
    party('courier'),
    party('agent'),
    party('admin'),
    party('admin'),
  ]);
  await seed(s, `users/${victim.uid}`, { uid: victim.uid, name: 'ضحية', role: 'customer', phone: VICTIM_PHONE });
  await seed(s, `users/${ads.uid}`, { uid: ads.uid, name: 'موظف إعلانات', role: 'admin', staff_title: 'admin', staff_tiles: ['ads'] });
  await seed(s, `users/${approvals.uid}`, {
    uid: approvals.uid,
    name: 'موظف الموافقات',
    role: 'admin',
    staff_title: 'accountant',
    staff_tiles: ['captains_approval'],
  });
  const captainPublic = (uid: string, approved: boolean) => ({
    uid,
    name: 'كابتن',
    isApproved: approved,
    isVerified: approved,
    approvalStatus: approved ? 'approved' : 'pending',
    isOnline: false,
    cashBalance: 0,
    promoBalance: 0,
    walletBalance: 0,
  });
  await seed(s, `drivers_public/${captain.uid}`, captainPublic(captain.uid, true));
  await seed(s, `drivers_private/${captain.uid}`, {
    uid: captain.uid,
    phone: CAPTAIN_PHONE,
    nationalIdUrl: '',
    licenseUrl: '',
    registrationUrl: '',
  });
  await seed(s, `drivers_public/${pending.uid}`, captainPublic(pending.uid, false));
  await seed(s, 'restaurants/R1', { name: 'مطعم', isApproved: true, isOpen: true, lat: 33.3, lng: 44.4 });
  await seed(s, 'restaurant_private/R1', { ownerUid: restaurant.uid, email: 'r1@corvena.test', phone: '+9647700000009', walletBalance: 0 });
  await seed(s, `food_couriers/${courier.uid}`, {
    name: 'سائق',
    origin: 'motorcycle',
    isApproved: false,
    approvalStatus: 'pending',
    walletBalance: 0,
  });
  await seed(s, 'restaurants/R2', { name: 'مطعم آخر', isApproved: true, isOpen: true, lat: 33.3, lng: 44.4 });
  await seed(s, 'restaurant_private/R2', { ownerUid: victim.uid, email: 'r2@corvena.test', phone: '', walletBalance: 0 });
  await seed(s, 'pos_agents/A1', { name: 'وكيل', ownerUid: agent.uid, apiKey: 'agent-secret', walletBalance: 50_000, frozen: false });
  await seed(s, 'vouchers/V1', { code: 'ABCDEFGHJKLM', amount: 5000, status: 'active' });
  await seed(s, 'technicians/T1', { uid: 'T1', name: 'فني', isApproved: false, walletBalance: 0 });
  await seed(s, 'fine_qrs/F1', {
    amount: 50_000,
    audience: 'driver',
    active: true,
    expiresAt: Timestamp.fromMillis(Date.now() + 3_600_000),
    redeemCount: 0,
  });
  w = { customer, victim, captain, pending, restaurant, courier, agent, ads, approvals, anonymous: localClient(server().url) };
});

type Outcome = 'ok' | string;

/** What an attempt came to: 'ok', or the refusal's code (and, for function refusals, its text after a colon). */
async function outcome(p: Promise<unknown>): Promise<Outcome> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (e instanceof BackendError) return e.code;
    throw e;
  }
}

/** One commit of `writes` as `party`. */
function batchOf(client: Backend, writes: (b: ReturnType<Backend['db']['batch']>) => void): Promise<void> {
  const b = client.db.batch();
  writes(b);
  return b.commit();
}

/** A live query's first answer: its size, or the refusal. */
function firstSnapshot(client: Backend, q: ReturnType<typeof query>): Promise<number> {
  return new Promise((resolve, reject) => {
    const stop = client.db.onQuery(
      q,
      (snap) => {
        stop();
        resolve(snap.size);
      },
      (e) => reject(e),
    );
  });
}

type Row = readonly [name: string, attempt: () => Promise<unknown>, expected: Outcome];

const call = (p: Party, name: string, data: unknown) => p.client.functions.call(name, data);

describe('staff licences: the advertisements desk alone reaches nothing else', () => {
  const rows: Row[] = [
    ['mints prepaid cards', () => call(w.ads, 'generateVoucherBatch', { amount: 5000, count: 10 }), 'permission-denied'],
    ['credits an agent 1,000,000', () => call(w.ads, 'creditPosAgent', { agentId: 'A1', amount: 1_000_000 }), 'permission-denied'],
    [
      'creates an agent',
      () =>
        call(w.ads, 'createPosAgent', { name: 'وكيل', phone: '', email: 'x-agent@corvena.test', password: 'secret-1', commissionRate: 0 }),
      'permission-denied',
    ],
    ['freezes an agent', () => call(w.ads, 'setPosAgentState', { agentId: 'A1', frozen: true }), 'permission-denied'],
    [
      'creates a 50,000 company gift',
      () => call(w.ads, 'createFineQr', { amount: 50_000, audience: 'any', ttlMinutes: 60 }),
      'permission-denied',
    ],
    ['creates a technician', () => call(w.ads, 'createTechnician', { name: 'فني', email: 'x-tech@corvena.test' }), 'permission-denied'],
    ['attaches an account as technician', () => call(w.ads, 'attachTechnicianByPhone', { phone: VICTIM_PHONE }), 'permission-denied'],
    ['credits a technician wallet', () => call(w.ads, 'creditTechnicianWallet', { uid: 'T1', amount: 1000 }), 'permission-denied'],
    ['changes the technician fee', () => call(w.ads, 'saveTechSettings', { jobFee: 0 }), 'permission-denied'],
    [
      'grants a customer 10,000,000',
      () => call(w.ads, 'grantCustomerCredit', { uid: w.customer.uid, amount: 10_000_000 }),
      'permission-denied',
    ],
    [
      'tops up a captain',
      () => call(w.ads, 'creditCaptainWallet', { uid: w.captain.uid, kind: 'cash', amount: 1000 }),
      'permission-denied',
    ],
    [
      'gives itself the staff desk',
      () => call(w.ads, 'updateStaffAccount', { uid: w.ads.uid, title: 'admin', tiles: ['staff'] }),
      'permission-denied',
    ],
    [
      'writes a 10,000,000 grant directly',
      () =>
        w.ads.client.db.set(doc('wallet_grants/forged'), {
          uid: w.customer.uid,
          amount: 10_000_000,
          note: 'x',
          createdAt: serverTimestamp(),
        }),
      'permission-denied',
    ],
    ['rewrites pricing/config', () => w.ads.client.db.set(doc('pricing/config'), { baseFare: 1 }), 'permission-denied'],
    [
      'merges one key into pricing/config',
      () => w.ads.client.db.set(doc('pricing/config'), { baseFare: 1 }, { merge: true }),
      'permission-denied',
    ],
    [
      'approves a captain directly',
      () =>
        w.ads.client.db.update(doc(`drivers_public/${w.pending.uid}`), {
          isApproved: true,
          isVerified: true,
          approvalStatus: 'approved',
        }),
      'permission-denied',
    ],
    [
      "tops up a captain's cash directly",
      () => w.ads.client.db.update(doc(`drivers_public/${w.captain.uid}`), { cashBalance: increment(1000) }),
      'permission-denied',
    ],
    ['lists every account', () => w.ads.client.db.getDocs(collection('users')), 'permission-denied'],
    [
      'lists the customers with phones',
      () => w.ads.client.db.getDocs(query(collection('users'), where('role', '==', 'customer'))),
      'permission-denied',
    ],
    [
      'follows the customers live',
      () => firstSnapshot(w.ads.client, query(collection('users'), where('role', '==', 'customer'))),
      'permission-denied',
    ],
    ["reads a customer's account", () => w.ads.client.db.get(doc(`users/${w.victim.uid}`)), 'permission-denied'],
    ["reads a captain's private document", () => w.ads.client.db.get(doc(`drivers_private/${w.captain.uid}`)), 'permission-denied'],
    ['lists the card codes', () => w.ads.client.db.getDocs(collection('vouchers')), 'permission-denied'],
    ['reads one card', () => w.ads.client.db.get(doc('vouchers/V1')), 'permission-denied'],
    ["reads an agent's key", () => w.ads.client.db.get(doc('pos_agents/A1')), 'permission-denied'],
    [
      "raises an agent's balance directly",
      () => w.ads.client.db.update(doc('pos_agents/A1'), { walletBalance: 1_000_000 }),
      'permission-denied',
    ],
    [
      'creates a company gift directly',
      () => w.ads.client.db.set(doc('fine_qrs/forged'), { active: true, amount: 50_000, audience: 'any' }),
      'permission-denied',
    ],
    ['approves a technician directly', () => w.ads.client.db.update(doc('technicians/T1'), { isApproved: true }), 'permission-denied'],
    ['writes the technician fee directly', () => w.ads.client.db.set(doc('settings/tech'), { jobFee: 0 }), 'permission-denied'],
    ["reads a restaurant's private document", () => w.ads.client.db.get(doc('restaurant_private/R1')), 'permission-denied'],
    ['reads the audit log', () => w.ads.client.db.getDocs(collection('staff_audit')), 'permission-denied'],
    [
      'forges an audit entry',
      () =>
        w.ads.client.db.set(doc('staff_audit/forged'), { actorUid: w.victim.uid, action: 'x', detail: 'x', createdAt: serverTimestamp() }),
      'permission-denied',
    ],
    [
      'widens its own licences',
      () => w.ads.client.db.update(doc(`users/${w.ads.uid}`), { staff_tiles: ['ads', 'finance'] }),
      'permission-denied',
    ],
    [
      'drops its title and licences to read as an untitled administrator',
      () => w.ads.client.db.update(doc(`users/${w.ads.uid}`), { staff_title: deleteField(), staff_tiles: deleteField() }),
      'permission-denied',
    ],
    [
      'saves its advertisement and the pricing in one batch',
      () =>
        batchOf(w.ads.client, (b) => {
          b.set(doc('settings/ads'), { imageUrl: '', linkUrl: '', updatedAt: serverTimestamp() });
          b.set(doc('pricing/config'), { baseFare: 1 }, { merge: true });
        }),
      'permission-denied',
    ],
    [
      'rewrites the pricing in a transaction',
      () =>
        w.ads.client.db.runTransaction(async (tx) => {
          await tx.get(doc('pricing/config'));
          tx.set(doc('pricing/config'), { baseFare: 1 }, { merge: true });
        }),
      'permission-denied',
    ],
    [
      'approves a motorcycle courier',
      () => call(w.ads, 'setFoodCourierState', { uid: w.courier.uid, action: 'approve' }),
      'permission-denied',
    ],
    [
      'the captain approvals desk approves a courier on the couriers page it leads to',
      () => call(w.approvals, 'setFoodCourierState', { uid: w.courier.uid, action: 'approve' }),
      'ok',
    ],
    [
      'the captain approvals desk changes the pricing',
      () => w.approvals.client.db.set(doc('pricing/config'), { baseFare: 1 }, { merge: true }),
      'permission-denied',
    ],
    [
      "a staff member takes the administrator's name before moving money: the log still names its own sign-in",
      async () => {
        await w.approvals.client.db.update(doc(`users/${w.approvals.uid}`), { name: 'مدير النظام' });
        await call(w.approvals, 'creditCaptainWallet', { uid: w.captain.uid, kind: 'cash', amount: 1000 });
        const log = await server().ctx.db.getDocs(query(collection('staff_audit'), where('actorUid', '==', w.approvals.uid)));
        const email = w.approvals.client.auth.currentUser?.email;
        expect(log.docs.map((d) => d.data()?.actorName)).toContain(`مدير النظام · ${email}`);
      },
      'ok',
    ],
    [
      'saves its own advertisement',
      () => w.ads.client.db.set(doc('settings/ads'), { imageUrl: '', linkUrl: '', updatedAt: serverTimestamp() }),
      'ok',
    ],
  ];
  it.each(rows)('%s', async (_name, attempt, expected) => {
    expect(await outcome(attempt())).toBe(expected);
  });
});

/** A captain's own registration of its public document, as the app writes it, with `over` laid on it. */
function registration(uid: string, over: WriteData = {}): WriteData {
  return {
    uid,
    name: 'كابتن جديد',
    photoUrl: '',
    carType: 'sedan',
    carModel: 'Elantra',
    carColor: 'أبيض',
    plateNumber: '12345',
    isApproved: false,
    isVerified: false,
    approvalStatus: 'pending',
    isOnline: false,
    busy: false,
    busyRideId: '',
    lat: 33.3,
    lng: 44.4,
    cells: { ...captainCells(33.3, 44.4) },
    locationUpdatedAt: null,
    rating: 0,
    ratingCount: 0,
    createdAt: serverTimestamp(),
    walletBalance: 0,
    cashBalance: 0,
    promoBalance: 0,
    promoNoticeSeen: false,
    current_stars: 1,
    commission_discount: 0,
    daily_trips_count: 0,
    average_rating: 0,
    tier_name: DriverTier.tierName(1),
    ...over,
  };
}

/** A private captain document with `phone`. */
const privateDoc = (uid: string, phone: string) => ({ uid, phone, nationalIdUrl: '', licenseUrl: '', registrationUrl: '' });

describe('accounts: what an account says of itself decides no money and no rights', () => {
  const rows: Row[] = [
    ['a customer calls itself a captain', () => w.customer.client.db.update(doc(`users/${w.customer.uid}`), { role: 'driver' }), 'ok'],
    [
      'and registers as a captain, pending',
      () => w.customer.client.db.set(doc(`drivers_public/${w.customer.uid}`), registration(w.customer.uid)),
      'ok',
    ],
    ['and takes a gift meant for captains', () => call(w.customer, 'redeemFineQr', { fineId: 'F1' }), 'failed-precondition'],
    [
      'a new account registers as an approved captain',
      () =>
        w.victim.client.db.set(
          doc(`drivers_public/${w.victim.uid}`),
          registration(w.victim.uid, { isApproved: true, approvalStatus: 'approved' }),
        ),
      'permission-denied',
    ],
    [
      'a pending captain approves itself',
      () =>
        w.pending.client.db.update(doc(`drivers_public/${w.pending.uid}`), {
          isApproved: true,
          approvalStatus: 'approved',
          isVerified: true,
        }),
      'permission-denied',
    ],
    [
      'a pending captain merges its approval in',
      () => w.pending.client.db.set(doc(`drivers_public/${w.pending.uid}`), { isApproved: true }, { merge: true }),
      'permission-denied',
    ],
    [
      'a pending captain deletes its pending status',
      () => w.pending.client.db.update(doc(`drivers_public/${w.pending.uid}`), { approvalStatus: deleteField() }),
      'permission-denied',
    ],
    [
      'a captain credits its own cash',
      () => w.captain.client.db.update(doc(`drivers_public/${w.captain.uid}`), { cashBalance: 1_000_000 }),
      'permission-denied',
    ],
    [
      'a customer makes itself administrator',
      () => w.victim.client.db.update(doc(`users/${w.victim.uid}`), { role: 'admin' }),
      'permission-denied',
    ],
    [
      'a customer makes itself an agent',
      () => w.victim.client.db.set(doc(`users/${w.victim.uid}`), { role: 'agent' }, { merge: true }),
      'permission-denied',
    ],
    [
      'a customer gives itself staff permissions',
      () => w.victim.client.db.update(doc(`users/${w.victim.uid}`), { staff_perms: ['finance'] }),
      'permission-denied',
    ],
    [
      'a customer names its own referrer',
      () => w.victim.client.db.update(doc(`users/${w.victim.uid}`), { referred_by_driver: w.captain.uid }),
      'permission-denied',
    ],
    [
      "a pending captain copies the approved captain's phone into its documents",
      () =>
        batchOf(w.pending.client, (b) => {
          b.update(doc(`users/${w.pending.uid}`), { phone: CAPTAIN_PHONE });
          b.set(doc(`drivers_private/${w.pending.uid}`), privateDoc(w.pending.uid, CAPTAIN_PHONE));
        }),
      'ok',
    ],
    [
      "and the agent's welcome gift by that phone still goes to the approved captain",
      async () => {
        await seed(server(), 'settings/driver_welcome', { amount: 5000 });
        const paid = (await call(w.agent, 'agentGrantDriverWelcome', { phone: CAPTAIN_PHONE })) as { driverId: string };
        expect(paid.driverId).toBe(w.captain.uid);
        expect((await stored(server(), `drivers_public/${w.pending.uid}`))?.promoBalance).toBe(0);
      },
      'ok',
    ],
    [
      'an approved captain takes another phone without going back to vetting',
      () => w.captain.client.db.set(doc(`drivers_private/${w.captain.uid}`), privateDoc(w.captain.uid, VICTIM_PHONE)),
      'permission-denied',
    ],
    [
      'an agent pays a welcome gift to a phone no approved captain has',
      () => call(w.agent, 'agentGrantDriverWelcome', { phone: VICTIM_PHONE }),
      'not-found',
    ],
    [
      'an approved captain calls itself a customer and takes a gift meant for customers',
      async () => {
        await seed(server(), 'fine_qrs/F3', {
          amount: 2000,
          audience: 'customer',
          active: true,
          expiresAt: Timestamp.fromMillis(Date.now() + 3_600_000),
        });
        await w.captain.client.db.update(doc(`users/${w.captain.uid}`), { role: 'customer' });
        return call(w.captain, 'redeemFineQr', { fineId: 'F3' });
      },
      'failed-precondition',
    ],
    ['a customer pays a welcome gift', () => call(w.customer, 'agentGrantDriverWelcome', { phone: CAPTAIN_PHONE }), 'permission-denied'],
  ];
  it.each(rows)('%s', async (_name, attempt, expected) => {
    expect(await outcome(attempt())).toBe(expected);
  });
});

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const HTML = new TextEncoder().encode('<html><script>alert(1)</script></html>');

describe('data: refusals that tell nothing, uploads kept to their owners, private fields kept private', () => {
  const phoneQuery = (coll: string, field: string, value: string) => query(collection(coll), where(field, '==', value), limit(1));
  const rows: Row[] = [
    [
      "a customer asks for an account by a victim's phone",
      () => w.customer.client.db.getDocs(phoneQuery('users', 'phone', VICTIM_PHONE)),
      'permission-denied',
    ],
    ['and by a phone no account has', () => w.customer.client.db.getDocs(phoneQuery('users', 'phone', UNUSED_PHONE)), 'permission-denied'],
    ['and follows it live', () => firstSnapshot(w.customer.client, phoneQuery('users', 'phone', VICTIM_PHONE)), 'permission-denied'],
    [
      'a customer asks for a captain by phone',
      () => w.customer.client.db.getDocs(phoneQuery('drivers_private', 'phone', CAPTAIN_PHONE)),
      'permission-denied',
    ],
    [
      'and by a phone no captain has',
      () => w.customer.client.db.getDocs(phoneQuery('drivers_private', 'phone', UNUSED_PHONE)),
      'permission-denied',
    ],
    [
      'a customer asks for a restaurant by its login',
      () => w.customer.client.db.getDocs(phoneQuery('restaurant_private', 'email', 'r1@corvena.test')),
      'permission-denied',
    ],
    [
      'a customer asks for an agent by its key',
      () => w.customer.client.db.getDocs(phoneQuery('pos_agents', 'apiKey', 'agent-secret')),
      'permission-denied',
    ],
    [
      'and by a key no agent has',
      () => w.customer.client.db.getDocs(phoneQuery('pos_agents', 'apiKey', 'no-such-key')),
      'permission-denied',
    ],
    [
      'a customer asks for a card by its code',
      () => w.customer.client.db.getDocs(phoneQuery('vouchers', 'code', 'ABCDEFGHJKLM')),
      'permission-denied',
    ],
    ["a customer reads a victim's account", () => w.customer.client.db.get(doc(`users/${w.victim.uid}`)), 'permission-denied'],
    ['and an account that does not exist', () => w.customer.client.db.get(doc('users/no-such-account')), 'permission-denied'],
    [
      "a customer reads a victim's account in a transaction",
      () => w.customer.client.db.runTransaction((tx) => tx.get(doc(`users/${w.victim.uid}`))),
      'permission-denied',
    ],
    [
      "a customer edits a victim's account",
      () => w.customer.client.db.update(doc(`users/${w.victim.uid}`), { name: 'x' }),
      'permission-denied',
    ],
    [
      'and an account that does not exist',
      () => w.customer.client.db.update(doc('users/no-such-account'), { name: 'x' }),
      'permission-denied',
    ],
    ["a customer reads a restaurant's private document", () => w.customer.client.db.get(doc('restaurant_private/R1')), 'permission-denied'],
    [
      'the owner finds its own private document',
      () => w.restaurant.client.db.getDocs(query(collection('restaurant_private'), where('ownerUid', '==', w.restaurant.uid))),
      'ok',
    ],
    [
      'the public restaurant document holds no owner, login, phone or wallet',
      async () => {
        const data = (await w.customer.client.db.get(doc('restaurants/R1'))).data() ?? {};
        expect(Object.keys(data).filter((k) => ['ownerUid', 'email', 'phone', 'walletBalance'].includes(k))).toEqual([]);
      },
      'ok',
    ],
    [
      'a customer uploads a restaurant cover before its owner',
      () => w.customer.client.files.upload('food/R1/cover.jpg', JPEG, 'image/jpeg'),
      'permission-denied',
    ],
    [
      'a customer uploads the cover of a restaurant not yet made',
      () => w.customer.client.files.upload('food/R9/cover.jpg', JPEG, 'image/jpeg'),
      'permission-denied',
    ],
    [
      'a customer uploads its own file anywhere else',
      () => w.customer.client.files.upload(`users/${w.customer.uid}/x.jpg`, JPEG, 'image/jpeg'),
      'permission-denied',
    ],
    [
      'the owner uploads a page as a picture',
      () => w.restaurant.client.files.upload('food/R1/cover.jpg', HTML, 'image/jpeg'),
      'invalid-argument',
    ],
    [
      'the owner uploads a page as a page',
      () => w.restaurant.client.files.upload('food/R1/cover.jpg', HTML, 'text/html'),
      'invalid-argument',
    ],
    [
      'the owner uploads 10 MB',
      () => w.restaurant.client.files.upload('food/R1/cover.jpg', new Uint8Array(10 * 1024 * 1024).fill(0xff), 'image/jpeg'),
      'invalid-argument',
    ],
    [
      'the owner uploads past its folder',
      () => w.restaurant.client.files.upload('food/R1/../R2/cover.jpg', JPEG, 'image/jpeg'),
      'invalid-argument',
    ],
    [
      "the owner uploads into another restaurant's folder",
      () => w.restaurant.client.files.upload('food/R2/cover.jpg', JPEG, 'image/jpeg'),
      'permission-denied',
    ],
    ['the owner uploads its cover', () => w.restaurant.client.files.upload('food/R1/cover.jpg', JPEG, 'image/jpeg'), 'ok'],
    ['the owner uploads a menu picture', () => w.restaurant.client.files.upload('food/R1/menu/17.jpg', JPEG, 'image/jpeg'), 'ok'],
    ['an anonymous client uploads', () => w.anonymous.files.upload('food/R1/cover.jpg', JPEG, 'image/jpeg'), 'unauthenticated'],
  ];
  it.each(rows)('%s', async (_name, attempt, expected) => {
    expect(await outcome(attempt())).toBe(expected);
  });
});

/** JSON text nested `depth` levels deep in arrays. */
const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const DEPTH = 100_000;

/** The status and error code of a plain POST of `text` to `path`, with the party's token when given. */
async function post(path: string, text: string, token?: string | null): Promise<string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(server().url + path, { method: 'POST', headers, body: text });
  const body = (await res.json().catch(() => ({}))) as { error?: { code?: string; status?: string } };
  return `${res.status} ${body.error?.code ?? body.error?.status ?? ''}`.trim();
}

/** What the server answers one socket message of `text`. */
function socketAnswer(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${server().url.replace(/^http/, 'ws')}/api/ws`);
    ws.on('open', () => ws.send(text));
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data)) as { t: string; code?: string };
      ws.close();
      resolve(`${msg.t} ${msg.code ?? ''}`.trim());
    });
    ws.on('error', reject);
  });
}

describe("money: rides, wallet holds, payments, payouts, quests and offers are the server's", () => {
  const pendingRide = (customerId: string) => ({
    customerId,
    driverId: '',
    status: 'pending',
    price: 8000,
    originalPrice: 8000,
    paymentMethod: 'cash',
    customerPhone: '',
    pickupLat: 33.3,
    pickupLng: 44.4,
  });
  const offer = () => ({ rideId: 'RX', status: 'offered', price: 8000, offeredAt: serverTimestamp() });
  /** The captain's acceptance of a pending ride of `customerId`, in the app's shape, with its busy flag. */
  const accept = async (rideId: string, customerId: string) => {
    await seed(server(), `rides/${rideId}`, pendingRide(customerId));
    await seed(server(), `drivers_public/${w.captain.uid}`, { uid: w.captain.uid, isApproved: true, busy: false, busyRideId: '' });
    const texts = ['driverName', 'driverPhone', 'driverPhoto', 'carLabel', 'plateNumber', 'carType', 'carModel', 'carColor'];
    return batchOf(w.captain.client, (b) => {
      b.update(doc(`rides/${rideId}`), {
        status: 'accepted',
        driverId: w.captain.uid,
        ...Object.fromEntries(texts.map((k) => [k, ''])),
        driverRating: 5,
        driverLat: 33.3,
        driverLng: 44.4,
      });
      b.update(doc(`drivers_public/${w.captain.uid}`), { busy: true, busyRideId: rideId });
    });
  };
  const rows: Row[] = [
    ['a customer writes a ride itself', () => w.victim.client.db.set(doc('rides/forged'), pendingRide(w.victim.uid)), 'permission-denied'],
    [
      'a customer books a ride for someone else',
      () => {
        const ride = rideRequest(w.customer.uid);
        return call(w.victim, 'bookRide', { ride: { ...ride.toMap(), createdAt: ride.createdAt.toISOString() } });
      },
      'permission-denied',
    ],
    ['an anonymous client books a ride', () => w.anonymous.functions.call('bookRide', { ride: pendingRide('x') }), 'unauthenticated'],
    [
      'a customer rings a captain with an offer of its own',
      () => w.victim.client.db.set(doc(`driver_inbox/${w.captain.uid}`), offer()),
      'permission-denied',
    ],
    [
      'a customer holds nothing and says it paid',
      () => w.victim.client.db.set(doc('payments/RX'), { uid: w.victim.uid, rideId: 'RX', amount: 8000, createdAt: serverTimestamp() }),
      'permission-denied',
    ],
    [
      'a customer releases a hold itself',
      () => w.victim.client.db.set(doc('wallet_holds/RX'), { uid: w.victim.uid, rideId: 'RX', amount: 8000, status: 'released' }),
      'permission-denied',
    ],
    [
      'a customer raises its stored balance',
      () => w.victim.client.db.set(doc(`wallet_balances/${w.victim.uid}`), { uid: w.victim.uid, balance: 1_000_000 }),
      'permission-denied',
    ],
    [
      'a captain writes a payout owed to it',
      () => w.captain.client.db.set(doc('wallet_transfers/RX'), { driverId: w.captain.uid, amount: 1_000_000, status: 'pending' }),
      'permission-denied',
    ],
    [
      'a captain claims its quest reward under a day key of its own',
      () =>
        w.captain.client.db.set(doc(`driver_quests/${w.captain.uid}`), {
          uid: w.captain.uid,
          day: '2099-01-01',
          count: 99,
          rewarded: false,
        }),
      'permission-denied',
    ],
    [
      'a captain counts a quest ride itself',
      () => w.captain.client.db.set(doc('quest_rides/RX'), { uid: w.captain.uid, rideId: 'RX', day: '2099-01-01' }),
      'permission-denied',
    ],
    ['a captain accepts a ride booked by its own account', () => accept('R-own', w.captain.uid), 'permission-denied'],
    ['and one booked by an account that wrote its phone into its own account', () => accept('R-phone', w.pending.uid), 'permission-denied'],
    ["and one booked by an account of another phone's owner, as the app accepts", () => accept('R-fair', w.victim.uid), 'ok'],
    [
      'a captain completes a ride it never drove',
      async () => {
        await seed(server(), 'rides/R-victim', { ...pendingRide(w.victim.uid), status: 'in-progress', driverId: w.pending.uid });
        return call(w.captain, 'completeRide', { rideId: 'R-victim' });
      },
      'permission-denied',
    ],
    ["a customer cancels another customer's ride", () => call(w.customer, 'cancelRide', { rideId: 'R-victim' }), 'permission-denied'],
    [
      'staff of the advertisements desk force-cancels a ride',
      () => call(w.ads, 'forceCancelRide', { rideId: 'R-victim' }),
      'permission-denied',
    ],
    [
      'staff of the advertisements desk releases a payout',
      () => call(w.ads, 'releaseWalletTransfer', { rideId: 'R-victim' }),
      'permission-denied',
    ],
  ];
  it.each(rows)('%s', async (_name, attempt, expected) => {
    expect(await outcome(attempt())).toBe(expected);
  });
});

describe('self-dealing and repeats: own orders, a second ride, a price no route gives, emergency calls, copied phones', () => {
  const OWN_PHONE = '+9647703334455';
  const SEEKER_PHONE = '+9647706667788';
  let courier: Party;
  let captain: Party;
  let copier: Party;
  let stranger: Party;
  let seeker: Party;
  let desk: Party;

  beforeAll(async () => {
    const s = server();
    [courier, captain, copier, stranger, seeker, desk] = await Promise.all([
      party('courier'),
      party('driver'),
      party('customer'),
      party('customer'),
      party('customer'),
      admin(),
    ]);
    await seed(s, 'pricing/config', { baseFare: 0, perKm: 1000 });
    const record = { name: 'مندوب', phone: '', frozen: false, busy: false, walletBalance: 50_000, isOnline: true };
    await seed(s, `food_couriers/${courier.uid}`, { ...record, origin: 'motorcycle', isApproved: true, phone: OWN_PHONE });
    await seed(s, `users/${courier.uid}`, { uid: courier.uid, name: 'مندوب', role: 'courier', phone: OWN_PHONE });
    await seed(s, `food_couriers/${captain.uid}`, { ...record, origin: 'corvena', foodConsent: true });
    await seed(s, `drivers_public/${captain.uid}`, {
      uid: captain.uid,
      isApproved: true,
      cashBalance: 0,
      promoBalance: 0,
      walletBalance: 0,
    });
    await seed(s, `drivers_private/${captain.uid}`, privateDoc(captain.uid, CAPTAIN_PHONE.replace('+964', '0')));
    await seed(s, `users/${seeker.uid}`, {
      uid: seeker.uid,
      name: 'فني المستقبل',
      role: 'customer',
      phone: SEEKER_PHONE.replace('+964', '0'),
    });
  });

  /** An order of `customerId` searching for a courier, offered in `courierId`'s box. */
  async function offered(orderId: string, customerId: string, courierId: string, customerPhone = ''): Promise<void> {
    await seed(server(), `food_orders/${orderId}`, {
      kind: 'errand',
      restaurantId: 'errand',
      customerId,
      customerPhone,
      paymentMethod: 'wallet',
      total: 5000,
      status: 'dispatching',
      courierId: '',
      vehicleType: 'motorcycle',
    });
    await seed(server(), `food_inbox/${courierId}`, { orderId, status: 'offered' });
  }
  const acceptAs = (p: Party, orderId: string) => call(p, 'acceptFoodOrder', { orderId });
  /** A booking of `p`'s own, priced `price` (the straight line between its points costs 4,250). */
  const bookAs = (p: Party, price = 8000) => {
    const ride = rideRequest(p.uid, { price, originalPrice: price });
    return call(p, 'bookRide', { ride: { ...ride.toMap(), createdAt: ride.createdAt.toISOString() } });
  };
  const SOS = { lat: 33.3, lng: 44.4 };

  const rows: Row[] = [
    [
      'a courier accepts an order its own account placed',
      async () => {
        await offered('O-own', courier.uid, courier.uid);
        return acceptAs(courier, 'O-own');
      },
      'permission-denied',
    ],
    [
      "and one of an account that wrote the courier's phone into its own, in another form",
      async () => {
        await copier.client.db.update(doc(`users/${copier.uid}`), { phone: OWN_PHONE.replace('+964', '00964') });
        await offered('O-copy', copier.uid, courier.uid);
        return acceptAs(courier, 'O-copy');
      },
      'permission-denied',
    ],
    [
      'a consenting captain accepts an order placed with its vetted captain phone',
      async () => {
        await offered('O-captain', stranger.uid, captain.uid, CAPTAIN_PHONE);
        return acceptAs(captain, 'O-captain');
      },
      'permission-denied',
    ],
    [
      'a courier delivers an order of its own account that it was given',
      async () => {
        await seed(server(), 'food_orders/O-given', {
          kind: 'errand',
          restaurantId: 'errand',
          customerId: courier.uid,
          paymentMethod: 'wallet',
          total: 5000,
          status: 'delivering',
          courierId: courier.uid,
        });
        return call(courier, 'completeFoodOrder', { orderId: 'O-given' });
      },
      'permission-denied',
    ],
    [
      "a courier accepts another account's order, as the app accepts",
      async () => {
        await offered('O-fair', stranger.uid, courier.uid, '+9647700000123');
        return acceptAs(courier, 'O-fair');
      },
      'ok',
    ],
    ['a customer books a ride', () => bookAs(stranger), 'ok'],
    ['and a second one while the first is pending', () => bookAs(stranger), 'failed-precondition'],
    ['a customer books a cash ride at 100,000,000', () => bookAs(copier, 100_000_000), 'failed-precondition'],
    ['and at five times the fare of the straight line', () => bookAs(copier, 21_500), 'failed-precondition'],
    ['and at four times it', () => bookAs(copier, 17_000), 'ok'],
    ['a customer calls the hospital emergency', () => call(stranger, 'requestHospitalSos', SOS), 'ok'],
    [
      'and again at once, ringing every captain around a second time',
      () => call(stranger, 'requestHospitalSos', SOS),
      'resource-exhausted',
    ],
    [
      "an account writes a technician-to-be's phone into its own in another form",
      () => copier.client.db.update(doc(`users/${copier.uid}`), { phone: SEEKER_PHONE }),
      'ok',
    ],
    [
      'and the technicians desk attaches by that phone: it is shared, nobody is attached',
      () => call(desk, 'attachTechnicianByPhone', { phone: SEEKER_PHONE, tradeId: 't1', tradeName: 'كهربائي' }),
      'failed-precondition',
    ],
    [
      "an account takes an approved captain's vetted phone and the desk attaches by it",
      async () => {
        await stranger.client.db.update(doc(`users/${stranger.uid}`), { phone: CAPTAIN_PHONE });
        return call(desk, 'attachTechnicianByPhone', { phone: CAPTAIN_PHONE, tradeId: 't1', tradeName: 'كهربائي' });
      },
      'failed-precondition',
    ],
    [
      'once the copy is gone, the desk attaches the account whose phone it is',
      async () => {
        await copier.client.db.update(doc(`users/${copier.uid}`), { phone: '' });
        const answer = (await call(desk, 'attachTechnicianByPhone', { phone: SEEKER_PHONE, tradeId: 't1', tradeName: 'كهربائي' })) as {
          uid: string;
        };
        expect(answer.uid).toBe(seeker.uid);
        expect((await stored(server(), `users/${copier.uid}`))?.role).toBe('customer');
      },
      'ok',
    ],
  ];
  it.each(rows)('%s', async (_name, attempt, expected) => {
    expect(await outcome(attempt())).toBe(expected);
  });
});

describe('every callable function', () => {
  /** Functions an account that is signed out may call: a courier registers itself signed out. */
  const OPEN = ['registerFoodCourier'];
  const names = Object.keys(productionFunctions).filter((n) => !OPEN.includes(n));

  it.each(names)('%s refuses a caller that is not signed in', async (name) => {
    expect(await outcome(w.anonymous.functions.call(name, {}))).toBe('unauthenticated');
  });
});

describe('names of built-in members in queries', () => {
  const polluting = (field: string) => query(collection('menu'), where(field, '==', 'admin'));
  const rows: Row[] = [
    [
      "an anonymous client filters on a field under '__proto__'",
      () => w.anonymous.db.getDocs(polluting('__proto__.role')),
      'invalid-argument',
    ],
    ['and follows such a query live', () => firstSnapshot(w.anonymous, polluting('__proto__.role')), 'invalid-argument'],
    ['and orders by one', () => w.anonymous.db.getDocs(query(collection('menu'), orderBy('__proto__.role'))), 'invalid-argument'],
    [
      "a customer filters on a field under 'constructor'",
      () => w.customer.client.db.getDocs(polluting('constructor.prototype.role')),
      'ok',
    ],
    [
      "a customer sends its account with a key '__proto__' holding an administrator's role: the key is dropped as it is read",
      async () => {
        const uid = w.customer.uid;
        const body = `{"writes":[{"op":"set","path":"users/${uid}","data":{"uid":"${uid}","name":"x","p":{"__proto__":{"role":"admin"}},"__proto__":{"role":"admin"}}}]}`;
        expect(await post('/api/docs/commit', body, await w.customer.client.auth.getIdToken())).toBe('200');
        expect(await stored(server(), `users/${uid}`)).toEqual({ uid, name: 'x', p: {} });
      },
      'ok',
    ],
    [
      'and as an update path',
      () => w.customer.client.db.update(doc(`users/${w.customer.uid}`), { '__proto__.role': 'admin' }),
      'invalid-argument',
    ],
    [
      'a function call whose data holds a key __proto__',
      () => call(w.customer, 'generateVoucherBatch', { ['__proto__']: { role: 'admin' }, amount: 5000, count: 1 }),
      'permission-denied',
    ],
    ['and, with no role now, mints cards', () => call(w.customer, 'generateVoucherBatch', { amount: 5000, count: 1 }), 'permission-denied'],
  ];
  it.each(rows)('%s', async (_name, attempt, expected) => {
    expect(await outcome(attempt())).toBe(expected);
    // No object of the server gained a member from what a client sent.
    expect(Object.keys(Object.prototype)).toEqual([]);
    expect(({} as Record<string, unknown>).role).toBeUndefined();
  });
});

describe('availability: locks and nesting', () => {
  const token = () => w.customer.client.auth.getIdToken();

  it("takes no lock for an anonymous client's transaction on a document it may not read, so a redemption of it goes through", async () => {
    await seed(server(), 'fine_qrs/F2', {
      amount: 1000,
      audience: 'any',
      active: true,
      expiresAt: Timestamp.fromMillis(Date.now() + 3_600_000),
    });
    const begun = await fetch(`${server().url}/api/docs/begin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ exclusive: ['fine_qrs/F2'] }),
    });
    const { transaction } = (await begun.json()) as { transaction: string };
    expect(await post('/api/docs/get', JSON.stringify({ path: 'fine_qrs/F2', transaction }))).toBe('403 permission-denied');
    expect(await call(w.victim, 'redeemFineQr', { fineId: 'F2' })).toMatchObject({ amount: 1000 });
  });

  /** A transaction over raw HTTP as `party`: begun asking to hold `exclusive` alone, then `path` read in it. */
  async function heldRead(party: Party, exclusive: string[], path: string): Promise<{ transaction: string }> {
    const token = (await party.client.auth.getIdToken()) ?? '';
    const json = async (route: string, body: unknown) =>
      (await fetch(`${server().url}${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      }).then((r) => r.json())) as { transaction?: string };
    const { transaction = '' } = await json('/api/docs/begin', { exclusive });
    await json('/api/docs/get', { path, transaction });
    return { transaction };
  }

  /** A commit of `transaction` as `party` that read `path` at an older version and writes `data` to it: a lost race. */
  async function loseRace(party: Party, transaction: string, path: string, data: WriteData): Promise<string> {
    const token = (await party.client.auth.getIdToken()) ?? '';
    const body = { transaction, reads: [{ path, version: 1 }], writes: [{ op: 'update', path, data }] };
    return post('/api/docs/commit', JSON.stringify(body), token);
  }

  it('lets no account hold a document it only reads for itself alone, however it asks', async () => {
    await seed(server(), 'pricing/config', { baseFare: 2000 });
    const first = await heldRead(w.customer, ['pricing/config'], 'pricing/config');
    expect(server().locks.isExclusive('pricing/config')).toBe(false);
    // A lost race staged on it earns nothing: the rules would not admit the write.
    expect(await loseRace(w.customer, first.transaction, 'pricing/config', { baseFare: 1 })).toBe('409 aborted');
    const second = await heldRead(w.customer, ['pricing/config'], 'pricing/config');
    expect(server().locks.isExclusive('pricing/config')).toBe(false);
    await post('/api/docs/rollback', JSON.stringify({ transaction: second.transaction }), await w.customer.client.auth.getIdToken());
  });

  it('lets a transaction that lost the race on its own account hold it alone on its next attempt', async () => {
    const own = `users/${w.victim.uid}`;
    const first = await heldRead(w.victim, [], own);
    expect(await loseRace(w.victim, first.transaction, own, { name: 'اسم جديد' })).toBe('409 aborted');
    const next = await heldRead(w.victim, [own], own);
    expect(server().locks.isExclusive(own)).toBe(true);
    await post('/api/docs/rollback', JSON.stringify({ transaction: next.transaction }), await w.victim.client.auth.getIdToken());
  });

  it("keeps answering the app's own queries of a collection after a client asked it for a hundred made-up fields", async () => {
    for (let i = 0; i < 100; i++) await w.customer.client.db.getDocs(query(collection('menu'), where(`madeUp${i}`, '==', i)));
    const menu = await w.restaurant.client.db.getDocs(query(collection('menu'), where('restaurantId', '==', 'R1')));
    expect(menu.size).toBe(0);
  });

  const nested: readonly (readonly [string, () => Promise<string>])[] = [
    ['a commit', async () => post('/api/docs/commit', `{"writes":[{"op":"set","path":"x/y","data":{"a":${deep(DEPTH)}}}]}`, await token())],
    [
      'a query',
      async () =>
        post(
          '/api/docs/query',
          `{"query":{"collection":"menu","filters":[{"field":"a","op":"==","value":${deep(DEPTH)}}]}}`,
          await token(),
        ),
    ],
    ['a function call', async () => post('/functions/europe-west1/redeemVoucher', `{"data":${deep(DEPTH)}}`, await token())],
    ['an anonymous function call', () => post('/functions/europe-west1/registerFoodCourier', `{"data":${deep(DEPTH)}}`)],
    ['a request function', () => post('/functions/europe-west1/issueVoucherApi', `{"apiKey":${deep(DEPTH)}}`)],
    ['a socket message', async () => socketAnswer(`{"t":"listen","id":1,"target":${deep(DEPTH)}}`)],
    [
      'a mirror write',
      async () => {
        const t = await w.captain.client.auth.getIdToken();
        const res = await fetch(`${server().url}/rtdb/captains/${w.captain.uid}.json?auth=${t}`, { method: 'PUT', body: deep(8000) });
        return `${res.status} ${((await res.json()) as { error?: { code?: string } }).error?.code ?? ''}`;
      },
    ],
  ];
  it.each(nested)('refuses %s nested 100,000 levels deep as invalid input', async (_name, attempt) => {
    expect(await attempt()).toMatch(/^(400 (invalid-argument|INVALID_ARGUMENT)|error invalid-argument)$/);
  });
});
