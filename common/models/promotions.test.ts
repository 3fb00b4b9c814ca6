/*
 * Checks the strict readers of the growth records, where a wrongly typed field raises a
 * `TypeError` while a missing one takes its default. Round trips through `toMap` and `fromMap`
 * show that written documents are readable again. The remaining cases pin boundaries: the last use
 * of a code, the exact moment of expiry, and the minute at which the quest day changes.
 */
import { describe, expect, it } from 'vitest';
import { DriverQuest, GrowthConfig, PromoCode, PromoKind, promoKindFromWire, ReferralAccount, ReferralClaim } from './promotions';

describe('PromoCode', () => {
  it('reads the code in upper case and the kind exactly', () => {
    // 25.9 becomes 25, not 26: the fraction is dropped instead of rounded. The absent `active` and
    // `expiresAt` show their defaults.
    const code = PromoCode.fromMap({ code: 'eid25', kind: 'percent', value: 25.9 });
    expect(code).toMatchObject({ code: 'EID25', kind: PromoKind.percent, value: 25, active: false, expiresAt: null });
    expect(promoKindFromWire('Percent')).toBe(PromoKind.fixed);
    expect(promoKindFromWire(undefined)).toBe(PromoKind.fixed);
  });

  it('counts remaining uses', () => {
    // A `maxUses` of 0 means no limit, so 99 uses don't exhaust the code.
    expect(new PromoCode({ maxUses: 0, usedCount: 99 }).remaining).toBe(true);
    expect(new PromoCode({ maxUses: 3, usedCount: 2 }).remaining).toBe(true);
    expect(new PromoCode({ maxUses: 3, usedCount: 3 }).remaining).toBe(false);
  });

  it('is expired from its expiry time on', () => {
    const at = new Date(2025, 2, 5, 12, 0);
    const code = new PromoCode({ expiresAt: at });
    expect(code.expiredAt(new Date(at.getTime() - 1))).toBe(false);
    // Expiry is inclusive: one millisecond earlier the code still applies, at the exact time it no
    // longer does.
    expect(code.expiredAt(at)).toBe(true);
    // 8.64e15 is the largest time a `Date` can hold, so a code without expiry outlasts any date.
    expect(new PromoCode().expiredAt(new Date(8.64e15))).toBe(false);
  });

  it('round-trips, keeping a null expiresAt key', () => {
    const code = new PromoCode({
      code: 'SUMMER',
      kind: PromoKind.fixed,
      value: 1000,
      active: true,
      maxUses: 10,
      minFare: 3000,
      note: 'صيف',
    });
    const map = code.toMap();
    // The round trip alone would miss a dropped key, since an absent `expiresAt` also reads as
    // null.
    expect(map).toHaveProperty('expiresAt', null);
    expect(PromoCode.fromMap(map)).toEqual(code);
    const dated = new PromoCode({ code: 'A', expiresAt: new Date(2025, 11, 31) });
    expect(PromoCode.fromMap(dated.toMap())).toEqual(dated);
  });

  it('fails with a type error on a wrong type', () => {
    expect(() => PromoCode.fromMap({ active: 'yes' })).toThrow(TypeError);
    // Numeric text is refused here, whereas the lenient pin reader turns '33.3' into a number.
    expect(() => PromoCode.fromMap({ usedCount: '1' })).toThrow(TypeError);
  });
});

describe('referral records', () => {
  it('an account without role reads customer, and round-trips', () => {
    expect(ReferralAccount.fromMap({ code: 'CVABC123', uid: 'u' }).role).toBe('customer');
    const account = new ReferralAccount('CVXYZ789', 'd1', 'driver', 4, new Date(2025, 0, 1));
    expect(ReferralAccount.fromMap(account.toMap())).toEqual(account);
  });

  it('a claim reads its code and amount and checks the referrer', () => {
    expect(ReferralClaim.fromMap({ code: 'CV1', amount: 3000, referrerUid: 'r' })).toEqual(new ReferralClaim('CV1', 3000));
    // `referrerUid` is not kept on the claim, but a wrong type still rejects the whole document.
    expect(() => ReferralClaim.fromMap({ referrerUid: 1 })).toThrow(TypeError);
  });
});

describe('DriverQuest', () => {
  it('reads the defaults of an empty document', () => {
    expect(DriverQuest.fromMap({})).toEqual(new DriverQuest('', '', 0, 5, 5000, false));
    expect(() => DriverQuest.fromMap({ lastRideId: 7 })).toThrow(TypeError);
  });

  it('pads the day key', () => {
    // The date is built and read in local time, so 23:59 stays on the 5th in whatever zone the
    // test runs. Month index 0 must come out as '01'.
    expect(DriverQuest.dayKey(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
    expect(DriverQuest.dayKey(new Date(2024, 11, 31))).toBe('2024-12-31');
    // Baghdad keeps UTC+3 all year: 21:30 UTC is already the next day there.
    expect(DriverQuest.baghdadDayKey(new Date(Date.UTC(2026, 2, 1, 21, 30)))).toBe('2026-03-02');
    // 20:59 UTC plus three hours is 23:59, the last minute of the same Baghdad day.
    expect(DriverQuest.baghdadDayKey(new Date(Date.UTC(2026, 2, 1, 20, 59)))).toBe('2026-03-01');
  });
});

describe('GrowthConfig', () => {
  it('reads the defaults of an empty document and round-trips', () => {
    expect(GrowthConfig.fromMap({})).toMatchObject({
      referralReward: 3000,
      loyaltyFifthPercent: 10,
      loyaltyTenthPercent: 20,
      dailyQuestTarget: 5,
      dailyQuestReward: 5000,
      updatedAt: null,
    });
    // Two values differ from their defaults, so losing either one in `toMap` would break the
    // equality.
    const growth = new GrowthConfig({ referralReward: 2000, dailyQuestTarget: 8, updatedAt: new Date(2025, 3, 1) });
    expect(GrowthConfig.fromMap(growth.toMap())).toEqual(growth);
    expect(() => GrowthConfig.fromMap({ referralReward: '3000' })).toThrow(TypeError);
  });
});
