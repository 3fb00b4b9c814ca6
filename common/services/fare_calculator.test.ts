import { describe, expect, it } from 'vitest';
import { PricingConfig, RouteType, VehicleCategory } from '../models/models';
import { FareCalculator } from './fare';

const perKmOnly = new PricingConfig({ baseFare: 0, perKm: 1000 });
const { economy, comfort, vip } = VehicleCategory;
const { oneWay, roundTrip } = RouteType;

describe('FareCalculator.fromRoute', () => {
  it.each([
    // [case, category, metres, pricing, price]
    ['2 km', economy, 2000, perKmOnly, 2000],
    ['1.1 km rounds down to a step', economy, 1100, perKmOnly, 1000],
    ['1.13 km rounds up to a step', economy, 1130, perKmOnly, 1250],
    ['a half step rounds up', economy, 1125, perKmOnly, 1250],
    ['0.3 km takes the floor', economy, 300, perKmOnly, 1000],
    ['no distance takes the floor', economy, 0, perKmOnly, 1000],
    ['base fare is added', economy, 2000, new PricingConfig({ baseFare: 1500, perKm: 1000 }), 3500],
    ['comfort ×1.25', comfort, 3000, perKmOnly, 3750],
    ['vip ×2', vip, 3000, perKmOnly, 6000],
    ['comfort multiplies the base fare too', comfort, 1000, new PricingConfig({ baseFare: 1000, perKm: 1000 }), 2500],
    ['custom vip multiplier', vip, 4000, new PricingConfig({ perKm: 1000, vipMultiplier: 1.5 }), 6000],
  ])('%s', (_case, category, metres, pricing, price) => {
    expect(FareCalculator.fromRoute(category, 600, pricing, oneWay, metres).price).toBe(price);
  });

  it('doubles distance and time for a round trip and rounds the time up', () => {
    expect(FareCalculator.fromRoute(economy, 601, perKmOnly, roundTrip, 3500)).toEqual({
      distanceKm: 7,
      durationMin: 21,
      price: 7000,
    });
    expect(FareCalculator.fromRoute(economy, 601, perKmOnly, oneWay, 3500)).toEqual({
      distanceKm: 3.5,
      durationMin: 11,
      price: 3500,
    });
  });

  it('ignores the per-minute price', () => {
    const timed = new PricingConfig({ perKm: 1000, perMinute: 500 });
    expect(FareCalculator.fromRoute(economy, 3600, timed, oneWay, 2000).price).toBe(2000);
  });

  it('keeps two decimals of the distance', () => {
    expect(FareCalculator.fromRoute(economy, 60, perKmOnly, oneWay, 12_345.6).distanceKm).toBe(12.35);
    expect(FareCalculator.fromRoute(economy, 60, perKmOnly, oneWay, 1004).distanceKm).toBe(1);
  });

  it('always gives a multiple of 250', () => {
    const odd = new PricingConfig({ baseFare: 333, perKm: 777, comfortMultiplier: 1.37 });
    for (let metres = 0; metres < 40_000; metres += 917) {
      const { price } = FareCalculator.fromRoute(comfort, 60, odd, oneWay, metres);
      expect(price % 250).toBe(0);
      expect(price).toBeGreaterThanOrEqual(1000);
    }
  });
});
