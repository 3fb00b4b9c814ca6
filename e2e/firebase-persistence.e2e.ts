// The Firebase adapter in Chromium against the emulators: the sign-in survives a reload and the
// documents read stay in the device cache (IndexedDB), which only a browser can show.

import { expect, test } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { build } from 'vite';
import { emulatorsUnavailable, signedInRules, startEmulators, type Emulators } from '../test/emulators/harness';

/**
 * Builds the adapter as an ES module into a temporary folder and serves it from a loopback server,
 * together with a one-script page that puts the backend on window. The test drives that backend
 * through page.evaluate: it creates an account, writes and reads a note, reloads, then checks what
 * the new page still knows. The hooks own the emulators, server and folder that the test depends
 * on.
 */
const skipReason = emulatorsUnavailable();

test.describe('firebase adapter in the browser', () => {
  test.skip(skipReason !== null, `Firebase emulators unavailable: ${skipReason}`);
  test.describe.configure({ mode: 'serial' });

  let emulators: Emulators;
  let server: Server;
  let origin: string;
  let dir: string;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    dir = mkdtempSync(join(tmpdir(), 'corvena-fb-page-'));
    const [started] = await Promise.all([
      startEmulators(),
      build({
        configFile: false,
        root: join(import.meta.dirname, '..'),
        logLevel: 'warn',
        build: {
          outDir: dir,
          emptyOutDir: true,
          lib: { entry: 'app/src/core/backend/firebase/adapter.ts', formats: ['es'], fileName: 'adapter' },
        },
      }),
    ]);
    emulators = started;
    await emulators.setRules(signedInRules(['notes']));
    // The options are inlined as a JavaScript literal. Top-level await holds ready back until the
    // backend exists, so waiting for ready is enough before using window.backend.
    const page = `<!doctype html><meta charset="utf-8"><script type="module">
      import { createFirebaseBackend } from './adapter.js';
      window.backend = await createFirebaseBackend(${JSON.stringify(emulators.options())});
      window.ready = true;
    </script>`;
    server = createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (path === '/') return void res.writeHead(200, { 'content-type': 'text/html' }).end(page);
      const file = normalize(join(dir, path));
      // normalize runs first, so the prefix check sees the resolved path. The trailing slash keeps
      // out a sibling folder whose name merely begins with dir's name.
      if (!file.startsWith(`${dir}/`) || !file.endsWith('.js')) return void res.writeHead(404).end();
      try {
        res.writeHead(200, { 'content-type': 'text/javascript' }).end(readFileSync(file));
      } catch {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which address() can report only once listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  test.afterAll(async () => {
    await new Promise((r) => server?.close(r));
    await emulators?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('keeps the sign-in and the cached documents across a reload', async ({ page }) => {
    type Page = { backend: import('../common/backend/types').Backend; ready?: boolean };
    await page.goto(origin);
    await page.waitForFunction(() => (window as unknown as Page).ready === true);
    const uid = await page.evaluate(async () => {
      const { backend } = window as unknown as Page;
      const user = await backend.auth.createUser(`browser-${Date.now()}@test.corvena.invalid`, 'browser-password-1');
      const ref = { kind: 'doc', path: `notes/${user.uid}`, id: user.uid, parent: 'notes' } as const;
      await backend.db.set(ref, { text: 'مرحبا', n: 1 });
      await backend.db.get(ref, 'server');
      // The callback runs in the browser and shares no variables with the test, so the uid is
      // returned here and passed back in as an argument after the reload.
      return user.uid;
    });

    await page.reload();
    // The reload discards window, so ready is unset again until the new page has built its own
    // backend.
    await page.waitForFunction(() => (window as unknown as Page).ready === true);
    const after = await page.evaluate(async (id) => {
      const { backend } = window as unknown as Page;
      // Firebase restores a stored session asynchronously; read earlier, currentUser could still
      // be null.
      await backend.auth.authStateReady();
      const ref = { kind: 'doc', path: `notes/${id}`, id, parent: 'notes' } as const;
      const cached = await backend.db.get(ref, 'cache');
      return { uid: backend.auth.currentUser?.uid ?? null, fromCache: cached.fromCache, data: cached.data() };
    }, uid);
    // Nothing signs in after the reload, so a matching uid can only come from the persisted
    // session.
    expect(after).toEqual({ uid, fromCache: true, data: { text: 'مرحبا', n: 1 } });
  });
});
