// What a tapped notification does: its message, as the app's push streams hand it on, and the
// window it goes to: an open window of the app is focused and handed the message, else the page of
// the message's type opens with the message in its address.

import { OPENED_PUSH_EVENT, OPENED_PUSH_PARAM, pageForPush, readOpenedPush, type OpenedPush } from '../../common/push_pages';
import type { WorkerScope } from './scope';

/** The message of a tapped notification: what FCM shows carries its message under FCM_MSG. */
export function tappedMessage(notificationData: unknown): OpenedPush | null {
  const data = notificationData as Record<string, unknown> | null;
  const fcm = data?.FCM_MSG as Record<string, unknown> | undefined;
  if (!fcm) return readOpenedPush(data);
  return readOpenedPush({ messageId: fcm.fcmMessageId ?? fcm.messageId, notification: fcm.notification, data: fcm.data ?? {} });
}

/** Focuses an open window of the app and hands it the message, or opens the message's page with it. */
export async function openPush(scope: Pick<WorkerScope, 'clients' | 'location'>, message: OpenedPush): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => new URL(w.url).origin === scope.location.origin);
  if (open) {
    // Focusing may be refused (no user gesture reached the worker); the message still goes over.
    const focused = await open.focus().catch(() => open);
    focused.postMessage({ type: OPENED_PUSH_EVENT, message });
    return;
  }
  const url = new URL(pageForPush(message.data.type), scope.location.origin);
  url.searchParams.set(OPENED_PUSH_PARAM, JSON.stringify(message));
  await scope.clients.openWindow(url.href);
}
