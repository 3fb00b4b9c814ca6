// The console's licence table in the rules: each desk's own writes, and its reads of other people's
// data, tried by a staff member licensed for that desk alone (admitted) and by one licensed for
// another desk (refused); titles and permissions of untitled staff as the console home reads them.

import { type QueryFilter, Timestamp, type WriteData } from '../../../common/backend/types';
import type { DeskKey } from '../../../common/models/console_sections';
import { type Attempt, type Docs, del, type RuleCase, set, update, writes } from '../rule_case';
import { denoms, foodDispatch } from './settings';

/**
 * Takes a fresh reading of the clock on each call, so a document gets its time when the function
 * holding it runs. The seeds and the timestamped writes below sit inside arrow functions, and none
 * of their times is fixed when the module loads.
 */
const now = () => Timestamp.fromMillis(Date.now());

/** A staff account document licensed for `desk` alone. */
const licensed = (uid: string, desk: DeskKey): WriteData => ({
  uid,
  role: 'admin',
  name: 'موظف',
  staff_title: 'admin',
  staff_tiles: [desk],
});

/**
 * Builds a new set of documents per call, so cases never share a mutable object. The ids are
 * linked: customer cust1 took ride r1 with captain cap1, and the path, transfer, quest and inbox
 * documents repeat those ids, so change them together. The pricing and settings documents are left
 * out, which makes the desks' set calls on them creations rather than overwrites. There is no
 * drivers_private/cap1 either, so the read and the delete aimed at it must be admitted with
 * nothing stored there.
 */
const world = (): Docs => ({
  'users/cust1': { uid: 'cust1', role: 'customer', name: 'Zainab', phone: '+9647700000001' },
  'complaints/c1': { rideId: 'r1', customerId: 'cust1', text: 'تأخر الكابتن', status: 'open', createdAt: now() },
  'fine_qrs/f1': { active: true, amount: 1000 },
  'vouchers/v1': { code: 'ABCD-EFGH', amount: 5000, status: 'active' },
  'pos_agents/a1': { name: 'وكيل', ownerUid: 'agent1', apiKey: 'secret', walletBalance: 0 },
  'agent_topups/t1': { agentId: 'a1', ownerUid: 'agent1', amount: 5000, status: 'pending' },
  'drivers_public/cap1': { uid: 'cap1', name: 'كابتن', approvalStatus: 'pending', isApproved: false, isVerified: false, isOnline: false },
  'driver_inbox/cap1': { rideId: 'r1', customerId: 'cust1', offeredAt: now(), wave: 1, status: 'offered' },
  'rides/r1': { rideId: 'r1', customerId: 'cust1', driverId: 'cap1', status: 'completed', price: 8000, createdAt: now() },
  'ride_paths/r1': { driverId: 'cap1', updatedAt: now(), points: [] },
  'wallet_grants/g1': { uid: 'cust1', amount: 5000, createdAt: now() },
  'wallet_balances/cust1': { uid: 'cust1', balance: 5000, updatedAt: now() },
  'wallet_transfers/r1': { rideId: 'r1', driverId: 'cap1', amount: 2000, status: 'pending' },
  'customer_stats/cust1': { uid: 'cust1', completedRides: 3 },
  'driver_quests/cap1': { uid: 'cap1', day: '2026-03-01', completedRides: 4, target: 5, reward: 5000, claimed: false },
  'quest_rides/r1': { uid: 'cap1', rideId: 'r1', day: '2026-03-01' },
  'referral_claims/cust1': { uid: 'cust1', code: 'CAP1CODE' },
  'referral_payouts/p1': { code: 'CAP1CODE', uid: 'cap1', amount: 1000 },
  'tech_requests/q1': { captainId: 'cap1', technicianId: '', status: 'searching' },
  'tech_inbox/tech1': { requestId: 'q1', status: 'offered' },
  'food_orders/o1': { customerId: 'cust1', courierId: '', restaurantOwnerUid: 'owner1', status: 'pending' },
  'food_couriers/cour1': { uid: 'cour1', origin: 'motorcycle', isOnline: false },
  'food_inbox/cour1': { orderId: 'o1', status: 'offered' },
});

/**
 * With no filters this asks for the whole collection. Firestore rules do not trim a result to the
 * readable documents; a query is admitted or refused as a whole. The filters therefore matter to
 * the outcome, as when the users collection is narrowed to role 'customer' for one desk and to
 * role 'admin' for another. The phone searched for below belongs to no seeded account, so an
 * admitted search simply comes back empty.
 */
const query = (collection: string, filters: QueryFilter[] = []): Attempt => ({ query: { kind: 'query', collection, filters } });

/** What a desk does: [what, desk, attempt]. */
const DESK_ATTEMPTS: readonly (readonly [string, DeskKey, () => Attempt])[] = [
  ['lists the customers with their phones', 'customers', () => query('users', [{ field: 'role', op: '==', value: 'customer' }])],
  ['lists the staff accounts', 'staff', () => query('users', [{ field: 'role', op: '==', value: 'admin' }])],
  ['finds an account by phone', 'wallet', () => query('users', [{ field: 'phone', op: '==', value: '+9647799990000' }])],
  ['finds a captain account by phone', 'drivers', () => query('users', [{ field: 'phone', op: '==', value: '+9647799990000' }])],
  ['reads a customer account', 'customers', () => ({ get: 'users/cust1' })],
  [
    'saves the pricing',
    'pricing',
    () =>
      writes(
        set('pricing/config', {
          baseFare: 2000,
          perKm: 500,
          perMinute: 50,
          minDriverWallet: 1000,
          comfortMultiplier: 1.3,
          vipMultiplier: 1.8,
          commissionRate: 0.1,
          currency: 'IQD',
          updatedAt: now(),
        }),
      ),
  ],
  [
    'saves the wallet policy',
    'wallet',
    () => writes(set('settings/wallet', { enabled: true, maxPerRide: 0, minCashDue: 0, payoutMode: 'on_complete', updatedAt: now() })),
  ],
  ['saves the service area', 'geo', () => writes(set('settings/service_area', { enabled: true, points: [], updatedAt: now() }))],
  ['saves the advertisement', 'ads', () => writes(set('settings/ads', { imageUrl: '', linkUrl: '', updatedAt: now() }))],
  ['saves the broadcast', 'ops', () => writes(set('settings/broadcast', { text: 'x', active: true, updatedAt: now() }))],
  [
    'saves the growth settings',
    'quests',
    () =>
      writes(
        set('settings/growth', {
          referralReward: 3000,
          loyaltyFifthPercent: 10,
          loyaltyTenthPercent: 20,
          dailyQuestTarget: 10,
          dailyQuestReward: 5000,
          updatedAt: now(),
        }),
      ),
  ],
  ['reads the referral settings', 'affiliate_pct', () => ({ get: 'settings/affiliate' })],
  ['reads the welcome gift settings', 'welcome_gift', () => ({ get: 'settings/driver_welcome' })],
  [
    'saves a map pin',
    'monitor',
    () => writes(set('admin_pins/p1', { title: 't', lat: 1, lng: 1, expiresAt: now(), createdAt: now(), kind: 'note', audience: 'both' })),
  ],
  [
    'saves a support number',
    'drivers',
    () => writes(set('support_numbers/n1', { name: 'n', phone: '+1', active: true, createdAt: now() })),
  ],
  ['lists the complaints', 'complaints', () => query('complaints')],
  ['closes a complaint', 'complaints', () => writes(update('complaints/c1', { status: 'closed' }))],
  ['lists the complaints in the audit feed', 'audit', () => query('complaints')],
  ['lists the company gifts', 'company_gift', () => query('fine_qrs')],
  ['pauses a company gift', 'company_gift', () => writes(update('fine_qrs/f1', { active: false }))],
  ['lists the cards with their codes', 'finance', () => query('vouchers')],
  ['sums the cards', 'expenses', () => query('vouchers')],
  ['lists the agents with their keys', 'agents', () => query('pos_agents')],
  ['sums the agents for the report', 'profit', () => query('pos_agents')],
  ['lists the agents top-ups', 'agents', () => query('agent_topups')],
  ['lists the agents top-ups in the audit feed', 'audit', () => query('agent_topups')],
  ['reads the staff action log', 'audit', () => query('staff_audit')],
  ['saves the card values', 'finance', () => writes(set('settings/voucher_denoms', denoms()))],
  ['saves the food settings', 'restaurants', () => writes(set('settings/food_dispatch', foodDispatch()))],
  ['saves the release notice', 'ops', () => writes(set('settings/release', { version: '2', notes: 'n', url: 'u', updatedAt: now() }))],
  // The captains desk, and the captain approvals page that leads to it.
  ...(['drivers', 'captains_approval'] as const).flatMap((desk) => [
    [
      'approves a captain',
      desk,
      () => writes(update('drivers_public/cap1', { approvalStatus: 'approved', isApproved: true, isVerified: true })),
    ] as const,
    ['removes a captain', desk, () => writes(del('drivers_public/cap1'), del('drivers_private/cap1'), del('driver_inbox/cap1'))] as const,
    ['reads a captain private document', desk, () => ({ get: 'drivers_private/cap1' })] as const,
  ]),
  ...(['trips', 'profit', 'audit', 'monitor', 'customers'] as const).flatMap((desk) => [
    ['reads a ride', desk, () => ({ get: 'rides/r1' })] as const,
    ['lists the rides', desk, () => query('rides')] as const,
  ]),
  ...(['monitor', 'trips'] as const).map((desk) => ['reads a trip path', desk, () => ({ get: 'ride_paths/r1' })] as const),
  ...(['wallet', 'customers'] as const).flatMap((desk) => [
    ['lists the wallet credits', desk, () => query('wallet_grants')] as const,
    ['reads a customer balance', desk, () => ({ get: 'wallet_balances/cust1' })] as const,
  ]),
  ...(['wallet', 'profit', 'audit'] as const).map(
    (desk) => ['lists the captain compensations', desk, () => query('wallet_transfers')] as const,
  ),
  ...(['customers', 'promos'] as const).map(
    (desk) => ['reads a customer ride count', desk, () => ({ get: 'customer_stats/cust1' })] as const,
  ),
  ['reads a captain quest', 'quests', () => ({ get: 'driver_quests/cap1' })],
  ['lists the rides counted for quests', 'quests', () => query('quest_rides')],
  ['reads a referral claim', 'affiliate_pct', () => ({ get: 'referral_claims/cust1' })],
  ['lists the referral payouts', 'affiliate_pct', () => query('referral_payouts')],
  ['lists the technician requests', 'techs', () => query('tech_requests')],
  ['reads a technician offer box', 'techs', () => ({ get: 'tech_inbox/tech1' })],
  ['lists the food orders', 'restaurants', () => query('food_orders')],
  ...(['restaurants', 'motorcycles', 'captains_approval'] as const).flatMap((desk) => [
    ['lists the couriers', desk, () => query('food_couriers')] as const,
    ['reads a courier offer box', desk, () => ({ get: 'food_inbox/cour1' })] as const,
  ]),
];

/**
 * Turns each row of the table into a pair of cases that differ only in who calls. The admitted
 * half shows that the attempt is well formed and possible in this world, so the refusal in the
 * other half can be put down to the licence and not to a bad path or a missing field.
 */
function deskCases(): RuleCase[] {
  // A new row needs only its text, desk and attempt, since both cases are derived from it. The
  // attempt is passed on as a function, not called here, so its timestamps are taken when the case
  // is tried.
  return DESK_ATTEMPTS.flatMap(([what, desk, attempt]): RuleCase[] => {
    // The outsider must hold a real licence, but a different one. For the row 'saves the pricing'
    // the desk is 'pricing', so the outsider gets 'ads'; for 'saves the advertisement' the desk is
    // 'ads' itself, so the outsider gets 'promos'. A row added for 'ads' that 'promos' may also
    // perform would break its refused case, as would a row for another desk that 'ads' may
    // perform.
    const other: DeskKey = desk === 'ads' ? 'promos' : 'ads';
    // Both accounts are seeded in both cases, so the stored data is identical and only the caller
    // changes. Each document id equals the uid inside it and the caller named below, and the three
    // must stay equal for the caller to be matched with its licence.
    const seed = (): Docs => ({ ...world(), 'users/holder': licensed('holder', desk), 'users/other': licensed('other', other) });
    // The desk is written into both names because several rows share one text: 'lists the rides'
    // is repeated for five desks and would otherwise give names that cannot be told apart.
    return [
      { name: `staff of ${desk} ${what}`, seed, caller: 'holder', attempt, expected: 'ok' },
      { name: `staff of ${other}, not ${desk}: ${what}`, seed, caller: 'other', attempt, expected: 'permission-denied' },
    ];
  });
}

/** Staff accounts that are no licence holders, each with what its console shows. */
const accountCases = (): RuleCase[] => {
  // Takes the fields that vary and returns the seed function. They are spread last, so they can
  // replace the defaults: the customer row's role 'customer' overrides 'admin', while an empty
  // object leaves an administrator with no title, permissions or licences.
  const seed = (account: WriteData) => (): Docs => ({ ...world(), 'users/s1': { uid: 's1', role: 'admin', name: 'موظف', ...account } });
  // These two queries are built once and shared by several rows as plain values, which works
  // because they hold no timestamp and nothing here changes them.
  const vouchers = query('vouchers');
  const complaints = query('complaints');
  // The rows work by contrast on the same query. Without a title, staff_perms decides: 'finance'
  // opens the cards, 'manage' with 'support' does not, and no permissions at all does. Once a
  // title is set, the licences decide: an accountant licensed for 'complaints' gets the complaints
  // but not the cards, whatever the title suggests. Licences on a customer account count for
  // nothing.
  const rows: [string, WriteData, Attempt, RuleCase['expected']][] = [
    ['an untitled administrator lists the cards', {}, vouchers, 'ok'],
    ['an untitled accountant by permissions lists the cards', { staff_perms: ['finance'] }, vouchers, 'ok'],
    ['an untitled manager by permissions lists the cards', { staff_perms: ['manage', 'support'] }, vouchers, 'permission-denied'],
    ['an untitled support member lists the complaints', { staff_perms: ['support'] }, complaints, 'ok'],
    ['a titled member without licences lists the cards', { staff_title: 'authorized' }, vouchers, 'permission-denied'],
    ['an accountant licensed for the complaints lists them', { staff_title: 'accountant', staff_tiles: ['complaints'] }, complaints, 'ok'],
    [
      'an accountant licensed for the complaints lists the cards',
      { staff_title: 'accountant', staff_tiles: ['complaints'] },
      vouchers,
      'permission-denied',
    ],
    ['a customer holding licences lists the cards', { role: 'customer', staff_tiles: ['finance'] }, vouchers, 'permission-denied'],
    [
      'staff shown the captain approvals finds a captain account by phone',
      { staff_title: 'accountant', staff_tiles: ['captains_approval'] },
      query('users', [{ field: 'phone', op: '==', value: '+9647799990000' }]),
      'ok',
    ],
  ];
  // Every row is tried as s1, the id under which its account was seeded, so a row differs from the
  // others only in that account's fields and the query.
  return rows.map(([name, account, attempt, expected]) => ({ name, seed: seed(account), caller: 's1', attempt, expected }));
};

/** A desk's own write joined by a write of another desk, and a desk's write beside the function that records it. */
const neighbourCases = (): RuleCase[] => {
  // Both callers are present in every case, and each row names the one that acts. Each holds a
  // single licence, so any write outside that desk has nothing else to admit it.
  const seed = (): Docs => ({ ...world(), 'users/ads1': licensed('ads1', 'ads'), 'users/gift1': licensed('gift1', 'company_gift') });
  // The same fields are admitted for this desk in the table above. A commit is atomic, so when
  // this write is paired with another desk's, the refusal must come from the second write and
  // takes the advertisement down with it.
  const ad = () => set('settings/ads', { imageUrl: '', linkUrl: '', updatedAt: now() });
  // An active gift that expires one hour ahead (3,600,000 ms), counted from the moment the attempt
  // is built, so it is not refused for having run out. The id g2 is not seeded, which makes the
  // write a creation.
  const gift = () => ({ active: true, amount: 50_000, audience: 'any', expiresAt: Timestamp.fromMillis(Date.now() + 3_600_000) });
  // The gift rows mark the edge of what the desk may do directly. Setting active to false on f1 is
  // admitted in the table above, but raising its amount from 1,000 to 1,000,000 is refused, and so
  // is doing both in one update: the permitted field must not carry the other one through.
  const rows: [string, string, () => Attempt, RuleCase['expected']][] = [
    [
      'staff of ads saves its advertisement and the pricing in one commit',
      'ads1',
      () => writes(ad(), set('pricing/config', { baseFare: 1 }, true)),
      'permission-denied',
    ],
    [
      'staff of ads merges one key into the pricing',
      'ads1',
      () => writes(set('pricing/config', { baseFare: 1 }, true)),
      'permission-denied',
    ],
    [
      'staff of ads saves its advertisement and the wallet policy in one commit',
      'ads1',
      () => writes(ad(), update('settings/wallet', { maxPerRide: 0 })),
      'permission-denied',
    ],
    [
      'staff of company_gift writes a paying gift itself, past the function that records it',
      'gift1',
      () => writes(set('fine_qrs/g2', gift())),
      'permission-denied',
    ],
    [
      'staff of company_gift raises a gift amount itself',
      'gift1',
      () => writes(update('fine_qrs/f1', { amount: 1_000_000 })),
      'permission-denied',
    ],
    [
      'staff of company_gift pauses a gift and raises its amount in one write',
      'gift1',
      () => writes(update('fine_qrs/f1', { active: false, amount: 1_000_000 })),
      'permission-denied',
    ],
  ];
  return rows.map(([name, caller, attempt, expected]) => ({ name, seed, caller, attempt, expected }));
};

/**
 * The list is assembled when the module loads, but the seeded documents are not: each case holds a
 * seed function that builds its own world when called.
 */
export const desksCases: RuleCase[] = [...deskCases(), ...accountCases(), ...neighbourCases()];
