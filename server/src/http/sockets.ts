// The WebSocket at /api/ws: one per page, carrying every live listener of that page and its push
// messages. The socket acts for the account of the last `auth` message; when that changes, every
// listener is subscribed again under the new identity, so the rules decide afresh and each
// listener starts over with a whole result.

import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { z } from 'zod';
import { BackendError } from '../../../common/backend/types';
import type { ServerMessage } from '../../../common/backend/protocol';
import { ANONYMOUS, type Caller, type ListenEvent, type ListenTarget, type StoredDocOrMissing } from '../store/types';
import type { PushEndpoint } from '../push/push';
import type { ServerParts } from './routes';
import { parseJsonText } from './respond';
import { clientMessageSchema, parseWith, toListenTarget, toWireDoc } from './schemas';

/** Limits of one socket. */
export interface SocketLimits {
  readonly maxListeners: number;
  /** Largest message a client may send. */
  readonly maxMessageBytes: number;
  /** Answers queued for a client that does not read beyond this close its socket. */
  readonly maxBufferedBytes: number;
  /** How often the server pings, drops silent sockets and re-checks each socket's token. */
  readonly heartbeatMs: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  maxListeners: 1000,
  maxMessageBytes: 1024 * 1024,
  maxBufferedBytes: 32 * 1024 * 1024,
  heartbeatMs: 30_000,
};

/** The wire text of each stored document sent, and of each change event's common part: made once, sent to every listener. */
const wireTexts = new WeakMap<object, string>();
const changeTails = new WeakMap<ListenEvent, Buffer>();

function wireText(doc: StoredDocOrMissing): string {
  let text = wireTexts.get(doc);
  if (text === undefined) {
    text = JSON.stringify(toWireDoc(doc, doc.path));
    wireTexts.set(doc, text);
  }
  return text;
}

/**
 * A whole WebSocket text frame (unmasked, as a server's are) holding `head` (ASCII) then `tail`,
 * in one buffer: one allocation and one socket write per listener.
 */
function textFrame(head: string, tail: Buffer): Buffer {
  const length = head.length + tail.length;
  const header = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(header + length);
  frame[0] = 0x81;
  if (header === 2) frame[1] = length;
  else if (header === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(0, 2);
    frame.writeUInt32BE(length, 6);
  }
  frame.write(head, header, 'latin1');
  tail.copy(frame, header + head.length);
  return frame;
}

/** A `change` message for listener `id`: its own head, then the part every listener of the event shares. */
function changeFrame(id: number, event: Extract<ListenEvent, { type: 'change' }>): Buffer {
  let tail = changeTails.get(event);
  if (!tail) {
    tail = Buffer.from(`,"upsert":[${event.upsert.map(wireText).join(',')}],"remove":${JSON.stringify(event.remove)}}`);
    changeTails.set(event, tail);
  }
  return textFrame(`{"t":"change","id":${id}`, tail);
}

interface ListenerEntry {
  readonly target: ListenTarget;
  stop: () => void;
  ended: boolean;
}

class SocketSession implements PushEndpoint {
  private caller: Caller = ANONYMOUS;
  /** The ID token the socket is signed in with, re-checked on every heartbeat. */
  private token: string | null = null;
  private readonly listeners = new Map<number, ListenerEntry>();
  private readonly pushTokens = new Set<string>();
  alive = true;

  constructor(
    private readonly ws: WebSocket,
    private readonly parts: ServerParts,
    private readonly limits: SocketLimits,
  ) {}

  deliver(message: ServerMessage): void {
    if (this.writable()) this.ws.send(JSON.stringify(message));
  }

  /**
   * Sends a text frame built by `textFrame`. The `ws` package writes a frame's header and payload
   * as two chunks (a vectored write through the stream's cork); one write of the whole frame costs
   * half as much, which is what a commit seen by thousands of sockets spends its time on. Frames
   * are whole and `ws` compresses nothing here, so they never interleave with its own.
   */
  deliverFrame(frame: Buffer): void {
    if (!this.writable()) return;
    const socket = (this.ws as unknown as { _socket?: Duplex })._socket;
    if (socket?.writable) socket.write(frame);
    else this.ws.terminate();
  }

  private writable(): boolean {
    if (this.ws.readyState !== WebSocket.OPEN) return false;
    if (this.ws.bufferedAmount > this.limits.maxBufferedBytes) {
      // A client that stopped reading would otherwise hold ever more memory of ours.
      this.ws.terminate();
      return false;
    }
    return true;
  }

  handle(data: RawData): void {
    let raw: unknown;
    try {
      raw = parseJsonText(data.toString(), 'A message');
    } catch (e) {
      this.deliver({ t: 'error', id: 0, code: 'invalid-argument', message: (e as Error).message });
      return;
    }
    let msg: z.infer<typeof clientMessageSchema>;
    try {
      msg = parseWith(clientMessageSchema, raw);
    } catch (e) {
      const id = typeof (raw as { id?: unknown })?.id === 'number' ? (raw as { id: number }).id : 0;
      this.deliver({ t: 'error', id, code: 'invalid-argument', message: (e as Error).message });
      return;
    }
    switch (msg.t) {
      case 'auth':
        this.authenticate(msg.token);
        return;
      case 'listen':
        this.listen(msg.id, msg.target);
        return;
      case 'unlisten': {
        const entry = this.listeners.get(msg.id);
        this.listeners.delete(msg.id);
        entry?.stop();
        return;
      }
      case 'push-register':
        if (this.caller.kind === 'user' && this.parts.push.bind(msg.token, this.caller.uid, this)) this.pushTokens.add(msg.token);
        return;
      case 'ping':
        this.deliver({ t: 'pong' });
        return;
    }
  }

  /** Signs the socket in as the token's account (null: signed out) and subscribes every listener again. */
  authenticate(token: string | null): void {
    const user = token === null ? null : this.parts.accounts.verifyIdToken(token);
    if (token !== null && !user) {
      this.deliver({ t: 'error', id: 0, code: 'unauthenticated', message: 'The ID token is invalid or has expired (unauthenticated)' });
    }
    const next: Caller = user ? { kind: 'user', uid: user.uid } : ANONYMOUS;
    const before = this.caller.kind === 'user' ? this.caller.uid : null;
    this.caller = next;
    this.token = user ? token : null;
    if (before !== (user?.uid ?? null)) this.unbindPush();
    this.deliver({ t: 'auth-ok', uid: user?.uid ?? null });
    for (const [id, entry] of [...this.listeners]) {
      entry.ended = true;
      entry.stop();
      this.start(id, entry.target);
    }
  }

  /** Heartbeat check: a token that expired, or whose account was disabled, signs the socket out. */
  recheck(): void {
    if (this.token !== null && !this.parts.accounts.verifyIdToken(this.token)) this.authenticate(null);
  }

  close(): void {
    for (const entry of this.listeners.values()) {
      entry.ended = true;
      entry.stop();
    }
    this.listeners.clear();
    this.unbindPush();
  }

  private listen(id: number, rawTarget: Parameters<typeof toListenTarget>[0]): void {
    const old = this.listeners.get(id);
    if (old) {
      this.listeners.delete(id);
      old.ended = true;
      old.stop();
    }
    if (this.listeners.size >= this.limits.maxListeners) {
      this.deliver({
        t: 'error',
        id,
        code: 'resource-exhausted',
        message: `At most ${this.limits.maxListeners} listeners per connection (resource-exhausted)`,
      });
      return;
    }
    let target: ListenTarget;
    try {
      target = toListenTarget(rawTarget);
    } catch (e) {
      this.fail(id, e);
      return;
    }
    this.start(id, target);
  }

  private start(id: number, target: ListenTarget): void {
    const entry: ListenerEntry = { target, stop: () => undefined, ended: false };
    this.listeners.set(id, entry);
    const sink = (event: ListenEvent) => {
      if (entry.ended) return;
      switch (event.type) {
        case 'reset':
          return this.deliverFrame(textFrame(`{"t":"reset","id":${id}`, Buffer.from(`,"docs":[${event.docs.map(wireText).join(',')}]}`)));
        case 'change':
          return this.deliverFrame(changeFrame(id, event));
        case 'error':
          // The store has ended this listener.
          entry.ended = true;
          if (this.listeners.get(id) === entry) this.listeners.delete(id);
          return this.deliver({ t: 'error', id, code: event.code, message: event.message });
      }
    };
    try {
      entry.stop = this.parts.store.listen(this.caller, target, sink);
    } catch (e) {
      entry.ended = true;
      if (this.listeners.get(id) === entry) this.listeners.delete(id);
      this.fail(id, e);
      return;
    }
    // An error during the first snapshot ended the listener before its stop function existed.
    if (entry.ended) entry.stop();
  }

  private fail(id: number, e: unknown): void {
    const error = e instanceof BackendError ? e : new BackendError('internal', 'Internal error');
    if (!(e instanceof BackendError)) console.error('Listener failed:', e);
    this.deliver({ t: 'error', id, code: error.code, message: error.message });
  }

  private unbindPush(): void {
    for (const token of this.pushTokens) this.parts.push.unbind(token, this);
    this.pushTokens.clear();
  }
}

/** The socket endpoint of a running server. */
export interface Sockets {
  /** Closes every socket (the server is stopping). */
  close(): Promise<void>;
}

export function attachSockets(server: Server, parts: ServerParts, limits: SocketLimits = DEFAULT_SOCKET_LIMITS): Sockets {
  // No compression: frames written whole by deliverFrame rely on it.
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxMessageBytes, perMessageDeflate: false });
  const sessions = new Map<WebSocket, SocketSession>();

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      pathname = '';
    }
    if (pathname !== '/api/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = new SocketSession(ws, parts, limits);
      sessions.set(ws, session);
      ws.on('message', (data) => {
        try {
          session.handle(data);
        } catch (e) {
          console.error('Socket message failed:', e);
        }
      });
      ws.on('pong', () => (session.alive = true));
      ws.on('close', () => {
        sessions.delete(ws);
        session.close();
      });
      ws.on('error', () => ws.terminate());
    });
  });

  const heartbeat = setInterval(() => {
    for (const [ws, session] of sessions) {
      if (ws.readyState !== WebSocket.OPEN) continue;
      if (!session.alive) {
        ws.terminate();
        continue;
      }
      session.alive = false;
      ws.ping();
      session.recheck();
    }
  }, limits.heartbeatMs);
  heartbeat.unref();

  return {
    close() {
      clearInterval(heartbeat);
      for (const [ws, session] of sessions) {
        session.close();
        ws.close(1001, 'Server shutting down');
      }
      return new Promise((resolve) => {
        // Sockets that do not finish the closing handshake quickly are cut.
        const timer = setTimeout(() => {
          for (const ws of sessions.keys()) ws.terminate();
        }, 1000);
        timer.unref();
        wss.close(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    },
  };
}
