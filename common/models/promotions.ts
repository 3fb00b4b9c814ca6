// Growth records: promotion codes, referral codes and claims, the captain's daily quest and the
// growth settings. Readers are strict; times are read leniently.

import type { DocumentData } from '../backend/types';
import { bool, date, dateOrNow, declareDoc, int, type RecordOf, recordClass, stamp, text, wireWord, word } from './record';
import type { RawMap } from './record_fields';

/** Baghdad's offset from UTC; Iraq keeps no summer time. */
const BAGHDAD_OFFSET_MS = 3 * 3_600_000;

/** Percentage or fixed amount; the value is its wire word. */
export const PromoKind = {
  percent: 'percent',
  fixed: 'fixed',
} as const;
/** A member of {@link PromoKind}. */
export type PromoKind = (typeof PromoKind)[keyof typeof PromoKind];

/** Exactly "percent" gives `percent`; anything else, none included, `fixed`. */
export const promoKindFromWire = wireWord(PromoKind, PromoKind.fixed);

/** A promotion code, document `promos/<code>`; `expiresAt` is always written, null without an expiry. */
export const PROMO_DOC = declareDoc({
  /** Upper case; taken from the map, not from the document name. */
  code: text().reads((code) => code.toUpperCase()),
  kind: word(PromoKind, PromoKind.fixed),
  /** The percentage (1 to 80 usable) or the amount in dinars. */
  value: int(),
  active: bool(),
  /** The most uses in all; 0 or less means no limit. */
  maxUses: int(),
  usedCount: int(),
  /** The least fare before discounts for which the code applies. */
  minFare: int(),
  /** End of validity; null means no end. */
  expiresAt: date(),
  createdAt: dateOrNow(),
  /** The operator's note. */
  note: text(),
});

/** Fields of a {@link PromoCode}. */
export type PromoCodeFields = RecordOf<typeof PROMO_DOC>;

/** A promotion code, document `promos/<code>`. */
export class PromoCode extends recordClass(PROMO_DOC) {
  /** Strict reader; the code is taken from the map (upper-cased), not from the document name. */
  static fromMap(map: RawMap): PromoCode {
    return new PromoCode(PROMO_DOC.read(map));
  }

  /** The document map; `expiresAt` is always present, null without an expiry. */
  toMap(): DocumentData {
    return PROMO_DOC.write(this);
  }

  /** Uses remain: always without a limit, else while `usedCount` is below `maxUses`. */
  get remaining(): boolean {
    return this.maxUses > 0 ? this.usedCount < this.maxUses : true;
  }

  /** The code has an expiry time that is not after `time`. */
  expiredAt(time: Date): boolean {
    return this.expiresAt !== null && this.expiresAt.getTime() <= time.getTime();
  }
}

/** A user's own referral code, document `referrals/<code>`. */
const REFERRAL_ACCOUNT_DOC = declareDoc({
  code: text(),
  uid: text(),
  /** The owner's role word when the code was made; "driver" marks a captain's code. */
  role: text('customer'),
  /** Claims made with this code. */
  usedCount: int(),
  createdAt: dateOrNow(),
});

/** A user's own referral code, document `referrals/<code>`. */
export class ReferralAccount {
  constructor(
    readonly code: string,
    readonly uid: string,
    /** The owner's role word when the code was made; "driver" marks a captain's code. */
    readonly role: string = 'customer',
    /** Claims made with this code. */
    readonly usedCount: number = 0,
    readonly createdAt: Date = new Date(),
  ) {}

  static fromMap(map: RawMap): ReferralAccount {
    const a = REFERRAL_ACCOUNT_DOC.read(map);
    return new ReferralAccount(a.code, a.uid, a.role, a.usedCount, a.createdAt);
  }

  toMap(): DocumentData {
    return REFERRAL_ACCOUNT_DOC.write(this);
  }
}

/** The one claim of a friend's code, document `referral_claims/<uid>`; the referrer is checked for type although not kept. */
const REFERRAL_CLAIM_DOC = declareDoc({
  code: text(),
  referrerUid: text().checked(),
  /** The reward paid, in dinars. */
  amount: int(),
  createdAt: date().checked(),
});

/** The one claim of a friend's code that a user may make, document `referral_claims/<uid>`. */
export class ReferralClaim {
  constructor(
    readonly code: string,
    /** The reward paid, in dinars. */
    readonly amount: number,
  ) {}

  static fromMap(map: RawMap): ReferralClaim {
    const c = REFERRAL_CLAIM_DOC.read(map);
    return new ReferralClaim(c.code, c.amount);
  }
}

/** A captain's quest of one day, document `driver_quests/<uid>`; the last counted ride is checked for type although not kept. */
const DRIVER_QUEST_DOC = declareDoc({
  uid: text(),
  day: text(),
  completedRides: int(),
  target: int(5),
  reward: int(5000),
  claimed: bool(),
  lastRideId: text().checked(),
});

/** A captain's quest of one day, document `driver_quests/<uid>`. */
export class DriverQuest {
  constructor(
    readonly uid: string,
    /** The day key of the quest (see {@link DriverQuest.dayKey}). */
    readonly day: string,
    readonly completedRides: number = 0,
    readonly target: number = 5,
    readonly reward: number = 5000,
    readonly claimed: boolean = false,
  ) {}

  static fromMap(map: RawMap): DriverQuest {
    const q = DRIVER_QUEST_DOC.read(map);
    return new DriverQuest(q.uid, q.day, q.completedRides, q.target, q.reward, q.claimed);
  }

  /** Today's local date as "yyyy-MM-dd", the key of the day a quest belongs to. */
  static dayKey(now: Date = new Date()): string {
    const two = (n: number) => String(n).padStart(2, '0');
    return `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  }

  /**
   * The day key of Baghdad's calendar date at `now` (UTC+3 all year): the quest day the server
   * counts completions in, whatever the phone's clock or zone says.
   */
  static baghdadDayKey(now: Date): string {
    const local = new Date(now.getTime() + BAGHDAD_OFFSET_MS);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${String(local.getUTCFullYear()).padStart(4, '0')}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())}`;
  }
}

/** The document `settings/growth`, the growth settings. */
export const GROWTH_DOC = declareDoc({
  /** Reward of a referral claim, in dinars. */
  referralReward: int(3000),
  /** Loyalty discount percent of every ride whose number ends in 5. */
  loyaltyFifthPercent: int(10),
  /** Loyalty discount percent of every tenth ride. */
  loyaltyTenthPercent: int(20),
  /** Rides a captain needs in a day for the daily quest. */
  dailyQuestTarget: int(5),
  /** Promotional credit paid when the quest is reached, in dinars. */
  dailyQuestReward: int(5000),
  updatedAt: stamp(),
});

/** Growth settings, document `settings/growth`; `new GrowthConfig()` is the default. */
export class GrowthConfig extends recordClass(GROWTH_DOC) {
  static fromMap(map: RawMap): GrowthConfig {
    return new GrowthConfig(GROWTH_DOC.read(map));
  }

  toMap(): DocumentData {
    return GROWTH_DOC.write(this);
  }
}
