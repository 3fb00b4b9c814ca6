// The captain's car between sparse fixes: where it is drawn, where the current glide goes, how fast
// the captain seems to drive, and the follow-and-rotate camera that turns the map to its heading.
// The map view owns one per view and drives it from its motion animation.

import type { GeoPoint } from '../../../../common/models/models';
import { roundHalfAway } from '../../../../common/services/fare';
import type { MapKitCamera } from './corvena_map_controller';
import { GeoLerp } from './geo_lerp';

/** The speed estimate of a new view, metres per second. */
const DEFAULT_SPEED = 8;
const MIN_SPEED = 3;
const MAX_SPEED = 16;
// Moves shorter than this say little about speed (GPS jitter); samples over too short or too long a
// gap are noise or a stop.
const MIN_SAMPLE_METRES = 20;
const MIN_SAMPLE_SECONDS = 0.4;
const MAX_SAMPLE_SECONDS = 40;
const CREEP_METRES = 14;
// A creep after an old fix would run the car ahead of a captain who has stopped.
const CREEP_FRESH_MS = 9000;
// Below this the follow camera would chase GPS noise.
const TURN_THRESHOLD_DEGREES = 0.8;
/** The zoom of the follow camera's forced step. */
const FOLLOW_ZOOM = 17.2;

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** Milliseconds of a glide of `metres` at `speed` m/s: 900 ms to 12 s. */
export function motionDurationMs(metres: number, speed: number): number {
  return clamp(roundHalfAway((metres / speed) * 1000), 900, 12_000);
}

/** Milliseconds of the 14 m creep at `speed` m/s: 0.7 s to 4 s. */
export function creepDurationMs(speed: number): number {
  return clamp(roundHalfAway((CREEP_METRES / speed) * 1000), 700, 4000);
}

/** What decides whether the follow-and-rotate camera is wanted. */
export interface CinematicInputs {
  readonly noCinematic: boolean;
  readonly route: readonly GeoPoint[];
  readonly captain: GeoPoint | null | undefined;
}

/** A followed ride: a captain and a route of 2+ points, unless the screen turned it off. */
export function wantCinematic({ noCinematic, route, captain }: CinematicInputs): boolean {
  return !noCinematic && route.length >= 2 && captain != null;
}

function samePoint(a: GeoPoint | null | undefined, b: GeoPoint | null | undefined): boolean {
  // Two missing points are the same, whether null or undefined.
  if (a == null || b == null) return (a == null) === (b == null);
  return a.lat === b.lat && a.lng === b.lng;
}

/** The car's drawn state and the current glide; times are epoch milliseconds. */
export class CarMotion {
  /** Where the car is drawn now. */
  carPoint: GeoPoint | null;
  /** The drawn heading, degrees clockwise from north. */
  carHeading = 0;
  segmentFrom: GeoPoint | null = null;
  segmentTo: GeoPoint | null = null;
  headingFrom = 0;
  headingTo = 0;
  /** Metres per second, always within 3 to 16. */
  speedEstimate = DEFAULT_SPEED;
  /** When the last real fix started a glide. */
  lastFixAt: number | null = null;
  /** Whether the creep has run since that fix. */
  crept = false;
  /** The rotation the follow camera last gave the map; 0 while it is off. */
  cameraRotation = 0;

  constructor(captain: GeoPoint | null | undefined) {
    this.carPoint = captain ?? null;
  }

  /**
   * A new `captain` input, compared with the previous one. Gives the duration of the glide to
   * start, or null when none starts (same point, no point, or the car is only being placed).
   */
  onFix(previous: GeoPoint | null | undefined, captain: GeoPoint | null | undefined, now: number): number | null {
    if (captain == null || samePoint(previous, captain)) return null;
    if (previous == null || this.carPoint == null) {
      this.carPoint = captain;
      this.carHeading = 0;
      return null;
    }
    // From where the car is drawn, not from the previous fix: the glide continues from there.
    const metres = GeoLerp.meters(this.carPoint, captain);
    if (this.lastFixAt !== null && metres >= MIN_SAMPLE_METRES) {
      const dt = Math.trunc(now - this.lastFixAt) / 1000;
      if (dt >= MIN_SAMPLE_SECONDS && dt <= MAX_SAMPLE_SECONDS) this.speedEstimate = clamp(metres / dt, MIN_SPEED, MAX_SPEED);
    }
    this.lastFixAt = now;
    this.crept = false;
    this._setSegment(captain);
    return motionDurationMs(metres, this.speedEstimate);
  }

  /** Places the car at fraction `t` of the current glide, along the route when there is one. */
  tick(t: number, route: readonly GeoPoint[]): void {
    const from = this.segmentFrom;
    const to = this.segmentTo;
    if (!from || !to) return;
    if (route.length < 2) {
      this.carPoint = GeoLerp.point(from, to, t);
      this.carHeading = GeoLerp.lerpHeading(this.headingFrom, this.headingTo, t);
    } else {
      this.carPoint = GeoLerp.along(route, from, to, t);
      this.carHeading = GeoLerp.alongHeading(route, from, to, t);
    }
  }

  /**
   * After a glide: starts the one creep of 14 m along the route that a fresh fix allows, giving its
   * duration, or null when the car rests.
   */
  creep(route: readonly GeoPoint[], now: number): number | null {
    if (this.crept || this.carPoint == null || this.lastFixAt === null) return null;
    if (now - this.lastFixAt > CREEP_FRESH_MS || route.length < 2) return null;
    const target = GeoLerp.ahead(route, this.carPoint);
    if (!target) return null;
    this.crept = true;
    this._setSegment(target);
    return creepDurationMs(this.speedEstimate);
  }

  /**
   * The follow camera's step when it is wanted: centre on the car and turn the map to its heading,
   * unless the heading moved less than 0.8 degrees (a forced step always runs, at zoom 17.2).
   * `fallback` is the captain input, used before the car was first drawn.
   */
  syncCinematic(camera: MapKitCamera | null, wanted: boolean, fallback: GeoPoint | null | undefined, force = false): void {
    if (!wanted || !camera) return;
    const car = this.carPoint ?? fallback;
    if (!car) return;
    let a = this.carHeading - this.cameraRotation;
    while (a > 180) a -= 360;
    while (a < -180) a += 360;
    if (!force && Math.abs(a) < TURN_THRESHOLD_DEGREES) return;
    try {
      const zoom = force ? FOLLOW_ZOOM : camera.zoom;
      camera.move(car, zoom);
      camera.rotate(this.carHeading);
      this.cameraRotation = this.carHeading;
    } catch {
      // Not drawn yet: the next tick tries again.
    }
  }

  /** With the follow camera no longer wanted, turns a rotated map back to north. */
  unrotate(camera: MapKitCamera | null): void {
    if (this.cameraRotation === 0) return;
    try {
      camera?.rotate(0);
    } catch {
      // Swallowed like every camera failure; the rotation is reset regardless.
    }
    this.cameraRotation = 0;
  }

  private _setSegment(to: GeoPoint): void {
    const from = this.carPoint as GeoPoint;
    this.segmentFrom = from;
    this.segmentTo = to;
    this.headingFrom = this.carHeading;
    this.headingTo = GeoLerp.heading(from, to);
  }
}
