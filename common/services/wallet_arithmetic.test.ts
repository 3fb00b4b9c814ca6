/*
 * Pins the money arithmetic of the two wallets with literal numbers and no backend. The customer's
 * side goes through `clampDiscount`, where each row sets a request, a balance, a fare and a
 * policy, and the smallest limit wins. The captain's side goes through `WalletSplit`, whose
 * results are read from the returned pair because a movement leaves its receiver as it was.
 */
import { describe, expect, it } from 'vitest';
import { WalletMath, WalletPolicy, WalletSplit } from './wallet_math';

describe('WalletMath.clampDiscount', () => {
  // The default policy has no per-ride limit and no cash due, so in its rows only the request, the
  // balance and the fare can bind.
  const open = new WalletPolicy();
  it.each([
    // [case, requested, balance, fare, policy, allowed]
    ['within the fare and balance', 3000, 10_000, 5000, open, 3000],
    ['more than the fare', 8000, 10_000, 5000, open, 5000],
    ['cash due leaves the rest', 5000, 10_000, 5000, new WalletPolicy({ minCashDue: 1000 }), 4000],
    ['cash due above the fare', 500, 10_000, 800, new WalletPolicy({ minCashDue: 1000 }), 0],
    ['per-ride limit', 3000, 10_000, 5000, new WalletPolicy({ maxPerRide: 2000 }), 2000],
    ['per-ride limit of 0 means none', 4500, 10_000, 5000, new WalletPolicy({ maxPerRide: 0 }), 4500],
    ['per-ride limit above the fare', 9000, 10_000, 5000, new WalletPolicy({ maxPerRide: 7000 }), 5000],
    ['all limits: the smallest wins', 9000, 1500, 5000, new WalletPolicy({ maxPerRide: 2000, minCashDue: 1000 }), 1500],
    ['balance below the request', 3000, 1500, 5000, open, 1500],
    ['empty balance', 3000, 0, 5000, open, 0],
    ['negative balance', 3000, -200, 5000, open, 0],
    ['no fare', 3000, 10_000, 0, open, 0],
    ['policy disabled', 3000, 10_000, 5000, new WalletPolicy({ enabled: false }), 0],
    ['nothing requested', 0, 10_000, 5000, open, 0],
    ['negative request', -500, 10_000, 5000, open, 0],
  ])('%s', (_case, requested, balance, fare, policy, allowed) => {
    // In the row with all limits, the fare 5000 less 1000 cash due gives 4000, the per-ride limit
    // cuts that to 2000 and the balance to 1500. Cash due above the fare gives 800 - 1000 = -200,
    // which is raised to 0.
    expect(WalletMath.clampDiscount(requested, balance, fare, policy)).toBe(allowed);
  });
});

describe('WalletSplit', () => {
  const pair = (s: WalletSplit) => [s.cashBalance, s.promoBalance];

  it.each([
    // [cash, promo, commission, cash after, promo after]
    [10_000, 300, 500, 9800, 0],
    [10_000, 300, 200, 10_000, 100],
    [10_000, 300, 300, 10_000, 0],
    [10_000, 300, 0, 10_000, 300],
    [10_000, 300, -50, 10_000, 300],
    [100, 0, 500, -400, 0],
    [50, 20, 0.75, 50, 19.25],
  ])('cash %d and promotional %d charged %d', (cash, promo, amount, cashAfter, promoAfter) => {
    // A commission of 500 takes the 300 promotional dinars first and the other 200 from cash,
    // leaving 9800. Cash may go below zero: 100 charged 500 ends at -400.
    expect(pair(new WalletSplit(cash, promo).applyCommission(amount))).toEqual([cashAfter, promoAfter]);
  });

  it('credits rewards as promotional credit only', () => {
    expect(pair(new WalletSplit(100, 0).credit(5000))).toEqual([100, 5000]);
    // A negative reward must not act as a charge, which would leave 30 here.
    expect(pair(new WalletSplit(100, 40).credit(-10))).toEqual([100, 40]);
    expect(pair(new WalletSplit(100, 40).credit(0))).toEqual([100, 40]);
  });

  it('leaves the original pair untouched', () => {
    const before = new WalletSplit(1000, 200);
    // The returned pairs are dropped; a pair changed in place would end at 700 and 300.
    before.applyCommission(500);
    before.credit(300);
    expect(pair(before)).toEqual([1000, 200]);
  });
});
