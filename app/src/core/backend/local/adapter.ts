// The local adapter: the backend port over the Corvena server (HTTP and one WebSocket). Runs in
// browsers and in Node 20, where the WebSocket constructor (the `ws` package) and, if wanted, the
// storage for the sign-in are passed in the options.

import { BackendError, type Backend, type BackendOptions } from '../../../../../common/backend/types';
import { LocalAuth, defaultStorage, type KeyValueStorage } from './auth';
import { ListenChannel, type WebSocketFactory } from './channel';
import { LocalDocumentStore } from './documents';
import { LocalFiles } from './files';
import { LocalFunctions } from './functions';
import { HttpClient } from './http';
import { LocalPush } from './push';

/** Options of the local adapter: the port's, plus what Node tests inject. */
export interface LocalBackendOptions extends BackendOptions {
  readonly kind: 'local';
  /** WebSocket constructor; defaults to `globalThis.WebSocket` (absent in Node 20). */
  readonly WebSocket?: WebSocketFactory;
  /** Where the sign-in is kept; defaults to `localStorage`, else memory. */
  readonly storage?: KeyValueStorage;
  /** Defaults to `globalThis.fetch`. */
  readonly fetch?: typeof fetch;
  /** Time limit of one HTTP request (default 30 s). */
  readonly requestTimeoutMs?: number;
  /** The clock that token expiry is judged by (tests move it); defaults to `Date.now`. */
  readonly now?: () => number;
}

function originOf(serverUrl: string | undefined): string {
  const configured = (serverUrl ?? '').trim().replace(/\/+$/, '');
  const origin = configured || (globalThis as { location?: { origin?: string } }).location?.origin || '';
  if (!/^https?:\/\/[^/]+/.test(origin)) {
    throw new BackendError('invalid-argument', `The local backend needs the server's http(s) address, got "${origin.slice(0, 100)}"`);
  }
  return origin;
}

export function createLocalBackend(options: LocalBackendOptions | BackendOptions): Backend {
  const opts = options as LocalBackendOptions;
  const origin = originOf(opts.serverUrl);
  const fetchFn = opts.fetch ?? globalThis.fetch?.bind(globalThis);
  if (!fetchFn) throw new BackendError('invalid-argument', 'The local backend needs fetch');
  const factory = opts.WebSocket ?? (globalThis as { WebSocket?: WebSocketFactory }).WebSocket;

  const http: HttpClient = new HttpClient(
    origin,
    fetchFn,
    opts.requestTimeoutMs ?? 30_000,
    (): Promise<string | null> => auth.getIdToken(),
  );
  // One stored sign-in per server: two servers on one origin's storage must not share accounts.
  const auth: LocalAuth = new LocalAuth(http, opts.storage ?? defaultStorage(), `corvena.auth:${origin}`, opts.now);
  const channel = new ListenChannel(`${origin.replace(/^http/, 'ws')}/api/ws`, factory, auth);
  const push = new LocalPush(http, channel, () => auth.currentUser);
  const stopUserWatch = auth.onAuthStateChanged(() => push.accountChanged());
  let closed = false;

  return {
    kind: 'local',
    options,
    auth,
    db: new LocalDocumentStore(http, channel),
    functions: new LocalFunctions(http),
    files: new LocalFiles(http),
    push,
    databaseURL: (opts.databaseURL ?? `${origin}/rtdb`).replace(/\/+$/, ''),
    async close() {
      if (closed) return;
      closed = true;
      stopUserWatch();
      channel.close();
      auth.close();
    },
  };
}
