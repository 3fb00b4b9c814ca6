// How the rules read a rise of a captain's balances. The console's top-ups, gifts, customer credits
// and compensation releases are server functions (which record the staff member who paid); the
// referral rewards still checked here raise a balance by an increment.

import type { DocumentData, Value } from '../../../common/backend/types';
import { affectedKeys } from './helpers';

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
