// Uploads and downloads over HTTP: signed-in uploads, safe names on disk, token-guarded downloads.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../../common/backend/protocol';
import { startTestServer, type TestServer } from '../../../test/helpers/server';
import { call, register } from '../../../test/helpers/http';

let server: TestServer;
let owner: AuthSession;
let other: AuthSession;
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

beforeAll(async () => {
  server = await startTestServer();
  owner = await register(server.url);
  other = await register(server.url);
});
afterAll(() => server.cleanup());

const upload = (path: string, token: string | undefined, bytes: Uint8Array = jpeg, contentType = 'image/jpeg') =>
  call(server.url, `/api/files/upload?path=${encodeURIComponent(path)}`, undefined, { method: 'POST', raw: bytes, contentType, token });

describe('files', () => {
  it('uploads, then serves the bytes with their type only with the download token', async () => {
    const answer = await upload('restaurants/r1/logo 1.jpg', owner.idToken);
    expect(answer.status).toBe(200);
    const url = new URL(answer.body.downloadUrl, server.url);
    expect(url.searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg);
    url.searchParams.set('token', 'wrong');
    expect((await fetch(url)).status).toBe(404);
    url.search = '';
    expect((await fetch(url)).status).toBe(404);
    const again = await call(server.url, `/api/files/url?path=${encodeURIComponent('restaurants/r1/logo 1.jpg')}`, undefined, {
      token: other.idToken,
    });
    expect(again.body.downloadUrl).toBe(answer.body.downloadUrl);
    // On disk the file is named by a hash, never by the client's path.
    expect(readdirSync(join(server.dataDir, 'files', 'blobs'))).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
  });

  it('keeps an uploaded page from running on the app origin', async () => {
    const answer = await upload('notes/page.html', owner.idToken, new TextEncoder().encode('<script>alert(1)</script>'), 'text/html');
    const res = await fetch(new URL(answer.body.downloadUrl, server.url));
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['without a token', () => upload('a/b.jpg', undefined), 401],
    ['with a forged token', () => upload('a/b.jpg', 'forged'), 401],
    ['a path with ..', () => upload('a/../../etc/passwd', owner.idToken), 400],
    ['an empty path', () => upload('', owner.idToken), 400],
    ['an empty segment', () => upload('a//b.jpg', owner.idToken), 400],
    ["another account's file", () => upload('restaurants/r1/logo 1.jpg', other.idToken, new Uint8Array([9])), 403],
    ['a file over the limit', () => upload('big.bin', owner.idToken, new Uint8Array(10 * 1024 * 1024 + 1)), 413],
  ])('refuses an upload %s', async (_, send, status) => {
    expect((await send()).status).toBe(status);
    const url = await call(server.url, `/api/files/url?path=${encodeURIComponent('restaurants/r1/logo 1.jpg')}`, undefined, {
      token: owner.idToken,
    });
    expect(new Uint8Array(await (await fetch(new URL(url.body.downloadUrl, server.url))).arrayBuffer())).toEqual(jpeg);
  });

  it('answers not-found for the address of a file that was never uploaded, and needs a sign-in for addresses', async () => {
    expect((await call(server.url, '/api/files/url?path=none.jpg', undefined, { token: owner.idToken })).body.error.code).toBe('not-found');
    expect((await call(server.url, '/api/files/url?path=none.jpg')).status).toBe(401);
  });
});
