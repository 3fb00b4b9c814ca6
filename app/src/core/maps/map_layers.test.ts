/*
 * Checks which lines the map draws from its points and when the camera must refit to a ride. The
 * refit cases form one sequence, in which each call depends on the key kept from the calls before
 * it.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../../common/models/models';
import { fitPoints, refitKey, routeLine, serviceRing } from './map_layers';

const p = (lat: number, lng = 44) => new GeoPoint(lat, lng);

describe('map lines', () => {
  it('draws the service area only from 3 points, closed back to the first', () => {
    expect(serviceRing([p(33), p(34)])).toBeNull();
    expect(serviceRing([p(33), p(34), p(34, 45)])).toEqual([
      [44, 33],
      [44, 34],
      [45, 34],
      [44, 33],
    ]);
  });

  it('draws the route only from 2 points', () => {
    expect(routeLine([p(33)])).toBeNull();
    expect(routeLine([p(33), p(34, 45)])).toEqual([
      [44, 33],
      [45, 34],
    ]);
  });
});

describe('refit to the ride ends', () => {
  it('fits once both ends are set, again for another route length, and never for ends that come back unchanged', () => {
    const pickup = p(33.3001);
    const dropoff = p(33.31);
    let key = '';
    // Plays the caller's part: the key is replaced only when a fit is due, so a null answer leaves
    // the last fitted key in force.
    const step = (a: GeoPoint | null, b: GeoPoint | null, n: number) => {
      const next = refitKey(key, a, b, n);
      if (next !== null) key = next;
      return next !== null;
    };
    expect(step(pickup, null, 0)).toBe(false);
    expect(step(pickup, dropoff, 0)).toBe(true);
    expect(key).toBe('33.3001,33.31,0');
    expect(step(pickup, dropoff, 0)).toBe(false);
    expect(step(pickup, dropoff, 120)).toBe(true);
    // A longitude change alone asks for no fit: only the latitudes and the length identify the ends.
    expect(step(pickup, p(33.31, 45), 120)).toBe(false);
    expect(step(null, null, 120)).toBe(false);
    // The ends were null one call earlier, yet the stored key still matches, so their return asks
    // for nothing.
    expect(step(pickup, dropoff, 120)).toBe(false);
    expect(step(p(33.3002), dropoff, 120)).toBe(true);
  });

  it('fits both ends and the first 8 route points', () => {
    const route = Array.from({ length: 20 }, (_, i) => p(33 + i / 100));
    const points = fitPoints(p(1), p(2), route);
    expect(points).toHaveLength(10);
    expect(points.slice(0, 3)).toEqual([p(1), p(2), route[0]]);
    // Index 9 is route[7], as the two ends come first; toBe shows that the point object itself is
    // passed on.
    expect(points[9]).toBe(route[7]);
  });
});
