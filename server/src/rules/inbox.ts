// driver_inbox/{uid}: each captain's one offer box. The booking customer's phone writes offers into
// other captains' boxes, so an offer is admitted only for the writer's own ride while that ride is
// pending without a captain, in exactly the offer's shape. The captain reads its own box and
// replaces it with a clearance; nobody else reads it.

import type { CollectionRule, RuleContext } from '../store/types';
import { callerUid, hasDesk, isUser } from './helpers';
import { hasExactKeys, isText, isTimestamp } from './shape';
import { isClearanceAfterCancel } from './ride_steps';
import { DRIVER_INBOX_DOC } from '../../../common/models/ops';

const INBOX_KEYS: readonly string[] = DRIVER_INBOX_DOC.keys;

/** An offer of the caller's own pending ride (as stored after this commit). */
function isOwnOffer(ctx: RuleContext): boolean {
  const box = ctx.after;
  if (!hasExactKeys(box, INBOX_KEYS)) return false;
  const uid = callerUid(ctx);
  if (uid === undefined || box.customerId !== uid || box.status !== 'offered') return false;
  if (!(box.wave === 1 || box.wave === 2) || !isTimestamp(box.offeredAt) || !isText(box.rideId, 200) || box.rideId === '') return false;
  const ride = ctx.getAfter(`rides/${box.rideId}`);
  return ride?.customerId === uid && ride.status === 'pending' && ride.driverId === '';
}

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

/** A party of a cancelled ride clears its captain's inbox, in the clearance's exact keys. */
function isCancelledRideClearance(ctx: RuleContext): boolean {
  return hasExactKeys(ctx.after, INBOX_KEYS) && isClearanceAfterCancel(ctx);
}

/** The access table of `driver_inbox/{uid}`. */
export const driverInboxRule: CollectionRule = {
  match: 'driver_inbox/{uid}',
  read: (ctx) => isUser(ctx, ctx.params.uid),
  // Removing a captain in the console removes its inbox with it.
  delete: (ctx) => hasDesk(ctx, 'drivers'),
  create: (ctx) => isOwnOffer(ctx) || isOwnClearance(ctx) || isCancelledRideClearance(ctx),
  update: (ctx) => isOwnOffer(ctx) || isOwnClearance(ctx) || isCancelledRideClearance(ctx),
};
