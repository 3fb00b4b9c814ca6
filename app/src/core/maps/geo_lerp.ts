// Route geometry for the animated car: a captain's fixes arrive tens of metres apart, and the car
// must glide between them along the road rather than cut corners.

import { GeoPoint } from '../../../../common/models/models';
import { haversineKm } from '../../../../common/services/fare';
import { bearingDegrees } from '../services/route_service';

// How far the car creeps beyond a fix, and how close to the route's end it stops creeping.
const CREEP_METRES = 14;
const END_MARGIN_METRES = 1;
// Two ends that project this close on the route are the same place on it: go straight instead.
const MIN_ALONG_METRES = 0.8;

function clamp01(t: number): number {
  return Math.min(1, Math.max(0, t));
}

function cumulative(route: readonly GeoPoint[]): number[] {
  const out = [0];
  for (let i = 1; i < route.length; i++) out.push(out[i - 1] + GeoLerp.meters(route[i - 1], route[i]));
  return out;
}

// The fraction of a–b nearest to p, on a flat grid around a: good to centimetres over a road segment.
function segmentU(a: GeoPoint, b: GeoPoint, p: GeoPoint): number {
  const kx = 111320 * Math.cos((a.lat * Math.PI) / 180);
  const ky = 110540;
  const bx = (b.lng - a.lng) * kx;
  const by = (b.lat - a.lat) * ky;
  const px = (p.lng - a.lng) * kx;
  const py = (p.lat - a.lat) * ky;
  const len2 = bx * bx + by * by;
  if (len2 < 1) return 0;
  return clamp01((px * bx + py * by) / len2);
}

// The distance along the route of p's nearest point on it.
function project(route: readonly GeoPoint[], cum: readonly number[], p: GeoPoint): number {
  if (route.length < 2) return 0;
  let best = Infinity;
  let result = 0;
  for (let i = 1; i < route.length; i++) {
    const u = segmentU(route[i - 1], route[i], p);
    const q = GeoLerp.point(route[i - 1], route[i], u);
    const d = haversineKm(p.lat, p.lng, q.lat, q.lng);
    if (d < best) {
      best = d;
      result = cum[i - 1] + (cum[i] - cum[i - 1]) * u;
    }
  }
  return result;
}

// The point at distance s along the route.
function at(route: readonly GeoPoint[], cum: readonly number[], s: number): GeoPoint {
  const total = cum[cum.length - 1];
  const d = Math.min(total, Math.max(0, s));
  for (let i = 1; i < route.length; i++) {
    if (d <= cum[i] + 0.01) {
      const len = cum[i] - cum[i - 1];
      return GeoLerp.point(route[i - 1], route[i], len < 0.01 ? 0 : (d - cum[i - 1]) / len);
    }
  }
  return route[route.length - 1];
}

/** Stateless route geometry in metres and degrees; every operation works on the route it is given. */
export const GeoLerp = {
  /** Great-circle distance in metres. */
  meters(a: GeoPoint, b: GeoPoint): number {
    return haversineKm(a.lat, a.lng, b.lat, b.lng) * 1000;
  },

  /** Initial bearing from `a` to `b`, degrees clockwise from north. */
  heading(a: GeoPoint, b: GeoPoint): number {
    return bearingDegrees(a.lat, a.lng, b.lat, b.lng);
  },

  /** Straight interpolation of latitude and longitude at `t` clamped to 0..1; the label is empty. */
  point(a: GeoPoint, b: GeoPoint, t: number): GeoPoint {
    const u = clamp01(t);
    return new GeoPoint(a.lat + (b.lat - a.lat) * u, a.lng + (b.lng - a.lng) * u);
  },

  /** Turns the shorter way round from `from` to `to`; the result is 0 up to below 360. */
  lerpHeading(from: number, to: number, t: number): number {
    let d = to - from;
    while (d > 180) d -= 360;
    while (d < -180) d += 360;
    const h = (from + d * clamp01(t) + 360) % 360;
    return h < 0 ? h + 360 : h;
  },

  /** The point 14 m further along the route than `p`'s projection, or null with less than 15 m left. */
  ahead(route: readonly GeoPoint[], p: GeoPoint): GeoPoint | null {
    if (route.length < 2) return null;
    const cum = cumulative(route);
    const s = project(route, cum, p);
    if (s + CREEP_METRES >= cum[cum.length - 1] - END_MARGIN_METRES) return null;
    return at(route, cum, s + CREEP_METRES);
  },

  /**
   * The point at fraction `t` of the way from `from` to `to`, following the route between their
   * projections (backwards too, for a car that went back); straight when there is no usable route
   * or both ends project onto the same spot.
   */
  along(route: readonly GeoPoint[], from: GeoPoint, to: GeoPoint, t: number): GeoPoint {
    if (route.length >= 2) {
      const cum = cumulative(route);
      if (cum[cum.length - 1] >= 1) {
        const s0 = project(route, cum, from);
        const d = project(route, cum, to) - s0;
        if (Math.abs(d) >= MIN_ALONG_METRES) return at(route, cum, s0 + d * clamp01(t));
      }
    }
    return GeoLerp.point(from, to, t);
  },

  /** The route's heading at {@link GeoLerp.along}'s point; the straight heading where the route gives none. */
  alongHeading(route: readonly GeoPoint[], from: GeoPoint, to: GeoPoint, t: number): number {
    const p1 = GeoLerp.along(route, from, to, t);
    const p2 = GeoLerp.along(route, from, to, Math.min(1, t + 0.05));
    if (GeoLerp.meters(p1, p2) < 1.2) return GeoLerp.heading(from, to);
    return GeoLerp.heading(p1, p2);
  },
} as const;
