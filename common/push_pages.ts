// Where a tapped notification leads, by its message type: the page that shows what the message is
// about. Offers open the signed-in role's home (the captain's, the courier's or the technician's),
// whose offer host shows the offer; the app's start sends each role there from "/".

/** The page a notification of `type` opens. */
export function pageForPush(type: string | undefined): string {
  switch (type) {
    case 'ride_offer':
    case 'ride_taken':
    case 'ride_cancelled':
      return '/driver';
    case 'tech_offer':
    case 'tech_accepted':
      return '/tech';
    default:
      return '/';
  }
}

/** The address parameter that carries the message of the notification that opened the app. */
export const OPENED_PUSH_PARAM = 'corvenaPush';

/** What the service worker posts to an open window of the app when one of its notifications is tapped. */
export const OPENED_PUSH_EVENT = 'corvena-push-opened';

/** A tapped notification's message, as the app's push streams hand it on. */
export interface OpenedPush {
  readonly messageId?: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: Readonly<Record<string, string>>;
}

/** A message read back from an address or a post; null when it is not one (text keys and text values only). */
export function readOpenedPush(value: unknown): OpenedPush | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const data = v.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const texts: Record<string, string> = {};
  for (const [k, d] of Object.entries(data)) {
    if (typeof d !== 'string') return null;
    texts[k] = d;
  }
  const n = v.notification as Record<string, unknown> | undefined;
  const notification =
    typeof n === 'object' && n !== null
      ? { ...(typeof n.title === 'string' ? { title: n.title } : {}), ...(typeof n.body === 'string' ? { body: n.body } : {}) }
      : undefined;
  return { ...(typeof v.messageId === 'string' ? { messageId: v.messageId } : {}), ...(notification ? { notification } : {}), data: texts };
}
