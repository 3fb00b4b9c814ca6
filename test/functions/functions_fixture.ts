// What the callable functions' tests share: a real server with the production functions and a
// first administrator, clients signed in as accounts of a role, and a refusal read as the app's
// local adapter receives it.

import { afterAll, beforeAll } from 'vitest';
import { BackendError, doc, type Backend, type WriteData } from '../../common/backend/types';
import { resetBackendForTests } from '../../app/src/core/backend/registry';
import type { StartOptions } from '../../server/src/app';
import type { TestServer } from '../helpers/server';
import { adminAccount, rawClient, rawClientOf, startDataServer } from '../data/fixture';

/** A client of its own with the account it is signed in as. */
export interface Party {
  readonly client: Backend;
  readonly uid: string;
}

/** Starts a server before the file's tests and closes it, with the default backend and every client made, after them. */
export function withFunctionsServer(options: Partial<StartOptions> = {}): {
  server: () => TestServer;
  party: (role?: string) => Promise<Party>;
  admin: () => Promise<Party>;
  /** A staff member whose account document also holds `fields` (its title and licences). */
  staff: (fields: WriteData) => Promise<Party>;
} {
  let server: TestServer | undefined;
  const clients: Backend[] = [];
  beforeAll(async () => {
    server = await startDataServer(options);
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await resetBackendForTests();
    await server?.close();
  });
  const running = () => {
    if (!server) throw new Error('the server has not started');
    return server;
  };
  return {
    server: running,
    async party(role = 'customer') {
      const made = await rawClient(running(), role);
      clients.push(made.client);
      return made;
    },
    async admin() {
      const client = await rawClientOf(running(), adminAccount(running()));
      clients.push(client);
      return { client, uid: running().adminUid };
    },
    async staff(fields) {
      const made = await rawClient(running(), 'admin');
      clients.push(made.client);
      await running().ctx.db.set(doc('users', made.uid), { uid: made.uid, name: 'موظف', role: 'admin', ...fields });
      return made;
    },
  };
}

/** Calls `name` as `party` and gives the answer as a map. */
export async function callAs(party: Party | Backend, name: string, data: unknown): Promise<Record<string, unknown>> {
  const client = 'client' in party ? party.client : party;
  return (await client.functions.call(name, data)) as Record<string, unknown>;
}

/** The code and message of a refused call; fails the test when the call succeeds. */
export async function refusal(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  const e = await p.then(
    () => {
      throw new Error('expected a refusal');
    },
    (err: unknown) => err,
  );
  if (!(e instanceof BackendError)) throw e;
  return { code: e.code, message: e.detail };
}
