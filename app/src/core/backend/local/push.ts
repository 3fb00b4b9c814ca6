// Push messages through the page's own channel: the server delivers a message for a device token
// over the WebSocket that registered it, so messages arrive only while the page is open. There is no
// notification that opens the page on this channel, hence no opened or initial messages.

import type { AuthUser, Push, PushMessage, PushPermission, Unsubscribe } from '../../../../../common/backend/types';
import type { ListenChannel } from './channel';
import type { HttpClient } from './http';

export class LocalPush implements Push {
  private token: { uid: string; value: string } | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly channel: ListenChannel,
    private readonly currentUser: () => AuthUser | null,
  ) {}

  async isSupported(): Promise<boolean> {
    return this.channel.supported;
  }

  async requestPermission(): Promise<PushPermission> {
    const notification = (globalThis as { Notification?: { requestPermission?: () => Promise<PushPermission> } }).Notification;
    // Without the Notification API the in-page channel needs no permission.
    if (!notification || typeof notification.requestPermission !== 'function') return 'granted';
    return notification.requestPermission();
  }

  async getToken(): Promise<string | null> {
    const user = this.currentUser();
    if (!user || !this.channel.supported) return null;
    if (this.token?.uid !== user.uid) {
      const answer = await this.http.call<{ token: string }>('/api/push/token', { json: {} });
      if (typeof answer.token !== 'string' || answer.token.length === 0) return null;
      // Another account signed in meanwhile: the token belongs to the one that asked.
      if (this.currentUser()?.uid !== user.uid) return null;
      this.token = { uid: user.uid, value: answer.token };
    }
    this.channel.registerPush(this.token.value);
    return this.token.value;
  }

  /** The account changed: its device token is not this account's. */
  accountChanged(): void {
    this.token = null;
    this.channel.forgetPushTokens();
  }

  onMessage(cb: (message: PushMessage) => void): Unsubscribe {
    return this.channel.onPush(cb);
  }

  onMessageOpened(_cb: (message: PushMessage) => void): Unsubscribe {
    return () => undefined;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
}
