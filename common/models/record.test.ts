// One declared document read strictly and leniently, written, and held to its stored shape.

import { describe, expect, it } from 'vitest';
import { type DocumentData, Timestamp } from '../backend/types';
import {
  bool,
  constant,
  date,
  dateOrNow,
  declareDoc,
  docId,
  storedDocId,
  int,
  intOrNull,
  real,
  recordClass,
  stamp,
  text,
  textOrId,
  word,
} from './record';

/**
 * Field order sets both reading and writing order. The bounds 10 on `name` and 0 on `count` are
 * tested only by `matches`; neither reader applies them, whereas the clamp on `stars` runs in both
 * readers.
 */
const SAMPLE = declareDoc({
  id: storedDocId(),
  own: docId(),
  name: text('بلا اسم', 10),
  owner: textOrId(),
  count: int(5, 0),
  stars: int(1)
    .as('star_count')
    .reads((n) => Math.min(5, Math.max(1, n))),
  rating: intOrNull(),
  share: real(0.1),
  open: bool(true),
  kind: word(['a', 'b'], 'a'),
  note: text().checked(),
  closedAt: date(),
  createdAt: dateOrNow(),
  currency: constant('IQD'),
  updatedAt: stamp(),
});

/**
 * Its constructor lays the given values over the defaults, which hold neither `note` nor
 * `currency` because those fields are not kept.
 */
class Sample extends recordClass(SAMPLE) {}

describe('a declared document', () => {
  it('reads strictly with defaults, renamed keys, clamps and the identifier; a checked key is not kept', () => {
    // The stored 9 goes through min(5, max(1, 9)) and reads as 5; `id`, `own` and `owner` all come
    // from the second argument.
    const read = SAMPLE.read({ star_count: 9, share: 1, note: 'x', closedAt: '2025-03-05T10:00:00Z' }, 'd1');
    expect(read).toMatchObject({
      id: 'd1',
      own: 'd1',
      name: 'بلا اسم',
      owner: 'd1',
      count: 5,
      stars: 5,
      rating: null,
      share: 1,
      open: true,
      kind: 'a',
    });
    // `note` still went through its strict reader; its value was then dropped.
    expect(read).not.toHaveProperty('note');
    expect(read).not.toHaveProperty('currency');
    expect(read.closedAt?.toISOString()).toBe('2025-03-05T10:00:00.000Z');
    expect(read.createdAt).toBeInstanceOf(Date);
    // Truncation is toward zero, so -3.5 gives -3 where rounding down would give -4.
    expect(SAMPLE.read({ count: 2.9, kind: 'b', rating: -3.5 }, 'd')).toMatchObject({ count: 2, kind: 'b', rating: -3 });
    // An unknown word is still text, so it falls back; only a value that is not text throws.
    expect(SAMPLE.read({ kind: 'c' }).kind).toBe('a');
  });

  // Messages name the document key, hence `star_count` and not `stars`. `note` fails here although
  // it is not kept, since `read` runs each strict reader before looking at `kept`.
  it.each([
    [{ name: 7 }, '"name" must be text, found number'],
    [{ star_count: '3' }, '"star_count" must be a number, found string'],
    [{ open: 'yes' }, '"open" must be a boolean, found string'],
    [{ note: [] }, '"note" must be text, found list'],
    [{ kind: 2 }, '"kind" must be text, found number'],
  ])('the strict reader refuses %j', (map, message) => {
    expect(() => SAMPLE.read(map)).toThrow(new TypeError(message));
  });

  it('reads leniently without throwing, falling back on each default', () => {
    expect(
      SAMPLE.readLenient({ name: 7, count: ' 12 ', star_count: 'x', share: '0.5', open: 0, kind: 3, closedAt: 'no' }, 'd'),
    ).toMatchObject({
      name: '7',
      count: 12,
      stars: 1,
      share: 0.5,
      open: false,
      kind: 'a',
      closedAt: null,
    });
  });

  it('writes its keys in order: times as text, none left out or written as null, constants always', () => {
    const at = new Date(2025, 2, 5, 14, 7);
    // `rating` defaults to null and is omitted, `note` is undefined and skipped, and `own` writes
    // as undefined, so none of the three becomes a key.
    const map = SAMPLE.write(new Sample({ id: 'd1', name: 'x', createdAt: at, updatedAt: at }));
    expect(Object.keys(map)).toEqual([
      'id',
      'name',
      'owner',
      'count',
      'star_count',
      'share',
      'open',
      'kind',
      'closedAt',
      'createdAt',
      'currency',
      'updatedAt',
    ]);
    expect(map).toMatchObject({ count: 5, star_count: 1, closedAt: null, currency: 'IQD' });
    expect(map).not.toHaveProperty('stars');
    // Comparing instants instead of text keeps the test independent of the machine's time zone.
    expect(new Date(map.createdAt as string).getTime()).toBe(at.getTime());
    // The cast is needed because `note` is not in the record's type; the constructor copies it
    // anyway, so the writer finds it.
    expect(SAMPLE.write(new Sample({ rating: 4, note: 'n' } as never))).toMatchObject({ rating: 4, note: 'n' });
    expect(typeof SAMPLE.write(new Sample()).updatedAt).toBe('string');
  });

  it('holds a stored document to exactly its keys, each of its shape', () => {
    const ts = Timestamp.fromMillis(0);
    const stored = {
      id: 'd1',
      name: 'x',
      owner: 'o',
      count: 0,
      star_count: 2,
      share: 0.5,
      open: false,
      kind: 'b',
      note: '',
      closedAt: null,
      createdAt: ts,
      currency: 'IQD',
      updatedAt: ts,
    };
    expect(SAMPLE.matches(stored)).toBe(true);
    expect(SAMPLE.matches({ ...stored, rating: 3 })).toBe(true);
    expect(SAMPLE.keys).toContain('rating');
    expect(SAMPLE.keys).not.toContain('own');
    expect(SAMPLE.requiredKeys).not.toContain('rating');
    // Each entry spoils one thing. Text in `createdAt` fails because the stored form is a
    // timestamp, though the writer emits text. `extra` passes every field test and fails only the
    // final count: 13 declared keys present against 14 held.
    const wrongs: Record<string, unknown>[] = [
      { name: 'x'.repeat(11) },
      { count: -1 },
      { count: 1.5 },
      { kind: 'c' },
      { currency: 'USD' },
      { createdAt: '2025-01-01' },
      { rating: 'x' },
      { extra: 1 },
    ];
    for (const wrong of wrongs) expect(SAMPLE.matches({ ...stored, ...wrong } as DocumentData)).toBe(false);
    // Not being kept does not make `note` optional, so its absence alone fails the match.
    const { note: _note, ...missing } = stored;
    expect(SAMPLE.matches(missing)).toBe(false);
    expect(SAMPLE.matches(undefined)).toBe(false);
  });
});
