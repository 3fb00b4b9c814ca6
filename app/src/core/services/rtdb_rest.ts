// Writes of the realtime-database position mirror over its REST interface: each captain's last
// position, and the position of the captain of each active ride. The app never reads the mirror
// back, so a write that fails only costs a fresher dot on someone else's map: every failure is
// logged (throttled) and answered with false, never thrown.

import { requireBackend } from '../backend/registry';
import { debugPrintThrottled } from './debug_log';

/** How long a mirror write waits for the answer. */
export const RTDB_TIMEOUT_MS = 8000;

/** The start of the debug line written when a mirror write fails. */
const RTDB_SKIPPED = 'RTDB REST skipped: ';

/** A JSON body of a mirror node. */
type MirrorBody = Readonly<Record<string, string | number>>;

/**
 * The position mirror's writes. It holds no state: the database address and the ID token are
 * taken from the default backend when each write runs.
 */
export class RtdbRest {
  private constructor() {}

  /** The mirror's database address without its trailing "/"; empty when none is configured or no backend runs. */
  static _root(): string {
    let url: string;
    try {
      url = requireBackend().databaseURL;
    } catch {
      return '';
    }
    return url.endsWith('/') ? url.slice(0, -1) : url;
  }

  /** The signed-in user's ID token as the auth client holds it (never forced fresh); null when signed out or on any failure. */
  static async _token(): Promise<string | null> {
    try {
      return await requireBackend().auth.getIdToken(false);
    } catch {
      return null;
    }
  }

  /**
   * Replaces the node at `path` (below the database address, ending in ".json") with `body`.
   * True for a 2xx answer, false for any other answer, for a missing address and on any failure.
   */
  static async _put(path: string, body: MirrorBody): Promise<boolean> {
    const root = RtdbRest._root();
    if (root === '') return false;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(`no answer within ${RTDB_TIMEOUT_MS} ms`)), RTDB_TIMEOUT_MS);
    try {
      const token = await RtdbRest._token();
      const url = `${root}/${path}${token ? `?auth=${encodeURIComponent(token)}` : ''}`;
      const res = await fetch(url, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      // The answer only echoes the body; drop it so the connection is free again.
      res.body?.cancel().catch(() => {});
      return res.status >= 200 && res.status <= 299;
    } catch (e) {
      debugPrintThrottled(`${RTDB_SKIPPED}${describe(controller.signal.aborted ? controller.signal.reason : e)}`);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Mirrors the captain's position to `captains/<uid>`. */
  static patchCaptain(uid: string, lat: number, lng: number): Promise<boolean> {
    return RtdbRest._put(`captains/${segment(uid)}.json`, { lat, lng, updatedAt: Date.now() });
  }

  /** Mirrors the position of the ride's captain to `rides/<rideId>/driver`. */
  static patchRideDriver(driverId: string, rideId: string, lat: number, lng: number): Promise<boolean> {
    return RtdbRest._put(`rides/${segment(rideId)}/driver.json`, { driverId, lat, lng, updatedAt: Date.now() });
  }
}

// Identifiers come from documents and callers; encoded, a "/", "?" or "#" in one stays inside its
// own path segment instead of naming another node or cutting off the token.
function segment(id: string): string {
  return encodeURIComponent(id);
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
