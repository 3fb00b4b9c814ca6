/*
 * Tests the promise-based document API that createServerDb lays over a store. Seeding runs with
 * server rights, which skip the rules, while one test passes a user caller to show that the same
 * calls are then checked. Single writes, transactions and batches all end in the store's commit,
 * so the tests look at what is left in the store afterwards: the exact count, or nothing at all
 * when a step fails. No lock table is passed in, so transactions here depend on the versions of
 * the documents they read.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, collection, doc, increment, orderBy, query, type DocumentData } from '../../../common/backend/types';
import { createServerDb } from './server-db';
import { useStores } from './test-stores';
import { SERVER, type CollectionRule } from './types';

/**
 * No rule matches the "private" collection, so a user's write there is refused while the server's
 * goes through.
 */
const rules: CollectionRule[] = [{ match: 'open/{id}', read: () => true, create: () => true, update: () => true }];
const open = useStores({ rules });

/**
 * Turns a rejection into a value that can be inspected. A promise that unexpectedly succeeds gives
 * undefined, which then fails the caller's assertion.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (e: unknown) => e,
  );
}

describe('createServerDb', () => {
  it('reads, writes, adds and queries with server rights, handing out copies of stored data', async () => {
    const store = open();
    const db = createServerDb(store);
    const ref = doc('private/one');
    await db.set(ref, { n: 2, tags: ['a'] });
    await db.update(ref, { n: increment(1) });
    const snap = await db.get(ref);
    expect(snap.exists).toBe(true);
    expect(snap.id).toBe('one');
    const data = snap.data()!;
    expect(data).toEqual({ n: 3, tags: ['a'] });
    (data.tags as string[]).push('changed');
    expect((await db.get(ref)).data()).toEqual({ n: 3, tags: ['a'] });

    const added = await db.add(collection('private'), { n: 1 });
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(db.newId()).not.toBe(db.newId());
    const ordered = await db.getDocs(query(collection('private'), orderBy('n', 'desc')));
    expect(ordered.docs.map((d) => d.ref.path)).toEqual(['private/one', added.path]);
    expect((await db.getDocs(collection('private'))).size).toBe(2);

    await db.delete(ref);
    expect((await db.get(ref)).exists).toBe(false);
    expect((await db.get(ref)).data()).toBeUndefined();
  });

  it('checks the rules for another caller', async () => {
    const store = open();
    const user = createServerDb(store, { kind: 'user', uid: 'u1' });
    await user.set(doc('open/x'), { n: 1 });
    const denied = await failure(user.set(doc('private/x'), { n: 1 }));
    expect(denied).toBeInstanceOf(BackendError);
    expect((denied as BackendError).code).toBe('permission-denied');
    expect(store.get(SERVER, 'private/x')).toBeUndefined();
  });

  it('runs contended read-modify-write transactions to an exact count', async () => {
    const store = open();
    const db = createServerDb(store);
    const ref = doc('counters/c');
    await db.set(ref, { n: 0 });
    // All ten callbacks write an absolute value computed from their own read, so a lost update
    // would leave n below 10. A commit whose read has gone stale must be run again to reach the
    // exact total.
    await Promise.all(
      Array.from({ length: 10 }, () =>
        db.runTransaction(async (tx) => {
          const snap = await tx.get(ref);
          tx.update(ref, { n: (snap.data()!.n as number) + 1 });
        }),
      ),
    );
    expect((await db.get(ref)).data()).toEqual({ n: 10 });
  });

  it('passes an error thrown by the callback on unchanged after one run, writing nothing', async () => {
    const db = createServerDb(open());
    const thrown = new Error('تم قبول الطلب من كابتن آخر');
    let runs = 0;
    const error = await failure(
      db.runTransaction(async (tx) => {
        runs++;
        await tx.get(doc('a/1'));
        tx.set(doc('a/1'), { n: 1 });
        throw thrown;
      }),
    );
    // Identity is compared, not the message: a wrapped or rebuilt error would fail here.
    expect(error).toBe(thrown);
    expect(runs).toBe(1);
    expect((await db.get(doc('a/1'))).exists).toBe(false);
  });

  it('commits batches all or nothing', async () => {
    const db = createServerDb(open());
    // The set would succeed alone; the update of a missing document after it must take it down
    // too.
    const failing = db.batch().set(doc('a/new'), { n: 1 }).update(doc('a/absent'), { n: 2 });
    expect(((await failure(failing.commit())) as BackendError).code).toBe('not-found');
    expect((await db.get(doc('a/new'))).exists).toBe(false);

    const good = db.batch();
    // 500 writes is the most that one commit accepts.
    for (let i = 0; i < 500; i++) good.set(doc('a', `d${i}`), { i } as DocumentData);
    await good.commit();
    expect((await db.getDocs(collection('a'))).size).toBe(500);
  });
});
