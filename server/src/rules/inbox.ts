// driver_inbox/{uid}: each captain's one offer box. Offers are written by the server's dispatch
// (never by a client, so no phone can ring captains); the captain reads its own box and replaces it
// with a clearance; nobody else reads it.

import type { CollectionRule, RuleContext } from '../store/types';
import { hasDesk, isUser } from './helpers';
import { hasExactKeys, isText, isTimestamp } from './shape';
import { DRIVER_INBOX_DOC } from '../../../common/models/ops';

const INBOX_KEYS: readonly string[] = DRIVER_INBOX_DOC.keys;

/** The captain's own clearance: the cleared keys, with the server's time. */
function isOwnClearance(ctx: RuleContext): boolean {
  const box = ctx.after;
  return (
    isUser(ctx, ctx.params.uid) &&
    hasExactKeys(box, INBOX_KEYS) &&
    box.status === 'cleared' &&
    box.customerId === '' &&
    box.wave === 0 &&
    isText(box.rideId, 200) &&
    isTimestamp(box.offeredAt) &&
    box.offeredAt.isEqual(ctx.now)
  );
}

/** The access table of `driver_inbox/{uid}`. */
export const driverInboxRule: CollectionRule = {
  match: 'driver_inbox/{uid}',
  read: (ctx) => isUser(ctx, ctx.params.uid),
  // Removing a captain in the console removes its inbox with it.
  delete: (ctx) => hasDesk(ctx, 'drivers'),
  create: isOwnClearance,
  update: isOwnClearance,
};
