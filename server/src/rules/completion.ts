// The writes of a trip's end, each in exactly the shape the app makes it. The completion commit
// writes four documents (the ride, the quest ride, the day's quest and the captain's balances);
// each one's check demands the other three in the same commit and recomputes, from the documents
// as they were before it, the commission, the quest's progress and the balances, with the app's
// own arithmetic, so that a captain can neither complete a ride without paying its commission nor
// pay itself a reward it has not earned. The settlement after it moves the customer's wallet
// amount from the hold to a payment and owes the captain a compensation; its three writes also
// demand each other, so the customer never pays without the hold being settled, nor is a
// captain owed money the customer did not pay.

import type { DocumentData, Value } from '../../../common/backend/types';
import { PricingConfig, Ride } from '../../../common/models/models';
import { GrowthConfig } from '../../../common/models/promotions';
import { completionCharge, type CompletionCharge } from '../../../common/services/completion_charge';
import type { RuleContext } from '../store/types';
import { affectedKeys, callerUid } from './helpers';
import { changesOnly } from './ride_steps';
import { hasExactKeys, isInt, isTimestamp } from './shape';
import { WALLET_TRANSFER_DOC } from '../../../common/models/models';
import { DRIVER_QUEST_DOC } from '../../../common/models/promotions';

const QUEST_KEYS = DRIVER_QUEST_DOC.keys;
const QUEST_RIDE_KEYS = ['uid', 'rideId', 'day', 'createdAt'];
const PAYMENT_KEYS = ['uid', 'rideId', 'amount', 'createdAt'];
const TRANSFER_KEYS = WALLET_TRANSFER_DOC.keys;
const TRANSFER_NOTE = 'تعويض خصم محفظة الزبون';

const HOUR_MS = 3_600_000;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A path segment that names one document of a collection. */
function isDocId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !id.includes('/');
}

/**
 * The day key names the phone's local date: some time zone (UTC-12 to UTC+14) is on that date
 * now. A captain cannot start a fresh quest by naming a day far from today.
 */
function isDayKeyNear(day: unknown, nowMs: number): day is string {
  if (typeof day !== 'string') return false;
  const m = DAY_KEY.exec(day);
  if (!m) return false;
  const start = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return nowMs >= start - 14 * HOUR_MS && nowMs < start + 24 * HOUR_MS + 12 * HOUR_MS;
}

function settingsOrDefault<T>(data: DocumentData | undefined, read: (d: DocumentData) => T, fallback: () => T): T {
  return data === undefined ? fallback() : read(data);
}

/**
 * The completion of the ride `rideId` by the captain `uid` in this commit, with everything it must
 * write; undefined unless this commit moves that in-progress ride of that captain to completed and
 * writes the quest ride, the quest and the balances alongside.
 */
function completionInCommit(ctx: RuleContext, uid: string | undefined, rideId: unknown): CompletionCharge | undefined {
  if (uid === undefined || !isDocId(rideId)) return undefined;
  const ridePath = `rides/${rideId}`;
  const captainPath = `drivers_public/${uid}`;
  const questPath = `driver_quests/${uid}`;
  const before = ctx.getBefore(ridePath);
  if (before?.driverId !== uid || before.status !== 'in-progress' || ctx.getAfter(ridePath)?.status !== 'completed') return undefined;
  if (![ridePath, `quest_rides/${rideId}`, questPath, captainPath].every((p) => ctx.writtenPaths.has(p))) return undefined;
  const captain = ctx.getBefore(captainPath);
  const quest = ctx.getAfter(questPath);
  if (captain === undefined || quest?.lastRideId !== rideId || !isDayKeyNear(quest.day, ctx.now.toMillis())) return undefined;
  return completionCharge({
    uid,
    rideId,
    price: Ride.fromMap(rideId, before).price,
    captain,
    pricing: settingsOrDefault(ctx.getBefore('pricing/config'), PricingConfig.fromMap, () => new PricingConfig()),
    growth: settingsOrDefault(ctx.getBefore('settings/growth'), GrowthConfig.fromMap, () => new GrowthConfig()),
    quest: ctx.getBefore(questPath),
    today: quest.day,
  });
}

function isServerNow(ctx: RuleContext, value: Value | undefined): boolean {
  return isTimestamp(value) && value.isEqual(ctx.now);
}

/** `rides/{rideId}`: the captain completes its in-progress ride with the commission its tier owes. */
export function isCompletion(ctx: RuleContext): boolean {
  const ride = ctx.after;
  const charge = completionInCommit(ctx, callerUid(ctx), ctx.params.rideId);
  return (
    charge !== undefined &&
    ride !== undefined &&
    changesOnly(ctx, ['status', 'completedAt', 'paid', 'commission']) &&
    isServerNow(ctx, ride.completedAt) &&
    ride.paid === (ctx.before?.paymentMethod !== 'wallet') &&
    ride.commission === charge.commission
  );
}

/** `quest_rides/{rideId}`: the ride counted toward the captain's quest, once. */
export function isQuestRide(ctx: RuleContext): boolean {
  const row = ctx.after;
  const uid = callerUid(ctx);
  if (!hasExactKeys(row, QUEST_RIDE_KEYS) || row.uid !== uid || row.rideId !== ctx.params.rideId || !isServerNow(ctx, row.createdAt))
    return false;
  const charge = completionInCommit(ctx, uid, ctx.params.rideId);
  return charge !== undefined && row.day === charge.questDoc.day;
}

/** `driver_quests/{uid}`: the captain's quest of the day advanced by the ride completed in this commit. */
export function isQuestAdvance(ctx: RuleContext): boolean {
  const quest = ctx.after;
  const uid = ctx.params.uid;
  if (callerUid(ctx) !== uid || !hasExactKeys(quest, QUEST_KEYS)) return false;
  const charge = completionInCommit(ctx, uid, quest.lastRideId);
  return charge !== undefined && QUEST_KEYS.every((k) => quest[k] === (charge.questDoc as Readonly<Record<string, unknown>>)[k]);
}

/**
 * `drivers_public/{uid}`: the captain's balances after the commission of the ride completed in this
 * commit (and the quest's reward when it was reached), offline when they fell below the minimum.
 */
export function isCompletionCharge(ctx: RuleContext): boolean {
  const after = ctx.after;
  const uid = ctx.params.uid;
  if (callerUid(ctx) !== uid || after === undefined) return false;
  const charge = completionInCommit(ctx, uid, ctx.getAfter(`driver_quests/${uid}`)?.lastRideId);
  if (charge === undefined || !changesOnly(ctx, ['walletBalance', 'cashBalance', 'promoBalance', 'isOnline'])) return false;
  const presence = charge.goesOffline ? after.isOnline === false : !affectedKeys(ctx.before, after).includes('isOnline');
  return (
    presence &&
    after.cashBalance === charge.balances.cashBalance &&
    after.promoBalance === charge.balances.promoBalance &&
    after.walletBalance === charge.total
  );
}

// ---------------------------------------------------------------------------------------------
// Settlement

/** The ride `rideId` when it is completed and the caller is its captain. */
function completedRideOfCaller(ctx: RuleContext, rideId: string): DocumentData | undefined {
  const uid = callerUid(ctx);
  if (uid === undefined || !isDocId(rideId)) return undefined;
  const ride = ctx.getAfter(`rides/${rideId}`);
  return ride?.status === 'completed' && ride.driverId === uid ? ride : undefined;
}

/** The customer's payment of `amount` for the ride exists once this commit is applied. */
function paidAfter(ctx: RuleContext, ride: DocumentData, rideId: string, amount: unknown): boolean {
  const payment = ctx.getAfter(`payments/${rideId}`);
  return payment?.uid === ride.customerId && payment.amount === amount;
}

/** The hold of the ride's wallet amount is settled once this commit is applied. */
function settledAfter(ctx: RuleContext, ride: DocumentData, rideId: string): boolean {
  const hold = ctx.getAfter(`wallet_holds/${rideId}`);
  return hold?.status === 'settled' && hold.uid === ride.customerId && hold.amount === ride.walletDiscount;
}

/** `wallet_holds/{rideId}`: the ride's captain settles the customer's held amount, paid in the same commit. */
export function isHoldSettlement(ctx: RuleContext): boolean {
  const hold = ctx.before;
  const ride = completedRideOfCaller(ctx, ctx.params.rideId);
  return (
    ride !== undefined &&
    hold?.status === 'held' &&
    ctx.after?.status === 'settled' &&
    changesOnly(ctx, ['status']) &&
    hold.uid === ride.customerId &&
    hold.amount === ride.walletDiscount &&
    paidAfter(ctx, ride, ctx.params.rideId, hold.amount)
  );
}

function isPaymentShape(ctx: RuleContext, ride: DocumentData): boolean {
  const payment = ctx.after;
  return (
    hasExactKeys(payment, PAYMENT_KEYS) &&
    payment.uid === ride.customerId &&
    payment.rideId === ctx.params.rideId &&
    isServerNow(ctx, payment.createdAt)
  );
}

/** `payments/{rideId}`: the customer's wallet amount, paid as its hold is settled. */
export function isSettlementPayment(ctx: RuleContext): boolean {
  const ride = completedRideOfCaller(ctx, ctx.params.rideId);
  return (
    ride !== undefined &&
    isPaymentShape(ctx, ride) &&
    isInt(ride.walletDiscount, 1) &&
    ctx.after?.amount === ride.walletDiscount &&
    settledAfter(ctx, ride, ctx.params.rideId)
  );
}

/** `payments/{rideId}`: the fare of a ride paid from the wallet that held no amount. */
export function isWalletRidePayment(ctx: RuleContext): boolean {
  const ride = completedRideOfCaller(ctx, ctx.params.rideId);
  return (
    ride !== undefined &&
    isPaymentShape(ctx, ride) &&
    ride.paymentMethod === 'wallet' &&
    typeof ride.walletDiscount === 'number' &&
    ride.walletDiscount < 1 &&
    ctx.after?.amount === ride.price
  );
}

/** `rides/{rideId}`: the captain marks its completed ride paid, a wallet ride only once its fare is paid. */
export function isPaymentMark(ctx: RuleContext): boolean {
  const ride = ctx.before;
  if (ride === undefined || completedRideOfCaller(ctx, ctx.params.rideId) === undefined) return false;
  if (ctx.after?.paid !== true || !changesOnly(ctx, ['paid'])) return false;
  if (ride.paymentMethod !== 'wallet') return true;
  return typeof ride.walletDiscount === 'number' && ride.walletDiscount < 1 && paidAfter(ctx, ride, ctx.params.rideId, ride.price);
}

/** `wallet_transfers/{rideId}`: the compensation owed to the ride's captain for the wallet amount the customer paid. */
export function isSettlementTransfer(ctx: RuleContext): boolean {
  const transfer = ctx.after;
  const ride = completedRideOfCaller(ctx, ctx.params.rideId);
  return (
    ride !== undefined &&
    hasExactKeys(transfer, TRANSFER_KEYS) &&
    transfer.rideId === ctx.params.rideId &&
    transfer.customerId === ride.customerId &&
    transfer.customerName === ride.customerName &&
    transfer.driverId === ride.driverId &&
    transfer.driverName === ride.driverName &&
    isInt(ride.walletDiscount, 1) &&
    transfer.amount === ride.walletDiscount &&
    transfer.note === TRANSFER_NOTE &&
    transfer.status === 'pending' &&
    isServerNow(ctx, transfer.createdAt) &&
    paidAfter(ctx, ride, ctx.params.rideId, ride.walletDiscount) &&
    settledAfter(ctx, ride, ctx.params.rideId)
  );
}

/**
 * Reads of a ride's money documents (hold, payment, compensation) by the ride's captain, also of
 * ones that do not exist yet: the settlement reads all three before it writes.
 */
export function isRideCaptainRead(ctx: RuleContext): boolean {
  const uid = callerUid(ctx);
  if (uid === undefined || !isDocId(ctx.params.rideId)) return false;
  const driverId = ctx.getBefore(`rides/${ctx.params.rideId}`)?.driverId;
  return driverId !== '' && driverId === uid;
}
