// drivers_public/{uid}: the public half of a captain's profile (name, car, position, online flag,
// balances). Every signed-in account reads it: the booking phone picks captains from the online
// ones, and a customer follows the captain of its ride. Captains and administrators write it
// through the captain operations, whose entries come with them; until then only the server does.

import type { CollectionRule } from '../store/types';
import { callerUid } from './helpers';
import { isOnlineAfterCancel } from './ride_steps';
import { isCompletionCharge } from './completion';
import { isAdminWalletCredit } from './admin_credits';
import { isReferralPromoCredit } from './referrals';

/** The access table of `drivers_public/{uid}`. */
export const driversPublicRule: CollectionRule = {
  match: 'drivers_public/{uid}',
  read: (ctx) => callerUid(ctx) !== undefined,
  // The balances move only by a completion's exact charge; a cancelled ride's captain is online again.
  // The administrator's top-ups, gifts and released compensations; referral rewards as promotional credit.
  update: (ctx) => isCompletionCharge(ctx) || isOnlineAfterCancel(ctx) ||
    isAdminWalletCredit(ctx) || isReferralPromoCredit(ctx),
};
