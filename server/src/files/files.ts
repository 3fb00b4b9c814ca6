// Uploaded files in the data folder. A file is kept under the hash of its path (the client's
// path never names anything on disk) and listed in an index with its content type, its owner and
// the random token that its download address carries.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { BackendError } from '../../../common/backend/types';
import type { Clock } from '../functions/api';
import { openDatabase } from '../sqlite';
import { SERVER, type DocumentStoreServer } from '../store/types';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS files (
  path TEXT NOT NULL PRIMARY KEY,
  blob TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  token TEXT NOT NULL,
  owner TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/** A stored file as the download route serves it. */
export interface StoredFile {
  readonly file: string;
  readonly contentType: string;
  readonly size: number;
}

interface FileRow {
  blob: string;
  content_type: string;
  size: number;
  token: string;
  owner: string;
}

/** Checks a file path: `/`-separated, no empty, `.` or `..` segment, no control characters or backslashes. */
export function checkFilePath(path: unknown): string {
  const ok =
    typeof path === 'string' &&
    path.length > 0 &&
    path.length <= 1024 &&
    !/[\u0000-\u001f\u007f\\]/.test(path) &&
    path.split('/').every((s) => s.length > 0 && s !== '.' && s !== '..');
  if (!ok) throw new BackendError('invalid-argument', `Invalid file path "${String(path).slice(0, 200)}"`);
  return path;
}

/** The media type of an upload (parameters dropped); anything unreadable is plain bytes. */
export function cleanContentType(header: string | undefined): string {
  const type = (header ?? '').split(';')[0].trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/.test(type) ? type : 'application/octet-stream';
}

/** The download address of a file on this server, relative to its origin. */
function downloadPath(path: string, token: string): string {
  return `/files/${path.split('/').map(encodeURIComponent).join('/')}?token=${encodeURIComponent(token)}`;
}

export class FileStore {
  private readonly db: Database.Database;
  private readonly blobs: string;
  private readonly select: Database.Statement<[string], FileRow>;
  private readonly upsert: Database.Statement;

  constructor(
    dir: string,
    private readonly store: DocumentStoreServer,
    private readonly clock: Clock,
  ) {
    this.blobs = join(dir, 'blobs');
    mkdirSync(this.blobs, { recursive: true, mode: 0o700 });
    this.db = openDatabase(join(dir, 'index.db'), SCHEMA);
    this.select = this.db.prepare('SELECT blob, content_type, size, token, owner FROM files WHERE path = ?');
    this.upsert = this.db.prepare(
      `INSERT INTO files (path, blob, content_type, size, token, owner, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, updated_at = excluded.updated_at`,
    );
  }

  /**
   * Stores `bytes` at `path` for the account `uid` and gives the download address. A path that
   * another account uploaded may be replaced only by an administrator, so nobody can swap
   * someone else's picture; its address (token) stays the same.
   */
  upload(uid: string, path: string, bytes: Uint8Array, contentType: string): string {
    checkFilePath(path);
    const existing = this.select.get(path);
    if (existing && existing.owner !== uid && this.store.get(SERVER, `users/${uid}`)?.data.role !== 'admin') {
      throw new BackendError('permission-denied', 'This file belongs to another account');
    }
    const blob = createHash('sha256').update(path).digest('hex');
    const target = join(this.blobs, blob);
    const temp = join(this.blobs, `.${blob}.${randomBytes(6).toString('hex')}.tmp`);
    // Written aside and renamed, so a reader never sees half a file and a failure leaves the old one.
    try {
      writeFileSync(temp, bytes, { mode: 0o600 });
      renameSync(temp, target);
    } catch (e) {
      rmSync(temp, { force: true });
      throw e;
    }
    const token = existing?.token ?? randomBytes(24).toString('base64url');
    this.upsert.run(path, blob, contentType, bytes.byteLength, token, existing?.owner ?? uid, this.clock.now().toISOString());
    return downloadPath(path, token);
  }

  /** The download address of a stored file; `not-found` when there is none. */
  urlFor(path: string): string {
    checkFilePath(path);
    const row = this.select.get(path);
    if (!row) throw new BackendError('not-found', `No file at "${path.slice(0, 200)}"`);
    return downloadPath(path, row.token);
  }

  /** The file at `path` when `token` is its download token; `not-found` otherwise. */
  open(path: string, token: string): StoredFile {
    const row = this.select.get(path);
    const given = Buffer.from(token);
    const expected = Buffer.from(row?.token ?? '');
    // A wrong token answers like a missing file, so tokens cannot be used to probe which paths exist.
    if (!row || given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new BackendError('not-found', 'No such file');
    }
    return { file: join(this.blobs, row.blob), contentType: row.content_type, size: row.size };
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
