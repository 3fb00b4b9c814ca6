// The one claim of a friend's referral code in the life of an account. One transaction writes the
// claim, the two payout records, the code's count and both rewards of the growth settings: a
// captain's as promotional credit on its public document, anyone else's as a grant in the customer
// ledger (with its stored balance). Done on the server because the rewards move the customer
// ledger, which only the server writes.

import { z } from 'zod';
import { doc, increment, serverTimestamp, type DocumentData } from '../../../../common/backend/types';
import { GrowthConfig, ReferralAccount } from '../../../../common/models/promotions';
import { normalizePromoCode } from '../../../../common/services/promotions';
import type { FunctionHandler } from '../api';
import { DOC_ID, parseInput, refuse, requireSignedIn } from '../guards';
import { customerWallet } from '../wallet/ledger';

const REFERRAL_CODE_TOO_SHORT = 'اكتب رمز الإحالة';
const REFERRAL_ALREADY_CLAIMED = 'سبق أن استخدمت رمز إحالة';
const REFERRAL_UNKNOWN = 'رمز الإحالة غير موجود';
const REFERRAL_OWN_CODE = 'لا يمكنك استخدام رمزك';
const REFERRAL_CLAIMER_NOTE = 'مكافأة إحالة';
const REFERRAL_REFERRER_NOTE = 'مكافأة دعوة صديق';

const CAPTAIN_ROLE = 'driver';
const MIN_CODE_LENGTH = 3;

const input = z.object({ code: z.string({ error: REFERRAL_CODE_TOO_SHORT }).max(64, { error: REFERRAL_UNKNOWN }) });

export const claimReferral: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireSignedIn(rawCaller);
  const code = normalizePromoCode(parseInput(input, data).code);
  if (code.length < MIN_CODE_LENGTH) throw refuse('invalid-argument', REFERRAL_CODE_TOO_SHORT);
  if (!DOC_ID.test(code)) throw refuse('not-found', REFERRAL_UNKNOWN);
  const accountRef = doc('referrals', code);
  const claimRef = doc('referral_claims', caller.uid);

  return ctx.db.runTransaction(async (tx) => {
    const [accountData, claim, growthData] = await Promise.all([
      tx.get(accountRef).then((s) => s.data()),
      tx.get(claimRef),
      tx.get(doc('settings', 'growth')).then((s) => s.data()),
    ]);
    if (claim.exists) throw refuse('already-exists', REFERRAL_ALREADY_CLAIMED);
    const account = accountData === undefined ? null : ReferralAccount.fromMap(accountData);
    // A code that names no owner would pay its reward to nobody.
    if (account === null || account.uid === '') throw refuse('not-found', REFERRAL_UNKNOWN);
    if (account.uid === caller.uid) throw refuse('invalid-argument', REFERRAL_OWN_CODE);
    const referrer = account.uid;
    const reward = (growthData === undefined ? new GrowthConfig() : GrowthConfig.fromMap(growthData as DocumentData)).referralReward;
    const claimerIsCaptain = caller.role === CAPTAIN_ROLE;
    const referrerIsCaptain = account.role === CAPTAIN_ROLE;
    const [claimerWallet, referrerWallet] = await Promise.all([
      claimerIsCaptain ? null : customerWallet(ctx, tx, caller.uid),
      referrerIsCaptain ? null : customerWallet(ctx, tx, referrer),
    ]);

    tx.set(claimRef, { code, referrerUid: referrer, amount: reward, createdAt: serverTimestamp() });
    for (const recipient of [caller.uid, referrer]) {
      tx.set(doc('referral_payouts', `${caller.uid}_${recipient}`), {
        claimerUid: caller.uid,
        recipientUid: recipient,
        amount: reward,
        createdAt: serverTimestamp(),
      });
    }
    tx.update(accountRef, { usedCount: account.usedCount + 1 });
    const promoCredit = { walletBalance: increment(reward), promoBalance: increment(reward) };
    if (claimerWallet === null) tx.update(doc('drivers_public', caller.uid), promoCredit);
    else claimerWallet.grant(doc('wallet_grants', `ref_${caller.uid}_${caller.uid}`), reward, { note: REFERRAL_CLAIMER_NOTE });
    if (referrerWallet === null) tx.update(doc('drivers_public', referrer), promoCredit);
    else referrerWallet.grant(doc('wallet_grants', `ref_${caller.uid}_${referrer}`), reward, { note: REFERRAL_REFERRER_NOTE });
    return { amount: reward };
  });
};
