// Uploaded files in the data folder. A file is kept under the hash of its path (the client's
// path never names anything on disk) and listed in an index with its content type, its owner and
// the random token that its download address carries.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { MAX_UPLOAD_BYTES } from '../../../common/backend/protocol';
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
    // biome-ignore lint/suspicious/noControlCharactersInRegex: a file path must not hold control characters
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

/**
 * The uploads the system offers: a restaurant's cover picture and its menu pictures (the food
 * dashboard's paths). Every other path is refused; the restaurant is the first group.
 */
const FOOD_PICTURE_PATH = /^food\/([A-Za-z0-9_-]{1,128})\/(?:cover|menu\/[0-9]{1,16})\.jpg$/;

/** Pictures are re-encoded on the phone within the operator's limit, which is clamped to 80 KB. */
export const MAX_PICTURE_BYTES = MAX_UPLOAD_BYTES;

/** The picture types served back, each with the bytes its files begin with. */
const PICTURE_SIGNATURES: Readonly<Record<string, (b: Uint8Array) => boolean>> = {
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v),
  'image/webp': (b) => String.fromCharCode(...b.slice(0, 4)) === 'RIFF' && String.fromCharCode(...b.slice(8, 12)) === 'WEBP',
};

/** The download address of a file on this server, relative to its origin. */
function downloadPath(path: string, token: string): string {
  return `/files/${path.split('/').map(encodeURIComponent).join('/')}?token=${encodeURIComponent(token)}`;
}

/** The owner of a restaurant as its private document names it (the public one in data stored before the split). */
function restaurantOwner(store: DocumentStoreServer, restaurantId: string): string | undefined {
  const owner =
    store.get(SERVER, `restaurant_private/${restaurantId}`)?.data.ownerUid ??
    store.get(SERVER, `restaurants/${restaurantId}`)?.data.ownerUid;
  return typeof owner === 'string' && owner !== '' ? owner : undefined;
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
       ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, owner = excluded.owner, updated_at = excluded.updated_at`,
    );
  }

  /**
   * Whether the account `uid` may upload to `path`, judged before any byte is read: only the
   * pictures of a restaurant it owns (by the restaurant's private document, which only the server
   * writes), so nobody can claim another restaurant's picture address before its owner does.
   */
  checkUpload(uid: string, path: string): void {
    checkFilePath(path);
    const restaurantId = FOOD_PICTURE_PATH.exec(path)?.[1];
    if (restaurantId === undefined) throw new BackendError('permission-denied', 'Uploads are kept to the pictures of a restaurant');
    if (restaurantOwner(this.store, restaurantId) !== uid)
      throw new BackendError('permission-denied', "Only the restaurant's owner uploads its pictures");
  }

  /**
   * Stores `bytes` at `path` for the account `uid` and gives the download address: a JPEG, PNG or
   * WebP picture of at most {@link MAX_PICTURE_BYTES}, at a path {@link checkUpload} admits. A
   * replaced picture keeps its address (token).
   */
  upload(uid: string, path: string, bytes: Uint8Array, contentType: string): string {
    this.checkUpload(uid, path);
    if (bytes.byteLength > MAX_PICTURE_BYTES)
      throw new BackendError('invalid-argument', `A picture may hold at most ${MAX_PICTURE_BYTES} bytes`);
    const signature = Object.hasOwn(PICTURE_SIGNATURES, contentType) ? PICTURE_SIGNATURES[contentType] : undefined;
    if (signature === undefined || !signature(bytes))
      throw new BackendError('invalid-argument', 'Only JPEG, PNG or WebP pictures are stored');
    const existing = this.select.get(path);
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
    this.upsert.run(path, blob, contentType, bytes.byteLength, token, uid, this.clock.now().toISOString());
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
