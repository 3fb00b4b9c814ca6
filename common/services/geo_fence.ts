// The service area: the fixed region box around Iraq and the operator's optional polygon inside it.

import type { DocumentData } from '../backend/types';
import { GeoPoint } from '../models/models';
import { bool, custom, declareDoc, recordClass, stamp } from '../models/record';
import { type RawMap, readNumberOrNull } from '../models/record_fields';

/** The fixed region box in degrees, bounds included; route, place search and the map camera use it too. */
export const REGION_BOX = { minLat: 29.06, maxLat: 37.39, minLng: 38.79, maxLng: 48.61 } as const;

/** The point lies inside the region box (bounds included). */
export function inRegionBox(lat: number, lng: number): boolean {
  return lat >= REGION_BOX.minLat && lat <= REGION_BOX.maxLat && lng >= REGION_BOX.minLng && lng <= REGION_BOX.maxLng;
}

/** The polygon test of the service area. */
export const GeoFence = {
  /**
   * Even-odd crossing test over (latitude, longitude) pairs, closed from the last point back to the
   * first; fewer than 3 points is outside. Points on western and southern edges count as inside.
   */
  pointInPolygon(points: readonly GeoPoint[], lat: number, lng: number): boolean {
    if (points.length < 3) return false;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const a = points[i];
      const b = points[j];
      if (a.lat > lat !== b.lat > lat && lng < ((b.lng - a.lng) * (lat - a.lat)) / (b.lat - a.lat) + a.lng) {
        inside = !inside;
      }
    }
    return inside;
  },
} as const;

/** The most points a stored service area may have (the console's editor allows fewer). */
const MAX_STORED_POINTS = 500;

/** The polygon's points; elements that are no map, and points lacking a coordinate, are skipped. */
function _points(raw: unknown, coordinate: (point: RawMap, key: string) => number | null): GeoPoint[] {
  const points: GeoPoint[] = [];
  if (!Array.isArray(raw)) return points;
  for (const element of raw) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    const lat = coordinate(element as RawMap, 'lat');
    const lng = coordinate(element as RawMap, 'lng');
    if (lat !== null && lng !== null) points.push(new GeoPoint(lat, lng));
  }
  return points;
}

/** The document `settings/service_area`, the operator's service area. */
export const SERVICE_AREA_DOC = declareDoc({
  enabled: bool(true),
  /** The polygon in order; labels are empty. */
  points: custom<readonly GeoPoint[]>({
    // Strict on each point's coordinates.
    strict: (map, key) => _points(map[key], readNumberOrNull),
    lenient: (map, key) => _points(map[key], (point, k) => (typeof point[k] === 'number' ? (point[k] as number) : null)),
    initial: () => [],
    write: (points) => points.map((p) => ({ lat: p.lat, lng: p.lng })),
    // Firestore's rules cannot look into every element of a list, so on both backends the test stops
    // at a list of at most 500 elements, and readers skip elements that are no point.
    stored: (value) => Array.isArray(value) && value.length <= MAX_STORED_POINTS,
  }),
  updatedAt: stamp(),
});

/** The operator's service area, document `settings/service_area`; `new ServiceArea()` serves the whole box. */
export class ServiceArea extends recordClass(SERVICE_AREA_DOC) {
  /** Strict on `enabled` and on each point's coordinates. */
  static fromMap(map: RawMap): ServiceArea {
    return new ServiceArea(SERVICE_AREA_DOC.read(map));
  }

  toMap(): DocumentData {
    return SERVICE_AREA_DOC.write(this);
  }

  get hasPolygon(): boolean {
    return this.points.length >= 3;
  }

  /** Outside the region box nothing is served; inside it, an enabled polygon decides, else everything is served. */
  contains(lat: number, lng: number): boolean {
    if (!inRegionBox(lat, lng)) return false;
    if (this.enabled && this.hasPolygon) return GeoFence.pointInPolygon(this.points, lat, lng);
    return true;
  }

  containsPoint(point: GeoPoint): boolean {
    return this.contains(point.lat, point.lng);
  }
}
