import { afterEach, describe, expect, it } from 'vitest';
import type { BackendError } from '../../../common/backend/types';
import { TransactionLocks } from './locks';

describe('TransactionLocks', () => {
  let locks: TransactionLocks;
  afterEach(() => locks.close());

  it('makes a second transaction wait for the first and hands the lock on in order', async () => {
    locks = new TransactionLocks();
    const a = locks.begin('user:a');
    const b = locks.begin('user:b');
    const c = locks.begin('user:c');
    await locks.lock(a, 'user:a', 'rides/r1');
    const order: string[] = [];
    const pb = locks.lock(b, 'user:b', 'rides/r1').then(() => order.push('b'));
    const pc = locks.lock(c, 'user:c', 'rides/r1').then(() => order.push('c'));
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual([]);
    locks.release(a);
    await pb;
    expect(order).toEqual(['b']);
    locks.release(b);
    await pc;
    expect(order).toEqual(['b', 'c']);
    expect(locks.openCount).toBe(1);
  });

  it('lets a read that waits too long give up its locks with aborted (a deadlock breaks)', async () => {
    locks = new TransactionLocks({ waitMs: 30 });
    const a = locks.begin('user:a');
    const b = locks.begin('user:b');
    await locks.lock(a, 'user:a', 'x/1');
    await locks.lock(b, 'user:b', 'x/2');
    const waitA = locks.lock(a, 'user:a', 'x/2');
    const waitB = locks.lock(b, 'user:b', 'x/1');
    const results = await Promise.allSettled([waitA, waitB]);
    // The first to time out releases its locks, which lets the other through.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const rejected = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect((rejected.reason as BackendError).code).toBe('aborted');
  });

  it('refuses a transaction of another owner, an unknown one and an expired one', async () => {
    locks = new TransactionLocks({ ttlMs: 20 });
    const a = locks.begin('user:a');
    expect(() => locks.check(a, 'user:b')).toThrow(/aborted/);
    expect(() => locks.check('nope', 'user:a')).toThrow(/aborted/);
    await locks.lock(a, 'user:a', 'x/1');
    await new Promise((r) => setTimeout(r, 40));
    expect(() => locks.check(a, 'user:a')).toThrow(/aborted/);
    // The expired transaction's lock was handed back.
    const b = locks.begin('user:b');
    await locks.lock(b, 'user:b', 'x/1');
  });
});
