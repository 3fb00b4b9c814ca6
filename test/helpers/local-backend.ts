// Clients of the local adapter for integration tests: Node has no WebSocket of its own, so the
// `ws` package's is passed in, and each client keeps its sign-in in a storage of its own.

import WebSocket from 'ws';
import { MemoryStorage } from '../../app/src/core/backend/local/auth';
import { createLocalBackend, type LocalBackendOptions } from '../../app/src/core/backend/local/adapter';
import type { WebSocketFactory } from '../../app/src/core/backend/local/channel';
import { connect, resetBackendForTests } from '../../app/src/core/backend/registry';
import { randomId } from '../../common/backend/tx';
import type { Backend } from '../../common/backend/types';

export const TEST_PASSWORD = 'test-password-1';

/** Adapter options a test may set (storage, fetch, clock). */
export type ClientOptions = Partial<Omit<LocalBackendOptions, 'kind' | 'serverUrl'>>;

/** Adapter options for the server at `url`, with a storage of their own unless given one. */
function clientOptions(url: string, options: ClientOptions): LocalBackendOptions {
  return {
    kind: 'local',
    serverUrl: url,
    WebSocket: WebSocket as unknown as WebSocketFactory,
    storage: new MemoryStorage(),
    ...options,
  };
}

/** A local-adapter client of the server at `url`, not signed in, with a storage of its own unless given one. */
export function localClient(url: string, options: ClientOptions = {}): Backend {
  return createLocalBackend(clientOptions(url, options));
}

/** A fresh default backend of the server at `url`, signed out, as the entry point makes it. */
export async function connectDefault(url: string, options: ClientOptions = {}): Promise<void> {
  await resetBackendForTests();
  await connect(clientOptions(url, options));
}

/** An e-mail address no other test uses. */
export function uniqueEmail(tag = 'user'): string {
  return `${tag}-${randomId(10).toLowerCase()}@corvena.test`;
}

/** A local-adapter client signed in to a new account of its own. */
export async function signedInLocalClient(url: string, options: ClientOptions = {}): Promise<Backend> {
  const client = localClient(url, options);
  await client.auth.createUser(uniqueEmail('client'), TEST_PASSWORD);
  return client;
}
