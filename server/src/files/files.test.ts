// Uploads and downloads over HTTP: a restaurant's own pictures only, of a picture type and size,
// safe names on disk, token-guarded downloads.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../../common/backend/protocol';
import { doc } from '../../../common/backend/types';
import { startTestServer, type TestServer } from '../../../test/helpers/server';
import { call, register } from '../../../test/helpers/http';
import { MAX_PICTURE_BYTES } from './files';

/**
 * Filled once in `beforeAll` and shared by every test, so stored files carry over from one test to
 * the next.
 */
let server: TestServer;
let owner: AuthSession;
let other: AuthSession;
/**
 * The JPEG check in `files.ts` reads just the first three bytes, ff d8 ff; the rest is filler that
 * lets a download be compared byte for byte.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

const COVER = 'food/r1/cover.jpg';

beforeAll(async () => {
  server = await startTestServer();
  owner = await register(server.url);
  other = await register(server.url);
  // Restaurant r1 is the owner's; r2 is the other account's, with its owner still in the public document as older data keeps it.
  await server.ctx.db.set(doc('restaurant_private', 'r1'), { ownerUid: owner.uid });
  await server.ctx.db.set(doc('restaurants', 'r2'), { name: 'مطعم', ownerUid: other.uid });
});
afterAll(() => server.cleanup());

/**
 * The path travels as one encoded query value, so `a/../../etc/passwd` and `a//b.jpg` reach the
 * server as written instead of being collapsed by URL parsing.
 */
const upload = (path: string, token: string | undefined, bytes: Uint8Array = jpeg, contentType = 'image/jpeg') =>
  call(server.url, `/api/files/upload?path=${encodeURIComponent(path)}`, undefined, { method: 'POST', raw: bytes, contentType, token });

describe('files', () => {
  // Must run first: the refusal cases below read this cover back, and the listing of `blobs`
  // expects exactly one entry, which also shows that no temporary file is left behind.
  it('uploads, then serves the bytes with their type only with the download token', async () => {
    const answer = await upload(COVER, owner.idToken);
    expect(answer.status).toBe(200);
    const url = new URL(answer.body.downloadUrl, server.url);
    // The store makes the token from 24 random bytes, which base64url turns into 32 characters.
    expect(url.searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg);
    // Five bytes against 32: `open` compares lengths before `timingSafeEqual`, which throws on
    // buffers of unequal length.
    url.searchParams.set('token', 'wrong');
    expect((await fetch(url)).status).toBe(404);
    url.search = '';
    expect((await fetch(url)).status).toBe(404);
    // `urlFor` takes no account, so another signed-in user gets the same address, built from the
    // token stored at upload.
    const again = await call(server.url, `/api/files/url?path=${encodeURIComponent(COVER)}`, undefined, {
      token: other.idToken,
    });
    expect(again.body.downloadUrl).toBe(answer.body.downloadUrl);
    // On disk the file is named by a hash, never by the client's path.
    expect(readdirSync(join(server.dataDir, 'files', 'blobs'))).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
  });

  it("takes a menu picture of the owner's restaurant, and of a restaurant whose owner older data names publicly", async () => {
    expect((await upload('food/r1/menu/1718000000000.jpg', owner.idToken)).status).toBe(200);
    // The body is the eight-byte PNG signature plus one byte. The path still ends in `.jpg`
    // because the path pattern admits no other ending; the served type comes from the content
    // type.
    expect(
      (await upload('food/r2/cover.jpg', other.idToken, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'image/png'))
        .status,
    ).toBe(200);
  });

  // Each row holds a function because the table is built before `beforeAll` has set the accounts.
  // A malformed path gives 400 rather than 403, since `checkUpload` checks its shape before
  // ownership. The oversized body opens with valid JPEG bytes and is three bytes over the limit,
  // so size alone is at fault.
  it.each([
    ['without a token', () => upload(COVER, undefined), 401],
    ['with a forged token', () => upload(COVER, 'forged'), 401],
    ['a path with ..', () => upload('a/../../etc/passwd', owner.idToken), 400],
    ['an empty path', () => upload('', owner.idToken), 400],
    ['an empty segment', () => upload('a//b.jpg', owner.idToken), 400],
    ["to another restaurant's picture", () => upload(COVER, other.idToken), 403],
    ["to a restaurant's picture before it has an owner", () => upload('food/r9/cover.jpg', owner.idToken), 403],
    ['outside the restaurant pictures', () => upload('notes/page.jpg', owner.idToken), 403],
    ['of another name in the restaurant folder', () => upload('food/r1/logo.jpg', owner.idToken), 403],
    ['of a page', () => upload(COVER, owner.idToken, new TextEncoder().encode('<script>alert(1)</script>'), 'text/html'), 400],
    [
      'of a page that calls itself a picture',
      () => upload(COVER, owner.idToken, new TextEncoder().encode('<svg onload=alert(1)>'), 'image/jpeg'),
      400,
    ],
    ['of a vector picture', () => upload(COVER, owner.idToken, new TextEncoder().encode('<svg></svg>'), 'image/svg+xml'), 400],
    [
      'over the picture limit',
      () => upload(COVER, owner.idToken, new Uint8Array([0xff, 0xd8, 0xff, ...new Uint8Array(MAX_PICTURE_BYTES)])),
      413,
    ],
  ])('refuses an upload %s', async (_, send, status) => {
    expect((await send()).status).toBe(status);
    // A refusal must also leave the stored cover untouched, so its bytes are fetched again after
    // each case.
    const url = await call(server.url, `/api/files/url?path=${encodeURIComponent(COVER)}`, undefined, {
      token: owner.idToken,
    });
    expect(new Uint8Array(await (await fetch(new URL(url.body.downloadUrl, server.url))).arrayBuffer())).toEqual(jpeg);
  });

  it('answers not-found for the address of a file that was never uploaded, and needs a sign-in for addresses', async () => {
    // `none.jpg` is well formed, and `urlFor` does not apply the restaurant picture pattern, so
    // the lookup itself fails.
    expect((await call(server.url, '/api/files/url?path=none.jpg', undefined, { token: owner.idToken })).body.error.code).toBe('not-found');
    expect((await call(server.url, '/api/files/url?path=none.jpg')).status).toBe(401);
  });
});
