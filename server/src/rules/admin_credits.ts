// The administrator's money writes on captains (customer credits and gifts are server functions,
// as is every write of the customer ledger): a top-up of one captain or a gift to all, which raise
// a captain's total and one of its two balances by the same amount; and the release of a pending
// compensation, which pays its amount into the captain's cash, marks the compensation released and
// its ride released and paid, all in one commit. Each check reads only the documents it names
// (getBefore/getAfter of a path built from the document's own keys), as Firestore's rules can.

import type { DocumentData, Value } from '../../../common/backend/types';
import type { RuleContext } from '../store/types';
import { affectedKeys, hasDesk } from './helpers';
import { isTimestamp } from './shape';

/** The most dinars of one top-up or gift to a captain. */
const MAX_CREDIT = 10_000_000;
/** A stored balance as an increment sees it: a missing or non-numeric field counts 0. */
function balance(value: Value | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** How much `key` rose in this write. */
function raisedBy(before: DocumentData | undefined, after: DocumentData | undefined, key: string): number {
  return balance(after?.[key]) - balance(before?.[key]);
}

/**
 * Two rises are the same increment. Balances are reals, so a rise read back as after minus before
 * can differ from the increment in its last bits; a millionth of a dinar per dinar absorbs that.
 */
export function sameAmount(a: number, b: number): boolean {
  return Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(a), Math.abs(b));
}

/** Exactly `walletBalance` and `other` rose, by the same amount; gives that amount, or NaN. */
export function totalAndOneRaised(before: DocumentData | undefined, after: DocumentData | undefined, other: string): number {
  if (before === undefined || after === undefined) return NaN;
  const changed = affectedKeys(before, after);
  if (changed.length !== 2 || !changed.includes('walletBalance') || !changed.includes(other)) return NaN;
  const total = raisedBy(before, after, 'walletBalance');
  return sameAmount(total, raisedBy(before, after, other)) ? total : NaN;
}

/** `drivers_public/{uid}` update: an administrator's top-up or gift, to the cash or the promotional balance. */
export function isAdminWalletCredit(ctx: RuleContext): boolean {
  if (!hasDesk(ctx, 'drivers', 'wallet')) return false;
  // An update only meets a missing document when it is to fail as not found, which the commit
  // reports after the rules; a missing captain is therefore judged as an empty one.
  const before = ctx.before ?? {};
  const amount = Math.max(
    totalAndOneRaised(before, ctx.after, 'cashBalance') || 0,
    totalAndOneRaised(before, ctx.after, 'promoBalance') || 0,
  );
  return amount > 0 && amount <= MAX_CREDIT;
}

/** A compensation's amount as the release pays it: truncated toward zero, 0 when missing. */
function transferAmount(transfer: DocumentData): number {
  const amount = transfer.amount ?? 0;
  return typeof amount === 'number' && Number.isFinite(amount) ? Math.trunc(amount) : NaN;
}

/** `wallet_transfers/{rideId}` goes from "pending" to "released" in this commit. */
function releasedNow(ctx: RuleContext, rideId: string): boolean {
  const path = `wallet_transfers/${rideId}`;
  return ctx.writtenPaths.has(path) && ctx.getBefore(path)?.status === 'pending' && ctx.getAfter(path)?.status === 'released';
}

/**
 * `wallet_transfers/{rideId}` update: an administrator releases a pending compensation. Only the
 * status (to "released") and the release time change; in the same commit the captain's cash and
 * total rise by the compensation's amount and the ride is marked released and paid.
 */
export function isPayoutRelease(ctx: RuleContext): boolean {
  const before = ctx.before;
  const after = ctx.after;
  if (!hasDesk(ctx, 'wallet', 'profit') || before === undefined || after === undefined || before.status !== 'pending') return false;
  const changed = affectedKeys(before, after).sort();
  if (changed.length !== 2 || changed[0] !== 'releasedAt' || changed[1] !== 'status') return false;
  if (after.status !== 'released' || !isTimestamp(after.releasedAt) || !after.releasedAt.isEqual(ctx.now)) return false;

  const driverId = before.driverId;
  if (typeof driverId !== 'string' || driverId === '') return false;
  const captainPath = `drivers_public/${driverId}`;
  const ridePath = `rides/${ctx.params.rideId}`;
  const ride = ctx.getAfter(ridePath);
  return (
    ctx.writtenPaths.has(captainPath) &&
    sameAmount(totalAndOneRaised(ctx.getBefore(captainPath), ctx.getAfter(captainPath), 'cashBalance'), transferAmount(before)) &&
    ctx.writtenPaths.has(ridePath) &&
    ride?.walletPayoutStatus === 'released' &&
    ride.paid === true
  );
}

/** `rides/{rideId}` update: the release marks the ride "released" and paid, and changes nothing else. */
export function isReleasedRideMark(ctx: RuleContext): boolean {
  if (!hasDesk(ctx, 'wallet', 'profit') || ctx.before === undefined || ctx.after === undefined) return false;
  const changed = affectedKeys(ctx.before, ctx.after);
  return (
    changed.length > 0 &&
    changed.every((k) => k === 'walletPayoutStatus' || k === 'paid') &&
    ctx.after.walletPayoutStatus === 'released' &&
    ctx.after.paid === true &&
    releasedNow(ctx, ctx.params.rideId)
  );
}
