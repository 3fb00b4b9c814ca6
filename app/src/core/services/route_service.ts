// Road routes from the OSRM routing server, and the small routines of the captain's navigation.

import { inRegionBox } from '../../../../common/services/geo_fence';
import { GeoPoint, RideStatus, type Ride } from '../../../../common/models/models';
import { roundHalfAway } from '../../../../common/services/fare';
import { mapServers } from './map_servers';
import { isPlainMap } from '../../../../common/services/safe_parse';
import { coordinateText, endpoint, getJson, type WebClient } from './web_json';

/** Where a {@link RoutePlan} came from. */
const RouteSource = { osrm: 'osrm' } as const;
/** A member of {@link RouteSource}. */
type RouteSource = (typeof RouteSource)[keyof typeof RouteSource];

/** A planned road route. */
export interface RoutePlan {
  /** The road in driving order; labels are empty. */
  readonly points: readonly GeoPoint[];
  /** Metres, always above 0. */
  readonly distance: number;
  /** Whole seconds of driving, 0 when the server gave none. */
  readonly duration: number;
  readonly source: RouteSource;
}

/** How a {@link RouteService} reaches its server; everything has a default. */
export interface RouteServiceOptions {
  /** The routing server's address; default the run's map servers (Corvena server, build, public). */
  readonly baseUrl?: string;
  /** Default 10 s. */
  readonly timeoutMs?: number;
  readonly client?: WebClient;
}

const ROUTE_TIMEOUT_MS = 10_000;
// A full-detail route across the whole region stays far below this.
const MAX_ROUTE_BYTES = 8 * 1024 * 1024;

/** Plans driving routes between two points of the region box; keeps no state between calls. */
export class RouteService {
  private readonly baseUrl: string | undefined;
  private readonly timeoutMs: number;
  private readonly client: WebClient | undefined;

  constructor(options: RouteServiceOptions = {}) {
    this.baseUrl = options.baseUrl;
    this.timeoutMs = options.timeoutMs ?? ROUTE_TIMEOUT_MS;
    this.client = options.client;
  }

  /** The route from `from` to `to`, or null outside the region box or on any failure; never rejects. */
  async plan(from: GeoPoint, to: GeoPoint): Promise<RoutePlan | null> {
    if (!inRegionBox(from.lat, from.lng) || !inRegionBox(to.lat, to.lng)) return null;
    try {
      return await this._osrm(from, to);
    } catch {
      return null;
    }
  }

  /** Rejects on transport failures, the time limit and malformed answers; null for refused answers. */
  private async _osrm(from: GeoPoint, to: GeoPoint): Promise<RoutePlan | null> {
    const ends = [from, to].map((p) => `${coordinateText(p.lng)},${coordinateText(p.lat)}`).join(';');
    const query = new URLSearchParams([
      ['overview', 'full'],
      ['geometries', 'polyline'],
    ]);
    const url = endpoint(this.baseUrl ?? (await mapServers()).osrmUrl, `/route/v1/driving/${ends}`, query);
    const answer = await getJson(url, { timeoutMs: this.timeoutMs, maxBytes: MAX_ROUTE_BYTES, client: this.client });
    if (answer.status !== 200) return null;
    const body = answer.body;
    if (!isPlainMap(body)) throw new Error('route answer is not an object');
    const routes = body['routes'] ?? [];
    if (!Array.isArray(routes)) throw new Error('routes is not a list');
    if (body['code'] !== 'Ok' || routes.length === 0) return null;
    const route: unknown = routes[0];
    if (!isPlainMap(route)) throw new Error('route is not an object');
    const geometry = route['geometry'] ?? '';
    const distance = route['distance'] ?? 0;
    const duration = route['duration'] ?? 0;
    if (typeof geometry !== 'string') throw new Error('geometry is not text');
    if (!_isFiniteNumber(distance) || !_isFiniteNumber(duration)) throw new Error('distance or duration is not a number');
    if (geometry.length === 0 || !(distance > 0)) return null;
    return {
      points: RouteService._decode(geometry),
      distance,
      duration: Math.trunc(duration) + 0,
      source: RouteSource.osrm,
    };
  }

  private static _decode(text: string): GeoPoint[] {
    return decodePolyline(text);
  }
}

function _isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The one instance the screens share. */
export const routeService = new RouteService();

// Five bits per character: a coordinate of ±180 degrees at precision 5 never needs more than 6.
const MAX_CHUNKS_PER_VALUE = 7;

/**
 * The points of an encoded polyline of precision 5, latitude before longitude in each pair, each
 * with an empty label. Throws on text that is not a whole polyline (a stray character, a cut-off
 * value, a latitude without its longitude, a coordinate off the globe), since such an answer would
 * otherwise draw a road that does not exist.
 */
export function decodePolyline(text: string): GeoPoint[] {
  const points: GeoPoint[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let result = 0;
    for (let chunk = 0; chunk < MAX_CHUNKS_PER_VALUE; chunk++) {
      if (index >= text.length) throw new Error('polyline ends inside a value');
      const b = text.charCodeAt(index++) - 63;
      if (b < 0 || b > 63) throw new Error(`polyline holds a stray character at ${index - 1}`);
      // Arithmetic instead of bit shifts: shifts wrap at 32 bits.
      result += (b & 0x1f) * 2 ** (5 * chunk);
      if (b < 0x20) return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
    }
    throw new Error('polyline value is too long');
  };
  while (index < text.length) {
    lat += next();
    if (index >= text.length) throw new Error('polyline ends after a latitude');
    lng += next();
    const point = new GeoPoint(lat / 1e5, lng / 1e5);
    if (Math.abs(point.lat) > 90 || Math.abs(point.lng) > 180) throw new Error('polyline leaves the globe');
    points.push(point);
  }
  return points;
}

/** The two ends of the route a captain drives at a ride's present stage. */
export interface NavigationEnds {
  readonly start: GeoPoint;
  readonly end: GeoPoint;
}

/**
 * To the pickup while the ride is accepted, to the drop-off once the captain arrived; without a usable
 * captain position (none, or a 0 coordinate), or in any other status, pickup to drop-off.
 */
export function rideNavigationEnds(ride: Ride, options: { captain?: GeoPoint | null } = {}): NavigationEnds {
  const given = options.captain;
  let captain: GeoPoint | null = null;
  if (given && given.lat !== 0 && given.lng !== 0) captain = given;
  else if (ride.driverLat !== 0 && ride.driverLng !== 0) captain = new GeoPoint(ride.driverLat, ride.driverLng);
  if (captain !== null && ride.status === RideStatus.accepted) return { start: captain, end: ride.pickup };
  if (captain !== null && (ride.status === RideStatus.arrived || ride.status === RideStatus.inProgress)) {
    return { start: captain, end: ride.dropoff };
  }
  return { start: ride.pickup, end: ride.dropoff };
}

// About 220 m north to south: the captain's home plans again only when an end leaves its cell.
const NAV_GRID_DEGREES = 0.002;

const STATUS_MEMBER_NAMES = new Map<string, string>(Object.entries(RideStatus).map(([member, wire]) => [wire, member]));

/** The ride, its status's member name and both ends on a 0.002-degree grid, joined by "-". */
export function rideNavigationKey(ride: Ride, start: GeoPoint, end: GeoPoint): string {
  const cell = (degrees: number) => String(roundHalfAway(degrees / NAV_GRID_DEGREES));
  return [
    ride.rideId,
    STATUS_MEMBER_NAMES.get(ride.status) ?? ride.status,
    cell(start.lat),
    cell(start.lng),
    cell(end.lat),
    cell(end.lng),
  ].join('-');
}

/** The captain's hint line; `km` is the straight-line distance left to the customer or the destination. */
export function navigationHint({ toCustomer, km }: { toCustomer: boolean; km: number }): string {
  const target = toCustomer ? 'الزبون' : 'الوجهة';
  if (km < 0.12) return `أنت عند ${target}`;
  if (km < 0.4) return `اقترب من ${target}، ${formatDistance(km)} متبقية`;
  return `تابع نحو ${target}، تبقى ${formatDistance(km)}`;
}

/** Under 1 km whole metres ("255 متر"), otherwise kilometres with one decimal ("1.3 كم"). */
export function formatDistance(km: number): string {
  if (km < 1) return `${roundHalfAway(km * 1000)} متر`;
  return `${km.toFixed(1)} كم`;
}

/** The initial great-circle bearing from the first point to the second: degrees clockwise from north, 0 up to below 360. */
export function bearingDegrees(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const phi1 = lat1 * rad;
  const phi2 = lat2 * rad;
  const dLambda = (lng2 - lng1) * rad;
  const theta = Math.atan2(
    Math.sin(dLambda) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda),
  );
  return (theta / rad + 360) % 360;
}
