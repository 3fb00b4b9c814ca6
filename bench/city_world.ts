// The simulated city: its size and pace (from the environment), the map it lives on (a box over
// Baghdad), the settings and promotion codes it runs with, the accounts' starting documents, and a
// small seeded random source so that each actor's choices are its own.

import { doc, serverTimestamp, type WriteData } from '../common/backend/types';
import { stampDates } from '../common/models/stamp';
import { ApprovalStatus, DriverProfile, PricingConfig } from '../common/models/models';
import { GrowthConfig, PromoCode, PromoKind } from '../common/models/promotions';
import { WalletPolicy } from '../common/services/wallet_math';
import type { ServerContext } from '../server/src/functions/api';

/** How big the city is and how it behaves; every figure can be set from the environment. */
export interface CityConfig {
  readonly captains: number;
  readonly customers: number;
  /** Client processes the accounts are spread over. */
  readonly processes: number;
  /** Load: customers book, captains drive. */
  readonly loadMs: number;
  /** After the load: nobody books, rides under way are driven to their end. */
  readonly drainMs: number;
  /** Kill -9 the server once at a random moment of the load and restart it on the same folder. */
  readonly crash: boolean;
  /** How long the killed server stays down. */
  readonly downMs: number;
  /** A customer's mean pause between two rides. */
  readonly customerIdleMs: number;
  /** A captain's pause between two positions. */
  readonly positionEveryMs: number;
  /** Share of calls whose answer is lost (after the server applied it, or while it still works). */
  readonly lostAnswerRate: number;
  /** Share of taps that are double taps. */
  readonly doubleTapRate: number;
  /** Trip phases are this many times shorter than in a real city (a few minutes hold many rides). */
  readonly timeScale: number;
  readonly seed: number;
}

function envNumber(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number, got "${raw}"`);
  return value;
}

/** City sizes by name: `small` for `npm run bench` (a few minutes), `city` the load (300 captains, 1,000 customers). */
const SIZES = {
  small: { captains: 120, customers: 400, processes: 6, loadS: 75, drainS: 45, customerIdleS: 90 },
  city: { captains: 300, customers: 1000, processes: 12, loadS: 180, drainS: 90, customerIdleS: 150 },
} as const;

/**
 * The city of `npm run bench`: CITY_SIZE (small or city, default small), each figure overridden by
 * CITY_CAPTAINS, CITY_CUSTOMERS, CITY_PROCESSES, CITY_LOAD_S, CITY_DRAIN_S, CITY_CUSTOMER_IDLE_S, ...
 */
export function cityConfig(crash: boolean): CityConfig {
  const sizeName = process.env.CITY_SIZE ?? 'small';
  if (!Object.hasOwn(SIZES, sizeName)) throw new Error(`CITY_SIZE must be one of ${Object.keys(SIZES).join(', ')}, got "${sizeName}"`);
  const size = SIZES[sizeName as keyof typeof SIZES];
  return {
    captains: envNumber('CITY_CAPTAINS', size.captains),
    customers: envNumber('CITY_CUSTOMERS', size.customers),
    processes: Math.max(1, envNumber('CITY_PROCESSES', size.processes)),
    loadMs: envNumber('CITY_LOAD_S', size.loadS) * 1000,
    drainMs: envNumber('CITY_DRAIN_S', size.drainS) * 1000,
    crash,
    downMs: envNumber('CITY_DOWN_S', 3) * 1000,
    customerIdleMs: envNumber('CITY_CUSTOMER_IDLE_S', size.customerIdleS) * 1000,
    positionEveryMs: envNumber('CITY_POSITION_S', 5) * 1000,
    lostAnswerRate: envNumber('CITY_LOST_ANSWERS', 0.03),
    doubleTapRate: envNumber('CITY_DOUBLE_TAPS', 0.1),
    timeScale: Math.max(1, envNumber('CITY_TIME_SCALE', 40)),
    seed: envNumber('CITY_SEED', 20_240_601),
  };
}

/** The box the city's captains and customers move in: Baghdad from Kadhimiya to Zafaraniya. */
export const BAGHDAD = { south: 33.24, north: 33.4, west: 44.3, east: 44.5 } as const;

/** A small fast random source of its own per actor (mulberry32). */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A point of the box. */
export function cityPoint(random: () => number): { lat: number; lng: number } {
  return {
    lat: BAGHDAD.south + random() * (BAGHDAD.north - BAGHDAD.south),
    lng: BAGHDAD.west + random() * (BAGHDAD.east - BAGHDAD.west),
  };
}

/** The settings the city runs with: fares of a few thousand dinars, a least captain wallet, the wallet open to part payments. */
export const CITY_PRICING = new PricingConfig({ baseFare: 1000, perKm: 500, minDriverWallet: 5000, commissionRate: 0.1 });
const CITY_GROWTH = new GrowthConfig({ dailyQuestTarget: 5, dailyQuestReward: 2000 });
const CITY_WALLET = new WalletPolicy({ enabled: true, maxPerRide: 5000, minCashDue: 500 });

/** Promotion codes customers type: one without a limit, one whose uses run out during the load. */
export const CITY_PROMOS: readonly PromoCode[] = [
  new PromoCode({ code: 'BAGHDAD10', kind: PromoKind.percent, value: 10, active: true, maxUses: 0, minFare: 0 }),
  new PromoCode({ code: 'TAHRIR500', kind: PromoKind.fixed, value: 500, active: true, maxUses: 150, minFare: 2000 }),
];

/** A captain as seeded: its account, phone, position and wallet. */
export interface SeedCaptain {
  readonly uid: string;
  readonly phone: string;
  readonly lat: number;
  readonly lng: number;
  readonly cash: number;
}

/** A customer as seeded: its account, phone and the credit granted to its wallet (0 for none). */
export interface SeedCustomer {
  readonly uid: string;
  readonly phone: string;
  readonly grant: number;
  /** Whether its balance document is stored from the start (else the server derives it once). */
  readonly storedBalance: boolean;
}

/** Writes the city's settings and accounts with server rights, 200 documents a batch. */
export async function seedCity(ctx: ServerContext, captains: readonly SeedCaptain[], customers: readonly SeedCustomer[]): Promise<void> {
  const writes: [string, WriteData][] = [
    ['pricing/config', stampDates(CITY_PRICING.toMap())],
    ['settings/growth', stampDates(CITY_GROWTH.toMap())],
    ['settings/wallet', stampDates(CITY_WALLET.toMap())],
    ...CITY_PROMOS.map((p): [string, WriteData] => [`promos/${p.code}`, stampDates(p.toMap())]),
  ];
  captains.forEach((c, i) => {
    const profile = new DriverProfile({
      uid: c.uid,
      name: `كابتن ${i + 1}`,
      phone: c.phone,
      carType: 'سيدان',
      carModel: 'كورولا',
      carColor: 'أبيض',
      plateNumber: `بغداد ${10_000 + i}`,
      isApproved: true,
      approvalStatus: ApprovalStatus.approved,
      isOnline: false,
      lat: c.lat,
      lng: c.lng,
      rating: 4.5,
      walletBalance: c.cash,
      cashBalance: c.cash,
    });
    writes.push([`users/${c.uid}`, { uid: c.uid, name: profile.name, phone: c.phone, role: 'driver', createdAt: serverTimestamp() }]);
    writes.push([`drivers_public/${c.uid}`, stampDates(profile.toPublicMap())]);
    writes.push([`drivers_private/${c.uid}`, stampDates(profile.toPrivateMap())]);
  });
  customers.forEach((c, i) => {
    writes.push([`users/${c.uid}`, { uid: c.uid, name: `زبون ${i + 1}`, phone: c.phone, role: 'customer', createdAt: serverTimestamp() }]);
    if (c.grant > 0) {
      writes.push([`wallet_grants/city-${c.uid}`, { uid: c.uid, amount: c.grant, note: 'رصيد البداية', createdAt: serverTimestamp() }]);
      if (c.storedBalance) writes.push([`wallet_balances/${c.uid}`, { uid: c.uid, balance: c.grant, updatedAt: serverTimestamp() }]);
    }
  });
  for (let i = 0; i < writes.length; i += 200) {
    const batch = ctx.db.batch();
    for (const [path, data] of writes.slice(i, i + 200)) {
      const [collectionId, ...rest] = path.split('/');
      batch.set(doc(collectionId, ...rest), data);
    }
    await batch.commit();
  }
}
