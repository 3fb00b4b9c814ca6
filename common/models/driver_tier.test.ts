/*
 * Checks the commission arithmetic, the Friday test and the tier names at their edges, through
 * direct calls that share no state.
 */
import { describe, expect, it } from 'vitest';
import { DriverTier } from './driver_tier';

describe('DriverTier.effectiveRate', () => {
  // A discount of 0.2 is capped at 0.04, leaving 0.06; 0.04 off a rate of 0.02 stops at 0.
  it.each<[unknown, number, number]>([
    [undefined, 0.1, 0.1],
    [null, 0.1, 0.1],
    ['0.03', 0.1, 0.1],
    [0.03, 0.1, 0.07],
    [0.2, 0.1, 0.06],
    [-0.5, 0.1, 0.1],
    [0.04, 0.02, 0],
    [0, 1.5, 1],
  ])('discount %j with rate %d gives %d', (discount, rate, expected) => {
    expect(DriverTier.effectiveRate(discount, rate)).toBeCloseTo(expected, 12);
  });
});

describe('DriverTier.isFriday and tierName', () => {
  it('tests the local weekday', () => {
    // Month 2 is March; the constructor and getDay both use local time, so five past midnight
    // still counts as Friday.
    expect(DriverTier.isFriday(new Date(2025, 2, 7, 0, 5))).toBe(true);
    expect(DriverTier.isFriday(new Date(2025, 2, 8, 23, 55))).toBe(false);
  });

  it('names the star counts, with the first tier for any other count', () => {
    expect([1, 2, 3, 4, 5].map((s) => DriverTier.tierName(s))).toEqual(['مبتدئ', 'نشط', 'محترف', 'نخبة', 'سفير']);
    expect(DriverTier.tierName(7)).toBe('مبتدئ');
  });
});
