// referrals/{code}, referral_claims/{uid}, referral_payouts/{id}: every account owns one referral
// code, and claims a friend's code once in its life. The claim pays both sides from the customer
// ledger or as captains' promotional credit, so it is the server's "claimReferral" (one
// transaction: the claim, the two payout records, the code's count and both rewards). An account's
// own code is the server's "ensureReferralCode" too: it is named after the account's identifier by
// a hash that Firestore's rules cannot compute, so on neither backend does a client write a code.

import type { CollectionRule, RuleContext } from '../store/types';
import { callerUid, hasDesk } from './helpers';

/** Own documents for their owner, every document for an administrator. */
function ownedBy(key: string): (ctx: RuleContext) => boolean {
  return (ctx) => {
    const uid = callerUid(ctx);
    return (uid !== undefined && ctx.before?.[key] === uid) || hasDesk(ctx, 'affiliate_pct');
  };
}

/** The access table of `referrals/{code}`. */
export const referralsRule: CollectionRule = {
  match: 'referrals/{code}',
  // A claim reads the typed code's account; a missing code must read as "none", not fail.
  read: (ctx) => callerUid(ctx) !== undefined,
  list: ownedBy('uid'),
};

/** The access table of `referral_claims/{uid}`: written by the server's claim, read by the claimer. */
export const referralClaimsRule: CollectionRule = {
  match: 'referral_claims/{uid}',
  read: (ctx) => ctx.params.uid === callerUid(ctx) || hasDesk(ctx, 'affiliate_pct'),
};

/** The access table of `referral_payouts/{id}`: nothing in the app reads them. */
export const referralPayoutsRule: CollectionRule = {
  match: 'referral_payouts/{id}',
  read: (ctx) => hasDesk(ctx, 'affiliate_pct'),
};
