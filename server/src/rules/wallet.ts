// wallet_grants/{grantId}, payments/{rideId}, wallet_holds/{rideId}: the customer wallet ledger.
// The balance is never stored; it is the customer's grants minus its payments minus its holds still
// "held". A customer reads its own documents (the administrators read all of them). The one write a
// customer makes is the hold of a booking: its own, "held", for its own ride created in the same
// commit with exactly that wallet amount, and only while the balance covers it. Grants, payments and
// the later changes of a hold are written by the operations that own them (credits and gifts,
// settlement, cancellation), whose entries come with them.

import { collection, query, where, type DocumentData } from '../../../common/backend/types';
import type { CollectionRule, RuleContext } from '../store/types';
import { callerUid, hasDesk } from './helpers';
import { hasExactKeys, isInt, isTimestamp } from './shape';
import { isHoldRelease } from './ride_steps';
import { isHoldSettlement, isRideCaptainRead, isSettlementPayment, isSettlementTransfer, isWalletRidePayment } from './completion';
import { isReferralGrant } from './referrals';

const HOLD_KEYS: readonly string[] = ['uid', 'rideId', 'amount', 'status', 'createdAt'];

/** The caller's own document, or any document for the staff of the desks that credit customers. */
function readsOwn(ctx: RuleContext): boolean {
  const uid = callerUid(ctx);
  return (uid !== undefined && ctx.before?.uid === uid) || hasDesk(ctx, 'wallet', 'customers');
}

/** Amounts as the balance counts them: truncated toward zero, 0 when missing; anything else is no amount. */
function amountOf(data: DocumentData): number {
  const amount = data.amount ?? 0;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new TypeError('amount is not a number');
  return Math.trunc(amount);
}

function sumOf(ctx: RuleContext, collectionPath: string, uid: string, heldOnly = false): number {
  let sum = 0;
  for (const data of ctx.queryAfter(query(collection(collectionPath), where('uid', '==', uid)))) {
    if (heldOnly && data.status !== 'held') continue;
    sum += amountOf(data);
  }
  return sum;
}

/**
 * The customer's balance after this commit, this hold included, is not negative. Firestore's rules
 * cannot query or sum a collection, so a `firestore.rules` of the same meaning has to leave this
 * test to a server function (or to a balance document that every ledger write keeps up to date
 * and that the rule reads with getAfter). Here it runs inside the commit itself, after every
 * earlier commit, so two bookings at the same moment cannot together hold more than the balance.
 */
function balanceCovers(ctx: RuleContext, uid: string): boolean {
  const balance = sumOf(ctx, 'wallet_grants', uid) - sumOf(ctx, 'payments', uid) - sumOf(ctx, 'wallet_holds', uid, true);
  return balance >= 0;
}

/** The booking's hold: the caller's, "held", server time, for the caller's ride created in this commit. */
function isBookingHold(ctx: RuleContext): boolean {
  const hold = ctx.after;
  const uid = callerUid(ctx);
  if (uid === undefined || !hasExactKeys(hold, HOLD_KEYS)) return false;
  if (hold.uid !== uid || hold.rideId !== ctx.params.rideId || hold.status !== 'held' || !isInt(hold.amount, 1)) return false;
  if (!isTimestamp(hold.createdAt) || !hold.createdAt.isEqual(ctx.now)) return false;
  const ridePath = `rides/${ctx.params.rideId}`;
  const ride = ctx.getAfter(ridePath);
  return (
    ctx.writtenPaths.has(ridePath) &&
    ctx.getBefore(ridePath) === undefined &&
    ride?.customerId === uid &&
    ride.walletDiscount === hold.amount &&
    ride.walletPayoutStatus === 'held' &&
    balanceCovers(ctx, uid)
  );
}

/** The access table of `wallet_grants/{grantId}`. */
export const walletGrantsRule: CollectionRule = {
  match: 'wallet_grants/{grantId}',
  read: readsOwn,
  // The administrator's credits and gifts; the rewards of a referral claim.
  // The console's credits are written by server functions, which record who paid.
  create: isReferralGrant,
};

/** The access table of `payments/{rideId}`. */
export const paymentsRule: CollectionRule = {
  match: 'payments/{rideId}',
  read: (ctx) => readsOwn(ctx) || isRideCaptainRead(ctx),
  // Written once per ride, by its captain's phone after completion (see completion.ts).
  create: (ctx) => isSettlementPayment(ctx) || isWalletRidePayment(ctx),
};

/** The access table of `wallet_holds/{rideId}`. */
export const walletHoldsRule: CollectionRule = {
  match: 'wallet_holds/{rideId}',
  read: (ctx) => readsOwn(ctx) || isRideCaptainRead(ctx),
  create: isBookingHold,
  // Released when the ride is cancelled, settled by the ride's captain after completion.
  update: (ctx) => isHoldRelease(ctx) || isHoldSettlement(ctx),
};

/**
 * The access table of `wallet_transfers/{rideId}`: what the platform owes a ride's captain for the
 * customer's wallet amount. The captain reads its own (and, while settling, its ride's, before one
 * exists); the settlement creates it pending.
 */
export const walletTransfersRule: CollectionRule = {
  match: 'wallet_transfers/{rideId}',
  read: (ctx) =>
    (callerUid(ctx) !== undefined && ctx.before?.driverId === callerUid(ctx)) ||
    isRideCaptainRead(ctx) ||
    hasDesk(ctx, 'wallet', 'profit', 'audit'),
  create: isSettlementTransfer,
};
