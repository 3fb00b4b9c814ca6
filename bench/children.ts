// Client processes of the benchmarks over the network: each runs a `*.child.ts` script under tsx
// and is driven over IPC with messages `{t: ...}`; every one stops on `{t: 'stop'}`. The clients
// inside them are phones of the local adapter, signed in from a stored session (no password hash
// per phone), so that thousands of them start in seconds.

import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import WebSocket from 'ws';
import { MemoryStorage } from '../app/src/core/backend/local/auth';
import { createLocalBackend } from '../app/src/core/backend/local/adapter';
import type { WebSocketFactory } from '../app/src/core/backend/local/channel';
import type { Backend } from '../common/backend/types';

/** What a phone needs to be signed in without its password. */
export interface StoredSession {
  readonly uid: string;
  readonly email: string;
  readonly refreshToken: string;
}

/** A client of the server at `url`, signed in as `session` once it resolves. */
export async function restoredClient(url: string, session: StoredSession): Promise<Backend> {
  const storage = new MemoryStorage();
  storage.setItem(`corvena.auth:${url}`, JSON.stringify({ uid: session.uid, email: session.email, refreshToken: session.refreshToken }));
  const client = createLocalBackend({ kind: 'local', serverUrl: url, WebSocket: WebSocket as unknown as WebSocketFactory, storage });
  await client.auth.authStateReady();
  return client;
}

/** `count` processes running the benchmark script `script` (a file of this folder). */
export function spawnChildren(script: string, count: number): ChildProcess[] {
  return Array.from({ length: count }, () =>
    fork(join(import.meta.dirname, script), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
}

/** Resolves with the next message of type `t` from each child. */
export function fromEach<T>(children: readonly ChildProcess[], t: string): Promise<T[]> {
  return Promise.all(
    children.map(
      (child) =>
        new Promise<T>((resolve, reject) => {
          const onMessage = (m: { t: string }) => {
            if (m.t !== t) return;
            child.off('message', onMessage);
            child.off('exit', reject);
            resolve(m as T);
          };
          child.on('message', onMessage);
          child.once('exit', reject);
        }),
    ),
  );
}

/** Tells every child to stop and waits until each has exited. */
export async function stopChildren(children: readonly ChildProcess[]): Promise<void> {
  await Promise.all(
    children.map((child) => {
      const exited = new Promise((r) => child.once('exit', r));
      child.send({ t: 'stop' });
      return exited;
    }),
  );
}
