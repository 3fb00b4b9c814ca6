// Queries served from SQLite indexes give what the shared query semantics give over the same
// documents, through eviction, reopening and an upgrade of a store written by an older server.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runQuery } from '../../../common/backend/query-eval';
import { BackendError, Timestamp, type DocumentData, type Query, type Value } from '../../../common/backend/types';
import { encodeData } from '../../../common/backend/wire';
import { useStores } from './test-stores';
import { SERVER, type Caller, type CollectionRule, type Write } from './types';

const open = useStores();
const dirs: string[] = [];
// splice(0) empties the list while handing over its contents, so a directory is removed once and
// the next test starts with an empty list.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvena-index-'));
  dirs.push(dir);
  return join(dir, 'documents.db');
}

/** A deterministic generator, so that a failure repeats. */
function generator(seed: number) {
  return (n: number) => {
    // A linear congruential step modulo 2^32. Math.imul keeps the low 32 bits of the product,
    // which a plain multiplication could round away, and >>> 0 makes the sum unsigned again.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // The upper 16 bits are used because the low bits of such a generator repeat in short cycles.
    // Seed 11 steps to 3548745448, whose upper half is 54149, so a first rnd(3) gives 2.
    return (seed >>> 16) % n;
  };
}

const VALUES: Value[] = [
  null,
  true,
  false,
  0,
  1,
  -2.5,
  1e9,
  '',
  'a',
  'b',
  'أ',
  new Timestamp(100, 5000),
  new Timestamp(-3, 0),
  [1, 'a'],
  { x: 1 },
];
const FIELDS = ['a', 'b', 'm.c'];
/**
 * The two messages collections have the same collection id and so share their shapes; a query of
 * one must still not return documents of the other.
 */
const PARENTS = ['docs', 'rides/r1/messages', 'rides/r2/messages'];

function randomData(rnd: (n: number) => number): DocumentData {
  const data: DocumentData = {};
  if (rnd(4) > 0) data.a = VALUES[rnd(VALUES.length)];
  // Drawing b from the first six values, here and in the filters of randomQuery, makes equality
  // matches frequent enough to give results with several documents.
  if (rnd(4) > 0) data.b = VALUES[rnd(6)];
  // When m is a string, the path m.c leads nowhere, so the document must be missing from queries
  // that filter or order by it, just as when m is absent.
  if (rnd(3) > 0) data.m = rnd(4) === 0 ? 'not a map' : { c: VALUES[rnd(VALUES.length)] };
  return data;
}

function randomQuery(rnd: (n: number) => number): Query {
  const filters = FIELDS.filter(() => rnd(3) === 0).map((field) => ({
    field,
    op: '==' as const,
    value: VALUES[rnd(field === 'b' ? 6 : VALUES.length)],
  }));
  // The mapped type takes readonly off the fields of Query, so that orderBy and limit can be added
  // below.
  const q: { -readonly [K in keyof Query]: Query[K] } = { kind: 'query', collection: PARENTS[rnd(PARENTS.length)], filters };
  if (rnd(2) === 0) q.orderBy = { field: FIELDS[rnd(FIELDS.length)], direction: rnd(2) === 0 ? 'asc' : 'desc' };
  if (rnd(3) === 0) q.limit = 1 + rnd(5);
  return q;
}

describe('indexed queries', () => {
  it('answer as the shared query semantics do, through eviction and a reopen', () => {
    const rnd = generator(11);
    const file = tempFile();
    // A cache of a few documents, so that most answers come from SQLite.
    let store = open(file, { cacheBytes: 4000 });
    const stored = new Map<string, DocumentData>();
    const queries = Array.from({ length: 60 }, () => randomQuery(rnd));
    // Compares paths in order, not as sets, so a wrong sort or a limit applied at the wrong end
    // fails too. The message carries the query in its encoded form, to tell which of the 60 failed
    // and when.
    const check = (when: string) => {
      const docs = [...stored].map(([path, data]) => ({ path, data }));
      for (const q of queries) {
        const expected = runQuery(q, docs).map((d) => d.path);
        expect(
          store.query(SERVER, q).map((d) => d.path),
          `${when}: ${JSON.stringify(encodeData(q as unknown as DocumentData))}`,
        ).toEqual(expected);
      }
    };
    for (let round = 0; round < 6; round++) {
      const writes: Write[] = [];
      for (let i = 0; i < 40; i++) {
        // There are 90 possible paths for 240 writes over the six rounds, so documents are often
        // overwritten, deleted and created again, sometimes within one commit. The map takes the
        // changes in the same order as the commit, so the last write to a path wins in both.
        const path = `${PARENTS[rnd(PARENTS.length)]}/d${rnd(30)}`;
        if (rnd(6) === 0) {
          writes.push({ op: 'delete', path });
          stored.delete(path);
        } else {
          const data = randomData(rnd);
          writes.push({ op: 'set', path, data });
          stored.set(path, data);
        }
      }
      store.commit(SERVER, writes);
      check(`round ${round}`);
    }
    store.close();
    store = open(file, { cacheBytes: 4000 });
    check('after a reopen');
    // Opening read no document: the indexes and the sequence are on disk.
    const fresh = open(file);
    expect(fresh.stats.decoded).toBe(0);
    fresh.close();
  });

  it('refuse a client a new index over a large collection, which the server may build', () => {
    // With the bound at 5 and 8 documents stored, the count stops at 6, which is already over the
    // bound, so a client's new shape is refused.
    const store = open(':memory:', { autoIndexDocuments: 5, rules: [{ match: 'big/{id}', read: () => true }] as CollectionRule[] });
    store.commit(
      SERVER,
      Array.from({ length: 8 }, (_, i): Write => ({ op: 'set', path: `big/d${i}`, data: { colour: i % 2 === 0 ? 'red' : 'blue', n: i } })),
    );
    const client: Caller = { kind: 'user', uid: 'u1' };
    const red: Query = { kind: 'query', collection: 'big', filters: [{ field: 'colour', op: '==', value: 'red' }] };
    let refused: unknown;
    try {
      store.query(client, red);
    } catch (e) {
      refused = e;
    }
    expect(refused).toBeInstanceOf(BackendError);
    expect((refused as BackendError).code).toBe('failed-precondition');
    // The server's query skips the size check and builds the shape; even numbers are red, hence
    // these four.
    expect(store.query(SERVER, red).map((d) => d.path)).toEqual(['big/d0', 'big/d2', 'big/d4', 'big/d6']);
    // Built once, the index serves the client too, and follows later writes.
    store.commit(SERVER, [{ op: 'update', path: 'big/d1', data: { colour: 'red' } }]);
    // The shape is now known, so it is returned before the size check is reached. The update moved
    // d1 from blue to red, which makes five.
    expect(store.query(client, red)).toHaveLength(5);
  });

  it("give a client's new shape the room of the one asked for longest ago, and build a given-up shape again when asked", () => {
    const file = tempFile();
    const rules = [{ match: 'menu/{id}', read: () => true }] as CollectionRule[];
    let store = open(file, { rules });
    store.commit(SERVER, [
      { op: 'set', path: 'menu/m1', data: { restaurantId: 'R1' } },
      { op: 'set', path: 'menu/m2', data: { restaurantId: 'R2' } },
    ]);
    const client: Caller = { kind: 'user', uid: 'u1' };
    const byRestaurant: Query = { kind: 'query', collection: 'menu', filters: [{ field: 'restaurantId', op: '==', value: 'R1' }] };
    expect(store.query(client, byRestaurant).map((d) => d.path)).toEqual(['menu/m1']);
    // A hundred made-up shapes push it out; asked for again, it is built over what is stored now.
    for (let i = 0; i < 100; i++)
      store.query(client, { kind: 'query', collection: 'menu', filters: [{ field: `f${i}`, op: '==', value: i }] });
    // A group holds 64 shapes for clients: restaurantId and f0 to f62 fill it, and f63 then pushes
    // out restaurantId, the one used longest ago. This write therefore leaves no entry for m3
    // under restaurantId, and the query below finds it only if the shape is built again from the
    // documents.
    store.commit(SERVER, [{ op: 'set', path: 'menu/m3', data: { restaurantId: 'R1' } }]);
    expect(store.query(client, byRestaurant).map((d) => d.path)).toEqual(['menu/m1', 'menu/m3']);
    // Reopened, the store answers from the shapes it kept.
    store.close();
    store = open(file, { rules });
    expect(store.query(client, byRestaurant).map((d) => d.path)).toEqual(['menu/m1', 'menu/m3']);
  });

  it('upgrade a store written before the indexes, keeping its documents and its sequence', () => {
    const file = tempFile();
    const old = new Database(file);
    old.exec(`
      CREATE TABLE documents (path TEXT NOT NULL PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
        version INTEGER NOT NULL, create_time TEXT NOT NULL, update_time TEXT NOT NULL);
      CREATE INDEX documents_by_parent ON documents (parent, id);
      CREATE TABLE meta (key TEXT NOT NULL PRIMARY KEY, value INTEGER NOT NULL);`);
    // Values go in by position: path, parent, id, data, version, create time, update time.
    const row = old.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?, ?, ?)');
    const at = '2026-01-01T10:00:00.000000Z';
    row.run('rides/r1', 'rides', 'r1', JSON.stringify({ status: 'completed', customerId: 'c1', createdAt: { $ts: at } }), 7, at, at);
    row.run(
      'rides/r2',
      'rides',
      'r2',
      JSON.stringify({ status: 'pending', customerId: 'c1', createdAt: { $ts: '2026-01-02T10:00:00.000000Z' } }),
      9,
      at,
      at,
    );
    row.run('rides/r1/messages/m1', 'rides/r1/messages', 'm1', JSON.stringify({ text: 'مرحبا' }), 8, at, at);
    // The sequence is set above the highest document version, 9, so the last check can tell the
    // two apart: continuing from the versions would give 10, continuing from the stored sequence
    // gives 13.
    old.prepare('INSERT INTO meta VALUES (?, ?)').run('commit_sequence', 12);
    old.close();

    const store = open(file);
    const byCustomer: Query = { kind: 'query', collection: 'rides', filters: [{ field: 'customerId', op: '==', value: 'c1' }] };
    expect(store.query(SERVER, byCustomer).map((d) => d.path)).toEqual(['rides/r1', 'rides/r2']);
    const newest: Query = { kind: 'query', collection: 'rides', filters: [], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 1 };
    expect(store.query(SERVER, newest).map((d) => d.path)).toEqual(['rides/r2']);
    const text: Query = { kind: 'query', collection: 'rides/r1/messages', filters: [{ field: 'text', op: '==', value: 'مرحبا' }] };
    // Building a shape finds its documents through the collections table, which the old file does
    // not have. The nested message is found only if the upgrade has listed its parent there.
    expect(store.query(SERVER, text).map((d) => d.path)).toEqual(['rides/r1/messages/m1']);
    expect(store.commit(SERVER, [{ op: 'set', path: 'rides/r3', data: {} }]).version).toBe(13);
  });
});
