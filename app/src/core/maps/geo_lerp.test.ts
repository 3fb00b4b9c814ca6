import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../../common/models/models';
import { GeoLerp } from './geo_lerp';

// Metres to degrees near Baghdad, good to half a percent: positions are checked to within a metre.
const LAT0 = 33.3;
const LNG0 = 44.4;
const M_LAT = 1 / 110_540;
const M_LNG = 1 / (111_320 * Math.cos((LAT0 * Math.PI) / 180));
/** The point `north` and `east` metres from the origin. */
const at = (north: number, east: number) => new GeoPoint(LAT0 + north * M_LAT, LNG0 + east * M_LNG);

// An L: 100 m north, then 100 m east.
const L_ROUTE = [at(0, 0), at(100, 0), at(100, 100)];

describe('GeoLerp', () => {
  it('measures metres and headings clockwise from north', () => {
    expect(Math.abs(GeoLerp.meters(at(0, 0), at(100, 0)) - 100)).toBeLessThan(1);
    expect(GeoLerp.heading(at(0, 0), at(100, 0))).toBeCloseTo(0, 3);
    expect(GeoLerp.heading(at(0, 0), at(0, 100))).toBeCloseTo(90, 1);
    expect(GeoLerp.heading(at(0, 0), at(-100, 0))).toBeCloseTo(180, 3);
    expect(GeoLerp.heading(at(0, 0), at(0, -100))).toBeCloseTo(270, 1);
  });

  it.each([
    [350, 10, 0.5, 0],
    [10, 350, 0.5, 0],
    [10, 350, 0.25, 5],
    [90, 270, 0.5, 180],
    [0, 90, 2, 90],
    [0, 90, -1, 0],
    [359, 1, 1, 1],
  ])('turns the shorter way from %d to %d at %d: %d', (from, to, t, expected) => {
    const h = GeoLerp.lerpHeading(from, to, t);
    expect(h).toBeCloseTo(expected, 9);
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThan(360);
  });

  it('interpolates straight with t clamped and an empty label', () => {
    const a = new GeoPoint(33, 44, 'a');
    const b = new GeoPoint(34, 46, 'b');
    expect(GeoLerp.point(a, b, 0.5)).toEqual(new GeoPoint(33.5, 45));
    expect(GeoLerp.point(a, b, 3)).toEqual(new GeoPoint(34, 46));
  });

  it('creeps 14 m along the route, and not within 15 m of its end', () => {
    const ahead = GeoLerp.ahead(L_ROUTE, at(50, 0)) as GeoPoint;
    expect(GeoLerp.meters(ahead, at(64, 0))).toBeLessThan(1);
    // Round the corner: 95 m up is 5 m before it, so 14 m ahead is 9 m along the second leg.
    const round = GeoLerp.ahead(L_ROUTE, at(95, 0)) as GeoPoint;
    expect(GeoLerp.meters(round, at(100, 9))).toBeLessThan(1);
    expect(GeoLerp.ahead(L_ROUTE, at(100, 86))).toBeNull();
    expect(GeoLerp.ahead(L_ROUTE, at(100, 84))).not.toBeNull();
    expect(GeoLerp.ahead([at(0, 0)], at(0, 0))).toBeNull();
  });

  it('follows the route between two ends, backwards too, and goes straight where the route gives nothing', () => {
    const mid = GeoLerp.along(L_ROUTE, at(50, 0), at(100, 50), 0.5);
    expect(GeoLerp.meters(mid, at(100, 0))).toBeLessThan(1);
    const back = GeoLerp.along(L_ROUTE, at(100, 50), at(50, 0), 0.5);
    expect(GeoLerp.meters(back, at(100, 0))).toBeLessThan(1);
    // Both ends project onto the route within 0.8 m of each other: a straight line.
    const off = GeoLerp.along(L_ROUTE, at(50, -20), at(50.5, 20), 0.5);
    expect(GeoLerp.meters(off, GeoLerp.point(at(50, -20), at(50.5, 20), 0.5))).toBeLessThan(0.01);
    // Fewer than 2 points, or under 1 m of route.
    expect(GeoLerp.along([at(0, 0)], at(0, 0), at(10, 0), 0.5)).toEqual(GeoLerp.point(at(0, 0), at(10, 0), 0.5));
    expect(GeoLerp.along([at(0, 0), at(0.5, 0)], at(0, 0), at(10, 10), 0.5)).toEqual(GeoLerp.point(at(0, 0), at(10, 10), 0.5));
  });

  it('gives the route heading along it, and the straight heading where the sample points coincide', () => {
    expect(GeoLerp.alongHeading(L_ROUTE, at(10, 0), at(100, 80), 0.1)).toBeCloseTo(0, 1);
    expect(GeoLerp.alongHeading(L_ROUTE, at(10, 0), at(100, 80), 0.9)).toBeCloseTo(90, 0);
    // At t = 1 both samples are the end point: the heading of the whole move.
    expect(GeoLerp.alongHeading(L_ROUTE, at(10, 0), at(100, 80), 1)).toBeCloseTo(GeoLerp.heading(at(10, 0), at(100, 80)), 9);
  });
});
