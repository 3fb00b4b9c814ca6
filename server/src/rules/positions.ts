// Positions an online captain's phone publishes after every 50 m: its own public document, the
// captain position of its own active ride, and the breadcrumbs of its own trip, appended only.

import type { DocumentData, Value } from '../../../common/backend/types';
import { valuesEqual } from '../../../common/backend/wire';
import { BUSY_KEYS, CELLS_KEY } from '../../../common/services/dispatch_fields';
import { RIDE_PATH_BATCH_SIZE } from '../../../common/models/ops';
import type { CollectionRule, RuleContext } from '../store/types';
import { affectedKeys, callerUid, hasDesk, isUser } from './helpers';
import { isPosition, isPositionWithCells } from './captain_docs';
import { isServerTime } from './helpers';
import { changesOnly } from './ride_steps';
import { hasExactKeys, isText } from './shape';

/** Ride statuses in which the ride carries its captain's live position. */
const POSITION_STATUSES: readonly string[] = ['accepted', 'arrived', 'in-progress'];

const PATH_KEYS: readonly string[] = ['driverId', 'updatedAt', 'points'];
const POINT_KEYS: readonly string[] = ['lat', 'lng', 't'];

/** `updateDriverLocation`: the captain's own position at the server's time, nothing else. */
export function isOwnCaptainPosition(ctx: RuleContext): boolean {
  const d = ctx.after;
  return (
    isUser(ctx, ctx.params.uid) &&
    d !== undefined &&
    changesOnly(ctx, ['lat', 'lng', CELLS_KEY, 'locationUpdatedAt']) &&
    isPositionWithCells(d) &&
    isServerTime(ctx, d.locationUpdatedAt)
  );
}

/** `rides/<rideId>`, as the commit leaves it, is `uid`'s ride under way. */
function isActiveRideOf(ctx: RuleContext, rideId: Value | undefined, uid: string): boolean {
  if (!isText(rideId, 200) || rideId === '' || rideId.includes('/')) return false;
  const ride = ctx.getAfter(`rides/${rideId}`);
  return ride !== undefined && ride.driverId === uid && POSITION_STATUSES.includes(ride.status as string);
}

/**
 * `drivers_public/{uid}` update of the busy flag alone. The captain marks itself busy with a ride
 * that the same commit leaves its own and under way (its acceptance); anyone signed in may free it
 * once the ride it was busy with has ended (the customer's cancellation frees the captain), but no
 * one while that ride is still the captain's.
 */
export function isBusyChange(ctx: RuleContext): boolean {
  const d = ctx.after;
  const before = ctx.before;
  const uid = ctx.params.uid;
  if (d === undefined || before === undefined) return false;
  const changed = affectedKeys(before, d);
  if (changed.length === 0 || !changed.every((k) => BUSY_KEYS.includes(k))) return false;
  if (d.busy === true) return isUser(ctx, uid) && isActiveRideOf(ctx, d.busyRideId, uid);
  return d.busy === false && d.busyRideId === '' && callerUid(ctx) !== undefined && !isActiveRideOf(ctx, before.busyRideId, uid);
}

/**
 * The commit leaves captain `uid` busy with `rideId`.
 * @public for the rule of an acceptance, which requires it
 */
export function isMarkedBusyFor(ctx: RuleContext, uid: string, rideId: string): boolean {
  const captain = ctx.getAfter(`drivers_public/${uid}`);
  return captain?.busy === true && captain.busyRideId === rideId;
}

/** `updateRideDriverLocation`: the captain position of the caller's own ride while it is under way. */
export function isOwnRidePosition(ctx: RuleContext): boolean {
  const ride = ctx.before;
  const uid = callerUid(ctx);
  return (
    uid !== undefined &&
    ride !== undefined &&
    ride.driverId === uid &&
    POSITION_STATUSES.includes(ride.status as string) &&
    changesOnly(ctx, ['driverLat', 'driverLng']) &&
    isPosition(ctx.after?.driverLat, ctx.after?.driverLng)
  );
}

function isPathPoint(p: Value): boolean {
  return (
    typeof p === 'object' &&
    p !== null &&
    !Array.isArray(p) &&
    hasExactKeys(p as DocumentData, POINT_KEYS) &&
    isPosition((p as DocumentData).lat, (p as DocumentData).lng) &&
    isText((p as DocumentData).t, 40)
  );
}

/**
 * The stored points stay first and in order, and every added one is a breadcrumb, at most one
 * batch of them: Firestore's rules cannot visit the elements of a list, but can check a bounded
 * number of added ones one by one.
 */
function appendsPoints(before: DocumentData | undefined, after: DocumentData): boolean {
  const old = (before?.points ?? []) as Value;
  const now = after.points;
  if (!Array.isArray(old) || !Array.isArray(now) || now.length < old.length || now.length - old.length > RIDE_PATH_BATCH_SIZE) return false;
  return old.every((p, i) => valuesEqual(p, now[i])) && now.slice(old.length).every(isPathPoint);
}

/** `appendRidePath`: the caller's breadcrumbs of its own ride, merged in with the server's time. */
function isOwnBreadcrumbs(ctx: RuleContext): boolean {
  const d = ctx.after;
  const uid = callerUid(ctx);
  if (uid === undefined || d === undefined || d.driverId !== uid) return false;
  const keysOk = ctx.before === undefined ? hasExactKeys(d, PATH_KEYS) : changesOnly(ctx, PATH_KEYS) && ctx.before.driverId === uid;
  return (
    keysOk && isServerTime(ctx, d.updatedAt) && ctx.getAfter(`rides/${ctx.params.rideId}`)?.driverId === uid && appendsPoints(ctx.before, d)
  );
}

/** The access table of `ride_paths/{rideId}`: written by the ride's captain, read by it and administrators. */
export const ridePathsRule: CollectionRule = {
  match: 'ride_paths/{rideId}',
  read: (ctx) => {
    const uid = callerUid(ctx);
    return hasDesk(ctx, 'monitor', 'trips') || (uid !== undefined && ctx.before?.driverId === uid);
  },
  create: isOwnBreadcrumbs,
  update: isOwnBreadcrumbs,
};
