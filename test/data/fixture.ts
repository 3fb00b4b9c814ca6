// What the repository's settings, ride-list and wallet tests share: a real server with a first
// administrator, the default backend signed in as whichever account a step acts for, raw clients
// that bypass the app for refused writes, documents of other parties written with server rights,
// and a recorder for live streams.

import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import { requireBackend, resetBackendForTests } from '../../app/src/core/backend/registry';
import { BackendError, doc, type Backend, type DocumentData, type WriteData } from '../../common/backend/types';
import { _stamp } from '../../app/src/core/data/repository_frame';
import type { Stream } from '../../app/src/core/data/stream';
import type { DeskKey } from '../../common/models/console_sections';
import { GeoPoint, Ride, type RideFields } from '../../common/models/models';
import { eventually } from '../helpers/eventually';
import { failureOf } from '../helpers/failure';
import { connectDefault, localClient, TEST_PASSWORD, uniqueEmail } from '../helpers/local-backend';
import { startTestServer, type TestServer } from '../helpers/server';
import type { StartOptions } from '../../server/src/app';

export const ADMIN_EMAIL = 'data-admin@corvena.test';
export const ADMIN_PASSWORD = 'admin-password-1';

/** A signed-in account: its identifier and the e-mail to sign in again with. */
export interface Account {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
}

/** A server with a first administrator; `options` adds to it (a hand-moved clock, say). */
export function startDataServer(options: Partial<StartOptions> = {}): Promise<TestServer> {
  return startTestServer({ ...options, adminEmail: ADMIN_EMAIL, adminPassword: ADMIN_PASSWORD });
}

/**
 * Starts a data server before the file's tests and closes it, with the default backend, after
 * them; `use` gets the server once it runs.
 */
export function withDataServer(use: (server: TestServer) => void): void {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startDataServer();
    use(server);
  });
  afterAll(async () => {
    await resetBackendForTests();
    await server?.close();
  });
}

/** The first administrator's account. */
export function adminAccount(server: TestServer): Account {
  return { uid: server.adminUid, email: ADMIN_EMAIL, password: ADMIN_PASSWORD };
}

/** A fresh default backend, signed out, as the entry point makes it. */
export async function signedOutDefault(server: TestServer): Promise<void> {
  await connectDefault(server.url);
}

/** A fresh default backend signed in as `account`, or as a new account with a `users` document of `role`. */
export async function signInDefault(server: TestServer, account?: Account, role = 'customer'): Promise<Account> {
  await signedOutDefault(server);
  const auth = requireBackend().auth;
  if (account) {
    await auth.signIn(account.email, account.password);
    return account;
  }
  const email = uniqueEmail(role);
  const user = await auth.createUser(email, TEST_PASSWORD);
  await seed(server, `users/${user.uid}`, { uid: user.uid, name: `حساب ${role}`, role });
  return { uid: user.uid, email, password: TEST_PASSWORD };
}

/** A fresh default backend signed in as a new staff member titled administrator and licensed for `desk` alone. */
export async function signInStaffOf(server: TestServer, desk: DeskKey): Promise<Account> {
  const account = await signInDefault(server, undefined, 'admin');
  await seed(server, `users/${account.uid}`, {
    uid: account.uid,
    name: 'موظف',
    role: 'admin',
    staff_title: 'admin',
    staff_tiles: [desk],
  });
  return account;
}

/** A client of its own (not the default backend), signed in as a new account with a `users` document of `role`. */
export async function rawClient(server: TestServer, role = 'customer'): Promise<{ client: Backend; uid: string }> {
  const client = localClient(server.url);
  const user = await client.auth.createUser(uniqueEmail(role), TEST_PASSWORD);
  await seed(server, `users/${user.uid}`, { uid: user.uid, name: `حساب ${role}`, role });
  return { client, uid: user.uid };
}

/** A client of its own signed in as an existing account. */
export async function rawClientOf(server: TestServer, account: Account): Promise<Backend> {
  const client = localClient(server.url);
  await client.auth.signIn(account.email, account.password);
  return client;
}

/** Writes a ride with server rights, as booking and the later steps would have left it. */
export async function seedRide(server: TestServer, fields: Partial<RideFields>): Promise<Ride> {
  const ride = new Ride({
    rideId: randomUUID(),
    pickup: new GeoPoint(33.31, 44.36, 'ساحة التحرير'),
    dropoff: new GeoPoint(33.34, 44.4, 'مدينة الطب'),
    price: 6000,
    createdAt: new Date(),
    ...fields,
  });
  const map = Object.fromEntries(Object.entries(ride.toMap()).filter(([, v]) => v !== null)) as WriteData;
  await seed(server, `rides/${ride.rideId}`, _stamp(map));
  return ride;
}

/** Writes a document with server rights. */
export function seed(server: TestServer, path: string, data: WriteData): Promise<void> {
  return server.ctx.db.set(doc(path), data);
}

/** The stored document, read with server rights. */
export async function stored(server: TestServer, path: string): Promise<DocumentData | undefined> {
  return (await server.ctx.db.get(doc(path))).data();
}

/** The code of the failure of `p`; fails the test when `p` succeeds. */
export async function failureCode(p: Promise<unknown>): Promise<string> {
  const e = await failureOf(p);
  if (e instanceof BackendError) return e.code;
  return (e as Error).message;
}

/** What a live stream delivered so far. */
export interface Recorder<T> {
  readonly values: T[];
  readonly errors: unknown[];
  /** The latest value. */
  last(): T | undefined;
  /** Waits until the latest value passes `check`, and gives it. */
  until(check: (value: T) => boolean, what: string): Promise<T>;
  stop(): void;
}

/** Subscribes to `stream` and records every value and error. */
export function record<T>(stream: Stream<T>): Recorder<T> {
  const values: T[] = [];
  const errors: unknown[] = [];
  const stop = stream(
    (v) => values.push(v),
    (e) => errors.push(e),
  );
  const last = () => values[values.length - 1];
  return {
    values,
    errors,
    last,
    until: (check, what) => eventually(() => (values.length > 0 && check(last() as T) ? (last() as T) : undefined), what),
    stop,
  };
}

/** Lets pending socket traffic arrive, for tests that assert nothing more came. */
export function settle(ms = 150): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** The keys of a restaurant that the server keeps in its private document. */
const RESTAURANT_PRIVATE = ['ownerUid', 'email', 'phone', 'walletBalance'];

/**
 * Writes a restaurant with server rights as the server keeps it: its owner, login e-mail, phone and
 * wallet in `restaurant_private/<id>`, the rest in `restaurants/<id>`.
 */
export async function seedRestaurant(server: TestServer, id: string, data: WriteData): Promise<void> {
  const pub: WriteData = {};
  const priv: WriteData = {};
  for (const [k, v] of Object.entries(data)) (RESTAURANT_PRIVATE.includes(k) ? priv : pub)[k] = v;
  await seed(server, `restaurants/${id}`, pub);
  if (Object.keys(priv).length > 0) await seed(server, `restaurant_private/${id}`, priv);
}

/** A stored restaurant as the server knows it: its public document with the private one over it. */
export async function storedRestaurant(server: TestServer, id: string): Promise<DocumentData | undefined> {
  const pub = await stored(server, `restaurants/${id}`);
  const priv = await stored(server, `restaurant_private/${id}`);
  return pub === undefined && priv === undefined ? undefined : { ...pub, ...priv };
}
