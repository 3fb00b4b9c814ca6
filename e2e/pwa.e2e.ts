// The built app as an installable web app in Chromium: its manifest (Arabic name, right to left,
// standalone, the brand icon) passes the browser's own installability check, and once its service
// worker has cached the shell the app starts with its server gone.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startServer } from '../server/src/app';
import { expect, test } from './fixtures';

/** Waits until the service worker controls the page and holds every build file the page loaded. */
async function shellCached(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const loaded = performance
            .getEntriesByType('resource')
            .map((e) => new URL(e.name))
            .filter((u) => u.origin === location.origin && u.pathname.startsWith('/assets/'))
            .map((u) => u.pathname);
          const names = await caches.keys();
          const cached = new Set<string>();
          for (const name of names) for (const r of await (await caches.open(name)).keys()) cached.add(new URL(r.url).pathname);
          return loaded.filter((p) => !cached.has(p));
        }),
      { timeout: 30_000 },
    )
    .toEqual([]);
}

test('is an installable Arabic right-to-left app with the brand icon', async ({ page, context }) => {
  await page.goto('/login');
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  // Playwright's contexts are incognito, which alone keeps the browser from offering the install.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
  expect(errors).toEqual([]);

  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'كورفينا', lang: 'ar', dir: 'rtl', display: 'standalone', start_url: '/' });
  const icon = await page.request.get(manifest.icons[0].src);
  expect(icon.headers()['content-type']).toBe('image/png');
  expect((await page.request.get('/sw.js')).headers()['cache-control']).toBe('no-cache');
});

test('starts from its cached shell when the server cannot be reached', async ({ page }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvena-pwa-'));
  const server = await startServer({ dataDir, port: 0, host: '127.0.0.1', staticDir: join(process.cwd(), 'dist', 'app'), log: () => {} });
  try {
    await page.goto(`${server.url}/login`);
    await expect(page.getByLabel('البريد الإلكتروني')).toBeVisible();
    await shellCached(page);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  await page.reload();
  // The backend stays out of reach: after its wait the start goes on to the sign-in page.
  await expect(page.getByLabel('البريد الإلكتروني')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});
