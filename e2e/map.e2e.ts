// The shared map view in Chromium (software WebGL): tiles from a loopback tile server go through the
// device's tile cache, a reload is served from that cache, taps and camera moves are reported, and
// the markers are on the map. The view runs on a page of its own, built for this test.

import { expect, test, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { solidTilePng } from './map_stands';

test.describe.configure({ mode: 'serial' });

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };

const tileRequests: string[] = [];
let tileServer: Server;
let pageServer: Server;
let pageUrl = '';
let outDir = '';

test.beforeAll(async () => {
  const png = solidTilePng(200, 220, 190);
  tileServer = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (!/^\/\d+\/\d+\/\d+\.png$/.test(path)) {
      res.writeHead(404).end();
      return;
    }
    tileRequests.push(path);
    res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(png);
  });
  const tiles = await listen(tileServer);

  outDir = mkdtempSync(join(tmpdir(), 'corvena-map-page-'));
  // The build takes the tile server's address from the environment, as the app's build does.
  process.env.VITE_TILE_URL = `${tiles}/{z}/{x}/{y}.png`;
  try {
    await build({
      configFile: false,
      root: join(process.cwd(), 'e2e', 'map_page'),
      plugins: [react()],
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
    });
  } finally {
    delete process.env.VITE_TILE_URL;
  }

  pageServer = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  pageUrl = await listen(pageServer);
});

test.afterAll(async () => {
  await new Promise((r) => tileServer?.close(r));
  await new Promise((r) => pageServer?.close(r));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function openMap(page: Page): Promise<void> {
  await page.goto(pageUrl);
  await expect(page.locator('[data-corvena-map=ready]')).toHaveCount(1, { timeout: 20_000 });
}

/** Waits until the counter stays the same for a second: the map has loaded what it needs. */
async function settled(read: () => Promise<number>): Promise<number> {
  let last = -1;
  let same = 0;
  for (let i = 0; i < 60 && same < 4; i++) {
    const now = await read();
    same = now === last ? same + 1 : 0;
    last = now;
    await new Promise((r) => setTimeout(r, 250));
  }
  return last;
}

const stats = (page: Page) => page.evaluate(() => window.mapTest.cacheStats());
const cachedFiles = (page: Page) => page.evaluate(async () => (await (await caches.open('corvenaOsmTiles')).keys()).length);

test('tiles are downloaded once into the tile store, and a reload draws them from it', async ({ page }) => {
  await openMap(page);
  await expect.poll(() => tileRequests.length).toBeGreaterThan(0);
  const downloaded = await settled(async () => (await stats(page)).downloads);
  expect(downloaded).toBeGreaterThan(0);
  // Requests the map gave up on while loading are not stored.
  expect(await cachedFiles(page)).toBeGreaterThan(0);
  expect(await cachedFiles(page)).toBeLessThanOrEqual(new Set(tileRequests).size);
  const before = tileRequests.length;
  // The view opens at zoom 15 in OpenStreetMap's tile numbering.
  expect(Math.max(...tileRequests.map((path) => Number(path.split('/')[1])))).toBe(15);

  await page.reload();
  await expect(page.locator('[data-corvena-map=ready]')).toHaveCount(1, { timeout: 20_000 });
  const hits = await settled(async () => (await stats(page)).hits);
  expect(hits).toBeGreaterThan(0);
  expect((await stats(page)).downloads).toBe(0);
  expect(tileRequests.length).toBe(before);
});

test('the markers of every input are on the map', async ({ page }) => {
  await openMap(page);
  const marker = (name: string) => page.locator(`.maplibregl-marker[data-map-marker=${name}]`);
  await expect(marker('pickup')).toHaveCount(1);
  await expect(marker('pickup').locator('canvas')).toHaveCount(1);
  await expect(marker('dropoff')).toHaveCount(1);
  await expect(marker('captain').locator('[data-map-icon=car]')).toHaveCount(1);
  await expect(marker('car')).toHaveCount(2);
  await expect(marker('pin')).toHaveAttribute('title', 'ازدحام');
  await expect(marker('vertex')).toHaveText(['1', '2', '3']);
  await expect(page.locator('.maplibregl-ctrl-attrib')).toContainText('© OpenStreetMap');
  await expect(page.locator('.maplibregl-ctrl-attrib')).toContainText('© Esri');
  await page.screenshot({ path: join(tmpdir(), 'corvena-map-e2e.png') });
});

test('a tap reports its point, and camera moves say whether a gesture made them', async ({ page }) => {
  await openMap(page);
  const box = await page.locator('[data-corvena-map=ready] canvas').first().boundingBox();
  if (!box) throw new Error('no map canvas');
  // Off every marker, at the view's centre, which is the initial camera centre.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => page.evaluate(() => window.mapTest.taps.length)).toBe(1);
  const tap = await page.evaluate(() => window.mapTest.taps[0]);
  expect(tap.label).toBe('');
  expect(tap.lat).toBeCloseTo(33.3152, 4);
  expect(tap.lng).toBeCloseTo(44.3661, 4);

  await page.evaluate(() => window.mapTest.move(33.33, 44.4));
  const moved = await page.evaluate(() => window.mapTest.moves.at(-1));
  expect(moved).toMatchObject({ byGesture: false });
  expect(moved?.lat).toBeCloseTo(33.33, 5);
  expect(moved?.lng).toBeCloseTo(44.4, 5);

  await page.mouse.move(box.x + 100, box.y + 300);
  await page.mouse.down();
  await page.mouse.move(box.x + 200, box.y + 350, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => page.evaluate(() => window.mapTest.moves.some((m) => m.byGesture))).toBe(true);
  // The camera's centre never leaves the region box, wherever it is sent.
  await page.evaluate(() => window.mapTest.move(10, 10));
  const clamped = await page.evaluate(() => window.mapTest.moves.at(-1));
  expect(clamped?.lat).toBeCloseTo(29.06, 5);
  expect(clamped?.lng).toBeCloseTo(38.79, 5);
});

test('a followed ride centres on the car when its ends appear, and the camera follows the car as it glides and turns', async ({ page }) => {
  await page.goto(`${pageUrl}/?follow`);
  await expect(page.locator('[data-corvena-map=ready]')).toHaveCount(1, { timeout: 20_000 });
  const car = page.locator('.maplibregl-marker[data-map-marker=captain]');
  await expect(car).toHaveCount(1);

  // The ride's ends appear: the forced step centres on the car (the route's first point).
  await page.evaluate(() => window.mapTest.setRide({ lat: 33.32, lng: 44.3661 }, { lat: 33.31, lng: 44.3661 }));
  await expect.poll(() => page.evaluate(() => window.mapTest.moves.at(-1))).toMatchObject({ byGesture: false });
  const centred = await page.evaluate(() => window.mapTest.moves.at(-1));
  expect(centred?.lat).toBeCloseTo(33.32, 4);
  expect(centred?.lng).toBeCloseTo(44.3661, 4);

  // A fix 330 m on along the route: the car glides round the bend and the camera goes with it.
  const movesBefore = await page.evaluate(() => window.mapTest.moves.length);
  await page.evaluate(() => window.mapTest.setCaptain({ lat: 33.316, lng: 44.3691 }));
  await expect.poll(() => page.evaluate(() => window.mapTest.moves.length), { timeout: 15_000 }).toBeGreaterThan(movesBefore + 2);
  await expect
    .poll(async () => (await page.evaluate(() => window.mapTest.moves.at(-1)))?.lat ?? 0, { timeout: 20_000 })
    .toBeLessThan(33.3175);
  const last = await page.evaluate(() => window.mapTest.moves.at(-1));
  // After the bend the route runs south along 44.3691: the camera is on it.
  expect(last?.lng).toBeCloseTo(44.3691, 3);
  // The car faces up while the map turns under it.
  await expect(car.locator('[data-map-icon=car]')).toHaveAttribute('style', /rotate\(0deg\)/);
});
