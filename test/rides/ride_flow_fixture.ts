// What the tests of a ride's life after booking share: a real server, several signed-in parties
// (customer, captains, administrator) each with a client of its own, and a way to run a repository
// operation as one of them. The repository takes the default backend's clients when an operation
// runs; `as(party, op)` makes them that party's for the operation's whole asynchronous course, so
// two captains can run the same operation truly at once against the server.

import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import { requireBackend } from '../../app/src/core/backend/registry';
import { serverTimestamp, type Backend, type WriteData } from '../../common/backend/types';
import { _stamp } from '../../app/src/core/data/repository_frame';
import {
  ApprovalStatus,
  DriverProfile,
  type Ride,
  type RideStatus,
  type DriverProfileFields,
  type RideFields,
} from '../../common/models/models';
import { localClient, TEST_PASSWORD, uniqueEmail } from '../helpers/local-backend';
import type { TestServer } from '../helpers/server';
import { ADMIN_EMAIL, ADMIN_PASSWORD, northOfPickup, rideRequest, seed, signInDefaultCustomer } from './booking_fixture';
import { failureOf } from '../helpers/failure';

/** One signed-in party with a client of its own. */
export interface Party {
  readonly uid: string;
  readonly client: Backend;
}

const acting = new AsyncLocalStorage<Backend>();

/**
 * Makes the default backend's `db` and `auth` those of the party an operation runs for (see
 * {@link as}); outside `as` they stay the default client's.
 */
export async function routeDefaultBackend(server: TestServer): Promise<void> {
  await signInDefaultCustomer(server);
  const backend = requireBackend() as { db: Backend['db']; auth: Backend['auth']; functions: Backend['functions'] };
  const own = { db: backend.db, auth: backend.auth, functions: backend.functions };
  Object.defineProperty(backend, 'db', { get: () => acting.getStore()?.db ?? own.db });
  Object.defineProperty(backend, 'auth', { get: () => acting.getStore()?.auth ?? own.auth });
  Object.defineProperty(backend, 'functions', { get: () => acting.getStore()?.functions ?? own.functions });
}

/** Runs `op` with the repository acting for `party`. */
export function as<T>(party: Party, op: () => Promise<T>): Promise<T> {
  return acting.run(party.client, op);
}

/** A new account with a client of its own and a `users` document of `role` (and `phone`). */
export async function newParty(server: TestServer, role = 'customer', phone?: string): Promise<Party> {
  const client = localClient(server.url);
  const user = await client.auth.createUser(uniqueEmail(role), TEST_PASSWORD);
  await seed(server, `users/${user.uid}`, { uid: user.uid, name: `حساب ${role}`, role, ...(phone === undefined ? {} : { phone }) });
  return { uid: user.uid, client };
}

/** The first administrator, with a client of its own. */
export async function adminParty(server: TestServer): Promise<Party> {
  const client = localClient(server.url);
  const user = await client.auth.signIn(ADMIN_EMAIL, ADMIN_PASSWORD);
  return { uid: user.uid, client };
}

/** The captain's profile as its home holds it, approved and online 1 km from the pickup. */
export function captainProfile(uid: string, fields: Partial<DriverProfileFields> = {}): DriverProfile {
  const { lat, lng } = northOfPickup(1);
  return new DriverProfile({
    uid,
    name: `كابتن ${uid.slice(0, 4)}`,
    phone: '+9647700000001',
    carType: 'سيدان',
    carModel: 'كورولا',
    carColor: 'أبيض',
    plateNumber: 'بغداد 12345',
    isApproved: true,
    approvalStatus: ApprovalStatus.approved,
    isOnline: true,
    lat,
    lng,
    rating: 4.8,
    ...fields,
  });
}

/** Writes the captain's public document (server rights), with raw `extra` keys over the record's. */
export function seedCaptainDoc(server: TestServer, profile: DriverProfile, extra: WriteData = {}): Promise<void> {
  return seed(server, `drivers_public/${profile.uid}`, { ..._stamp(profile.toPublicMap()), ...extra });
}

/** A ride of `customer` stored as it is at `status`, with `captain` on it unless pending. */
export async function seedRide(
  server: TestServer,
  customer: string,
  status: RideStatus,
  captain: string | null,
  fields: Partial<RideFields> = {},
): Promise<Ride> {
  const ride = rideRequest(customer, { rideId: randomUUID(), status, driverId: captain ?? '', ...fields });
  const map = ride.toMap();
  for (const key of Object.keys(map)) if (map[key] === null) delete map[key];
  await seed(server, `rides/${ride.rideId}`, _stamp(map));
  return ride;
}

/** The customer's held wallet amount for the ride, as booking leaves it (server rights). */
export function seedHold(server: TestServer, ride: Ride, amount: number, status = 'held'): Promise<void> {
  return seed(server, `wallet_holds/${ride.rideId}`, {
    uid: ride.customerId,
    rideId: ride.rideId,
    amount,
    status,
    createdAt: serverTimestamp(),
  });
}

/** A credit of the customer's wallet (server rights). */
export function seedGrant(server: TestServer, uid: string, amount: number): Promise<void> {
  return seed(server, `wallet_grants/g-${randomUUID()}`, { uid, amount, note: 'شحن', createdAt: serverTimestamp() });
}

/** The message of an `AppFailure` (or the code of a backend failure). */
export async function refusal(p: Promise<unknown>): Promise<string> {
  const e = (await failureOf(p)) as { code?: string; message?: string };
  return e.code ?? String(e.message);
}
