// Ride quotes with the loyalty and promotion discounts, and the text rules of codes.

import { AppFailure } from '../models/app_failure';
import { PromoKind, type GrowthConfig, type PromoCode } from '../models/promotions';
import { MIN_RIDE_FARE, roundHalfAway } from './fare';
/** The largest percentage a promotion code may take off. */
const MAX_PROMO_PERCENT = 80;

/** A ride's price after the loyalty and promotion discounts, all in whole dinars. */
export interface FareQuote {
  /** The fare before discounts (the estimate's price). */
  readonly fare: number;
  readonly loyaltyDiscount: number;
  readonly promoDiscount: number;
  /** What the customer pays; never below 1000. */
  readonly finalFare: number;
  /** The applied promotion code, empty when no promotion discount applied. */
  readonly promoCode: string;
  /** The loyalty text shown beside the price, empty when no loyalty percentage applies. */
  readonly loyaltyLabel: string;
}

/** Options of {@link PromotionMath.quote}. */
export interface QuoteOptions {
  /** The promotion code the customer applied, if any. */
  promo?: PromoCode | null;
  /** The time against which the code's expiry is checked; now by default. */
  now?: Date;
}

/** Pricing of a ride's discounts; stateless. */
export class PromotionMath {
  private constructor() {}

  /** `percent` % of `amount` in whole dinars; 0 when either is below 1. */
  static percentOff(amount: number, percent: number): number {
    if (amount < 1 || percent < 1) return 0;
    return roundHalfAway((amount * percent) / 100);
  }

  /** What the code takes off `amount`: its percentage, or its fixed value but at most the amount. */
  static promoDiscount(code: PromoCode, amount: number): number {
    return code.kind === PromoKind.percent ? PromotionMath.percentOff(amount, code.value) : Math.min(amount, code.value);
  }

  /** Returns when `code` may be used for a ride of `fare` (before discounts); else throws an `AppFailure`. */
  static validatePromo(code: PromoCode, fare: number, now: Date = new Date()): void {
    if (!code.active) throw new AppFailure('هذا الرمز غير مفعّل');
    if (code.expiredAt(now)) throw new AppFailure('انتهت صلاحية هذا الرمز');
    if (!code.remaining) throw new AppFailure('استُنفدت استخدامات هذا الرمز');
    if (fare < code.minFare) throw new AppFailure(`الحد الأدنى للطلب ${code.minFare} د.ع`);
    if (code.value < 1) throw new AppFailure('الرمز غير صالح');
    if (code.kind === PromoKind.percent && code.value > MAX_PROMO_PERCENT) {
      throw new AppFailure('نسبة الخصم غير مسموحة');
    }
  }

  /**
   * The loyalty percentage of the next ride of a customer with `completedRides` finished rides:
   * the tenth-ride percentage for every tenth ride, the fifth-ride one for every ride whose number
   * ends in 5, else 0.
   */
  static loyaltyPercent(completedRides: number, growth: GrowthConfig): number {
    const remainder = PromotionMath._nextRideRemainder(completedRides);
    return remainder === 0 ? growth.loyaltyTenthPercent : remainder === 5 ? growth.loyaltyFifthPercent : 0;
  }

  /** The next ride's number modulo 10; -1 for a count that leaves no next ride. */
  private static _nextRideRemainder(completedRides: number): number {
    const rideNumber = completedRides + 1;
    return rideNumber > 0 ? rideNumber % 10 : -1;
  }

  /**
   * Quotes a ride of `fare` for a customer with `completedRides` finished rides: the loyalty
   * percentage of every fifth and tenth ride, then the promotion code on what is left. Throws the
   * code's validation failure.
   */
  static quote(completedRides: number, growth: GrowthConfig, fare: number, options: QuoteOptions = {}): FareQuote {
    const { promo = null, now } = options;
    const remainder = PromotionMath._nextRideRemainder(completedRides);
    const percent = PromotionMath.loyaltyPercent(completedRides, growth);

    // The loyalty discount is reported in full even where the floor below swallows part of it.
    const loyaltyDiscount = PromotionMath.percentOff(fare, percent);
    const afterLoyalty = fare - loyaltyDiscount;

    let promoDiscount = 0;
    if (promo !== null) {
      PromotionMath.validatePromo(promo, fare, now);
      promoDiscount = PromotionMath.promoDiscount(promo, afterLoyalty);
    }
    const headroom = afterLoyalty - MIN_RIDE_FARE;
    if (headroom <= 0) promoDiscount = 0;
    else if (promoDiscount > headroom) promoDiscount = headroom;

    let loyaltyLabel = '';
    if (percent > 0) {
      loyaltyLabel = remainder === 5 ? 'خصم الولاء: الرحلة الخامسة' : 'خصم الولاء: الرحلة العاشرة';
    }
    return {
      fare,
      loyaltyDiscount,
      promoDiscount,
      finalFare: Math.max(MIN_RIDE_FARE, afterLoyalty - promoDiscount),
      promoCode: promo !== null && promoDiscount >= 1 ? promo.code : '',
      loyaltyLabel,
    };
  }
}

/** The canonical form of a typed promotion or referral code: trimmed, upper case, no spaces. */
export function normalizePromoCode(text: string): string {
  return text.trim().toUpperCase().replaceAll(' ', '');
}

const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** What an account is told when neither its derived referral code nor that code with "X" is free. */
export const REFERRAL_CODE_TAKEN = 'تعذر إنشاء رمز الإحالة، حاول لاحقاً';

/** One-at-a-time hash of the UTF-16 code units, in 30 bits and never 0. */
function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

/**
 * A user's own referral code: "CV" and six characters derived from the account identifier, from an
 * alphabet without the look-alikes I, O, 0 and 1. The same identifier always gives the same code.
 */
export function buildReferralCode(uid: string): string {
  let h = stringHash(uid);
  let code = 'CV';
  for (let i = 0; i < 6; i++) {
    code += REFERRAL_ALPHABET[h % 32];
    h = Math.floor(h / 32) + i * 31 + 93;
  }
  return code;
}
