/*
 * Checks how the map server addresses are put together from a server's answer and the defaults,
 * using a fake fetch client that records each address it is asked for. The expected defaults are
 * the public servers, which holds only while the test build sets no map addresses of its own.
 */
import { describe, expect, it } from 'vitest';
import { PUBLIC_MAP_SERVERS } from '../../../../common/services/map_servers';
import { loadMapServers } from './map_servers';

function answering(status: number, body: unknown): { client: typeof fetch; asked: string[] } {
  const asked: string[] = [];
  const client = (async (url: URL) => {
    asked.push(String(url));
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof fetch;
  return { client, asked };
}

describe('loadMapServers', () => {
  it("takes the server's named servers and the public ones for the rest", async () => {
    // Only `osrmUrl` is usable: the malformed `tileUrl` leaves the public one in place and the
    // unknown key is dropped.
    const { client, asked } = answering(200, { osrmUrl: 'http://osrm.city.example:5000', tileUrl: 'not an address', extra: 'x' });
    expect(await loadMapServers('http://corvena.example/', client)).toEqual({
      ...PUBLIC_MAP_SERVERS,
      osrmUrl: 'http://osrm.city.example:5000',
    });
    // The trailing slash of the server address must not double up in the path.
    expect(asked).toEqual(['http://corvena.example/api/map-servers']);
  });

  it.each([
    ['a refused answer', answering(404, { error: 'x' }).client],
    ['an answer that is no object', answering(200, ['https://tiles.example/{z}/{x}/{y}.png']).client],
    ['an unreachable server', (async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch],
  ])('keeps the public servers after %s', async (_, client) => {
    expect(await loadMapServers('http://corvena.example', client)).toEqual(PUBLIC_MAP_SERVERS);
  });

  it('asks nothing without a Corvena server', async () => {
    // The answer names a server, so a stray request would also show in the result.
    const { client, asked } = answering(200, { osrmUrl: 'http://osrm.city.example' });
    expect(await loadMapServers(null, client)).toEqual(PUBLIC_MAP_SERVERS);
    expect(asked).toEqual([]);
  });
});
