// fine_qrs/{fineId}: company gifts. The server functions create and redeem them; the only client
// write is an administrator pausing or resuming a gift, which touches its `active` flag and nothing
// else (a gift that does not exist yet may be made of that flag alone, which pays nobody). The
// marks that keep redemptions to one per gift and one per day (fine_redemptions, fine_daily) have
// no table: no client reads or writes them.

import type { CollectionRule, RuleContext } from '../store/types';
import { affectedKeys, hasDesk } from './helpers';
import { isBool } from './shape';

function onlyActiveFlag(ctx: RuleContext): boolean {
  const changed = affectedKeys(ctx.before, ctx.after);
  return hasDesk(ctx, 'company_gift') && changed.every((k) => k === 'active') && isBool(ctx.after?.active);
}

/** The access table of `fine_qrs/{fineId}`. */
export const fineQrsRule: CollectionRule = {
  match: 'fine_qrs/{fineId}',
  read: (ctx) => hasDesk(ctx, 'company_gift'),
  create: onlyActiveFlag,
  update: onlyActiveFlag,
};
