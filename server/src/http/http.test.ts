// The HTTP routes of a real server: documents under the rules, refused input that changes nothing,
// callable functions, the built app, the first administrator and a restart on the same data.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError, doc } from '../../../common/backend/types';
import { MAX_BODY_BYTES } from '../../../common/backend/protocol';
import { startTestServer, type TestServer } from '../../../test/helpers/server';
import { call, register, uniqueEmail } from '../../../test/helpers/http';
import type { FunctionHandler } from '../functions/api';

/**
 * A stand-alone copy of the app's directory layout, just large enough for the static-file tests: a
 * page, a script under `assets` and a manifest. The names matter, because the caching expected
 * further down differs between them.
 */
const staticDir = mkdtempSync(join(tmpdir(), 'corvena-static-'));
mkdirSync(join(staticDir, 'assets'));
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><html dir="rtl"><title>Corvena</title></html>');
writeFileSync(join(staticDir, 'assets', 'index-B2x9_kQa.js'), 'console.log(1)');
writeFileSync(join(staticDir, 'manifest.webmanifest'), '{}');
// Written next to `staticDir`, not inside it, so one step up from the app directory reaches it.
// The tests that request paths with encoded `..` look for this text in the answers.
writeFileSync(join(tmpdir(), 'corvena-outside.txt'), 'secret outside the app');

/**
 * Handlers covering three ways a callable can end: a returned value, a `BackendError` meant for
 * the client, and a plain `Error` that counts as a fault. `echo` hands back what it was given, so
 * a test can see which caller the route built.
 */
const functions: Record<string, FunctionHandler> = {
  echo: async (data, caller) => ({ data, uid: caller.uid, email: caller.email, role: caller.account?.role ?? null }),
  refuse: async () => {
    throw new BackendError('permission-denied', 'ليس لديك صلاحية', { reason: 'test' });
  },
  crash: async () => {
    // The text names a path on the server's disk, so the test on `crash` can tell that the answer
    // carries `INTERNAL` in place of the handler's own message.
    throw new Error('disk on fire at /var/lib/corvena');
  },
};

/**
 * Shared by the suites below, except where a test needs its own data directory or settings. Tests
 * that write as a user register a fresh account, so they don't depend on each other's documents.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ functions, staticDir });
});
afterAll(async () => {
  await server.cleanup();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('documents', () => {
  it('lets the rules decide for callers without a token', async () => {
    const owner = await register(server.url);
    await call(
      server.url,
      '/api/docs/commit',
      { writes: [{ op: 'set', path: `users/${owner.uid}`, data: { name: 'Owner', role: 'customer' } }] },
      { token: owner.idToken },
    );
    // A call without a token becomes the anonymous caller and goes on to the rules, so the refusal
    // is 403. A 401 would mean that a token was sent and did not verify.
    const anonymous = await call(server.url, '/api/docs/get', { path: `users/${owner.uid}` });
    expect(anonymous.status).toBe(403);
    expect(anonymous.body.error.code).toBe('permission-denied');
    const own = await call(server.url, '/api/docs/get', { path: `users/${owner.uid}` }, { token: owner.idToken });
    expect(own.body.doc).toMatchObject({ path: `users/${owner.uid}`, exists: true, data: { name: 'Owner', role: 'customer' } });
    const write = await call(server.url, '/api/docs/commit', { writes: [{ op: 'set', path: `users/${owner.uid}`, data: { name: 'X' } }] });
    expect(write.status).toBe(403);
  });

  it('refuses a self-promotion to administrator and keeps the document', async () => {
    const user = await register(server.url);
    const path = `users/${user.uid}`;
    await call(
      server.url,
      '/api/docs/commit',
      { writes: [{ op: 'set', path, data: { name: 'Customer', role: 'customer' } }] },
      { token: user.idToken },
    );
    // Each field is tried in its own commit, so a refusal of one cannot hide that the other would
    // have been accepted.
    for (const data of [{ role: 'admin' }, { staff_perms: ['finance'] }]) {
      const answer = await call(server.url, '/api/docs/commit', { writes: [{ op: 'update', path, data }] }, { token: user.idToken });
      expect(answer.status).toBe(403);
    }
    // Read through the server's own database access and compared with `toEqual`, so a leftover
    // `staff_perms` field would fail the test just as a changed role would.
    expect((await server.ctx.db.get(doc(path))).data()).toEqual({ name: 'Customer', role: 'customer' });
  });

  it('answers queries, versions and transaction preconditions', async () => {
    const user = await register(server.url);
    const path = `users/${user.uid}`;
    // `version: null` states that the document was absent when the transaction read it. That holds
    // for a newly registered user here, so the commit goes through and creates the document.
    const first = await call(
      server.url,
      '/api/docs/commit',
      { writes: [{ op: 'set', path, data: { name: 'A', at: { $ts: '2026-01-02T03:04:05.123456Z' } } }], reads: [{ path, version: null }] },
      { token: user.idToken },
    );
    expect(first.status).toBe(200);
    const read = await call(server.url, '/api/docs/get', { path }, { token: user.idToken });
    // The timestamp has six fractional digits, while a JavaScript `Date` keeps three. Passing it
    // through a `Date` on the way in or out would return .123 and fail here.
    expect(read.body.doc.data.at).toEqual({ $ts: '2026-01-02T03:04:05.123456Z' });
    // The same precondition again, but the document now exists, so the read is out of date. The
    // store reports `aborted`, which `statusFor` turns into 409.
    const stale = await call(
      server.url,
      '/api/docs/commit',
      { writes: [{ op: 'update', path, data: { name: 'B' } }], reads: [{ path, version: null }] },
      { token: user.idToken },
    );
    expect(stale.status).toBe(409);
    expect(stale.body.error.code).toBe('aborted');
    const query = (collection: string, value: string) =>
      call(
        server.url,
        '/api/docs/query',
        { query: { collection, filters: [{ field: 'name', op: '==', value }] } },
        { token: user.idToken },
      );
    // This document has the same name, 'A', as the user's account, so the single path expected
    // below also shows that a query stays within its collection.
    await server.ctx.db.set(doc('support_numbers', 'n1'), { name: 'A' });
    const found = await query('support_numbers', 'A');
    expect(found.status).toBe(200);
    expect(found.body.docs.map((d: { path: string }) => d.path)).toEqual(['support_numbers/n1']);
    // A query of accounts is refused whether or not it would find the caller's own, or anything.
    expect((await query('users', 'A')).status).toBe(403);
    expect((await query('users', 'nobody has this name')).status).toBe(403);
  });
});

/** JSON text of maps nested `levels` deep. */
function deep(levels: number): string {
  // For `deep(3)` the text is `{"a":{"a":[]}}`: two maps and the innermost list make three levels.
  // The text is built by repetition because `JSON.stringify` recurses and could not produce
  // 100,000 levels from an object.
  return `${'{"a":'.repeat(levels - 1)}[]${'}'.repeat(levels - 1)}`;
}

describe('refused input changes nothing', () => {
  let user: Awaited<ReturnType<typeof register>>;
  let path: string;
  let version: number | undefined;
  // One document serves the whole table. Its content and version are fixed here once, and every
  // case must leave both as they were, so no case may depend on an earlier one having written.
  beforeAll(async () => {
    user = await register(server.url);
    path = `users/${user.uid}`;
    await server.ctx.db.set(doc(path), { name: 'Before', role: 'customer' });
    version = server.store.get({ kind: 'server' }, path)?.version;
  });

  const set = (p: string, data: unknown = { name: 'After' }) => ({ writes: [{ op: 'set', path: p, data }] });
  // Each case builds its request in a function because the table is evaluated while tests are
  // being collected, before `beforeAll` has set `user` and `path`. `raw` carries text that must
  // reach the server exactly as written, `json` a value to be serialised. In the case with a bad
  // second path the first write is valid, so it shows that a commit is refused as a whole.
  const cases: [string, () => { raw?: string; json?: unknown; route?: string }, number][] = [
    ['malformed JSON', () => ({ raw: '{"writes": [' }), 400],
    ['an empty body', () => ({ raw: '' }), 400],
    ['a body over the size limit', () => ({ raw: JSON.stringify(set(path, { name: 'x'.repeat(MAX_BODY_BYTES) })) }), 413],
    ['a path with ..', () => ({ json: set(`users/../${path}`) }), 400],
    ['a path with an empty segment', () => ({ json: set(`users//${user.uid}`) }), 400],
    ['a collection path for a document', () => ({ json: set('users') }), 400],
    ['a leading slash', () => ({ json: set(`/${path}`) }), 400],
    ['an unknown operation', () => ({ json: { writes: [{ op: 'merge', path, data: { name: 'After' } }] } }), 400],
    ['writes that are no list', () => ({ json: { writes: { op: 'set', path } } }), 400],
    ['data that is no map', () => ({ json: set(path, ['After']) }), 400],
    ['an unknown tagged value', () => ({ json: set(path, { name: { $fv: 'nonsense' } }) }), 400],
    ['a second write with a bad path', () => ({ json: { writes: [set(path).writes[0], { op: 'delete', path: 'users/a/b' }] } }), 400],
    ['more than 500 writes', () => ({ json: { writes: Array.from({ length: 501 }, () => set(path).writes[0]) } }), 400],
    ['a query of a document path', () => ({ route: '/api/docs/query', json: { query: { collection: path, filters: [] } } }), 400],
    [
      '100,000 levels of nesting in a document',
      () => ({ raw: `{"writes":[{"op":"set","path":"${path}","data":{"a":${deep(100_000)}}}]}` }),
      400,
    ],
    ['a document nested beyond its 20 levels', () => ({ json: set(path, { a: JSON.parse(deep(25)) }) }), 400],
    [
      '100,000 levels of nesting in a query',
      () => ({
        route: '/api/docs/query',
        raw: `{"query":{"collection":"users","filters":[{"field":"a","op":"==","value":${deep(100_000)}}]}}`,
      }),
      400,
    ],
    [
      'a query with a bad limit',
      () => ({ route: '/api/docs/query', json: { query: { collection: 'users', filters: [], limit: -1 } } }),
      400,
    ],
  ];

  it.each(cases)('refuses %s', async (_, make, status) => {
    const { raw, json, route } = make();
    // For raw cases `json` is undefined, and a call without a body does not go out as POST, so the
    // method has to be named. Otherwise the route would answer 405 before reading anything.
    const answer = await call(server.url, route ?? '/api/docs/commit', json, {
      token: user.idToken,
      ...(raw !== undefined ? { raw, method: 'POST' } : {}),
    });
    expect(answer.status).toBe(status);
    // This holds for the 413 case too: `readBody` gives an oversized body its own status but the
    // same `invalid-argument` code.
    expect(answer.body.error.code).toBe('invalid-argument');
    const stored = server.store.get({ kind: 'server' }, path);
    expect(stored?.data).toEqual({ name: 'Before', role: 'customer' });
    // Equal data alone would not reveal a write that stored the same content again, so the version
    // is compared as well.
    expect(stored?.version).toBe(version);
  });

  it('answers unknown routes and methods as JSON errors', async () => {
    // The `{}` body makes this a POST, which gets past the method check and reaches the 404 at the
    // end of the route switch.
    expect((await call(server.url, '/api/nothing', {})).status).toBe(404);
    // Without a body the request is not a POST, and the method is checked before the path is
    // looked up, so a known route answers 405.
    expect((await call(server.url, '/api/docs/get')).status).toBe(405);
  });
});

describe('callable functions', () => {
  // The region in the path must equal `FUNCTIONS_REGION`. With another one the request would miss
  // the functions prefix, fall through to the static files and be answered 405 as a POST.
  const fn = (name: string, body: unknown, token?: string) => call(server.url, `/functions/europe-west1/${name}`, body, { token });

  it('passes the data and the caller and answers {result}', async () => {
    const user = await register(server.url);
    // `role` is null because registering alone leaves no `users/<uid>` document for the route to
    // load as the caller's account.
    expect((await fn('echo', { data: { n: 1 } }, user.idToken)).body).toEqual({
      result: { data: { n: 1 }, uid: user.uid, email: user.email, role: null },
    });
    // Null is a legitimate value for `data`, unlike a body that lacks the key, which the table
    // below expects to be refused with 400.
    expect((await fn('echo', { data: null })).body).toEqual({ result: { data: null, uid: null, email: null, role: null } });
  });

  // The expected errors are matched in part, so a row lists just the fields it is about. Callable
  // errors carry an upper-case `status` instead of the `code` used by the `/api/` routes.
  it.each([
    [
      'a handler error keeps its status, message and details',
      'refuse',
      { data: 1 },
      undefined,
      403,
      { status: 'PERMISSION_DENIED', message: 'ليس لديك صلاحية', details: { reason: 'test' } },
    ],
    ['a fault answers INTERNAL without its text', 'crash', { data: 1 }, undefined, 500, { status: 'INTERNAL', message: 'INTERNAL' }],
    ['an unknown function', 'missing', { data: 1 }, undefined, 404, { status: 'NOT_FOUND' }],
    ['a body without data', 'echo', { other: 1 }, undefined, 400, { status: 'INVALID_ARGUMENT' }],
    ['a forged token', 'echo', { data: 1 }, 'forged.token', 401, { status: 'UNAUTHENTICATED' }],
  ])('%s', async (_, name, body, token, status, error) => {
    const answer = await fn(name, body, token);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatchObject(error);
  });

  it('refuses 100,000 levels of nesting as invalid', async () => {
    // Nesting is checked on the text before `JSON.parse` runs, so this ends as the client's error
    // with 400 and not as a server fault with 500.
    const answer = await call(server.url, '/functions/europe-west1/echo', undefined, { method: 'POST', raw: `{"data":${deep(100_000)}}` });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ status: 'INVALID_ARGUMENT' });
  });
});

describe('the built app', () => {
  // `/login` and `/admin/drivers/42` match no file and receive the page, so that the app can
  // handle the address itself. The page must be revalidated, the script with a hashed name may be
  // kept for a year (31536000 seconds), and the manifest for an hour.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/login', 'text/html; charset=utf-8', 'no-cache'],
    ['/admin/drivers/42', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-B2x9_kQa.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'public, max-age=3600'],
  ])('serves %s', async (path, type, cache) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  // A missing script must be a 404 and not the page that `/login` gets. `fetch` resolves a plain
  // `..` or `%2e%2e` segment before sending, while `..%2f` arrives as written and has to be
  // handled by the server. From `assets` it takes two steps up to reach the outside file. Node's
  // file functions throw on a NUL byte, which must not surface as a 500.
  it.each([
    '/assets/missing-abcdefgh.js',
    '/..%2fcorvena-outside.txt',
    '/%2e%2e/corvena-outside.txt',
    '/assets/..%2f..%2fcorvena-outside.txt',
    '/.%00/x.js',
  ])('answers 404 for %s', async (path) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('secret outside');
  });
});

describe('start-up', () => {
  it('creates the first administrator with a generated password printed once, and keeps data across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvena-restart-'));
    try {
      // Both servers of this test log into the same array, so a length of 1 after the second start
      // proves that the restart printed no new password.
      const lines: string[] = [];
      const first = await startTestServer({ dataDir, log: (l) => lines.push(l) });
      expect(lines).toHaveLength(1);
      // Group 1 is the address and group 2 the password. If the line has another form, reading
      // `m[1]` throws and the test fails there.
      const m = /created: (\S+) with password (\S+)/.exec(lines[0])!;
      const admin = await call(first.url, '/api/auth/signin', { email: m[1], password: m[2] });
      expect(admin.body.uid).toBe(first.adminUid);
      expect((await first.ctx.db.get(doc('users', first.adminUid))).data()).toMatchObject({ role: 'admin', uid: first.adminUid });
      const user = await register(first.url, uniqueEmail('restart'), 'secret1');
      await call(
        first.url,
        '/api/docs/commit',
        { writes: [{ op: 'set', path: `users/${user.uid}`, data: { name: 'Kept' } }] },
        { token: user.idToken },
      );
      // The server is stopped without removing its data, because the second one has to open the
      // same directory.
      await first.stop();

      const second = await startTestServer({ dataDir, log: (l) => lines.push(l) });
      try {
        expect(lines).toHaveLength(1);
        // The signing key survived too: the old ID token still verifies.
        const kept = await call(second.url, '/api/docs/get', { path: `users/${user.uid}` }, { token: user.idToken });
        expect(kept.body.doc.data).toEqual({ name: 'Kept' });
        // Signing in checks the stored password, which the old ID token used above does not touch.
        expect((await call(second.url, '/api/auth/signin', { email: user.email, password: 'secret1' })).status).toBe(200);
      } finally {
        // The inner `finally` stops the server before the outer one deletes the directory it works
        // in, also when an expectation fails.
        await second.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('makes the configured administrator an administrator without resetting an existing password', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvena-admin-'));
    try {
      const first = await startTestServer({ dataDir, adminEmail: 'boss@corvena.test', adminPassword: 'first-password' });
      await first.stop();
      // Same address, different password: the setting applies when the account is created, and a
      // later start must leave the stored password alone.
      const second = await startTestServer({ dataDir, adminEmail: 'boss@corvena.test', adminPassword: 'changed-password' });
      try {
        expect((await call(second.url, '/api/auth/signin', { email: 'boss@corvena.test', password: 'first-password' })).status).toBe(200);
        // The same uid shows that the second start found the existing account and did not create
        // another for the address.
        expect(second.adminUid).toBe(first.adminUid);
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the configured first administrator', () => {
  /** An account registered under `email` on a server started without an administrator setting. */
  async function registeredBeforehand(dataDir: string, email: string, password: string): Promise<string> {
    const plain = await startTestServer({ dataDir });
    try {
      // The `await` inside the `return` matters: without it `finally` would stop the server while
      // the registration was still running.
      return (await register(plain.url, email, password)).uid;
    } finally {
      await plain.stop();
    }
  }

  it.each([
    ['refuses to start, promoting nobody, when the address belongs to an account with another password', 'someone-elses', false],
    ['promotes the account when it proves the configured password', 'the-configured-one', true],
  ])('%s', async (_what, password, promoted) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvena-admin-'));
    try {
      const uid = await registeredBeforehand(dataDir, 'later-boss@corvena.test', password);
      // Left un-awaited because the two rows expect opposite outcomes. Each branch takes up the
      // promise at once, so a rejection does not go unhandled.
      const start = startTestServer({ dataDir, adminEmail: 'later-boss@corvena.test', adminPassword: 'the-configured-one' });
      if (!promoted) {
        await expect(start).rejects.toThrow(/not made an administrator/);
        // The refused start leaves no server to ask, so another is started on the same data
        // without the administrator setting, just to read the stored role.
        const after = await startTestServer({ dataDir });
        try {
          // The account may have no `users` document at all. The role is then undefined, which
          // also counts as not promoted.
          expect((await after.ctx.db.get(doc('users', uid))).data()?.role).not.toBe('admin');
        } finally {
          await after.stop();
        }
      } else {
        const server = await start;
        try {
          // The administrator is the account registered beforehand, not a new one created beside
          // it.
          expect(server.adminUid).toBe(uid);
          expect((await server.ctx.db.get(doc('users', uid))).data()?.role).toBe('admin');
        } finally {
          await server.stop();
        }
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the map servers', () => {
  it('names only what the operator configured, to anyone, and only on GET', async () => {
    // No token is sent: the sign-in page needs this answer before anyone has signed in. The shared
    // server was started without map settings, so the route falls back to an empty object.
    const plain = await fetch(`${server.url}/api/map-servers`);
    expect(plain.status).toBe(200);
    expect(await plain.json()).toEqual({});

    const configured = await startTestServer({
      mapServers: { tileUrl: ' https://tiles.city.example/{z}/{x}/{y}.png ', osrmUrl: 'http://10.0.0.5:5000', nominatimUrl: '' },
    });
    try {
      const answer = await fetch(`${configured.url}/api/map-servers`);
      // The tile address was configured with spaces around it and must come back trimmed.
      expect(await answer.json()).toEqual({ tileUrl: 'https://tiles.city.example/{z}/{x}/{y}.png', osrmUrl: 'http://10.0.0.5:5000' });
      // This route accepts GET alone, the reverse of most `/api/` routes, and so has its own
      // method check ahead of the general one.
      expect((await fetch(`${configured.url}/api/map-servers`, { method: 'POST' })).status).toBe(405);
    } finally {
      await configured.cleanup();
    }
  });

  // The first address has `{z}` and `{x}` but lacks `{y}`, the second parses but uses another
  // scheme, and the third has no scheme and does not parse as an address. Each message names the
  // setting, so an operator can find it.
  it.each([
    [{ tileUrl: 'https://tiles.city.example/{z}/{x}.png' }, /tileUrl setting lacks one of/],
    [{ osrmUrl: 'ftp://osrm.city.example' }, /osrmUrl setting is not an http or https address/],
    [{ nominatimUrl: 'nominatim' }, /nominatimUrl setting is not an address/],
  ])('refuses to start with %j', async (mapServers, message) => {
    // Bad settings must make the start itself fail, so the promise rejects and there is no server
    // to clean up.
    await expect(startTestServer({ mapServers })).rejects.toThrow(message);
  });
});
