// rides/{rideId}/messages/{messageId}: the chat of a ride. Only the ride's customer and its captain
// read it and write to it; a message is added once, in its own sender's name, with the server's
// time, and never changed or removed.

import type { DocumentData } from '../../../common/backend/types';
import type { CollectionRule, RuleContext } from '../store/types';
import { callerUid } from './helpers';
import { hasExactKeys, isText, isTimestamp } from './shape';
import { CHAT_MESSAGE_DOC } from '../../../common/models/models';

/** The longest message, in UTF-16 code units. */
const MAX_TEXT = 500;

/** Whether the caller is the ride's customer or its captain. */
function isParty(ctx: RuleContext): boolean {
  const uid = callerUid(ctx);
  const ride: DocumentData | undefined = ctx.getBefore(`rides/${ctx.params.rideId}`);
  return uid !== undefined && ride !== undefined && (ride.customerId === uid || (ride.driverId !== '' && ride.driverId === uid));
}

function isOwnMessage(ctx: RuleContext): boolean {
  const m = ctx.after;
  return (
    hasExactKeys(m, CHAT_MESSAGE_DOC.keys) &&
    m.senderId === callerUid(ctx) &&
    isText(m.text, MAX_TEXT) &&
    m.text.trim() === m.text &&
    m.text !== '' &&
    isTimestamp(m.createdAt) &&
    m.createdAt.isEqual(ctx.now)
  );
}

/** The access table of `rides/{rideId}/messages/{messageId}`. */
export const chatMessagesRule: CollectionRule = {
  match: 'rides/{rideId}/messages/{messageId}',
  read: isParty,
  create: (ctx) => isParty(ctx) && isOwnMessage(ctx),
};
