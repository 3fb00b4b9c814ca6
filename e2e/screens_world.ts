// A world for browser checks of how the pages are laid out on a phone: a real server serving the
// built app, which it points at loopback stand-ins for the tile, route and place servers, with
// helpers that seed accounts and sign them in.

import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { doc } from '../common/backend/types';
import { ApprovalStatus, DriverProfile, GeoPoint, Ride, type RideFields } from '../common/models/models';
import { _stamp } from '../app/src/core/data/repository_frame';
import { startServer } from '../server/src/app';
import { ACCOUNT_PASSWORD, seedAccountWith } from './fixtures';
import { placesStand, SOLID_TILE_PNG, stand, straightRouteStand, type Stand } from './map_stands';

/** Where the emulated phone is. */
export const BAGHDAD = { latitude: 33.3152, longitude: 44.3661 };

export interface ScreensWorld {
  readonly url: string;
  readonly ctx: Awaited<ReturnType<typeof startServer>>['ctx'];
}

export const test = base.extend<object, { world: ScreensWorld }>({
  world: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright learns a fixture's own fixtures from this pattern, and this one needs none
    async ({}, use) => {
      const stands: Stand[] = [];
      const tiles = await stand(() => ({ type: 'image/png', body: SOLID_TILE_PNG }));
      const osrm = await straightRouteStand();
      const places = await placesStand();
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

let accounts = 0;

/**
 * A new account of `role`, with a phone of its own: a captain never takes a ride booked from an
 * account that shares its phone.
 */
export function account(world: ScreensWorld, role: string, name: string): Promise<{ uid: string; email: string }> {
  accounts += 1;
  return seedAccountWith(world.ctx, role, name, `+964780${String(accounts).padStart(7, '0')}`);
}

/** A ride of `customer` (named `name`) from Karrada to the Medical City, written with server rights; `fields` adds to it. */
export async function seedCustomerRide(
  world: ScreensWorld,
  customer: { uid: string },
  name: string,
  fields: Partial<RideFields> = {},
): Promise<Ride> {
  const ride = new Ride({
    rideId: randomUUID(),
    customerId: customer.uid,
    customerName: name,
    pickup: new GeoPoint(33.3152, 44.3661, 'الكرادة'),
    dropoff: new GeoPoint(33.3406, 44.4009, 'مدينة الطب'),
    price: 4250,
    originalPrice: 4250,
    distanceKm: 4.2,
    durationMin: 9,
    createdAt: new Date(),
    ...fields,
  });
  await world.ctx.db.set(doc(`rides/${ride.rideId}`), _stamp(ride.toMap()));
  return ride;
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

/** A new approved motorcycle courier, offline, with `walletBalance` dinars in its own wallet. */
export async function approvedCourier(world: ScreensWorld, name: string, walletBalance: number): Promise<{ uid: string; email: string }> {
  const courier = await account(world, 'courier', name);
  await world.ctx.db.set(doc('food_couriers', courier.uid), {
    name,
    phone: '+9647700000003',
    isOnline: false,
    isApproved: true,
    approvalStatus: 'approved',
    frozen: false,
    walletBalance,
    foodConsent: false,
    lat: 0,
    lng: 0,
    busy: false,
    origin: 'motorcycle',
    vehicleType: 'motorcycle',
  });
  return courier;
}

/** A phone of 390 × 844 (or `viewport`) allowing `permissions`, signed in as `who`, at the hub (or the role's home). */
export async function signedIn(
  browser: Browser,
  world: ScreensWorld,
  who: { email: string },
  viewport?: { width: number; height: number },
  password = ACCOUNT_PASSWORD,
  permissions: string[] = ['geolocation'],
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: world.url,
    geolocation: BAGHDAD,
    permissions,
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
