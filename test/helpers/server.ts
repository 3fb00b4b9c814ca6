// A real Corvena server for integration tests: a temporary data folder, a free loopback port,
// and the same start-up as production.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../../server/src/app';

/** A test server. `close()` and `cleanup()` also remove its data folder (unless the test gave its own); `stop()` keeps it. */
export interface TestServer extends RunningServer {
  readonly dataDir: string;
  /** Closes the server and keeps its data folder (for a restart on the same folder). */
  stop(): Promise<void>;
  /** Closes the server and removes a temporary data folder. */
  cleanup(): Promise<void>;
}

/**
 * Starts a server on 127.0.0.1 with port 0. Pass `dataDir` to start on an existing folder (it is
 * then never removed); start-up notices are dropped unless `log` is given.
 */
export async function startTestServer(opts: Partial<StartOptions> = {}): Promise<TestServer> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'corvena-test-'));
  let server: RunningServer;
  try {
    server = await startServer({
      log: () => undefined,
      // Test files register many accounts from one address; a test of the limits gives its own.
      signUpThrottle: { windowMs: 60_000, perEmail: 1000, perAddress: 100_000 },
      ...opts,
      dataDir,
      port: opts.port ?? 0,
      host: opts.host ?? '127.0.0.1',
    });
  } catch (e) {
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const cleanup = async () => {
    await server.close();
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };
  return { ...server, dataDir, close: cleanup, cleanup, stop: () => server.close() };
}
