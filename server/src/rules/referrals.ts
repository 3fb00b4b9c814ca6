// referrals/{code}, referral_claims/{uid}, referral_payouts/{id}: every account owns one referral
// code, and claims a friend's code once in its life. The claim pays both sides from the customer
// ledger or as captains' promotional credit, so it is the server's "claimReferral" (one
// transaction: the claim, the two payout records, the code's count and both rewards); clients only
// create their own code and read their own claim.

import { roleFromWire } from '../../../common/models/models';
import { buildReferralCode } from '../../../common/services/promotions';
import type { CollectionRule, RuleContext } from '../store/types';
import { callerUid, hasDesk } from './helpers';
import { hasExactKeys, isTimestamp } from './shape';
import { REFERRAL_ACCOUNT_DOC } from '../../../common/models/promotions';

const ACCOUNT_KEYS = REFERRAL_ACCOUNT_DOC.keys;

/** The role word the app gives for the caller's account (its stored role, "customer" for none or another word). */
function roleWord(ctx: RuleContext): string {
  return roleFromWire(ctx.account?.role);
}

/**
 * `referrals/{code}` create: the caller's own code, with the role word of its account and no
 * claims yet, under the name derived from its identifier (with "X" appended when that was taken).
 * Firestore's rules cannot compute the derived name; there the test stops at the code's form,
 * `code.matches('^CV[A-Z2-9]{6}X?$')`.
 */
function isOwnAccount(ctx: RuleContext): boolean {
  const uid = callerUid(ctx);
  const a = ctx.after;
  if (uid === undefined || !hasExactKeys(a, ACCOUNT_KEYS)) return false;
  const derived = buildReferralCode(uid);
  return (
    a.code === ctx.params.code &&
    (a.code === derived || a.code === `${derived}X`) &&
    a.uid === uid &&
    a.role === roleWord(ctx) &&
    a.usedCount === 0 &&
    isTimestamp(a.createdAt)
  );
}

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
  create: isOwnAccount,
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
