// The first screen's weight: the app built for production into a temporary folder and served by a
// real Corvena server, then /login opened in Chromium by a new visitor, and the customer's booking
// screen (with its map) opened by a signed-in customer; for each, the JavaScript the page loaded,
// gzipped as a server would send it, and whether the QR scanner or the QR writer were among it.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build, type Rollup } from 'vite';
import { doc } from '../common/backend/types';
import { jsonAnswer, stand, TILE_PNG } from '../e2e/map_stands';
import { startTestServer } from '../test/helpers/server';

type Figures = Record<string, string | number>;

/** The modules of each emitted script, to tell which page carried the QR code libraries. */
type ModulesByFile = Map<string, readonly string[]>;

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

async function buildApp(outDir: string): Promise<ModulesByFile> {
  // The benchmark runs under Vitest, which sets NODE_ENV to "test": the build would then carry
  // React's development code. Build as `npm run build` does.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  let result: Awaited<ReturnType<typeof build>>;
  try {
    result = await build({
      configFile: resolve('vite.config.ts'),
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const modules: ModulesByFile = new Map();
  for (const output of outputs) {
    for (const chunk of output.output) if (chunk.type === 'chunk') modules.set(chunk.fileName, Object.keys(chunk.modules));
  }
  return modules;
}

/** Follows the scripts a page loads: their gzipped bytes by file. */
function watchScripts(page: Page): Map<string, number> {
  const loaded = new Map<string, number>();
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!url.pathname.endsWith('.js') || response.status() !== 200) return;
    try {
      loaded.set(url.pathname.replace(/^\//, ''), gzipSync(await response.body(), { level: 9 }).length);
    } catch {
      // a response the page dropped while leaving
    }
  });
  return loaded;
}

function summary(label: string, loaded: Map<string, number>, modules: ModulesByFile): Figures {
  const total = [...loaded.values()].reduce((a, b) => a + b, 0);
  const carries = (lib: string) => [...loaded.keys()].some((f) => (modules.get(f) ?? []).some((m) => m.includes(`/node_modules/${lib}/`)));
  const libraries = [carries('jsqr') ? 'jsQR' : '', carries('qrcode') ? 'the QR writer' : ''].filter((s) => s !== '');
  return {
    [`${label}: gzipped JavaScript loaded (KB), scripts`]: `${(total / 1000).toFixed(1)}, ${loaded.size}`,
    [`${label}: QR code libraries loaded`]: libraries.length === 0 ? 'none' : libraries.join(', '),
  };
}

/** Waits until the page has asked for nothing for a while. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
}

export async function benchBundle(): Promise<Figures> {
  const outDir = mkdtempSync(join(tmpdir(), 'corvena-bundle-'));
  let browser: Browser | undefined;
  const modules = await buildApp(outDir);
  // Loopback stand-ins for the public tile and place servers, as the browser tests use.
  const tiles = await stand(() => ({ type: 'image/png', body: TILE_PNG }));
  const places = await stand(() => jsonAnswer({ address: { suburb: 'الكرادة', country_code: 'iq' } }));
  const server = await startTestServer({
    staticDir: outDir,
    mapServers: { tileUrl: `${tiles.baseUrl}/{z}/{x}/{y}.png`, osrmUrl: places.baseUrl, nominatimUrl: places.baseUrl },
  });
  try {
    const email = `bundle-${process.pid}@corvena.test`;
    const password = 'bundle-password-1';
    const { uid } = await server.ctx.accounts.createAccount(email, password);
    await server.ctx.db.set(doc(`users/${uid}`), { uid, name: 'زبون', phone: '07701234567', role: 'customer' });

    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run'] });
    const context = await browser.newContext({
      locale: 'ar-IQ',
      viewport: { width: 390, height: 844 },
      geolocation: { latitude: 33.3152, longitude: 44.3661 },
      permissions: ['geolocation'],
    });

    const login = await context.newPage();
    const loginScripts = watchScripts(login);
    await login.goto(`${server.url}/login`);
    await login.getByLabel('البريد الإلكتروني').waitFor();
    await settle(login);
    const figures = summary('/login', loginScripts, modules);

    await login.getByLabel('البريد الإلكتروني').fill(email);
    await login.getByRole('textbox', { name: 'كلمة المرور' }).fill(password);
    await login.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await login.waitForURL((url) => url.pathname !== '/login');
    await login.close();

    // The booking screen reached afresh by the signed-in customer (the app opens on the services
    // hub, whose first button leads to it), its map drawn.
    const booking = await context.newPage();
    const bookingScripts = watchScripts(booking);
    await booking.goto(`${server.url}/`);
    await booking.getByRole('button', { name: /اطلب مشوارك الآن/ }).click();
    await booking.waitForURL((url) => url.pathname === '/customer');
    await booking.locator('canvas.maplibregl-canvas').waitFor();
    await booking.getByTestId('center-label').getByText('الكرادة').waitFor();
    await settle(booking);
    Object.assign(figures, summary('the booking screen (/customer)', bookingScripts, modules));
    await context.close();
    return figures;
  } finally {
    await browser?.close();
    await server.close();
    await Promise.all([tiles.close(), places.close()]);
    rmSync(outDir, { recursive: true, force: true });
  }
}
