// The writes of a ride's life after booking, each in exactly the shape the app makes it: a captain
// accepts a pending ride, marks arrival and starts the trip; the customer, the captain or an
// administrator cancels; the customer rates and shares its phone. After a cancellation the
// cancelling party frees the ride's captain: a cleared inbox, online again, and the customer's held
// wallet amount released. The access tables of the collections concerned call these checks.

import type { DocumentData } from '../../../common/backend/types';
import type { RuleContext } from '../store/types';
import { affectedKeys, callerUid, hasDesk } from './helpers';
import { isInt, isNumber, isOneOf, isText, isTimestamp } from './shape';

/** The statuses of a ride that is still under way. */
const ACTIVE_STATUSES: readonly string[] = ['pending', 'accepted', 'arrived', 'in-progress'];
const CANCELLED_STATUSES: readonly string[] = ['cancelled', 'force_cancelled'];

/** The keys an acceptance writes: the captain, its car and its position. */
const ACCEPTANCE_TEXT_KEYS = ['driverName', 'driverPhone', 'driverPhoto', 'carLabel', 'plateNumber', 'carType', 'carModel', 'carColor'];
const ACCEPTANCE_NUMBER_KEYS = ['driverRating', 'driverLat', 'driverLng'];
const ACCEPTANCE_KEYS = ['status', 'driverId', ...ACCEPTANCE_TEXT_KEYS, ...ACCEPTANCE_NUMBER_KEYS];

/** How long after the clearance of its inbox a cancelled ride's captain may be set online by others. */
const ONLINE_AGAIN_WINDOW_SECONDS = 10 * 60;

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

/** An approved captain takes a ride that is pending without a captain, naming itself. */
export function isAcceptance(ctx: RuleContext): boolean {
  const uid = callerUid(ctx);
  const ride = ctx.after;
  if (uid === undefined || ride === undefined || ctx.before?.driverId !== '') return false;
  return (
    statusStep(ctx, ['pending'], 'accepted', ACCEPTANCE_KEYS) &&
    ride.driverId === uid &&
    ctx.getBefore(`drivers_public/${uid}`)?.isApproved === true &&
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

/** The customer cancels its ride before the trip has started. */
export function isCustomerCancel(ctx: RuleContext): boolean {
  return isRideCustomer(ctx, ctx.before) && statusStep(ctx, ['pending', 'accepted', 'arrived'], 'cancelled');
}

/** The captain cancels its own ride once accepted, also during the trip. */
export function isCaptainCancel(ctx: RuleContext): boolean {
  return (
    isRideCaptain(ctx, ctx.before) && ctx.before?.driverId !== '' && statusStep(ctx, ['accepted', 'arrived', 'in-progress'], 'cancelled')
  );
}

/** The staff of the trips or monitoring desk end any active ride. */
export function isForceCancel(ctx: RuleContext): boolean {
  return hasDesk(ctx, 'trips', 'monitor') && statusStep(ctx, ACTIVE_STATUSES, 'force_cancelled');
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

/** The ride, as stored after this commit, was cancelled, and the caller took part in it (or is an administrator). */
function cancelledRideOfCaller(ctx: RuleContext, rideId: unknown): DocumentData | undefined {
  if (typeof rideId !== 'string' || rideId === '' || rideId.includes('/')) return undefined;
  const ride = ctx.getAfter(`rides/${rideId}`);
  if (ride === undefined || !isOneOf(ride.status, CANCELLED_STATUSES)) return undefined;
  const uid = callerUid(ctx);
  const party = uid !== undefined && (ride.customerId === uid || (ride.driverId !== '' && ride.driverId === uid));
  return party || hasDesk(ctx, 'trips', 'monitor') ? ride : undefined;
}

/** The inbox shape of a clearance: the cleared keys with the server's time. */
function hasClearedShape(ctx: RuleContext, box: DocumentData): boolean {
  return (
    box.status === 'cleared' &&
    box.customerId === '' &&
    box.wave === 0 &&
    isText(box.rideId, 200) &&
    isTimestamp(box.offeredAt) &&
    box.offeredAt.isEqual(ctx.now)
  );
}

/**
 * The customer (or an administrator) clears the inbox of the captain of a ride it cancelled. The
 * captain's own clearance has its own check in the inbox table.
 */
export function isClearanceAfterCancel(ctx: RuleContext): boolean {
  const box = ctx.after;
  if (box === undefined || !hasClearedShape(ctx, box)) return false;
  const ride = cancelledRideOfCaller(ctx, box.rideId);
  return ride !== undefined && ride.driverId === ctx.params.uid;
}

/**
 * The captain of a ride that was just cancelled is set online again, without the wallet test of
 * going online. The write names no ride, so the ride is the one whose clearance the captain's inbox
 * holds, written within the last minutes.
 */
export function isOnlineAfterCancel(ctx: RuleContext): boolean {
  if (ctx.after?.isOnline !== true || !changesOnly(ctx, ['isOnline'])) return false;
  const box = ctx.getAfter(`driver_inbox/${ctx.params.uid}`);
  if (box?.status !== 'cleared' || !isTimestamp(box.offeredAt)) return false;
  if (ctx.now.seconds - box.offeredAt.seconds > ONLINE_AGAIN_WINDOW_SECONDS) return false;
  const ride = cancelledRideOfCaller(ctx, box.rideId);
  return ride !== undefined && ride.driverId === ctx.params.uid;
}

/** The customer's held wallet amount given back after its ride was cancelled. */
export function isHoldRelease(ctx: RuleContext): boolean {
  const hold = ctx.before;
  if (hold === undefined || !isOneOf(hold.status, ['held', 'released']) || ctx.after?.status !== 'released') return false;
  if (!changesOnly(ctx, ['status'])) return false;
  const ride = cancelledRideOfCaller(ctx, ctx.params.rideId);
  return ride !== undefined && ride.customerId === hold.uid;
}
