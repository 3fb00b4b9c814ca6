/*
 * Checks the wallet policy on its way between the stored map and the object. Missing fields take
 * defaults and a wrongly typed field throws, while an unknown payout word quietly falls back to
 * `onComplete`.
 */
import { describe, expect, it } from 'vitest';
import { WalletPayoutMode, walletPayoutModeFromWire, WalletPolicy } from './wallet_math';

describe('WalletPolicy', () => {
  it('reads the defaults of an empty document', () => {
    expect(WalletPolicy.fromMap({})).toEqual(new WalletPolicy());
    // The literals are needed besides the comparison above, which would still hold if a default
    // changed on both sides.
    expect(new WalletPolicy()).toMatchObject({ enabled: true, maxPerRide: 0, minCashDue: 0, payoutMode: 'on_complete' });
  });

  it('reads the payout mode by exact word', () => {
    expect(walletPayoutModeFromWire('admin_release')).toBe(WalletPayoutMode.adminRelease);
    expect(walletPayoutModeFromWire('ADMIN_RELEASE')).toBe(WalletPayoutMode.onComplete);
    expect(walletPayoutModeFromWire(null)).toBe(WalletPayoutMode.onComplete);
  });

  it('round-trips and fails with a type error on a wrong type', () => {
    // The settings differ from their defaults, so one lost in `toMap` or `fromMap` would come back
    // as its default and fail the comparison.
    const policy = new WalletPolicy({
      enabled: false,
      maxPerRide: 5000,
      minCashDue: 1000,
      payoutMode: WalletPayoutMode.adminRelease,
      updatedAt: new Date(2025, 0, 1),
    });
    const map = policy.toMap();
    expect(map['payoutMode']).toBe('admin_release');
    expect(WalletPolicy.fromMap(map)).toEqual(policy);
    expect(() => WalletPolicy.fromMap({ enabled: 'true' })).toThrow(TypeError);
    expect(() => WalletPolicy.fromMap({ maxPerRide: '5000' })).toThrow(TypeError);
  });
});
