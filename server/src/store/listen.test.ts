/*
 * Exercises store listeners from the outside: commits go in, and the events that reach each sink
 * are compared with what a client should end up holding. A mirror applies resets and changes to a
 * local map, so a test can check either the event sequence or the rebuilt result. The cases cover
 * single documents, queries with and without a limit, access that is refused or lost midway,
 * listeners that share a query, and sinks that throw or commit again. The expectations read events
 * right after listen or commit returns, so delivery has to be synchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentData, Query } from '../../../common/backend/types';
import { queryComparator } from '../../../common/backend/query-eval';
import type { Store } from './store';
import { useStores } from './test-stores';
import { SERVER, type Caller, type CollectionRule, type ListenEvent, type ListenTarget, type StoredDoc, type Write } from './types';

const alice: Caller = { kind: 'user', uid: 'alice' };
/**
 * No rule matches 'secret/…', 'users/…' or 'elsewhere/…'. The tests write the latter two as SERVER
 * and expect alice to be refused on the first. The notes rule also admits a document that does not
 * exist yet, since before is then undefined.
 */
const rules: CollectionRule[] = [
  { match: 'open/{id}', read: () => true },
  { match: 'notes/{id}', read: (ctx) => ctx.before === undefined || ctx.before.owner === 'alice' },
  { match: 'ledger/{id}', read: (ctx) => ctx.account?.role === 'admin' },
  {
    match: 'shared/{id}',
    // The Array.isArray test turns a missing document or a missing readers field into a plain
    // refusal instead of an exception.
    read: (ctx) => ctx.caller.kind === 'user' && Array.isArray(ctx.before?.readers) && ctx.before.readers.includes(ctx.caller.uid),
  },
];

const open = useStores({ rules });

const set = (path: string, data: DocumentData): Write => ({ op: 'set', path, data });
const del = (path: string): Write => ({ op: 'delete', path });
/**
 * The spread comes last, so filters given in extra replace the empty default.
 */
const q = (collection: string, extra: Partial<Query> = {}): Query => ({ kind: 'query', collection, filters: [], ...extra });

/** Records a listener's events and rebuilds the result the way a client applies them. */
class Mirror {
  readonly events: ListenEvent[] = [];
  readonly docs = new Map<string, StoredDoc | { path: string; missing: true }>();
  /**
   * An arrow property keeps its this, so the function can be handed to store.listen on its own.
   */
  readonly sink = (e: ListenEvent): void => {
    this.events.push(e);
    // A reset replaces the whole result, so whatever was held before must go first.
    if (e.type === 'reset') {
      this.docs.clear();
      for (const d of e.docs) this.docs.set(d.path, d);
    } else if (e.type === 'change') {
      // Removals are applied before upserts, so a path present in both would end up in the map.
      for (const path of e.remove) this.docs.delete(path);
      for (const d of e.upsert) this.docs.set(d.path, d);
    }
  };

  types(): string[] {
    return this.events.map((e) => e.type);
  }

  /**
   * The map keeps insertion order, so the query's own comparator has to sort it. The query's limit
   * is deliberately not applied here: a document the listener failed to remove shows up as an
   * extra path in the comparison.
   */
  ordered(query: Query): string[] {
    return [...this.docs.values()]
      .filter((d): d is StoredDoc => !('missing' in d))
      .sort(queryComparator(query))
      .map((d) => d.path);
  }
}

/**
 * The mirror must exist before store.listen is called, because the first event arrives during that
 * call. Object.assign adds stop to the same object, so later events still show up in what the
 * caller holds.
 */
function listen(store: Store, target: ListenTarget, caller: Caller = SERVER): Mirror & { stop: () => void } {
  const mirror = new Mirror();
  const stop = store.listen(caller, target, mirror.sink);
  return Object.assign(mirror, { stop });
}

describe('document listeners', () => {
  it('send the initial snapshot at once, then each change, and stop when asked', () => {
    const store = open();
    const m = listen(store, { doc: 'open/x' });
    expect(m.events).toEqual([{ type: 'reset', docs: [{ path: 'open/x', missing: true }] }]);

    store.commit(SERVER, [set('open/x', { n: 1 })]);
    // Neither write touches open/x, so this commit must not produce an event: five commits before
    // the stop give three changes.
    store.commit(SERVER, [set('open/other', { n: 1 }), set('elsewhere/x', { n: 1 })]);
    store.commit(SERVER, [{ op: 'update', path: 'open/x', data: { n: 2 } }]);
    store.commit(SERVER, [del('open/x')]);
    // Deleting what is already gone changes nothing and says nothing.
    store.commit(SERVER, [del('open/x')]);
    expect(m.types()).toEqual(['reset', 'change', 'change', 'change']);
    const upserts = m.events.slice(1).map((e) => (e.type === 'change' ? e.upsert[0] : undefined));
    expect(upserts.map((d) => (d && 'data' in d ? d.data : d))).toEqual([{ n: 1 }, { n: 2 }, { path: 'open/x', missing: true }]);

    m.stop();
    store.commit(SERVER, [set('open/x', { n: 3 })]);
    // One reset and three changes make four; the commit after stop must not add a fifth.
    expect(m.events).toHaveLength(4);
  });

  it('end with an error when the document becomes unreadable, or was never readable', () => {
    const store = open();
    store.commit(SERVER, [set('notes/n', { owner: 'alice' }), set('notes/bob', { owner: 'bob' })]);
    const m = listen(store, { doc: 'notes/n' }, alice);
    store.commit(SERVER, [set('notes/n', { owner: 'bob' })]);
    // Giving the note back to alice does not revive the listener: the error was its last event.
    store.commit(SERVER, [set('notes/n', { owner: 'alice' })]);
    expect(m.types()).toEqual(['reset', 'error']);
    expect(m.events[1]).toMatchObject({ code: 'permission-denied' });

    // Another owner's note, a document and a query that no rule admits, and a path of three
    // segments. Each must yield a lone error, with no reset before it that could show data.
    for (const target of [{ doc: 'notes/bob' }, { doc: 'secret/x' }, { query: q('secret') }, { doc: 'not/a/doc' }] as ListenTarget[]) {
      const refused = listen(store, target, alice);
      expect(refused.types(), JSON.stringify(target)).toEqual(['error']);
    }
  });

  it("judge each account's listeners by that account: one loses the document, the other keeps it on every phone", () => {
    const store = open();
    const bob: Caller = { kind: 'user', uid: 'bob' };
    store.commit(SERVER, [set('shared/x', { readers: ['alice', 'bob'] })]);
    const phones = [
      listen(store, { doc: 'shared/x' }, alice),
      listen(store, { doc: 'shared/x' }, bob),
      listen(store, { doc: 'shared/x' }, alice),
    ];
    // Only bob drops out of readers, so both of alice's listeners get the change while bob's
    // single one gets the error.
    store.commit(SERVER, [set('shared/x', { readers: ['alice'] })]);
    expect(phones.map((m) => m.types())).toEqual([
      ['reset', 'change'],
      ['reset', 'error'],
      ['reset', 'change'],
    ]);
  });
});

describe('query listeners', () => {
  it('send what enters, changes and leaves the result, and nothing for documents that stay out', () => {
    const store = open();
    store.commit(SERVER, [set('open/a', { on: true }), set('open/b', { on: false })]);
    const query = q('open', { filters: [{ field: 'on', op: '==', value: true }] });
    const m = listen(store, { query });
    // open/b is outside the result before and after this write, so it leaves no entry in the
    // shapes below.
    store.commit(SERVER, [set('open/b', { on: false, n: 1 })]);
    store.commit(SERVER, [set('open/b', { on: true })]);
    store.commit(SERVER, [set('open/a', { on: true, n: 2 })]);
    // open/a leaves the result, and the document in the subcollection below open/c matches the
    // filter but is not in the collection 'open', so the event holds one removal and no upsert.
    store.commit(SERVER, [set('open/a', { on: false }), set('open/c/sub/x', { on: true })]);
    const shapes = m.events.map((e) =>
      e.type === 'reset' ? ['reset', e.docs.map((d) => d.path)] : e.type === 'change' ? [e.upsert.map((d) => d.path), e.remove] : e.type,
    );
    expect(shapes).toEqual([
      ['reset', ['open/a']],
      [['open/b'], []],
      [['open/a'], []],
      [[], ['open/a']],
    ]);
  });

  it('keep a limited result equal to a fresh query through every kind of change, refilling from the index', () => {
    const store = open();
    const on = { field: 'on', op: '==' as const, value: true };
    const queries = [
      q('open', { filters: [on], orderBy: { field: 'n', direction: 'asc' }, limit: 3 }),
      q('open', { orderBy: { field: 'n', direction: 'desc' }, limit: 2 }),
      q('open', { filters: [on] }),
    ];
    const mirrors = queries.map((query) => listen(store, { query }));
    // A small deterministic generator keeps the sequence repeatable.
    let seed = 7;
    // Math.imul and the unsigned shift keep the state within 32 bits, and the result is taken from
    // the upper 16. From seed 7 the state becomes 3429651764, whose upper half is 52332, so the
    // first rnd(3) gives 0 and the first step makes one write.
    const rnd = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 16) % n;
    };
    for (let step = 0; step < 300; step++) {
      const writes: Write[] = [];
      // count is drawn once, in the initialiser, giving one to three writes. With only eight
      // paths, a commit can write one document more than once.
      for (let k = 0, count = 1 + rnd(3); k < count; k++) {
        const path = `open/d${rnd(8)}`;
        // One write in about five deletes, and some sets leave out n, so the ordered queries also
        // meet documents without their sort field.
        writes.push(rnd(5) === 0 ? del(path) : set(path, rnd(6) === 0 ? { on: true } : { on: rnd(3) !== 0, n: rnd(10) }));
      }
      store.commit(SERVER, writes);
      queries.forEach((query, i) => {
        const fresh = store.query(SERVER, query);
        expect(mirrors[i].ordered(query), `query ${i}, step ${step}`).toEqual(fresh.map((d) => d.path));
        // Equal paths alone would not reveal a listener that missed an update to a document that
        // kept its place; the versions do.
        expect(
          fresh.every((d) => (mirrors[i].docs.get(d.path) as StoredDoc | undefined)?.version === d.version),
          `query ${i}, step ${step}: stale documents`,
        ).toBe(true);
      });
    }
    expect(mirrors.flatMap((m) => m.events.filter((e) => e.type === 'error'))).toEqual([]);
  });

  it('refill a full result when a document leaves and a later one enters past outside documents', () => {
    const store = open();
    store.commit(SERVER, [set('open/a', { n: 1 }), set('open/b', { n: 2 }), set('open/d', { n: 3 })]);
    const query = q('open', { orderBy: { field: 'n', direction: 'asc' }, limit: 2 });
    const m = listen(store, { query });
    // With a gone, the free place belongs to d (n 3), which was outside the limit, and not to c (n
    // 4), which arrives in the same commit but sorts later.
    store.commit(SERVER, [del('open/a'), set('open/c', { n: 4 })]);
    expect(m.ordered(query)).toEqual(['open/b', 'open/d']);
  });

  it("are judged by their filters, not by what they find, and end once the caller's account loses the right", () => {
    const store = open();
    store.commit(SERVER, [set('notes/mine', { owner: 'alice' }), set('users/alice', { role: 'admin' })]);
    // Only alice's notes are stored, yet a query that could find others is refused all the same.
    expect(listen(store, { query: q('notes') }, alice).types()).toEqual(['error']);
    const own = listen(store, { query: q('notes', { filters: [{ field: 'owner', op: '==', value: 'alice' }] }) }, alice);
    // The note of bob fails the owner filter, so this commit is a single change for the listener,
    // caused by notes/mine.
    store.commit(SERVER, [set('notes/theirs', { owner: 'bob' }), set('notes/mine', { owner: 'alice', n: 1 })]);
    expect(own.types()).toEqual(['reset', 'change']);

    const ledger = listen(store, { query: q('ledger') }, alice);
    // The ledger rule depends on the account's role, not on the ledger documents, so rewriting
    // users/alice is what takes the right away. The check comes after one more ledger write and
    // expects a single error with no change.
    store.commit(SERVER, [set('users/alice', { role: 'customer' })]);
    store.commit(SERVER, [set('ledger/a', { n: 1 })]);
    expect(ledger.types()).toEqual(['reset', 'error']);
  });
});

describe('listeners of one query', () => {
  it('share each change, start late joiners from the current result, and end alone when the rules say so', () => {
    const store = open(':memory:', { rules: [...rules, { match: 'board/{id}', read: (ctx) => ctx.account?.member === true }] });
    store.commit(SERVER, [set('users/alice', { member: true }), set('board/a', { on: true }), set('board/b', { on: false })]);
    const query = q('board', { filters: [{ field: 'on', op: '==', value: true }] });
    const first = listen(store, { query }, alice);
    const server = listen(store, { query });
    store.commit(SERVER, [set('board/b', { on: true })]);
    // Joining after board/b entered, this listener must get both documents in its reset, without
    // any replayed change.
    const late = listen(store, { query }, alice);
    expect(late.ordered(query)).toEqual(['board/a', 'board/b']);
    // One event object for all: the socket layer encodes it once.
    expect(first.events[1]).toBe(server.events[1]);
    // alice loses the right to list the board: her listeners end at the next change, the server's goes on.
    store.commit(SERVER, [set('users/alice', { member: false })]);
    store.commit(SERVER, [set('board/c', { on: true })]);
    expect(first.types()).toEqual(['reset', 'change', 'error']);
    expect(late.types()).toEqual(['reset', 'error']);
    store.commit(SERVER, [set('board/a', { on: false })]);
    // The three changes are b entering, c entering and a leaving; the error of alice's listeners
    // leaves this one untouched.
    expect(server.types()).toEqual(['reset', 'change', 'change', 'change']);
    expect(server.ordered(query)).toEqual(['board/b', 'board/c']);
  });
});

describe('delivery', () => {
  it('keeps the commit and the other listeners going when a sink throws', () => {
    const store = open();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      store.listen(SERVER, { doc: 'open/x' }, (e) => {
        // Throwing only on a change lets the initial reset through, so the listener is registered
        // and fails during the commit.
        if (e.type === 'change') throw new Error('sink failed');
      });
      const m = listen(store, { doc: 'open/x' });
      expect(() => store.commit(SERVER, [set('open/x', { n: 1 })])).not.toThrow();
      expect(m.types()).toEqual(['reset', 'change']);
      expect(store.get(SERVER, 'open/x')!.data).toEqual({ n: 1 });
    } finally {
      quiet.mockRestore();
    }
  });

  it('delivers a commit made inside a sink after the commit that caused it, to every listener', () => {
    const store = open();
    const seen: string[] = [];
    store.listen(SERVER, { doc: 'open/x' }, (e) => {
      // The inner commit writes open/y, which this listener does not watch, so it cannot trigger
      // itself again.
      if (e.type === 'change') store.commit(SERVER, [set('open/y', { from: 'x' })]);
    });
    store.listen(SERVER, { query: q('open') }, (e) => {
      if (e.type === 'change') seen.push(...e.upsert.map((d) => d.path));
    });
    store.commit(SERVER, [set('open/x', { n: 1 })]);
    // The query listener registered second, so if the inner commit were delivered on the spot it
    // would see open/y before open/x.
    expect(seen).toEqual(['open/x', 'open/y']);
  });
});
