// The Corvena server's wire protocol, shared by the server and the local adapter.
//
// HTTP, JSON bodies, `Authorization: Bearer <ID token>` on every document, function, file and push
// request (the mirror takes `?auth=<ID token>` as the Realtime Database REST interface does).
//   POST /api/auth/register {email, password}          -> AuthSession
//   POST /api/auth/signin   {email, password}          -> AuthSession
//   POST /api/auth/refresh  {refreshToken}             -> AuthSession
//   POST /api/auth/signout  {refreshToken}             -> {}
//   POST /api/docs/get      {path, transaction?}       -> {doc: WireDoc}
//   POST /api/docs/begin    {exclusive?}               -> {transaction}
//   POST /api/docs/rollback {transaction}              -> {}
//   POST /api/docs/query    {query: WireQuery}         -> {docs: WireDoc[]}
//   POST /api/docs/commit   {writes, reads?, transaction?} -> {commitTime}
// A transaction's reads lock each document to it until its commit or rollback, its expiry, or the
// close of the last connection that carried its requests. Locks are shared among readers; the paths
// in `exclusive` (those the caller's previous attempt read, wrote and lost on) are locked for this
// transaction alone, so contended read-modify-write transactions take turns. A lock that does not
// come in time, or a wait that would deadlock, answers `aborted`. A read the rules refuse takes no lock.
//   POST /functions/europe-west1/<name> {data}         -> {result} | {error: {status, message, details?}}
//   PUT  /rtdb/<path>.json?auth=<ID token>             -> the stored JSON
//   POST /api/files/upload?path=<path> (raw bytes, Content-Type) -> {downloadUrl}
//   GET  /api/files/url?path=<path>                    -> {downloadUrl}
//   GET  /files/<path>?token=<download token>          -> the bytes
//   POST /api/push/token                               -> {token}
// Errors other than callable ones answer {error: {code, message}} with a matching HTTP status.
//
// WebSocket at /api/ws: one per page, multiplexing every listener of the page.
//   client -> server: ClientMessage; server -> client: ServerMessage.
// The client sends `auth` first and again whenever its token changes (null when signed out); the
// server re-checks every listener against the new identity.

import type { Json } from './wire';

export const MAX_BODY_BYTES = 10 * 1024 * 1024;
/** The largest upload: the only files are food pictures, which the phone shrinks to at most 80 KB. */
export const MAX_UPLOAD_BYTES = 80 * 1024;

export interface AuthSession {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
}

/** A document as sent on the wire; `data` and `version` only when it exists. */
export interface WireDoc {
  path: string;
  exists: boolean;
  data?: { [key: string]: Json };
  /** Commit sequence number of the last write; strictly increasing per document. */
  version?: number;
  createTime?: string;
  updateTime?: string;
}

export interface WireQuery {
  collection: string;
  filters: { field: string; op: '=='; value: Json }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export type WireWrite =
  | { op: 'set'; path: string; data: { [key: string]: Json }; merge?: boolean }
  | { op: 'update'; path: string; data: { [key: string]: Json } }
  | { op: 'delete'; path: string };

/** A transaction's read: the commit fails `aborted` unless the document still has this version (null: still absent). */
interface WireRead {
  path: string;
  version: number | null;
}

export interface CommitRequest {
  writes: WireWrite[];
  reads?: WireRead[];
  transaction?: string;
}

export type ListenTarget = { doc: string } | { query: WireQuery };

export type ClientMessage =
  | { t: 'auth'; token: string | null }
  | { t: 'listen'; id: number; target: ListenTarget }
  | { t: 'unlisten'; id: number }
  | { t: 'push-register'; token: string }
  | { t: 'ping' };

export type ServerMessage =
  /** The whole result: the first snapshot of a listener, or after re-authentication. */
  | { t: 'reset'; id: number; docs: WireDoc[] }
  /** Changes since the last snapshot of that listener (documents entering or changing, and leaving). */
  | { t: 'change'; id: number; upsert: WireDoc[]; remove: string[] }
  | { t: 'error'; id: number; code: string; message: string }
  | { t: 'push'; message: { messageId: string; notification?: { title?: string; body?: string }; data: Record<string, string> } }
  | { t: 'auth-ok'; uid: string | null }
  | { t: 'pong' };
