// Push over the page's own WebSocket: an account asks for a device token, its page binds the
// token to its socket, and server functions send to the token. A message for a token reaches
// every socket bound to it at that moment; nothing is queued for pages that are closed.

import { randomBytes, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { BackendError, type PushMessage } from '../../../common/backend/types';
import type { ServerMessage } from '../../../common/backend/protocol';
import type { Clock, PushSender } from '../functions/api';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT NOT NULL PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_uid ON push_tokens (uid, created_at);
`;

/** Device tokens kept per account (one per page or device); older ones stop receiving. */
const MAX_TOKENS_PER_ACCOUNT = 20;

/** The record of sent messages keeps this many, so a long-running server does not grow without bound. */
const MAX_RECORDED = 1000;

/** Where a bound token's messages go: one WebSocket. */
export interface PushEndpoint {
  deliver(message: ServerMessage): void;
}

/** One message the server sent, as tests read it. */
export interface DeliveredPush {
  readonly token: string;
  readonly uid: string;
  readonly message: PushMessage & { readonly messageId: string };
  /** How many sockets it reached (0 when no page of the token was open). */
  readonly sockets: number;
}

/** Refuses a message whose data values or notification texts are not text, on either backend's push. */
export function checkPushMessage(message: Omit<PushMessage, 'messageId'>): void {
  const data = message.data ?? {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') throw new BackendError('invalid-argument', `Push data values must be text (key "${key}")`);
  }
  const n = message.notification;
  if (n && ((n.title !== undefined && typeof n.title !== 'string') || (n.body !== undefined && typeof n.body !== 'string'))) {
    throw new BackendError('invalid-argument', 'Push notification title and body must be text');
  }
}

export class PushHub implements PushSender {
  /** The latest messages sent, oldest first, for tests to read. */
  readonly delivered: DeliveredPush[] = [];
  private readonly bindings = new Map<string, Set<PushEndpoint>>();
  private readonly insert: Database.Statement;
  private readonly prune: Database.Statement;
  private readonly owner: Database.Statement<[string], { uid: string }>;

  constructor(
    db: Database.Database,
    private readonly clock: Clock,
  ) {
    db.exec(SCHEMA);
    this.insert = db.prepare('INSERT INTO push_tokens (token, uid, created_at) VALUES (?, ?, ?)');
    this.prune = db.prepare(
      'DELETE FROM push_tokens WHERE uid = ? AND token NOT IN (SELECT token FROM push_tokens WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
    );
    this.owner = db.prepare('SELECT uid FROM push_tokens WHERE token = ?');
  }

  /** A new device token for the account. */
  issue(uid: string): string {
    const token = randomBytes(24).toString('base64url');
    this.insert.run(token, uid, this.clock.now().toISOString());
    this.prune.run(uid, uid, MAX_TOKENS_PER_ACCOUNT);
    return token;
  }

  ownerOf(token: string): string | undefined {
    return this.owner.get(token)?.uid;
  }

  /**
   * Binds a token to a socket signed in as `uid`. A token of another account is refused, or any
   * page could receive another account's messages by naming its token.
   */
  bind(token: string, uid: string, endpoint: PushEndpoint): boolean {
    if (this.ownerOf(token) !== uid) return false;
    let set = this.bindings.get(token);
    if (!set) {
      set = new Set();
      this.bindings.set(token, set);
    }
    set.add(endpoint);
    return true;
  }

  unbind(token: string, endpoint: PushEndpoint): void {
    const set = this.bindings.get(token);
    if (!set) return;
    set.delete(endpoint);
    if (set.size === 0) this.bindings.delete(token);
  }

  async sendToToken(token: string, message: Omit<PushMessage, 'messageId'>): Promise<boolean> {
    checkPushMessage(message);
    const uid = this.ownerOf(token);
    if (uid === undefined) return false;
    const sent: DeliveredPush['message'] = {
      messageId: randomUUID(),
      ...(message.notification ? { notification: { ...message.notification } } : {}),
      data: { ...(message.data ?? {}) },
    };
    const endpoints = [...(this.bindings.get(token) ?? [])];
    for (const endpoint of endpoints) {
      try {
        endpoint.deliver({ t: 'push', message: sent });
      } catch {
        // One broken socket must not keep the message from the others.
      }
    }
    this.delivered.push({ token, uid, message: sent, sockets: endpoints.length });
    if (this.delivered.length > MAX_RECORDED) this.delivered.splice(0, this.delivered.length - MAX_RECORDED);
    return true;
  }
}
