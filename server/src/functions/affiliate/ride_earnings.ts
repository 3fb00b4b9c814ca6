// Referral earnings: when a ride completes, the captain and the customer who referred its customer
// (the account's `referred_by_driver` and `referred_by_customer`) earn the referral settings'
// share of the fare, as the operator's settings say: whether it is paid, to whom, the percentage and
// the notice. A referring captain's share comes out of the platform's commission, so it is credited
// as promotional credit (which pays commissions); a referring customer's goes into its wallet
// ledger. Each share is paid exactly once per ride: its record, named after the ride and the kind,
// is written in the same transaction as the credit. The referrer is told with an "affiliate_earn" push.

import { doc, serverTimestamp, type DocumentData } from '../../../../common/backend/types';
import { captainSplit } from '../../../../common/services/completion_charge';
import type { ServerContext } from '../api';
import type { ServerJob } from '../jobs';
import { pushTo } from '../tech/tech_dispatch';
import { customerWallet } from '../wallet/ledger';

/** The settings as the referral settings page reads them, with its defaults. */
interface AffiliateTerms {
  readonly enabled: boolean;
  readonly payoutTargets: 'customer' | 'driver' | 'both';
  /** The share of the fare, a fraction of one. */
  readonly fraction: number;
  readonly noticeTitle: string;
  readonly noticeBody: string;
}

const DEFAULT_NOTICE_TITLE = 'هدية الإحالة اكتملت';
const DEFAULT_NOTICE_BODY = 'لقد كسبت نسبة من مبلغ التوصيل لأنك نقلت التطبيق وسعى الزبون بنجاح.';
/** The ledger line of a referring customer's share. */
const AFFILIATE_GRANT_NOTE = 'هدية الإحالة';

/** Reads `settings/affiliate` as its page does: a stored percent above 1 is a whole percentage. */
function affiliateTerms(settings: DocumentData | undefined): AffiliateTerms {
  const targets = typeof settings?.payoutTargets === 'string' ? settings.payoutTargets.trim() : '';
  const percent = typeof settings?.percent === 'number' && Number.isFinite(settings.percent) ? settings.percent : 0.01;
  const text = (key: string, fallback: string) =>
    typeof settings?.[key] === 'string' && settings[key].trim() !== '' ? String(settings[key]) : fallback;
  return {
    enabled: settings?.enabled !== false,
    payoutTargets: targets === 'customer' || targets === 'driver' ? targets : 'both',
    fraction: Math.max(0, percent > 1 ? percent / 100 : percent),
    noticeTitle: text('noticeTitle', DEFAULT_NOTICE_TITLE),
    noticeBody: text('noticeBody', DEFAULT_NOTICE_BODY),
  };
}

const earningRef = (rideId: string, kind: 'driver' | 'customer') => doc('affiliate_earnings', `${rideId}_${kind}`);

/** Pays one referrer its share of the ride once; true when this call paid it. */
async function payShare(
  ctx: ServerContext,
  rideId: string,
  kind: 'driver' | 'customer',
  referrerId: string,
  amount: number,
): Promise<boolean> {
  return ctx.db.runTransaction(async (tx) => {
    if ((await tx.get(earningRef(rideId, kind))).exists) return false;
    if (kind === 'driver') {
      const ref = doc('drivers_public', referrerId);
      const captain = (await tx.get(ref)).data();
      if (!captain) return false;
      const split = captainSplit(captain).credit(amount);
      tx.update(ref, { promoBalance: split.promoBalance, walletBalance: split.cashBalance + split.promoBalance });
    } else {
      // Nothing is written yet on this path: the ledger's balance is read, then the grant moves it.
      const wallet = await customerWallet(ctx, tx, referrerId);
      wallet.grant(doc('wallet_grants', `affiliate_${rideId}`), amount, { note: AFFILIATE_GRANT_NOTE, rideId });
    }
    tx.set(earningRef(rideId, kind), { rideId, kind, referrerId, amount, createdAt: serverTimestamp() });
    return true;
  });
}

/** The shares of one completed ride. */
async function payRideShares(ctx: ServerContext, rideId: string, ride: DocumentData): Promise<void> {
  const customerId = typeof ride.customerId === 'string' ? ride.customerId : '';
  const price = typeof ride.price === 'number' ? ride.price : 0;
  if (customerId === '' || price <= 0) return;
  const terms = affiliateTerms((await ctx.db.get(doc('settings', 'affiliate'))).data());
  const amount = Math.round(price * terms.fraction);
  if (!terms.enabled || amount < 1) return;
  const account = (await ctx.db.get(doc('users', customerId))).data();
  const referrers: ['driver' | 'customer', unknown][] = [
    ['driver', account?.referred_by_driver],
    ['customer', account?.referred_by_customer],
  ];
  for (const [kind, referrer] of referrers) {
    if (typeof referrer !== 'string' || referrer === '' || referrer === customerId) continue;
    if (terms.payoutTargets !== 'both' && terms.payoutTargets !== kind) continue;
    if (!(await payShare(ctx, rideId, kind, referrer, amount))) continue;
    await pushTo(ctx, referrer, terms.noticeTitle, terms.noticeBody, {
      type: 'affiliate_earn',
      title: terms.noticeTitle,
      body: terms.noticeBody,
      amount: String(amount),
      rideId,
    });
  }
}

export const affiliateEarningsJob: ServerJob = {
  name: 'affiliate_earnings',
  triggers: [{ collection: 'rides', where: { status: 'completed' }, run: (env, id, data) => payRideShares(env.ctx, id, data) }],
};
