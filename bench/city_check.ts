// The city's promises, checked after the run from the stored documents (and from what the phones
// were told): every completed ride's wallet amount settled exactly once, every hold of an ended
// ride given back or settled, balances equal to their ledgers, captains free and online only as
// they should be, one captain per ride, one dispatch run per ride, no contention failures.

import type { DocumentData } from '../common/backend/types';
import { RideStatus } from '../common/models/models';
import { normalizePromoCode } from '../common/services/promotions';
import { captainSplit } from '../common/services/completion_charge';
import { HoldStatus, ledgerAmount } from '../common/services/wallet_math';
import { DISPATCH_WINDOW_MS, WAVE_GAP_MS } from '../common/services/dispatch_engine';
import type { ClientReport } from './city_report';

/** Stored documents by collection, each by document identifier. */
export type CityData = Readonly<Record<string, ReadonlyMap<string, DocumentData>>>;

/** The collections the check reads. */
export const CHECKED_COLLECTIONS = [
  'rides',
  'wallet_holds',
  'payments',
  'wallet_transfers',
  'wallet_grants',
  'wallet_balances',
  'drivers_public',
  'ride_dispatch',
  'driver_inbox',
  'promos',
  'customer_stats',
  'driver_quests',
] as const;

/** Each kind of breach with how often it happened and a few examples. */
class Breaches {
  readonly found = new Map<string, { count: number; examples: string[] }>();

  add(kind: string, example: string): void {
    const entry = this.found.get(kind) ?? { count: 0, examples: [] };
    entry.count++;
    if (entry.examples.length < 3) entry.examples.push(example);
    this.found.set(kind, entry);
  }

  get total(): number {
    let n = 0;
    for (const e of this.found.values()) n += e.count;
    return n;
  }

  lines(): string[] {
    return [...this.found].map(([kind, e]) => `${kind}: ${e.count} (e.g. ${e.examples.join('; ')})`);
  }
}

const ACTIVE = new Set<string>([RideStatus.pending, RideStatus.accepted, RideStatus.arrived, RideStatus.inProgress]);
const ENDED_WITHOUT_TRIP = new Set<string>([RideStatus.cancelled, RideStatus.forceCancelled]);

function text(data: DocumentData | undefined, key: string): string {
  const v = data?.[key];
  return typeof v === 'string' ? v : '';
}

function num(data: DocumentData | undefined, key: string): number {
  const v = data?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function of(data: CityData, collection: string): ReadonlyMap<string, DocumentData> {
  return data[collection] ?? new Map();
}

/** The ledger of each customer: grants, less payments, less holds still held. */
function ledgers(data: CityData): Map<string, number> {
  const sums = new Map<string, number>();
  const add = (uid: string, amount: number) => sums.set(uid, (sums.get(uid) ?? 0) + amount);
  for (const g of of(data, 'wallet_grants').values()) add(text(g, 'uid'), ledgerAmount(g));
  for (const p of of(data, 'payments').values()) add(text(p, 'uid'), -ledgerAmount(p));
  for (const h of of(data, 'wallet_holds').values()) if (text(h, 'status') === HoldStatus.held) add(text(h, 'uid'), -ledgerAmount(h));
  return sums;
}

/** Money a ride should not have: a payment or compensation before completion, a hold settled or given back while under way. */
function checkRideMoney(data: CityData, breaches: Breaches): void {
  const holds = of(data, 'wallet_holds');
  const rides = of(data, 'rides');
  for (const [rideId, ride] of rides) {
    const status = text(ride, 'status');
    if (status === RideStatus.completed) {
      if (text(ride, 'paymentMethod') === 'wallet' && num(ride, 'walletDiscount') < 1 && !of(data, 'payments').has(rideId))
        breaches.add('completed wallet ride never paid', rideId);
      continue;
    }
    if (of(data, 'payments').has(rideId)) breaches.add(`payment for a ride that is ${status}`, rideId);
    if (of(data, 'wallet_transfers').has(rideId)) breaches.add(`compensation for a ride that is ${status}`, rideId);
    const holdStatus = text(holds.get(rideId), 'status');
    if (ACTIVE.has(status) && holdStatus !== '' && holdStatus !== HoldStatus.held)
      breaches.add(`hold of a ${status} ride already "${holdStatus}"`, rideId);
  }
  for (const [rideId, hold] of holds) {
    if (!rides.has(rideId) && text(hold, 'status') === HoldStatus.held) breaches.add('hold held for a ride that does not exist', rideId);
  }
}

/** Every stored balance equals its ledger. */
function checkBalances(data: CityData, breaches: Breaches): number {
  const sums = ledgers(data);
  let checked = 0;
  for (const [uid, b] of of(data, 'wallet_balances')) {
    checked++;
    const ledger = sums.get(uid) ?? 0;
    const stored = num(b, 'balance');
    if (stored !== ledger) breaches.add('stored balance differs from its ledger', `${uid}: stored ${stored}, ledger ${ledger}`);
  }
  return checked;
}

/** Captains: busy only with an active ride of theirs, online only with the least wallet, one ride each. */
function checkCaptains(data: CityData, minDriverWallet: number, breaches: Breaches): void {
  const rides = of(data, 'rides');
  const busyWith = new Map<string, string>();
  for (const [uid, c] of of(data, 'drivers_public')) {
    if (c.busy === true) {
      const rideId = text(c, 'busyRideId');
      const ride = rides.get(rideId);
      if (ride === undefined || text(ride, 'driverId') !== uid || !ACTIVE.has(text(ride, 'status')))
        breaches.add('captain busy without an active ride', `${uid} busy with ${rideId} (${text(ride, 'status') || 'missing'})`);
      const other = busyWith.get(rideId);
      if (other !== undefined) breaches.add('two captains busy with one ride', `${rideId}: ${other}, ${uid}`);
      busyWith.set(rideId, uid);
    }
    if (c.isOnline === true) {
      const split = captainSplit(c);
      const wallet = split.cashBalance + split.promoBalance;
      if (wallet < minDriverWallet) breaches.add('captain online below the least wallet', `${uid}: ${wallet} < ${minDriverWallet}`);
    }
  }
}

/** What the phones were told: one captain per ride, and every booking and acceptance stored as told. */
function checkAcceptances(data: CityData, report: ClientReport, breaches: Breaches): void {
  const rides = of(data, 'rides');
  const takers = new Map<string, Set<string>>();
  for (const [rideId, uid] of report.acceptances) {
    const set = takers.get(rideId) ?? new Set<string>();
    set.add(uid);
    takers.set(rideId, set);
    const stored = text(rides.get(rideId), 'driverId');
    if (stored !== uid)
      breaches.add('acceptance told to a captain whose ride is another captain’s', `${rideId}: told ${uid}, stored ${stored}`);
  }
  for (const [rideId, set] of takers) if (set.size > 1) breaches.add('ride accepted by two captains', `${rideId}: ${[...set].join(', ')}`);
  for (const [rideId] of report.bookings) if (!rides.has(rideId)) breaches.add('booking acknowledged but not stored', rideId);
}

/** Offers seen by the captains: one run per ride (never one captain twice, never more batches than one run makes). */
function checkOffers(data: CityData, report: ClientReport, breaches: Breaches): { batches: number; offers: number; rides: number } {
  const byRide = new Map<string, { batches: Set<number>; captains: Map<string, Set<number>> }>();
  for (const [rideId, uid, , at] of report.offers) {
    const entry = byRide.get(rideId) ?? { batches: new Set<number>(), captains: new Map<string, Set<number>>() };
    entry.batches.add(at);
    const times = entry.captains.get(uid) ?? new Set<number>();
    times.add(at);
    entry.captains.set(uid, times);
    byRide.set(rideId, entry);
  }
  // One run: a first wave, and one wave every gap until the window closes (one more when the first found nobody).
  const mostBatches = Math.ceil(DISPATCH_WINDOW_MS / WAVE_GAP_MS) + 1;
  let batches = 0;
  let offers = 0;
  for (const [rideId, entry] of byRide) {
    batches += entry.batches.size;
    for (const [uid, times] of entry.captains) {
      offers += times.size;
      if (times.size > 1) breaches.add('captain offered one ride twice (a second dispatch run)', `${rideId} to ${uid}`);
    }
    if (entry.batches.size > mostBatches)
      breaches.add(`more than ${mostBatches} offer batches for one ride`, `${rideId}: ${entry.batches.size}`);
  }
  const rides = of(data, 'rides');
  for (const [rideId, record] of of(data, 'ride_dispatch')) {
    const status = text(rides.get(rideId), 'status');
    if (!ACTIVE.has(status) && status !== '' && text(record, 'notice') !== '' && record.noticeSent !== true)
      breaches.add('ended ride whose offered captains were never told', rideId);
  }
  for (const [uid, box] of of(data, 'driver_inbox')) {
    if (text(box, 'status') !== 'offered') continue;
    const ride = rides.get(text(box, 'rideId'));
    const status = text(ride, 'status');
    // The captain who took the ride clears its own box; one left standing there rings nobody else.
    if (status !== RideStatus.pending && text(ride, 'driverId') !== uid)
      breaches.add('offer box still offering a ride that is not pending', `${uid}: ${text(box, 'rideId')} (${status || 'missing'})`);
  }
  return { batches, offers, rides: byRide.size };
}

/** Counts that the same transaction keeps: promotion uses and completed rides per customer. */
function checkCounts(data: CityData, breaches: Breaches): void {
  const uses = new Map<string, number>();
  const completed = new Map<string, number>();
  for (const ride of of(data, 'rides').values()) {
    const code = normalizePromoCode(text(ride, 'promoCode'));
    if (code !== '') uses.set(code, (uses.get(code) ?? 0) + 1);
    if (text(ride, 'status') === RideStatus.completed)
      completed.set(text(ride, 'customerId'), (completed.get(text(ride, 'customerId')) ?? 0) + 1);
  }
  for (const [code, promo] of of(data, 'promos')) {
    const used = num(promo, 'usedCount');
    const rides = uses.get(code) ?? 0;
    if (used !== rides)
      breaches.add('promotion code counted another number of uses than rides booked with it', `${code}: ${used} uses, ${rides} rides`);
    const max = num(promo, 'maxUses');
    if (max > 0 && rides > max) breaches.add('promotion code used beyond its limit', `${code}: ${rides} of ${max}`);
  }
  for (const [uid, stats] of of(data, 'customer_stats')) {
    const stored = num(stats, 'completedRides');
    const rides = completed.get(uid) ?? 0;
    if (stored !== rides)
      breaches.add('completed-ride count differs from the completed rides', `${uid}: ${stored} counted, ${rides} rides`);
  }
}

/** Failures that say a transaction gave up under contention, on the phones and in the server's log. */
function checkContention(report: ClientReport, serverLog: readonly string[], breaches: Breaches): number {
  let n = 0;
  for (const [key, times] of Object.entries(report.failures)) {
    if (!/contention/i.test(key)) continue;
    n += times;
    for (let i = 0; i < times; i++) breaches.add('contention failure on a phone', key);
  }
  for (const line of serverLog) {
    if (!/contention/i.test(line)) continue;
    n++;
    breaches.add('contention failure in a server job', line.slice(0, 200));
  }
  return n;
}

/** The money figures: each promise as how many met it of how many it concerns, and the city's sums. */
interface CityMoney {
  /** Completed rides with a wallet amount, and those settled exactly once (hold settled, one payment, one compensation, of the amount held). */
  readonly settled: { readonly rides: number; readonly once: number };
  /** Holds of cancelled or expired rides, and those released exactly once (released, unpaid, the balance equal to its ledger). */
  readonly released: { readonly holds: number; readonly once: number };
  /** Wallets below their floor: customers below 0, captains below the least wallet less one trip's commission. */
  readonly belowFloor: number;
  /** Money put in (grants, captains' top-ups, quest rewards) and where it is (balances, holds, captain wallets, compensations owed, commission). */
  readonly putIn: number;
  readonly foundIn: number;
}

/** A sum of real dinars (commissions are a tenth of a fare) compared to a cent. */
const sameMoney = (a: number, b: number) => Math.abs(a - b) < 0.01;

/** Entries of a collection by the ride they name. */
function byRide(entries: ReadonlyMap<string, DocumentData>): Map<string, DocumentData[]> {
  const out = new Map<string, DocumentData[]>();
  for (const e of entries.values()) {
    const rideId = text(e, 'rideId');
    if (rideId === '') continue;
    out.set(rideId, [...(out.get(rideId) ?? []), e]);
  }
  return out;
}

/**
 * The money promises from the stored documents: settlement and release exactly once, wallets
 * above their floors, and every dinar put into the city found again. `captainStart` is each
 * captain's wallet as seeded; the quest rewards are those of the run's one Baghdad day.
 */
function checkMoney(data: CityData, captainStart: ReadonlyMap<string, number>, minDriverWallet: number, breaches: Breaches): CityMoney {
  const holds = of(data, 'wallet_holds');
  const payments = byRide(of(data, 'payments'));
  const transfers = byRide(of(data, 'wallet_transfers'));
  const sums = ledgers(data);
  const balances = of(data, 'wallet_balances');
  const balanceOf = (uid: string) => (balances.has(uid) ? num(balances.get(uid), 'balance') : (sums.get(uid) ?? 0));
  const balanced = (uid: string) => sameMoney(balanceOf(uid), sums.get(uid) ?? 0);

  const settled = { rides: 0, once: 0 };
  const released = { holds: 0, once: 0 };
  const commissionOf = new Map<string, number[]>();
  let commission = 0;
  for (const [rideId, ride] of of(data, 'rides')) {
    const status = text(ride, 'status');
    const amount = num(ride, 'walletDiscount');
    const hold = holds.get(rideId);
    if (status === RideStatus.completed) {
      const c = num(ride, 'commission');
      commission += c;
      const captain = text(ride, 'driverId');
      commissionOf.set(captain, [...(commissionOf.get(captain) ?? []), c]);
      if (amount < 1) continue;
      settled.rides++;
      const paid = payments.get(rideId) ?? [];
      const owed = transfers.get(rideId) ?? [];
      const once =
        text(hold, 'status') === HoldStatus.settled &&
        paid.length === 1 &&
        ledgerAmount(paid[0]) === amount &&
        owed.length === 1 &&
        num(owed[0], 'amount') === amount &&
        balanced(text(ride, 'customerId'));
      if (once) settled.once++;
      else
        breaches.add(
          'completed wallet ride not settled exactly once',
          `${rideId}: hold ${text(hold, 'status') || 'missing'}, ${paid.length} payments, ${owed.length} compensations`,
        );
    } else if (ENDED_WITHOUT_TRIP.has(status) && hold !== undefined) {
      released.holds++;
      const once = text(hold, 'status') === HoldStatus.released && (payments.get(rideId) ?? []).length === 0 && balanced(text(hold, 'uid'));
      if (once) released.once++;
      else breaches.add(`hold of a ${status} ride not released exactly once`, `${rideId}: hold ${text(hold, 'status')}`);
    }
  }

  let belowFloor = 0;
  const customers = new Set<string>([...sums.keys(), ...balances.keys()]);
  let customerMoney = 0;
  for (const uid of customers) {
    const balance = balanceOf(uid);
    customerMoney += balance;
    if (balance < 0) {
      belowFloor++;
      breaches.add('customer wallet below 0', `${uid}: ${balance}`);
    }
  }
  let held = 0;
  for (const h of holds.values()) if (text(h, 'status') === HoldStatus.held) held += ledgerAmount(h);

  const rewards = new Map<string, number>();
  for (const [uid, quest] of of(data, 'driver_quests')) if (quest.claimed === true) rewards.set(uid, num(quest, 'reward'));
  let captainMoney = 0;
  for (const [uid, start] of captainStart) {
    const split = captainSplit(of(data, 'drivers_public').get(uid) ?? {});
    const wallet = split.cashBalance + split.promoBalance;
    captainMoney += wallet;
    const charged = commissionOf.get(uid) ?? [];
    const expected = start - charged.reduce((a, b) => a + b, 0) + (rewards.get(uid) ?? 0);
    if (!sameMoney(wallet, expected))
      breaches.add('captain wallet differs from its start, commissions and reward', `${uid}: ${wallet}, expected ${expected}`);
    const floor = Math.min(start, minDriverWallet - Math.max(0, ...charged));
    if (wallet < floor - 0.01) {
      belowFloor++;
      breaches.add('captain wallet below its floor', `${uid}: ${wallet} < ${floor}`);
    }
  }
  let owed = 0;
  for (const t of of(data, 'wallet_transfers').values()) owed += num(t, 'amount');
  let granted = 0;
  for (const g of of(data, 'wallet_grants').values()) granted += ledgerAmount(g);
  const putIn = granted + [...captainStart.values()].reduce((a, b) => a + b, 0) + [...rewards.values()].reduce((a, b) => a + b, 0);
  const foundIn = customerMoney + held + captainMoney + owed + commission;
  if (!sameMoney(putIn, foundIn)) breaches.add('money not conserved', `${putIn} put in, ${foundIn} found`);
  return { settled, released, belowFloor, putIn, foundIn };
}

export interface CityCheck {
  readonly breaches: Breaches;
  readonly offerBatches: number;
  readonly offers: number;
  readonly offeredRides: number;
  readonly balancesChecked: number;
  readonly contentionFailures: number;
  readonly money: CityMoney;
}

export function checkCity(
  data: CityData,
  report: ClientReport,
  serverLog: readonly string[],
  captainStart: ReadonlyMap<string, number>,
  minDriverWallet: number,
): CityCheck {
  const breaches = new Breaches();
  checkRideMoney(data, breaches);
  const balancesChecked = checkBalances(data, breaches);
  checkCaptains(data, minDriverWallet, breaches);
  checkAcceptances(data, report, breaches);
  const offers = checkOffers(data, report, breaches);
  checkCounts(data, breaches);
  const contentionFailures = checkContention(report, serverLog, breaches);
  const money = checkMoney(data, captainStart, minDriverWallet, breaches);
  return {
    money,
    breaches,
    offerBatches: offers.batches,
    offers: offers.offers,
    offeredRides: offers.rides,
    balancesChecked,
    contentionFailures,
  };
}
