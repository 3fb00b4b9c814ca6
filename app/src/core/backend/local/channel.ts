// The one WebSocket of a backend instance. Every live listener and the push channel share it; it
// authenticates first and again on every token change, and when the connection drops it comes
// back with back-off and subscribes every live listener again (each then gets a whole result).

import { BackendError, type ErrorCode, type PushMessage, type Unsubscribe } from '../../../../../common/backend/types';
import type { ClientMessage, ListenTarget, ServerMessage, WireDoc } from '../../../../../common/backend/protocol';
import { safely, unrefTimer } from './timers';

/** The subset of the WebSocket interface used here: the browser's, or the `ws` package's in Node. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** A WebSocket constructor (`globalThis.WebSocket`, or `ws` in Node). */
export type WebSocketFactory = new (url: string) => WebSocketLike;

/** What a listener does with the server's messages about it. */
export interface ChannelHandlers {
  reset(docs: WireDoc[]): void;
  change(upsert: WireDoc[], remove: string[]): void;
  /** The server ended the listener; it will not be subscribed again. */
  error(e: BackendError): void;
}

/** The sign-in as the channel needs it. */
export interface ChannelAuth {
  /** Refreshes the token when it is about to expire. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  readonly currentToken: string | null;
  onTokenChanged(cb: (token: string | null) => void): Unsubscribe;
}

const OPEN = 1;
const PING_MS = 25_000;
const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 10_000;

function parseMessage(data: unknown): ServerMessage | null {
  try {
    const text = typeof data === 'string' ? data : String(data);
    const msg = JSON.parse(text) as ServerMessage;
    return typeof msg === 'object' && msg !== null && typeof msg.t === 'string' ? msg : null;
  } catch {
    return null;
  }
}

type State = 'idle' | 'connecting' | 'authenticating' | 'open' | 'closed';

export class ListenChannel {
  private ws: WebSocketLike | null = null;
  private state: State = 'idle';
  private readonly listeners = new Map<number, { target: ListenTarget; handlers: ChannelHandlers }>();
  private nextId = 1;
  private readonly pushTokens = new Set<string>();
  private readonly pushHandlers = new Set<(m: PushMessage) => void>();
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private awaitingPong = false;
  private refreshedForSocket = false;
  private readonly stopTokenWatch: Unsubscribe;

  constructor(
    private readonly url: string,
    private readonly factory: WebSocketFactory | undefined,
    private readonly auth: ChannelAuth,
  ) {
    this.stopTokenWatch = auth.onTokenChanged((token) => {
      if (this.state === 'open') this.send({ t: 'auth', token });
    });
  }

  get supported(): boolean {
    return this.factory !== undefined;
  }

  listen(target: ListenTarget, handlers: ChannelHandlers): Unsubscribe {
    if (this.state === 'closed') {
      handlers.error(new BackendError('cancelled', 'The backend was closed'));
      return () => undefined;
    }
    if (!this.factory) {
      handlers.error(new BackendError('unavailable', 'Live listeners need a WebSocket implementation'));
      return () => undefined;
    }
    const id = this.nextId++;
    this.listeners.set(id, { target, handlers });
    if (this.state === 'open') this.send({ t: 'listen', id, target });
    else this.ensureConnected();
    return () => {
      if (this.listeners.delete(id) && this.state === 'open') this.send({ t: 'unlisten', id });
    };
  }

  /** Binds a device token to this connection, now and after every reconnect. */
  registerPush(token: string): void {
    if (this.state === 'closed' || !this.factory) return;
    this.pushTokens.add(token);
    if (this.state === 'open') this.send({ t: 'push-register', token });
    else this.ensureConnected();
  }

  /** Forgets device tokens (the account changed): they are not bound again after a reconnect. */
  forgetPushTokens(): void {
    this.pushTokens.clear();
  }

  onPush(cb: (m: PushMessage) => void): Unsubscribe {
    this.pushHandlers.add(cb);
    return () => this.pushHandlers.delete(cb);
  }

  close(): void {
    this.state = 'closed';
    this.stopTokenWatch();
    this.clearTimers();
    const ws = this.ws;
    this.ws = null;
    this.listeners.clear();
    this.pushHandlers.clear();
    if (ws) {
      ws.onclose = ws.onmessage = ws.onopen = null;
      // Closing a socket that is still connecting reports an error afterwards; it must find a
      // handler, or Node's `ws` turns it into an uncaught exception.
      ws.onerror = () => undefined;
      try {
        ws.close();
      } catch {
        // already closing
      }
    }
  }

  // -------------------------------------------------------------------------------------------

  private get needed(): boolean {
    return this.listeners.size > 0 || this.pushTokens.size > 0;
  }

  private ensureConnected(): void {
    if (this.state !== 'idle' || this.retryTimer) return;
    this.connect();
  }

  private connect(): void {
    if (this.state === 'closed' || !this.factory) return;
    this.state = 'connecting';
    let ws: WebSocketLike;
    try {
      ws = new this.factory(this.url);
    } catch {
      this.state = 'idle';
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    ws.onopen = () => void this.authenticate(ws);
    ws.onmessage = (ev) => {
      if (this.ws === ws) this.handle(parseMessage(ev.data));
    };
    ws.onerror = () => undefined;
    ws.onclose = () => this.dropped(ws);
  }

  private async authenticate(ws: WebSocketLike): Promise<void> {
    if (this.ws !== ws) return;
    this.state = 'authenticating';
    this.refreshedForSocket = false;
    try {
      await this.auth.getIdToken();
    } catch {
      // An unreachable refresh leaves the old token; the server then treats the socket as signed out.
    }
    if (this.ws !== ws || ws.readyState !== OPEN) return;
    // The token held now, not the one awaited: it may have changed meanwhile.
    this.send({ t: 'auth', token: this.auth.currentToken });
    this.state = 'open';
    for (const [id, l] of this.listeners) this.send({ t: 'listen', id, target: l.target });
    for (const token of this.pushTokens) this.send({ t: 'push-register', token });
    this.startPing(ws);
  }

  private handle(msg: ServerMessage | null): void {
    if (!msg) return;
    switch (msg.t) {
      case 'reset': {
        const l = this.listeners.get(msg.id);
        if (l && Array.isArray(msg.docs)) l.handlers.reset(msg.docs);
        return;
      }
      case 'change': {
        const l = this.listeners.get(msg.id);
        if (l) l.handlers.change(Array.isArray(msg.upsert) ? msg.upsert : [], Array.isArray(msg.remove) ? msg.remove : []);
        return;
      }
      case 'error': {
        if (msg.id === 0 && msg.code === 'unauthenticated') {
          this.tokenRefused();
          return;
        }
        const l = this.listeners.get(msg.id);
        if (!l) return;
        this.listeners.delete(msg.id);
        const code = (typeof msg.code === 'string' && msg.code ? msg.code : 'unknown') as ErrorCode;
        l.handlers.error(new BackendError(code, typeof msg.message === 'string' ? msg.message : 'Listener failed'));
        return;
      }
      case 'push': {
        const m = msg.message;
        if (!m || typeof m !== 'object') return;
        const message: PushMessage = { messageId: m.messageId, notification: m.notification, data: m.data ?? {} };
        for (const cb of [...this.pushHandlers]) safely(() => cb(message));
        return;
      }
      case 'auth-ok':
        // The server accepted the connection: a later drop starts the back-off from the beginning.
        this.attempts = 0;
        // Signed out by the server while this page holds a sign-in: its token expired there.
        if (msg.uid === null && this.auth.currentToken !== null) this.tokenRefused();
        return;
      case 'pong':
        this.awaitingPong = false;
        return;
    }
  }

  /**
   * The server refused the socket's token (expired while the page slept, say) and now treats the
   * socket as signed out. One forced refresh per connection: its token change signs the socket in again.
   */
  private tokenRefused(): void {
    if (this.refreshedForSocket) return;
    this.refreshedForSocket = true;
    this.auth.getIdToken(true).catch(() => undefined);
  }

  private startPing(ws: WebSocketLike): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.awaitingPong = false;
    this.pingTimer = setInterval(() => {
      if (this.ws !== ws) return;
      if (this.awaitingPong) {
        // No answer to the last ping: the connection is dead even if the socket does not know yet.
        this.dropped(ws);
        try {
          ws.close();
        } catch {
          // ignore
        }
        return;
      }
      this.awaitingPong = true;
      this.send({ t: 'ping' });
    }, PING_MS);
    unrefTimer(this.pingTimer);
  }

  private dropped(ws: WebSocketLike): void {
    if (this.ws !== ws) return;
    ws.onclose = ws.onmessage = ws.onopen = null;
    ws.onerror = () => undefined;
    this.ws = null;
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    if (this.state === 'closed') return;
    this.state = 'idle';
    if (this.needed) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.retryTimer || this.state === 'closed') return;
    const base = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** this.attempts);
    this.attempts++;
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        if (this.state === 'idle' && this.needed) this.connect();
      },
      base * (0.5 + Math.random() / 2),
    );
    unrefTimer(this.retryTimer);
  }

  private send(msg: ClientMessage): void {
    const ws = this.ws;
    if (!ws || ws.readyState !== OPEN) return;
    try {
      ws.send(JSON.stringify(msg));
    } catch {
      // A failed send means the socket is closing; the reconnect subscribes everything again.
    }
  }

  private clearTimers(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.retryTimer = null;
    this.pingTimer = null;
  }
}
