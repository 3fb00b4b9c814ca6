// What the map view draws from its inputs, independent of the map kit: which lines exist, the
// colours, and when the camera refits to a ride's ends.

import type { GeoPoint } from '../../../../common/models/models';

/** Colours of the map's layers and markers. */
export const MapColors = {
  background: '#E0E0E0',
  areaOutline: '#6E655C',
  areaDash: '#D7CBBA',
  routeLine: 'rgba(255, 204, 0, 0.28)',
  routeBorder: 'rgba(255, 255, 255, 0.55)',
  brand: '#FFCC00',
  ink: '#212121',
  otherCar: '#2E7D32',
  adminPin: '#E65100',
} as const;

/** The margin of the view's own fit of a ride's ends, logical pixels. */
export const FIT_MARGIN = 72;
// A long route's far end says little about where the ride starts; its first points are enough.
const FIT_ROUTE_POINTS = 8;

/** A line as [longitude, latitude] pairs, the order map data uses. */
export type LngLatLine = [number, number][];

function lngLat(points: readonly GeoPoint[]): LngLatLine {
  return points.map((p) => [p.lng, p.lat]);
}

/** The service area's closed outline, or null below 3 points (nothing is drawn). */
export function serviceRing(polygon: readonly GeoPoint[]): LngLatLine | null {
  if (polygon.length < 3) return null;
  return lngLat([...polygon, polygon[0]]);
}

/** The route's line, or null below 2 points (neither line nor highlight is drawn). */
export function routeLine(route: readonly GeoPoint[]): LngLatLine | null {
  return route.length < 2 ? null : lngLat(route);
}

/**
 * Identifies the ride ends the camera was fitted to: a change of either end's latitude or of the
 * route's length asks for a new fit.
 */
function fitKey(pickup: GeoPoint | null | undefined, dropoff: GeoPoint | null | undefined, routeLength: number): string {
  // String() is the shortest text that reads back as the same number.
  const lat = (p: GeoPoint | null | undefined) => (p ? String(p.lat) : 'null');
  return `${lat(pickup)},${lat(dropoff)},${routeLength}`;
}

/**
 * The key to store when the view must refit to the ride's ends, or null when no fit is due: both
 * ends must be set and the key must differ from the last one fitted (which is never cleared, so
 * ends that go and come back unchanged cause no new fit).
 */
export function refitKey(
  lastKey: string,
  pickup: GeoPoint | null | undefined,
  dropoff: GeoPoint | null | undefined,
  routeLength: number,
): string | null {
  if (!pickup || !dropoff) return null;
  const key = fitKey(pickup, dropoff, routeLength);
  return key === lastKey ? null : key;
}

/** The points of the view's own fit: both ends and the route's first 8 points. */
export function fitPoints(pickup: GeoPoint, dropoff: GeoPoint, route: readonly GeoPoint[]): GeoPoint[] {
  return [pickup, dropoff, ...route.slice(0, FIT_ROUTE_POINTS)];
}
