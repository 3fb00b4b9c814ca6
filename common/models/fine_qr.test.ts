/*
 * Exercises a gift from both ends: building one from a stored map or from exact fields, then
 * asking whether it is usable and what it prints, and turning a scanned text back into an
 * identifier. Stored maps go through the lenient reader, so odd values become defaults instead of
 * errors. Where the expiry boundary matters, the instant is passed in and the clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/types';
import { FineQr, fineAudienceLabel, parseFinePayload } from './fine_qr';

describe('FineQr.fromMap', () => {
  it('reads a stored gift leniently', () => {
    // Numeric text counts as a number here, 3.9 is cut to 3, and both texts lose their outer
    // spaces.
    const fine = FineQr.fromMap('g1', {
      amount: '7500',
      details: '  افتتاح  ',
      audience: ' driver ',
      active: true,
      expiresAt: Timestamp.fromMillis(5000),
      redeemCount: 3.9,
    });
    expect(fine).toMatchObject({
      id: 'g1',
      amount: 7500,
      details: 'افتتاح',
      audience: 'driver',
      active: true,
      redeemCount: 3,
      expiresAtUtc: false,
    });
    expect(fine.expiresAt.getTime()).toBe(5000);
    expect(fine.payload).toBe('CORVENA_FINE:g1');
  });

  it('reads missing keys as an everyone gift worth 0, and only the boolean true as active', () => {
    // Taken before the read, this is a lower bound for an expiry that falls back to the clock.
    const before = Date.now();
    const fine = FineQr.fromMap('g2', { active: 'true', amount: { nested: 1 } });
    expect(fine).toMatchObject({ amount: 0, details: '', audience: 'any', active: false, redeemCount: 0 });
    // No readable expiry: the moment of reading, so the gift is already expired a moment later.
    expect(fine.expiresAt.getTime()).toBeGreaterThanOrEqual(before);
    // The extra millisecond is needed because an expiry equal to the given instant still counts as
    // usable.
    expect(fine.isUsable(new Date(Date.now() + 1))).toBe(false);
  });

  it('is usable while active up to and including the instant of its expiry', () => {
    const at = new Date('2030-01-01T10:00:00Z');
    const fine = new FineQr({ id: 'g', amount: 1, details: '', audience: 'any', active: true, expiresAt: at, redeemCount: 0 });
    expect([fine.isUsable(at), fine.isExpired(at)]).toEqual([true, false]);
    expect([fine.isUsable(new Date(at.getTime() + 1)), fine.isExpired(new Date(at.getTime() + 1))]).toEqual([false, true]);
    expect(new FineQr({ ...fine, active: false }).isUsable(at)).toBe(false);
  });

  it('prints its expiry as plain date and time, with Z when held in UTC', () => {
    const at = new Date(Date.UTC(2030, 2, 4, 5, 6, 7, 8));
    const fine = new FineQr({
      id: 'g',
      amount: 1,
      details: '',
      audience: 'any',
      active: true,
      expiresAt: at,
      expiresAtUtc: true,
      redeemCount: 0,
    });
    expect(fine.expiryText).toBe('2030-03-04 05:06:07.008Z');
    // Only the flag changes, so the same instant is now printed from local parts. The expected
    // text uses local getters too and holds in whatever time zone the test runs.
    const local = new FineQr({ ...fine, expiresAtUtc: false });
    const p = (n: number) => String(n).padStart(2, '0');
    expect(local.expiryText).toBe(
      `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:07.008`,
    );
  });
});

describe('audience labels', () => {
  it.each([
    ['any', 'الكل'],
    ['driver', 'كباتن'],
    ['customer', 'زبائن'],
    ['courier', 'الكل'],
    ['', 'الكل'],
    ['toString', 'الكل'],
  ])('labels %j as %s', (word, label) => {
    // Objects inherit "toString", so a plain lookup would return a function; the own-key check
    // sends it to the default label.
    expect(fineAudienceLabel(word)).toBe(label);
  });
});

describe('parseFinePayload', () => {
  it.each([
    ['CORVENA_FINE:abc', 'abc'],
    ['  CORVENA_FINE:  abc  ', 'abc'],
    [`CORVENA_FINE:${'a'.repeat(64)}`, 'a'.repeat(64)],
    [`CORVENA_FINE:${'a'.repeat(65)}`, null],
    ['CORVENA_FINE:', null],
    ['CORVENA_FINE:    ', null],
    ['corvena_fine:abc', null],
    ['corvena-aff:abc', null],
    ['abc', null],
    [null, null],
  ])('reads %j as %j', (raw, id) => {
    // Length is measured after trimming: 64 characters pass, 65 give null, and a rest of spaces
    // counts as empty.
    expect(parseFinePayload(raw)).toBe(id);
  });
});
