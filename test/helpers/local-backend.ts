// Clients of the local adapter for integration tests: Node has no WebSocket of its own, so the
// `ws` package's is passed in, and each client keeps its sign-in in a storage of its own.

import WebSocket from 'ws';
import { MemoryStorage, type KeyValueStorage } from '../../app/src/core/backend/local/auth';
import { createLocalBackend } from '../../app/src/core/backend/local/adapter';
import type { WebSocketFactory } from '../../app/src/core/backend/local/channel';
import { randomId } from '../../app/src/core/backend/tx';
import type { Backend } from '../../app/src/core/backend/types';

export const TEST_PASSWORD = 'test-password-1';

/** A local-adapter client of the server at `url`, not signed in. */
export function localClient(url: string, storage: KeyValueStorage = new MemoryStorage()): Backend {
  return createLocalBackend({ kind: 'local', serverUrl: url, WebSocket: WebSocket as unknown as WebSocketFactory, storage });
}

/** An e-mail address no other test uses. */
export function uniqueEmail(tag = 'user'): string {
  return `${tag}-${randomId(10).toLowerCase()}@corvena.test`;
}

/** A local-adapter client signed in to a new account of its own. */
export async function signedInLocalClient(url: string, storage?: KeyValueStorage): Promise<Backend> {
  const client = localClient(url, storage);
  await client.auth.createUser(uniqueEmail('client'), TEST_PASSWORD);
  return client;
}
