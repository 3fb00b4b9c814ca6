// How every form reads what was typed into a number field.

import { describe, expect, it } from 'vitest';
import { realText, typedReal, typedWhole } from './typed_number';

// Compares typed text with the number read from it, and numbers with the text a field shows. In
// the first table a 0 is the default fallback, so those rows mean the text was refused.
describe('typed numbers', () => {
  it.each<[string, number]>([
    ['  2500 ', 2500],
    ['250', 250],
    ['-5', -5],
    ['+7', 7],
    ['12.5', 0],
    ['1.5', 0],
    ['٢٥٠٠', 0],
    ['ten', 0],
    ['', 0],
    ['25,000', 0],
    ['12345678901234567890', 0],
  ])('the whole number %j reads %d', (text, value) => {
    expect(typedWhole(text)).toBe(value);
  });

  it('drops thousands commas only when asked, and falls back on what the caller gives', () => {
    expect(typedWhole('25,000', 0, { commas: true })).toBe(25000);
    expect(typedWhole('abc', 0, { commas: true })).toBe(0);
    expect(typedWhole('', 120)).toBe(120);
    // A typed zero is a value, not a blank, so it wins over the fallback of 120.
    expect(typedWhole(' 0 ', 120)).toBe(0);
  });

  // A fallback of 9 keeps refusals apart from real zeros; "1e999" is refused because it overflows
  // to infinity.
  it.each<[string, number]>([
    ['1.25', 1.25],
    [' 2 ', 2],
    ['.5', 0.5],
    ['2.5', 2.5],
    ['2e3', 2000],
    ['', 9],
    ['1,25', 9],
    ['abc', 9],
    ['1e999', 9],
  ])('the real %j reads %d (fallback 9)', (text, value) => {
    expect(typedReal(text, 9)).toBe(value);
  });

  it.each<[number, string]>([
    [2, '2.0'],
    [1.25, '1.25'],
    [0.1, '0.1'],
    [0, '0.0'],
  ])('%d shows as %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });
});
