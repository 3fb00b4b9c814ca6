// What only the local adapter has to show, against a real Corvena server: Firebase's auth codes,
// a sign-in that survives a new page, listeners that come back after the server dropped the
// socket, cache fallback while the server is gone, callable functions, files and push.

import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../app/src/core/backend/local/auth';
import {
  BackendError,
  collection,
  doc,
  query,
  where,
  type Backend,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../common/backend/types';
import { defaultRules } from '../server/src/rules';
import type { CollectionRule, RuleContext } from '../server/src/store/types';
import { TEST_PASSWORD, localClient, signedInLocalClient, uniqueEmail } from './helpers/local-backend';
import { eventually } from './helpers/eventually';
import { startTestServer, type TestServer } from './helpers/server';

const signedIn = (ctx: RuleContext): boolean => ctx.caller.kind === 'user';
/**
 * Notes have no owner check: a signed-in account may read and write another account's notes. The
 * tests share one server, so they keep apart by putting a unique e-mail or the account's uid into
 * the document id.
 */
const openRule: CollectionRule = { match: 'notes/{id}', read: signedIn, create: signedIn, update: signedIn, delete: signedIn };

/**
 * Turns a rejection into a value the test can inspect. A promise that fulfils gives undefined
 * here, so the instance check fails and an unexpected success cannot pass as a refusal.
 */
async function failure(p: Promise<unknown>): Promise<BackendError> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(BackendError);
  return e as BackendError;
}

describe('local adapter', () => {
  // Reassigned by the restart test at the end, so tests and hooks read it when they run and must
  // not keep a copy of it.
  let server: TestServer;
  let dataDir: string | undefined;
  let url: string;
  const clients: Backend[] = [];

  // Registers a client for closing in afterAll and hands it back with its own type, so creation
  // can be wrapped in place.
  function track<T extends Backend>(c: T): T {
    clients.push(c);
    return c;
  }

  // On the first call dataDir and port are both undefined, so the helper makes a temporary folder
  // and takes a free port. Later calls pass the remembered folder, which the helper then leaves in
  // place when that server closes.
  function start(port?: number): Promise<TestServer> {
    return startTestServer({
      dataDir,
      port,
      rules: [...defaultRules, openRule],
      functions: {
        whoami: async (data, caller) => ({ uid: caller.uid, echo: data }),
        refuse: async () => {
          throw new BackendError('permission-denied', 'لا تملك صلاحية هذا الإجراء');
        },
      },
    });
  }

  beforeAll(async () => {
    server = await start();
    url = server.url;
    dataDir = server.dataDir;
  });

  // Clients close before the server they talk to. The optional call covers a start-up that failed
  // in beforeAll.
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await server?.close();
    // After a restart the running server was given its folder and does not remove it, so it is
    // removed here. If no restart happened, close() has already deleted it, and force makes this
    // second removal harmless.
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  describe('auth', () => {
    it('passes the server auth codes through', async () => {
      const client = track(localClient(url));
      const email = uniqueEmail('codes');
      await client.auth.createUser(email, TEST_PASSWORD);
      await client.auth.signOut();
      // The client is signed out before these attempts, so the null user checked after the loop
      // shows that none of the five refusals left someone signed in.
      const cases: [string, () => Promise<unknown>, string][] = [
        ['wrong password', () => client.auth.signIn(email, 'wrong-password-1'), 'auth/invalid-credential'],
        ['unknown e-mail', () => client.auth.signIn(uniqueEmail('nobody'), TEST_PASSWORD), 'auth/invalid-credential'],
        ['taken e-mail', () => client.auth.createUser(email, TEST_PASSWORD), 'auth/email-already-in-use'],
        ['weak password', () => client.auth.createUser(uniqueEmail('weak'), '123'), 'auth/weak-password'],
        ['malformed e-mail', () => client.auth.createUser('not an e-mail', TEST_PASSWORD), 'auth/invalid-email'],
      ];
      for (const [name, attempt, code] of cases) {
        const e = await failure(attempt());
        expect(e.code, name).toBe(code);
        expect(e.message, name).toContain(code);
      }
      expect(client.auth.currentUser).toBeNull();
    });

    it('tracks the user through sign-in and sign-out, and the server sees the token', async () => {
      const client = track(localClient(url));
      const states: (string | null)[] = [];
      const stop = client.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
      const note = doc('notes', uniqueEmail('note'));
      // The same write is repeated after registration and then succeeds, so the refusal here comes
      // from the missing sign-in and not from the document.
      expect((await failure(client.db.set(note, { n: 1 }))).code).toBe('permission-denied');

      const email = uniqueEmail('state');
      const user = await client.auth.createUser(email, TEST_PASSWORD);
      expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
      expect(user.email).toBe(email);
      expect(client.auth.currentUser).toEqual(user);
      await client.db.set(note, { n: 1 });

      // A forced refresh goes to the server (a token of the same second may be the same text).
      expect(await client.auth.getIdToken(true)).toBeTruthy();
      await client.db.update(note, { n: 2 });

      await client.auth.signOut();
      expect(client.auth.currentUser).toBeNull();
      expect(await client.auth.getIdToken()).toBeNull();
      expect((await client.auth.signIn(email, TEST_PASSWORD)).uid).toBe(user.uid);
      stop();
      // One entry per state: null on subscribing while signed out, the uid after createUser, null
      // after signOut, and the same uid after signIn. The refused write and the forced refresh add
      // no entry.
      expect(states).toEqual([null, user.uid, null, user.uid]);
    });

    it('refreshes an ID token that is about to expire before using it', async () => {
      // Added to the client's clock alone, and read again at each call of now, so raising it later
      // ages the token for the client while the server's clock stays true.
      let ahead = 0;
      const paths: string[] = [];
      const client = track(
        localClient(url, {
          now: () => Date.now() + ahead,
          fetch: (input, init) => {
            paths.push(new URL(String(input)).pathname);
            return fetch(input, init);
          },
        }),
      );
      await client.auth.createUser(uniqueEmail('expiry'), TEST_PASSWORD);
      const note = doc('notes', `expiry-${client.auth.currentUser!.uid}`);
      await client.db.set(note, { n: 1 });
      const refreshes = () => paths.filter((p) => p === '/api/auth/refresh').length;
      expect(refreshes()).toBe(0);

      // Half a minute before the hour-long token runs out.
      ahead = 59.5 * 60_000;
      await client.db.update(note, { n: 2 });
      expect(refreshes()).toBe(1);
      await client.db.update(note, { n: 3 });
      // The clock is still 59.5 minutes ahead. Comparing the server's expiry time with it would
      // make the new token look nearly spent as well and raise the count to 2, so its lifetime has
      // to count from when the client received it.
      expect(refreshes()).toBe(1);
    });

    it('restores the sign-in on a new page with the same storage, and not after signing out', async () => {
      const storage = new MemoryStorage();
      const first = track(await signedInLocalClient(url, { storage }));
      const uid = first.auth.currentUser!.uid;
      await first.close();
      // A copy of what the first page stored, to show that signing out revokes it on the server.
      const stale = new MemoryStorage();
      // The copy has to be taken before the second client signs out, because that clears the
      // shared storage. The key contains the server address, so a sign-in belongs to one server.
      for (const key of [`corvena.auth:${url}`]) stale.setItem(key, storage.getItem(key)!);

      const second = track(localClient(url, { storage }));
      // Restoring is asynchronous, so the user is still null right after construction.
      expect(second.auth.currentUser).toBeNull();
      // The promise keeps the value of the first callback, so this fails if the listener is told
      // null before the stored sign-in has been restored.
      const firstState = await new Promise<string | null>((resolve) => second.auth.onAuthStateChanged((u) => resolve(u?.uid ?? null)));
      expect(firstState).toBe(uid);
      expect(second.auth.currentUser?.uid).toBe(uid);
      await second.db.set(doc('notes', `restored-${uid}`), { ok: true });
      await second.auth.signOut();

      for (const s of [storage, stale]) {
        const next = track(localClient(url, { storage: s }));
        await next.auth.authStateReady();
        expect(next.auth.currentUser).toBeNull();
      }
      // Being refused also removes the revoked entry from storage, so a later page does not try it
      // again.
      expect(stale.getItem(`corvena.auth:${url}`)).toBeNull();
    });
  });

  describe('functions, files and push', () => {
    let client: Backend;
    beforeAll(async () => {
      client = track(await signedInLocalClient(url));
    });

    it('calls functions with the caller and keeps a refusal’s code and message', async () => {
      expect(await client.functions.call('whoami', { n: 1, text: 'مرحبا' })).toEqual({
        uid: client.auth.currentUser!.uid,
        echo: { n: 1, text: 'مرحبا' },
      });
      const e = await failure(client.functions.call('refuse'));
      expect(e.code).toBe('permission-denied');
      // The detail is the function's own message, unchanged, and the Arabic text has to survive
      // the trip both here and in the echo above.
      expect(e.detail).toBe('لا تملك صلاحية هذا الإجراء');
      expect((await failure(client.functions.call('noSuchFunction'))).code).toBe('not-found');
    });

    it('uploads bytes and serves them back from the download address', async () => {
      const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02]);
      const restaurantId = `r-${client.auth.currentUser!.uid}`;
      // Makes the client's account the owner of the restaurant named in the upload path. It goes
      // through the server's own database handle, not the client, and comes before the upload.
      await server.ctx.db.set(doc('restaurant_private', restaurantId), { ownerUid: client.auth.currentUser!.uid });
      const address = await client.files.upload(`food/${restaurantId}/cover.jpg`, bytes, 'image/jpeg');
      expect(address.startsWith(url)).toBe(true);
      const response = await fetch(address);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('image/jpeg');
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
    });

    it('delivers push messages for its device token in the foreground only', async () => {
      expect(await client.push.isSupported()).toBe(true);
      expect(await client.push.requestPermission()).toBe('granted');
      const token = await client.push.getToken();
      expect(token).toBeTruthy();
      const received: string[] = [];
      const stop = client.push.onMessage((m) => received.push(m.data.rideId));
      // The token is bound over the socket: retry until the binding has arrived.
      await eventually(
        () => {
          // Each retry sends again, so several copies may arrive; that is why the first entry is
          // checked below and not the number received.
          void server.ctx.push.sendToToken(token!, { data: { type: 'ride_offer', rideId: 'r1' } });
          return received.length > 0 ? true : undefined;
        },
        'the push message',
        15_000,
      );
      stop();
      expect(received[0]).toBe('r1');
      expect(await client.push.getInitialMessage()).toBeNull();
    });
  });

  describe('when the server goes away', () => {
    it('serves default reads from the cache, refuses server reads, and re-subscribes listeners after a restart', async () => {
      const client = track(await signedInLocalClient(url));
      const ref = doc('notes', `watched-${client.auth.currentUser!.uid}`);
      await client.db.set(ref, { n: 1, kind: 'x' });
      await client.db.get(ref, 'server');

      const docSnaps: DocumentSnapshot[] = [];
      const querySnaps: QuerySnapshot[] = [];
      const errors: BackendError[] = [];
      const stopDoc = client.db.onDocument(
        ref,
        (s) => docSnaps.push(s),
        (e) => errors.push(e),
      );
      const stopQuery = client.db.onQuery(
        query(collection('notes'), where('kind', '==', 'x')),
        (s) => querySnaps.push(s),
        (e) => errors.push(e),
      );
      // Both listeners must have had their first answer before the server stops, so that what
      // follows tests re-subscribing and not a first subscription.
      await eventually(() => (docSnaps.length > 0 && querySnaps.length > 0 ? true : undefined), 'the first snapshots');

      const port = server.port;
      // The first server owns its temporary folder, so close() would delete the accounts and
      // notes; stop() keeps them for the restart.
      await server.stop();

      const offline = await client.db.get(ref);
      expect(offline.fromCache).toBe(true);
      expect(offline.data()).toEqual({ n: 1, kind: 'x' });
      expect((await failure(client.db.get(ref, 'server'))).code).toBe('unavailable');
      expect((await client.db.getDocs(query(collection('notes'), where('kind', '==', 'x')))).fromCache).toBe(true);

      // The old port is needed because the client still holds the old address. Assigning to the
      // shared variable lets afterAll close the new server.
      server = await start(port);
      // Reconnecting may itself deliver a snapshot with n still 1, so the wait below asks for both
      // a longer list and the value 2.
      const seenBefore = docSnaps.length;
      await server.ctx.db.update(ref, { n: 2 });
      await eventually(
        () => (docSnaps.length > seenBefore && docSnaps[docSnaps.length - 1].data()?.n === 2 ? true : undefined),
        'the change after reconnecting',
        15_000,
      );
      // Written on the server and not by the client, so it can reach the query listener only
      // through a live subscription. The first note already matches the query, hence the check for
      // the new id.
      await server.ctx.db.set(doc('notes', `second-${client.auth.currentUser!.uid}`), { kind: 'x' });
      await eventually(
        () => (querySnaps[querySnaps.length - 1]?.docs.some((d) => d.id.startsWith('second-')) ? true : undefined),
        'the query change after reconnecting',
        15_000,
      );
      // Neither listener may report the outage as an error; they stay subscribed and go on after
      // the restart.
      expect(errors).toEqual([]);
      stopDoc();
      stopQuery();
    }, 60_000);
  });
});
