// What the rules admit of a console desk's own writes and of its reads of other people's data, desk
// by desk: each case seeds its documents with server rights, then runs what the desk does through
// the app's repository (or the desk's own query) signed in as a staff member licensed for another
// desk (refused) and as one licensed for the desk (admitted), against a real server.

import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { requireBackend } from '../../app/src/core/backend/registry';
import { FirebaseRepository } from '../../app/src/core/data/firebase_repository';
import { FoodRepository } from '../../app/src/core/data/food_repository';
import { TechRepository } from '../../app/src/core/data/tech_repository';
import { collection, doc, query, Timestamp, where, type WriteData } from '../../common/backend/types';
import type { DeskKey } from '../../common/models/console_sections';
import { FoodDispatchSettings } from '../../common/models/food';
import { ApprovalStatus, PricingConfig } from '../../common/models/models';
import { AdBanner, AppBroadcast, SupportNumber } from '../../common/models/ops';
import { GrowthConfig, PromoCode } from '../../common/models/promotions';
import { TechTrade } from '../../common/models/tech';
import { VoucherDenoms } from '../../common/models/vouchers';
import { ServiceArea } from '../../common/services/geo_fence';
import { WalletPolicy } from '../../common/services/wallet_math';
import { GeoPoint } from '../../common/models/models';
import type { TestServer } from '../helpers/server';
import { type Account, failureCode, seed, signInDefault, signInStaffOf, withDataServer } from '../data/fixture';

let server: TestServer;
withDataServer((s) => (server = s));

const repo = new FirebaseRepository();
const food = new FoodRepository();
const tech = new TechRepository();
/**
 * Looked up at each call because the case table is built while the file loads, before any client
 * is connected, and the default backend belongs to whoever signed in last.
 */
const db = () => requireBackend().db;

/** Staff accounts, one per desk, each titled and licensed for that desk alone. */
const staff = new Map<DeskKey, Account>();

/**
 * An account is created the first time a desk is needed and reused by later cases. The default
 * sign-in is repeated on every call, because the step before usually left another desk's staff
 * signed in.
 */
async function signInAsStaffOf(desk: DeskKey): Promise<void> {
  let account = staff.get(desk);
  if (account === undefined) {
    account = await signInStaffOf(server, desk);
    staff.set(desk, account);
  }
  await signInDefault(server, account);
}

/** One case: the desk, documents seeded first (by path, `$` standing for a fresh identifier), and what the desk does. */
interface DeskCase {
  readonly desk: DeskKey;
  /**
   * The same seed is used twice per case with different identifiers, so it is a template and must
   * not be altered. Cases that create their own document or only list a collection leave it out.
   */
  readonly seed?: Readonly<Record<string, WriteData>>;
  /**
   * Receives the identifier that filled the seed. The promise must reject when the rules refuse,
   * as that is the only sign the test has of a refusal.
   */
  readonly attempt: (id: string) => Promise<unknown>;
}

/**
 * isApproved is derived from the status so that the two fields agree: 'pending' gives false and
 * 'approved' gives true.
 */
const captainDoc = (id: string, status = 'pending'): WriteData => ({
  uid: id,
  name: 'كابتن',
  isApproved: status === 'approved',
  isVerified: false,
  approvalStatus: status,
  isOnline: false,
  walletBalance: 0,
  cashBalance: 0,
  promoBalance: 0,
});

/**
 * Each attempt runs twice, first as an outsider and then as the desk's own staff, so it must not
 * depend on having run before.
 */
const CASES: readonly [string, DeskCase][] = [
  [
    'approving a captain',
    { desk: 'drivers', seed: { 'drivers_public/$': captainDoc('$') }, attempt: (id) => repo.setApproval(id, ApprovalStatus.approved) },
  ],
  [
    "reading a captain's private document",
    {
      desk: 'drivers',
      seed: { 'drivers_private/$': { uid: '$', phone: '+9647700000000' } },
      // Asking for the 'server' source keeps a cached copy from answering in place of the rules.
      attempt: (id) => db().get(doc('drivers_private', id), 'server'),
    },
  ],
  [
    'finding a captain by its private phone',
    {
      desk: 'drivers',
      // This case seeds no captain with the number. The query is refused or admitted as a whole,
      // so an empty result still counts as admitted.
      attempt: () => db().getDocs(query(collection('drivers_private'), where('phone', '==', '+9647711112222')), 'server'),
    },
  ],
  [
    'deleting a captain',
    { desk: 'drivers', seed: { 'drivers_public/$': captainDoc('$') }, attempt: (id) => db().delete(doc('drivers_public', id)) },
  ],
  [
    'saving a support number',
    { desk: 'drivers', attempt: (id) => repo.saveSupportNumber(new SupportNumber(id, 'دعم', '+9647700000001', true, new Date())) },
  ],
  [
    'listing the customers with their phones',
    { desk: 'customers', attempt: () => db().getDocs(query(collection('users'), where('role', '==', 'customer')), 'server') },
  ],
  [
    'listing the staff accounts',
    { desk: 'staff', attempt: () => db().getDocs(query(collection('users'), where('role', '==', 'admin')), 'server') },
  ],
  ['finding an account by phone', { desk: 'wallet', attempt: () => repo.findUserByPhone('+9647799990000') }],
  [
    'saving the wallet policy',
    { desk: 'wallet', attempt: () => repo.saveWalletPolicy(new WalletPolicy({ maxPerRide: 5000, updatedAt: new Date() })) },
  ],
  ['listing the captain settlements', { desk: 'profit', attempt: () => db().getDocs(collection('wallet_transfers'), 'server') }],
  [
    'saving the pricing',
    { desk: 'pricing', attempt: () => repo.savePricing(new PricingConfig({ baseFare: 2000, updatedAt: new Date() })) },
  ],
  [
    'saving the service area',
    {
      desk: 'geo',
      // Three corners are the fewest that enclose an area.
      attempt: () =>
        repo.saveServiceArea(
          new ServiceArea({ points: [new GeoPoint(33, 44), new GeoPoint(33.5, 44), new GeoPoint(33.5, 44.5)], updatedAt: new Date() }),
        ),
    },
  ],
  ['saving the captains broadcast', { desk: 'ops', attempt: () => repo.saveBroadcast(new AppBroadcast('تنبيه', true, new Date())) }],
  ['saving the advertisement', { desk: 'ads', attempt: () => repo.saveAds(new AdBanner('https://example.com/a.jpg', '', new Date())) }],
  [
    'saving a promotion code',
    {
      desk: 'promos',
      // The code is built from the identifier so that the two attempts use different ones: an
      // identifier starting 3f2a9c1e gives P3F2A9C1E.
      attempt: (id) => repo.savePromo(new PromoCode({ code: `P${id.slice(0, 8).toUpperCase().replace(/-/g, 'X')}`, value: 10 })),
    },
  ],
  [
    'saving the growth settings from the quest desk',
    { desk: 'quests', attempt: () => repo.saveGrowth(new GrowthConfig({ dailyQuestTarget: 5, updatedAt: new Date() })) },
  ],
  [
    "reading a captain's quest",
    { desk: 'quests', seed: { 'driver_quests/$': { uid: '$', count: 1 } }, attempt: (id) => db().get(doc('driver_quests', id), 'server') },
  ],
  [
    'closing a complaint',
    {
      desk: 'complaints',
      seed: { 'complaints/$': { rideId: 'r', customerId: 'c', text: 'تأخر الكابتن', status: 'open', createdAt: Timestamp.now() } },
      // The seeded complaint is open, so closing it is a real change of status.
      attempt: (id) => repo.setComplaintStatus(id, 'closed'),
    },
  ],
  ['listing the prepaid cards with their codes', { desk: 'finance', attempt: () => db().getDocs(collection('vouchers'), 'server') }],
  ['switching a card value off', { desk: 'finance', attempt: () => repo.saveVoucherDenoms(new VoucherDenoms(new Map([[50000, false]]))) }],
  ['summing the prepaid cards', { desk: 'expenses', attempt: () => db().getDocs(collection('vouchers'), 'server') }],
  ['listing the agents with their keys', { desk: 'agents', attempt: () => db().getDocs(collection('pos_agents'), 'server') }],
  ['reading the company gifts', { desk: 'company_gift', attempt: () => db().getDocs(collection('fine_qrs'), 'server') }],
  [
    'pausing a company gift',
    {
      desk: 'company_gift',
      seed: { 'fine_qrs/$': { active: true, amount: 1000 } },
      // An update needs an existing document, hence the seed. Only the active flag is sent, so the
      // rules see a change to that field alone.
      attempt: (id) => db().update(doc('fine_qrs', id), { active: false }),
    },
  ],
  ['following the rides', { desk: 'trips', attempt: () => db().getDocs(collection('rides'), 'server') }],
  ['adding a technicians trade', { desk: 'techs', attempt: (id) => tech.saveTrade(new TechTrade(id, 'كهربائي', true, new Date())) }],
  [
    'approving a technician',
    {
      desk: 'techs',
      seed: { 'technicians/$': { uid: '$', name: 'فني', isApproved: false, isOnline: false } },
      // The technician is seeded as not approved, so the attempt really changes the field that the
      // rules guard.
      attempt: (id) => tech.setTechnicianApproved(id, true),
    },
  ],
  ['saving the food settings', { desk: 'restaurants', attempt: () => food.saveSettings(new FoodDispatchSettings()) }],
  ['listing the food orders', { desk: 'restaurants', attempt: () => db().getDocs(collection('food_orders'), 'server') }],
  ['listing the couriers', { desk: 'motorcycles', attempt: () => db().getDocs(collection('food_couriers'), 'server') }],
  ['reading the staff action log', { desk: 'audit', attempt: () => db().getDocs(collection('staff_audit'), 'server') }],
  ['reading the referral settings', { desk: 'affiliate_pct', attempt: () => db().get(doc('settings', 'affiliate'), 'server') }],
  ['reading the welcome gift settings', { desk: 'welcome_gift', attempt: () => db().get(doc('settings', 'driver_welcome'), 'server') }],
];

async function seedCase(c: DeskCase, id: string): Promise<void> {
  for (const [path, data] of Object.entries(c.seed ?? {})) {
    // Works on a JSON copy, which leaves the shared template intact for the second seeding. Only a
    // string that is exactly `$` is replaced: { uid: '$', count: 1 } with the identifier abc
    // becomes { uid: 'abc', count: 1 }, while a longer text containing the sign stays as it is.
    const filled = JSON.parse(JSON.stringify(data).replaceAll('"$"', JSON.stringify(id))) as WriteData;
    // Timestamps do not survive the copy: put them back as they were.
    for (const [k, v] of Object.entries(data)) if (v instanceof Timestamp) filled[k] = v;
    // Replaces the first `$` of the path, which is enough because each seeded path holds one. The
    // write uses server rights, so it does not matter who is signed in.
    await seed(server, path.replace('$', id), filled);
  }
}

describe('desk writes and reads in the rules', () => {
  it.each(CASES)('%s: refused for another desk, admitted for its own', async (_name, c) => {
    // The two halves use separate identifiers, so the admitted attempt starts from an untouched
    // document whatever the refused one did.
    const refusedId = randomUUID();
    await seedCase(c, refusedId);
    // The outsider is normally from the ads desk. The ads case itself needs someone else, so
    // promos staff stand in there. A rule that admitted ads staff to another desk's case would
    // make that case fail here.
    await signInAsStaffOf(c.desk === 'ads' ? 'promos' : 'ads');
    // The exact code is compared, so an attempt that fails for another reason, such as a missing
    // document, does not pass as a refusal.
    expect(await failureCode(c.attempt(refusedId))).toBe('permission-denied');

    const admittedId = randomUUID();
    await seedCase(c, admittedId);
    await signInAsStaffOf(c.desk);
    // There is no expectation around this call: a refusal rejects the promise, and that alone
    // fails the test.
    await c.attempt(admittedId);
  });

  // Approving a captain appears in the table under the drivers desk. This test covers the second
  // desk that must be admitted to the same write, which a rule naming drivers alone would shut
  // out.
  it('lets the staff shown the captain approvals page vet captains on the desk it leads to', async () => {
    const id = randomUUID();
    await seed(server, `drivers_public/${id}`, captainDoc(id));
    await signInAsStaffOf('captains_approval');
    await repo.setApproval(id, ApprovalStatus.approved);
    // The captain was seeded as pending with isApproved false, so true here can only come from the
    // approval just made.
    expect((await repo.getDriver(id, true))?.isApproved).toBe(true);
  });
});
