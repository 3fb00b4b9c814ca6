// What the service worker does with a tapped notification, and what the page does with the message
// it hands over: the worker's decision over a stand-in for the browser's windows (a tap cannot be
// made by a test in Chromium), the page's over a browser-like page.

import { describe, expect, it } from 'vitest';
import { openPush, tappedMessage } from '../../app/service_worker/open_push';
import type { WindowClient, WorkerScope } from '../../app/service_worker/scope';

/**
 * Exercises the two steps of a tap: tappedMessage turns the notification's data into a message or
 * null, and openPush gives a message to an open window or opens a new one. The browser is replaced
 * by window objects that write each action into one shared list. The assertions therefore check
 * which window was used and in what order things happened.
 */
const OFFER = { data: { type: 'ride_offer', rideId: 'r1' }, notification: { title: 'رحلة جديدة', body: 'على بعد 1.2 كم' } };

/** The browser's windows of the app's origin, recording what the worker does with them. */
function windows(urls: string[], focusRefused = false) {
  const done: string[] = [];
  const clients: WindowClient[] = urls.map((url) => ({
    url,
    focus: async () => {
      // A refused focus throws before anything is recorded, so in that case the post is the only
      // entry expected.
      if (focusRefused) throw new Error('Not allowed to focus a window.');
      done.push(`focus ${url}`);
      // The window is found again by its address, so the addresses given to one call should
      // differ.
      return clients.find((c) => c.url === url) as WindowClient;
    },
    postMessage: (m: unknown) => void done.push(`post ${url} ${JSON.stringify(m)}`),
  }));
  const scope: Pick<WorkerScope, 'clients' | 'location'> = {
    location: new URL('https://corvena.example/sw.js') as unknown as Location,
    clients: {
      matchAll: async () => clients,
      openWindow: async (url: string) => {
        done.push(`open ${url}`);
        return null;
      },
      claim: async () => {},
    },
  };
  return { scope, done };
}

describe('a tapped notification', () => {
  it('reads its message from what FCM showed, or from a message of its own', () => {
    const shown = { FCM_MSG: { fcmMessageId: 'm-1', notification: OFFER.notification, data: OFFER.data, from: '1234' } };
    // The id fcmMessageId comes out as messageId, and the sender field from is left out of the
    // result.
    expect(tappedMessage(shown)).toEqual({ messageId: 'm-1', ...OFFER });
    expect(tappedMessage({ data: { type: 'tech_offer', rideId: 'q1' } })).toEqual({ data: { type: 'tech_offer', rideId: 'q1' } });
    // A number in the data makes the message unusable, and the answer is null, not a message with
    // that field removed.
    expect(tappedMessage({ FCM_MSG: { data: { km: 1.2 } } })).toBeNull();
    expect(tappedMessage(null)).toBeNull();
  });

  it('focuses the open window of the app and hands it the message', async () => {
    // The foreign window comes first, so simply taking the first window in the list would fail the
    // test.
    const { scope, done } = windows(['https://elsewhere.example/', 'https://corvena.example/driver/earnings']);
    await openPush(scope, OFFER);
    expect(done).toEqual([
      'focus https://corvena.example/driver/earnings',
      `post https://corvena.example/driver/earnings ${JSON.stringify({ type: 'corvena-push-opened', message: OFFER })}`,
    ]);
  });

  it('hands the message over even when the window may not be focused', async () => {
    const { scope, done } = windows(['https://corvena.example/'], true);
    await openPush(scope, OFFER);
    expect(done).toHaveLength(1);
    expect(done[0]).toMatch(/^post https:\/\/corvena\.example\/ /);
  });

  // Ride and technician offers have pages of their own, while the other two types open the root
  // page.
  it.each([
    ['ride_offer', '/driver'],
    ['tech_offer', '/tech'],
    ['food_offer', '/'],
    ['sos_alert', '/'],
  ])('with no window open, opens the page of a %s with the message in its address', async (type, page) => {
    const { scope, done } = windows([]);
    const message = { data: { type, rideId: 'x1' } };
    await openPush(scope, message);
    expect(done).toHaveLength(1);
    // The recorded entry is the word open, a space and the address. Parsing it without a base
    // requires the worker to pass an absolute address.
    const opened = new URL(done[0].slice('open '.length));
    expect(opened.origin + opened.pathname).toBe(`https://corvena.example${page}`);
    // Reading through searchParams undoes the address encoding, so this proves the message
    // survives the trip unchanged.
    expect(JSON.parse(opened.searchParams.get('corvenaPush') ?? '')).toEqual(message);
  });
});
