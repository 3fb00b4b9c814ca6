// The port contract: document-store semantics every backend adapter must share. Each adapter runs
// this suite against its real backend (the Corvena server, or the Firestore and Auth emulators),
// so a behaviour that differs between the two shows up as a failure on one side.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BackendError,
  Timestamp,
  arrayUnion,
  collection,
  deleteField,
  doc,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  where,
  type Backend,
  type CollectionReference,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type Value,
} from '../../common/backend/types';
import { randomId } from '../../common/backend/tx';
import { eventually } from '../helpers/eventually';

/**
 * What an adapter gives the contract suite: one running backend and fresh signed-in clients of it.
 *
 * The backend's rules must let every signed-in account read and write the documents
 * `<root>/{caseId}/items/{itemId}` (the suite keeps each case under its own `caseId`), and must
 * refuse signed-in accounts any read of `forbiddenDoc` and of its collection.
 */
export interface PortHarness {
  /** Starts the backend; called once before the suite. */
  start(): Promise<void>;
  /** Stops the backend; called once after the suite, after every client was closed. */
  stop(): Promise<void>;
  /** A new client of the backend, signed in to an account of its own. */
  newClient(): Promise<Backend>;
  /** The collection the rules open to signed-in accounts. */
  readonly root: string;
  /** A document path that signed-in accounts may not read. */
  readonly forbiddenDoc: string;
  /** Set when the backend cannot run on this machine: the suite is skipped with this reason. */
  readonly skipReason?: string;
  /** Runs of a failed case before it counts as failed (for a reference backend that is itself flaky under load). */
  readonly retry?: number;
  /**
   * The clients are server-side document APIs (what server functions get): no listeners and no
   * device cache, so those cases are left out.
   */
  readonly serverSide?: boolean;
  /**
   * How many clients contend in the counting transactions (20 when left out). Google's emulator
   * queues the Admin SDK's locking transactions behind lock time-outs of about a second each, so
   * twenty of them outlast five attempts there; fewer still show an exact count under contention.
   */
  readonly contenders?: number;
}

/**
 * Awaits a promise that must reject and hands back the error. A promise that fulfils becomes
 * undefined here, which fails the instance check below, so an operation that wrongly succeeds
 * cannot slip through.
 */
async function expectCode(promise: Promise<unknown>, code: string): Promise<BackendError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error, `expected a failure with code ${code}`).toBeInstanceOf(BackendError);
  expect((error as BackendError).code).toBe(code);
  // The code must also be readable in the message, so that a log line showing only the message
  // still names the failure.
  expect((error as BackendError).message).toContain(code);
  return error as BackendError;
}

/**
 * Keeps the snapshot's own order, so comparing the result with a list checks order as well as
 * membership.
 */
function ids(snap: QuerySnapshot): string[] {
  return snap.docs.map((d) => d.id);
}

/** Records every snapshot a listener delivers. */
class Recorder<S> {
  /**
   * All snapshots are kept, not just the latest, so a case can also show that something was never
   * delivered.
   */
  readonly snaps: S[] = [];
  readonly errors: BackendError[] = [];
  /**
   * An arrow property rather than a method: cases pass rec.next and rec.error bare as callbacks,
   * and a method would lose its this there.
   */
  readonly next = (s: S): void => void this.snaps.push(s);
  readonly error = (e: BackendError): void => void this.errors.push(e);

  get last(): S | undefined {
    return this.snaps[this.snaps.length - 1];
  }

  /** Waits for a snapshot (the latest one) that satisfies `pred`. */
  until(pred: (s: S) => boolean, what: string): Promise<S> {
    // Only the latest snapshot is tested at each check, so a state that is quickly replaced may be
    // missed. Callers therefore wait for one state before causing the next change. Returning
    // undefined means not yet; the snapshot itself ends the wait and is passed to the caller.
    return eventually(() => {
      const s = this.last;
      return s !== undefined && pred(s) ? s : undefined;
    }, what);
  }
}

/**
 * Registers the suite for one adapter; nothing runs until Vitest executes the hooks and cases.
 * Most cases write through client a or b and read through the other or straight from the server,
 * so that a result held only in the writer's own state does not count as stored.
 */
export function describePortContract(name: string, harness: PortHarness): void {
  const suite = harness.skipReason ? describe.skip : describe;
  if (harness.skipReason) console.warn(`port contract (${name}) skipped: ${harness.skipReason}`);

  // The retry count applies to each case below. Cases must therefore build their collection inside
  // their own body: a rerun then gets a new random path instead of the documents left by the
  // failed run.
  suite(`port contract: ${name}`, { retry: harness.retry ?? 0 }, () => {
    const clients: Backend[] = [];
    let a: Backend;
    let b: Backend;

    // Clients are made here and not directly through the harness, so that the closing hook also
    // finds the ones a case opens for itself, including those from a failed run that was repeated.
    async function client(): Promise<Backend> {
      const c = await harness.newClient();
      clients.push(c);
      return c;
    }

    /** A collection of its own for one case, so that cases never see each other's documents. */
    function items(): CollectionReference {
      // Gives a path such as contract/<random id>/items, the shape the harness rules open. Call it
      // once per case and keep the result, since a second call names a different, empty
      // collection.
      return collection(harness.root, randomId(12), 'items');
    }

    beforeAll(async () => {
      // The backend has to be up first, because the harnesses' newClient functions use what start
      // sets up. Both clients are then shared by all cases, so no case may close them or sign them
      // out.
      await harness.start();
      a = await client();
      b = await client();
    }, 60_000);

    afterAll(async () => {
      // Clients close before the backend stops, as the harness interface promises. If setup failed
      // halfway, the list holds just the clients that were made, and those are still closed.
      await Promise.all(clients.map((c) => c.close()));
      await harness.stop();
    }, 60_000);

    describe('values and writes', () => {
      it('round-trips every value type exactly, to another client and from the cache', async () => {
        // The fraction is 123,456 microseconds. A conversion through whole milliseconds would keep
        // 123,000 and lose the last 456, so the strict comparison below would fail.
        const at = new Timestamp(1_700_000_000, 123_456_000);
        const data: DocumentData = {
          at,
          nothing: null,
          yes: true,
          no: false,
          int: 42,
          negative: -7,
          zero: 0,
          real: 3.25,
          tiny: 1e-7,
          text: 'مرحبا بكم في كورفينا',
          empty: '',
          list: [1, 'two', null, false, at, { inner: [1.5, 'x'] }],
          emptyList: [],
          emptyMap: {},
          nested: { deeper: { at, flag: true, names: ['أحمد', 'زينب'] } },
          // Keys that look like the wire's own tags must stay plain keys.
          tagged: { $ts: 'not a time', $fv: 'increment', $$x: 1 },
        };
        const ref = doc(items().path, 'values');
        await a.db.set(ref, data);

        // The first read comes from the other client and the server, so it proves the data was
        // stored. The second uses the writer's default source, which must give the same values.
        for (const snap of [await b.db.get(ref, 'server'), await a.db.get(ref)]) {
          expect(snap.exists).toBe(true);
          expect(snap.data()).toStrictEqual(data);
          expect(snap.data()!.at).toBeInstanceOf(Timestamp);
          expect(((snap.data()!.nested as DocumentData).deeper as DocumentData).at).toBeInstanceOf(Timestamp);
        }
        // Server-side document access has no device cache, so the case ends after the checks that
        // apply to both kinds of client.
        if (harness.serverSide) return;
        // This depends on the reads above: client a has already fetched the document, so its cache
        // must be able to answer.
        const cached = await a.db.get(ref, 'cache');
        expect(cached.fromCache).toBe(true);
        expect(cached.data()).toStrictEqual(data);
      });

      it('updates of a missing document fail not-found and create nothing', async () => {
        const ref = doc(items().path, 'missing');
        await expectCode(a.db.update(ref, { n: 1 }), 'not-found');
        // Asks the server, because a document wrongly created by the failed update has to be
        // looked for where it would be stored.
        expect((await a.db.get(ref, 'server')).exists).toBe(false);
      });

      it('merges create, merge nested maps key by key, and plain sets replace', async () => {
        const ref = doc(items().path, 'merged');
        // Merging into a missing document creates it, whereas the update in the previous case
        // fails for one.
        await a.db.set(ref, { profile: { name: 'Ali', address: { city: 'Baghdad' } }, keep: 1 }, { merge: true });
        expect((await a.db.get(ref, 'server')).data()).toEqual({ profile: { name: 'Ali', address: { city: 'Baghdad' } }, keep: 1 });

        // Only address.street is sent. The name, the city and keep must survive, which shows that
        // merging descends into nested maps instead of replacing profile or address whole.
        await b.db.set(ref, { profile: { address: { street: 'Rasheed' } }, added: true }, { merge: true });
        expect((await a.db.get(ref, 'server')).data()).toEqual({
          profile: { name: 'Ali', address: { city: 'Baghdad', street: 'Rasheed' } },
          keep: 1,
          added: true,
        });

        // In an update a dotted key is a path: it changes the city and leaves street and name
        // alone. deleteField removes keep altogether, so the result has no such key, not a null.
        await a.db.update(ref, { 'profile.address.city': 'Basra', keep: deleteField() });
        expect((await a.db.get(ref, 'server')).data()).toEqual({
          profile: { name: 'Ali', address: { city: 'Basra', street: 'Rasheed' } },
          added: true,
        });

        // Without the merge option the new data is the whole document, so profile and added
        // disappear.
        await a.db.set(ref, { only: 'this' });
        expect((await a.db.get(ref, 'server')).data()).toEqual({ only: 'this' });

        await a.db.delete(ref);
        expect((await b.db.get(ref, 'server')).exists).toBe(false);
      });

      it('gives new identifiers and adds documents under them', async () => {
        const first = a.db.newId();
        const second = a.db.newId();
        // Twenty ASCII letters or digits is the shared format, so an identifier can be used as a
        // path segment without escaping. The document added below must get one of the same form.
        expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(second).not.toBe(first);

        const coll = items();
        const ref = await a.db.add(coll, { kind: 'added' });
        expect(ref.parent).toBe(coll.path);
        expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect((await b.db.get(ref, 'server')).data()).toEqual({ kind: 'added' });
      });
    });

    describe('queries', () => {
      it('match equality strictly on type, and a missing field never matches', async () => {
        const coll = items();
        const values: Record<string, Value | undefined> = {
          one: 1,
          text: '1',
          no: false,
          nul: null,
          zero: 0,
          list: [1, 2],
          missing: undefined,
        };
        // Undefined marks the document that has no v at all. It is given another field instead, so
        // that it exists in the collection and could be matched by mistake.
        for (const [id, v] of Object.entries(values)) {
          await a.db.set(doc(coll.path, id), v === undefined ? { other: 1 } : { v });
        }
        // Each value finds only its own type: 1 does not find '1', and 0 finds neither false nor
        // null. Null finds the stored null but not the document lacking v. Lists compare by
        // element and order, so [1, 2] matches while [2, 1] finds nothing.
        const cases: [Value, string[]][] = [
          [1, ['one']],
          ['1', ['text']],
          [false, ['no']],
          [null, ['nul']],
          [0, ['zero']],
          [[1, 2], ['list']],
          [[2, 1], []],
          [true, []],
        ];
        for (const [v, expected] of cases) {
          expect(ids(await b.db.getDocs(query(coll, where('v', '==', v)))), `v == ${JSON.stringify(v)}`).toEqual(expected);
        }
      });

      it('order, leave out documents without the field, limit, and list unordered results by name', async () => {
        const coll = items();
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
        // The writes run at the same time, so the order of results cannot be an accident of the
        // order of creation.
        await Promise.all(Object.entries(docs).map(([id, data]) => a.db.set(doc(coll.path, id), data)));

        // Values sort by type first: null (e), then numbers, then text (f). Documents b and g both
        // hold 1 and are ordered by name; descending reverses that tie too, giving g before b. c,
        // Z, c10 and c9 have no n and drop out of ordered queries. Names compare character by
        // character, so Z comes before a, and c10 before c9.
        const cases: [Query | CollectionReference, string[]][] = [
          [coll, ['Z', 'a', 'b', 'c', 'c10', 'c9', 'd', 'e', 'f', 'g']],
          [query(coll, orderBy('n')), ['e', 'b', 'g', 'a', 'd', 'f']],
          [query(coll, orderBy('n', 'desc')), ['f', 'd', 'a', 'g', 'b', 'e']],
          [query(coll, orderBy('n'), limit(2)), ['e', 'b']],
          [query(coll, orderBy('n', 'desc'), limit(2)), ['f', 'd']],
          [query(coll, where('kind', '==', 'x'), orderBy('n', 'desc'), limit(3)), ['f', 'a', 'g']],
          [query(coll, where('kind', '==', 'y'), limit(2)), ['Z', 'c10']],
        ];
        for (const [q, expected] of cases) {
          const snap = await b.db.getDocs(q);
          // The label prints the query's parts, because a bare list of names would not tell which
          // row of the table failed.
          expect(ids(snap), JSON.stringify(q.kind === 'query' ? { o: q.orderBy, l: q.limit, f: q.filters } : q.path)).toEqual(expected);
          expect(snap.size).toBe(expected.length);
          expect(snap.fromCache).toBe(false);
        }
      });
    });

    // Server-side document access has neither listeners nor a device cache: those cases are not its.
    (harness.serverSide ? () => {} : describe)('listeners', () => {
      it('deliver the initial snapshot, every change and the deletion of a document', async () => {
        const ref = doc(items().path, 'watched');
        const rec = new Recorder<DocumentSnapshot>();
        const stop = a.db.onDocument(ref, rec.next, rec.error);
        try {
          // The missing state must arrive before the other client writes. Otherwise the first
          // snapshot could already show the created document, and the initial delivery would go
          // untested.
          await rec.until((s) => !s.exists, 'the initial snapshot of a missing document');
          await b.db.set(ref, { n: 1, at: new Timestamp(1_700_000_100, 0) });
          const created = await rec.until((s) => s.exists, 'the created document');
          expect(created.data()).toStrictEqual({ n: 1, at: new Timestamp(1_700_000_100, 0) });
          expect(created.id).toBe('watched');

          // The stored n is 1, so the listener must see the resolved value 2 and not the increment
          // itself.
          await b.db.update(ref, { n: increment(1) });
          await rec.until((s) => s.data()?.n === 2, 'the update');
          await b.db.delete(ref);
          const deleted = await rec.until((s) => !s.exists, 'the deletion');
          expect(deleted.data()).toBeUndefined();
          expect(rec.errors).toEqual([]);
        } finally {
          // Runs even when a wait above fails: client a is shared, and a listener left open would
          // carry on into later cases.
          stop();
        }
      });

      it('follow documents entering, changing and leaving a query, refilling up to the limit', async () => {
        const coll = items();
        const rec = new Recorder<QuerySnapshot>();
        // The filter, the order and the limit act together here: only open documents count, the
        // lowest n comes first, and at most two are delivered.
        const stop = a.db.onQuery(query(coll, where('open', '==', true), orderBy('n'), limit(2)), rec.next, rec.error);
        try {
          await rec.until((s) => s.empty, 'the initial empty result');
          await b.db.set(doc(coll.path, 'three'), { open: true, n: 3 });
          await b.db.set(doc(coll.path, 'closed'), { open: false, n: 0 });
          await b.db.set(doc(coll.path, 'one'), { open: true, n: 1 });
          // The document closed has the lowest n, 0, but fails the filter. The other two arrive as
          // one (1), three (3), although three was written first.
          await rec.until((s) => ids(s).join() === 'one,three', 'two matching documents in order');

          await b.db.set(doc(coll.path, 'two'), { open: true, n: 2 });
          // Three documents now match, with n of 1, 2 and 3. The limit keeps the first two, so
          // three is pushed out although it did not change.
          await rec.until((s) => ids(s).join() === 'one,two', 'the limit keeping the first two');

          await b.db.update(doc(coll.path, 'one'), { open: false });
          // With one closed, only two (2) and three (3) match. Three must come back without being
          // written again, so a listener cannot simply drop the leaving document from its current
          // result.
          await rec.until((s) => ids(s).join() === 'two,three', 'a document leaving and another refilling');

          // Membership stays the same and only the order moves: 0.5 sorts before 2, so three now
          // leads.
          await b.db.update(doc(coll.path, 'three'), { n: 0.5 });
          const reordered = await rec.until((s) => ids(s).join() === 'three,two', 'a change of order');
          expect(reordered.docs[0].data()).toEqual({ open: true, n: 0.5 });

          await b.db.delete(doc(coll.path, 'two'));
          await b.db.delete(doc(coll.path, 'three'));
          // Just the final empty result is awaited, since a snapshot between the two deletions may
          // or may not be seen.
          await rec.until((s) => s.empty, 'every document gone');
          expect(rec.errors).toEqual([]);
        } finally {
          stop();
        }
      });

      it('send a refused listen to the error callback', async () => {
        const onDoc = new Recorder<DocumentSnapshot>();
        const onColl = new Recorder<QuerySnapshot>();
        const forbidden = doc(harness.forbiddenDoc);
        const stops = [
          a.db.onDocument(forbidden, onDoc.next, onDoc.error),
          a.db.onQuery(collection(forbidden.parent), onColl.next, onColl.error),
        ];
        try {
          // Both errors are awaited before the snapshot lists are checked; checking earlier would
          // prove nothing, as the refusals might still be on their way.
          const [docError, collError] = await Promise.all([
            eventually(() => onDoc.errors[0], 'the document listener error'),
            eventually(() => onColl.errors[0], 'the query listener error'),
          ]);
          for (const e of [docError, collError]) {
            expect(e).toBeInstanceOf(BackendError);
            expect(e.code).toBe('permission-denied');
          }
          // A refused listen must not first report a missing document or an empty result, which a
          // caller would take for a real answer.
          expect(onDoc.snaps).toEqual([]);
          expect(onColl.snaps).toEqual([]);
        } finally {
          for (const stop of stops) stop();
        }
      });

      it('stop delivering after unsubscribing', async () => {
        const ref = doc(items().path, 'quiet');
        const rec = new Recorder<DocumentSnapshot>();
        const stop = a.db.onDocument(ref, rec.next, rec.error);
        // Unsubscribing waits for the first delivery, so the case tests stopping a working
        // listener and not one that never started.
        await rec.until((s) => !s.exists, 'the initial snapshot');
        stop();
        await b.db.set(ref, { n: 1 });
        // A second listener seeing the write proves it was delivered while the first stayed quiet.
        const witness = new Recorder<DocumentSnapshot>();
        const stopWitness = a.db.onDocument(ref, witness.next, witness.error);
        await witness.until((s) => s.exists, 'the witness snapshot');
        stopWitness();
        // The number of initial snapshots is left open; what must not appear is one showing the
        // document that was written after the stop.
        expect(rec.snaps.every((s) => !s.exists)).toBe(true);
      });
    });

    describe('batches and transactions', () => {
      it('commit a batch atomically: one failing write leaves nothing written', async () => {
        const coll = items();
        const kept = doc(coll.path, 'kept');
        await a.db.set(kept, { n: 1 });

        // The update of the absent document comes last on purpose: if the writes were applied one
        // by one, new would already exist and kept would already hold 2 when the failure came.
        const failing = a.db.batch();
        failing.set(doc(coll.path, 'new'), { n: 1 });
        failing.update(kept, { n: 2 });
        failing.update(doc(coll.path, 'absent'), { n: 3 });
        await expectCode(failing.commit(), 'not-found');
        expect((await b.db.get(doc(coll.path, 'new'), 'server')).exists).toBe(false);
        expect((await b.db.get(kept, 'server')).data()).toEqual({ n: 1 });

        const good = a.db.batch();
        // Deleting a document that does not exist is no error, unlike updating one, so this batch
        // commits. The increment takes kept from 1 to 2, which also shows that the failed batch
        // left it at 1.
        good
          .set(doc(coll.path, 'new'), { n: 1 })
          .update(kept, { n: increment(1) })
          .delete(doc(coll.path, 'absent'));
        await good.commit();
        expect(ids(await b.db.getDocs(coll))).toEqual(['kept', 'new']);
        expect((await b.db.get(kept, 'server')).data()).toEqual({ n: 2 });
      });

      it('resolve sentinels inside transactions: server time, real increments, arrayUnion by deep equality', async () => {
        const ref = doc(items().path, 'sentinels');
        // Taken from this machine's clock, while the stored time comes from the backend. The check
        // at the end therefore allows a minute either way.
        const before = Date.now();
        const result = await a.db.runTransaction(async (tx) => {
          const snap = await tx.get(ref);
          expect(snap.exists).toBe(false);
          // The sentinels meet a document that does not exist yet: the increment starts from zero
          // and stores 1.5, and arrayUnion starts from an empty list and stores both elements. The
          // nested server time must be resolved as well.
          tx.set(ref, {
            at: serverTimestamp(),
            meta: { at: serverTimestamp() },
            total: increment(1.5),
            count: 2,
            tags: arrayUnion({ a: 1, b: [1, 2] }, 'x'),
          });
          return 'done';
        });
        expect(result).toBe('done');

        await b.db.runTransaction(async (tx) => {
          const snap = await tx.get(ref);
          expect(snap.data()!.at).toBeInstanceOf(Timestamp);
          // Total goes from 1.5 to 1.75 and count from 2 to 2.5, so increments must not be rounded
          // to integers. Fresh has no earlier value and becomes -2. Of the three tags only 'y' is
          // new, and it goes to the end.
          tx.update(ref, {
            total: increment(0.25),
            count: increment(0.5),
            fresh: increment(-2),
            // The same map with its keys in another order is already there.
            tags: arrayUnion({ b: [1, 2], a: 1 }, 'y', 'x'),
          });
        });

        const data = (await a.db.get(ref, 'server')).data()!;
        expect(data.total).toBeCloseTo(1.75, 10);
        expect(data.count).toBeCloseTo(2.5, 10);
        expect(data.fresh).toBe(-2);
        expect(data.tags).toEqual([{ a: 1, b: [1, 2] }, 'x', 'y']);
        const at = data.at as Timestamp;
        expect(at).toBeInstanceOf(Timestamp);
        expect(at.toMillis()).toBeGreaterThanOrEqual(before - 60_000);
        expect(at.toMillis()).toBeLessThanOrEqual(Date.now() + 60_000);
        expect((data.meta as DocumentData).at).toBeInstanceOf(Timestamp);
      });

      it('refuse a read after a write inside a transaction and write nothing', async () => {
        const ref = doc(items().path, 'order');
        const other = doc(ref.parent, 'other');
        // Both documents are missing and open to the caller, so the order of the two calls is the
        // only ground for refusal. The write queued before it must be dropped with the
        // transaction.
        await expectCode(
          a.db.runTransaction(async (tx) => {
            tx.set(ref, { n: 1 });
            await tx.get(other);
          }),
          'invalid-argument',
        );
        expect((await a.db.get(ref, 'server')).exists).toBe(false);
      });

      it('pass an error thrown by the callback to the caller unchanged, after one run', async () => {
        const ref = doc(items().path, 'thrown');
        class AppError extends Error {}
        const thrown = new AppError('تم قبول الطلب من كابتن آخر');
        let runs = 0;
        // The callback queues a write before it throws, so the case also shows that this write is
        // discarded.
        const error = await a.db
          .runTransaction(async (tx) => {
            runs++;
            await tx.get(ref);
            tx.set(ref, { n: 1 });
            throw thrown;
          })
          .catch((e: unknown) => e);
        // Compares identity: the very same object must come out, not a BackendError wrapped around
        // it, so that callers can recognise their own error classes.
        expect(error).toBe(thrown);
        // Only conflicts are a reason to run a callback again. Repeating it after an application
        // error would repeat its side effects.
        expect(runs).toBe(1);
        expect((await a.db.get(ref, 'server')).exists).toBe(false);
      });

      const contenders = harness.contenders ?? 20;
      it(`count to exactly ${contenders} with ${contenders} clients in read-modify-write transactions`, async () => {
        const ref = doc(items().path, 'counter');
        await a.db.set(ref, { n: 0 });
        // All clients are signed in before the first transaction starts; otherwise the time spent
        // connecting would spread them out and there would be little contention.
        const writers = await Promise.all(Array.from({ length: contenders }, () => client()));
        await Promise.all(
          writers.map((w) =>
            w.db.runTransaction(async (tx) => {
              // The read has to go through tx and sit inside the callback, so that a rerun after a
              // conflict starts from the current count. If two clients both read 4 and both stored
              // 5, one step would be lost and the final total would fall short.
              const snap = await tx.get(ref);
              tx.update(ref, { n: (snap.data()!.n as number) + 1 });
            }),
          ),
        );
        expect((await b.db.get(ref, 'server')).data()).toEqual({ n: contenders });
      }, 60_000);
    });

    (harness.serverSide ? () => {} : describe)('cache', () => {
      it('serves documents and queries read from the server, and refuses what it never saw', async () => {
        const coll = items();
        const present = doc(coll.path, 'present');
        const absent = doc(coll.path, 'absent');
        // The other client does the writing, so client a's cache knows these documents only
        // through its own reads below.
        await b.db.set(present, { n: 1, at: new Timestamp(1_700_000_200, 0) });
        await b.db.set(doc(coll.path, 'second'), { n: 2 });

        await a.db.get(present, 'server');
        // Reading a missing document is worth doing: it lets the cache remember that the document
        // does not exist.
        await a.db.get(absent, 'server');
        const cached = await a.db.get(present, 'cache');
        expect(cached.fromCache).toBe(true);
        expect(cached.data()).toStrictEqual({ n: 1, at: new Timestamp(1_700_000_200, 0) });
        const cachedAbsent = await a.db.get(absent, 'cache');
        expect(cachedAbsent.exists).toBe(false);

        // A document that was never read is unknown, which differs from known to be missing. The
        // cache must fail here, since a snapshot with exists false would be a false answer.
        await expectCode(a.db.get(doc(coll.path, 'never-read'), 'cache'), 'unavailable');

        const q = query(coll, orderBy('n', 'desc'));
        // The server read comes first so that the cache holds the query's documents. The cached
        // run must then apply the same descending order: second (2) before present (1).
        expect(ids(await a.db.getDocs(q, 'server'))).toEqual(['second', 'present']);
        const fromCache = await a.db.getDocs(q, 'cache');
        expect(fromCache.fromCache).toBe(true);
        expect(ids(fromCache)).toEqual(['second', 'present']);
      });
    });
  });
}
