// Browser-test fixtures: each worker runs its own real Corvena server (SQLite in a temporary data
// folder, loopback port) serving the built app, and tests seed it with server rights.
import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { doc } from '../common/backend/types';
import { startServer } from '../server/src/app';
import type { ServerContext } from '../server/src/functions/api';

type RunningServer = Awaited<ReturnType<typeof startServer>>;

export interface ServerFixture {
  server: RunningServer;
  adminEmail: string;
  adminPassword: string;
}

export const test = base.extend<object, { corvena: ServerFixture }>({
  corvena: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright learns a fixture's own fixtures from this pattern, and this one needs none
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'corvena-e2e-'));
      const adminEmail = 'admin@corvena.test';
      const adminPassword = 'admin-password-e2e';
      const server = await startServer({
        dataDir,
        port: 0,
        host: '127.0.0.1',
        staticDir: join(process.cwd(), 'dist', 'app'),
        adminEmail,
        adminPassword,
      });
      await use({ server, adminEmail, adminPassword });
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ corvena }, use) => {
    await use(corvena.server.url);
  },
});

export { expect };

/** The password of the accounts that {@link seedAccount} makes. */
export const ACCOUNT_PASSWORD = 'secret-pass-1';

/** A new account (password {@link ACCOUNT_PASSWORD}) with its `users` document, made with server rights. */
export async function seedAccountWith(
  ctx: ServerContext,
  role: string,
  name: string,
  phone = '07701234567',
): Promise<{ uid: string; email: string }> {
  const email = `${role}-${process.pid}-${randomUUID()}@corvena.test`;
  const { uid } = await ctx.accounts.createAccount(email, ACCOUNT_PASSWORD);
  await ctx.db.set(doc(`users/${uid}`), { uid, name, phone, role });
  return { uid, email };
}

/** A new account with its `users` document on the worker's server. */
export function seedAccount(corvena: ServerFixture, role: string, name: string): Promise<{ uid: string; email: string }> {
  return seedAccountWith(corvena.server.ctx, role, name);
}
