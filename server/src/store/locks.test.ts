/*
 * Runs the transaction locks through real promises and short real timeouts. Each test opens
 * transactions, asks for locks in a set order and then checks who got through, who was aborted and
 * what is left afterwards. The option values are chosen so that only the timer under test can fire
 * within a case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BackendError } from '../../../common/backend/types';
import { TransactionLocks } from './locks';

const tick = () => new Promise((r) => setTimeout(r, 20));

/**
 * Gives undefined when the promise succeeds, so a lock granted by mistake fails the comparison
 * with 'aborted'.
 */
async function codeOf(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p;
    return undefined;
  } catch (e) {
    return (e as BackendError).code;
  }
}

describe('TransactionLocks', () => {
  let locks: TransactionLocks;
  // Ends the transactions a test left open, which also clears their timers. It sees only the last
  // instance, so a test that makes two has to close the first itself.
  afterEach(() => locks.close());

  it('lets any number of readers share a document at once', async () => {
    locks = new TransactionLocks({ waitMs: 50 });
    // Each reader has its own owner because one owner may hold only 50 open transactions by
    // default.
    const ids = Array.from({ length: 200 }, (_, i) => locks.begin(`user:${i}`));
    // Each one would time out if it had to wait for the others.
    await Promise.all(ids.map((id, i) => locks.lock(id, `user:${i}`, 'pricing/config')));
    expect(locks.lockedCount).toBe(1);
    for (const id of ids) locks.release(id);
    expect(locks.lockedCount).toBe(0);
  });

  it('queues exclusive readers in order, behind the readers before them and ahead of those after', async () => {
    locks = new TransactionLocks();
    const reader = locks.begin('user:r');
    const a = locks.begin('user:a', ['rides/r1']);
    const b = locks.begin('user:b', ['rides/r1']);
    const late = locks.begin('user:late');
    await locks.lock(reader, 'user:r', 'rides/r1');
    const order: string[] = [];
    const pa = locks.lock(a, 'user:a', 'rides/r1').then(() => order.push('a'));
    const pb = locks.lock(b, 'user:b', 'rides/r1').then(() => order.push('b'));
    // This shared request would fit beside the reader, but a queue that is not empty makes it line
    // up behind a and b.
    const pl = locks.lock(late, 'user:late', 'rides/r1').then(() => order.push('late'));
    await tick();
    expect(order).toEqual([]);
    locks.release(reader);
    await pa;
    // The pause of 20 ms stays well below the default second after which exclusivity lapses, so b
    // is still held back by a.
    await tick();
    expect(order).toEqual(['a']);
    locks.release(a);
    await pb;
    locks.release(b);
    await pl;
    expect(order).toEqual(['a', 'b', 'late']);
  });

  it('aborts a wait that would close a cycle at once, and one that waits too long at its timeout', async () => {
    locks = new TransactionLocks({ waitMs: 60_000 });
    const a = locks.begin('user:a', ['x/1', 'x/2']);
    const b = locks.begin('user:b', ['x/1', 'x/2']);
    await locks.lock(a, 'user:a', 'x/1');
    await locks.lock(b, 'user:b', 'x/2');
    // a now holds x/1 and waits for x/2, which b holds. When b asks for x/1, the search goes from
    // its holder a to x/2 and back to b, so b is released and x/2 passes to a.
    const waitA = locks.lock(a, 'user:a', 'x/2');
    // b closing the cycle gives up at once (no minute-long wait), which lets a through.
    expect(await codeOf(locks.lock(b, 'user:b', 'x/1'))).toBe('aborted');
    await waitA;
    expect(() => locks.check(b, 'user:b')).toThrow(/aborted/);
    locks.close();

    // 30 ms is shorter than the default exclusiveMs, so the wait times out before exclusivity can
    // give way.
    locks = new TransactionLocks({ waitMs: 30 });
    const holder = locks.begin('user:h', ['x/1']);
    const waiter = locks.begin('user:w', ['x/1']);
    await locks.lock(holder, 'user:h', 'x/1');
    expect(await codeOf(locks.lock(waiter, 'user:w', 'x/1'))).toBe('aborted');
    expect(() => locks.check(waiter, 'user:w')).toThrow(/aborted/);
  });

  it('lets exclusivity give way after its moment, so that a holder that never finishes blocks nobody', async () => {
    locks = new TransactionLocks({ exclusiveMs: 30, waitMs: 60_000 });
    const hog = locks.begin('user:hog', ['pricing/config']);
    await locks.lock(hog, 'user:hog', 'pricing/config');
    const readers = Array.from({ length: 3 }, (_, i) => locks.begin(`user:${i}`));
    const writer = locks.begin('user:w', ['pricing/config']);
    // The readers and the writer's exclusive request all get in once the hog's exclusivity lapses.
    await Promise.all([
      ...readers.map((id, i) => locks.lock(id, `user:${i}`, 'pricing/config')),
      locks.lock(writer, 'user:w', 'pricing/config'),
    ]);
    // The hog's lock was only turned into a shared one; its transaction stays open.
    expect(() => locks.check(hog, 'user:hog')).not.toThrow();
  });

  it('gives a refused read its lock back, and ends a transaction whose last connection closed', async () => {
    locks = new TransactionLocks();
    const a = locks.begin('user:a', ['x/1']);
    const b = locks.begin('user:b', ['x/1']);
    // True marks a new lock and false one already held, so the caller knows whether a refused read
    // should give it back.
    expect(await locks.lock(a, 'user:a', 'x/1')).toBe(true);
    expect(await locks.lock(a, 'user:a', 'x/1')).toBe(false);
    const pb = locks.lock(b, 'user:b', 'x/1');
    locks.unlock(a, 'x/1');
    await pb;

    const first = {};
    const second = {};
    locks.attach(b, first);
    locks.attach(b, second);
    locks.detach(b, first);
    expect(() => locks.check(b, 'user:b')).not.toThrow();
    const c = locks.begin('user:c', ['x/1']);
    const pc = locks.lock(c, 'user:c', 'x/1');
    // Closing the first connection left b alive; closing the last one releases it, and its lock on
    // x/1 goes to c.
    locks.detach(b, second);
    expect(() => locks.check(b, 'user:b')).toThrow(/aborted/);
    await pc;
  });

  it('refuses a transaction of another owner, an unknown one and an expired one', async () => {
    locks = new TransactionLocks({ ttlMs: 20 });
    const a = locks.begin('user:a', ['x/1']);
    expect(() => locks.check(a, 'user:b')).toThrow(/aborted/);
    expect(() => locks.check('nope', 'user:a')).toThrow(/aborted/);
    await locks.lock(a, 'user:a', 'x/1');
    await new Promise((r) => setTimeout(r, 40));
    expect(() => locks.check(a, 'user:a')).toThrow(/aborted/);
    // The expired transaction's lock was handed back.
    const b = locks.begin('user:b', ['x/1']);
    // The lock is free, so it is granted at once; had a kept it, b would itself expire while
    // waiting and the await would reject.
    await locks.lock(b, 'user:b', 'x/1');
  });
});
