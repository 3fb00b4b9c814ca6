/*
 * Exercises the cache's two duties: settling races between late answers and newer messages, and
 * answering queries from what it holds. Each case builds its own `DocCache`, so write numbers
 * start at 0.
 */
import { describe, expect, it } from 'vitest';
import { query, orderBy, collection } from '../../../../../common/backend/types';
import { DocCache } from './cache';

describe('DocCache', () => {
  it('never goes back to an older version, nor lets a slow answer undo a newer message', () => {
    const cache = new DocCache();
    cache.put({ path: 'c/a', exists: true, data: { n: 2 }, version: 2 });
    cache.put({ path: 'c/a', exists: true, data: { n: 1 }, version: 1 });
    expect(cache.get('c/a')?.data).toEqual({ n: 2 });

    // A read sent before a deletion arrived over the socket answers after it.
    const since = cache.mark();
    cache.put({ path: 'c/a', exists: false });
    // The deletion has no version to compare with, so the mark decides: `since` is 1, the deletion
    // was write 2, and this answer is dropped.
    cache.put({ path: 'c/a', exists: true, data: { n: 2 }, version: 2 }, since);
    expect(cache.get('c/a')?.exists).toBe(false);

    // ...but an answer with a newer version than what is held wins.
    const later = cache.mark();
    cache.put({ path: 'c/b', exists: true, data: { n: 1 }, version: 5 });
    cache.put({ path: 'c/b', exists: true, data: { n: 2 }, version: 6 }, later);
    expect(cache.get('c/b')?.data).toEqual({ n: 2 });

    // The version 6 entry was write 4, later than mark 2, so it stays; without a mark, `forget`
    // removes it regardless.
    cache.forget('c/b', later);
    expect(cache.get('c/b')).toBeDefined();
    cache.forget('c/b');
    expect(cache.get('c/b')).toBeUndefined();
  });

  it('queries only existing documents of the collection, in query order', () => {
    const cache = new DocCache();
    cache.put({ path: 'c/a', exists: true, data: { n: 2 }, version: 1 });
    cache.put({ path: 'c/b', exists: true, data: { n: 1 }, version: 1 });
    cache.put({ path: 'c/gone', exists: false });
    // Its `n` of 0 would sort first if documents of nested collections leaked into the result.
    cache.put({ path: 'c/a/sub/x', exists: true, data: { n: 0 }, version: 1 });
    expect(cache.query(query(collection('c'), orderBy('n'))).map((d) => d.path)).toEqual(['c/b', 'c/a']);
  });
});
