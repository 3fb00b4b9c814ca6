/*
 * Exercises getJson over real HTTP against a local fixture server, and the address and number
 * helpers as plain functions. One server is shared by the getJson tests: it starts before them,
 * closes after them, and is handed an answer before each request. The helper tests need no server,
 * since they only compare text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../../../../test/helpers/fixture_http';
import { configuredAddress, coordinateText, endpoint, getJson } from './web_json';

let fixture: FixtureServer;
beforeAll(async () => {
  fixture = await startFixtureServer();
});
afterAll(() => fixture.close());

describe('getJson', () => {
  // The answer has to be set before the request goes out. The limit of 64 bytes is what the sizes
  // below are measured against.
  const get = (answer: FixtureAnswer) => {
    fixture.answer(answer);
    return getJson(new URL(`${fixture.baseUrl}/x`), { timeoutMs: 5000, maxBytes: 64 });
  };

  it('parses a 200 answer up to the size limit, streamed or not', async () => {
    // Size is counted in bytes, not characters: 25 two-byte letters plus 8 bytes of JSON around
    // them make 58, within 64.
    expect(await get({ json: { a: 'ب'.repeat(25) } })).toEqual({ status: 200, body: { a: 'ب'.repeat(25) } });
    expect(await get({ chunks: ['[1,', '2]'] })).toEqual({ status: 200, body: [1, 2] });
  });

  it('gives other statuses back unread', async () => {
    // The body is far above 64 bytes, so this passes only because the status is checked before the
    // size.
    expect(await get({ status: 503, raw: 'x'.repeat(1000) })).toEqual({ status: 503, body: undefined });
  });

  // The quoted text of the first row is 102 bytes. The chunks of the second add up to 1, 41, then
  // 81, so reading stops at the third. The byte 0xff never occurs in UTF-8, and the fatal decoder
  // throws on it.
  it.each<[string, FixtureAnswer]>([
    ['a declared length above the limit', { raw: JSON.stringify('x'.repeat(100)) }],
    ['a streamed body above the limit', { chunks: ['"', 'x'.repeat(40), 'x'.repeat(40), '"'] }],
    ['a body that is no UTF-8', { raw: Uint8Array.of(0x22, 0xff, 0x22) }],
    ['a body that is no JSON', { raw: '{' }],
  ])('fails on %s', async (_, answer) => {
    await expect(get(answer)).rejects.toThrow();
  });
});

describe('endpoint and coordinateText', () => {
  it('puts the path below the configured prefix and replaces any query of the address', () => {
    const q = new URLSearchParams([['a', '1 2']]);
    expect(endpoint('https://maps.example/osrm/?k=v#f', '/route', q).href).toBe('https://maps.example/osrm/route?a=1+2');
    expect(endpoint('http://127.0.0.1:9', '/search', q).href).toBe('http://127.0.0.1:9/search?a=1+2');
  });

  it('uses web addresses only', () => {
    expect(() => endpoint('file:///etc/', '/x', new URLSearchParams())).toThrow();
    expect(() => endpoint('not an address', '/x', new URLSearchParams())).toThrow();
  });

  it.each<[number, string]>([
    [44, '44.0'],
    [33.3152, '33.3152'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %s as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('uses the fallback address without a build setting', () => {
    expect(configuredAddress('VITE_CORVENA_UNSET', 'https://fallback.example')).toBe('https://fallback.example');
  });
});
