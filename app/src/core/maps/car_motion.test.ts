/*
 * Feeds CarMotion fixes, glide fractions and times by hand, and checks where the car is drawn, how
 * long each glide lasts and what the camera is told. The order matters throughout: a fix opens a
 * segment, tick moves the car along it, and the next fix or creep starts from wherever that tick
 * left the car. Distances are laid out due north of one point, so metres, speeds and headings can
 * be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../../common/models/models';
import { CarMotion, creepDurationMs, motionDurationMs, wantCinematic } from './car_motion';
import type { MapKitCamera } from './corvena_map_controller';
import { GeoLerp } from './geo_lerp';

const M_LAT = 1 / 111_195; // metres to degrees of latitude as the great-circle distance counts them
const north = (from: GeoPoint, metres: number) => new GeoPoint(from.lat + metres * M_LAT, from.lng);
const A = new GeoPoint(33.3, 44.4);
const T0 = 1_700_000_000_000;

/** A car already placed at A, as after the first fix. */
function placed(): CarMotion {
  // Created without a captain, the first fix only places the car. It leaves lastFixAt null, so the
  // next fix starts a glide but yields no speed sample.
  const motion = new CarMotion(null);
  motion.onFix(null, A, T0);
  return motion;
}

/**
 * Records camera calls as text. While drawn is false its methods throw before recording anything;
 * zoom is a plain field and stays readable, so a follow step fails at move.
 */
class FakeCamera implements MapKitCamera {
  calls: string[] = [];
  drawn = true;
  zoom = 15;
  private check(): void {
    if (!this.drawn) throw new Error('the map has not been drawn');
  }
  move(center: GeoPoint, zoom: number): void {
    this.check();
    this.calls.push(`move ${center.lat.toFixed(5)},${center.lng.toFixed(5)} z${zoom}`);
  }
  rotate(degrees: number): void {
    this.check();
    this.calls.push(`rotate ${degrees.toFixed(1)}`);
  }
  fitCoordinates(): void {
    this.check();
  }
}

describe('glide durations', () => {
  it.each([
    [0.5, 8, 900],
    [40, 8, 5000],
    [300, 16, 12_000],
    [100, 16, 6250],
    [7.2004, 8, 900],
    [12.004, 8, 1501],
  ])('%d m at %d m/s lasts %d ms', (metres, speed, ms) => {
    // 300 m at 16 m/s would take 18.75 s and is cut to 12 s; 0.5 m at 8 m/s would take 62.5 ms and
    // is raised to 900.
    expect(motionDurationMs(metres, speed)).toBe(ms);
  });

  it.each([
    [8, 1750],
    [3, 4000],
    [16, 875],
    [28, 700],
  ])('the creep at %d m/s lasts %d ms', (speed, ms) => {
    // 14 m at 3 m/s comes to 4667 ms, capped at 4000; at 28 m/s it comes to 500 ms, raised to 700.
    expect(creepDurationMs(speed)).toBe(ms);
  });
});

describe('CarMotion fixes', () => {
  it('places the first fix at heading 0 without a glide, then glides to the next at 8 m/s', () => {
    const motion = new CarMotion(null);
    expect(motion.carPoint).toBeNull();
    expect(motion.onFix(null, A, T0)).toBeNull();
    expect(motion.carPoint).toBe(A);
    expect(motion.carHeading).toBe(0);
    expect(motion.lastFixAt).toBeNull();
    // No earlier fix time, so no speed sample: a 40 m move lasts 5 s.
    const B = north(A, 40);
    expect(motion.onFix(A, B, T0 + 3000)).toBe(5000);
    expect(motion.speedEstimate).toBe(8);
    expect(motion.segmentFrom).toBe(A);
    expect(motion.segmentTo).toBe(B);
    expect(motion.lastFixAt).toBe(T0 + 3000);
  });

  it('ignores an unchanged or missing captain', () => {
    const motion = placed();
    // Only latitude and longitude are compared, so a different label is not a new fix.
    expect(motion.onFix(A, new GeoPoint(A.lat, A.lng, 'أنا'), T0 + 1000)).toBeNull();
    expect(motion.onFix(A, null, T0 + 1000)).toBeNull();
    expect(motion.segmentTo).toBeNull();
  });

  it('starts from a view created with a captain point at heading 0', () => {
    const motion = new CarMotion(A);
    expect(motion.carPoint).toBe(A);
    expect(motion.carHeading).toBe(0);
    // The constructor already placed the car, so the very first fix glides: 40 m at the default 8
    // m/s is 5000 ms.
    expect(motion.onFix(A, north(A, 40), T0)).toBe(5000);
  });

  it.each([
    ['300 m after 10 s: 16 m/s, and 12 s', 300, 10_000, 16, 12_000],
    ['60 m after 10 s: 6 m/s', 60, 10_000, 6, 10_000],
    ['30 m after 20 s: at least 3 m/s', 30, 20_000, 3, 10_000],
    ['15 m: too short to sample', 15, 10_000, 8, 1875],
    ['0.3 s apart: too soon to sample', 100, 300, 8, 12_000],
    ['45 s apart: too long to sample', 100, 45_000, 8, 12_000],
  ])('%s', (_name, metres, gap, speed, duration) => {
    const motion = placed();
    const B = north(A, 40);
    motion.onFix(A, B, T0);
    // Finishes the glide so the car stands at B; the next distance is then the row's metres
    // exactly, with nothing left over from the first move.
    motion.tick(1, []);
    expect(motion.onFix(B, north(B, metres), T0 + gap)).toBe(duration);
    // A sample needs 20 m or more and a gap of 0.4 to 40 s; otherwise the estimate stays at 8. 30
    // m in 20 s is 1.5 m/s, raised to 3, which makes the glide 10 s.
    expect(motion.speedEstimate).toBeCloseTo(speed, 1);
  });

  it('measures a new move from where the car is drawn, not from the last fix', () => {
    const motion = placed();
    const B = north(A, 100);
    motion.onFix(A, B, T0);
    motion.tick(0.5, []); // half way: 50 m from A
    const C = north(A, 90);
    motion.onFix(B, C, T0 + 5000); // 40 m from the drawn car, 10 m from B
    expect(motion.speedEstimate).toBeCloseTo(8, 1);
    expect(GeoLerp.meters(motion.segmentFrom as GeoPoint, north(A, 50))).toBeLessThan(0.01);
    // C lies north of the drawn car but south of B, so a heading taken from the last fix would be
    // 180 instead of 0.
    expect(motion.headingTo).toBeCloseTo(0, 3);
  });

  it('turns the shorter way while gliding straight without a route', () => {
    const motion = placed();
    motion.carHeading = 350;
    const east = new GeoPoint(A.lat, A.lng + 0.001);
    motion.onFix(A, east, T0);
    motion.tick(0.5, [new GeoPoint(0, 0)]);
    // From 350 to about 90 the short way is 100 degrees clockwise, so half way the car points to
    // about 40. A route of one point counts as none.
    expect(motion.carHeading).toBeCloseTo(GeoLerp.lerpHeading(350, GeoLerp.heading(A, east), 0.5), 6);
    expect(motion.carPoint).toEqual(GeoLerp.point(A, east, 0.5));
  });
});

describe('CarMotion creep', () => {
  const route = [A, north(A, 200)];
  function afterGlide(ageMs: number, to = 40): CarMotion {
    const motion = placed();
    motion.onFix(A, north(A, to), T0);
    motion.tick(1, route);
    // This expectation also performs the creep, so callers get a motion that has already used it.
    // Null is due when the fix is older than 9 s or less than 15 m of the 200 m route remains.
    expect(motion.creep(route, T0 + ageMs) === null).toBe(ageMs > 9000 || to > 186);
    return motion;
  }

  it('creeps 14 m along the route once per fix while the fix is fresh', () => {
    const motion = afterGlide(5000);
    expect(motion.crept).toBe(true);
    expect(GeoLerp.meters(motion.segmentTo as GeoPoint, north(A, 54))).toBeLessThan(0.1);
    motion.tick(1, route);
    // The fix is still only 6 s old; the crept flag alone refuses the second creep.
    expect(motion.creep(route, T0 + 6000)).toBeNull();
    // A new fix allows a new creep.
    motion.onFix(north(A, 40), north(A, 80), T0 + 7000);
    motion.tick(1, route);
    // The car had crept to 54 m, so the fix at 80 m is a 26 m move in 7 s: about 3.7 m/s, and a
    // creep of about 3.8 s.
    expect(motion.creep(route, T0 + 8000)).toBe(creepDurationMs(motion.speedEstimate));
  });

  it('rests after a fix 10 s old, near the end of the route, or without a route', () => {
    afterGlide(10_000);
    afterGlide(1000, 190);
    const motion = placed();
    motion.onFix(A, north(A, 40), T0);
    expect(motion.creep([A], T0 + 1000)).toBeNull();
  });
});

describe('follow-and-rotate camera', () => {
  const route = [A, north(A, 100)];

  it.each([
    ['a captain on a route', false, route, A, true],
    ['turned off by the screen', true, route, A, false],
    ['a route of one point', false, [A], A, false],
    ['no captain', false, route, null, false],
  ])('%s', (_name, noCinematic, r, captain, wanted) => {
    expect(wantCinematic({ noCinematic, route: r, captain })).toBe(wanted);
  });

  it('centres and turns to the heading only when it moved 0.8 degrees or more, unless forced', () => {
    const camera = new FakeCamera();
    const motion = new CarMotion(A);
    motion.carHeading = 0.5;
    motion.syncCinematic(camera, true, A);
    // The map is at 0 and the car at 0.5, below the 0.8 threshold.
    expect(camera.calls).toEqual([]);
    motion.syncCinematic(camera, true, A, true);
    expect(camera.calls).toEqual(['move 33.30000,44.40000 z17.2', 'rotate 0.5']);
    // 0.5 to 359.9 is 0.6 degrees the short way round.
    motion.carHeading = 359.9;
    motion.syncCinematic(camera, true, A);
    expect(camera.calls).toHaveLength(2);
    motion.carHeading = 3;
    motion.syncCinematic(camera, true, A);
    // An unforced step keeps the camera's own zoom, 15 here; only the forced one sets 17.2. The
    // turn is measured from the last applied rotation: 3 - 0.5 = 2.5 degrees.
    expect(camera.calls.slice(2)).toEqual(['move 33.30000,44.40000 z15', 'rotate 3.0']);
    expect(motion.cameraRotation).toBe(3);
    // Force skips the threshold, not the wanted check.
    motion.syncCinematic(camera, false, A, true);
    expect(camera.calls).toHaveLength(4);
  });

  it('swallows a camera that has not drawn yet and tries again on the next step', () => {
    const camera = new FakeCamera();
    camera.drawn = false;
    const motion = new CarMotion(null);
    motion.carHeading = 40;
    motion.syncCinematic(camera, true, null);
    motion.syncCinematic(camera, true, A);
    // The first step had no point to centre on, and in the second move threw before the rotation
    // was stored. The 40 degree difference therefore remains and triggers the retry.
    expect(motion.cameraRotation).toBe(0);
    camera.drawn = true;
    motion.syncCinematic(camera, true, A);
    expect(motion.cameraRotation).toBe(40);
    expect(camera.calls).toEqual(['move 33.30000,44.40000 z15', 'rotate 40.0']);
  });

  it('turns a rotated map back to north once, and resets even when the camera fails', () => {
    const camera = new FakeCamera();
    const motion = new CarMotion(A);
    motion.unrotate(camera);
    expect(camera.calls).toEqual([]);
    motion.cameraRotation = 30;
    motion.unrotate(camera);
    expect(camera.calls).toEqual(['rotate 0.0']);
    motion.cameraRotation = 30;
    camera.drawn = false;
    motion.unrotate(camera);
    // Reset despite the throw, so a later unrotate makes no further attempt.
    expect(motion.cameraRotation).toBe(0);
  });
});
