// An approved captain goes online on the map home of the built app, a customer's ride booked
// through the repository is offered to it, and it accepts: the real server, which points the built
// app at loopback stand-ins for the tile and routing servers, and the browser's position emulated.

import { test as base, expect } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { LocalBackendOptions } from '../app/src/core/backend/local/adapter';
import { MemoryStorage } from '../app/src/core/backend/local/auth';
import type { WebSocketFactory } from '../app/src/core/backend/local/channel';
import { connect, requireBackend, resetBackendForTests } from '../app/src/core/backend/registry';
import { doc } from '../common/backend/types';
import { FirebaseRepository } from '../app/src/core/data/firebase_repository';
import { _stamp } from '../app/src/core/data/repository_frame';
import { ApprovalStatus, DriverProfile, GeoPoint, Ride, RideStatus } from '../common/models/models';
import { startServer } from '../server/src/app';
import { ACCOUNT_PASSWORD, seedAccountWith } from './fixtures';
import { jsonAnswer, stand, TILE_PNG } from './map_stands';

const PASSWORD = ACCOUNT_PASSWORD;
const NEAR_PICKUP = { latitude: 33.316, longitude: 44.367 };

interface World {
  readonly url: string;
  readonly ctx: Awaited<ReturnType<typeof startServer>>['ctx'];
  readonly osrmPaths: string[];
}

const test = base.extend<object, { world: World }>({
  world: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright learns a fixture's own fixtures from this pattern, and this one needs none
    async ({}, use) => {
      const tiles = await stand(() => ({ type: 'image/png', body: TILE_PNG }));
      // No road is found: the captain's page then draws the straight segment to the pickup itself.
      const osrm = await stand(() => jsonAnswer({ code: 'NoRoute', routes: [] }));
      const dataDir = mkdtempSync(join(tmpdir(), 'corvena-e2e-'));
      const server = await startServer({
        dataDir,
        port: 0,
        host: '127.0.0.1',
        staticDir: join(process.cwd(), 'dist', 'app'),
        adminEmail: 'admin@corvena.test',
        adminPassword: 'admin-password-e2e',
        log: () => {},
        mapServers: { tileUrl: `${tiles.baseUrl}/{z}/{x}/{y}.png`, osrmUrl: osrm.baseUrl },
      });
      await use({ url: server.url, ctx: server.ctx, osrmPaths: osrm.paths });
      await resetBackendForTests();
      await server.close();
      await Promise.all([tiles.close(), osrm.close()]);
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

/** Each party's own phone: a captain never takes a ride of an account that shares its phone. */
const PHONES: Readonly<Record<string, string>> = { customer: '+9647701234567', driver: '+9647709876543' };

function account(world: World, role: string, name: string): Promise<{ uid: string; email: string }> {
  return seedAccountWith(world.ctx, role, name, PHONES[role] ?? '+9647700000000');
}

test('an approved captain goes online, is offered a booked ride and accepts it', async ({ browser, world }) => {
  const captain = await account(world, 'driver', 'كابتن علي');
  const profile = new DriverProfile({
    uid: captain.uid,
    name: 'كابتن علي',
    phone: '+9647700000001',
    carModel: 'كورولا',
    carColor: 'أبيض',
    plateNumber: 'بغداد 12345',
    isApproved: true,
    isVerified: true,
    approvalStatus: ApprovalStatus.approved,
    isOnline: false,
    lat: NEAR_PICKUP.latitude,
    lng: NEAR_PICKUP.longitude,
    walletBalance: 5000,
    cashBalance: 5000,
  });
  await world.ctx.db.set(doc(`drivers_public/${captain.uid}`), _stamp(profile.toPublicMap()));
  await world.ctx.db.set(doc(`drivers_private/${captain.uid}`), _stamp(profile.toPrivateMap()));

  const context = await browser.newContext({ baseURL: world.url, geolocation: NEAR_PICKUP, permissions: ['geolocation'] });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.goto('/');
  await page.getByLabel('البريد الإلكتروني').fill(captain.email);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page).toHaveURL(/\/hub$/);
  await page.getByText('استقبل رحلات الزبائن').click();
  await expect(page).toHaveURL(/\/driver$/);

  // The switch moves only when the captain document reports the captain online.
  const onlineSwitch = page.getByRole('switch', { name: 'الاتصال' });
  await expect(onlineSwitch).not.toBeChecked();
  await expect(page.getByText('فعّل الاتصال لاستقبال الطلبات.')).toBeVisible();
  await onlineSwitch.click({ force: true });
  await expect(onlineSwitch).toBeChecked();
  expect((await world.ctx.db.get(doc(`drivers_public/${captain.uid}`))).data()?.['isOnline']).toBe(true);

  // A customer books on a phone of its own: the booking's dispatch writes the captain's inbox.
  const customer = await account(world, 'customer', 'سارة');
  await resetBackendForTests();
  const client: LocalBackendOptions = {
    kind: 'local',
    serverUrl: world.url,
    WebSocket: WebSocket as unknown as WebSocketFactory,
    storage: new MemoryStorage(),
  };
  await connect(client);
  await requireBackend().auth.signIn(customer.email, PASSWORD);
  const booked = await new FirebaseRepository().createRide(
    new Ride({
      rideId: randomUUID(),
      customerId: customer.uid,
      customerName: 'سارة',
      pickup: new GeoPoint(33.3152, 44.3661, 'الكرادة'),
      dropoff: new GeoPoint(33.3406, 44.4009, 'مدينة الطب'),
      price: 4250,
      originalPrice: 4250,
      distanceKm: 4.2,
      durationMin: 9,
      createdAt: new Date(),
    }),
  );

  const card = page.locator('.cv-offer-card');
  await expect(card.getByText('طلب وارد')).toBeVisible();
  await expect(card.getByText('الكرادة ← مدينة الطب')).toBeVisible();
  await expect(card.getByText('4,250 د.ع')).toBeVisible();
  await expect(card.getByText(/اقتصادي · \d+ ث/)).toBeVisible();
  await card.getByRole('button', { name: 'قبول' }).click();

  await expect(card).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'وصلت للزبون' })).toBeVisible();
  await expect(page.getByText('سارة')).toBeVisible();
  const stored = (await world.ctx.db.get(doc(`rides/${booked.rideId}`))).data();
  expect(stored).toMatchObject({ status: RideStatus.accepted, driverId: captain.uid, driverPhone: '+9647700000001' });
  // The navigation to the pickup was asked of the routing server.
  await expect.poll(() => world.osrmPaths.some((p) => p.startsWith('/route/v1/driving/'))).toBe(true);
  const inbox = (await world.ctx.db.get(doc(`driver_inbox/${captain.uid}`))).data();
  expect(inbox).toMatchObject({ rideId: booked.rideId, status: 'cleared' });
  expect(pageErrors).toEqual([]);
  await context.close();
});
