// The service area: the fixed region box around Iraq and the operator's optional polygon inside it.

import type { DocumentData } from '../backend/types';
import { GeoPoint } from '../models/models';
import { definedOnly, readBool, readNumberOrNull, type RawMap } from '../models/record_fields';
import { asDate, toIsoLocal } from './safe_parse';

function _date(value: unknown): Date | null {
  return asDate(value);
}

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

/** Fields of a {@link ServiceArea}. */
export interface ServiceAreaFields {
  enabled: boolean;
  /** The polygon in order; labels are empty. */
  points: readonly GeoPoint[];
  updatedAt: Date | null;
}

/** The operator's service area, document `settings/service_area`; `new ServiceArea()` serves the whole box. */
export class ServiceArea implements ServiceAreaFields {
  readonly enabled: boolean = true;
  readonly points: readonly GeoPoint[] = [];
  readonly updatedAt: Date | null = null;

  constructor(init: Partial<ServiceAreaFields> = {}) {
    Object.assign(this, definedOnly(init));
  }

  /**
   * Strict on `enabled` and on each point's coordinates; elements that are no map, and points
   * lacking a coordinate, are skipped.
   */
  static fromMap(map: RawMap): ServiceArea {
    const raw = map['points'];
    const points: GeoPoint[] = [];
    if (Array.isArray(raw)) {
      for (const element of raw) {
        if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
        const lat = readNumberOrNull(element as RawMap, 'lat');
        const lng = readNumberOrNull(element as RawMap, 'lng');
        if (lat !== null && lng !== null) points.push(new GeoPoint(lat, lng));
      }
    }
    return new ServiceArea({ enabled: readBool(map, 'enabled', true), points, updatedAt: _date(map['updatedAt']) });
  }

  toMap(): DocumentData {
    return {
      enabled: this.enabled,
      points: this.points.map((p) => ({ lat: p.lat, lng: p.lng })),
      updatedAt: toIsoLocal(this.updatedAt ?? new Date()),
    };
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
