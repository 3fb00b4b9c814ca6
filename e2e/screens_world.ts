// A world for browser checks of how the pages are laid out on a phone: a real server serving the
// built app, which it points at loopback stand-ins for the tile, route and place servers, with
// helpers that seed accounts and sign them in.

import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { doc } from '../common/backend/types';
import { ApprovalStatus, DriverProfile } from '../common/models/models';
import { _stamp } from '../app/src/core/data/repository_frame';
import { startServer } from '../server/src/app';
import { ACCOUNT_PASSWORD, seedAccountWith } from './fixtures';
import { jsonAnswer, SOLID_TILE_PNG, stand, type Stand } from './map_stands';

/** Where the emulated phone is. */
const BAGHDAD = { latitude: 33.3152, longitude: 44.3661 };
/** The one place the place server knows. */
const DESTINATION = { lat: 33.3406, lng: 44.4009 };

/** The encoded polyline (precision 5) of the points. */
function encodePolyline(points: readonly [number, number][]): string {
  let out = '';
  let last = [0, 0];
  const value = (v: number) => {
    let n = v < 0 ? ~(v << 1) : v << 1;
    while (n >= 0x20) {
      out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>= 5;
    }
    out += String.fromCharCode(n + 63);
  };
  for (const [lat, lng] of points) {
    const now = [Math.round(lat * 1e5), Math.round(lng * 1e5)];
    value(now[0] - last[0]);
    value(now[1] - last[1]);
    last = now;
  }
  return out;
}

export interface ScreensWorld {
  readonly url: string;
  readonly ctx: Awaited<ReturnType<typeof startServer>>['ctx'];
}

export const test = base.extend<object, { world: ScreensWorld }>({
  world: [
    async ({}, use) => {
      const stands: Stand[] = [];
      const tiles = await stand(() => ({ type: 'image/png', body: SOLID_TILE_PNG }));
      // Every route is the straight line between its ends.
      const osrm = await stand((url) => {
        const ends =
          url.pathname
            .split('/')
            .pop()
            ?.split(';')
            .map((p) => p.split(',').map(Number)) ?? [];
        const points = ends.map(([lng, lat]) => [lat, lng] as [number, number]);
        return jsonAnswer({ code: 'Ok', routes: [{ geometry: encodePolyline(points), distance: 4200, duration: 540 }] });
      });
      const places = await stand((url) =>
        url.pathname === '/search'
          ? jsonAnswer([
              {
                lat: String(DESTINATION.lat),
                lon: String(DESTINATION.lng),
                name: 'مدينة الطب',
                display_name: 'مدينة الطب, بغداد',
                address: { country_code: 'iq' },
              },
            ])
          : jsonAnswer({ address: { suburb: 'الكرادة', country_code: 'iq' } }),
      );
      stands.push(tiles, osrm, places);
      const dataDir = mkdtempSync(join(tmpdir(), 'corvena-e2e-'));
      const server = await startServer({
        dataDir,
        port: 0,
        host: '127.0.0.1',
        staticDir: join(process.cwd(), 'dist', 'app'),
        adminEmail: 'admin@corvena.test',
        adminPassword: 'admin-password-e2e',
        log: () => {},
        mapServers: { tileUrl: `${tiles.baseUrl}/{z}/{x}/{y}.png`, osrmUrl: osrm.baseUrl, nominatimUrl: places.baseUrl },
      });
      await use({ url: server.url, ctx: server.ctx });
      await server.close();
      await Promise.all(stands.map((s) => s.close()));
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

export { expect };

/** A new account of `role`. */
export function account(world: ScreensWorld, role: string, name: string): Promise<{ uid: string; email: string }> {
  return seedAccountWith(world.ctx, role, name, '+9647701234567');
}

/** A new approved captain standing at `at` with enough in its wallet to go online. */
export async function approvedCaptain(world: ScreensWorld, name: string, at = BAGHDAD): Promise<{ uid: string; email: string }> {
  const captain = await account(world, 'driver', name);
  const profile = new DriverProfile({
    uid: captain.uid,
    name,
    phone: '+9647700000001',
    carModel: 'كورولا',
    carColor: 'أبيض',
    plateNumber: 'بغداد 12345',
    isApproved: true,
    isVerified: true,
    approvalStatus: ApprovalStatus.approved,
    lat: at.latitude,
    lng: at.longitude,
    walletBalance: 5000,
    cashBalance: 5000,
  });
  await world.ctx.db.set(doc(`drivers_public/${captain.uid}`), _stamp(profile.toPublicMap()));
  await world.ctx.db.set(doc(`drivers_private/${captain.uid}`), _stamp(profile.toPrivateMap()));
  return captain;
}

/** A phone of 390 × 844 (or `viewport`) signed in as `who`, at the hub (or the role's home). */
export async function signedIn(
  browser: Browser,
  world: ScreensWorld,
  who: { email: string },
  viewport?: { width: number; height: number },
  password = ACCOUNT_PASSWORD,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: world.url,
    geolocation: BAGHDAD,
    permissions: ['geolocation'],
    ...(viewport ? { viewport } : {}),
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByLabel('البريد الإلكتروني').fill(who.email);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.waitForURL((u) => !['/login', '/splash', '/'].includes(u.pathname));
  return page;
}

/** A box on screen. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Whether two boxes share any area. */
export function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
