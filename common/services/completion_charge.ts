// What completing a ride does to the captain: the commission at the captain's tier-adjusted rate,
// charged to promotional credit first and then cash, the day's quest advanced by one ride with its
// reward credited once when reached, and the presence lost when the wallet falls below the minimum.
// Pure arithmetic over the documents as read, so that the completion and the backend's check of it
// compute the very same numbers.

import type { DocumentData } from '../backend/types';
import { DriverTier } from '../models/driver_tier';
import type { PricingConfig } from '../models/models';
import { DriverQuest, type GrowthConfig } from '../models/promotions';
import { readNumber, readNumberOrNull } from '../models/record_fields';
import { WalletSplit } from './wallet_math';

/** What the completion reads besides the ride's fare. */
export interface CompletionInput {
  /** The captain's account identifier. */
  readonly uid: string;
  readonly rideId: string;
  /** The ride's fare in whole dinars. */
  readonly price: number;
  /** The captain's public document as read. */
  readonly captain: DocumentData;
  readonly pricing: PricingConfig;
  readonly growth: GrowthConfig;
  /** The captain's quest document as read, or undefined when it has none. */
  readonly quest: DocumentData | undefined;
  /** Today's day key: the server's Baghdad day (`DriverQuest.baghdadDayKey`). */
  readonly today: string;
}

/** What the completion writes, computed from a {@link CompletionInput}. */
export interface CompletionCharge {
  /** The commission rate after the captain's tier discount. */
  readonly rate: number;
  /** The ride's fare times the rate, in (real) dinars. */
  readonly commission: number;
  /** The quest reached its target with this ride (its reward is in `balances`). */
  readonly reached: boolean;
  /** The captain's balances after the charge and any reward. */
  readonly balances: WalletSplit;
  /** Cash plus promotional credit after the charge. */
  readonly total: number;
  /** The total fell below the pricing's minimum captain wallet: the captain goes offline. */
  readonly goesOffline: boolean;
  /** The whole quest document as written. */
  readonly questDoc: {
    uid: string;
    day: string;
    completedRides: number;
    target: number;
    reward: number;
    claimed: boolean;
    lastRideId: string;
  };
}

/**
 * The captain's cash and promotional balances on its public document: `promoBalance` (0 when
 * missing), and `cashBalance`, or for older documents the total `walletBalance` minus the
 * promotional part. A present value that is no number fails, as the strict readers do.
 */
export function captainSplit(captain: DocumentData): WalletSplit {
  const total = readNumber(captain, 'walletBalance');
  const promo = readNumber(captain, 'promoBalance');
  const cash = readNumberOrNull(captain, 'cashBalance') ?? total - promo;
  return new WalletSplit(cash, promo);
}

/** The quest the ride counts toward: today's stored quest, else a fresh one from the growth settings. */
function questOfToday(input: CompletionInput): DriverQuest {
  if (input.quest !== undefined) {
    const stored = DriverQuest.fromMap(input.quest);
    if (stored.day === input.today) return stored;
  }
  return new DriverQuest(input.uid, input.today, 0, input.growth.dailyQuestTarget, input.growth.dailyQuestReward, false);
}

/** The commission, balances, quest and presence of one completion. */
export function completionCharge(input: CompletionInput): CompletionCharge {
  // The raw stored discount, not the record's star-based default: a captain whose document has no
  // discount pays the full rate.
  const rate = DriverTier.effectiveRate(input.captain['commission_discount'], input.pricing.commissionRate);
  const commission = input.price * rate;
  const quest = questOfToday(input);
  const completedRides = quest.completedRides + 1;
  const reached = !quest.claimed && completedRides >= quest.target;
  let balances = captainSplit(input.captain).applyCommission(commission);
  if (reached) balances = balances.credit(quest.reward);
  const total = balances.cashBalance + balances.promoBalance;
  return {
    rate,
    commission,
    reached,
    balances,
    total,
    goesOffline: total < input.pricing.minDriverWallet,
    questDoc: {
      uid: input.uid,
      day: input.today,
      completedRides,
      target: quest.target,
      reward: quest.reward,
      claimed: quest.claimed || reached,
      lastRideId: input.rideId,
    },
  };
}
