// Push messages through Firebase Cloud Messaging. The SDK is loaded on first use and only where
// `isSupported()` says it can run (it throws in Node and in browsers without service workers). The
// device token is the app's own service worker's (sw.js), which shows messages while no window of
// the app is visible; a tapped notification reaches an open window as a post from the worker, or
// opens the app with the message in the address (launch_push.ts), given once as the initial message.

import type { FirebaseApp } from 'firebase/app';
import type { MessagePayload, Messaging } from 'firebase/messaging';
import type { Push, PushMessage, PushPermission, Unsubscribe } from '../../../../../common/backend/types';
import { OPENED_PUSH_EVENT, readOpenedPush } from '../../../../../common/push_pages';
import { takeLaunchPush } from '../../services/launch_push';
import { mapErrors } from './errors';

type MessagingModule = typeof import('firebase/messaging');

interface Loaded {
  readonly mod: MessagingModule;
  readonly messaging: Messaging;
}

function toMessage(p: MessagePayload): PushMessage {
  const notification = p.notification ? { title: p.notification.title, body: p.notification.body } : undefined;
  return { messageId: p.messageId, notification, data: { ...(p.data ?? {}) } };
}

function notificationPermission(): PushPermission {
  return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
}

/** The app's service worker, or undefined where there is none (development, Node, old browsers). */
async function appWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  return (await navigator.serviceWorker.getRegistration('/')) ?? undefined;
}

/** The port's Push over Firebase Cloud Messaging, or nothing where messaging is unsupported. */
export class FirebasePushAdapter implements Push {
  private loaded?: Promise<Loaded | null>;

  constructor(
    private readonly app: FirebaseApp,
    private readonly vapidKey?: string,
  ) {}

  private load(): Promise<Loaded | null> {
    this.loaded ??= (async () => {
      const mod = await import('firebase/messaging');
      if (!(await mod.isSupported())) return null;
      return { mod, messaging: mod.getMessaging(this.app) };
    })().catch(() => null);
    return this.loaded;
  }

  async isSupported(): Promise<boolean> {
    return (await this.load()) !== null;
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    try {
      return await Notification.requestPermission();
    } catch {
      return notificationPermission();
    }
  }

  async getToken(): Promise<string | null> {
    const loaded = await this.load();
    // Asking for a token would prompt for permission; that is requestPermission's job alone.
    if (!loaded || notificationPermission() !== 'granted') return null;
    // Without the app's worker the SDK would register a worker file of its own, which the app has not.
    const serviceWorkerRegistration = await appWorker();
    if (!serviceWorkerRegistration) return null;
    const options = { serviceWorkerRegistration, ...(this.vapidKey ? { vapidKey: this.vapidKey } : {}) };
    return mapErrors(async () => (await loaded.mod.getToken(loaded.messaging, options)) || null);
  }

  onMessage(cb: (message: PushMessage) => void): Unsubscribe {
    let stopped = false;
    let unsubscribe: Unsubscribe | undefined;
    void this.load().then((loaded) => {
      if (!loaded || stopped) return;
      unsubscribe = loaded.mod.onMessage(loaded.messaging, (p) => cb(toMessage(p)));
    });
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }

  onMessageOpened(cb: (message: PushMessage) => void): Unsubscribe {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
    const listener = (event: MessageEvent): void => {
      const data = event.data as { type?: unknown; message?: unknown } | null;
      if (!data || data.type !== OPENED_PUSH_EVENT) return;
      const message = readOpenedPush(data.message);
      if (message) cb(message);
    };
    navigator.serviceWorker.addEventListener('message', listener);
    return () => navigator.serviceWorker.removeEventListener('message', listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return takeLaunchPush();
  }
}
