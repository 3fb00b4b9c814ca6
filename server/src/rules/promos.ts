// promos/{code}: promotion codes. Administrators write them; a customer only counts one use, by
// exactly one, together with the one ride of the same commit that carries the code, and only while
// the code may still be used (active, not expired, uses left, the ride's fare at least the least
// fare), so that a client which skips the app's own checks gets no more out of a code than the app.

import { Timestamp, type DocumentData } from '../../../common/backend/types';
import { normalizePromoCode } from '../../../common/services/promotions';
import type { CollectionRule, RuleContext } from '../store/types';
import { affectedKeys, callerUid, hasDesk } from './helpers';
import { hasExactKeys, isBool, isInt, isOneOf, isText, isTimestamp } from './shape';
import { PROMO_DOC } from '../../../common/models/promotions';

/** Rides created by the caller in this commit that carry the code `code`. */
function newRidesWithCode(ctx: RuleContext, code: string): DocumentData[] {
  // Firestore's rules cannot walk a commit's writes: there the count's write would have to name its
  // ride (a key such as `rideId`) so that the rule can `getAfter` it. The app writes `usedCount`
  // only, so this rule finds the ride among the paths of the commit instead.
  const uid = callerUid(ctx);
  const rides: DocumentData[] = [];
  for (const path of ctx.writtenPaths) {
    const segments = path.split('/');
    if (segments.length !== 2 || segments[0] !== 'rides' || ctx.getBefore(path) !== undefined) continue;
    const ride = ctx.getAfter(path);
    if (
      ride !== undefined &&
      ride.customerId === uid &&
      typeof ride.promoCode === 'string' &&
      normalizePromoCode(ride.promoCode) === code
    ) {
      rides.push(ride);
    }
  }
  return rides;
}

/** The code, as stored before this commit, may be used for a ride of `fare`. */
function usable(promo: DocumentData, fare: number, now: Timestamp): boolean {
  const used = promo.usedCount ?? 0;
  const maxUses = promo.maxUses ?? 0;
  const minFare = promo.minFare ?? 0;
  const expires = promo.expiresAt;
  return (
    promo.active === true &&
    isInt(used) &&
    typeof maxUses === 'number' &&
    (maxUses <= 0 || used < maxUses) &&
    typeof minFare === 'number' &&
    fare >= minFare &&
    !(expires instanceof Timestamp && expires.compareTo(now) <= 0)
  );
}

function isCountedUse(ctx: RuleContext): boolean {
  const before = ctx.before;
  if (callerUid(ctx) === undefined || before === undefined) return false;
  const changed = affectedKeys(before, ctx.after);
  if (changed.length !== 1 || changed[0] !== 'usedCount') return false;
  const used = before.usedCount ?? 0;
  if (!isInt(used) || ctx.after?.usedCount !== used + 1) return false;
  const rides = newRidesWithCode(ctx, ctx.params.code);
  if (rides.length !== 1) return false;
  const ride = rides[0];
  const fare = typeof ride.originalPrice === 'number' && ride.originalPrice >= 1 ? ride.originalPrice : ride.price;
  return typeof fare === 'number' && usable(before, fare, ctx.now);
}

const PROMO_KEYS = PROMO_DOC.keys;

/** The console's save: the code's whole record under its own normalised code of 3 to 16 characters. */
function isAdminPromo(ctx: RuleContext): boolean {
  const p = ctx.after;
  return (
    hasDesk(ctx, 'promos') &&
    hasExactKeys(p, PROMO_KEYS) &&
    p.code === ctx.params.code &&
    typeof p.code === 'string' &&
    normalizePromoCode(p.code) === p.code &&
    p.code.length >= 3 &&
    p.code.length <= 16 &&
    isOneOf(p.kind, ['percent', 'fixed']) &&
    ['value', 'maxUses', 'usedCount', 'minFare'].every((k) => isInt(p[k])) &&
    isBool(p.active) &&
    (p.expiresAt === null || isTimestamp(p.expiresAt)) &&
    isTimestamp(p.createdAt) &&
    isText(p.note, 2000)
  );
}

/** The access table of `promos/{code}`. */
export const promosRule: CollectionRule = {
  match: 'promos/{code}',
  // Booking reads the one code the customer typed; only administrators list them all.
  read: (ctx) => callerUid(ctx) !== undefined,
  list: (ctx) => hasDesk(ctx, 'promos'),
  create: isAdminPromo,
  update: (ctx) => isAdminPromo(ctx) || isCountedUse(ctx),
  delete: (ctx) => hasDesk(ctx, 'promos'),
};
