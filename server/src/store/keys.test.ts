/*
 * Checks that the bytes from encodeKey sort and match as compareValues and valuesEqual judge the
 * values themselves. Hand-picked edge values are compared pairwise and random values two at a
 * time, both through one shared assertion. A last case encodes lists of two values, where the
 * first must settle the order before the second counts.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type Value } from '../../../common/backend/types';
import { compareValues, valuesEqual } from '../../../common/backend/wire';
import { encodeKey } from './keys';

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Values at the edges of every type's order: the places an encoding gets wrong first. */
const edges: Value[] = [
  null,
  false,
  true,
  -Number.MAX_VALUE,
  -1.5,
  -1,
  -Number.MIN_VALUE,
  -0,
  0,
  Number.MIN_VALUE,
  1,
  1.5,
  2 ** 53,
  Number.MAX_VALUE,
  new Timestamp(-62135596800, 0),
  new Timestamp(-1, 999_999_999),
  new Timestamp(0, 0),
  new Timestamp(0, 1),
  new Timestamp(1_767_225_600, 500),
  '',
  '\u0000',
  '\u0000\u0000',
  '\u0001',
  'a',
  'a\u0000',
  'a\u0000b',
  'a\u0001',
  'ab',
  'b',
  'é',
  'زبون',
  '\uffff',
  '\u{1f600}',
  '\ud800',
  '\ud800x',
  '\udc00',
  [],
  [null],
  [false],
  [0],
  [0, 0],
  [1],
  ['a'],
  [[]],
  [{}],
  {},
  { a: null },
  { a: 0 },
  { a: 1 },
  { a: 1, b: 0 },
  { a: 2 },
  { a: '' },
  { b: 0 },
  { '': 0 },
  { a: { b: 1 } },
];

/**
 * Arrays and maps are picked only at depths 0 to 2; from depth 3 the pick stops at 5, so leaves
 * end the recursion. The small pools of values make equal pairs and shared prefixes frequent.
 */
function randomValue(depth = 0): Value {
  const pick = Math.floor(Math.random() * (depth > 2 ? 6 : 8));
  switch (pick) {
    case 0:
      return null;
    case 1:
      return Math.random() < 0.5;
    case 2:
      return [0, -0, 1, -1, 0.5, 1e300, -1e-300, Math.round(Math.random() * 10) - 5][Math.floor(Math.random() * 8)];
    case 3:
      return new Timestamp(Math.floor(Math.random() * 5) - 2, Math.floor(Math.random() * 3));
    case 4:
    case 5:
      return Array.from(
        { length: Math.floor(Math.random() * 3) },
        () => ['a', 'b', '\u0000', 'é', '\u{1f600}'][Math.floor(Math.random() * 5)],
      ).join('');
    case 6:
      return Array.from({ length: Math.floor(Math.random() * 3) }, () => randomValue(depth + 1));
    default: {
      const out: Record<string, Value> = {};
      // Keys go in as a, b, ab, while string order is a, ab, b, so a map with both b and ab
      // depends on the encoder sorting its keys.
      for (const k of ['a', 'b', 'ab'].slice(0, Math.floor(Math.random() * 4))) if (Math.random() < 0.7) out[k] = randomValue(depth + 1);
      return out;
    }
  }
}

function agree(a: Value, b: Value): void {
  const ka = encodeKey([a]);
  const kb = encodeKey([b]);
  const expected = sign(compareValues(a, b));
  // The JSON of the pair stands on both sides, so it only names the two values when the signs
  // differ.
  expect([sign(Buffer.compare(ka, kb)), JSON.stringify([a, b])]).toEqual([expected, JSON.stringify([a, b])]);
  expect(ka.equals(kb)).toBe(valuesEqual(a, b));
}

describe('index keys', () => {
  it('order and equal as compareValues and valuesEqual do, on the edges of every type', () => {
    for (const a of edges) for (const b of edges) agree(a, b);
  });

  it('order and equal as compareValues and valuesEqual do, on random values', () => {
    for (let i = 0; i < 5000; i++) agree(randomValue(), randomValue());
  });

  it('order keys of several values field by field', () => {
    // A longer first string must not spill into the comparison of the second value.
    const keys = [
      ['a', 2],
      ['a', 10],
      ['ab', 1],
      ['a\u0000', 0],
    ].map((v) => encodeKey(v as Value[]));
    const sorted = [...keys].sort(Buffer.compare);
    expect(sorted.map((k) => keys.indexOf(k))).toEqual([0, 1, 3, 2]);
  });
});
