// The map, route and place servers a deployment uses. The Corvena server names the ones its
// operator configured at run time, so one build of the app serves every city; what it leaves
// unnamed falls back to the public servers.

/** The three outside services of the maps. */
export interface MapServers {
  /** Raster tile template with `{z}`, `{x}` and `{y}`. */
  readonly tileUrl: string;
  /** The OSRM routing server's address. */
  readonly osrmUrl: string;
  /** The Nominatim place server's address. */
  readonly nominatimUrl: string;
}

/** The public servers, used for whatever a deployment does not configure. */
export const PUBLIC_MAP_SERVERS: MapServers = {
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  osrmUrl: 'https://router.project-osrm.org',
  nominatimUrl: 'https://nominatim.openstreetmap.org',
};

/** The path at which the Corvena server answers with the configured servers. */
export const MAP_SERVERS_PATH = '/api/map-servers';

const KEYS = ['tileUrl', 'osrmUrl', 'nominatimUrl'] as const;
// An address is configuration, not user text; the cap only keeps a broken answer small.
const MAX_ADDRESS_CHARS = 2000;

// A scheme, a host (with an optional port) and anything after it without spaces.
const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i;

/** Why `value` is not a usable address for `key`, or null when it is. */
export function mapServerProblem(key: keyof MapServers, value: string): string | null {
  if (value.length > MAX_ADDRESS_CHARS) return 'is too long';
  const m = ADDRESS.exec(value);
  if (!m) return 'is not an address';
  const scheme = m[1].toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') return 'is not an http or https address';
  if (key === 'tileUrl' && !['{z}', '{x}', '{y}'].every((p) => value.includes(p))) return 'lacks one of {z}, {x} and {y}';
  return null;
}

/**
 * The usable entries of a configuration or of the server's answer: trimmed http(s) addresses,
 * the tile template with its three placeholders; anything else is left out.
 */
export function readMapServers(value: unknown): Partial<MapServers> {
  const out: { -readonly [K in keyof MapServers]?: string } = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const key of KEYS) {
    const raw = (value as Record<string, unknown>)[key];
    if (typeof raw !== 'string') continue;
    const text = raw.trim();
    if (text !== '' && mapServerProblem(key, text) === null) out[key] = text;
  }
  return out;
}
