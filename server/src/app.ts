// The Corvena server: the document store, accounts, functions, mirror, files and push behind one
// HTTP server with its WebSocket, all kept in one data folder.

import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { doc, serverTimestamp, type WriteData } from '../../common/backend/types';
import { mapServerProblem, type MapServers } from '../../common/services/map_servers';
import { Accounts } from './auth/accounts';
import { loadOrCreateKey } from './auth/tokens';
import type { ThrottleLimits } from './auth/throttle';
import { FileStore } from './files/files';
import { systemClock, type Clock, type FunctionHandler, type ServerContext } from './functions/api';
import { productionFunctions, productionRequestFunctions } from './functions/index';
import { FunctionRegistry } from './functions/registry';
import { startServerJobs } from './functions/job_runner';
import { serverJobs, type ServerJob } from './functions/jobs';
import { createRequestHandler, type ServerParts } from './http/routes';
import { attachSockets, DEFAULT_SOCKET_LIMITS, type SocketLimits } from './http/sockets';
import { Mirror } from './mirror/mirror';
import { PushHub, type DeliveredPush } from './push/push';
import { defaultRules } from './rules/index';
import { TransactionLocks } from './store/locks';
import { createServerDb } from './store/server-db';
import { Store } from './store/store';
import { SERVER, type CollectionRule } from './store/types';

/** How the server starts. */
export interface StartOptions {
  /** Holds the databases, the signing key and the uploaded files; created when missing. */
  readonly dataDir: string;
  /** 8080 when left out; 0 picks a free port. */
  readonly port?: number;
  /** 127.0.0.1 when left out. */
  readonly host?: string;
  readonly clock?: Clock;
  /** Callable functions by name; the production table when left out (tests pass their own). */
  readonly functions?: Readonly<Record<string, FunctionHandler>>;
  /** The built app; without it only the API is served. */
  readonly staticDir?: string;
  /** The first administrator; both or neither. Without them a password is generated when no administrator exists. */
  readonly adminEmail?: string;
  readonly adminPassword?: string;
  /** The server's jobs; the production list when left out (tests pass their own). */
  readonly jobs?: readonly ServerJob[];
  /** Replaces the access tables (tests only). */
  readonly rules?: readonly CollectionRule[];
  /** Replaces the failed sign-in limits (tests only). */
  readonly throttle?: ThrottleLimits;
  /** Limits of sign-ups and couriers' self-registrations per e-mail and client address. */
  readonly signUpThrottle?: ThrottleLimits;
  /** Replaces the WebSocket limits (tests only). */
  readonly socketLimits?: Partial<SocketLimits>;
  /**
   * Processes that hold the WebSocket connections and write for them, so that a change seen by
   * thousands of phones goes out from several cores; 0 (when left out) keeps them in this process.
   */
  readonly socketProcesses?: number;
  /** Where start-up notices go (the generated administrator password among them); stdout when left out. */
  readonly log?: (line: string) => void;
  /** The map, route and place servers the app is told to use; the public ones for any left out. */
  readonly mapServers?: Partial<MapServers>;
}

/** A started server. */
export interface RunningServer {
  /** `http://host:port`, without a trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly store: Store;
  /** The locks of open transactions (diagnostics and tests). */
  readonly locks: TransactionLocks;
  /** What server functions get: documents with server rights, accounts, push, clock. */
  readonly ctx: ServerContext;
  /** The latest push messages sent, oldest first. */
  readonly deliveredPush: readonly DeliveredPush[];
  /** The first administrator's account identifier. */
  readonly adminUid: string;
  /** Stops accepting, closes sockets and connections, then the databases. */
  close(): Promise<void>;
}

const DEFAULT_ADMIN_EMAIL = 'admin@corvena.local';
const ADMIN_NAME = 'مدير النظام';

async function ensureAdmin(
  options: StartOptions,
  store: Store,
  accounts: Accounts,
  ctx: ServerContext,
  log: (line: string) => void,
): Promise<string> {
  const { adminEmail, adminPassword } = options;
  if ((adminEmail === undefined) !== (adminPassword === undefined)) {
    throw new Error('The administrator e-mail and password must be given together');
  }
  let uid: string;
  if (adminEmail !== undefined && adminPassword !== undefined) {
    const existing = await accounts.findByEmail(adminEmail);
    if (existing === null) {
      uid = (await accounts.createAccount(adminEmail, adminPassword)).uid;
    } else {
      // An existing account keeps its password: the setting names the administrator, it does not
      // reset it. But an account that anyone may have registered under that address becomes
      // administrator only by proving the configured password, never silently.
      const role = (await ctx.db.get(doc('users', existing.uid))).data()?.role;
      if (role !== 'admin' && !(await accounts.passwordMatches(adminEmail, adminPassword))) {
        throw new Error(
          `The administrator e-mail ${adminEmail} belongs to an existing account that is no administrator, and the configured password is not its password; it is not made an administrator. Configure a new address, or that account's password.`,
        );
      }
      uid = existing.uid;
    }
  } else {
    const admins = store.query(SERVER, {
      kind: 'query',
      collection: 'users',
      filters: [{ field: 'role', op: '==', value: 'admin' }],
      limit: 1,
    });
    if (admins.length > 0) return admins[0].path.slice('users/'.length);
    let email = DEFAULT_ADMIN_EMAIL;
    if (await accounts.findByEmail(email)) email = `admin-${randomBytes(3).toString('hex')}@corvena.local`;
    const password = randomBytes(12).toString('base64url');
    uid = (await accounts.createAccount(email, password)).uid;
    log(`Corvena administrator created: ${email} with password ${password} (shown only this once)`);
  }
  const ref = doc('users', uid);
  const existing = (await ctx.db.get(ref)).data();
  if (existing?.role !== 'admin') {
    const data: WriteData = { uid, role: 'admin' };
    if (typeof existing?.name !== 'string' || existing.name.trim().length < 2) data.name = ADMIN_NAME;
    if (existing?.createdAt === undefined) data.createdAt = serverTimestamp();
    await ctx.db.set(ref, data, { merge: true });
  }
  return uid;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => reject(e);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** The configured map servers, trimmed; a bad address stops the start rather than break every map. */
function checkedMapServers(servers: Partial<MapServers> = {}): Partial<MapServers> {
  const out: { -readonly [K in keyof MapServers]?: string } = {};
  for (const key of ['tileUrl', 'osrmUrl', 'nominatimUrl'] as const) {
    const value = servers[key]?.trim();
    if (value === undefined || value === '') continue;
    const problem = mapServerProblem(key, value);
    if (problem !== null) throw new Error(`The ${key} setting ${problem}: ${value.slice(0, 200)}`);
    out[key] = value;
  }
  return out;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const mapServers = checkedMapServers(options.mapServers);
  const clock = options.clock ?? systemClock;
  const log = options.log ?? ((line: string) => console.log(line));
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });

  const closers: (() => void)[] = [];
  const closeAll = () => {
    for (const close of closers.reverse()) {
      try {
        close();
      } catch (e) {
        console.error('Closing failed:', e);
      }
    }
    closers.length = 0;
  };

  try {
    const key = loadOrCreateKey(join(options.dataDir, 'id-token.key'));
    const store = Store.open(join(options.dataDir, 'documents.db'), { clock: () => clock.now(), rules: options.rules ?? defaultRules });
    closers.push(() => store.close());
    const accounts = new Accounts({
      file: join(options.dataDir, 'auth.db'),
      key,
      clock,
      throttle: options.throttle,
      signUpThrottle: options.signUpThrottle,
    });
    closers.push(() => accounts.close());
    const mirror = new Mirror(join(options.dataDir, 'mirror.db'), store, clock);
    closers.push(() => mirror.close());
    const files = new FileStore(join(options.dataDir, 'files'), store, clock);
    closers.push(() => files.close());
    const push = new PushHub(accounts.db, clock);
    const locks = new TransactionLocks();
    closers.push(() => locks.close());
    const ctx: ServerContext = { db: createServerDb(store, SERVER, locks), accounts, push, clock };
    const adminUid = await ensureAdmin(options, store, accounts, ctx, log);
    closers.push(startServerJobs(store, ctx, options.jobs ?? serverJobs));

    const parts: ServerParts = {
      store,
      accounts,
      functions: new FunctionRegistry(options.functions ?? productionFunctions, options.functions ? {} : productionRequestFunctions),
      ctx,
      mirror,
      files,
      push,
      locks,
      staticDir: options.staticDir,
      mapServers,
    };
    const server = createServer({ requestTimeout: 60_000, headersTimeout: 30_000, keepAliveTimeout: 5_000 }, createRequestHandler(parts));
    const sockets = attachSockets(server, parts, { ...DEFAULT_SOCKET_LIMITS, ...options.socketLimits }, options.socketProcesses ?? 0);
    closers.push(() => void sockets.close());
    await sockets.ready;
    const host = options.host ?? '127.0.0.1';
    const port = await listen(server, options.port ?? 8080, host);

    let closing: Promise<void> | null = null;
    return {
      url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
      port,
      store,
      locks,
      ctx,
      deliveredPush: push.delivered,
      adminUid,
      close() {
        closing ??= (async () => {
          const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
          await sockets.close();
          server.closeIdleConnections();
          // Requests under way get a moment to finish before their connections are cut.
          const cut = setTimeout(() => server.closeAllConnections(), 2000);
          await stopped;
          clearTimeout(cut);
          closeAll();
        })();
        return closing;
      },
    };
  } catch (e) {
    closeAll();
    throw e;
  }
}
