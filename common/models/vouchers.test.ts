/*
 * Checks how stored maps become voucher, denomination, agent and top-up records. The cases feed
 * hand-made maps to each class's `fromMap` and compare the result, covering defaults for missing
 * keys, whole-number amounts and the strict readers' `TypeError` on a present value of the wrong
 * type. The denomination cases also go back through `toMap`, which must spell out each card value
 * even when no flag was stored.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/types';
import { AgentTopup, PosAgent, VOUCHER_VALUES, VoucherDenoms, VoucherRecord } from './vouchers';

describe('VoucherRecord', () => {
  it('takes the document identifier as serial and "active" as status when missing; bad times read as none', () => {
    const card = VoucherRecord.fromMap('doc-7', {
      code: 'SECRET',
      amount: 10000.9,
      createdAt: 'not a date',
      expiryDate: Timestamp.fromMillis(0),
    });
    expect(card).toMatchObject({
      serialNumber: 'doc-7',
      code: 'SECRET',
      amount: 10000,
      status: 'active',
      agentId: '',
      redeemedBy: '',
      createdAt: null,
    });
    // The epoch is a real time: a millisecond value of 0 must not be taken for a missing date.
    expect(card.expiryDate?.getTime()).toBe(0);
  });

  it('fails on a present value of another type, also under keys it does not keep', () => {
    expect(() => VoucherRecord.fromMap('x', { amount: '5000' })).toThrow(TypeError);
    expect(() => VoucherRecord.fromMap('x', { qrCode: 12 })).toThrow(TypeError);
  });
});

describe('VoucherDenoms', () => {
  const flags = (d: VoucherDenoms) => VOUCHER_VALUES.map((v) => d.isEnabled(v));

  it('reads a flag under the decimal text or the integer key; values without a flag are enabled', () => {
    // The results follow the order of `VOUCHER_VALUES`, so the flag of 10000 shows up in second
    // place.
    expect(flags(VoucherDenoms.fromMap({ enabled: { '10000': false } }))).toEqual([true, false, true, true, true, true]);
    expect(flags(VoucherDenoms.fromMap({ enabled: { 10000: false } }))).toEqual([true, false, true, true, true, true]);
    expect(flags(VoucherDenoms.fromMap({}))).toEqual([true, true, true, true, true, true]);
  });

  it('fails on a flag that is no boolean, and reads an `enabled` that is no map as no flags', () => {
    expect(() => VoucherDenoms.fromMap({ enabled: { '5000': 'no' } })).toThrow(TypeError);
    const fromList = VoucherDenoms.fromMap({ enabled: [false, false] });
    expect(fromList.enabled.size).toBe(0);
    // A list is dropped whole instead of having its entries read as flags, so both false entries
    // vanish and each value is written as true.
    expect(fromList.toMap()).toEqual({
      enabled: { '5000': true, '10000': true, '15000': true, '20000': true, '25000': true, '50000': true },
    });
  });

  it('writes all six values, a disabled one as false', () => {
    const d = VoucherDenoms.fromMap({ enabled: { '5000': false } });
    expect(d.toMap()).toEqual({ enabled: { '5000': false, '10000': true, '15000': true, '20000': true, '25000': true, '50000': true } });
    // `withValue` copies the flags first, so 5000 stays false from `d` while 50000 is added.
    expect(d.withValue(50000, false).toMap().enabled).toMatchObject({ '5000': false, '50000': false });
  });
});

describe('PosAgent and AgentTopup', () => {
  it('reads an agent without a commission rate as 3 %', () => {
    const agent = PosAgent.fromMap('a1', { name: 'وكيل', walletBalance: 2500.7, ownerUid: 'u1' });
    expect(agent).toMatchObject({
      id: 'a1',
      name: 'وكيل',
      walletBalance: 2500,
      commissionRate: 0.03,
      frozen: false,
      apiKey: '',
      createdAt: null,
    });
    // The owner is not kept on the agent, yet a wrong type there still fails the read.
    expect(() => PosAgent.fromMap('a1', { ownerUid: 5 })).toThrow(TypeError);
  });

  it("reads a top-up's order identifier as its reference when it has none", () => {
    expect(AgentTopup.fromMap({ agentId: 'a1', amount: 5000, orderId: 'ord-9' })).toMatchObject({
      reference: 'ord-9',
      status: 'pending',
      provider: '',
    });
    // `orderId` only fills in for an absent reference; a stored one wins.
    expect(AgentTopup.fromMap({ reference: 'ref-1', orderId: 'ord-9' }).reference).toBe('ref-1');
  });
});
