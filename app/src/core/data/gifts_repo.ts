// The administrator's credits to customers' wallets: one credit to one customer, and a gift to a
// whole segment of customers. Each credit is a grant in the customer ledger, which only the server
// writes (with the customer's stored balance), so both are server functions; the amount is
// checked here first with the same texts.

import type { WriteBatch } from '../../../../common/backend/types';
import { AppFailure } from '../../../../common/models/app_failure';
import { _answerInt, _call } from './functions_repo';
import { _db } from './repository_frame';

/** Refusal of a single credit outside 1,000..10,000,000 dinars. */
export const CREDIT_AMOUNT_REFUSED = 'قيمة الشحن غير مسموحة';
/** Refusal of a gift outside its allowed amounts. */
export const GIFT_AMOUNT_REFUSED = 'قيمة الهدية غير مسموحة';
/** Refusal of a customers' gift that no customer matches. */
export const NO_MATCHING_CUSTOMERS = 'لا يوجد زبائن مطابقون لهذه الشريحة';

/** The least and most dinars of a customer's credit or gift. */
export const CUSTOMER_GRANT_MIN = 1000;
export const CUSTOMER_GRANT_MAX = 10_000_000;
/** Writes per batch of a bulk gift, under the backend's limit per batch. */
export const CHUNK_SIZE = 400;

/** One write of a bulk operation: adds its write to the batch it is given. */
export type WriteStep = (batch: WriteBatch) => void;

/** Customer credit operations of the main repository (administrators). */
export interface GiftOps {
  /** Credits one customer's wallet with `amount` dinars (1,000 to 10,000,000). */
  grantCredit(amount: number, note: string, uid: string): Promise<void>;
  /**
   * Credits every customer (`all` with a minimum of 0 or less) or the customers with at least
   * `minCompletedRides` completed rides; gives the number of grants written.
   */
  giftCustomers(all: boolean, amount: number, minCompletedRides: number, note: string): Promise<number>;
}

function isCustomerAmount(amount: number): boolean {
  return Number.isInteger(amount) && amount >= CUSTOMER_GRANT_MIN && amount <= CUSTOMER_GRANT_MAX;
}

/**
 * @internal Commits the steps in batches of 400, in order, each commit awaited before the next
 * batch is built; gives the number of steps committed. A failing batch stops the walk with the
 * backend's error, leaving the earlier batches written.
 */
export async function _commitChunks(steps: readonly WriteStep[]): Promise<number> {
  const db = _db();
  for (let start = 0; start < steps.length; start += CHUNK_SIZE) {
    const batch = db.batch();
    for (const step of steps.slice(start, start + CHUNK_SIZE)) step(batch);
    await batch.commit();
  }
  return steps.length;
}

/** The customer credit operations, wired into the repository object. */
export const giftOps: GiftOps = {
  async grantCredit(amount, note, uid) {
    if (!isCustomerAmount(amount)) throw new AppFailure(CREDIT_AMOUNT_REFUSED);
    await _call('grantCustomerCredit', { uid, amount, note });
  },

  async giftCustomers(all, amount, minCompletedRides, note) {
    if (!isCustomerAmount(amount)) throw new AppFailure(GIFT_AMOUNT_REFUSED);
    return _answerInt(await _call('giftCustomers', { all, amount, minCompletedRides, note }), 'gifted');
  },
};
