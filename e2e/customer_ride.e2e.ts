// A customer books a ride on the map screen of the built app and a captain takes it: the real
// server, which points the built app at loopback stand-ins for the public tile, routing and place servers,
// and the browser's position emulated in Baghdad.

import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { LocalBackendOptions } from '../app/src/core/backend/local/adapter';
import { MemoryStorage } from '../app/src/core/backend/local/auth';
import type { WebSocketFactory } from '../app/src/core/backend/local/channel';
import { connect, requireBackend, resetBackendForTests } from '../app/src/core/backend/registry';
import { collection, doc, query, where, type DocumentData } from '../common/backend/types';
import { FirebaseRepository } from '../app/src/core/data/firebase_repository';
import { _stamp } from '../app/src/core/data/repository_frame';
import { ApprovalStatus, DriverProfile, Ride } from '../common/models/models';
import { startServer } from '../server/src/app';
import { ACCOUNT_PASSWORD, seedAccountWith } from './fixtures';
import { jsonAnswer, stand, TILE_PNG, type Stand } from './map_stands';

const PASSWORD = ACCOUNT_PASSWORD;
/**
 * Playwright's geolocation option takes these key names. The same coordinates return, longitude
 * first, in the route path checked below.
 */
const BAGHDAD = { latitude: 33.3152, longitude: 44.3661 };
const DESTINATION = { lat: 33.3406, lng: 44.4009 };

/** The encoded polyline (precision 5) of the points. */
function encodePolyline(points: readonly [number, number][]): string {
  // Each point is written as its difference from the one before; the first is measured from 0,0
  // and so is written whole.
  let out = '';
  let last = [0, 0];
  // Appends one signed integer. The sign moves into the lowest bit, then groups of five bits go
  // out lowest first, with 0x20 marking that more follow and 63 added to reach printable
  // characters. So 1 becomes 2 and is written "A", -1 becomes 1 and is written "@", and 16 becomes
  // 32 and needs two characters, "_@".
  const value = (v: number) => {
    let n = v < 0 ? ~(v << 1) : v << 1;
    while (n >= 0x20) {
      out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>= 5;
    }
    out += String.fromCharCode(n + 63);
  };
  for (const [lat, lng] of points) {
    // Rounding comes before the subtraction, so rounding errors do not add up along the line:
    // 33.3152 and 33.3406 become 3331520 and 3334060, a step of 2540.
    const now = [Math.round(lat * 1e5), Math.round(lng * 1e5)];
    value(now[0] - last[0]);
    value(now[1] - last[1]);
    last = now;
  }
  return out;
}

/**
 * What the worker's fixture hands to a test: the server's address and context, and the two stands
 * whose recorded request paths are asserted.
 */
interface World {
  readonly url: string;
  readonly ctx: Awaited<ReturnType<typeof startServer>>['ctx'];
  readonly osrm: Stand;
  readonly tiles: Stand;
}

/**
 * Worker scope builds the stands and the server once per worker, so tests added here would share
 * one database.
 */
const test = base.extend<object, { world: World }>({
  world: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright learns a fixture's own fixtures from this pattern, and this one needs none
    async ({}, use) => {
      // The stands start before the server because their addresses go into its `mapServers`.
      const tiles = await stand(() => ({ type: 'image/png', body: TILE_PNG }));
      const osrm = await stand((url) => {
        // The last path segment holds the ends as "lng,lat;lng,lat". They are swapped below, since
        // the polyline takes latitude first.
        const ends =
          url.pathname
            .split('/')
            .pop()
            ?.split(';')
            .map((p) => p.split(',').map(Number)) ?? [];
        const points = ends.map(([lng, lat]) => [lat, lng] as [number, number]);
        // The distance is 4200 metres whatever the ends are, and the price expected in the test
        // rests on it.
        return jsonAnswer({ code: 'Ok', routes: [{ geometry: encodePolyline(points), distance: 4200, duration: 540 }] });
      });
      // A search finds the one destination, and any other path names the place الكرادة whatever
      // its coordinates. The centre label therefore reads the same at the pickup and at the
      // destination.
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
      // `use` returns when the worker is done with the fixture; what follows is the teardown. The
      // client goes before its server, the server before the stands it points to, and the data
      // directory last, once the server has closed.
      await use({ url: server.url, ctx: server.ctx, osrm, tiles });
      await resetBackendForTests();
      await server.close();
      await Promise.all([tiles.close(), osrm.close(), places.close()]);
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

/** Each party's own phone: a captain never takes a ride of an account that shares its phone. */
const PHONES: Readonly<Record<string, string>> = { customer: '+9647701234567', driver: '+9647709876543' };

/**
 * Accounts of the same role share a phone, and a role without an entry gets the fallback number. A
 * customer and a driver differ, as the ride's acceptance needs.
 */
function account(world: World, role: string, name: string): Promise<{ uid: string; email: string }> {
  return seedAccountWith(world.ctx, role, name, PHONES[role] ?? '+9647700000000');
}

// The customer acts in the browser throughout, while the captain acts from the test's own process
// through the repository. The page must therefore learn of the acceptance without a reload.
test('a customer books a ride, waits for a captain and sees the captain who took it', async ({ browser, world }) => {
  const customer = await account(world, 'customer', 'سارة');
  const context = await browser.newContext({ baseURL: world.url, geolocation: BAGHDAD, permissions: ['geolocation'] });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  // Registered before the first navigation, so that errors during start-up are collected too.
  page.on('pageerror', (e) => pageErrors.push(String(e)));

  await page.goto('/');
  await page.getByLabel('البريد الإلكتروني').fill(customer.email);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page).toHaveURL(/\/hub$/);
  await page.getByRole('button', { name: /اطلب مشوارك الآن/ }).click();
  await expect(page).toHaveURL(/\/customer$/);

  // The device position is named by the place server, and the tiles come from their server.
  await expect(page.getByTestId('center-label')).toHaveText('الكرادة');
  // Tile requests reach the stand on their own time, so the recorded paths are polled instead of
  // read once.
  await expect.poll(() => world.tiles.paths.some((p) => p.endsWith('.png'))).toBe(true);
  await page.getByRole('button', { name: 'تأكيد الانطلاق' }).click();
  await expect(page.getByRole('heading', { name: 'إلى أين؟' })).toBeVisible();

  await page.getByRole('searchbox').fill('مدينة');
  await page.getByRole('button', { name: /مدينة الطب/ }).click();
  await expect(page.getByTestId('center-label')).toHaveText('الكرادة');
  await page.getByRole('button', { name: 'تأكيد الوجهة' }).click();

  // 4.2 km at 1000 a kilometre is 4,250 after rounding to 250.
  await expect(page.getByTestId('final-price')).toHaveText('4,250 د.ع');
  expect(world.osrm.paths.some((p) => p.startsWith('/route/v1/driving/44.3661,33.3152;44.4009,33.3406'))).toBe(true);
  await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
  await expect(page.getByTestId('search-countdown')).toHaveText(/جاري البحث عن كابتن\.\.\. \d+ ث/);
  await expect(page.getByText('بانتظار كابتن')).toBeVisible();

  // The ride as booked, read with server rights.
  const rides = await world.ctx.db.getDocs(query(collection('rides'), where('customerId', '==', customer.uid)));
  // The customer's account is new, so a count of one also shows that the confirmation did not book
  // twice.
  expect(rides.size).toBe(1);
  const booked = Ride.fromMap(rides.docs[0].id, rides.docs[0].data() as DocumentData);
  expect(booked).toMatchObject({ status: 'pending', price: 4250, customerName: 'سارة' });

  // An approved captain takes it through the repository, signed in on a client of its own.
  const captain = await account(world, 'driver', 'كابتن علي');
  // The same profile is stored and later passed to `acceptRide`, so both agree. Its car, plate and
  // rating are the values the customer's page must show.
  const profile = new DriverProfile({
    uid: captain.uid,
    name: 'كابتن علي',
    phone: '+9647700000001',
    carType: 'سيدان',
    carModel: 'كورولا',
    carColor: 'أبيض',
    plateNumber: 'بغداد 12345',
    isApproved: true,
    approvalStatus: ApprovalStatus.approved,
    isOnline: true,
    lat: 33.318,
    lng: 44.368,
    rating: 4.8,
  });
  await world.ctx.db.set(doc(`drivers_public/${captain.uid}`), _stamp(profile.toPublicMap()));
  await world.ctx.db.set(doc(`drivers_private/${captain.uid}`), _stamp(profile.toPrivateMap()));
  // The registry's backend is shared by the whole process, so it is cleared before the captain's
  // client connects. Signing in must come before `acceptRide`, which then runs as the captain.
  await resetBackendForTests();
  const client: LocalBackendOptions = {
    kind: 'local',
    serverUrl: world.url,
    WebSocket: WebSocket as unknown as WebSocketFactory,
    storage: new MemoryStorage(),
  };
  await connect(client);
  await requireBackend().auth.signIn(captain.email, PASSWORD);
  await new FirebaseRepository().acceptRide(profile, booked.rideId);

  await expect(page.getByText('الكابتن في الطريق')).toBeVisible();
  const row = page.getByTestId('captain-row');
  await expect(row.getByText('كابتن علي')).toBeVisible();
  await expect(row).toContainText('سيدان · كورولا · أبيض · بغداد 12345');
  await expect(row).toContainText('4.8');
  // The countdown belongs to the search and must be gone once a captain has the ride.
  await expect(page.getByTestId('search-countdown')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'درع الأمان' })).toBeVisible();
  // Checked last, so it covers the flow from sign-in to the captain's arrival on the page.
  expect(pageErrors).toEqual([]);
  await context.close();
});
