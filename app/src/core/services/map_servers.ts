// Where the maps come from: the tile, route and place servers that the Corvena server names at run
// time, so that one build of the app serves every deployment. A server that names none, a Firebase
// deployment and an unreachable server leave the build's own settings, then the public servers.

import { backendOptionsFromEnv } from '../backend/registry';
import { MAP_SERVERS_PATH, PUBLIC_MAP_SERVERS, readMapServers, type MapServers } from '../../../../common/services/map_servers';
import { configuredAddress, endpoint, getJson, type WebClient } from './web_json';

/** How long the start of the first map waits for the server's answer before it goes on without it. */
const ANSWER_LIMIT_MS = 4000;
const MAX_ANSWER_BYTES = 16 * 1024;

/** The build's settings over the public servers: what is used when the server names nothing. */
function builtMapServers(): MapServers {
  return {
    tileUrl: configuredAddress('VITE_TILE_URL', PUBLIC_MAP_SERVERS.tileUrl),
    osrmUrl: configuredAddress('VITE_OSRM_URL', PUBLIC_MAP_SERVERS.osrmUrl),
    nominatimUrl: configuredAddress('VITE_NOMINATIM_URL', PUBLIC_MAP_SERVERS.nominatimUrl),
  };
}

/** The Corvena server's address, or null when the app runs against Firebase. */
function corvenaServer(): string | null {
  let options: ReturnType<typeof backendOptionsFromEnv>;
  try {
    options = backendOptionsFromEnv();
  } catch {
    return null;
  }
  if (options.kind !== 'local') return null;
  const configured = (options.serverUrl ?? '').trim();
  if (configured !== '') return configured;
  return typeof location === 'undefined' ? null : location.origin;
}

/**
 * The servers for this run: what `server` (the Corvena server's address, null for none) names,
 * and the build's settings for the rest. Never fails.
 */
export async function loadMapServers(server: string | null, client?: WebClient): Promise<MapServers> {
  const built = builtMapServers();
  if (server === null) return built;
  try {
    const answer = await getJson(endpoint(server, MAP_SERVERS_PATH, new URLSearchParams()), {
      timeoutMs: ANSWER_LIMIT_MS,
      maxBytes: MAX_ANSWER_BYTES,
      client,
    });
    return answer.status === 200 ? { ...built, ...readMapServers(answer.body) } : built;
  } catch {
    return built;
  }
}

let _current: Promise<MapServers> | null = null;

/** The servers of this run, asked of the Corvena server once and then kept. */
export function mapServers(): Promise<MapServers> {
  _current ??= loadMapServers(corvenaServer());
  return _current;
}
