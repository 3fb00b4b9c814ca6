// pricing/config, settings/*, admin_pins, support_numbers: administrators save each record whole in
// the shape the console writes; pages before sign-in read only what they show.

import { serverTimestamp, Timestamp, type WriteData } from '../../../common/backend/types';
import { casesOver, del, set, writes, type RuleCase } from '../rule_case';

const now = () => Timestamp.fromMillis(Date.now());

const pricing = (): WriteData => ({
  baseFare: 2000,
  perKm: 500,
  perMinute: 50,
  minDriverWallet: 1000,
  comfortMultiplier: 1.3,
  vipMultiplier: 1.8,
  commissionRate: 0.1,
  currency: 'IQD',
  updatedAt: now(),
});
const growth = (): WriteData => ({
  referralReward: 3000,
  loyaltyFifthPercent: 10,
  loyaltyTenthPercent: 20,
  dailyQuestTarget: 10,
  dailyQuestReward: 5000,
  updatedAt: now(),
});
const walletPolicy = (payoutMode = 'on_complete'): WriteData => ({
  enabled: true,
  maxPerRide: 0,
  minCashDue: 0,
  payoutMode,
  updatedAt: now(),
});
const broadcast = (): WriteData => ({ text: 'x', active: true, updatedAt: now() });
const area = (points: WriteData['points']): WriteData => ({ enabled: true, points, updatedAt: now() });
const pin = (audience = 'both'): WriteData => ({ title: 't', lat: 1, lng: 1, expiresAt: now(), createdAt: now(), kind: 'note', audience });
const number = (): WriteData => ({ name: 'n', phone: '+1', active: true, createdAt: now() });
export const denoms = (): WriteData => ({
  enabled: { '5000': true, '10000': false, '15000': true, '20000': true, '25000': true, '50000': true },
  updatedAt: serverTimestamp(),
});
export const foodDispatch = (): WriteData => ({
  motorcycleRadiusKm: 5,
  fallbackSeconds: 60,
  motorcycleFee: 1000,
  carFee: 2000,
  capacityLimit: 3,
  restaurantCommission: 10,
  courierCommission: 10,
  motoBaseFare: 1000,
  motoPerKm: 250,
  carBaseFare: 2000,
  carPerKm: 400,
  imageMaxKb: 80,
  imageMaxWidth: 800,
  imageQuality: 70,
  deliveryTimeoutMinutes: 60,
  pricingMode: 'fixed',
  foodEnabled: true,
  updatedAt: now(),
});

const world = () => ({
  'users/admin1': { uid: 'admin1', role: 'admin', name: 'Admin' },
  'users/cust1': { uid: 'cust1', role: 'customer', name: 'Zainab' },
  'users/cap1': { uid: 'cap1', role: 'driver', name: 'Captain' },
  'pricing/config': pricing(),
  'settings/wallet': walletPolicy(),
  'settings/growth': growth(),
  'settings/ads': { imageUrl: '', linkUrl: '', updatedAt: now() },
  'settings/release': { version: '1', notes: '', url: '', updatedAt: now() },
  'settings/sos': { customerEnabled: true, captainEnabled: true },
  'settings/secret': { x: 1 },
  'admin_pins/p1': pin(),
  'support_numbers/s1': number(),
});

const clientWrites: [string, () => ReturnType<typeof writes>][] = [
  ['pricing', () => writes(set('pricing/config', pricing()))],
  ['the captains broadcast', () => writes(set('settings/broadcast', broadcast()))],
  ['the customers broadcast', () => writes(set('settings/customer_broadcast', broadcast()))],
  ['the wallet policy', () => writes(set('settings/wallet', walletPolicy()))],
  ['a growth merge', () => writes(set('settings/growth', { referralReward: 1_000_000 }, true))],
  ['the service area', () => writes(set('settings/service_area', area([])))],
  ['a pin', () => writes(set('admin_pins/p2', pin()))],
  ['a pin deletion', () => writes(del('admin_pins/p1'))],
  ['a support number', () => writes(set('support_numbers/s2', number()))],
  ['a support number deletion', () => writes(del('support_numbers/s1'))],
];

export const settingsCases: RuleCase[] = casesOver(world, [
  // The console's saves
  ['an administrator saves pricing', 'admin1', () => writes(set('pricing/config', pricing())), 'ok'],
  ['an administrator saves growth', 'admin1', () => writes(set('settings/growth', growth())), 'ok'],
  ['an administrator saves the wallet policy', 'admin1', () => writes(set('settings/wallet', walletPolicy('admin_release'))), 'ok'],
  [
    'an administrator saves the service area',
    'admin1',
    () =>
      writes(
        set(
          'settings/service_area',
          area([
            { lat: 33.1, lng: 44.2 },
            { lat: 33.4, lng: 44.5 },
          ]),
        ),
      ),
    'ok',
  ],
  [
    'an administrator saves the ads',
    'admin1',
    () => writes(set('settings/ads', { imageUrl: 'https://x', linkUrl: '', updatedAt: now() })),
    'ok',
  ],
  [
    'an administrator saves the release',
    'admin1',
    () => writes(set('settings/release', { version: '2', notes: 'n', url: 'u', updatedAt: now() })),
    'ok',
  ],
  ['an administrator saves a broadcast', 'admin1', () => writes(set('settings/customer_broadcast', broadcast())), 'ok'],
  ['an administrator saves the card values', 'admin1', () => writes(set('settings/voucher_denoms', denoms())), 'ok'],
  ['an administrator saves the food settings', 'admin1', () => writes(set('settings/food_dispatch', foodDispatch())), 'ok'],
  ['an administrator saves a pin', 'admin1', () => writes(set('admin_pins/p2', pin('captains'))), 'ok'],
  ['an administrator deletes a pin', 'admin1', writes(del('admin_pins/p1')), 'ok'],
  ['an administrator saves a support number', 'admin1', () => writes(set('support_numbers/s2', number())), 'ok'],
  ['an administrator deletes a support number', 'admin1', writes(del('support_numbers/s1')), 'ok'],
  // Anything else, by anyone
  ...clientWrites.flatMap(([what, attempt]) =>
    (['cust1', 'cap1'] as const).map(
      (who) => [`${who === 'cust1' ? 'a customer' : 'a captain'} writing ${what}`, who, attempt, 'permission-denied'] as const,
    ),
  ),
  ['an anonymous pricing write', null, () => writes(set('pricing/config', pricing())), 'permission-denied'],
  ['pricing with an extra key', 'admin1', () => writes(set('pricing/config', { ...pricing(), surge: 3 })), 'permission-denied'],
  ['pricing with a text fare', 'admin1', () => writes(set('pricing/config', { ...pricing(), perKm: '1000' })), 'permission-denied'],
  ['pricing with a real fare', 'admin1', () => writes(set('pricing/config', { ...pricing(), baseFare: 2000.5 })), 'permission-denied'],
  ['pricing in another currency', 'admin1', () => writes(set('pricing/config', { ...pricing(), currency: 'USD' })), 'permission-denied'],
  [
    'pricing with a text time',
    'admin1',
    () => writes(set('pricing/config', { ...pricing(), updatedAt: '2026-01-01T00:00:00' })),
    'permission-denied',
  ],
  ['another pricing document', 'admin1', () => writes(set('pricing/other', pricing())), 'permission-denied'],
  ['a broadcast without its time', 'admin1', writes(set('settings/broadcast', { text: 'x', active: true })), 'permission-denied'],
  [
    'a wallet policy with an unknown payout mode',
    'admin1',
    () => writes(set('settings/wallet', walletPolicy('weekly'))),
    'permission-denied',
  ],
  ['a growth merge of one key into a whole record', 'admin1', writes(set('settings/growth', { referralReward: 5 }, true)), 'ok'],
  ['a growth merge of an unknown key', 'admin1', writes(set('settings/growth', { surge: 5 }, true)), 'permission-denied'],
  // Elements of a list cannot be checked one by one in Firestore's rules: readers skip what is no point.
  ['an area with a point of text', 'admin1', () => writes(set('settings/service_area', area([{ lat: '33', lng: 44 }]))), 'ok'],
  [
    'an area of more than 500 points',
    'admin1',
    () => writes(set('settings/service_area', area(Array(501).fill({ lat: 1, lng: 1 })))),
    'permission-denied',
  ],
  ['a settings document no save writes', 'admin1', writes(set('settings/sos', { customerEnabled: false })), 'permission-denied'],
  [
    'card values missing one value',
    'admin1',
    writes(set('settings/voucher_denoms', { enabled: { '5000': true }, updatedAt: serverTimestamp() })),
    'permission-denied',
  ],
  [
    'food settings with a real radius',
    'admin1',
    () => writes(set('settings/food_dispatch', { ...foodDispatch(), motorcycleRadiusKm: 2.5 })),
    'permission-denied',
  ],
  ['a pin of an unknown audience', 'admin1', () => writes(set('admin_pins/p3', pin('all'))), 'permission-denied'],
  [
    'a support number without its flag',
    'admin1',
    () => writes(set('support_numbers/s3', { name: 'n', phone: '+1', createdAt: now() })),
    'permission-denied',
  ],
  // Reads
  ...['settings/release', 'settings/service_area', 'settings/broadcast', 'settings/customer_broadcast', 'settings/food_dispatch'].map(
    (path) => [`an anonymous read of ${path}`, null, { get: path }, 'ok'] as const,
  ),
  ...['pricing/config', 'settings/wallet', 'settings/growth', 'settings/sos', 'admin_pins/p1', 'support_numbers/s1'].map(
    (path) => [`an anonymous read of ${path}`, null, { get: path }, 'permission-denied'] as const,
  ),
  ...[
    'pricing/config',
    'settings/wallet',
    'settings/growth',
    'settings/ads',
    'settings/sos',
    'settings/voucher_denoms',
    'settings/tech',
  ].map((path) => [`a customer reading ${path}`, 'cust1', { get: path }, 'ok'] as const),
  ['a customer reading another pricing document', 'cust1', { get: 'pricing/other' }, 'permission-denied'],
  ['a customer reading an unlisted settings document', 'cust1', { get: 'settings/secret' }, 'permission-denied'],
  // Staff read the settings their desks show; a document no desk shows is nobody's to read.
  ['an administrator reading an unlisted settings document', 'admin1', { get: 'settings/secret' }, 'permission-denied'],
  ['an administrator reading the referral settings', 'admin1', { get: 'settings/affiliate' }, 'ok'],
  ['a captain listing the pins', 'cap1', { query: { kind: 'query', collection: 'admin_pins', filters: [] } }, 'ok'],
  ['a captain listing the support numbers', 'cap1', { query: { kind: 'query', collection: 'support_numbers', filters: [] } }, 'ok'],
  ['an anonymous list of the pins', null, { query: { kind: 'query', collection: 'admin_pins', filters: [] } }, 'permission-denied'],
]);
