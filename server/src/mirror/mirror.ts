// The position mirror in the Realtime Database's REST shape: whole-node writes of JSON to
// `captains/<uid>` by that captain, and to `rides/<rideId>/driver` by that ride's captain. The app
// never reads it back; the GET exists for tests and operators.

import type Database from 'better-sqlite3';
import { BackendError } from '../../../common/backend/types';
import type { Json } from '../../../common/backend/wire';
import type { Clock } from '../functions/api';
import { openDatabase } from '../sqlite';
import { SERVER, type DocumentStoreServer } from '../store/types';

/** Mirror bodies are a few numbers; this leaves room and keeps the table small. */
export const MAX_MIRROR_BYTES = 16 * 1024;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS mirror (
  path TEXT NOT NULL PRIMARY KEY,
  json TEXT NOT NULL,
  uid TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/** A node the mirror accepts, with the account allowed to write it. */
type Node = { kind: 'captain'; uid: string } | { kind: 'ride'; rideId: string };

// The Realtime Database's own key rules: no `.`, `$`, `#`, `[`, `]`, `/` or control characters.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what the pattern refuses
const KEY = /^[^.$#[\]/\u0000-\u001f\u007f]{1,768}$/;

/** The node of a path below the database address (without `.json`), or null when the mirror has no such node. */
function mirrorNode(path: string): Node | null {
  const segments = path.split('/');
  if (!segments.every((s) => KEY.test(s))) return null;
  if (segments.length === 2 && segments[0] === 'captains') return { kind: 'captain', uid: segments[1] };
  if (segments.length === 3 && segments[0] === 'rides' && segments[2] === 'driver') return { kind: 'ride', rideId: segments[1] };
  return null;
}

export class Mirror {
  private readonly db: Database.Database;
  private readonly upsert: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly select: Database.Statement<[string], { json: string }>;

  constructor(
    file: string,
    private readonly store: DocumentStoreServer,
    private readonly clock: Clock,
  ) {
    this.db = openDatabase(file, SCHEMA);
    this.upsert = this.db.prepare(
      'INSERT INTO mirror (path, json, uid, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET json = excluded.json, uid = excluded.uid, updated_at = excluded.updated_at',
    );
    this.remove = this.db.prepare('DELETE FROM mirror WHERE path = ?');
    this.select = this.db.prepare('SELECT json FROM mirror WHERE path = ?');
  }

  /** Replaces the node (null deletes it, as in the Realtime Database) and gives back what is stored. */
  put(uid: string, path: string, value: Json): Json {
    this.authorize(uid, path);
    if (value === null) this.remove.run(path);
    else this.upsert.run(path, JSON.stringify(value), uid, this.clock.now().toISOString());
    return value;
  }

  get(uid: string, path: string): Json {
    this.authorize(uid, path);
    const row = this.select.get(path);
    return row ? (JSON.parse(row.json) as Json) : null;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private authorize(uid: string, path: string): void {
    const node = mirrorNode(path);
    if (!node) throw new BackendError('permission-denied', 'Permission denied');
    const allowed = node.kind === 'captain' ? node.uid === uid : this.store.get(SERVER, `rides/${node.rideId}`)?.data.driverId === uid;
    if (!allowed) throw new BackendError('permission-denied', 'Permission denied');
  }
}
