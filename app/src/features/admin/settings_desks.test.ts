// The settings desks' own arithmetic: what the pricing and promotion forms save, and how the
// service-area editor judges a tap.

import { describe, expect, it } from 'vitest';
import { GeoPoint, PricingConfig } from '../../../../common/models/models';
import { PromoCode, PromoKind } from '../../../../common/models/promotions';
import { _checkTap, MAX_AREA_POINTS } from './geo_desk';
import { _pricingFields, _pricingOf } from './pricing_desk';
import { _growthOf, _promoOf, _promoSubtitle } from './promos_desk';

/**
 * A fixed local time handed to every builder under test, so that a creation time can be compared
 * exactly instead of with the clock. Months count from 0, so 4 is May.
 */
const NOW = new Date(2025, 4, 1, 12, 0, 0);

describe('pricing desk', () => {
  it('fills the defaults as the fields show them', () => {
    // toEqual compares the whole record, so a field added to the form without a default here fails
    // the test. Prices show as plain whole numbers, while a whole multiplier keeps one digit after
    // the point: 2 reads "2.0".
    expect(_pricingFields(new PricingConfig())).toEqual({
      baseFare: '0',
      perKm: '1000',
      minDriverWallet: '0',
      comfortMultiplier: '1.25',
      vipMultiplier: '2.0',
      commissionRate: '0.1',
    });
  });

  it('saves a field without its kind of number as the default, and the per-minute price always as 0', () => {
    // The thousands comma makes '1,500' unreadable, so perKm falls back to 1000 and not to 1. A
    // minus sign is accepted: the wallet minimum stays -200.
    const saved = _pricingOf(
      { baseFare: '', perKm: '1,500', minDriverWallet: '-200', comfortMultiplier: '1.5', vipMultiplier: 'x', commissionRate: '' },
      NOW,
    );
    // toMatchObject checks just the keys listed, so the saved map may hold more. perMinute and
    // currency have no field in the form and must still be there.
    expect(saved.toMap()).toMatchObject({
      baseFare: 0,
      perKm: 1000,
      perMinute: 0,
      minDriverWallet: -200,
      comfortMultiplier: 1.5,
      vipMultiplier: 2,
      commissionRate: 0.1,
      currency: 'IQD',
    });
    // A price per kilometre must be whole: '1200.5' gives the default 1000 and is neither rounded
    // nor cut to 1200.
    expect(
      _pricingOf(
        { baseFare: '500', perKm: '1200.5', minDriverWallet: '0', comfortMultiplier: '1', vipMultiplier: '3', commissionRate: '1.5' },
        NOW,
      ).perKm,
    ).toBe(1000);
  });
});

describe('promotions desk', () => {
  it('saves the growth fields, each defaulting alone', () => {
    // Two fields are readable and three are not: 'ten' gives 10, the empty text 20 and '2.5' gives
    // 5000. The first 5000 in the result is typed, the last one is a default.
    const g = _growthOf(
      { referralReward: '5000', loyaltyFifthPercent: 'ten', loyaltyTenthPercent: '', dailyQuestTarget: '7', dailyQuestReward: '2.5' },
      NOW,
    );
    expect([g.referralReward, g.loyaltyFifthPercent, g.loyaltyTenthPercent, g.dailyQuestTarget, g.dailyQuestReward]).toEqual([
      5000, 10, 20, 7, 5000,
    ]);
  });

  it('a new code starts unused now; an existing one keeps its code, count and creation time and loses its expiry', () => {
    // Both calls below share these fields, and the second replaces the code alone.
    const fields = {
      code: ' sum mer ',
      kind: PromoKind.fixed,
      value: '2000',
      maxUses: 'many',
      minFare: '3000',
      note: ' hi ',
      active: false,
    };
    // The note is trimmed but the code comes back with its spaces, so this step does not tidy
    // codes. 'many' becomes 0, which the card shows as a count without a limit.
    expect(_promoOf(fields, null, NOW)).toMatchObject({
      code: ' sum mer ',
      kind: 'fixed',
      value: 2000,
      maxUses: 0,
      minFare: 3000,
      usedCount: 0,
      note: 'hi',
      active: false,
      createdAt: NOW,
      expiresAt: null,
    });
    // The stored expiry lies in 2030 so that the null expected below proves it was cleared, not
    // that it was missing all along.
    const existing = new PromoCode({ code: 'OLD', usedCount: 4, createdAt: new Date(2024, 0, 1), expiresAt: new Date(2030, 0, 1) });
    expect(_promoOf({ ...fields, code: 'changed' }, existing, NOW)).toMatchObject({
      code: 'OLD',
      usedCount: 4,
      createdAt: new Date(2024, 0, 1),
      expiresAt: null,
    });
  });

  // A limit of 0 leaves out the part after the slash: 5 uses read "5", while 3 of 10 read "3/10".
  // An inactive code gets one more word at the end.
  it.each<[Partial<PromoCode>, string]>([
    [{ kind: PromoKind.percent, value: 90, usedCount: 3, maxUses: 10, active: true }, '90% · استخدم 3/10'],
    [{ kind: PromoKind.fixed, value: 2000, usedCount: 5, maxUses: 0, active: true }, '2,000 د.ع · استخدم 5'],
    [{ kind: PromoKind.percent, value: 10, usedCount: 0, maxUses: 0, active: false }, '10% · استخدم 0 · متوقف'],
  ])('the card of %o reads %s', (fields, text) => {
    expect(_promoSubtitle(new PromoCode(fields))).toBe(text);
  });
});

describe('service-area taps', () => {
  // Distances are measured from this corner. Moving north changes the latitude alone, so metres
  // turn into degrees by one division: 25 m is about 0.000225 degrees.
  const last = new GeoPoint(33.3, 44.4);
  /** A point `m` metres north of `last`. */
  const north = (m: number) => new GeoPoint(last.lat + m / 111_195, last.lng);

  // Null means the tap is accepted. The bound itself counts as inside, and the spacing limit lies
  // between 25 and 35 m. Spacing is judged against the last corner alone: the fifth tap is 5 m
  // from the first corner but 495 m from the last, and passes. The last two rows start from 47 and
  // 48 corners, so the 48th is still taken and the 49th refused.
  it.each<[string, readonly GeoPoint[], GeoPoint, string | null]>([
    ['the southern bound itself', [], new GeoPoint(29.06, 44), null],
    ['just south of the box', [], new GeoPoint(29.0599, 44), 'ارسم داخل العراق فقط'],
    ['25 m after the last corner', [last], north(25), 'too-close'],
    ['35 m after the last corner', [last], north(35), null],
    ['near the first corner but far from the last', [north(0), north(500)], north(5), null],
    ['the 48th corner', Array.from({ length: MAX_AREA_POINTS - 1 }, (_, i) => north(i * 100)), north(10_000), null],
    ['the 49th corner', Array.from({ length: MAX_AREA_POINTS }, (_, i) => north(i * 100)), north(10_000), 'الحد الأقصى 48 نقطة'],
  ])('%s', (_what, points, tap, refusal) => {
    expect(_checkTap(points, tap)).toBe(refusal);
  });
});
