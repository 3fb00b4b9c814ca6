// Growth records: promotion codes, referral codes and claims, the captain's daily quest and the
// growth settings. Readers are strict; times are read leniently.

import type { DocumentData } from '../backend/types';
import { asDate, toIsoLocal } from '../services/safe_parse';
import { declareDoc, int, recordClass, stamp } from './record';
import { definedOnly, readBool, readInt, readText, type RawMap } from './record_fields';

function _promoDate(value: unknown): Date | null {
  return asDate(value);
}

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
export function promoKindFromWire(word: unknown): PromoKind {
  return word === PromoKind.percent ? PromoKind.percent : PromoKind.fixed;
}

/** Fields of a {@link PromoCode}. */
export interface PromoCodeFields {
  /** Upper case. */
  code: string;
  kind: PromoKind;
  /** The percentage (1 to 80 usable) or the amount in dinars. */
  value: number;
  active: boolean;
  /** The most uses in all; 0 or less means no limit. */
  maxUses: number;
  usedCount: number;
  /** The least fare before discounts for which the code applies. */
  minFare: number;
  /** End of validity; null means no end. */
  expiresAt: Date | null;
  createdAt: Date;
  /** The operator's note. */
  note: string;
}

/** A promotion code, document `promos/<code>`. */
export class PromoCode implements PromoCodeFields {
  readonly code: string = '';
  readonly kind: PromoKind = PromoKind.fixed;
  readonly value: number = 0;
  readonly active: boolean = false;
  readonly maxUses: number = 0;
  readonly usedCount: number = 0;
  readonly minFare: number = 0;
  readonly expiresAt: Date | null = null;
  readonly createdAt: Date = new Date();
  readonly note: string = '';

  constructor(init: Partial<PromoCodeFields> = {}) {
    Object.assign(this, definedOnly(init));
  }

  /** Strict reader; the code is taken from the map (upper-cased), not from the document name. */
  static fromMap(map: RawMap): PromoCode {
    return new PromoCode({
      code: readText(map, 'code').toUpperCase(),
      kind: promoKindFromWire(readText(map, 'kind', PromoKind.fixed)),
      value: readInt(map, 'value'),
      active: readBool(map, 'active'),
      maxUses: readInt(map, 'maxUses'),
      usedCount: readInt(map, 'usedCount'),
      minFare: readInt(map, 'minFare'),
      expiresAt: _promoDate(map['expiresAt']),
      createdAt: _promoDate(map['createdAt']) ?? new Date(),
      note: readText(map, 'note'),
    });
  }

  /** The document map; `expiresAt` is always present, null without an expiry. */
  toMap(): DocumentData {
    return {
      code: this.code,
      kind: this.kind,
      value: this.value,
      active: this.active,
      maxUses: this.maxUses,
      usedCount: this.usedCount,
      minFare: this.minFare,
      expiresAt: this.expiresAt === null ? null : toIsoLocal(this.expiresAt),
      createdAt: toIsoLocal(this.createdAt),
      note: this.note,
    };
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
    return new ReferralAccount(
      readText(map, 'code'),
      readText(map, 'uid'),
      readText(map, 'role', 'customer'),
      readInt(map, 'usedCount'),
      _promoDate(map['createdAt']) ?? new Date(),
    );
  }

  toMap(): DocumentData {
    return {
      code: this.code,
      uid: this.uid,
      role: this.role,
      usedCount: this.usedCount,
      createdAt: toIsoLocal(this.createdAt),
    };
  }
}

/** The one claim of a friend's code that a user may make, document `referral_claims/<uid>`. */
export class ReferralClaim {
  constructor(
    readonly code: string,
    /** The reward paid, in dinars. */
    readonly amount: number,
  ) {}

  static fromMap(map: RawMap): ReferralClaim {
    // Checked for type although not kept.
    readText(map, 'referrerUid');
    return new ReferralClaim(readText(map, 'code'), readInt(map, 'amount'));
  }
}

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
    readText(map, 'lastRideId');
    return new DriverQuest(
      readText(map, 'uid'),
      readText(map, 'day'),
      readInt(map, 'completedRides'),
      readInt(map, 'target', 5),
      readInt(map, 'reward', 5000),
      readBool(map, 'claimed'),
    );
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
