// The HTTP routes of the Corvena server. Every document, function, file, push and mirror request
// is checked against its ID token first: no token is an anonymous caller (the rules decide), a token
// that does not verify is refused with 401. Bodies are read within their size limit and checked
// against their schema before anything changes.

import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { BackendError, FUNCTIONS_REGION, splitPath } from '../../../common/backend/types';
import { MAP_SERVERS_PATH, type MapServers } from '../../../common/services/map_servers';
import { checkJsonDepth, type Json } from '../../../common/backend/wire';
import { MAX_BODY_BYTES, MAX_UPLOAD_BYTES } from '../../../common/backend/protocol';
import type { Accounts } from '../auth/accounts';
import { checkFilePath, cleanContentType, type FileStore } from '../files/files';
import type { RequestFunctionHandler, ServerContext } from '../functions/api';
import { FunctionRegistry, callableError } from '../functions/registry';
import { MAX_MIRROR_BYTES, type Mirror } from '../mirror/mirror';
import type { PushHub } from '../push/push';
import { ANONYMOUS, SERVER, type Caller, type DocumentStoreServer, type ReadCheck, type Write } from '../store/types';
import { CommitQueue } from './commit_queue';
import { HttpFailure, readBody, readJson, sendError, sendJson } from './respond';
import { lockOwner, type TransactionLocks } from '../store/locks';
import { lockedRead } from '../store/server-db';
import {
  beginSchema,
  callableSchema,
  commitSchema,
  transactionSchema,
  credentialsSchema,
  getSchema,
  parseWith,
  querySchema,
  refreshSchema,
  toQuery,
  toWireDoc,
  toWrites,
} from './schemas';
import { serveStatic } from './static';

/** What the routes work on. */
export interface ServerParts {
  readonly store: DocumentStoreServer;
  readonly accounts: Accounts;
  readonly functions: FunctionRegistry;
  readonly ctx: ServerContext;
  readonly mirror: Mirror;
  readonly files: FileStore;
  readonly push: PushHub;
  /** The locks of open transactions. */
  readonly locks: TransactionLocks;
  /** The built app; without it only the API is served. */
  readonly staticDir?: string;
  /** The map, route and place servers the operator configured; the app uses the public ones for the rest. */
  readonly mapServers?: Partial<MapServers>;
}

const UNAUTHENTICATED = 'The ID token is invalid or has expired';

const commitQueues = new WeakMap<ServerParts, CommitQueue>();

/** The queue that stores the commits arriving together as one batch. */
function commitsOf(parts: ServerParts): CommitQueue {
  let queue = commitQueues.get(parts);
  if (!queue) {
    queue = new CommitQueue(parts.store);
    commitQueues.set(parts, queue);
  }
  return queue;
}

/** The open transactions each connection carried requests of. */
const connectionTransactions = new WeakMap<Socket, Set<string>>();

/**
 * Ties a transaction to the connection of one of its requests: when the last such connection
 * closes (the phone went away), its locks end at once instead of holding others up until expiry.
 */
function bindToConnection(locks: TransactionLocks, transaction: string, req: IncomingMessage): void {
  const socket = req.socket;
  let ids = connectionTransactions.get(socket);
  if (!ids) {
    const own = new Set<string>();
    connectionTransactions.set(socket, own);
    socket.once('close', () => {
      for (const id of own) locks.detach(id, socket);
    });
    ids = own;
  }
  ids.add(transaction);
  locks.attach(transaction, socket);
}

/**
 * A transaction's commit found documents it read changed: the documents it read and wrote may be
 * held alone by its next attempt, but only where the rules admit its writes, so that a lost race
 * staged on a document one may only read earns nobody a place ahead of everyone else.
 */
function noteLostRace(parts: ServerParts, caller: Caller, writes: readonly Write[], reads: readonly ReadCheck[]): void {
  const read = new Set(reads.map((r) => r.path));
  const contended = [...new Set(writes.map((w) => w.path))].filter((path) => read.has(path));
  if (contended.length > 0 && parts.store.admits(caller, writes)) parts.locks.noteLostRace(lockOwner(caller), contended);
}

/** The caller of a request: anonymous without a token, 401 for a token that does not verify. */
function callerOf(parts: ServerParts, token: string | undefined): Caller {
  if (token === undefined) return ANONYMOUS;
  const user = parts.accounts.verifyIdToken(token);
  if (!user) throw new BackendError('unauthenticated', UNAUTHENTICATED);
  return { kind: 'user', uid: user.uid };
}

/** The Bearer token of a request, undefined without an Authorization header. */
function bearer(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (header === undefined) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  // A header that is there but not a Bearer token is a broken credential, not an anonymous call.
  if (!m) throw new BackendError('unauthenticated', UNAUTHENTICATED);
  return m[1];
}

function signedIn(parts: ServerParts, req: IncomingMessage): string {
  const caller = callerOf(parts, bearer(req));
  if (caller.kind !== 'user') throw new BackendError('unauthenticated', 'This request needs a signed-in account');
  return caller.uid;
}

function methodNotAllowed(): HttpFailure {
  return new HttpFailure(405, 'invalid-argument', 'Method not allowed');
}

export function createRequestHandler(parts: ServerParts): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendJson(res, 400, { error: { code: 'invalid-argument', message: 'Malformed request address (invalid-argument)' } });
      return;
    }
    route(parts, req, res, url).catch((e) => sendError(res, e, `${req.method} ${url.pathname}`));
  };
}

async function route(parts: ServerParts, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const path = url.pathname;
  const method = req.method ?? 'GET';

  if (path.startsWith('/api/')) {
    if (path === MAP_SERVERS_PATH) {
      if (method !== 'GET') throw methodNotAllowed();
      // Public: the sign-in page's map needs it before anyone signs in, and it names no secret.
      return sendJson(res, 200, parts.mapServers ?? {});
    }
    if (path === '/api/files/url') {
      if (method !== 'GET') throw methodNotAllowed();
      return fileUrl(parts, req, res, url);
    }
    if (method !== 'POST') throw methodNotAllowed();
    switch (path) {
      case '/api/auth/register':
      case '/api/auth/signin':
        return signIn(parts, req, res, path === '/api/auth/register');
      case '/api/auth/refresh': {
        const body = parseWith(refreshSchema, await readJson(req, MAX_BODY_BYTES));
        return sendJson(res, 200, parts.accounts.refresh(body.refreshToken));
      }
      case '/api/auth/signout': {
        const body = parseWith(refreshSchema, await readJson(req, MAX_BODY_BYTES));
        parts.accounts.signOut(body.refreshToken);
        return sendJson(res, 200, {});
      }
      case '/api/docs/get': {
        const caller = callerOf(parts, bearer(req));
        const body = parseWith(getSchema, await readJson(req, MAX_BODY_BYTES));
        if (body.transaction === undefined) return sendJson(res, 200, { doc: toWireDoc(parts.store.get(caller, body.path), body.path) });
        parts.locks.check(body.transaction, lockOwner(caller));
        bindToConnection(parts.locks, body.transaction, req);
        const stored = await lockedRead(parts.store, parts.locks, caller, lockOwner(caller), body.transaction, body.path);
        return sendJson(res, 200, { doc: toWireDoc(stored, body.path) });
      }
      case '/api/docs/begin': {
        const caller = callerOf(parts, bearer(req));
        const body = parseWith(beginSchema, await readJson(req, MAX_BODY_BYTES));
        for (const path of body.exclusive ?? []) splitPath(path, 'doc');
        const owner = lockOwner(caller);
        const transaction = parts.locks.begin(owner, parts.locks.earnedExclusive(owner, body.exclusive ?? []));
        bindToConnection(parts.locks, transaction, req);
        return sendJson(res, 200, { transaction });
      }
      case '/api/docs/rollback': {
        const caller = callerOf(parts, bearer(req));
        const body = parseWith(transactionSchema, await readJson(req, MAX_BODY_BYTES));
        parts.locks.check(body.transaction, lockOwner(caller));
        parts.locks.release(body.transaction);
        return sendJson(res, 200, {});
      }
      case '/api/docs/query': {
        const caller = callerOf(parts, bearer(req));
        const body = parseWith(querySchema, await readJson(req, MAX_BODY_BYTES));
        const docs = parts.store.query(caller, toQuery(body.query));
        return sendJson(res, 200, { docs: docs.map((d) => toWireDoc(d, d.path)) });
      }
      case '/api/docs/commit': {
        const caller = callerOf(parts, bearer(req));
        const body = parseWith(commitSchema, await readJson(req, MAX_BODY_BYTES));
        const { writes, reads } = toWrites(body);
        if (body.transaction === undefined) {
          const result = await commitsOf(parts).commit(caller, writes, reads);
          return sendJson(res, 200, { commitTime: result.commitTime.toISOString() });
        }
        parts.locks.check(body.transaction, lockOwner(caller));
        bindToConnection(parts.locks, body.transaction, req);
        try {
          const result = await commitsOf(parts).commit(caller, writes, reads);
          return sendJson(res, 200, { commitTime: result.commitTime.toISOString() });
        } catch (e) {
          if (e instanceof BackendError && e.code === 'aborted') noteLostRace(parts, caller, writes, reads);
          throw e;
        } finally {
          parts.locks.release(body.transaction);
        }
      }
      case '/api/files/upload':
        return upload(parts, req, res, url);
      case '/api/push/token': {
        const uid = signedIn(parts, req);
        await readBody(req, MAX_BODY_BYTES);
        return sendJson(res, 200, { token: parts.push.issue(uid) });
      }
    }
    throw new HttpFailure(404, 'not-found', `No route ${path.slice(0, 100)}`);
  }

  const functionsPrefix = `/functions/${FUNCTIONS_REGION}/`;
  if (path.startsWith(functionsPrefix)) {
    if (method !== 'POST') throw methodNotAllowed();
    const name = decodeURIComponent(path.slice(functionsPrefix.length));
    const request = FunctionRegistry.validName(name) ? parts.functions.getRequest(name) : undefined;
    if (request) return requestFunction(parts, req, res, name, request);
    return callFunction(parts, req, res, name);
  }
  if (path.startsWith('/rtdb/')) return mirror(parts, req, res, url);
  if (path.startsWith('/files/')) {
    if (method !== 'GET' && method !== 'HEAD') throw methodNotAllowed();
    return download(parts, req, res, url);
  }
  if (method !== 'GET' && method !== 'HEAD') throw methodNotAllowed();
  serveStatic(req, res, parts.staticDir, path);
}

async function signIn(parts: ServerParts, req: IncomingMessage, res: ServerResponse, register: boolean): Promise<void> {
  const body = parseWith(credentialsSchema, await readJson(req, MAX_BODY_BYTES));
  const session = register
    ? await parts.accounts.register(body.email, body.password, req.socket.remoteAddress ?? '')
    : await parts.accounts.signIn(body.email, body.password, req.socket.remoteAddress ?? '');
  sendJson(res, 200, session);
}

async function callFunction(parts: ServerParts, req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
  try {
    const caller = callerOf(parts, bearer(req));
    const body = parseWith(callableSchema, await readJson(req, MAX_BODY_BYTES));
    const handler = FunctionRegistry.validName(name) ? parts.functions.get(name) : undefined;
    if (!handler) throw new BackendError('not-found', `Function ${name.slice(0, 100)} does not exist`);
    const uid = caller.kind === 'user' ? caller.uid : null;
    const account = uid ? parts.store.get(SERVER, `users/${uid}`)?.data : undefined;
    const email = uid ? parts.accounts.emailOf(uid) : null;
    const result = await handler(body.data, { uid, email, account, address: req.socket.remoteAddress ?? '' }, parts.ctx);
    sendJson(res, 200, { result: result === undefined ? null : result });
  } catch (e) {
    if (!(e instanceof BackendError)) console.error(`Function ${name.slice(0, 100)} failed:`, e);
    const answer = callableError(e);
    sendJson(res, answer.httpStatus, answer.body);
  }
}

/**
 * A request function: the outside caller's plain JSON POST, authenticated by the function itself
 * (no ID token is read). A malformed body is refused before the function runs.
 */
async function requestFunction(
  parts: ServerParts,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  handler: RequestFunctionHandler,
): Promise<void> {
  let body: unknown;
  try {
    body = await readJson(req, MAX_REQUEST_FUNCTION_BYTES);
  } catch {
    sendJson(res, 400, { error: { status: 'INVALID_ARGUMENT', message: 'The body must be a JSON object' } });
    return;
  }
  const headers: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(req.headers)) headers[key.toLowerCase()] = Array.isArray(value) ? value[0] : value;
  try {
    const answer = await handler({ headers, body }, parts.ctx);
    sendJson(res, answer.status, answer.body);
  } catch (e) {
    if (!(e instanceof BackendError)) console.error(`Function ${name.slice(0, 100)} failed:`, e);
    const answer = callableError(e);
    sendJson(res, answer.httpStatus, answer.body);
  }
}

/** Request functions take small JSON bodies. */
const MAX_REQUEST_FUNCTION_BYTES = 16 * 1024;

/** `/rtdb/<path>.json`: the token comes as `?auth=`, as in the Realtime Database's REST interface. */
async function mirror(parts: ServerParts, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const method = req.method ?? 'GET';
  if (method !== 'PUT' && method !== 'GET') throw methodNotAllowed();
  const raw = url.pathname.slice('/rtdb/'.length);
  if (!raw.endsWith('.json')) throw new BackendError('invalid-argument', 'Mirror addresses end in .json');
  let nodePath: string;
  try {
    nodePath = decodeURIComponent(raw.slice(0, -'.json'.length));
  } catch {
    throw new BackendError('invalid-argument', 'Malformed mirror path');
  }
  const token = url.searchParams.get('auth') ?? bearer(req);
  const caller = callerOf(parts, token ?? undefined);
  if (caller.kind !== 'user') throw new BackendError('unauthenticated', 'Permission denied: the mirror needs an ID token');
  if (method === 'GET') return sendJson(res, 200, parts.mirror.get(caller.uid, nodePath));
  const bytes = await readBody(req, MAX_MIRROR_BYTES);
  const text = bytes.toString('utf8');
  checkJsonDepth(text);
  let value: Json;
  try {
    value = JSON.parse(text) as Json;
  } catch {
    throw new BackendError('invalid-argument', "Invalid data; couldn't parse JSON object, array, or value.");
  }
  sendJson(res, 200, parts.mirror.put(caller.uid, nodePath, value));
}

function filePathParam(url: URL): string {
  return checkFilePath(url.searchParams.get('path') ?? '');
}

async function upload(parts: ServerParts, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const uid = signedIn(parts, req);
  const path = filePathParam(url);
  // Refused before the body is read: a path the caller may not write costs it nothing to learn.
  parts.files.checkUpload(uid, path);
  const bytes = await readBody(req, MAX_UPLOAD_BYTES);
  const downloadUrl = parts.files.upload(uid, path, bytes, cleanContentType(req.headers['content-type']));
  sendJson(res, 200, { downloadUrl });
}

function fileUrl(parts: ServerParts, req: IncomingMessage, res: ServerResponse, url: URL): void {
  signedIn(parts, req);
  sendJson(res, 200, { downloadUrl: parts.files.urlFor(filePathParam(url)) });
}

function download(parts: ServerParts, req: IncomingMessage, res: ServerResponse, url: URL): void {
  let path: string;
  try {
    path = url.pathname
      .slice('/files/'.length)
      .split('/')
      .map((s) => decodeURIComponent(s))
      .join('/');
  } catch {
    throw new BackendError('not-found', 'No such file');
  }
  const file = parts.files.open(path, url.searchParams.get('token') ?? '');
  let size: number;
  try {
    size = statSync(file.file).size;
  } catch {
    throw new BackendError('not-found', 'No such file');
  }
  res.writeHead(200, {
    'Content-Type': file.contentType,
    'Content-Length': size,
    'Cache-Control': 'private, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
    // Uploads are served from the app's own origin: an uploaded page or script must never run there.
    'Content-Security-Policy': "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file.file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
