// "claimCustomerAffiliate": a customer binds itself to the customer whose referral code it scanned.

import { claimHandler } from './affiliate_claim';

export const REFERRER_CODE_INVALID = 'رمز الإحالة غير صالح';
export const CUSTOMER_ALREADY_BOUND = 'تم ربط إحالة الزبون مسبقاً';
export const CUSTOMER_SELF = 'لا يمكنك إحالة نفسك';

/** Accounts of the back office have no referral page of their own and cannot refer. */
const NON_REFERRING_ROLES = ['admin', 'agent', 'restaurant'];

export const claimCustomerAffiliate = claimHandler({
  inputKey: 'referrerId',
  accountKey: 'referred_by_customer',
  unknownReferrer: REFERRER_CODE_INVALID,
  alreadyBound: CUSTOMER_ALREADY_BOUND,
  self: CUSTOMER_SELF,
  // The customer referral page is open to every role that reaches the customer pages.
  acceptsReferrer: (role) => !NON_REFERRING_ROLES.includes(role),
});
