/*
 * Checks the pricing and code rules of promotions.ts in pure calls, with no backend. The tests
 * start with single percentages and fixed values, then cover the checks on a code, and then whole
 * quotes in which loyalty, promotion and the 1000 floor act together. A default growth
 * configuration and one fixed instant are shared and never changed, so the cases do not depend on
 * each other. The last groups cover how typed codes are normalized and how a referral code is
 * derived from an account identifier.
 */
import { describe, expect, it } from 'vitest';
import { AppFailure } from '../models/app_failure';
import { GrowthConfig, PromoCode, PromoKind, type PromoCodeFields } from '../models/promotions';
import { buildReferralCode, normalizePromoCode, PromotionMath } from './promotions';

/**
 * The expected amounts below rest on this configuration's defaults: 10 percent for the fifth ride
 * and 20 for the tenth. Changing a default shifts the quote tables.
 */
const growth = new GrowthConfig();
const NOW = new Date('2025-03-05T12:00:00Z');

/**
 * The spread comes last, so a case overrides only the fields it names. The base code passes
 * validation at a fare of 5000, so a refusal comes from the overridden fields.
 */
function code(fields: Partial<PromoCodeFields>): PromoCode {
  return new PromoCode({ code: 'SAVE', kind: PromoKind.fixed, value: 100, active: true, ...fields });
}
const fixed = (value: number) => code({ kind: PromoKind.fixed, value });
const percent = (value: number) => code({ kind: PromoKind.percent, value });

describe('PromotionMath.percentOff and promoDiscount', () => {
  it.each([
    [5000, 10, 500],
    [1250, 15, 188], // 187.5: halves away from zero
    [1230, 15, 185], // 184.5
    [999, 1, 10],
    [0, 50, 0],
    [5000, 0, 0],
    [-5000, 10, 0],
    [5000, -10, 0],
  ])('%d at %d %% gives %d', (amount, pct, off) => {
    // 1250 at 15 % is 187.5 and rounds to 188. The negative rows give 0 because an amount or
    // percentage below 1 returns early, so a discount never turns into a surcharge.
    expect(PromotionMath.percentOff(amount, pct)).toBe(off);
  });

  it('takes a fixed value up to the amount and a percentage of it', () => {
    expect(PromotionMath.promoDiscount(fixed(5000), 3000)).toBe(3000);
    expect(PromotionMath.promoDiscount(fixed(100), 3000)).toBe(100);
    expect(PromotionMath.promoDiscount(percent(50), 3000)).toBe(1500);
  });
});

describe('PromotionMath.validatePromo', () => {
  // One millisecond before NOW, the closest expired time. Together with the rows at NOW and one
  // millisecond after it, this pins the boundary: a code is already expired at its expiry instant.
  const past = new Date(NOW.getTime() - 1);
  it.each<[string, Partial<PromoCodeFields>, number, string]>([
    ['inactive', { active: false }, 5000, 'هذا الرمز غير مفعّل'],
    ['inactive beats expired', { active: false, expiresAt: past }, 5000, 'هذا الرمز غير مفعّل'],
    ['expired', { expiresAt: past }, 5000, 'انتهت صلاحية هذا الرمز'],
    ['expiring this very moment', { expiresAt: NOW }, 5000, 'انتهت صلاحية هذا الرمز'],
    ['expired beats used up', { expiresAt: past, maxUses: 3, usedCount: 3 }, 5000, 'انتهت صلاحية هذا الرمز'],
    ['used up', { maxUses: 3, usedCount: 3 }, 5000, 'استُنفدت استخدامات هذا الرمز'],
    ['used up beats minimum fare', { maxUses: 1, usedCount: 2, minFare: 9000 }, 5000, 'استُنفدت استخدامات هذا الرمز'],
    ['below the minimum fare', { minFare: 7500 }, 5000, 'الحد الأدنى للطلب 7500 د.ع'],
    ['minimum fare beats value', { minFare: 7500, value: 0 }, 5000, 'الحد الأدنى للطلب 7500 د.ع'],
    ['fixed value of 0', { value: 0 }, 5000, 'الرمز غير صالح'],
    ['negative percent', { kind: PromoKind.percent, value: -5 }, 5000, 'الرمز غير صالح'],
    ['percent above 80', { kind: PromoKind.percent, value: 81 }, 5000, 'نسبة الخصم غير مسموحة'],
  ])('refuses a code that is %s', (_case, fields, fare, message) => {
    // Each check has its own message, so the rows that break two rules also pin the order of the
    // checks: active, expiry, uses, minimum fare, value.
    expect(() => PromotionMath.validatePromo(code(fields), fare, NOW)).toThrow(new AppFailure(message));
  });

  it.each<[string, Partial<PromoCodeFields>, number]>([
    ['percent of exactly 80', { kind: PromoKind.percent, value: 80 }, 5000],
    ['fixed above 80', { value: 5000 }, 5000],
    ['fare equal to the minimum', { minFare: 5000 }, 5000],
    ['unlimited uses', { maxUses: 0, usedCount: 999 }, 5000],
    ['one use left', { maxUses: 3, usedCount: 2 }, 5000],
    ['expiring later', { expiresAt: new Date(NOW.getTime() + 1) }, 5000],
  ])('accepts a code with %s', (_case, fields, fare) => {
    // These rows sit just on the allowed side of each limit. The 80 cap binds percentages only, so
    // a fixed value of 5000 passes, and a maxUses of 0 means no limit.
    expect(() => PromotionMath.validatePromo(code(fields), fare, NOW)).not.toThrow();
  });

  it('fails with an AppFailure the screens can show', () => {
    // No time is passed here, so the real clock applies. The result still holds on any day,
    // because the active flag is tested before the expiry.
    expect(() => PromotionMath.validatePromo(code({ active: false }), 5000)).toThrow(AppFailure);
  });
});

describe('PromotionMath.quote', () => {
  it.each([
    // [completed rides, percentage that applies]
    [0, 0],
    [3, 0],
    [4, 10],
    [9, 20],
    [14, 10],
    [19, 20],
    [5, 0],
    [-1, 0],
    [-6, 0],
  ])('after %d completed rides the loyalty percentage is %d', (completed, pct) => {
    // The count is of finished rides, so 4 means the fifth ride is being priced and 14 the
    // fifteenth, whose remainder by 10 is again 5. A count of -1 would make ride number 0, whose
    // remainder 0 would earn the tenth-ride percentage without the guard for numbers below 1.
    const q = PromotionMath.quote(completed, growth, 10_000);
    expect(q.loyaltyDiscount).toBe((10_000 * pct) / 100);
  });

  it('labels the fifth and tenth rides', () => {
    expect(PromotionMath.quote(4, growth, 5000)).toEqual({
      fare: 5000,
      loyaltyDiscount: 500,
      promoDiscount: 0,
      finalFare: 4500,
      promoCode: '',
      loyaltyLabel: 'خصم الولاء: الرحلة الخامسة',
    });
    expect(PromotionMath.quote(9, growth, 5000).loyaltyLabel).toBe('خصم الولاء: الرحلة العاشرة');
    expect(PromotionMath.quote(3, growth, 5000).loyaltyLabel).toBe('');
    // A percentage switched off by the operator shows no label.
    const noFifth = new GrowthConfig({ loyaltyFifthPercent: 0 });
    // The ride is still the fifth, but the label depends on the percentage being above 0, not on
    // the ride number alone.
    expect(PromotionMath.quote(4, noFifth, 5000).loyaltyLabel).toBe('');
  });

  it('reports the whole loyalty discount but never charges below 1000', () => {
    // 20 % of 1000 is 200, which would leave 800; the floor lifts the final fare back to 1000. The
    // two parts therefore need not add up to the fare.
    const q = PromotionMath.quote(9, growth, 1000);
    expect([q.loyaltyDiscount, q.finalFare]).toEqual([200, 1000]);
  });

  it.each<[string, number, number, PromoCode, number, number, string]>([
    // [case, completed, fare, code, promotion discount, final fare, applied code]
    ['fixed code capped at the floor', 0, 3000, fixed(5000), 2000, 1000, 'SAVE'],
    ['percent code', 0, 3000, percent(50), 1500, 1500, 'SAVE'],
    ['small fixed code', 0, 1200, fixed(100), 100, 1100, 'SAVE'],
    ['no headroom at the floor', 0, 1000, fixed(100), 0, 1000, ''],
    ['percent taken after loyalty', 4, 5000, percent(50), 2250, 2250, 'SAVE'],
    ['loyalty already at the floor', 9, 1100, fixed(500), 0, 1000, ''],
    ['headroom left by loyalty', 4, 2000, fixed(5000), 800, 1000, 'SAVE'],
  ])('%s', (_case, completed, fare, promo, promoDiscount, finalFare, promoCode) => {
    // With 4 rides and a fare of 2000, loyalty takes 200 and leaves 1800, which is 800 above the
    // floor, so a fixed 5000 shrinks to 800. With 9 rides and 1100, loyalty leaves 880, already
    // under the floor, so the promotion gives 0 and the code is reported as not applied.
    const q = PromotionMath.quote(completed, growth, fare, { promo, now: NOW });
    expect([q.promoDiscount, q.finalFare, q.promoCode]).toEqual([promoDiscount, finalFare, promoCode]);
  });

  it('checks the minimum fare before loyalty', () => {
    // 5000 after the fifth-ride discount is 4500, still allowed by a 5000 minimum.
    const q = PromotionMath.quote(4, growth, 5000, { promo: code({ minFare: 5000, value: 1000 }), now: NOW });
    // 5000 less 500 loyalty less 1000 promotion. Comparing the minimum with 4500 instead would
    // refuse the code.
    expect(q.finalFare).toBe(3500);
  });

  it('fails with the code validation failure', () => {
    expect(() => PromotionMath.quote(0, growth, 5000, { promo: percent(81), now: NOW })).toThrow(new AppFailure('نسبة الخصم غير مسموحة'));
  });
});

describe('normalizePromoCode', () => {
  it.each([
    ['  save 20 now ', 'SAVE20NOW'],
    ['Cv5z gfsx', 'CV5ZGFSX'],
    ['ABC', 'ABC'],
    ['   ', ''],
  ])('%j becomes %j', (typed, canonical) => {
    // Inner spaces go as well as outer ones, so a referral code typed in mixed case with a gap
    // matches its built form.
    expect(normalizePromoCode(typed)).toBe(canonical);
  });
});

describe('buildReferralCode', () => {
  it('derives a fixed code from the identifier', () => {
    // A literal result pins the hash, the alphabet and the mixing steps; changing one of them
    // would give existing identifiers different codes.
    expect(buildReferralCode('abc')).toBe('CV5ZGFSX');
    expect(buildReferralCode('abc')).toBe(buildReferralCode('abc'));
    // Shows only that these two identifiers differ. The hash has 30 bits, so codes are not unique
    // by construction.
    expect(buildReferralCode('abd')).not.toBe(buildReferralCode('abc'));
  });

  it.each(['', 'x', 'Xq3vLm9aZ0pR7tY2wE5nB8cK1hJ4', 'مستخدم', '\u{1F600}'.repeat(40)])(
    'gives "CV" and six unambiguous characters for %j',
    (uid) => {
      // The character class equals the 32-letter alphabet. The hash reads UTF-16 units and stays
      // non-negative, so even 40 emoji, 80 units, index inside the alphabet.
      expect(buildReferralCode(uid)).toMatch(/^CV[A-HJ-NP-Z2-9]{6}$/);
    },
  );
});
