// Push for server functions through Firebase Cloud Messaging (Admin SDK): the same messages the
// Corvena server sends over its sockets, with what a browser needs to show them while the app is
// closed (right to left, Arabic, the brand icon, one notification per offer that later messages of
// the same offer replace).

import type { Messaging, TokenMessage } from 'firebase-admin/messaging';
import { BackendError, type PushMessage } from '../../../common/backend/types';
import type { PushSender } from '../../../server/src/functions/api';
import { checkPushMessage } from '../../../server/src/push/push';

/** Failures that mean the token no longer reaches a device (or never did). */
const DEAD_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
  'messaging/invalid-argument',
]);

export const PUSH_ICON = '/assets/icon/app_icon.png';

/** The FCM message for one device token. */
export function fcmMessage(token: string, message: Omit<PushMessage, 'messageId'>): TokenMessage {
  const data = { ...(message.data ?? {}) };
  // An offer and the later messages about it (taken, cancelled) share its identifier, so the later
  // notification replaces the offer's.
  const tag = data.rideId || undefined;
  const out: TokenMessage = {
    token,
    data,
    android: { priority: 'high' },
    webpush: {
      headers: { Urgency: 'high' },
      notification: { icon: PUSH_ICON, badge: PUSH_ICON, dir: 'rtl', lang: 'ar', ...(tag ? { tag, renotify: true } : {}) },
    },
  };
  if (message.notification) {
    const { title, body } = message.notification;
    out.notification = { ...(title !== undefined ? { title } : {}), ...(body !== undefined ? { body } : {}) };
  }
  return out;
}

export function createFcmPush(messaging: Messaging): PushSender {
  return {
    async sendToToken(token, message) {
      checkPushMessage(message);
      try {
        await messaging.send(fcmMessage(token, message));
        return true;
      } catch (e) {
        const code = (e as { code?: unknown } | null)?.code;
        if (typeof code === 'string' && DEAD_TOKEN_CODES.has(code)) return false;
        throw new BackendError('unavailable', `Push could not be sent: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
  };
}
