/*
 * Vitest cases for the geographic limits of the service: a polygon test on bare points, and a
 * service area that combines an optional polygon with a fixed region box. A position must lie in
 * the box, and also in the polygon when that is enabled and has at least three points. The last
 * cases cover reading an area from a stored map and writing it back.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../models/models';
import { GeoFence, ServiceArea } from './geo_fence';

/**
 * One degree on each side, listed from the south-west corner by way of the south-east; the first
 * corner is not repeated at the end.
 */
const square = [new GeoPoint(33.0, 44.0), new GeoPoint(33.0, 45.0), new GeoPoint(34.0, 45.0), new GeoPoint(34.0, 44.0)];

describe('GeoFence.pointInPolygon', () => {
  // Edges are half-open here: the southern and western ones belong to the square, the northern and
  // eastern ones do not.
  it.each<[string, number, number, boolean]>([
    ['centre', 33.5, 44.5, true],
    ['east of the square', 33.5, 45.5, false],
    ['western edge', 33.5, 44.0, true],
    ['eastern edge', 33.5, 45.0, false],
    ['southern edge', 33.0, 44.5, true],
    ['northern edge', 34.0, 44.5, false],
  ])('%s (%d, %d) is inside: %s', (_name, lat, lng, inside) => {
    expect(GeoFence.pointInPolygon(square, lat, lng)).toBe(inside);
  });

  it('treats fewer than 3 points as outside and closes the polygon implicitly', () => {
    expect(GeoFence.pointInPolygon(square.slice(0, 2), 33.5, 44.5)).toBe(false);
    // The slanted side runs where latitude plus longitude is 79. The first point sums to 78 and is
    // inside; the second sums to 80 and is outside, although it lies within the triangle's
    // bounding box.
    const triangle = [new GeoPoint(33, 44), new GeoPoint(33, 46), new GeoPoint(35, 44)];
    expect(GeoFence.pointInPolygon(triangle, 33.5, 44.5)).toBe(true);
    expect(GeoFence.pointInPolygon(triangle, 34.5, 45.5)).toBe(false);
  });
});

describe('ServiceArea', () => {
  it('the default serves the whole region box, bounds included, and nothing outside', () => {
    const area = new ServiceArea();
    expect(area.contains(29.06, 44)).toBe(true);
    expect(area.contains(37.39, 48.61)).toBe(true);
    // A ten-thousandth of a degree south of the included bound 29.06 is already outside.
    expect(area.contains(29.0599, 44)).toBe(false);
    expect(area.contains(33, 48.62)).toBe(false);
    expect(area.containsPoint(new GeoPoint(33.3, 44.4, 'بغداد'))).toBe(true);
  });

  it('an enabled polygon decides inside the box, but never beyond it', () => {
    const area = new ServiceArea({ points: square });
    expect(area.hasPolygon).toBe(true);
    expect(area.contains(33.5, 44.5)).toBe(true);
    // This point is inside the box, as the disabled area below shows, so it is the polygon that
    // refuses it.
    expect(area.contains(36.0, 44.0)).toBe(false);
    // This polygon surrounds the box, so latitude 29.0 is inside the polygon and refused by the
    // box alone.
    const beyond = new ServiceArea({ points: [new GeoPoint(28, 38), new GeoPoint(28, 50), new GeoPoint(40, 50), new GeoPoint(40, 38)] });
    expect(beyond.contains(29.0, 44)).toBe(false);
  });

  it('a disabled area or one with fewer than 3 points serves the whole box', () => {
    const disabled = new ServiceArea({ enabled: false, points: square });
    expect(disabled.contains(36.0, 44.0)).toBe(true);
    const two = new ServiceArea({ points: square.slice(0, 2) });
    expect(two.hasPolygon).toBe(false);
    expect(two.contains(36.0, 44.0)).toBe(true);
  });

  it('reads points, skipping non-maps and points without both coordinates', () => {
    // Only the third and fifth entries survive: text and null are no maps, and the second has no
    // longitude. The extra label is dropped.
    const area = ServiceArea.fromMap({
      points: ['33,44', { lat: 33 }, { lat: 33, lng: 44 }, null, { lat: 34.5, lng: 45, label: 'x' }],
    });
    expect(area.points).toEqual([new GeoPoint(33, 44), new GeoPoint(34.5, 45)]);
    expect(ServiceArea.fromMap({ points: 'none' }).points).toEqual([]);
    expect(ServiceArea.fromMap({}).enabled).toBe(true);
  });

  it('fails with a type error on a text coordinate or a text flag', () => {
    // A missing coordinate only skips its point, but one present with the wrong type fails the
    // whole read; text is not converted.
    expect(() => ServiceArea.fromMap({ points: [{ lat: '33', lng: 44 }] })).toThrow(TypeError);
    expect(() => ServiceArea.fromMap({ enabled: 'true' })).toThrow(TypeError);
  });

  it('round-trips in polygon order', () => {
    // `enabled` is false because a missing flag reads as true, so a flag lost on the way would
    // show.
    const area = new ServiceArea({ enabled: false, points: square, updatedAt: new Date(2025, 0, 1) });
    const map = area.toMap();
    expect(map['points']).toEqual(square.map((p) => ({ lat: p.lat, lng: p.lng })));
    expect(ServiceArea.fromMap(map)).toEqual(area);
  });
});
