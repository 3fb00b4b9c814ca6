// Positions an online captain's phone publishes after every 50 m: its own public document, the
// captain position of its own active ride, and the breadcrumbs of its own trip, appended only.

import type { DocumentData, Value } from '../../../common/backend/types';
import { valuesEqual } from '../../../common/backend/wire';
import type { CollectionRule, RuleContext } from '../store/types';
import { callerUid, hasDesk, isUser } from './helpers';
import { isPosition, isServerTime } from './captain_docs';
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
    changesOnly(ctx, ['lat', 'lng', 'locationUpdatedAt']) &&
    isPosition(d.lat, d.lng) &&
    isServerTime(ctx, d.locationUpdatedAt)
  );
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
 * The stored points stay first and in order, and every added one is a breadcrumb. Firestore's rules
 * can say the first part (`hasAll` of the stored list) but cannot visit each added element; there
 * the element shape goes unchecked.
 */
function appendsPoints(before: DocumentData | undefined, after: DocumentData): boolean {
  const old = (before?.points ?? []) as Value;
  const now = after.points;
  if (!Array.isArray(old) || !Array.isArray(now) || now.length < old.length) return false;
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
