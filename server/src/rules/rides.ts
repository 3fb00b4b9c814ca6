// rides/{rideId}: the ride documents. A booking is the only write a customer makes here: its own
// ride, pending, without a captain, in exactly the shape the booking writes, never over an existing
// ride. Its wallet amount must be held and its promotion use counted in the same commit, so that a
// ride never claims money or a discount that the ledger and the code's count do not show.
// Later the ride moves on only by the named steps of its life: acceptance by an approved captain,
// the captain's trip steps, cancellation by a party of the ride, rating, completion and payment.

import type { DocumentData } from '../../../common/backend/types';
import { normalizePromoCode } from '../../../common/services/promotions';
import type { CollectionRule, RuleContext } from '../store/types';
import { callerUid, hasDesk } from './helpers';
import { hasExactKeys, isBool, isInt, isNumber, isOneOf, isText, isTimestamp } from './shape';
import {
  isAcceptance,
  isArrival,
  isCaptainCancel,
  isContactShare,
  isCustomerCancel,
  isForceCancel,
  isRating,
  isTripStart,
} from './ride_steps';
import { isCompletion, isPaymentMark } from './completion';
import { isOwnRidePosition } from './positions';
import { RIDE_DOC } from '../../../common/models/models';

/** Every key of a new ride document (the ride's map without its absent optional keys). */
const NEW_RIDE_KEYS: readonly string[] = RIDE_DOC.requiredKeys;

/** The captain keys, all empty text until a captain accepts. */
const CAPTAIN_TEXT_KEYS = [
  'driverId',
  'driverName',
  'driverPhone',
  'driverPhoto',
  'carLabel',
  'plateNumber',
  'carType',
  'carModel',
  'carColor',
];
/** Numbers that start at 0: the captain's position and rating, and the commission set at completion. */
const ZERO_KEYS = ['driverLat', 'driverLng', 'driverRating', 'commission'];
/** Whole dinars and minutes of the quote. */
const AMOUNT_KEYS = ['price', 'originalPrice', 'durationMin', 'promoDiscount', 'loyaltyDiscount', 'walletDiscount'];

const SAFE_PHONE = /^\+[0-9]{8,18}$/;

/** The path of the hold of a ride's wallet amount. */
function holdPath(rideId: string): string {
  return `wallet_holds/${rideId}`;
}

/** Whether the caller has an approved captain document, as the pending board's readers do. */
function isApprovedCaptain(ctx: RuleContext): boolean {
  const uid = callerUid(ctx);
  return uid !== undefined && ctx.getBefore(`drivers_public/${uid}`)?.isApproved === true;
}

function isPendingWithoutCaptain(data: DocumentData): boolean {
  return data.status === 'pending' && data.driverId === '';
}

/** The ride as the booking writes it, before the money and promotion checks. */
function hasNewRideShape(ctx: RuleContext, ride: DocumentData): boolean {
  return (
    ride.rideId === ctx.params.rideId &&
    ride.customerId === callerUid(ctx) &&
    isPendingWithoutCaptain(ride) &&
    CAPTAIN_TEXT_KEYS.every((k) => ride[k] === '') &&
    ZERO_KEYS.every((k) => ride[k] === 0) &&
    AMOUNT_KEYS.every((k) => isInt(ride[k], 0)) &&
    ['pickupLat', 'pickupLng', 'dropoffLat', 'dropoffLng', 'distanceKm'].every((k) => isNumber(ride[k])) &&
    isText(ride.customerName, 60) &&
    isText(ride.customerPhone) &&
    (ride.customerPhone === '' || SAFE_PHONE.test(ride.customerPhone)) &&
    isText(ride.pickupAddress, 240) &&
    isText(ride.dropoffAddress, 240) &&
    isOneOf(ride.routeType, ['one-way', 'round-trip']) &&
    isOneOf(ride.paymentMethod, ['cash', 'card', 'wallet']) &&
    isOneOf(ride.vehicleCategory, ['economy', 'comfort', 'vip']) &&
    ride.paid === false &&
    ride.customerComment === '' &&
    isTimestamp(ride.createdAt) &&
    isText(ride.promoCode, 64) &&
    isBool(ride.quietRide) &&
    isBool(ride.wantAc)
  );
}

/** A wallet amount is held in this very commit, for this customer and exactly this amount. */
function walletAmountHeld(ctx: RuleContext, ride: DocumentData): boolean {
  const amount = ride.walletDiscount as number;
  if (amount === 0) return ride.walletPayoutStatus === '';
  const path = holdPath(ctx.params.rideId);
  const hold = ctx.getAfter(path);
  return (
    ride.walletPayoutStatus === 'held' &&
    ctx.writtenPaths.has(path) &&
    hold?.uid === ride.customerId &&
    hold.rideId === ctx.params.rideId &&
    hold.amount === amount &&
    hold.status === 'held'
  );
}

/** A promotion code on the ride has its use counted, by one, in this very commit. */
function promotionCounted(ctx: RuleContext, ride: DocumentData): boolean {
  const code = normalizePromoCode(ride.promoCode as string);
  if (code === '') return true;
  const path = `promos/${code}`;
  const before = ctx.getBefore(path);
  const after = ctx.getAfter(path);
  const count = before?.usedCount ?? 0;
  return ctx.writtenPaths.has(path) && before !== undefined && isInt(count) && after?.usedCount === count + 1;
}

/** The access table of `rides/{rideId}`. */
export const ridesRule: CollectionRule = {
  match: 'rides/{rideId}',
  // A ride that does not exist may be asked for by anyone signed in, so that a read of a deleted
  // ride says "none" instead of failing. The pending board is open to approved captains.
  read: (ctx) => {
    const ride = ctx.before;
    if (ride === undefined) return callerUid(ctx) !== undefined;
    const uid = callerUid(ctx);
    return (
      (uid !== undefined && (ride.customerId === uid || ride.driverId === uid)) ||
      (isPendingWithoutCaptain(ride) && isApprovedCaptain(ctx)) ||
      hasDesk(ctx, 'trips', 'profit', 'audit', 'monitor')
    );
  },
  // Setting a ride over an existing one is an update, which the booking never makes.
  create: (ctx) => {
    const ride = ctx.after;
    return hasExactKeys(ride, NEW_RIDE_KEYS) && hasNewRideShape(ctx, ride) && walletAmountHeld(ctx, ride) && promotionCounted(ctx, ride);
  },
  // Each step of the ride's life is its own shape; see ride_steps.ts and completion.ts.
  update: (ctx) =>
    isAcceptance(ctx) ||
    isArrival(ctx) ||
    isTripStart(ctx) ||
    isCustomerCancel(ctx) ||
    isCaptainCancel(ctx) ||
    isForceCancel(ctx) ||
    isRating(ctx) ||
    isContactShare(ctx) ||
    isOwnRidePosition(ctx) ||
    isCompletion(ctx) ||
    isPaymentMark(ctx),
};
