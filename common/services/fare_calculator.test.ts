/*
 * Vitest cases for the pricing in `fare.ts`: first the estimate of one planned route, then the
 * upper bound a route's fare may reach. The first group feeds hand-picked metres and seconds to
 * `fromRoute` and compares exact results. The second ties three functions together: `haversineKm`
 * gives the straight line between two places, `fromRoute` prices the road and that line, and
 * `highestRouteFare` must stay at or above the road's price. The price settings at the top are
 * shared by both groups and are only read.
 */
import { describe, expect, it } from 'vitest';
import { PricingConfig, RouteType, VehicleCategory } from '../models/models';
import { FareCalculator, haversineKm } from './fare';

/**
 * With no base fare and 1000 dinars per km, one metre costs one dinar before rounding, so the
 * expected economy prices can be read straight off the metres.
 */
const perKmOnly = new PricingConfig({ baseFare: 0, perKm: 1000 });
const { economy, comfort, vip } = VehicleCategory;
const { oneWay, roundTrip } = RouteType;

describe('FareCalculator.fromRoute', () => {
  // Prices snap to the nearest 250: 1130 / 250 = 4.52 becomes 5 steps, 1250, while 1100 / 250 =
  // 4.4 becomes 4 steps, 1000. The exact half, 1125 / 250 = 4.5, goes up. 300 m rounds to 250 and
  // is then lifted to the 1000 minimum. The multiplier applies after the base fare is added: (1000
  // + 1000) × 1.25 = 2500.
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

  // 601 seconds are doubled before rounding up: 1202 / 60 = 20.03 gives 21 minutes. Rounding each
  // way first would give 11 + 11 = 22.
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
    // An hour at 500 per minute would add 30,000 dinars if time were charged; the fare stays at
    // that of 2 km.
    expect(FareCalculator.fromRoute(economy, 3600, timed, oneWay, 2000).price).toBe(2000);
  });

  it('keeps two decimals of the distance', () => {
    expect(FareCalculator.fromRoute(economy, 60, perKmOnly, oneWay, 12_345.6).distanceKm).toBe(12.35);
    // 1.004 km is cut to "1.00" and turned back into a number, so no trailing zeros remain.
    expect(FareCalculator.fromRoute(economy, 60, perKmOnly, oneWay, 1004).distanceKm).toBe(1);
  });

  it('always gives a multiple of 250', () => {
    // Uneven settings make the raw amounts miss the steps: at 917 m it is (333 + 0.917 × 777) ×
    // 1.37, about 1432, which rounds to 1500.
    const odd = new PricingConfig({ baseFare: 333, perKm: 777, comfortMultiplier: 1.37 });
    for (let metres = 0; metres < 40_000; metres += 917) {
      const { price } = FareCalculator.fromRoute(comfort, 60, odd, oneWay, metres);
      expect(price % 250).toBe(0);
      // At 0 m the raw 456 rounds to 500 and the minimum takes over; 1000 is itself four steps, so
      // the floor keeps the multiple of 250.
      expect(price).toBeGreaterThanOrEqual(1000);
    }
  });
});

/** Places of Baghdad, in degrees. */
const PLACES = {
  tahrir: [33.3152, 44.3661],
  medicalCity: [33.3406, 44.4009],
  airport: [33.2625, 44.2346],
  kadhimiya: [33.3801, 44.3381],
  adhamiya: [33.3722, 44.3594],
  sadrCity: [33.39, 44.46],
  dora: [33.25, 44.39],
  jadriya: [33.2736, 44.3789],
  taji: [33.52, 44.27],
  mansour: [33.3128, 44.3376],
  arasat: [33.3, 44.409],
} as const;
/**
 * Latitude first, then longitude, the order in which the pairs are spread into `haversineKm`.
 */
type Place = readonly [number, number];

describe('FareCalculator.highestRouteFare', () => {
  // Trips with the length of the road a driver takes between their points: the longest roads a
  // city gives for their straight line (a river between the points, a divided road to turn on).
  const trips: readonly [string, Place, Place, number][] = [
    ['Tahrir to the Medical City', PLACES.tahrir, PLACES.medicalCity, 6100],
    ['Tahrir to the airport', PLACES.tahrir, PLACES.airport, 18_500],
    ['Tahrir to Kadhimiya', PLACES.tahrir, PLACES.kadhimiya, 10_400],
    ['Kadhimiya to Adhamiya over the bridge', PLACES.kadhimiya, PLACES.adhamiya, 2900],
    ['the airport to Sadr City', PLACES.airport, PLACES.sadrCity, 33_000],
    ['Dora to Jadriya round by the far bridge', PLACES.dora, PLACES.jadriya, 7500],
    ['Tahrir to Taji', PLACES.tahrir, PLACES.taji, 31_000],
    ['Mansour to Arasat', PLACES.mansour, PLACES.arasat, 9200],
    ['across a divided road, 120 m apart, turning 1.3 km on', PLACES.tahrir, [33.3163, 44.3661], 2600],
    ['across the river, 600 m apart, no bridge near', PLACES.jadriya, [33.2682, 44.3789], 6500],
  ];
  // The share of the base fare differs between these settings. It matters because a large base
  // fare flattens the difference between road and straight line, while a large price per km widens
  // it.
  const pricings = [
    new PricingConfig(),
    new PricingConfig({ baseFare: 1500, perKm: 750 }),
    new PricingConfig({ baseFare: 3000, perKm: 500, comfortMultiplier: 1.5, vipMultiplier: 3 }),
  ];
  // Three categories by two route types give six pairs, so each trip is checked 18 times over the
  // three pricings.
  const kinds = [economy, comfort, vip].flatMap((category) => [oneWay, roundTrip].map((routeType) => [category, routeType] as const));

  it.each(trips)('prices %s between the straight line and the bound, in every category and pricing', (_trip, from, to, roadMetres) => {
    // `haversineKm` answers in kilometres, but both fare functions take metres.
    const lineMetres = haversineKm(from[0], from[1], to[0], to[1]) * 1000;
    // Guards the table itself: a road shorter than the straight line would mean a mistyped
    // coordinate or length.
    expect(roadMetres).toBeGreaterThan(lineMetres);
    for (const pricing of pricings) {
      for (const [category, routeType] of kinds) {
        const fare = FareCalculator.fromRoute(category, 0, pricing, routeType, roadMetres).price;
        // Equality is allowed because rounding or the minimum can give both lengths the same
        // price.
        expect(fare).toBeGreaterThanOrEqual(FareCalculator.fromRoute(category, 0, pricing, routeType, lineMetres).price);
        // The line goes in one way, since `highestRouteFare` doubles for a round trip itself. For
        // the 600 m river crossing at 1500 + 750 per km, an economy round trip costs 1500 + 13 ×
        // 750 = 11,250; the bound counts 2 km, 3000 dinars, and gives 4 × 3000 × 2 = 24,000.
        expect(fare).toBeLessThanOrEqual(FareCalculator.highestRouteFare(category, pricing, routeType, lineMetres));
      }
    }
  });

  // The 300 m line is priced as 2000 m, so its bound is 4 × 2000 = 8000; the minimum fare alone
  // would give only 4000.
  it.each([
    // [case, category, route type, straight metres, bound]
    ['four times the straight line', economy, oneWay, 5000, 20_000],
    ['twice that for a round trip', economy, roundTrip, 5000, 40_000],
    ['a short line counts as 2 km', economy, oneWay, 300, 8000],
    ['with the category', vip, oneWay, 5000, 40_000],
  ] as const)('is %s', (_case, category, routeType, metres, bound) => {
    expect(FareCalculator.highestRouteFare(category, perKmOnly, routeType, metres)).toBe(bound);
  });
});
