import { describe, expect, it } from 'vitest';
import { haversineKm } from '../../../../common/services/fare';
import { LocationFilter } from './location_filter';

const LAT = 33.3152;
const LNG = 44.3661;
/** Degrees of latitude per metre along a meridian (mean Earth radius 6371 km). */
const DEG_PER_M = 180 / Math.PI / 6_371_000;

function metresNorth(m: number): number {
  return LAT + m * DEG_PER_M;
}

describe('LocationFilter', () => {
  it('accepts the first fix, whatever it is', () => {
    expect(new LocationFilter().accept(LAT, LNG)).toBe(true);
  });

  it('measures from the last accepted fix, so creeping is let through once it adds up to 50 m', () => {
    const filter = new LocationFilter();
    expect(filter.accept(LAT, LNG)).toBe(true);
    expect(filter.accept(metresNorth(30), LNG)).toBe(false);
    expect(filter.accept(metresNorth(60), LNG)).toBe(true);
    // The accepted fix is the new reference: 40 m past it is refused, the stale start point is not used.
    expect(filter.accept(metresNorth(100), LNG)).toBe(false);
    expect(filter.accept(metresNorth(110), LNG)).toBe(true);
  });

  it('accepts a fix at 50 m and refuses one a hair closer', () => {
    // The smallest step north whose computed distance reaches 50 m, and the one before it.
    let lat = metresNorth(49.9999);
    let prev = lat;
    while (haversineKm(LAT, LNG, lat, LNG) * 1000 < 50) {
      prev = lat;
      lat += 1e-14;
    }
    const atLimit = new LocationFilter();
    atLimit.accept(LAT, LNG);
    expect(atLimit.accept(lat, LNG)).toBe(true);
    const short = new LocationFilter();
    short.accept(LAT, LNG);
    expect(short.accept(prev, LNG)).toBe(false);
  });

  it('treats a move east like a move north', () => {
    const filter = new LocationFilter();
    filter.accept(LAT, LNG);
    const degPerMEast = DEG_PER_M / Math.cos((LAT * Math.PI) / 180);
    expect(filter.accept(LAT, LNG + 45 * degPerMEast)).toBe(false);
    expect(filter.accept(LAT, LNG + 55 * degPerMEast)).toBe(true);
  });
});
