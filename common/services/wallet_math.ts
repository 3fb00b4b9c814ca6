// The customer wallet policy and the money rules of the two wallets around a ride.

import type { DocumentData } from '../backend/types';
import { bool, declareDoc, int, recordClass, stamp, wireWord, word } from '../models/record';
import type { RawMap } from '../models/record_fields';

/** How a captain is compensated for a ride's wallet amount; stored and shown, never branched on. */
export const WalletPayoutMode = {
  onComplete: 'on_complete',
  adminRelease: 'admin_release',
} as const;
/** A member of {@link WalletPayoutMode}; the value is its wire word. */
export type WalletPayoutMode = (typeof WalletPayoutMode)[keyof typeof WalletPayoutMode];

/** Exactly "admin_release" gives `adminRelease`; any other word, and none, `onComplete`. */
export const walletPayoutModeFromWire = wireWord(WalletPayoutMode, WalletPayoutMode.onComplete);

/** The document `settings/wallet`, the operator's customer wallet policy. */
export const WALLET_POLICY_DOC = declareDoc({
  /** Customers may pay part of a ride from their wallet. */
  enabled: bool(true),
  /** The most wallet amount per ride in dinars; 0 or less means no limit. */
  maxPerRide: int(),
  /** The part of the fare in dinars that must always remain to be paid otherwise. */
  minCashDue: int(),
  payoutMode: word(WalletPayoutMode, WalletPayoutMode.onComplete),
  updatedAt: stamp(),
});

/** The operator's customer wallet policy, document `settings/wallet`; `new WalletPolicy()` is the default. */
export class WalletPolicy extends recordClass(WALLET_POLICY_DOC) {
  /** Strict reader: a present value of the wrong type throws a TypeError. */
  static fromMap(map: RawMap): WalletPolicy {
    return new WalletPolicy(WALLET_POLICY_DOC.read(map));
  }

  toMap(): DocumentData {
    return WALLET_POLICY_DOC.write(this);
  }
}

/** The customer-wallet rule of a ride; stateless, one shared constant. */
export const WalletMath = Object.freeze({
  /**
   * The wallet amount (whole dinars) a customer may put toward a ride of `fare`: the request, but
   * at most the fare less the policy's cash due, the policy's per-ride limit and the balance.
   */
  clampDiscount(requested: number, balance: number, fare: number, policy: WalletPolicy): number {
    let cap = 0;
    if (policy.enabled && fare > 0 && balance > 0) {
      cap = Math.max(0, fare - policy.minCashDue);
      if (policy.maxPerRide > 0 && policy.maxPerRide < cap) cap = policy.maxPerRide;
      if (balance < cap) cap = balance;
    }
    return requested > 0 ? Math.min(requested, cap) : 0;
  },
});

/**
 * A captain's two balances in dinars: cash credit, which may go negative, and promotional credit,
 * which only ever pays the platform's commission. Immutable: every movement gives a new pair.
 */
export class WalletSplit {
  constructor(
    readonly cashBalance: number,
    readonly promoBalance: number,
  ) {}

  /** Charges the commission to the promotional credit first and the rest to cash. */
  applyCommission(amount: number): WalletSplit {
    if (amount <= 0) return this;
    if (amount <= this.promoBalance) return new WalletSplit(this.cashBalance, this.promoBalance - amount);
    return new WalletSplit(this.cashBalance - (amount - this.promoBalance), 0);
  }

  /** Adds a reward as promotional credit. */
  credit(amount: number): WalletSplit {
    if (amount <= 0) return this;
    return new WalletSplit(this.cashBalance, this.promoBalance + amount);
  }
}

/** The documents of the customer wallet: the ledger's three collections and the stored balance. */
export const CustomerLedger = {
  grants: 'wallet_grants',
  payments: 'payments',
  holds: 'wallet_holds',
  /** `wallet_balances/<uid>`: grants minus payments minus held holds, kept by every ledger write. */
  balances: 'wallet_balances',
} as const;

/** The statuses of a hold: still lowering the balance, given back, or turned into a payment. */
export const HoldStatus = {
  held: 'held',
  released: 'released',
  settled: 'settled',
} as const;

/** A ledger entry's amount as the balance counts it: a number truncated toward zero, else 0. */
export function ledgerAmount(data: DocumentData | undefined): number {
  const amount = data?.amount;
  return typeof amount === 'number' && Number.isFinite(amount) ? Math.trunc(amount) + 0 : 0;
}
