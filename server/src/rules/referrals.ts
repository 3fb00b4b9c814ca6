// referrals/{code}, referral_claims/{uid}, referral_payouts/{id}, and the referral rewards in
// wallet_grants and drivers_public: every account owns one referral code, and claims a friend's
// code once in its life. The claim is one commit: the claim document named by the claimer, the two
// payout records, the code's count raised by one, and the reward of both sides (promotional credit
// for a captain, a wallet grant for anyone else), each exactly the growth settings' reward. Every
// write of it is admitted only beside the claim created in the same commit, and the claim only
// beside all of them, so no part can be written alone and nothing is paid twice.

import type { DocumentData, Value } from '../../../common/backend/types';
import { roleFromWire, UserRole } from '../../../common/models/models';
import { buildReferralCode } from '../../../common/services/promotions';
import type { CollectionRule, RuleContext } from '../store/types';
import { sameAmount, totalAndOneRaised } from './admin_credits';
import { affectedKeys, callerUid, hasDesk } from './helpers';
import { hasExactKeys, isInt, isText, isTimestamp } from './shape';
import { REFERRAL_ACCOUNT_DOC, REFERRAL_CLAIM_DOC } from '../../../common/models/promotions';

/** The reward when the growth settings name none. */
const DEFAULT_REWARD = 3000;
const CLAIMER_NOTE = 'مكافأة إحالة';
const REFERRER_NOTE = 'مكافأة دعوة صديق';

const ACCOUNT_KEYS = REFERRAL_ACCOUNT_DOC.keys;
const CLAIM_KEYS = REFERRAL_CLAIM_DOC.keys;
const PAYOUT_KEYS = ['claimerUid', 'recipientUid', 'amount', 'createdAt'];
const GRANT_KEYS = ['uid', 'amount', 'note', 'createdAt'];

const claimPath = (uid: string) => `referral_claims/${uid}`;
const accountPath = (code: string) => `referrals/${code}`;

/** Server time of this very commit. */
function isNow(ctx: RuleContext, value: Value | undefined): boolean {
  return isTimestamp(value) && value.isEqual(ctx.now);
}

/** The role word the app gives for the caller's account (its stored role, "customer" for none or another word). */
function roleWord(ctx: RuleContext): string {
  return roleFromWire(ctx.account?.role);
}

/** The growth settings' reward as the claim reads it: whole dinars, 3000 when missing; NaN when unreadable. */
function reward(ctx: RuleContext): number {
  const value = ctx.getBefore('settings/growth')?.referralReward;
  if (value === undefined || value === null) return DEFAULT_REWARD;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : NaN;
}

/** The caller's claim, created in this commit, or undefined. */
function claimOfThisCommit(ctx: RuleContext): DocumentData | undefined {
  const uid = callerUid(ctx);
  if (uid === undefined) return undefined;
  const path = claimPath(uid);
  return ctx.writtenPaths.has(path) && ctx.getBefore(path) === undefined ? ctx.getAfter(path) : undefined;
}

/** The referral account of the claimed code, as it was before the claim. */
function claimedAccount(ctx: RuleContext, claim: DocumentData): DocumentData | undefined {
  return typeof claim.code === 'string' ? ctx.getBefore(accountPath(claim.code)) : undefined;
}

/** One side's reward is written in this commit: promotional credit for a captain, else its grant. */
function rewardWritten(ctx: RuleContext, claimer: string, recipient: string, isCaptain: boolean): boolean {
  return ctx.writtenPaths.has(isCaptain ? `drivers_public/${recipient}` : `wallet_grants/ref_${claimer}_${recipient}`);
}

/** `referral_claims/{uid}` create: the caller claims a friend's code with everything the claim writes beside it. */
function isClaim(ctx: RuleContext): boolean {
  const uid = callerUid(ctx);
  const claim = ctx.after;
  if (uid === undefined || ctx.params.uid !== uid || !hasExactKeys(claim, CLAIM_KEYS)) return false;
  if (!isText(claim.code, 64) || !isNow(ctx, claim.createdAt) || claim.amount !== reward(ctx)) return false;
  const account = claimedAccount(ctx, claim);
  const referrer = claim.referrerUid;
  if (account === undefined || typeof referrer !== 'string' || referrer === '' || referrer === uid || account.uid !== referrer)
    return false;
  const path = accountPath(claim.code);
  const count = account.usedCount ?? 0;
  return (
    ctx.writtenPaths.has(path) &&
    isInt(count) &&
    ctx.getAfter(path)?.usedCount === count + 1 &&
    ctx.writtenPaths.has(`referral_payouts/${uid}_${uid}`) &&
    ctx.writtenPaths.has(`referral_payouts/${uid}_${referrer}`) &&
    rewardWritten(ctx, uid, uid, roleWord(ctx) === UserRole.driver) &&
    rewardWritten(ctx, uid, referrer, account.role === UserRole.driver)
  );
}

/** `referral_payouts/{id}` create: one of the claim's two payout records, named `<claimer>_<recipient>`. */
function isClaimPayout(ctx: RuleContext): boolean {
  const uid = callerUid(ctx);
  const payout = ctx.after;
  const claim = claimOfThisCommit(ctx);
  if (uid === undefined || claim === undefined || !hasExactKeys(payout, PAYOUT_KEYS)) return false;
  const recipient = payout.recipientUid;
  return (
    payout.claimerUid === uid &&
    (recipient === uid || recipient === claim.referrerUid) &&
    ctx.params.id === `${uid}_${recipient as string}` &&
    payout.amount === claim.amount &&
    isNow(ctx, payout.createdAt)
  );
}

/** `referrals/{code}` update: the claim of this code raises its count by exactly one. */
function isClaimCount(ctx: RuleContext): boolean {
  const claim = claimOfThisCommit(ctx);
  const before = ctx.before;
  if (claim === undefined || before === undefined || claim.code !== ctx.params.code) return false;
  const changed = affectedKeys(before, ctx.after);
  const count = before.usedCount ?? 0;
  return changed.length === 1 && changed[0] === 'usedCount' && isInt(count) && ctx.after?.usedCount === count + 1;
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

/**
 * `wallet_grants/{grantId}` create: a referral reward paid as a customer grant, beside the claim
 * of this commit: the claimer's own (unless it is a captain, who is paid promotional credit) or the
 * referrer's (unless the code is a captain's).
 */
export function isReferralGrant(ctx: RuleContext): boolean {
  const uid = callerUid(ctx);
  const grant = ctx.after;
  const claim = claimOfThisCommit(ctx);
  if (uid === undefined || claim === undefined || !hasExactKeys(grant, GRANT_KEYS)) return false;
  if (grant.amount !== claim.amount || !isNow(ctx, grant.createdAt)) return false;
  if (ctx.params.grantId === `ref_${uid}_${uid}`) {
    return grant.uid === uid && grant.note === CLAIMER_NOTE && roleWord(ctx) !== UserRole.driver;
  }
  const referrer = claim.referrerUid;
  return (
    typeof referrer === 'string' &&
    ctx.params.grantId === `ref_${uid}_${referrer}` &&
    grant.uid === referrer &&
    grant.note === REFERRER_NOTE &&
    claimedAccount(ctx, claim)?.role !== UserRole.driver
  );
}

/**
 * `drivers_public/{uid}` update: a referral reward paid as promotional credit beside the claim of
 * this commit: the claiming captain's own, or the captain whose code was claimed.
 */
export function isReferralPromoCredit(ctx: RuleContext): boolean {
  const uid = callerUid(ctx);
  const claim = claimOfThisCommit(ctx);
  if (
    uid === undefined ||
    claim === undefined ||
    !sameAmount(totalAndOneRaised(ctx.before, ctx.after, 'promoBalance'), claim.amount as number)
  )
    return false;
  if (ctx.params.uid === uid) return roleWord(ctx) === UserRole.driver;
  return ctx.params.uid === claim.referrerUid && claimedAccount(ctx, claim)?.role === UserRole.driver;
}

/** Own documents for their owner, every document for the staff of the referral settings. */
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
  update: isClaimCount,
};

/** The access table of `referral_claims/{uid}`: created once, never changed. */
export const referralClaimsRule: CollectionRule = {
  match: 'referral_claims/{uid}',
  read: (ctx) => ctx.params.uid === callerUid(ctx) || hasDesk(ctx, 'affiliate_pct'),
  create: isClaim,
};

/** The access table of `referral_payouts/{id}`: nothing in the app reads them. */
export const referralPayoutsRule: CollectionRule = {
  match: 'referral_payouts/{id}',
  read: (ctx) => hasDesk(ctx, 'affiliate_pct'),
  create: isClaimPayout,
};
