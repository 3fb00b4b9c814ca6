// The Session and the account documents against a real Corvena server: cache-first reads,
// whole-document writes, the road from registration to a restored session, the Arabic texts of
// failed sign-ins, the administrators' look-ups and the users rule seen from a client that
// bypasses the app.

import { createServer, type Socket } from 'node:net';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../app/src/core/backend/local/auth';
import type { LocalBackendOptions } from '../app/src/core/backend/local/adapter';
import type { WebSocketFactory } from '../app/src/core/backend/local/channel';
import { connect, requireBackend, resetBackendForTests } from '../app/src/core/backend/registry';
import { BackendError, doc } from '../common/backend/types';
import { UPLOADS_DISABLED } from '../app/src/core/data/accounts_repo';
import { FirebaseRepository } from '../app/src/core/data/firebase_repository';
import { _requireIdentity, SIGN_IN_FIRST } from '../app/src/core/data/repository_frame';
import { AppFailure } from '../common/models/app_failure';
import { type AppUser, UserRole } from '../common/models/models';
import { Session } from '../app/src/core/session/session';
import { TEST_PASSWORD, uniqueEmail } from './helpers/local-backend';
import { startTestServer } from './helpers/server';
import { failureOf } from './helpers/failure';

/**
 * The server is started with this pair, and the administrator tests sign in with it without
 * registering first, so both uses must share the same constants.
 */
const ADMIN_EMAIL = 'first-admin@corvena.test';
const ADMIN_PASSWORD = 'admin-password-1';

/**
 * Unset until beforeAll has run. The default server address in useBackend is evaluated at each
 * call, so it can read this variable there but not while the file loads.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * One repository serves the whole file although useBackend keeps replacing the default backend
 * beneath it, so the tests count on it working with whichever backend is connected at the time of
 * a call.
 */
const repository = new FirebaseRepository();

/** Makes a fresh local-adapter client the default backend, as the entry point does. */
async function useBackend(storage = new MemoryStorage(), serverUrl = server.url): Promise<MemoryStorage> {
  // The previous client is dropped before the next one is connected, which lets a test call this
  // several times to act out a reload.
  await resetBackendForTests();
  const options: LocalBackendOptions = { kind: 'local', serverUrl, WebSocket: WebSocket as unknown as WebSocketFactory, storage };
  await connect(options);
  // Handing the same storage to a later call keeps the stored sign-in; leaving the argument out
  // starts a device that knows no account.
  return storage;
}

/** A ready Session on the default backend. */
async function readySession(): Promise<Session> {
  const session = new Session(repository, Promise.resolve(true));
  // Waiting for bootstrap lets callers read user and homeLocation at once, whether a stored
  // sign-in was restored or there was none.
  await session.bootstrap();
  return session;
}

/**
 * Polls a synchronous condition every 20 ms for about 10 seconds. The condition is tried before
 * the clock, so one that already holds returns without a delay, and a timeout names what was
 * awaited.
 */
async function eventually(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The stored account document, read with server rights. */
async function storedDoc(uid: string) {
  // Reads through the server's own database handle, so neither the users rule nor a client's cache
  // can colour the answer. The result is undefined when no document exists.
  return (await server.ctx.db.get(doc('users', uid))).data();
}

beforeAll(async () => {
  // One server lives through the whole file and keeps its accounts between tests. That is why
  // addresses come from uniqueEmail and why list checks must tolerate accounts left by other
  // tests.
  server = await startTestServer({ adminEmail: ADMIN_EMAIL, adminPassword: ADMIN_PASSWORD });
});

afterAll(async () => {
  await resetBackendForTests();
  // The client goes first, while its server is still there. The optional call covers a failed
  // start, where server was never assigned and a second error would hide the first.
  await server?.close();
});

describe('account documents', () => {
  afterEach(() => resetBackendForTests());

  it('reads an account from the server, then from the device cache even when the server has changed', async () => {
    await useBackend();
    const session = await readySession();
    await session.registerWithEmail(uniqueEmail('cache'), TEST_PASSWORD);
    const uid = session.user!.uid;
    // Registering creates the sign-in but no account document, so the read gives null. That null
    // must not be remembered either, since the next read has to find the document written below.
    expect(await repository.getUser(uid)).toBeNull();

    await server.ctx.db.set(doc('users', uid), { uid, name: 'First Name', phone: '+9647701234567', role: 'customer' });
    expect((await repository.getUser(uid))?.name).toBe('First Name');

    // The change is made behind the client's back. Getting 'First Name' again shows that the
    // second read was answered from the cache and not by the server.
    await server.ctx.db.update(doc('users', uid), { name: 'Second Name' });
    expect((await repository.getUser(uid))?.name).toBe('First Name');
    session.dispose();
  });

  it('replaces the whole document on save, keeping what the account still holds', async () => {
    await useBackend();
    const session = await readySession();
    await session.registerWithEmail(uniqueEmail('replace'), TEST_PASSWORD);
    const uid = session.user!.uid;
    // The seed mixes a key the account model does not carry, legacyKey, with one it does,
    // referred_by_driver. Only the second can survive a trip through the model.
    await server.ctx.db.set(doc('users', uid), {
      uid,
      name: 'Old',
      role: 'customer',
      legacyKey: 'from an old version',
      referred_by_driver: 'captain-7',
    });

    const account = (await repository.getUser(uid))!;
    // copyWith changes the name alone, and the save writes the account as a whole document. A
    // merging write would leave legacyKey in place and fail the check below.
    await repository.saveUser(account.copyWith({ name: 'New Name' }));
    const stored = await storedDoc(uid);
    expect(stored).not.toHaveProperty('legacyKey');
    expect(stored).toMatchObject({ name: 'New Name', referred_by_driver: 'captain-7', role: 'customer' });
    // The seeded document had no createdAt, so this value comes from the save, in the form of a
    // timestamp with a seconds part.
    expect(stored?.createdAt).toHaveProperty('seconds');
    session.dispose();
  });

  it('gives up on an account read that the server does not answer within 3 seconds', async () => {
    // A server that takes connections and never answers them.
    const sockets: Socket[] = [];
    // Each accepted socket is kept so the clean-up can destroy it; an open connection would hold
    // back the close callback of the listener.
    const silent = createServer((socket) => sockets.push(socket));
    // Port 0 lets the system pick a free port, which can be read from the address only once
    // listening has begun.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    try {
      // Connecting has to settle without any answer from the server, otherwise the timed read
      // below would never start.
      await useBackend(new MemoryStorage(), `http://127.0.0.1:${port}`);
      const started = Date.now();
      const e = await failureOf(repository.getUser('u'.repeat(28)));
      expect((e as BackendError).code).toBe('deadline-exceeded');
      // The bound sits 100 ms under the 3 seconds to allow for timer rounding. It proves that the
      // read really waited and did not fail at once for another reason.
      expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    } finally {
      // The order matters: the client stops first so that it opens no new connection, then the
      // held sockets are destroyed, and only then can close finish.
      await resetBackendForTests();
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('checks the acting identity against the signed-in account', async () => {
    await useBackend();
    const session = await readySession();
    await session.registerWithEmail(uniqueEmail('identity'), TEST_PASSWORD);
    expect(_requireIdentity(session.user!.uid).uid).toBe(session.user!.uid);
    // The check throws synchronously instead of returning a rejected promise, so it is wrapped in
    // a function for expect to catch.
    expect(() => _requireIdentity('someone-else')).toThrow(new AppFailure(SIGN_IN_FIRST));
    session.dispose();
  });

  it('refuses uploads after shrinking the picture, and writes nothing', async () => {
    await useBackend();
    // Emptiness is tested before anything else: 0 bytes give their own message, while 2048 bytes
    // get as far as the general refusal. Nobody is signed in here, so these answers do not depend
    // on an account.
    expect(await failureOf(repository.uploadAdImage(new Uint8Array(0)))).toEqual(new AppFailure('الصورة فارغة'));
    expect(await failureOf(repository.uploadAdImage(new Uint8Array(2048).fill(7)))).toEqual(new AppFailure(UPLOADS_DISABLED));
    expect(await failureOf(repository.uploadReceipt(new Uint8Array(16), 'ride-1', 'u1'))).toEqual(new AppFailure(UPLOADS_DISABLED));
    expect(await failureOf(repository.uploadUserPhoto(new Uint8Array(16), 'u1'))).toEqual(new AppFailure(UPLOADS_DISABLED));
  });
});

describe('the Session on the real server', () => {
  afterEach(() => resetBackendForTests());

  it('registers, completes the profile, is restored by a new Session and signs out', async () => {
    const storage = await useBackend();
    const first = await readySession();
    const email = uniqueEmail('road');
    // The address is passed in capitals with spaces around it, as a person might type it, and
    // registration has to accept it in that form.
    await first.registerWithEmail(`  ${email.toUpperCase()} `, TEST_PASSWORD);
    expect(first.homeLocation).toBe('/setup');
    const uid = first.user!.uid;
    // Being signed in and having an account document are separate states. Between them the session
    // points to '/setup', and completeProfile is what creates the document.
    expect(await storedDoc(uid)).toBeUndefined();

    // The phone is normalised on the way: the spaces go and the leading 0 gives way to +964, so
    // '0770 123 4567' is stored as '+9647701234567'.
    await first.completeProfile('زبون تجريبي', '0770 123 4567', UserRole.customer);
    expect(first.homeLocation).toBe('/hub');
    expect(await storedDoc(uid)).toMatchObject({ uid, name: 'زبون تجريبي', phone: '+9647701234567', role: 'customer' });
    first.dispose();

    // A reload: a new backend client over the same stored sign-in, and a new Session.
    await useBackend(storage);
    const second = await readySession();
    expect(second.user).toMatchObject({ uid, name: 'زبون تجريبي' });
    expect(second.homeLocation).toBe('/hub');

    let notified = 0;
    // Subscribing just before signing out keeps earlier notifications out of the count, so a
    // number above zero belongs to the sign-out.
    second.subscribe(() => notified++);
    await second.signOut();
    expect(second.user).toBeNull();
    expect(second.homeLocation).toBe('/login');
    // The sign-out must reach the backend's own authentication state as well as the session's copy
    // of the user.
    expect(requireBackend().auth.currentUser).toBeNull();
    expect(notified).toBeGreaterThan(0);
    second.dispose();

    // The same storage is used once more. If signing out had left the stored sign-in behind, the
    // third session would restore the account.
    await useBackend(storage);
    const third = await readySession();
    expect(third.user).toBeNull();
    third.dispose();
  });

  it('signs in an existing account and writes its device token', async () => {
    await useBackend();
    const email = uniqueEmail('token');
    const session = await readySession();
    await session.registerWithEmail(email, TEST_PASSWORD);
    await session.completeProfile('Captain Token', '7701234567', UserRole.driver);
    // Leaving the account first makes the next step a true sign-in, which has to load the name and
    // role from the stored document.
    await session.signOut();

    await session.signInWithEmail(email, TEST_PASSWORD);
    expect(session.user).toMatchObject({ name: 'Captain Token', role: UserRole.driver });
    const uid = session.user!.uid;
    // signInWithEmail may return before the token is written, so the test polls for it. The
    // document is then read just once, which requires the token to be stored by the time the
    // session shows it.
    await eventually(() => session.user?.fcmToken !== '', 'the device token');
    expect((await storedDoc(uid))?.fcmToken).toBe(session.user!.fcmToken);
    session.dispose();
  });

  it('says which part of a failed sign-in or registration went wrong, in Arabic', async () => {
    await useBackend();
    const email = uniqueEmail('wrong');
    const session = await readySession();
    await session.registerWithEmail(email, TEST_PASSWORD);
    await session.signOut();

    expect(await failureOf(session.signInWithEmail(email, 'not-the-password'))).toEqual(
      new AppFailure('البريد الإلكتروني أو كلمة المرور غير صحيحة'),
    );
    // An unknown address gets the same text as a wrong password, so the sign-in message does not
    // tell whether an account exists.
    expect(await failureOf(session.signInWithEmail(uniqueEmail('nobody'), TEST_PASSWORD))).toEqual(
      new AppFailure('البريد الإلكتروني أو كلمة المرور غير صحيحة'),
    );
    expect(await failureOf(session.registerWithEmail(email, TEST_PASSWORD))).toEqual(new AppFailure('هذا البريد مستخدم بالفعل'));
    // None of the three failures may leave the session holding a user.
    expect(session.user).toBeNull();
    session.dispose();
  });

  it('sends the first administrator to its console', async () => {
    await useBackend();
    const session = await readySession();
    await session.signInWithEmail(ADMIN_EMAIL, ADMIN_PASSWORD);
    // No test registers this account or completes its profile; it exists because the server was
    // started with its address and password.
    expect(session.user?.role).toBe(UserRole.admin);
    expect(session.homeLocation).toBe('/admin');
    session.dispose();
  });
});

describe('administrator look-ups and the users rule', () => {
  const customers: AppUser[] = [];
  let captainUid = '';

  // The data is chosen for the look-ups below. Zahra is registered before Ahmed, so registration
  // order differs from name order, and Ahmed and Karim share a number across two roles.
  beforeAll(async () => {
    // Three accounts registered through the app: two customers and a captain.
    for (const [name, role, phone] of [
      ['Zahra', UserRole.customer, '7700000002'],
      ['Ahmed', UserRole.customer, '7700000001'],
      ['Karim', UserRole.driver, '7700000001'],
    ] as const) {
      await useBackend();
      const session = await readySession();
      await session.registerWithEmail(uniqueEmail(name.toLowerCase()), TEST_PASSWORD);
      await session.completeProfile(name, phone, role);
      if (role === UserRole.customer) customers.push(session.user!);
      else captainUid = session.user!.uid;
      session.dispose();
    }
  });

  afterEach(() => resetBackendForTests());

  it('refuses a self-promotion written straight to the backend', async () => {
    await useBackend();
    const session = await readySession();
    await session.registerWithEmail(uniqueEmail('climber'), TEST_PASSWORD);
    await session.completeProfile('Climber', '7701112222', UserRole.customer);
    const ref = doc('users', session.user!.uid);
    // This is the signed-in client's handle, not the server's, so the rules judge each write while
    // the app's repository is left out.
    const db = requireBackend().db;
    // The attempts are functions so that each write starts only in its turn. Four aim at
    // privileged fields of the account's own document, one of them by replacing it whole, and the
    // last merges into another person's document.
    for (const attempt of [
      () => db.update(ref, { role: 'admin' }),
      () => db.update(ref, { staff_perms: ['finance'] }),
      () => db.set(ref, { ...session.user!.toMap(), createdAt: null, role: 'agent' }),
      () => db.update(ref, { referred_by_driver: captainUid }),
      () => db.set(doc('users', captainUid), { name: 'Hijacked' }, { merge: true }),
    ]) {
      const e = await failureOf(attempt());
      expect(e).toBeInstanceOf(BackendError);
      expect((e as BackendError).code).toBe('permission-denied');
    }
    // Reading back with server rights shows that the refused writes left no trace.
    expect(await storedDoc(session.user!.uid)).toMatchObject({ role: 'customer' });
    expect(await storedDoc(session.user!.uid)).not.toHaveProperty('staff_perms');
    session.dispose();
  });

  it('lets an administrator find an account by phone and follow the customers by name', async () => {
    await useBackend();
    const session = await readySession();
    await session.signInWithEmail(ADMIN_EMAIL, ADMIN_PASSWORD);

    expect((await repository.findUserByPhone('+9647700000002'))?.name).toBe('Zahra');
    // Two accounts hold this number and the look-up returns a single one, so either name is
    // acceptable.
    expect(['Ahmed', 'Karim']).toContain((await repository.findUserByPhone('+9647700000001'))?.name);
    expect(await repository.findUserByPhone('+9647709999999')).toBeNull();

    let latest: AppUser[] | null = null;
    // The stream is a function: calling it with a listener starts the following and returns the
    // function that ends it.
    const stop = repository.watchCustomers()((list) => (latest = list));
    await eventually(() => latest !== null, 'the customer list');
    const names = latest!.map((u) => u.name);
    expect(names).not.toContain('Karim');
    expect(names).not.toContain('');
    // Customers made by other tests share the server, so the list is cut down to the two names
    // whose order is known.
    const ours = names.filter((n) => n === 'Ahmed' || n === 'Zahra');
    // Zahra was registered first, so finding Ahmed ahead of her shows sorting by name.
    expect(ours).toEqual(['Ahmed', 'Zahra']);
    stop();
    session.dispose();
  });

  it('keeps the look-ups from other accounts', async () => {
    await useBackend();
    const session = await readySession();
    // The administrator uses the same client first, so nothing left over from that session may
    // open the look-ups to the account registered next.
    await session.signInWithEmail(ADMIN_EMAIL, ADMIN_PASSWORD);
    await session.signOut();
    await session.registerWithEmail(uniqueEmail('nosy'), TEST_PASSWORD);
    const e = await failureOf(repository.findUserByPhone('+9647700000002'));
    expect((e as BackendError).code).toBe('permission-denied');
    let failure: unknown = null;
    // A refused stream reports through its second callback and not by throwing. The list callback
    // does nothing, so a list arriving in place of the refusal would end in a timeout.
    const stop = repository.watchCustomers()(
      () => {},
      (err) => (failure = err),
    );
    await eventually(() => failure !== null, 'the refusal');
    expect((failure as BackendError).code).toBe('permission-denied');
    stop();
    session.dispose();
  });
});
