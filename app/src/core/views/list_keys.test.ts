/*
 * Pins down what rows rendered from a list rely on: keys that survive growth at the top, stay
 * distinct for repeated identities, and items returned in order.
 */
import { describe, expect, it } from 'vitest';
import { keyedBy } from './list_keys';

const keys = (items: readonly string[]) => keyedBy(items, (s) => s).map((k) => k.key);

describe('keyedBy', () => {
  it('keeps the keys of the items already shown when a new one arrives at the top', () => {
    const before = keys(['b', 'c']);
    const after = keys(['a', 'b', 'c']);
    expect(after.slice(1)).toEqual(before);
  });

  it.each([
    ['equal items', ['x', 'x', 'x']],
    ['an identity that looks like a numbered one', ['1:x', 'x', 'x']],
    ['empty identities', ['', '', ':']],
  ])('gives distinct keys to %s', (_name, items) => {
    // For '1:x', 'x', 'x' the keys are '0:1:x', '0:x' and '1:x': the count always leads, so an
    // identity cannot pass for a numbered one.
    const made = keys(items);
    expect(new Set(made).size).toBe(items.length);
  });

  it('hands back every item in its order', () => {
    expect(keyedBy([3, 1, 2], String).map((k) => k.item)).toEqual([3, 1, 2]);
  });
});
