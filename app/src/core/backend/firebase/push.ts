// Push messages through Firebase Cloud Messaging. The SDK is loaded on first use and only where
// `isSupported()` says it can run (it throws in Node and in browsers without service workers).
// On the web a notification tap opens the page without handing over its message, so the opened and
// initial message streams stay empty.

import type { FirebaseApp } from 'firebase/app';
import type { MessagePayload, Messaging } from 'firebase/messaging';
import type { Push, PushMessage, PushPermission, Unsubscribe } from '../../../../../common/backend/types';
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
    return mapErrors(
      async () => (await loaded.mod.getToken(loaded.messaging, this.vapidKey ? { vapidKey: this.vapidKey } : undefined)) || null,
    );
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

  onMessageOpened(_cb: (message: PushMessage) => void): Unsubscribe {
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
}
