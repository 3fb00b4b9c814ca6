// complaints/{complaintId}: customers' complaints about their rides. A customer files one, open,
// about a ride of its own, with the server's time; administrators read them all and open or close
// them, changing nothing else.

import type { CollectionRule, RuleContext } from '../store/types';
import { affectedKeys, callerUid, hasDesk, isServerTime } from './helpers';
import { hasExactKeys, isOneOf, isText } from './shape';
import { COMPLAINT_DOC } from '../../../common/models/models';

/** The length bounds of a complaint's trimmed text. */
const MIN_TEXT = 5;
const MAX_TEXT = 500;

function isOwnComplaint(ctx: RuleContext): boolean {
  const c = ctx.after;
  const uid = callerUid(ctx);
  if (uid === undefined || !hasExactKeys(c, COMPLAINT_DOC.keys)) return false;
  if (c.customerId !== uid || c.status !== 'open' || !isServerTime(ctx, c.createdAt)) return false;
  if (!isText(c.text, MAX_TEXT) || c.text.trim() !== c.text || c.text.length < MIN_TEXT) return false;
  // The ride must be the complainer's: `get(/rides/$(rideId)).data.customerId == request.auth.uid`.
  return isText(c.rideId, 200) && c.rideId !== '' && !c.rideId.includes('/') && ctx.getBefore(`rides/${c.rideId}`)?.customerId === uid;
}

function isStatusChange(ctx: RuleContext): boolean {
  const changed = affectedKeys(ctx.before, ctx.after);
  return changed.length === 1 && changed[0] === 'status' && isOneOf(ctx.after?.status, ['open', 'closed']);
}

/** The access table of `complaints/{complaintId}`. */
export const complaintsRule: CollectionRule = {
  match: 'complaints/{complaintId}',
  read: (ctx) => hasDesk(ctx, 'complaints', 'audit') || (callerUid(ctx) !== undefined && ctx.before?.customerId === callerUid(ctx)),
  create: isOwnComplaint,
  update: (ctx) => hasDesk(ctx, 'complaints') && isStatusChange(ctx),
};
