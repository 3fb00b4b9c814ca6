// The message of the notification that opened the app, which the service worker puts in the
// address of the page it opens. It is taken at the very start, before the router rewrites the
// address, removed from it (a reload must not hand it over again), and given once to the push
// messaging as its initial message.

import { OPENED_PUSH_PARAM, readOpenedPush, type OpenedPush } from '../../../../common/push_pages';

let captured: OpenedPush | null = null;

/** Takes the message out of the page's address; called once at start-up. */
export function captureLaunchPush(): void {
  if (typeof location === 'undefined' || typeof history === 'undefined') return;
  const url = new URL(location.href);
  const raw = url.searchParams.get(OPENED_PUSH_PARAM);
  if (raw === null) return;
  url.searchParams.delete(OPENED_PUSH_PARAM);
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
  try {
    captured = readOpenedPush(JSON.parse(raw));
  } catch {
    captured = null;
  }
}

/** The captured message, once; null afterwards and when there was none. */
export function takeLaunchPush(): OpenedPush | null {
  const message = captured;
  captured = null;
  return message;
}
