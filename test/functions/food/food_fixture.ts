// What the food functions' tests share: the food service switched on with a short fallback delay,
// restaurants with their owners and menus, couriers and captains online at a distance from the
// restaurant with device tokens, and polling of stored documents.

import type { PushMessage, WriteData, DocumentData } from '../../../common/backend/types';
import { seed, seedRestaurant, stored } from '../../data/fixture';
import type { TestServer } from '../../helpers/server';
import type { Party } from '../functions_fixture';

/** Kilometres along a meridian, in degrees of latitude. */
export const KM = 180 / (Math.PI * 6371);
export const ORIGIN = { lat: 33.3, lng: 44.4 };

/** The food settings of the tests: on, fixed fees, a one-second fallback. */
export function foodOn(server: TestServer, fields: WriteData = {}): Promise<void> {
  return seed(server, 'settings/food_dispatch', { foodEnabled: true, fallbackSeconds: 1, ...fields });
}

/** A restaurant owned by `owner` at the origin, approved, open and able to pay its commission. */
export async function restaurant(server: TestServer, owner: Party, fields: WriteData = {}): Promise<string> {
  const id = `r${crypto.randomUUID().slice(0, 8)}`;
  await seedRestaurant(server, id, {
    name: 'مطعم البيت',
    ownerUid: owner.uid,
    lat: ORIGIN.lat,
    lng: ORIGIN.lng,
    isOpen: true,
    isApproved: true,
    walletBalance: 5000,
    discountPercent: 0,
    offerMinSubtotal: 0,
    ...fields,
  });
  return id;
}

/** A menu item of the restaurant. */
export async function menuItem(server: TestServer, restaurantId: string, price: number, fields: WriteData = {}): Promise<string> {
  const id = `m${crypto.randomUUID().slice(0, 8)}`;
  await seed(server, `menu/${id}`, { restaurantId, name: `صنف ${price}`, price, isAvailable: true, discountPercent: 0, ...fields });
  return id;
}

/** A delivering account with its device's pushes recorded. */
export interface Courier extends Party {
  readonly heard: PushMessage[];
}

/**
 * Makes `made` (a courier or captain account) online `kmNorth` of the origin with a device token:
 * an approved motorcycle courier by default, a consenting captain with `origin` "corvena".
 */
export async function onlineCourier(server: TestServer, made: Party, kmNorth: number, fields: WriteData = {}): Promise<Courier> {
  const heard: PushMessage[] = [];
  made.client.push.onMessage((m) => heard.push(m));
  const token = (await made.client.push.getToken()) ?? '';
  const account = await stored(server, `users/${made.uid}`);
  await seed(server, `users/${made.uid}`, { ...account, fcmToken: token, phone: '+9647700000001' });
  await seed(server, `food_couriers/${made.uid}`, {
    name: `مندوب ${made.uid.slice(0, 4)}`,
    phone: '+9647700000001',
    isOnline: true,
    isApproved: true,
    approvalStatus: 'approved',
    frozen: false,
    walletBalance: 5000,
    foodConsent: false,
    lat: ORIGIN.lat + kmNorth * KM,
    lng: ORIGIN.lng,
    busy: false,
    origin: 'motorcycle',
    vehicleType: 'motorcycle',
    ...fields,
  });
  return { ...made, heard };
}

/** Polls the stored document until `ok` holds for it; fails after a while with `what`. */
export async function storedUntil(
  server: TestServer,
  path: string,
  ok: (d: DocumentData | undefined) => boolean,
  what: string,
  ms = 8000,
): Promise<DocumentData | undefined> {
  const deadline = Date.now() + ms;
  for (;;) {
    const data = await stored(server, path);
    if (ok(data)) return data;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(data)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
