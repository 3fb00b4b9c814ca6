/*
 * Vitest cases for the display texts of money, distance and time, and for the great-circle
 * distance. The texts are compared character by character, including the Arabic units and the
 * invisible direction mark.
 */
import { describe, expect, it } from 'vitest';
import { formatIqd, formatKm, formatWhen, haversineKm } from './fare';

describe('formatIqd', () => {
  // Commas are counted on the digits without the sign, so -999 gets none and -1000 gets one.
  it.each<[number, string]>([
    [0, '0 د.ع'],
    [999, '999 د.ع'],
    [1000, '1,000 د.ع'],
    [123456, '123,456 د.ع'],
    [1234567, '1,234,567 د.ع'],
    [-1000, '-1,000 د.ع'],
    [-2500, '-2,500 د.ع'],
    [-999, '-999 د.ع'],
  ])('formatIqd(%d) is %s', (amount, text) => {
    expect(formatIqd(amount)).toBe(text);
  });
});

describe('formatKm', () => {
  // The unit is chosen before rounding: 0.9996 km is under 1, so it stays in metres and reads
  // 1000, not 1.0 km.
  it.each<[number, string]>([
    [0, '0 م'],
    [0.25, '250 م'],
    [0.9994, '999 م'],
    [0.9996, '1000 م'],
    [0.0005, '1 م'],
    [1, '1.0 كم'],
    [12.345, '12.3 كم'],
    [12.36, '12.4 كم'],
  ])('formatKm(%d) is %s', (km, text) => {
    expect(formatKm(km)).toBe(text);
  });
});

describe('formatWhen', () => {
  it('writes the mark, day/month/year, two spaces and the 24-hour time in local time', () => {
    // Months count from 0 in the `Date` constructor, so 2 is March. Building and formatting both
    // use local time, which keeps the result the same in every time zone.
    expect(formatWhen(new Date(2025, 2, 5, 14, 7))).toBe('\u200E05/03/2025  14:07');
    expect(formatWhen(new Date(2024, 11, 31, 0, 0))).toBe('\u200E31/12/2024  00:00');
  });
});

describe('haversineKm', () => {
  it('gives 0 for a point with itself', () => {
    expect(haversineKm(33.3, 44.4, 33.3, 44.4)).toBe(0);
  });

  it('gives the great-circle distance on a 6371 km sphere', () => {
    // One degree of latitude is 6371 × π / 180 km.
    expect(haversineKm(33, 44, 34, 44)).toBeCloseTo((6371 * Math.PI) / 180, 9);
    // Swapping the two points must not change the distance.
    expect(haversineKm(33, 44, 34, 45)).toBeCloseTo(haversineKm(34, 45, 33, 44), 12);
    // Antipodes: half the circumference, without a NaN from rounding.
    expect(haversineKm(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6371, 6);
  });
});
