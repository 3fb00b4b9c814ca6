// The console's credits to wallets by hand: the limits and refusals that the desks' repository and
// the server functions doing the writes share, so a refusal reads the same wherever it is made.

/** The most dinars of one top-up or gift to a captain. */
const CAPTAIN_CREDIT_MAX = 10_000_000;
/** The least and most dinars of a customer's credit or gift. */
const CUSTOMER_GRANT_MIN = 1000;
const CUSTOMER_GRANT_MAX = 10_000_000;
/** The longest note of a grant or of a captains' gift, after trimming. */
export const CREDIT_NOTE_MAX = 200;
/** Writes per batch of a bulk gift, under the backend's limit per batch. */
export const CHUNK_SIZE = 400;

/** The note of a customer credit whose note is empty. */
export const CREDIT_NOTE = 'شحن من الإدارة';
/** The note of a customers' gift whose note is empty. */
export const GIFT_NOTE = 'هدية من الإدارة';

export const CreditRefusal = {
  /** A captain's top-up outside (0, 10,000,000], or a customer's credit outside 1,000..10,000,000. */
  topupAmount: 'قيمة الشحن غير مسموحة',
  /** A gift outside its allowed amounts. */
  giftAmount: 'قيمة الهدية غير مسموحة',
  noteTooLong: 'الملاحظة طويلة',
  noCaptains: 'لا يوجد كباتن مطابقون',
  noCustomers: 'لا يوجد زبائن مطابقون لهذه الشريحة',
  captainMissing: 'الكابتن غير موجود',
  customerMissing: 'لم يُعثر على زبون بهذا الحساب',
} as const;

/** A captain's top-up or gift: a real above 0, at most 10,000,000. */
export function isCaptainAmount(amount: number): boolean {
  return amount > 0 && amount <= CAPTAIN_CREDIT_MAX;
}

/** A customer's credit or gift: whole dinars from 1,000 to 10,000,000. */
export function isCustomerAmount(amount: number): boolean {
  return Number.isInteger(amount) && amount >= CUSTOMER_GRANT_MIN && amount <= CUSTOMER_GRANT_MAX;
}

/** The refusals of a compensation's release, in the order of its checks. */
export const ReleaseRefusal = {
  missing: 'طلب الصرف غير موجود',
  alreadyReleased: 'تم صرف هذا المبلغ مسبقاً',
  noCaptain: 'لا يوجد كابتن لهذا الصرف',
  captainMissing: 'الكابتن غير موجود',
} as const;
