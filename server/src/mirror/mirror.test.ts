// The position mirror over HTTP: each node written only by its captain.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc } from '../../../common/backend/types';
import type { AuthSession } from '../../../common/backend/protocol';
import { startTestServer, type TestServer } from '../../../test/helpers/server';
import { call, register } from '../../../test/helpers/http';

/**
 * Runs against one test server and two registered accounts shared by every test, so state carries
 * over between them. The first test stores `position` at the captain's node, and the refusal cases
 * compare against that stored value; run alone, they would have nothing to match.
 */
let server: TestServer;
let captain: AuthSession;
let other: AuthSession;
const position = { lat: 33.31, lng: 44.36, updatedAt: 1767000000000 };

beforeAll(async () => {
  server = await startTestServer();
  captain = await register(server.url);
  other = await register(server.url);
  // Written straight into the server's store, not over HTTP; its `driverId` is what ties ride-1 to
  // `captain` and not to `other`.
  await server.ctx.db.set(doc('rides', 'ride-1'), { driverId: captain.uid, status: 'accepted' });
});
afterAll(() => server.cleanup());

/**
 * Without a token the `auth` parameter is left out entirely, not sent empty. The body is always
 * serialized here, so cases needing broken JSON use `call` with their own raw text.
 */
const put = (path: string, token: string | undefined, body: unknown = position) =>
  call(server.url, `/rtdb/${path}.json${token ? `?auth=${encodeURIComponent(token)}` : ''}`, undefined, {
    method: 'PUT',
    raw: JSON.stringify(body),
  });

describe('position mirror', () => {
  it('stores a captain node written by that captain and answers it back', async () => {
    const answer = await put(`captains/${captain.uid}`, captain.idToken);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(position);
    expect((await call(server.url, `/rtdb/captains/${captain.uid}.json?auth=${captain.idToken}`)).body).toEqual(position);
  });

  it("stores a ride's driver node only for that ride's captain", async () => {
    // The body names `captain` even when `other` sends it, so the token alone makes the difference
    // between 200 and 403.
    const body = { driverId: captain.uid, ...position };
    expect((await put('rides/ride-1/driver', captain.idToken, body)).status).toBe(200);
    expect((await put('rides/ride-1/driver', other.idToken, body)).status).toBe(403);
    expect((await put('rides/no-such-ride/driver', captain.idToken, body)).status).toBe(403);
  });

  // Each request is wrapped in a function because the table is built before `beforeAll` has
  // assigned `server`, `captain` and `other`.
  it.each([
    ["another captain's node", () => put(`captains/${captain.uid}`, other.idToken, { lat: 0, lng: 0, updatedAt: 1 }), 403],
    ['no token', () => put(`captains/${captain.uid}`, undefined, { lat: 0, lng: 0, updatedAt: 1 }), 401],
    ['a forged token', () => put(`captains/${captain.uid}`, 'forged', { lat: 0, lng: 0, updatedAt: 1 }), 401],
    ['a node outside the mirror', () => put(`users/${captain.uid}`, captain.idToken), 403],
    ['a deeper node', () => put(`captains/${captain.uid}/lat`, captain.idToken, 0), 403],
    [
      'malformed JSON',
      () => call(server.url, `/rtdb/captains/${captain.uid}.json?auth=${captain.idToken}`, undefined, { method: 'PUT', raw: '{lat:' }),
      400,
    ],
    ['an oversized body', () => put(`captains/${captain.uid}`, captain.idToken, { pad: 'x'.repeat(20_000) }), 413],
    [
      '5,000 levels of nesting',
      () =>
        call(server.url, `/rtdb/captains/${captain.uid}.json?auth=${captain.idToken}`, undefined, {
          method: 'PUT',
          raw: `${'['.repeat(5000)}${']'.repeat(5000)}`,
        }),
      400,
    ],
  ])('refuses %s and keeps the stored node', async (_, send, status) => {
    expect((await send()).status).toBe(status);
    // Most refused bodies differ from `position`, so a write that slipped through to this node
    // would show: the deeper one would turn `lat` from 33.31 to 0.
    expect((await call(server.url, `/rtdb/captains/${captain.uid}.json?auth=${captain.idToken}`)).body).toEqual(position);
  });
});
