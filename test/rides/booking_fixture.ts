// What the booking and dispatch tests share: a real server, the default backend signed in as a
// customer, and documents of other parties (captains, settings, money) seeded with server rights.

import { randomUUID } from 'node:crypto';
import { requireBackend } from '../../app/src/core/backend/registry';
import { doc, type Backend, type DocumentData, type WriteData } from '../../common/backend/types';
import { _stamp } from '../../app/src/core/data/repository_frame';
import { ApprovalStatus, DriverProfile, GeoPoint, Ride, type RideFields } from '../../common/models/models';
import { connectDefault, localClient, TEST_PASSWORD, uniqueEmail } from '../helpers/local-backend';
import type { TestServer } from '../helpers/server';
export { failureOf } from '../helpers/failure';

export const ADMIN_EMAIL = 'booking-admin@corvena.test';
export const ADMIN_PASSWORD = 'admin-password-1';

/** A pickup in central Baghdad and a drop-off a few kilometres away. */
export const PICKUP = new GeoPoint(33.3152, 44.3661, 'ساحة التحرير');
const DROPOFF = new GeoPoint(33.3406, 44.4009, 'مدينة الطب');

/** Kilometres per degree of latitude on the sphere the distances are computed on. */
const KM_PER_DEGREE = (6371 * Math.PI) / 180;

/** A point `km` north of the pickup (the haversine of a pure latitude step is the step itself). */
export function northOfPickup(km: number): { lat: number; lng: number } {
  return { lat: PICKUP.lat + km / KM_PER_DEGREE, lng: PICKUP.lng };
}

/** A signed-in account of a client. */
export interface Account {
  readonly uid: string;
  readonly email: string;
}

/** Makes a fresh client the default backend and registers a new account on it. */
export async function signInDefaultCustomer(server: TestServer): Promise<Account> {
  await connectDefault(server.url);
  const email = uniqueEmail('customer');
  const user = await requireBackend().auth.createUser(email, TEST_PASSWORD);
  return { uid: user.uid, email };
}

/** Another client signed in to an existing account (or to a new one without `email`). */
export async function otherClient(server: TestServer, email?: string): Promise<{ client: Backend; uid: string }> {
  const client = localClient(server.url);
  const user =
    email === undefined
      ? await client.auth.createUser(uniqueEmail('other'), TEST_PASSWORD)
      : await client.auth.signIn(email, TEST_PASSWORD);
  return { client, uid: user.uid };
}

/** Writes a document with server rights. */
export function seed(server: TestServer, path: string, data: WriteData): Promise<void> {
  const [collection, ...rest] = path.split('/');
  return server.ctx.db.set(doc(collection, ...rest), data);
}

/** The stored document, read with server rights. */
export async function stored(server: TestServer, path: string): Promise<DocumentData | undefined> {
  const [collection, ...rest] = path.split('/');
  return (await server.ctx.db.get(doc(collection, ...rest))).data();
}

/** A captain's public document `km` north of the pickup, approved, online and free unless told. */
export function seedCaptain(
  server: TestServer,
  uid: string,
  km: number,
  options: { online?: boolean; approved?: boolean; busyWith?: string } = {},
): Promise<void> {
  const approved = options.approved ?? true;
  const { lat, lng } = northOfPickup(km);
  const profile = new DriverProfile({
    uid,
    name: `كابتن ${uid}`,
    isApproved: approved,
    approvalStatus: approved ? ApprovalStatus.approved : ApprovalStatus.pending,
    isOnline: options.online ?? true,
    busy: options.busyWith !== undefined,
    busyRideId: options.busyWith ?? '',
    lat,
    lng,
  });
  return seed(server, `drivers_public/${uid}`, _stamp(profile.toPublicMap()));
}

/** A ride request as the customer's map screen builds it. */
export function rideRequest(customerId: string, fields: Partial<RideFields> = {}): Ride {
  return new Ride({
    rideId: randomUUID(),
    customerId,
    customerName: 'زبون',
    customerPhone: '+9647701234567',
    pickup: PICKUP,
    dropoff: DROPOFF,
    price: 8000,
    originalPrice: 8000,
    distanceKm: 5.2,
    durationMin: 14,
    createdAt: new Date(),
    ...fields,
  });
}

/** The code of a backend failure, or its message. */
export function codeOf(e: unknown): string {
  return (e as { code?: string }).code ?? String((e as Error).message ?? e);
}
