/*
 * Checks the lenient readers with tables of value, fallback and expected result, covering the
 * types a backend document may hold as well as malformed text. The number, text and boolean
 * readers must return the fallback instead of throwing, while the date reader and the guarded
 * reader return null. Dates are compared as instants, and local times are built from local parts,
 * so the results hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/types';
import { asBool, asDate, asDateOrNow, asDouble, asInt, asString, parseIsoDate, toIsoLocal, tryParse } from './safe_parse';

describe('asInt', () => {
  // An undefined fallback selects the parameter's default, 0. Rows with fallback 3 show that the
  // text was refused: parseInt alone would read '12.5' as 12 and '0x1F' as 0.
  it.each<[unknown, number | undefined, number]>([
    [12.9, undefined, 12],
    [-12.9, undefined, -12],
    [-0.4, undefined, 0],
    [7, undefined, 7],
    ['-7', undefined, -7],
    [' +42 ', undefined, 42],
    ['12.5', 3, 3],
    ['0x1F', 3, 3],
    ['', 3, 3],
    [true, 3, 3],
    [null, 1, 1],
    [undefined, undefined, 0],
    [[1], 3, 3],
    [{ a: 1 }, 3, 3],
    [Timestamp.fromMillis(5000), 3, 3],
    [Number.NaN, 3, 3],
    [Number.POSITIVE_INFINITY, 3, 3],
  ])('asInt(%j, %j) is %j', (value, fallback, expected) => {
    // Object.is tells 0 from -0. Truncating -0.4 gives -0, which the reader turns into 0 by adding
    // 0.
    expect(Object.is(asInt(value, fallback), expected)).toBe(true);
  });
});

describe('asDouble', () => {
  it.each<[unknown, number]>([
    [2.5, 2.5],
    [3, 3],
    ['2.5', 2.5],
    [' -1e3 ', -1000],
    ['.5', 0.5],
    ['abc', 0],
    ['', 0],
    ['Infinity', 0],
    [null, 0],
    [false, 0],
    [Number.NaN, 0],
  ])('asDouble(%j) is %j', (value, expected) => {
    // 'Infinity' is text that Number would accept, but the pattern demands digits, so it falls
    // back like 'abc'.
    expect(asDouble(value)).toBe(expected);
  });
});

describe('asString', () => {
  it.each<[unknown, string | undefined, string]>([
    [null, undefined, ''],
    [null, 'x', 'x'],
    ['', 'x', ''],
    ['  a ', 'x', '  a '],
    [5, undefined, '5'],
    [2.5, undefined, '2.5'],
    [true, undefined, 'true'],
    [['a', 1], undefined, '[a, 1]'],
  ])('asString(%j, %j) is %j', (value, fallback, expected) => {
    // Only null and undefined take the fallback; empty text is a value and stays empty.
    expect(asString(value, fallback)).toBe(expected);
  });
});

describe('asBool', () => {
  it.each<[unknown, boolean | undefined, boolean]>([
    [true, undefined, true],
    [false, true, false],
    ['TRUE', undefined, true],
    ['1', undefined, true],
    ['False', true, false],
    ['0', true, false],
    [' true', false, false],
    ['yes', true, true],
    [2, undefined, true],
    [0.0, true, false],
    [null, true, true],
    [undefined, undefined, false],
    [[true], false, false],
  ])('asBool(%j, %j) is %j', (value, fallback, expected) => {
    // Text is lower-cased but not trimmed, so ' true' is no known word and gives the fallback, as
    // 'yes' does.
    expect(asBool(value, fallback)).toBe(expected);
  });
});

describe('asDate', () => {
  it('gives null for none, empty text, text that is no date, numbers, booleans and lists', () => {
    // '2025-02-30' has a valid shape but no such day. A Date would roll it over into March, so the
    // parser checks the month's length first. The number is refused because its unit would be
    // ambiguous.
    for (const value of [null, undefined, '', 'tomorrow', '2025-13-01', '2025-02-30', 1741183620, true, [], {}]) {
      expect(asDate(value)).toBeNull();
    }
  });

  it('reads a stored timestamp, a date and ISO-8601 text with and without a zone', () => {
    // Months count from 0 here, so 2 is March.
    const instant = Date.UTC(2025, 2, 5, 11, 7, 30, 250);
    expect(asDate(Timestamp.fromMillis(instant))?.getTime()).toBe(instant);
    const date = new Date(instant);
    // The same object comes back, not a copy, so a caller that changes the result changes its
    // input.
    expect(asDate(date)).toBe(date);
    expect(asDate('2025-03-05T11:07:30.250Z')?.getTime()).toBe(instant);
    // 14:07:30 at +03:00 is 180 minutes ahead of UTC, so the parser subtracts them and gets
    // 11:07:30.
    expect(asDate('2025-03-05T14:07:30.250+03:00')?.getTime()).toBe(instant);
    expect(asDate('2025-03-05T14:07:30.250+0300')?.getTime()).toBe(instant);
    // Without a zone, and for a date alone, the time is local.
    expect(asDate('2025-03-05T14:07:30')?.getTime()).toBe(new Date(2025, 2, 5, 14, 7, 30).getTime());
    expect(asDate('2025-03-05 14:07')?.getTime()).toBe(new Date(2025, 2, 5, 14, 7).getTime());
    // JavaScript's own parser takes a date alone as UTC; this reader takes it as local midnight,
    // which keeps the calendar day.
    expect(asDate('2025-03-05')?.getTime()).toBe(new Date(2025, 2, 5).getTime());
    expect(asDate('2024-02-29')?.getDate()).toBe(29);
  });

  it('swallows a failing conversion and ignores invalid dates', () => {
    const broken = {
      toDate() {
        throw new Error('boom');
      },
    };
    expect(asDate(broken)).toBeNull();
    // A conversion can also succeed and still yield an unusable date, so its result is checked
    // again.
    expect(asDate({ toDate: () => new Date(Number.NaN) })).toBeNull();
    expect(asDate(new Date(Number.NaN))).toBeNull();
  });

  it('asDateOrNow falls back to the current time', () => {
    // Clock readings before and after bracket the fallback, since its exact value cannot be known.
    const before = Date.now();
    const now = asDateOrNow('not a date').getTime();
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });
});

describe('toIsoLocal', () => {
  it('writes local wall-clock time with its offset, and reads back the same instant', () => {
    const date = new Date(2025, 2, 5, 14, 7, 9, 45);
    const text = toIsoLocal(date);
    expect(text.startsWith('2025-03-05T14:07:09.045')).toBe(true);
    expect(text).toMatch(/[+-]\d\d:\d\d$/);
    // The offset in the text is what lets the parser recover the same instant, milliseconds
    // included.
    expect(parseIsoDate(text)?.getTime()).toBe(date.getTime());
  });
});

describe('tryParse', () => {
  it('gives the reader result, or null when the reader throws anything', () => {
    expect(tryParse(() => 7)).toBe(7);
    expect(
      tryParse(() => {
        throw new TypeError('bad');
      }),
    ).toBeNull();
    expect(
      tryParse(() => {
        // JavaScript can throw values that are not Error objects; the reader catches these too.
        throw 'text';
      }),
    ).toBeNull();
  });
});
