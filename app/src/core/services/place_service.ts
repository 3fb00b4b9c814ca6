// Place names and place search from the Nominatim place server, kept inside Iraq and the region box,
// with the built-in Baghdad places whenever the server cannot help.

import { inRegionBox, REGION_BOX } from '../../../../common/services/geo_fence';
import { GeoPoint } from '../../../../common/models/models';
import { haversineKm } from '../../../../common/services/fare';
import { knownPlaces, searchPlaces } from './places';
import { mapServers } from './map_servers';
import { isPlainMap } from '../../../../common/services/safe_parse';
import { coordinateText, endpoint, getJson, type WebClient } from './web_json';

/** One search result. */
export interface PlaceSuggestion {
  readonly name: string;
  /** Up to two further parts of the display name joined by "، "; empty for a built-in place. */
  readonly subtitle: string;
  /** The place, labelled with `name`. */
  readonly point: GeoPoint;
}

/** How a {@link PlaceService} reaches its server; everything has a default. */
export interface PlaceServiceOptions {
  /** The place server's address; default the run's map servers (Corvena server, build, public). */
  readonly baseUrl?: string;
  /** Default 8 s. */
  readonly timeoutMs?: number;
  /** The web client; default the platform's `fetch`. */
  readonly client?: WebClient;
}

const PLACE_TIMEOUT_MS = 8_000;
// Six results with their address details are a few kilobytes.
const MAX_PLACE_BYTES = 1024 * 1024;
const MAX_RESULTS = 6;
// Longer texts are no place name; the cut keeps a pasted text from making an oversized request.
const MAX_QUERY_CHARS = 200;
const USER_AGENT = 'corvena/1.0';

/** The area keys of a reverse answer, most specific first. */
const AREA_KEYS = ['neighbourhood', 'quarter', 'suburb', 'city_district', 'district', 'village', 'town'] as const;
const STREET_PREFIXES = ['زقاق', 'شارع', 'طريق'] as const;
const GENERIC_AREAS: ReadonlySet<string> = new Set(['العراق', 'Iraq', 'بغداد', 'Baghdad', 'محافظة بغداد']);

/** Names points and finds places; never fails towards its caller. */
export class PlaceService {
  private readonly baseUrl: string | undefined;
  private readonly timeoutMs: number;
  private readonly client: WebClient | undefined;

  constructor(options: PlaceServiceOptions = {}) {
    this.baseUrl = options.baseUrl;
    this.timeoutMs = options.timeoutMs ?? PLACE_TIMEOUT_MS;
    this.client = options.client;
  }

  /** The Arabic name of the area around a point: the server's, else the nearest built-in place's. */
  async reverse(lat: number, lng: number): Promise<string> {
    if (!inRegionBox(lat, lng)) return 'خارج العراق';
    try {
      const label = await this._osmReverse(lat, lng);
      if (label !== null && label.length > 0) return label;
    } catch {
      // Any failure of the server is answered from the built-in places.
    }
    return this._nearestKnown(lat, lng);
  }

  /**
   * Up to 6 places matching the text, nearest to `near` first; on any failure of the server the
   * matching built-in places instead. Texts shorter than 2 characters are not searched.
   */
  async autocomplete(text: string, near: GeoPoint): Promise<PlaceSuggestion[]> {
    const wanted = text.trim();
    if (wanted.length < 2) return [];
    try {
      return await this._osmSearch(wanted, near);
    } catch {
      return searchPlaces(wanted).map((place) => ({ name: place.label, subtitle: '', point: place }));
    }
  }

  /** The suggestion's point; suggestions already carry it, so nothing is asked. */
  async resolve(suggestion: PlaceSuggestion): Promise<GeoPoint | null> {
    return suggestion.point;
  }

  private get _headers(): Record<string, string> {
    // Browser engines refuse to let a page set the user agent (and one that allowed it would turn
    // every lookup into a cross-origin preflight); there the page's own address identifies us.
    return typeof document === 'undefined' ? { 'User-Agent': USER_AGENT } : {};
  }

  private async _get(path: string, query: URLSearchParams): Promise<{ status: number; body: unknown }> {
    const url = endpoint(this.baseUrl ?? (await mapServers()).nominatimUrl, path, query);
    return getJson(url, { timeoutMs: this.timeoutMs, maxBytes: MAX_PLACE_BYTES, headers: this._headers, client: this.client });
  }

  private async _osmSearch(text: string, near: GeoPoint): Promise<PlaceSuggestion[]> {
    const box = [REGION_BOX.minLng, REGION_BOX.maxLat, REGION_BOX.maxLng, REGION_BOX.minLat].join(',');
    const query = new URLSearchParams([
      ['format', 'jsonv2'],
      ['q', text.slice(0, MAX_QUERY_CHARS)],
      ['accept-language', 'ar'],
      ['countrycodes', 'iq'],
      ['addressdetails', '1'],
      ['limit', String(MAX_RESULTS)],
      ['viewbox', box],
      ['bounded', '1'],
    ]);
    const answer = await this._get('/search', query);
    if (answer.status !== 200) throw new Error('search failed');
    if (!Array.isArray(answer.body)) throw new Error('search failed');
    const found: PlaceSuggestion[] = [];
    for (const entry of answer.body as unknown[]) {
      const suggestion = _suggestion(entry);
      if (suggestion !== null) found.push(suggestion);
    }
    // A server that ignores the limit must not flood the list; its first results are its best.
    const kept = found.slice(0, MAX_RESULTS);
    const distance = (s: PlaceSuggestion) => haversineKm(near.lat, near.lng, s.point.lat, s.point.lng);
    return kept
      .map((s) => ({ s, d: distance(s) }))
      .sort((a, b) => a.d - b.d)
      .map(({ s }) => s);
  }

  private async _osmReverse(lat: number, lng: number): Promise<string | null> {
    if (!inRegionBox(lat, lng)) return null;
    const query = new URLSearchParams([
      ['format', 'jsonv2'],
      ['lat', coordinateText(lat)],
      ['lon', coordinateText(lng)],
      ['zoom', '14'],
      ['accept-language', 'ar'],
      ['countrycodes', 'iq'],
    ]);
    const answer = await this._get('/reverse', query);
    if (answer.status !== 200) return null;
    if (!isPlainMap(answer.body)) throw new Error('reverse answer is not an object');
    const address = _address(answer.body);
    const country = _optionalText(address, 'country_code').toLowerCase();
    if (country.length > 0 && country !== 'iq') return null;
    const area = AREA_KEYS.map((key) => address[key]).find(_isNonEmptyText);
    const city = _isNonEmptyText(address['city']) ? address['city'] : undefined;
    for (const candidate of [area, city]) {
      if (candidate === undefined) continue;
      const trimmed = candidate.trim();
      if (STREET_PREFIXES.some((prefix) => trimmed.startsWith(prefix))) continue;
      if (candidate.toLowerCase().includes('unnamed')) continue;
      if (PlaceService._isGenericArea(candidate)) continue;
      return candidate;
    }
    return null;
  }

  private _nearestKnown(lat: number, lng: number): string {
    let best: GeoPoint | null = null;
    let bestKm = Infinity;
    for (const place of knownPlaces) {
      const km = haversineKm(lat, lng, place.lat, place.lng);
      if (km < bestKm) {
        best = place;
        bestKm = km;
      }
    }
    return best?.label ?? 'نقطة على الخريطة';
  }

  private static _isGenericArea(text: string): boolean {
    return GENERIC_AREAS.has(text.trim());
  }
}

function _isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** The answer's `address` object; a missing one counts as empty, one of another type is a failure. */
function _address(body: Record<string, unknown>): Record<string, unknown> {
  const address = body['address'] ?? {};
  if (!isPlainMap(address)) throw new Error('address is not an object');
  return address;
}

/** A text key that may be missing (empty); a value of another type is a failure. */
function _optionalText(map: Record<string, unknown>, key: string): string {
  const value = map[key] ?? '';
  if (typeof value !== 'string') throw new Error(`${key} is not text`);
  return value;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A coordinate given as text or as a number; null when it does not read as a finite real. */
function _coordinate(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : null;
  if (text === null || !DECIMAL.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** One search entry as a suggestion; null for an entry left out; throws on an entry of the wrong shape. */
function _suggestion(entry: unknown): PlaceSuggestion | null {
  if (!isPlainMap(entry)) throw new Error('search entry is not an object');
  const lat = _coordinate(entry['lat']);
  const lng = _coordinate(entry['lon']);
  if (lat === null || lng === null || !inRegionBox(lat, lng)) return null;
  const country = _optionalText(_address(entry), 'country_code').toLowerCase();
  if (country.length > 0 && country !== 'iq') return null;
  const parts = _optionalText(entry, 'display_name')
    .split(',')
    .map((part) => part.trim());
  const ownName = _optionalText(entry, 'name');
  const name = ownName.length > 0 ? ownName : parts[0];
  return { name, subtitle: parts.slice(1, 3).join('، '), point: new GeoPoint(lat, lng, name) };
}
