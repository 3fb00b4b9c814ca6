// Money, distance and time as the screens show them, and the great-circle distance.

import { RouteType, VehicleCategory, type PricingConfig } from '../models/models';

/**
 * Whole dinars with a comma between groups of three digits and the suffix " د.ع", for example
 * "1,234,567 د.ع" and "-2,500 د.ع". A fractional amount is truncated to whole dinars.
 */
export function formatIqd(amount: number): string {
  const whole = Math.trunc(amount) + 0;
  const digits = String(Math.abs(whole));
  let grouped = '';
  for (let i = 0; i < digits.length; i++) {
    const fromEnd = digits.length - i;
    if (i > 0 && fromEnd % 3 === 0) grouped += ',';
    grouped += digits[i];
  }
  return `${whole < 0 ? '-' : ''}${grouped} د.ع`;
}

/** Under 1 km in whole metres ("250 م"), otherwise kilometres with one decimal ("12.3 كم"). */
export function formatKm(km: number): string {
  if (km < 1) {
    const metres = Math.sign(km) * Math.round(Math.abs(km) * 1000) + 0;
    return `${metres} م`;
  }
  return `${km.toFixed(1)} كم`;
}

/** Local day/month/year and 24-hour time behind a left-to-right mark: "\u200E05/03/2025  14:07". */
export function formatWhen(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `\u200E${two(time.getDate())}/${two(time.getMonth() + 1)}/${time.getFullYear()}` + `  ${two(time.getHours())}:${two(time.getMinutes())}`
  );
}

/** Great-circle distance in kilometres between two points given in degrees (mean Earth radius 6371 km). */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push a past 1 for antipodal points; keep the square roots real.
  const h = Math.min(1, a);
  return 12742 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** A ride's priced route. */
export interface FareEstimate {
  /** Route length in km, doubled for a round trip, rounded to two decimals. */
  readonly distanceKm: number;
  /** Route time in whole minutes, rounded up, doubled for a round trip. */
  readonly durationMin: number;
  /** The fare in dinars: a multiple of 250, at least 1000. */
  readonly price: number;
}

/** Fares are quoted in steps of this many dinars. */
const FARE_STEP = 250;
/** No fare or quote takes a ride below this many dinars. */
export const MIN_RIDE_FARE = 1000;

/**
 * A route's fare is at most this many times the fare of the straight line between its points: a
 * real route in a city is rarely twice the straight line, and a bound this wide refuses only
 * prices no route gives.
 */
const ROUTE_FARE_CEILING = 4;
/**
 * Below this many metres of straight line the bound is that of this many: across a river or a
 * divided road a short trip's route may be many times its straight line.
 */
const SHORT_TRIP_METRES = 2000;

/** Rounds to the nearest whole number, halves away from zero, as every price here is rounded. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/** Prices a planned route with the operator's pricing; stateless. */
export class FareCalculator {
  private constructor() {}

  /**
   * The estimate of a route of `metres` and `seconds` (one way): base fare plus the price per km,
   * times the category's multiplier, to the nearest 250 and at least 1000. Time is shown but not
   * charged.
   */
  static fromRoute(category: VehicleCategory, seconds: number, pricing: PricingConfig, routeType: RouteType, metres: number): FareEstimate {
    const factor = routeType === RouteType.roundTrip ? 2 : 1;
    const minutes = Math.ceil((seconds * factor) / 60);
    const km = (metres * factor) / 1000;
    const raw = pricing.baseFare + km * pricing.perKm;
    const multiplier =
      category === VehicleCategory.comfort ? pricing.comfortMultiplier : category === VehicleCategory.vip ? pricing.vipMultiplier : 1;
    const price = roundHalfAway((raw * multiplier) / FARE_STEP) * FARE_STEP;
    return {
      distanceKm: Number(km.toFixed(2)),
      durationMin: minutes,
      price: Math.max(price, MIN_RIDE_FARE),
    };
  }

  /**
   * The highest fare a route between two points `metres` apart in a straight line may have:
   * ROUTE_FARE_CEILING times the one-way fare of the straight line, counted at least
   * SHORT_TRIP_METRES long, and twice that for a round trip.
   */
  static highestRouteFare(category: VehicleCategory, pricing: PricingConfig, routeType: RouteType, metres: number): number {
    const line = FareCalculator.fromRoute(category, 0, pricing, RouteType.oneWay, Math.max(metres, SHORT_TRIP_METRES));
    return ROUTE_FARE_CEILING * line.price * (routeType === RouteType.roundTrip ? 2 : 1);
  }
}
