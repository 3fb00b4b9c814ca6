/*
 * Tests the document store directly through commit, commitBatch, get, query, listen and observe.
 * Most tests seed with SERVER, which passes the rules, then act and read back what was stored;
 * rule tests repeat the calls as users. Time comes from a clock moved by hand, so commit times can
 * be compared exactly. Versions come from one sequence shared by the whole store, which is why
 * tests can predict the next number and show that refused commits take none. The durability test
 * alone uses a real file, because it has to close and reopen the store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BackendError,
  Timestamp,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
  type DocumentData,
  type Query,
  type Value,
} from '../../../common/backend/types';
import type { Store } from './store';
import { useStores } from './test-stores';
import { SERVER, type Caller, type CollectionRule, type Write } from './types';

const T0 = new Date('2026-03-01T10:00:00.000Z');

/** A clock the test moves by hand. */
function manualClock(start = T0) {
  let now = start.getTime();
  return {
    now: () => new Date(now),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

const openStore = useStores();
/**
 * The default clock is built anew on each call, so stores don't share time unless a test passes
 * one clock to several of them, as the reopen test does.
 */
function open(file = ':memory:', rules?: readonly CollectionRule[], clock = manualClock()): Store {
  return openStore(file, { clock: clock.now, rules });
}

/**
 * Gives the code of a refusal, or undefined when fn succeeds, so a refusal that doesn't happen
 * fails the comparison. Errors of other kinds are thrown on, so that a crash can't pass for a
 * refusal.
 */
function code(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (e) {
    if (e instanceof BackendError) {
      expect(e.message).toContain(e.code);
      return e.code;
    }
    throw e;
  }
  return undefined;
}

/**
 * The loose data type and the cast let tests hand over values the type system would reject, such
 * as undefined or class instances.
 */
const set = (path: string, data: DocumentData | Record<string, unknown>, merge = false): Write => ({
  op: 'set',
  path,
  data: data as DocumentData,
  merge,
});
const update = (path: string, data: Record<string, unknown>): Write => ({ op: 'update', path, data: data as DocumentData });
const del = (path: string): Write => ({ op: 'delete', path });

/**
 * Reads as the server, so an assertion about stored content doesn't depend on the rules under
 * test.
 */
function data(store: Store, path: string): DocumentData | undefined {
  return store.get(SERVER, path)?.data;
}

describe('commit', () => {
  it('merges create and merge nested maps key by key; plain sets replace', () => {
    const store = open();
    store.commit(SERVER, [set('a/1', { p: { name: 'Ali', addr: { city: 'Baghdad' } }, keep: 1 }, true)]);
    // addr exists on both sides, so the merge goes down into it: city stays and street is added
    // beside it.
    store.commit(SERVER, [set('a/1', { p: { addr: { street: 'Rasheed' } }, extra: true }, true)]);
    expect(data(store, 'a/1')).toEqual({ p: { name: 'Ali', addr: { city: 'Baghdad', street: 'Rasheed' } }, keep: 1, extra: true });
    // An empty map in a merge replaces the field, as Firestore's field mask does.
    store.commit(SERVER, [set('a/1', { p: { addr: {} }, keep: deleteField() }, true)]);
    expect(data(store, 'a/1')).toEqual({ p: { name: 'Ali', addr: {} }, extra: true });
    // A nested delete in a merge creates no empty parent.
    store.commit(SERVER, [set('a/1', { ghost: { x: deleteField() } }, true)]);
    expect(data(store, 'a/1')).toEqual({ p: { name: 'Ali', addr: {} }, extra: true });
    store.commit(SERVER, [set('a/1', { only: 'this' })]);
    expect(data(store, 'a/1')).toEqual({ only: 'this' });
  });

  it('updates dotted field paths, replaces map values, and refuses a missing document', () => {
    const store = open();
    store.commit(SERVER, [set('a/1', { p: { q: 1, r: 2 }, s: 'x', list: [1] })]);
    // A dotted key changes one leaf and leaves its siblings, so p.r survives, and missing parents
    // such as new.deep are created. A plain key replaces the whole value, here a list by a map.
    store.commit(SERVER, [update('a/1', { 'p.q': 10, 'new.deep.field': true, s: deleteField(), list: { now: 'map' } })]);
    expect(data(store, 'a/1')).toEqual({ p: { q: 10, r: 2 }, new: { deep: { field: true } }, list: { now: 'map' } });
    // Without a dot the map is replaced, not merged: q and r are both gone afterwards.
    store.commit(SERVER, [update('a/1', { p: { only: 1 } })]);
    expect(data(store, 'a/1')!.p).toEqual({ only: 1 });

    expect(code(() => store.commit(SERVER, [update('a/missing', { n: 1 })]))).toBe('not-found');
    expect(store.get(SERVER, 'a/missing')).toBeUndefined();
  });

  it('writes nothing when one write of a batch fails', () => {
    const store = open();
    const first = store.commit(SERVER, [set('a/kept', { n: 1 })]);
    // The first two writes are valid and come before the failing one, so this shows that work
    // already done in the commit is dropped.
    expect(code(() => store.commit(SERVER, [set('a/new', { n: 1 }), update('a/kept', { n: 2 }), update('a/absent', { n: 3 })]))).toBe(
      'not-found',
    );
    expect(store.get(SERVER, 'a/new')).toBeUndefined();
    expect(store.get(SERVER, 'a/kept')!.data).toEqual({ n: 1 });
    // A failed commit uses up no version.
    expect(store.commit(SERVER, [set('a/other', {})]).version).toBe(first.version + 1);
  });

  it('refuses, as Firestore does, an update of a document deleted earlier in the same commit', () => {
    const store = open();
    store.commit(SERVER, [set('a/kept', { n: 1 })]);
    expect(code(() => store.commit(SERVER, [{ op: 'delete', path: 'a/kept' }, update('a/kept', { n: 2 })]))).toBe('invalid-argument');
    expect(store.get(SERVER, 'a/kept')!.data).toEqual({ n: 1 });
  });

  it('applies several writes to one path in order', () => {
    const store = open();
    // Every write sees the result of the one before it: n goes 1, then 1 + 2 = 3, the merge adds m
    // and keeps n, then 3 + 3 = 6.
    store.commit(SERVER, [
      set('a/1', { n: 1 }),
      update('a/1', { n: increment(2) }),
      set('a/1', { m: 1 }, true),
      update('a/1', { n: increment(3) }),
    ]);
    expect(data(store, 'a/1')).toEqual({ n: 6, m: 1 });
    // The merge after the delete starts from nothing, so the old n and m must not come back.
    store.commit(SERVER, [del('a/1'), set('a/1', { fresh: true }, true)]);
    expect(data(store, 'a/1')).toEqual({ fresh: true });
    store.commit(SERVER, [set('a/2', { n: 1 }), del('a/2')]);
    expect(store.get(SERVER, 'a/2')).toBeUndefined();
  });

  it('resolves sentinels: server time, increments on reals and missing fields, arrayUnion by deep equality', () => {
    const clock = manualClock();
    const store = open(':memory:', undefined, clock);
    store.commit(SERVER, [
      set('a/1', {
        at: serverTimestamp(),
        meta: { at: serverTimestamp() },
        total: increment(1.5),
        count: 2,
        text: 'x',
        tags: arrayUnion({ a: 1, b: [1, 2] }, 'x', 'x'),
      }),
    ]);
    clock.advance(1500);
    // total becomes 1.5 + 0.25 and count 2 + 0.5. A missing field counts as zero, so fresh is -2,
    // and text, which isn't a number, is replaced by the operand 1. The map in tags equals the
    // stored one despite its key order, and 'x' is there already, so only 'y' is appended.
    const result = store.commit(SERVER, [
      update('a/1', {
        total: increment(0.25),
        count: increment(0.5),
        fresh: increment(-2),
        text: increment(1),
        'meta.later': serverTimestamp(),
        tags: arrayUnion({ b: [1, 2], a: 1 }, 'y', 'x'),
      }),
    ]);
    const d = data(store, 'a/1')!;
    expect(d.total).toBeCloseTo(1.75, 10);
    expect(d.count).toBeCloseTo(2.5, 10);
    expect(d.fresh).toBe(-2);
    expect(d.text).toBe(1);
    expect(d.tags).toEqual([{ a: 1, b: [1, 2] }, 'x', 'y']);
    expect(d.at).toEqual(Timestamp.fromDate(T0));
    // Server time is the commit's own time, so the stored field and the returned commitTime must
    // be the same value.
    expect((d.meta as DocumentData).later).toEqual(result.commitTime);
    expect(result.commitTime.toMillis()).toBe(T0.getTime() + 1500);
  });

  it('applies a plain set with transforms to the new document, not the old one', () => {
    const store = open();
    store.commit(SERVER, [set('a/1', { n: 5, list: [1] })]);
    // A plain set discards the old document first, so the increment starts from a missing field
    // and gives 1, not 6, and the list holds just 2.
    store.commit(SERVER, [set('a/1', { n: increment(1), list: arrayUnion(2) })]);
    expect(data(store, 'a/1')).toEqual({ n: 1, list: [2] });
  });

  it('keeps timestamps, null, reals and "$" keys exactly, and keeps create and update times', () => {
    const clock = manualClock();
    const store = open(':memory:', undefined, clock);
    const at = new Timestamp(1_700_000_000, 123_456_000);
    // Keys that begin with "$" must come back as ordinary fields, next to a real Timestamp both at
    // the top level and inside a list.
    const value: DocumentData = { at, nothing: null, real: 3.25, list: [null, at, { x: false }], $ts: 'plain', $$x: 1, empty: {} };
    store.commit(SERVER, [set('a/1', value)]);
    clock.advance(1000);
    store.commit(SERVER, [update('a/1', { real: 4 })]);
    const stored = store.get(SERVER, 'a/1')!;
    // The strict comparison also checks classes, so a Timestamp that came back as a plain object
    // with equal fields would fail.
    expect(stored.data).toStrictEqual({ ...value, real: 4 });
    expect(stored.createTime).toEqual(Timestamp.fromDate(T0));
    expect(stored.updateTime.toMillis()).toBe(T0.getTime() + 1000);
    // Times keep microseconds, as they are stored: the commit's answer is the reread's.
    store.commit(SERVER, [set('a/2', { at: new Timestamp(5, 123_456_789) })]);
    expect(store.get(SERVER, 'a/2')!.data.at).toEqual(new Timestamp(5, 123_456_000));
  });

  it('refuses malformed writes with invalid-argument and writes nothing', () => {
    const store = open();
    store.commit(SERVER, [set('a/1', { n: 1 })]);
    let deep: Record<string, unknown> = { leaf: 1 };
    // Wraps the leaf in 25 maps, which is past the nesting the store accepts.
    for (let i = 0; i < 25; i++) deep = { deep };
    const cases: [string, Write[]][] = [
      ['collection path', [set('a', { n: 1 })]],
      ['dot-dot segment', [set('a/..', { n: 1 })]],
      ['empty segment', [set('a//b/c', { n: 1 })]],
      ['delete in a plain set', [set('a/2', { n: deleteField() })]],
      ['nested delete in an update', [update('a/1', { m: { n: deleteField() } })]],
      ['sentinel inside an array', [set('a/2', { list: [serverTimestamp()] })]],
      ['nested array', [set('a/2', { list: [[1]] })]],
      ['empty field name', [set('a/2', { '': 1 })]],
      ['reserved field name', [set('a/2', { __proto__x__: 1 })]],
      ['a __proto__ key from JSON', [set('a/2', JSON.parse('{"m": {"__proto__": {"role": "admin"}}}'))]],
      ['bad dotted path', [update('a/1', { 'a..b': 1 })]],
      ['undefined value', [set('a/2', { n: undefined })]],
      ['not a finite number', [set('a/2', { n: Number.NaN })]],
      ['a class instance', [set('a/2', { when: new Date() })]],
      ['nesting too deep', [set('a/2', deep)]],
      ['a document over 1 MiB', [set('a/2', { big: 'x'.repeat(1024 * 1024) })]],
      ['an unknown operation', [{ op: 'upsert', path: 'a/2' } as unknown as Write]],
      ['too many writes', Array.from({ length: 501 }, (_, i) => set(`a/n${i}`, {}))],
    ];
    for (const [name, writes] of cases) {
      // A valid write goes in front of every malformed one, so each case also shows that a/3 isn't
      // left behind. It makes the oversized case 502 writes.
      expect(
        code(() => store.commit(SERVER, [set('a/3', { n: 1 }), ...writes])),
        name,
      ).toBe('invalid-argument');
    }
    expect(store.query(SERVER, { kind: 'query', collection: 'a', filters: [] }).map((d) => d.path)).toEqual(['a/1']);
    // Exactly 500 writes are accepted. The version is 2 because a/1 took 1 and none of the refused
    // commits took a number.
    expect(
      store.commit(
        SERVER,
        Array.from({ length: 500 }, (_, i) => set(`b/n${i}`, {})),
      ).version,
    ).toBe(2);
  });

  it('does not let callers change stored data through what they wrote or read', () => {
    const store = open();
    const input = { list: [1], map: { n: 1 } };
    store.commit(SERVER, [set('a/1', input)]);
    // Changing the input after the commit must not reach the store, at the top level or in nested
    // values.
    input.list.push(2);
    input.map.n = 2;
    const read = store.get(SERVER, 'a/1')!.data;
    expect(read).toEqual({ list: [1], map: { n: 1 } });
    // What get returns is frozen down to nested maps, so in strict mode an assignment throws
    // instead of silently changing shared data.
    expect(() => ((read.map as DocumentData).n = 3)).toThrow(TypeError);
  });
});

describe('batches of commits', () => {
  const bob: Caller = { kind: 'user', uid: 'bob' };
  // Only create and read are allowed to users here; the later update of notes/1 passes because the
  // server makes it.
  const rules: CollectionRule[] = [{ match: 'notes/{id}', read: () => true, create: (ctx) => ctx.after?.owner === 'bob' }];

  it('make each commit as commit would, one after another, and tell listeners of each', () => {
    const store = open(':memory:', rules);
    const events: number[] = [];
    // Records the number of documents in each change event, which tells two events of one document
    // apart from a single event of two.
    store.listen(SERVER, { query: { kind: 'query', collection: 'notes', filters: [] } }, (e) => {
      if (e.type === 'change') events.push(e.upsert.length);
    });
    const outcomes = store.commitBatch([
      { caller: bob, writes: [set('notes/1', { owner: 'bob' })] },
      { caller: bob, writes: [set('notes/2', { owner: 'alice' })] },
      // The second commit of notes/1 sees the first: its precondition names the version it made.
      { caller: SERVER, writes: [update('notes/1', { n: 2 })], reads: [{ path: 'notes/1', version: 1 }] },
      { caller: SERVER, writes: [update('notes/absent', { n: 1 })] },
    ]);
    // A failed commit fills its own place in the outcomes without stopping those after it. The two
    // successes get versions 1 and 2, so the refusal between them used no number.
    expect(outcomes.map((o) => ('result' in o ? o.result.version : (o.error as BackendError).code))).toEqual([
      1,
      'permission-denied',
      2,
      'not-found',
    ]);
    expect(data(store, 'notes/1')).toEqual({ owner: 'bob', n: 2 });
    expect(store.get(SERVER, 'notes/2')).toBeUndefined();
    expect(events).toEqual([1, 1]);
  });

  it('fail together and forget what they did when storing fails', () => {
    const store = open(':memory:', rules);
    store.commit(SERVER, [set('notes/kept', { n: 1 })]);
    // Reaches past the type to the statement that writes a document's row, so this test depends on
    // that field's name and on the path being its first argument.
    const row = (store as unknown as { upsertRow: { run: (...args: unknown[]) => unknown } }).upsertRow;
    // The original is bound to its statement before being replaced, since it is later called as a
    // bare function and would lose its receiver.
    const run = row.run.bind(row);
    row.run = (...args: unknown[]) => {
      if (args[0] === 'notes/broken') throw Object.assign(new Error('disk full'), { code: 'SQLITE_FULL' });
      return run(...args);
    };
    const outcomes = store.commitBatch([
      { caller: SERVER, writes: [update('notes/kept', { n: 2 })] },
      { caller: SERVER, writes: [set('notes/broken', {})] },
    ]);
    // The first commit was valid in itself, but both are stored together, so one storage failure
    // must fail both outcomes.
    expect(outcomes.map((o) => 'error' in o && (o.error as BackendError).code)).toEqual(['internal', 'internal']);
    // Reading the old value shows that the store also dropped the first commit's change from what
    // it serves.
    expect(data(store, 'notes/kept')).toEqual({ n: 1 });
    // The seed took version 1, so getting 2 here shows that the failed batch gave its numbers
    // back.
    expect(store.commit(SERVER, [update('notes/kept', { n: 3 })]).version).toBe(2);
  });
});

describe('preconditions', () => {
  it('commits only while every read document keeps its version or absence', () => {
    const store = open();
    const { version } = store.commit(SERVER, [set('a/1', { n: 1 })]);
    // Three ways for a read to be out of date: another version, a document expected absent (null)
    // that exists, and a version named for a document that is absent. The last two guard a write
    // to a different document, a/2.
    expect(code(() => store.commit(SERVER, [set('a/1', { n: 2 })], [{ path: 'a/1', version: version - 1 }]))).toBe('aborted');
    expect(code(() => store.commit(SERVER, [set('a/2', { n: 2 })], [{ path: 'a/1', version: null }]))).toBe('aborted');
    expect(code(() => store.commit(SERVER, [set('a/2', { n: 2 })], [{ path: 'a/absent', version }]))).toBe('aborted');
    expect(store.get(SERVER, 'a/2')).toBeUndefined();

    store.commit(
      SERVER,
      [set('a/1', { n: 2 })],
      [
        { path: 'a/1', version },
        { path: 'a/absent', version: null },
      ],
    );
    expect(data(store, 'a/1')).toEqual({ n: 2 });
  });

  it('reports a changed read before not-found, so that the transaction runs again', () => {
    const store = open();
    const { version } = store.commit(SERVER, [set('a/1', { n: 1 })]);
    store.commit(SERVER, [del('a/1')]);
    // The update alone would fail with not-found, but the document did exist when it was read.
    // Reporting aborted first lets the transaction read again instead of giving up.
    expect(code(() => store.commit(SERVER, [update('a/1', { n: 2 })], [{ path: 'a/1', version }]))).toBe('aborted');
  });

  it('reports a changed read before the rules, and tells nothing of a document the caller may not read', () => {
    // Judges the state after the write when there is one and the stored state otherwise, so one
    // predicate serves both updates and reads.
    const mine = (ctx: { caller: Caller; before?: DocumentData; after?: DocumentData }) =>
      ctx.caller.kind === 'user' && (ctx.after ?? ctx.before)?.holder === ctx.caller.uid;
    // An empty holder is falsy and so means a free slot: any caller may read it, and a user may
    // take it by writing their own uid. Once it is held, nobody but the holder can read it and no
    // user can update it.
    const rules: CollectionRule[] = [
      { match: 'slots/{id}', read: (ctx) => !ctx.before?.holder || mine(ctx), update: (ctx) => !ctx.before?.holder && mine(ctx) },
    ];
    const store = open(':memory:', rules);
    const a: Caller = { kind: 'user', uid: 'a' };
    const b: Caller = { kind: 'user', uid: 'b' };
    const free = store.commit(SERVER, [set('slots/1', { holder: '' })]);
    store.commit(a, [set('slots/1', { holder: 'a' })], [{ path: 'slots/1', version: free.version }]);
    // b read the free slot too: its late commit runs again (and then finds the slot taken) instead of being refused.
    expect(code(() => store.commit(b, [set('slots/1', { holder: 'b' })], [{ path: 'slots/1', version: free.version }]))).toBe('aborted');
    // A precondition on a document b may not read fails alike whatever version it names.
    const current = store.get(SERVER, 'slots/1')!.version;
    // The first version is the true one and would hold for a permitted reader, yet it fails like
    // the others. Otherwise b could learn a hidden document's version, or whether it exists, by
    // trying values.
    for (const version of [current, current - 1, null])
      expect(code(() => store.commit(b, [], [{ path: 'slots/1', version }]))).toBe('aborted');
    expect(data(store, 'slots/1')).toEqual({ holder: 'a' });
  });
});

describe('queries', () => {
  const q = (collection: string, extra: Partial<Query> = {}): Query => ({ kind: 'query', collection, filters: [], ...extra });
  const where = (field: string, value: Value) => ({ field, op: '==' as const, value });
  // Keeps the order of the results, so the same helper checks both matching and sorting.
  const ids = (store: Store, query: Query) => store.query(SERVER, query).map((d) => d.path.split('/').pop());

  it('match equality strictly on type, and a missing field never matches', () => {
    const store = open();
    const values: Record<string, Value | undefined> = {
      one: 1,
      text: '1',
      no: false,
      nul: null,
      zero: 0,
      list: [1, 2],
      map: { a: 1, b: 2 },
      missing: undefined,
    };
    store.commit(
      SERVER,
      Object.entries(values).map(([id, v]) => set(`c/${id}`, v === undefined ? { other: 1 } : { v })),
    );
    // Neither document may turn up in a search of c for v: one has v only inside a map, the other
    // lies in another collection.
    store.commit(SERVER, [set('c/nested', { m: { v: 1 } }), set('elsewhere/one', { v: 1 })]);
    // 1 doesn't match '1', and 0 doesn't match false. Lists compare in order, so [2, 1] finds
    // nothing, while maps compare without regard to key order.
    const cases: [Value, string[]][] = [
      [1, ['one']],
      ['1', ['text']],
      [false, ['no']],
      [null, ['nul']],
      [0, ['zero']],
      [[1, 2], ['list']],
      [[2, 1], []],
      [{ b: 2, a: 1 }, ['map']],
      [true, []],
    ];
    for (const [v, expected] of cases) expect(ids(store, q('c', { filters: [where('v', v)] })), JSON.stringify(v)).toEqual(expected);
    expect(ids(store, q('c', { filters: [where('m.v', 1)] }))).toEqual(['nested']);
  });

  it('order, leave out documents without the field, limit, and list unordered results by name', () => {
    const store = open();
    const docs: Record<string, DocumentData> = {
      a: { n: 2, kind: 'x' },
      b: { n: 1, kind: 'x' },
      c: { kind: 'x' },
      d: { n: 3, kind: 'y' },
      e: { n: null, kind: 'x' },
      f: { n: 'text', kind: 'x' },
      g: { n: 1, kind: 'x' },
      Z: { kind: 'y' },
      c10: { kind: 'y' },
      c9: { kind: 'y' },
    };
    store.commit(
      SERVER,
      Object.entries(docs).map(([id, d]) => set(`c/${id}`, d)),
    );
    // A document in a subcollection below c/a must not appear in queries of c, although its path
    // starts with c/.
    store.commit(SERVER, [set('c/a/sub/x', { n: 0 })]);
    const asc = { field: 'n', direction: 'asc' as const };
    const desc = { field: 'n', direction: 'desc' as const };
    // Ascending order puts null before numbers and numbers before text. b and g tie on 1 and fall
    // back to their names, and descending reverses that too, giving g before b. Names compare by
    // character, so Z comes before a, and c10 before c9. The limit applies after filtering and
    // sorting.
    const cases: [Query, string[]][] = [
      [q('c'), ['Z', 'a', 'b', 'c', 'c10', 'c9', 'd', 'e', 'f', 'g']],
      [q('c', { orderBy: asc }), ['e', 'b', 'g', 'a', 'd', 'f']],
      [q('c', { orderBy: desc }), ['f', 'd', 'a', 'g', 'b', 'e']],
      [q('c', { orderBy: asc, limit: 2 }), ['e', 'b']],
      [q('c', { filters: [where('kind', 'x')], orderBy: desc, limit: 3 }), ['f', 'a', 'g']],
      [q('c', { filters: [where('kind', 'y')], limit: 2 }), ['Z', 'c10']],
      [q('c/a/sub'), ['x']],
      [q('nothing'), []],
    ];
    for (const [query, expected] of cases) expect(ids(store, query), JSON.stringify(query)).toEqual(expected);
  });

  it('refuses malformed queries', () => {
    const store = open();
    // c/d names a document rather than a collection. The casts get an operator and a direction
    // past the compiler that the types don't allow.
    const cases: Query[] = [
      q('c/d'),
      q('c', { limit: 0 }),
      q('c', { limit: 1.5 }),
      q('c', { filters: [{ field: 'a', op: '<' as '==', value: 1 }] }),
      q('c', { filters: [where('a..b', 1)] }),
      q('c', { orderBy: { field: 'n', direction: 'up' as 'asc' } }),
    ];
    for (const query of cases)
      expect(
        code(() => store.query(SERVER, query)),
        JSON.stringify(query),
      ).toBe('invalid-argument');
  });
});

describe('rules in the commit path', () => {
  const alice: Caller = { kind: 'user', uid: 'alice' };
  // On a write it looks at the owner the document ends up with, not the one it had, so under these
  // rules a change of owner is judged by the new owner.
  const owned = (ctx: { caller: Caller; before?: DocumentData; after?: DocumentData }) =>
    ctx.caller.kind === 'user' && (ctx.after ?? ctx.before)?.owner === ctx.caller.uid;
  const rules: CollectionRule[] = [
    { match: 'notes/{id}', read: owned, create: owned, update: owned },
    // A counter that may only move up by one, and only together with a note of the same commit.
    {
      match: 'counters/{id}',
      read: () => true,
      // getAfter shows other documents as the whole commit leaves them, so the rule can ask for a
      // note owned by alice among the paths written together with the counter.
      update: (ctx) =>
        ctx.after?.n === (ctx.before?.n as number) + 1 && [...ctx.writtenPaths].some((p) => ctx.getAfter(p)?.owner === 'alice'),
    },
    {
      match: 'thrower/{id}',
      // A rule that throws must count as a refusal, so that the caller gets permission-denied
      // rather than the rule's own error.
      read: () => {
        throw new Error('boom');
      },
    },
    { match: 'users/{uid}', create: (ctx) => ctx.caller.kind === 'user' && ctx.caller.uid === ctx.params.uid },
    { match: 'desk/{id}', create: (ctx) => ctx.account?.role === 'admin' },
  ];

  it('shows the rules the caller account as it was before the commit', () => {
    const store = open(':memory:', rules);
    // The desk rule needs an admin account, and alice's is created in this very commit. Since the
    // rule sees the account as it was before, she can't use a role she is just giving herself; as
    // two commits the same writes pass.
    expect(code(() => store.commit(alice, [set('users/alice', { role: 'admin' }), set('desk/1', {})]))).toBe('permission-denied');
    store.commit(alice, [set('users/alice', { role: 'admin' })]);
    store.commit(alice, [set('desk/1', {})]);
  });

  it('checks the document after every write of the commit, and refuses the whole commit', () => {
    const store = open(':memory:', rules);
    store.commit(SERVER, [set('counters/c', { n: 0 })]);
    expect(code(() => store.commit(alice, [set('notes/1', { owner: 'bob' })]))).toBe('permission-denied');
    // Written as someone else's and then handed over within one commit: the rules see the outcome.
    store.commit(alice, [set('notes/1', { owner: 'bob' }), update('notes/1', { owner: 'alice' })]);
    // A note of hers is in the commit, but the counter would go from 0 to 2, so the step is
    // refused and the note's change with it.
    expect(code(() => store.commit(alice, [update('counters/c', { n: increment(2) }), update('notes/1', { x: 1 })]))).toBe(
      'permission-denied',
    );
    // The step of one is right this time, but the counter is the only path written and has no
    // owner, so the second condition fails.
    expect(code(() => store.commit(alice, [update('counters/c', { n: increment(1) })]))).toBe('permission-denied');
    store.commit(alice, [update('counters/c', { n: increment(1) }), update('notes/1', { x: 1 })]);
    expect(data(store, 'counters/c')).toEqual({ n: 1 });
    // She owns the note, but its rule has no delete entry, and an operation without an entry is
    // refused.
    expect(code(() => store.commit(alice, [del('notes/1')]))).toBe('permission-denied');
    expect(code(() => store.commit({ kind: 'anonymous' }, [set('notes/2', { owner: 'alice' })]))).toBe('permission-denied');
    expect(code(() => store.commit(alice, [set('unruled/x', { owner: 'alice' })]))).toBe('permission-denied');
  });

  it('refuses an unreadable document, an unruled collection and any query with an unreadable result', () => {
    const store = open(':memory:', rules);
    store.commit(SERVER, [
      set('notes/mine', { owner: 'alice' }),
      set('notes/theirs', { owner: 'bob' }),
      set('secret/x', { owner: 'alice' }),
      set('thrower/x', {}),
    ]);
    expect(store.get(alice, 'notes/mine')!.data).toEqual({ owner: 'alice' });
    expect(code(() => store.get(alice, 'notes/theirs'))).toBe('permission-denied');
    expect(code(() => store.get(alice, 'secret/x'))).toBe('permission-denied');
    expect(code(() => store.get(alice, 'thrower/x'))).toBe('permission-denied');
    const notes: Query = { kind: 'query', collection: 'notes', filters: [] };
    // One result belongs to bob, so the whole query is refused; unreadable documents aren't
    // silently left out. The filter on owner below makes it pass, since every result is then
    // readable.
    expect(code(() => store.query(alice, notes))).toBe('permission-denied');
    expect(store.query(alice, { ...notes, filters: [{ field: 'owner', op: '==', value: 'alice' }] })).toHaveLength(1);
    // The collection holds nothing that could be unreadable, but having no rule is enough for a
    // refusal.
    expect(code(() => store.query(alice, { kind: 'query', collection: 'empty', filters: [] }))).toBe('permission-denied');
    // An update of a missing document the caller may not write reveals nothing of its absence.
    expect(code(() => store.commit(alice, [update('secret/none', { n: 1 })]))).toBe('permission-denied');
  });
});

describe('durability', () => {
  it('keeps every committed document, its times and the sequence across a reopen', () => {
    // A database in memory wouldn't outlast close, so this test needs a real file in a directory
    // of its own.
    const dir = mkdtempSync(join(tmpdir(), 'corvena-store-'));
    try {
      const file = join(dir, 'docs.db');
      const clock = manualClock();
      const first = open(file, undefined, clock);
      const at = new Timestamp(1_700_000_000, 5_000);
      first.commit(SERVER, [set('a/1', { at, n: null, list: [{ x: 1.5 }] }), set('a/2', { n: 2 }), set('b/c/d/e', { deep: true })]);
      // Moving the clock makes the update time differ from the create time, so the comparison
      // after reopening would notice if the two were mixed up.
      clock.advance(10);
      first.commit(SERVER, [update('a/1', { extra: '$x' })]);
      first.commit(SERVER, [del('a/2')]);
      const before = first.get(SERVER, 'a/1')!;
      first.close();

      const second = open(file, undefined, clock);
      expect(second.get(SERVER, 'a/1')).toEqual(before);
      expect(second.get(SERVER, 'a/1')!.data.at).toBeInstanceOf(Timestamp);
      expect(second.get(SERVER, 'a/2')).toBeUndefined();
      expect(second.get(SERVER, 'b/c/d/e')!.data).toEqual({ deep: true });
      // The last commit was a delete: the sequence must still not hand out its number again.
      const reopened = second.commit(SERVER, [set('a/3', {})]).version;
      // The three commits before the close took versions 1 to 3. The highest belonged to a delete,
      // so it can't be recovered from the documents that remain.
      expect(reopened).toBeGreaterThan(3);
      second.close();
      const third = open(file, undefined, clock);
      expect(third.get(SERVER, 'a/3')!.version).toBe(reopened);
      const next = third.commit(SERVER, [del('a/3')]).version;
      expect(next).toBeGreaterThan(reopened);
      // Deleting a document that doesn't exist succeeds and still takes the next number.
      expect(third.commit(SERVER, [del('a/absent')]).version).toBe(next + 1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('observe', () => {
  it('gives every commit to the collection with each document before and after it, in commit order, until it stops', () => {
    const store = open();
    const seen: string[] = [];
    // Writes each commit as one string of path:before>after, with "-" for a document that is
    // absent on that side, so grouping and order can be checked together.
    const stop = store.observe('jobs', (changes) => {
      seen.push(changes.map((c) => `${c.path}:${c.before?.n ?? '-'}>${c.after?.n ?? '-'}`).join(' '));
      // A commit made from inside an observer waits for the observers of the current one.
      if (changes.some((c) => c.after?.n === 2)) store.commit(SERVER, [set('jobs/b', { n: 1 })]);
    });
    store.commit(SERVER, [set('jobs/a', { n: 1 }), set('other/x', { n: 9 })]);
    // Setting n to 2 makes the observer commit jobs/b from inside its own call. That commit sets n
    // to 1, so it doesn't set off another.
    store.commit(SERVER, [update('jobs/a', { n: 2 })]);
    // The second path lies in a subcollection, so observers of jobs are told of the delete alone.
    store.commit(SERVER, [del('jobs/a'), set('jobs/nested/sub/c', { n: 5 })]);
    stop();
    store.commit(SERVER, [set('jobs/a', { n: 3 })]);
    // other/x and the nested document are missing, jobs/b follows the commit that caused it, and
    // the write made after stop left no entry.
    expect(seen).toEqual(['jobs/a:->1', 'jobs/a:1>2', 'jobs/b:->1', 'jobs/a:2>-']);
  });
});
