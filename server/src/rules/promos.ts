// promos/{code}: promotion codes. Administrators write them; a use is counted by the server's
// booking, in the transaction that writes the ride carrying the code, never by a client.

import { normalizePromoCode } from '../../../common/services/promotions';
import type { CollectionRule, RuleContext } from '../store/types';
import { callerUid, hasDesk } from './helpers';
import { hasExactKeys, isBool, isInt, isOneOf, isText, isTimestamp } from './shape';
import { PROMO_DOC } from '../../../common/models/promotions';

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
  update: isAdminPromo,
  delete: (ctx) => hasDesk(ctx, 'promos'),
};
