// Map tiles through one device-wide store: panning back over seen streets costs no download, and
// the tile server sees each tile at most once in 45 days from this device.

import { configuredAddress } from '../services/web_json';

/** The application's package identifier, named in the tile requests' user agent. */
const DEFAULT_PACKAGE_ID = 'app.corvena';
/** The tile library's name in that user agent. */
const TILE_LIBRARY_NAME = 'maplibre-gl';

/** The user agent the tile layer asks for: library name and package identifier in parentheses. */
export function tileUserAgent(): string {
  return `${TILE_LIBRARY_NAME} (${configuredAddress('VITE_APP_PACKAGE_ID', DEFAULT_PACKAGE_ID)})`;
}

/** The template with one tile's placeholders filled in. */
export function tileUrl(template: string, z: number, x: number, y: number): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

/** The part of the browser's Cache Storage the tile cache uses; tests hand in their own. */
export interface TileCacheStorage {
  open(name: string): Promise<TileCacheStore>;
}

/** One named store of Cache Storage. */
export interface TileCacheStore {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  delete(url: string): Promise<boolean>;
  /** Entries in the order they were last written, oldest first. */
  keys(): Promise<readonly { url: string }[]>;
}

/** How an {@link OsmTileCache} stores and downloads; everything has a default. */
export interface OsmTileCacheOptions {
  /** Default: the page's Cache Storage, or none (every tile is downloaded) where it is missing. */
  storage?: TileCacheStorage | null;
  fetch?: typeof fetch;
  /** Epoch milliseconds. */
  now?: () => number;
  maxFiles?: number;
  stalePeriodMs?: number;
}

/** The store's name in Cache Storage. */
export const TILE_STORE_KEY = 'corvenaOsmTiles';
const STALE_PERIOD_MS = 3_888_000 * 1000;
const MAX_FILES = 3000;
// When full, evict a tenth at once, so the store's listing is not read on every new tile.
const EVICT_FRACTION = 0.1;
const CACHED_AT_HEADER = 'x-corvena-cached-at';

function browserStorage(): TileCacheStorage | null {
  // Cache Storage exists only in secure contexts (https, or a loopback address).
  return typeof caches !== 'undefined' ? (caches as unknown as TileCacheStorage) : null;
}

/**
 * The shared file cache of map tiles: store "corvenaOsmTiles", stale after 45 days, at most 3000
 * files (the oldest go first). A stale tile is downloaded again, and still served when that fails.
 */
export class OsmTileCache {
  private static _instance: OsmTileCache | null = null;

  /** The one store every map view shares, created at first use. */
  static get instance(): OsmTileCache {
    OsmTileCache._instance ??= new OsmTileCache();
    return OsmTileCache._instance;
  }

  /** Tiles served from the store, and tiles downloaded: what a look at the cache's use needs. */
  readonly stats = { hits: 0, downloads: 0 };

  private readonly storage: TileCacheStorage | null;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private readonly maxFiles: number;
  private readonly stalePeriodMs: number;
  private _store: Promise<TileCacheStore | null> | null = null;
  private _count: number | null = null;
  private _evicting: Promise<void> | null = null;

  constructor(options: OsmTileCacheOptions = {}) {
    this.storage = options.storage === undefined ? browserStorage() : options.storage;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.maxFiles = options.maxFiles ?? MAX_FILES;
    this.stalePeriodMs = options.stalePeriodMs ?? STALE_PERIOD_MS;
  }

  /** The bytes of the file at `url`, from the store while fresh, else downloaded and stored. */
  async get(url: string, init: { headers?: Record<string, string>; signal?: AbortSignal } = {}): Promise<ArrayBuffer> {
    const store = await this._open();
    let stale: Response | undefined;
    if (store) {
      const cached = await store.match(url).catch(() => undefined);
      if (cached) {
        const at = Number(cached.headers.get(CACHED_AT_HEADER));
        if (Number.isFinite(at) && this.now() - at < this.stalePeriodMs) {
          this.stats.hits++;
          return cached.arrayBuffer();
        }
        stale = cached;
      }
    }
    let bytes: ArrayBuffer;
    let type: string;
    try {
      const response = await this.fetchFn(url, { headers: init.headers, signal: init.signal, credentials: 'omit' });
      if (!response.ok) throw new Error(`tile ${response.status}`);
      type = response.headers.get('content-type') ?? 'image/png';
      bytes = await response.arrayBuffer();
    } catch (e) {
      if (stale && !init.signal?.aborted) {
        this.stats.hits++;
        return stale.arrayBuffer();
      }
      throw e;
    }
    this.stats.downloads++;
    if (store) await this._put(store, url, bytes, type, stale !== undefined);
    return bytes;
  }

  private _open(): Promise<TileCacheStore | null> {
    this._store ??= this.storage ? this.storage.open(TILE_STORE_KEY).catch(() => null) : Promise.resolve(null);
    return this._store;
  }

  private async _put(store: TileCacheStore, url: string, bytes: ArrayBuffer, type: string, replacing: boolean): Promise<void> {
    try {
      const headers = { 'content-type': type, [CACHED_AT_HEADER]: String(this.now()) };
      this._count ??= (await store.keys()).length;
      await store.put(url, new Response(bytes.slice(0), { headers }));
      if (!replacing) this._count++;
      if (this._count > this.maxFiles) await this._evict(store);
    } catch {
      // A full or unavailable store only costs later downloads.
    }
  }

  private _evict(store: TileCacheStore): Promise<void> {
    this._evicting ??= (async () => {
      try {
        const keys = await store.keys();
        const keep = Math.floor(this.maxFiles * (1 - EVICT_FRACTION));
        const drop = keys.slice(0, Math.max(0, keys.length - keep));
        await Promise.all(drop.map((k) => store.delete(k.url)));
        this._count = keys.length - drop.length;
      } finally {
        this._evicting = null;
      }
    })();
    return this._evicting;
  }
}

/** What a tile request names: the filled-in URL of one tile. */
export interface TileRequest {
  readonly url: string;
  readonly signal?: AbortSignal;
}

function sameOrigin(url: string): boolean {
  if (typeof location === 'undefined') return true;
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/**
 * The tile image source of the map's tile layer: loads each tile through {@link OsmTileCache}
 * with its request headers.
 */
export class CachedOsmTileProvider {
  /** Request headers of every tile; the tile layer adds `User-Agent` when it holds none. */
  readonly headers: Record<string, string> = {};

  constructor(private readonly cache: OsmTileCache = OsmTileCache.instance) {}

  /** The headers actually sent for `url`. */
  requestHeaders(url: string): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(this.headers)) {
      // In a page the browser sends its own User-Agent (Chromium refuses to replace it), and asking
      // for another one on a cross-origin tile request would add a CORS preflight that tile
      // servers need not answer: the Referer and the browser's agent identify the app there.
      if (name.toLowerCase() === 'user-agent' && typeof window !== 'undefined' && !sameOrigin(url)) continue;
      out[name] = value;
    }
    return out;
  }

  /** The bytes of one tile. Only http and https addresses are fetched. */
  async getImage(request: TileRequest): Promise<ArrayBuffer> {
    const protocol = new URL(request.url).protocol;
    if (protocol !== 'https:' && protocol !== 'http:') throw new Error(`not a tile address: ${protocol}`);
    return this.cache.get(request.url, { headers: this.requestHeaders(request.url), signal: request.signal });
  }
}
