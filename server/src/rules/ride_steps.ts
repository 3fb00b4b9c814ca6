// The client writes of a ride's life after booking, each in exactly the shape the app makes it: a
// captain accepts a pending ride, marks arrival and starts the trip; the customer rates and shares
// its phone. Cancellation and completion move money and are server functions, never client writes.

import type { DocumentData } from '../../../common/backend/types';
import { nationalPhone } from '../../../common/services/phones';
import type { RuleContext } from '../store/types';
import { affectedKeys, callerUid } from './helpers';
import { isInt, isNumber, isOneOf, isText, isTimestamp } from './shape';
import { isMarkedBusyFor } from './positions';

/** The keys an acceptance writes: the captain, its car and its position. */
const ACCEPTANCE_TEXT_KEYS = ['driverName', 'driverPhone', 'driverPhoto', 'carLabel', 'plateNumber', 'carType', 'carModel', 'carColor'];
const ACCEPTANCE_NUMBER_KEYS = ['driverRating', 'driverLat', 'driverLng'];
const ACCEPTANCE_KEYS = ['status', 'driverId', ...ACCEPTANCE_TEXT_KEYS, ...ACCEPTANCE_NUMBER_KEYS];

const SAFE_PHONE = /^\+[0-9]{8,18}$/;

/** Only keys among `keys` differ between the stored document and the one after the write. */
export function changesOnly(ctx: RuleContext, keys: readonly string[]): boolean {
  return affectedKeys(ctx.before, ctx.after).every((k) => keys.includes(k));
}

/** The caller, signed in, is the ride's captain (as stored before the write). */
function isRideCaptain(ctx: RuleContext, ride: DocumentData | undefined): boolean {
  const uid = callerUid(ctx);
  return uid !== undefined && ride !== undefined && ride.driverId === uid;
}

function isRideCustomer(ctx: RuleContext, ride: DocumentData | undefined): boolean {
  const uid = callerUid(ctx);
  return uid !== undefined && ride !== undefined && ride.customerId === uid;
}

/** A status step of the ride: only the listed keys change, from one of `from` to `to`. */
function statusStep(ctx: RuleContext, from: readonly string[], to: string, keys: readonly string[] = ['status']): boolean {
  return ctx.before !== undefined && isOneOf(ctx.before.status, from) && ctx.after?.status === to && changesOnly(ctx, keys);
}

/**
 * The captain `uid` and the ride's customer share a phone: the ride's or the customer's account
 * phone is the captain's own (its private document's or its account's).
 */
function sharesPhone(ctx: RuleContext, ride: DocumentData, uid: string): boolean {
  const customer = [ride.customerPhone, ctx.getBefore(`users/${ride.customerId as string}`)?.phone].map(nationalPhone);
  const captain = [ctx.getBefore(`drivers_private/${uid}`)?.phone, ctx.getBefore(`users/${uid}`)?.phone].map(nationalPhone);
  return captain.some((p) => p !== '' && customer.includes(p));
}

/**
 * An approved captain takes a ride that is pending without a captain, naming itself and marking
 * itself busy with it in the same commit; never a ride booked by its own account or by an account
 * that shares its phone.
 */
export function isAcceptance(ctx: RuleContext): boolean {
  const uid = callerUid(ctx);
  const ride = ctx.after;
  const before = ctx.before;
  if (uid === undefined || ride === undefined || before === undefined || before.driverId !== '') return false;
  return (
    statusStep(ctx, ['pending'], 'accepted', ACCEPTANCE_KEYS) &&
    ride.driverId === uid &&
    before.customerId !== uid &&
    !sharesPhone(ctx, before, uid) &&
    ctx.getBefore(`drivers_public/${uid}`)?.isApproved === true &&
    isMarkedBusyFor(ctx, uid, ctx.params.rideId) &&
    ACCEPTANCE_TEXT_KEYS.every((k) => isText(ride[k], 300)) &&
    ACCEPTANCE_NUMBER_KEYS.every((k) => isNumber(ride[k]))
  );
}

/**
 * The ride's captain has reached the pickup. Only from accepted (or arrived again): a finished
 * ride never comes back to life, which would let it be completed, and counted, twice.
 */
export function isArrival(ctx: RuleContext): boolean {
  return isRideCaptain(ctx, ctx.before) && statusStep(ctx, ['accepted', 'arrived'], 'arrived');
}

/** The ride's captain starts the trip, at the server's time. */
export function isTripStart(ctx: RuleContext): boolean {
  const startedAt = ctx.after?.startedAt;
  return (
    isRideCaptain(ctx, ctx.before) &&
    statusStep(ctx, ['accepted', 'arrived'], 'in-progress', ['status', 'startedAt']) &&
    isTimestamp(startedAt) &&
    startedAt.isEqual(ctx.now)
  );
}

/** The customer's stars (1 to 5) and comment for its completed ride. */
export function isRating(ctx: RuleContext): boolean {
  const after = ctx.after;
  return (
    isRideCustomer(ctx, ctx.before) &&
    ctx.before?.status === 'completed' &&
    changesOnly(ctx, ['customerRating', 'customerComment']) &&
    isInt(after?.customerRating, 1) &&
    (after?.customerRating as number) <= 5 &&
    isText(after?.customerComment, 500)
  );
}

/** The customer shares its name and an international phone (or none) on its own ride. */
export function isContactShare(ctx: RuleContext): boolean {
  const after = ctx.after;
  return (
    isRideCustomer(ctx, ctx.before) &&
    changesOnly(ctx, ['customerName', 'customerPhone']) &&
    isText(after?.customerName, 200) &&
    isText(after?.customerPhone) &&
    (after.customerPhone === '' || SAFE_PHONE.test(after.customerPhone))
  );
}
