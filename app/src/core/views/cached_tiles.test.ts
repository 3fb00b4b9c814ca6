/*
 * Exercises the tile cache and its provider without a browser or network, using an in-memory
 * store, a scripted server and a clock moved by hand. `setup` wires the three into one
 * `OsmTileCache`, so a test can age tiles, take the server down and then inspect what was stored.
 * The server numbers its answers, which lets the returned bytes show whether a tile came from the
 * store or from a new download.
 */
import { describe, expect, it } from 'vitest';
import { CachedOsmTileProvider, OsmTileCache, TILE_STORE_KEY, tileUrl, type TileCacheStorage, type TileCacheStore } from './cached_tiles';

const DAY = 86_400_000;

/** Cache Storage in memory, with the browser's order: a rewritten entry moves to the end. */
class MemoryStorage implements TileCacheStorage {
  readonly stores = new Map<string, MemoryStore>();
  async open(name: string): Promise<TileCacheStore> {
    if (!this.stores.has(name)) this.stores.set(name, new MemoryStore());
    return this.stores.get(name) as MemoryStore;
  }
}

class MemoryStore implements TileCacheStore {
  /**
   * A Map iterates in insertion order, and `keys()` relies on that to list the oldest entry first.
   */
  readonly entries = new Map<string, { body: ArrayBuffer; headers: Headers }>();
  async match(url: string) {
    const e = this.entries.get(url);
    // A response body can be read only once, so every match builds a new response over a copy of
    // the bytes.
    return e ? new Response(e.body.slice(0), { headers: e.headers }) : undefined;
  }
  async put(url: string, response: Response) {
    // Setting an existing key would leave it at its old position; deleting it first moves a
    // rewritten tile to the end, away from eviction.
    this.entries.delete(url);
    this.entries.set(url, { body: await response.arrayBuffer(), headers: response.headers });
  }
  async delete(url: string) {
    return this.entries.delete(url);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
}

/** A tile server whose answer and availability the test sets. */
function tileServer() {
  const server = {
    requests: [] as { url: string; headers: Record<string, string> }[],
    up: true,
    status: 200,
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      // Recorded before the availability check, so failed attempts count too. The headers are
      // copied so that later changes cannot alter the record.
      server.requests.push({ url, headers: { ...(init?.headers as Record<string, string>) } });
      if (!server.up) throw new TypeError('network down');
      return new Response(new TextEncoder().encode(`png of ${url} #${server.requests.length}`), {
        status: server.status,
        headers: { 'content-type': 'image/png' },
      });
    }) as typeof fetch,
  };
  return server;
}

const text = (b: ArrayBuffer) => new TextDecoder().decode(b);

function setup(options: { maxFiles?: number } = {}) {
  const storage = new MemoryStorage();
  const server = tileServer();
  let now = 1_700_000_000_000;
  const cache = new OsmTileCache({ storage, fetch: server.fetch, now: () => now, ...options });
  // `store` is a function because the named store comes into being only when the first `get` opens
  // it.
  return { storage, server, cache, advance: (ms: number) => (now += ms), store: () => storage.stores.get(TILE_STORE_KEY) as MemoryStore };
}

describe('OsmTileCache', () => {
  it('downloads a tile once and serves it from the store for 45 days', async () => {
    const { server, cache, advance } = setup();
    const url = tileUrl('https://tiles.test/{z}/{x}/{y}.png', 15, 20_000, 13_000);
    expect(url).toBe('https://tiles.test/15/20000/13000.png');
    expect(text(await cache.get(url))).toBe(`png of ${url} #1`);
    // At 44 days the tile is still under the 45-day limit; the further two days make 46, so the
    // next `get` downloads again and returns #2.
    advance(44 * DAY);
    expect(text(await cache.get(url))).toBe(`png of ${url} #1`);
    expect(server.requests).toHaveLength(1);
    expect(cache.stats).toEqual({ hits: 1, downloads: 1 });
    advance(2 * DAY);
    expect(text(await cache.get(url))).toBe(`png of ${url} #2`);
  });

  it('serves a stale tile when it cannot be downloaded again, and fails without one', async () => {
    const { server, cache, advance } = setup();
    await cache.get('https://tiles.test/1/1/1.png');
    advance(50 * DAY);
    server.up = false;
    // The tile is 50 days old, so the cache tries the network first and falls back to the stored
    // bytes once that throws. The second address has nothing stored, and the error passes through.
    expect(text(await cache.get('https://tiles.test/1/1/1.png'))).toContain('#1');
    await expect(cache.get('https://tiles.test/2/2/2.png')).rejects.toThrow('network down');
  });

  it('stores no failed answer', async () => {
    const { server, cache, store } = setup();
    server.status = 404;
    await expect(cache.get('https://tiles.test/3/3/3.png')).rejects.toThrow('tile 404');
    // The store is opened before the download, so it exists here even though nothing was put in
    // it.
    expect(store().entries.size).toBe(0);
  });

  it('keeps at most the limit of files, dropping the oldest first', async () => {
    const { cache, store } = setup({ maxFiles: 10 });
    for (let i = 0; i < 10; i++) await cache.get(`https://tiles.test/5/${i}/0.png`);
    expect(store().entries.size).toBe(10);
    // The eleventh tile takes the count to 11, over the limit of 10. Eviction then keeps floor(10
    // × 0.9) = 9 entries, so tiles 0 and 1 go and 2 to 10 stay.
    await cache.get('https://tiles.test/5/10/0.png');
    const kept = [...store().entries.keys()];
    expect(kept.length).toBeLessThanOrEqual(10);
    expect(kept).toContain('https://tiles.test/5/10/0.png');
    expect(kept).not.toContain('https://tiles.test/5/0/0.png');
    expect(kept).toContain('https://tiles.test/5/9/0.png');
  });

  it('works without a store, downloading every time', async () => {
    const server = tileServer();
    // Null has to be passed explicitly, as leaving `storage` out would select the browser's own
    // Cache Storage where there is one.
    const cache = new OsmTileCache({ storage: null, fetch: server.fetch });
    await cache.get('https://tiles.test/1/0/0.png');
    await cache.get('https://tiles.test/1/0/0.png');
    expect(server.requests).toHaveLength(2);
  });
});

describe('CachedOsmTileProvider', () => {
  it('sends its headers with every tile and fetches only web addresses', async () => {
    const { server, cache } = setup();
    const provider = new CachedOsmTileProvider(cache);
    provider.headers['User-Agent'] = 'maplibre-gl (app.corvena)';
    await provider.getImage({ url: 'https://tiles.test/1/0/0.png' });
    // The agent header gets through only where no `window` is defined; in a page it is left out
    // for tiles of another origin.
    expect(server.requests[0].headers).toEqual({ 'User-Agent': 'maplibre-gl (app.corvena)' });
    await expect(provider.getImage({ url: 'file:///etc/passwd' })).rejects.toThrow('not a tile address');
    // Still one request: the protocol is checked before the cache is asked.
    expect(server.requests).toHaveLength(1);
  });

  it('is one store for every map view', () => {
    expect(OsmTileCache.instance).toBe(OsmTileCache.instance);
  });
});
