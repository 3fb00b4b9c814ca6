// "claimDriverAffiliate": a customer binds itself to the captain whose referral code it scanned.

import { claimHandler } from './affiliate_claim';

export const DRIVER_CODE_INVALID = 'رمز الكابتن غير صالح';
export const DRIVER_ALREADY_BOUND = 'تم ربط حسابك بكابتن مسبقاً';
export const DRIVER_SELF = 'لا يمكنك ربط حسابك بنفسك';

export const claimDriverAffiliate = claimHandler({
  inputKey: 'driverId',
  accountKey: 'referred_by_driver',
  unknownReferrer: DRIVER_CODE_INVALID,
  alreadyBound: DRIVER_ALREADY_BOUND,
  self: DRIVER_SELF,
  // A captain's code names a captain's account; earnings come out of that captain's commission.
  acceptsReferrer: (role) => role === 'driver',
});
