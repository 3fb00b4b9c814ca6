// @vitest-environment jsdom
// Push messaging of the Firebase adapter in a page: the device token is the app's service worker's,
// taken with the VAPID key; a tapped notification reaches the page as the worker's post, or as the
// message in the address it opened with. FCM itself cannot be reached here: its SDK is stood in for.

import type { FirebaseApp } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLaunchPush } from '../../services/launch_push';
import { FirebasePushAdapter } from './push';

/**
 * vi.mock is hoisted above this constant, so the factory wraps it in an arrow function that reads
 * it only when called.
 */
const getToken = vi.fn(async () => 'fcm-token-1');
vi.mock('firebase/messaging', () => ({
  isSupported: async () => true,
  getMessaging: () => ({}),
  getToken: (...args: unknown[]) => getToken(...(args as [])),
  onMessage: () => () => {},
}));

/**
 * Takes the place of navigator.serviceWorker, so a test can dispatch the worker's messages itself.
 * All tests share it, and a listener stays on it until its unsubscribe runs.
 */
const worker = new EventTarget();
let registration: object | undefined;

beforeEach(() => {
  registration = { scope: 'http://localhost/' };
  // Clears the recorded calls but keeps the implementation; the `not.toHaveBeenCalled` check
  // depends on it.
  getToken.mockClear();
  // Must be configurable, as it is defined again before each test. getRegistration reads the
  // variable when called, so a test can still set `registration` to undefined afterwards.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: Object.assign(worker, { getRegistration: async () => registration }),
  });
  // Without a granted permission, getToken would return null before looking for the worker.
  vi.stubGlobal('Notification', { permission: 'granted', requestPermission: async () => 'granted' });
});

afterEach(() => vi.unstubAllGlobals());

const app = {} as FirebaseApp;

describe('the Firebase adapter push', () => {
  it("takes the token for the app's own service worker with the VAPID key", async () => {
    expect(await new FirebasePushAdapter(app, 'vapid-public-key').getToken()).toBe('fcm-token-1');
    // The first `{}` is what the mocked getMessaging returns.
    expect(getToken).toHaveBeenCalledWith({}, { serviceWorkerRegistration: registration, vapidKey: 'vapid-public-key' });
  });

  it('gives no token without the app worker, which the SDK would replace by a file the app has not', async () => {
    registration = undefined;
    expect(await new FirebasePushAdapter(app, 'vapid-public-key').getToken()).toBeNull();
    expect(getToken).not.toHaveBeenCalled();
  });

  it("hands on the worker's posts of tapped notifications, and nothing else it posts", async () => {
    const opened: unknown[] = [];
    const stop = new FirebasePushAdapter(app).onMessageOpened((m) => opened.push(m));
    const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
    post({ type: 'corvena-push-opened', message: { messageId: 'm-1', data: { type: 'ride_offer', rideId: 'r1' } } });
    post({ isFirebaseMessaging: true, messageType: 'push-received', data: { type: 'ride_offer' } });
    // This one has the right type, but its data holds a number and no message comes of it. The
    // post before it fails on the type, and the one after stop() finds no listener.
    post({ type: 'corvena-push-opened', message: { data: { km: 1 } } });
    stop();
    post({ type: 'corvena-push-opened', message: { data: { type: 'ride_offer', rideId: 'r2' } } });
    expect(opened).toEqual([{ messageId: 'm-1', data: { type: 'ride_offer', rideId: 'r1' } }]);
  });

  it('gives the message the app was opened with once, taken out of the address', async () => {
    const message = { messageId: 'm-2', data: { type: 'ride_offer', rideId: 'r2' } };
    history.replaceState(null, '', `/driver?keep=1&corvenaPush=${encodeURIComponent(JSON.stringify(message))}`);
    // Has to run before getInitialMessage: it takes the message out of the address and leaves the
    // other parameters, here `keep=1`, in place.
    captureLaunchPush();
    expect(location.pathname + location.search).toBe('/driver?keep=1');
    const push = new FirebasePushAdapter(app);
    expect(await push.getInitialMessage()).toEqual(message);
    // The first call used the message up, so a second reader does not handle the same tap again.
    expect(await push.getInitialMessage()).toBeNull();
  });
});
