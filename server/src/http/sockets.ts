// The WebSocket at /api/ws: one per page, carrying every live listener of that page and its push
// messages. The socket acts for the account of the last `auth` message; when that changes, every
// listener is subscribed again under the new identity, so the rules decide afresh and each
// listener starts over with a whole result.

import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import type { z } from 'zod';
import { BackendError } from '../../../common/backend/types';
import type { ServerMessage } from '../../../common/backend/protocol';
import { ANONYMOUS, type Caller, type ListenEvent, type ListenTarget, type StoredDocOrMissing } from '../store/types';
import type { PushEndpoint } from '../push/push';
import type { ServerParts } from './routes';
import { parseJsonText } from './respond';
import { SocketPeer, type SocketEndpoint } from './socket_peer';
import type { FromSocketProcess, OutOp, ToSocketProcess } from './socket_process';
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

/** What follows the listener's own head in a `change` message: the same for every listener of the event. */
function changeTail(event: Extract<ListenEvent, { type: 'change' }>): Buffer {
  let tail = changeTails.get(event);
  if (!tail) {
    tail = Buffer.from(`,"upsert":[${event.upsert.map(wireText).join(',')}],"remove":${JSON.stringify(event.remove)}}`);
    changeTails.set(event, tail);
  }
  return tail;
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

  constructor(
    private readonly endpoint: SocketEndpoint,
    private readonly parts: ServerParts,
    private readonly limits: SocketLimits,
  ) {}

  deliver(message: ServerMessage): void {
    this.endpoint.sendText(JSON.stringify(message));
  }

  handle(data: string): void {
    let raw: unknown;
    try {
      raw = parseJsonText(data, 'A message');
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
          return this.endpoint.sendText(`{"t":"reset","id":${id},"docs":[${event.docs.map(wireText).join(',')}]}`);
        case 'change':
          return this.endpoint.sendChange(id, changeTail(event));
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
  /** Resolves once the socket processes (if any) have started. */
  readonly ready: Promise<void>;
  /** Closes every socket (the server is stopping). */
  close(): Promise<void>;
}

/** The path of the one WebSocket; anything else asking for an upgrade is told 404. */
function isSocketPath(req: IncomingMessage): boolean {
  try {
    return new URL(req.url ?? '/', 'http://localhost').pathname === '/api/ws';
  } catch {
    return false;
  }
}

/**
 * Serves the WebSocket. With `processes` above 0, the connections live in that many socket
 * processes (socket_process.ts), which write and read for the sessions kept here; the server's own
 * event loop then spends nothing on a socket's writes, and a commit seen by thousands of phones
 * is written out by all of them at once.
 */
export function attachSockets(server: Server, parts: ServerParts, limits: SocketLimits = DEFAULT_SOCKET_LIMITS, processes = 0): Sockets {
  const sockets = processes > 0 ? remoteSockets(server, parts, limits, processes) : localSockets(server, parts, limits);
  let closed: Promise<void> | null = null;
  return { ready: sockets.ready, close: () => (closed ??= sockets.close()) };
}

function localSockets(server: Server, parts: ServerParts, limits: SocketLimits): Sockets {
  // No compression: frames written whole by SocketPeer rely on it.
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxMessageBytes, perMessageDeflate: false });
  const sessions = new Map<SocketPeer, SocketSession>();

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!isSocketPath(req)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const peer = new SocketPeer(ws, limits.maxBufferedBytes);
      const session = new SocketSession(peer, parts, limits);
      sessions.set(peer, session);
      ws.on('message', (data) => {
        try {
          session.handle(data.toString());
        } catch (e) {
          console.error('Socket message failed:', e);
        }
      });
      ws.on('close', () => {
        sessions.delete(peer);
        session.close();
      });
      ws.on('error', () => ws.terminate());
    });
  });

  const heartbeat = setInterval(() => {
    for (const [peer, session] of sessions) {
      peer.beat();
      session.recheck();
    }
  }, limits.heartbeatMs);
  heartbeat.unref();

  return {
    ready: Promise.resolve(),
    close() {
      clearInterval(heartbeat);
      for (const [peer, session] of sessions) {
        session.close();
        peer.ws.close(1001, 'Server shutting down');
      }
      return new Promise((resolve) => {
        // Sockets that do not finish the closing handshake quickly are cut.
        const timer = setTimeout(() => {
          for (const peer of sessions.keys()) peer.ws.terminate();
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

/** One socket process seen from the server: its connections' sessions, and what waits to be sent to it. */
class SocketProcess {
  readonly sessions = new Map<number, SocketSession>();
  private ops: OutOp[] = [];
  private tails: Buffer[] = [];
  private readonly tailIndex = new Map<Buffer, number>();
  private flushing = false;
  readonly started: Promise<void>;

  constructor(readonly child: ChildProcess) {
    this.started = new Promise((resolve, reject) => {
      child.once('message', () => resolve());
      child.once('exit', (code) => reject(new Error(`A socket process stopped at start (${code})`)));
    });
  }

  endpoint(conn: number): SocketEndpoint {
    return {
      sendText: (text) => this.push({ conn, text }),
      sendChange: (id, tail) => {
        let index = this.tailIndex.get(tail);
        if (index === undefined) {
          index = this.tails.push(tail) - 1;
          this.tailIndex.set(tail, index);
        }
        // Listeners of one change follow each other: they share one operation.
        const last = this.ops[this.ops.length - 1];
        if (last && 'tail' in last && last.tail === index) (last.to as number[]).push(conn, id);
        else this.push({ tail: index, to: [conn, id] });
      },
    };
  }

  private push(op: OutOp): void {
    this.ops.push(op);
    if (this.flushing) return;
    this.flushing = true;
    // Everything one commit (or one message) gives this process goes out in one message, in order.
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushing = false;
    const msg: ToSocketProcess = { t: 'out', tails: this.tails, ops: this.ops };
    this.ops = [];
    this.tails = [];
    this.tailIndex.clear();
    this.send(msg);
  }

  send(msg: ToSocketProcess, handle?: Duplex): void {
    if (!this.child.connected) return;
    try {
      this.child.send(msg, handle as never);
    } catch {
      // A process that is going away takes its connections with it; their sessions close on its exit.
    }
  }
}

/**
 * Until the socket process holds it, this process must not read from the socket: a frame the phone
 * sends right after the handshake would be read (and dropped) here. Pausing the stream is not
 * enough, since a socket's handle goes on reading into the stream's buffer while paused.
 */
function stopReading(socket: Socket): void {
  socket.pause();
  const handle = (socket as unknown as { _handle?: { reading?: boolean; readStop?: () => number } })._handle;
  if (handle?.reading && handle.readStop) {
    handle.reading = false;
    handle.readStop();
  }
}

function remoteSockets(server: Server, parts: ServerParts, limits: SocketLimits, count: number): Sockets {
  const script = join(import.meta.dirname, 'socket_process.ts');
  const args = [limits.maxMessageBytes, limits.maxBufferedBytes, limits.heartbeatMs].map(String);
  let closing = false;
  let nextConn = 0;
  let turn = 0;
  const processes: SocketProcess[] = [];

  const spawn = (slot: number): SocketProcess => {
    const child = fork(script, args, {
      execArgv: ['--import', 'tsx'],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const proc = new SocketProcess(child);
    proc.started.catch(() => undefined);
    child.on('message', (msg: FromSocketProcess) => {
      if (msg.t === 'message') {
        try {
          proc.sessions.get(msg.conn)?.handle(msg.data);
        } catch (e) {
          console.error('Socket message failed:', e);
        }
      } else if (msg.t === 'closed') {
        proc.sessions.get(msg.conn)?.close();
        proc.sessions.delete(msg.conn);
      }
    });
    child.on('exit', () => {
      for (const session of proc.sessions.values()) session.close();
      proc.sessions.clear();
      // Its phones reconnect; the next ones go to a process started in its place.
      if (!closing) processes[slot] = spawn(slot);
    });
    return proc;
  };
  for (let i = 0; i < count; i++) processes.push(spawn(i));

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!isSocketPath(req)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const proc = processes[turn++ % processes.length];
    const conn = ++nextConn;
    proc.sessions.set(conn, new SocketSession(proc.endpoint(conn), parts, limits));
    stopReading(socket as Socket);
    proc.send({ t: 'adopt', conn, method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, head }, socket);
  });

  const recheck = setInterval(() => {
    for (const proc of processes) for (const session of proc.sessions.values()) session.recheck();
  }, limits.heartbeatMs);
  recheck.unref();

  return {
    ready: Promise.all(processes.map((p) => p.started)).then(() => undefined),
    async close() {
      closing = true;
      clearInterval(recheck);
      await Promise.all(
        processes.map((proc) => {
          for (const session of proc.sessions.values()) session.close();
          if (proc.child.exitCode !== null || proc.child.signalCode !== null) return undefined;
          const exited = new Promise((resolve) => proc.child.once('exit', resolve));
          proc.send({ t: 'shutdown' });
          const kill = setTimeout(() => proc.child.kill(), 2000);
          return exited.then(() => clearTimeout(kill));
        }),
      );
    },
  };
}
