// The WebSocket of a real server: listeners, re-authentication, push delivery and limits, with the
// connections in the server's own process and in socket processes.

import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc } from '../../../common/backend/types';
import type { AuthSession, ServerMessage } from '../../../common/backend/protocol';
import { startTestServer, type TestServer } from '../../../test/helpers/server';
import { call, register } from '../../../test/helpers/http';
import { TestSocket } from '../../../test/helpers/socket';

// The whole suite runs twice, with connections held in the server's own process and then in two
// socket processes. Each run starts its own server, so documents changed in one do not carry over
// to the other.
describe.each([0, 2])('with %i socket processes', (processes) => {
  let server: TestServer;
  let alice: AuthSession;
  let bob: AuthSession;
  let admin: AuthSession;
  // Sockets opened by the tests are gathered here so that `afterAll` can close them even when a
  // test fails midway.
  const sockets: TestSocket[] = [];

  // Without a token the socket stays unauthenticated, which the forged token and oversized message
  // tests rely on.
  async function socket(token?: string): Promise<TestSocket> {
    const s = await TestSocket.open(server.url);
    sockets.push(s);
    if (token !== undefined) await s.auth(token);
    return s;
  }

  // Some messages carry no `id`, hence the `in` check before comparing.
  const forId = (t: ServerMessage['t'], id: number) => (m: ServerMessage) => m.t === t && 'id' in m && m.id === id;

  // The limits are small so that tests can reach them: three listeners fill a socket, and a
  // message above 65,536 bytes is too big.
  beforeAll(async () => {
    server = await startTestServer({
      socketProcesses: processes,
      adminEmail: 'admin@corvena.test',
      adminPassword: 'admin-password',
      socketLimits: { maxListeners: 3, maxMessageBytes: 64 * 1024 },
    });
    alice = await register(server.url);
    bob = await register(server.url);
    admin = (await call(server.url, '/api/auth/signin', { email: 'admin@corvena.test', password: 'admin-password' })).body;
    // Tests below share this document and run in order: the first listener tests expect the name
    // `Alice`, and later ones rename it.
    await server.ctx.db.set(doc('users', alice.uid), { name: 'Alice', role: 'customer' });
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    await server.cleanup();
  });

  describe('listeners', () => {
    it('hears every socket that signs in and listens the moment it opens, many at once', async () => {
      // The first frames follow the handshake at once: none may be lost on the way to the process holding the socket.
      const opened = Array.from({ length: 300 }, async () => {
        const s = await TestSocket.open(server.url);
        s.send({ t: 'auth', token: alice.idToken });
        s.send({ t: 'listen', id: 1, target: { doc: `users/${alice.uid}` } });
        return s;
      });
      const all = await Promise.all(opened);
      sockets.push(...all);
      // Takes the first message for listener 1 on each socket, whatever its type, so an error is
      // caught as well as a reset.
      const first = await Promise.all(all.map((s) => s.next((m) => 'id' in m && m.id === 1, 0, 10_000)));
      // Reading this document needs Alice's sign-in, so an `error` here would mean the listen was
      // handled without the auth frame sent before it.
      expect(first.filter((m) => m.t !== 'reset')).toEqual([]);
    });

    it('sends a reset, then changes, and nothing after unlisten', async () => {
      const s = await socket(alice.idToken);
      s.send({ t: 'listen', id: 1, target: { doc: `users/${alice.uid}` } });
      const reset = await s.next(forId('reset', 1));
      expect(reset).toMatchObject({ docs: [{ path: `users/${alice.uid}`, exists: true, data: { name: 'Alice', role: 'customer' } }] });
      // Marks the end of the messages received so far, so the search below cannot match anything
      // that arrived before the update.
      const from = s.messages.length;
      await server.ctx.db.update(doc('users', alice.uid), { name: 'Alice 2' });
      expect(await s.next(forId('change', 1), from)).toMatchObject({ upsert: [{ data: { name: 'Alice 2' } }], remove: [] });
      s.send({ t: 'unlisten', id: 1 });
      // The unlisten must have been handled before the next write, or a change sent in between
      // would be legitimate.
      await s.settle();
      const after = s.messages.length;
      // Also puts the name back to what it was before this test.
      await server.ctx.db.update(doc('users', alice.uid), { name: 'Alice' });
      await s.settle();
      expect(s.messages.slice(after).filter((m) => m.t !== 'pong')).toEqual([]);
    });

    it('re-checks every listener when the socket signs in as someone else', async () => {
      const s = await socket(alice.idToken);
      s.send({ t: 'listen', id: 7, target: { doc: `users/${alice.uid}` } });
      await s.next(forId('reset', 7));
      // An administrator may read the account: the listener starts over with a whole result.
      let from = s.messages.length;
      await s.auth(admin.idToken);
      expect((await s.next(forId('reset', 7), from)).t).toBe('reset');
      // `auth-ok` is looked for in the messages already received, so it must have arrived by the
      // time the new reset was seen.
      expect(s.messages.slice(from).find((m) => m.t === 'auth-ok')).toEqual({ t: 'auth-ok', uid: admin.uid });
      // Another customer may not: the listener ends with the rules' refusal.
      from = s.messages.length;
      await s.auth(bob.idToken);
      expect(await s.next(forId('error', 7), from)).toMatchObject({ code: 'permission-denied' });
      from = s.messages.length;
      // Leaves the name `Alice 3`, which the query in the listener limit test filters on.
      await server.ctx.db.update(doc('users', alice.uid), { name: 'Alice 3' });
      // Gives a wrong change message time to arrive; without the wait, its absence would prove
      // nothing.
      await s.settle();
      expect(s.messages.slice(from).some((m) => m.t === 'change')).toBe(false);
    });

    it('treats a forged token as signed out', async () => {
      const s = await socket();
      s.send({ t: 'auth', token: 'forged.token' });
      // A bad token does not close the socket: the client is told it has no user, alongside an
      // `unauthenticated` error.
      expect(await s.next((m) => m.t === 'auth-ok')).toEqual({ t: 'auth-ok', uid: null });
      expect(s.messages.some((m) => m.t === 'error' && m.code === 'unauthenticated')).toBe(true);
      // The same listen succeeds with Alice's token, so the refusal here comes from being signed
      // out.
      s.send({ t: 'listen', id: 1, target: { doc: `users/${alice.uid}` } });
      expect(await s.next(forId('error', 1))).toMatchObject({ code: 'permission-denied' });
    });

    it('refuses malformed messages and targets, and listeners beyond the limit', async () => {
      // Signed in as the administrator, so that the refusals below are not a matter of permission.
      const s = await socket(admin.idToken);
      // Short enough to pass the schema's length check; it is the path syntax that is wrong.
      s.send({ t: 'listen', id: 1, target: { doc: 'users/../x' } });
      expect(await s.next(forId('error', 1))).toMatchObject({ code: 'invalid-argument' });
      // One below the smallest allowed limit. The error must still name listener 2, although its
      // target did not validate.
      s.send({ t: 'listen', id: 2, target: { query: { collection: 'users', filters: [], limit: 0 } } });
      expect(await s.next(forId('error', 2))).toMatchObject({ code: 'invalid-argument' });
      // An unknown message type belongs to no listener, so its error comes back with id 0.
      s.send({ t: 'shout' });
      expect(await s.next(forId('error', 0))).toMatchObject({ code: 'invalid-argument' });
      // Nesting far beyond the limit is refused before anything parses it, and the socket stays usable.
      const from = s.messages.length;
      // The 60,000 brackets and the short wrapper stay under the 65,536 byte limit, so the refusal
      // is about depth and not size, which would close the socket.
      s.ws.send(
        `{"t":"listen","id":3,"target":{"query":{"collection":"users","filters":[{"field":"a","op":"==","value":${'['.repeat(30_000)}${']'.repeat(30_000)}}]}}}`,
      );
      // Searching from `from` matters here: the `shout` message has already left an error with id
      // 0.
      expect(await s.next(forId('error', 0), from)).toMatchObject({ code: 'invalid-argument' });
      // These three fill the limit exactly, so the refused listeners 1 and 2 must not have taken a
      // place.
      for (const id of [10, 11, 12]) s.send({ t: 'listen', id, target: { doc: `users/${alice.uid}` } });
      s.send({ t: 'listen', id: 13, target: { query: { collection: 'users', filters: [] } } });
      expect(await s.next(forId('error', 13))).toMatchObject({ code: 'resource-exhausted' });
      // Replacing a listener under its own id is not a new one.
      s.send({ t: 'listen', id: 12, target: { query: { collection: 'users', filters: [{ field: 'name', op: '==', value: 'Alice 3' }] } } });
      expect(await s.next((m) => m.t === 'reset' && m.id === 12 && m.docs.length === 1)).toBeTruthy();
    });

    it('closes a socket that sends an oversized message, and refuses other upgrade paths', async () => {
      const s = await socket();
      const closed = new Promise<number>((resolve) => s.ws.once('close', (code) => resolve(code)));
      // 66,560 bytes, just over the 65,536 allowed. Close code 1009 is WebSocket's "message too
      // big".
      s.ws.send('x'.repeat(65 * 1024));
      expect(await closed).toBe(1009);
      const other = new WebSocket(`${server.url.replace('http', 'ws')}/elsewhere`);
      const opened = new Promise((resolve, reject) => {
        // `ws` emits `error` when the handshake is refused, which rejects the promise.
        other.once('open', resolve);
        other.once('error', reject);
      });
      await expect(opened).rejects.toThrow();
    });
  });

  describe('push', () => {
    it("delivers to every socket bound to the token, never to another account's socket", async () => {
      const token: string = (await call(server.url, '/api/push/token', {}, { token: alice.idToken })).body.token;
      expect(typeof token).toBe('string');
      // The same request without an ID token is refused, so a push token is issued only to a
      // signed-in account.
      expect((await call(server.url, '/api/push/token', {})).status).toBe(401);
      const mine = await socket(alice.idToken);
      const thief = await socket(bob.idToken);
      mine.send({ t: 'push-register', token });
      // Bob presents a token issued to Alice; knowing the token must not be enough to receive her
      // messages.
      thief.send({ t: 'push-register', token });
      // Both registrations must be handled before the send, or the socket count below would depend
      // on timing.
      await Promise.all([mine.settle(), thief.settle()]);

      const message = { notification: { title: 'عرض جديد', body: 'رحلة' }, data: { type: 'ride_offer', rideId: 'r1' } };
      expect(await server.ctx.push.sendToToken(token, message)).toBe(true);
      const got = await mine.next((m) => m.t === 'push');
      // The server adds a `messageId` of its own; the rest arrives as it was sent.
      expect(got).toMatchObject({ t: 'push', message: { ...message, messageId: expect.any(String) } });
      await thief.settle();
      expect(thief.messages.some((m) => m.t === 'push')).toBe(false);
      // One socket, although two tried to register: Bob's was not counted.
      expect(server.deliveredPush.at(-1)).toMatchObject({ token, uid: alice.uid, sockets: 1, message });

      // An unknown token is an ordinary false result, while a malformed message rejects.
      expect(await server.ctx.push.sendToToken('unknown-token', message)).toBe(false);
      // The cast gets a number past the type checker, to show that data values are checked at run
      // time as well.
      await expect(server.ctx.push.sendToToken(token, { data: { n: 1 as unknown as string } })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    });

    it('unbinds a socket that signs out', async () => {
      const token: string = (await call(server.url, '/api/push/token', {}, { token: bob.idToken })).body.token;
      const s = await socket(bob.idToken);
      s.send({ t: 'push-register', token });
      await s.settle();
      // A null token signs the socket out while leaving it open, so a push could still reach it if
      // the binding remained.
      await s.auth(null);
      await server.ctx.push.sendToToken(token, { data: { type: 'ride_taken', rideId: 'r1' } });
      await s.settle();
      expect(s.messages.some((m) => m.t === 'push')).toBe(false);
      // The send is still recorded, with no socket reached.
      expect(server.deliveredPush.at(-1)).toMatchObject({ token, sockets: 0 });
    });
  });

  describe('token lifetime on a socket', () => {
    it('signs a socket out once its token has expired', async () => {
      // A clock moved by hand, so that the test need not wait for a real token to expire.
      const clock = {
        t: Date.now(),
        // Reads `t` on each call, so advancing it takes effect in the running server at once.
        now() {
          return new Date(this.t);
        },
      };
      // A server of its own, because moving the clock would expire the tokens the other tests
      // share. The heartbeat is shortened to 50 ms to keep the wait brief.
      const timed = await startTestServer({ clock, socketProcesses: processes, socketLimits: { heartbeatMs: 50 } });
      try {
        const user = await register(timed.url);
        await timed.ctx.db.set(doc('users', user.uid), { name: 'Timed' });
        const s = await TestSocket.open(timed.url);
        sockets.push(s);
        await s.auth(user.idToken);
        s.send({ t: 'listen', id: 1, target: { doc: `users/${user.uid}` } });
        await s.next(forId('reset', 1));
        const from = s.messages.length;
        // One hour and one second. The client sends nothing after this, so the sign-out has to
        // come from the server unprompted.
        clock.t += 3600_000 + 1000;
        expect(await s.next((m) => m.t === 'auth-ok', from)).toEqual({ t: 'auth-ok', uid: null });
        // Searches from the same mark as the line above, so the two messages may come in either
        // order.
        expect(await s.next(forId('error', 1), from)).toMatchObject({ code: 'permission-denied' });
      } finally {
        await timed.cleanup();
      }
    });

    it('closes open sockets and connections when the server stops', async () => {
      // Stopping the shared server would break the other tests, so this one starts its own.
      const stopping = await startTestServer({ socketProcesses: processes });
      const s = await TestSocket.open(stopping.url);
      // Listens for the close before the server stops, since the event fires once and would
      // otherwise be missed.
      const closed = new Promise<number>((resolve) => s.ws.once('close', (code) => resolve(code)));
      // Makes an HTTP connection as well, so that stopping has more than WebSockets to deal with.
      // The response itself does not matter.
      await fetch(`${stopping.url}/api/nothing`, { method: 'POST', body: '{}' });
      await stopping.cleanup();
      // 1001 is "going away", the code socket processes also send on shutdown; a connection merely
      // cut would give a different one.
      expect(await closed).toBe(1001);
      // Nothing may be listening on the port any more, so the request fails outright instead of
      // getting an error status.
      await expect(fetch(`${stopping.url}/`)).rejects.toThrow();
    });
  });
});
