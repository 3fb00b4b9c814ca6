// The administrator's credits to customers' wallets: one credit to one customer, and a gift to a
// whole segment of customers written in chunks. A credit is a `wallet_grants` document; the
// balance counts it whoever wrote it.

import { collection, doc, query, serverTimestamp, where, type WriteBatch } from '../../../../common/backend/types';
import { AppFailure } from '../../../../common/models/app_failure';
import { clampText, RideStatus, UserRole } from '../../../../common/models/models';
import { _db, _rides, _users } from './repository_frame';
import { WALLET_COLLECTIONS } from './wallet_repo';

/** Refusal of a single credit outside 1,000..10,000,000 dinars. */
export const CREDIT_AMOUNT_REFUSED = 'قيمة الشحن غير مسموحة';
/** Refusal of a gift outside its allowed amounts. */
export const GIFT_AMOUNT_REFUSED = 'قيمة الهدية غير مسموحة';
/** Refusal of a customers' gift that no customer matches. */
export const NO_MATCHING_CUSTOMERS = 'لا يوجد زبائن مطابقون لهذه الشريحة';

/** The note of a credit whose note is empty. */
export const CREDIT_NOTE = 'شحن من الإدارة';
/** The note of a gift whose note is empty. */
export const GIFT_NOTE = 'هدية من الإدارة';

/** The least and most dinars of a customer's credit or gift. */
export const CUSTOMER_GRANT_MIN = 1000;
export const CUSTOMER_GRANT_MAX = 10_000_000;
/** The longest note of a grant, after trimming. */
export const GRANT_NOTE_MAX = 200;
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

/** Completed rides per customer, over every completed ride. */
async function completedRidesByCustomer(): Promise<Map<string, number>> {
  const snap = await _db().getDocs(query(_rides(), where('status', '==', RideStatus.completed)));
  const counts = new Map<string, number>();
  for (const d of snap.docs) {
    const customerId = d.data()?.customerId;
    if (typeof customerId === 'string' && customerId !== '') counts.set(customerId, (counts.get(customerId) ?? 0) + 1);
  }
  return counts;
}

/** The customer credit operations, wired into the repository object. */
export const giftOps: GiftOps = {
  async grantCredit(amount, note, uid) {
    if (!isCustomerAmount(amount)) throw new AppFailure(CREDIT_AMOUNT_REFUSED);
    await _db().add(collection(WALLET_COLLECTIONS.grants), {
      uid,
      amount,
      note: clampText(note, GRANT_NOTE_MAX, CREDIT_NOTE),
      createdAt: serverTimestamp(),
    });
  },

  async giftCustomers(all, amount, minCompletedRides, note) {
    if (!isCustomerAmount(amount)) throw new AppFailure(GIFT_AMOUNT_REFUSED);
    const db = _db();
    let candidates = (await db.getDocs(query(_users(), where('role', '==', UserRole.customer)))).docs.map((d) => d.id);
    if (!(all && minCompletedRides <= 0)) {
      const counts = await completedRidesByCustomer();
      candidates = candidates.filter((uid) => (counts.get(uid) ?? 0) >= minCompletedRides);
    }
    if (candidates.length === 0) throw new AppFailure(NO_MATCHING_CUSTOMERS);

    const text = clampText(note, GRANT_NOTE_MAX, GIFT_NOTE);
    const steps = candidates.map<WriteStep>(
      (uid) => (batch) => batch.set(doc(WALLET_COLLECTIONS.grants, db.newId()), { uid, amount, note: text, createdAt: serverTimestamp() }),
    );
    return _commitChunks(steps);
  },
};
