// Captain tiers: the star names and the commission rate a captain's tier discount leaves.

/** The largest discount a tier may take off the platform's commission rate (four percentage points). */
const MAX_TIER_DISCOUNT = 0.04;

const TIER_NAMES: Readonly<Record<number, string>> = {
  1: 'مبتدئ',
  2: 'نشط',
  3: 'محترف',
  4: 'نخبة',
  5: 'سفير',
};

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The tier arithmetic of a captain's commission rate and the Friday test. */
export const DriverTier = {
  /**
   * The captain's commission rate: `rate` minus the stored `commission_discount` (counted only when
   * it is a number, clamped to 0..0.04), clamped to 0..1. `discount` is the raw stored value.
   */
  effectiveRate(discount: unknown, rate: number): number {
    const d = typeof discount === 'number' && !Number.isNaN(discount) ? clamp(discount, 0, MAX_TIER_DISCOUNT) : 0;
    return clamp(rate - d, 0, 1);
  },

  /** Today, in local time, is a Friday (stars and discounts do not move on Fridays). */
  isFriday(now: Date = new Date()): boolean {
    return now.getDay() === 5;
  },

  /** The tier name of a star count; a count outside 1..5 gives the first tier's name. */
  tierName(stars: number): string {
    return TIER_NAMES[stars] ?? TIER_NAMES[1];
  },
} as const;
