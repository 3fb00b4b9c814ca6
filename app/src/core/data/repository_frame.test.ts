/*
 * Checks three helpers with no backend running: the stamping of record maps before a write, the
 * sign-in guard, and the cache-first document read. Stamping is tested through whole maps and,
 * separately, through the text parser's own table of accepted forms. The guard runs against the
 * real registry, while the cache tests pass in a hand-made store that logs the source of each
 * read, so they can assert the order of reads as well as the answer.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, doc, serverTimestamp, Timestamp, type DocumentSnapshot, type DocumentStore } from '../../../../common/backend/types';
import { AppFailure } from '../../../../common/models/app_failure';
import { AppUser } from '../../../../common/models/models';
import { FirestoreCache } from '../services/firestore_cache';
import { parseIsoTimestamp } from '../../../../common/models/stamp';
import { _requireIdentity, _requireSignedIn, _stamp, SIGN_IN_FIRST } from './repository_frame';

/**
 * Months are given from 1 and shifted for `Date.UTC`, which counts from 0. The result is in
 * seconds, as `Timestamp` takes it.
 */
const utcSeconds = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s) / 1000;
/**
 * The same wall-clock reading in the machine's own zone, so expectations for text without a zone
 * hold wherever the tests run.
 */
const localSeconds = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

describe('_stamp', () => {
  it('turns empty text under a date key into null and leaves other keys alone', () => {
    const out = _stamp({ createdAt: '', note: '', updatedAt: null });
    expect(out).toEqual({ createdAt: null, note: '', updatedAt: null });
    // `toEqual` ignores key order, so the order is checked on its own.
    expect(Object.keys(out)).toEqual(['createdAt', 'note', 'updatedAt']);
  });

  it('keeps timestamps and the server-time sentinel as they are', () => {
    const ts = new Timestamp(1_700_000_000, 5);
    const marker = serverTimestamp();
    const out = _stamp({ expiresAt: ts, offeredAt: marker });
    expect(out.expiresAt).toBe(ts);
    expect(out.offeredAt).toBe(marker);
  });

  it('stores date text as a timestamp of the same instant, to the microsecond', () => {
    // The fraction is scaled to nanoseconds: .123456 becomes 123,456,000 and .5 becomes
    // 500,000,000. An offset is subtracted, so 13:20:30+03:00 is 10:20:30 UTC.
    const out = _stamp({
      startedAt: '2024-03-05T10:20:30.123456Z',
      completedAt: '2024-03-05T10:20:30.5',
      kycSentAt: '2024-03-05T13:20:30+03:00',
    });
    expect(out.startedAt).toEqual(new Timestamp(utcSeconds(2024, 3, 5, 10, 20, 30), 123_456_000));
    // No zone designator: device-local time.
    expect(out.completedAt).toEqual(new Timestamp(localSeconds(2024, 3, 5, 10, 20, 30), 500_000_000));
    expect(out.kycSentAt).toEqual(new Timestamp(utcSeconds(2024, 3, 5, 10, 20, 30), 0));
  });

  it('visits neither non-date keys nor nested maps and lists', () => {
    // This text would be refused under a top-level date key, so passing through unchanged shows
    // the nested map was not visited.
    const nested = { createdAt: 'not a date' };
    const out = _stamp({ name: '2024-01-01', meta: nested, list: ['2024-01-01'] });
    expect(out).toEqual({ name: '2024-01-01', meta: { createdAt: 'not a date' }, list: ['2024-01-01'] });
  });

  // 30 February and 29 February 2023 are well formed but not real days; `Date` arithmetic would
  // roll them into March, so they must be refused instead.
  it.each(['tomorrow', '2024-02-30T10:00:00', '2023-02-29', '2024-13-01', '2024-01-01T24:00:00', '12:00'])(
    'refuses %j under a date key',
    (text) => {
      expect(() => _stamp({ locationUpdatedAt: text })).toThrow(RangeError);
    },
  );

  it('stores an account record written by its map writer at the instant it holds', () => {
    const createdAt = new Date(2025, 0, 31, 23, 59, 58, 765);
    const out = _stamp(new AppUser({ uid: 'u1', createdAt }).toMap());
    expect((out.createdAt as Timestamp).toMillis()).toBe(createdAt.getTime());
  });
});

describe('parseIsoTimestamp', () => {
  // Digits past the sixth are cut, not rounded. An offset of -0130 adds 90 minutes, so 08:15
  // becomes 09:45 UTC. Before 1970 the seconds round down and the nanoseconds stay positive: -1 s
  // plus 999,999,000 ns is one microsecond before the epoch.
  it.each<[string, number, number]>([
    ['2024-02-29', localSeconds(2024, 2, 29), 0],
    ['2024-02-29 08:15', localSeconds(2024, 2, 29, 8, 15), 0],
    ['20240229T081500Z', utcSeconds(2024, 2, 29, 8, 15), 0],
    ['2024-02-29T08:15:00.1234567891Z', utcSeconds(2024, 2, 29, 8, 15), 123_456_000],
    ['2024-02-29T08:15:00,25-0130', utcSeconds(2024, 2, 29, 9, 45), 250_000_000],
    ['1969-12-31T23:59:59.999999Z', -1, 999_999_000],
  ])('%s', (text, seconds, nanos) => {
    expect(parseIsoTimestamp(text)).toEqual(new Timestamp(seconds, nanos));
  });
});

describe('sign-in guard without a backend', () => {
  it('fails with the one sign-in text', () => {
    expect(() => _requireSignedIn()).toThrow(new AppFailure(SIGN_IN_FIRST));
    // The identifier is never compared here: the missing account already fails the call.
    expect(() => _requireIdentity('someone')).toThrow(new AppFailure(SIGN_IN_FIRST));
  });
});

describe('FirestoreCache.getCachedFirst', () => {
  const ref = doc('users', 'u1');
  const snap = (exists: boolean, fromCache: boolean, name = 'x'): DocumentSnapshot => ({
    id: 'u1',
    ref,
    exists,
    fromCache,
    data: () => (exists ? { name } : undefined),
  });

  function store(cache: () => Promise<DocumentSnapshot>, server: () => Promise<DocumentSnapshot>): { db: DocumentStore; calls: string[] } {
    const calls: string[] = [];
    // Only `get` exists on this store, hence the cast; the read under test can use no other
    // method.
    const db = {
      get: (_ref: unknown, source?: string) => {
        // Logged before the answer, so a read that rejects is counted too.
        calls.push(source ?? 'default');
        return source === 'cache' ? cache() : server();
      },
    } as unknown as DocumentStore;
    return { db, calls };
  }

  it('answers from the cache when it holds the document', async () => {
    const { db, calls } = store(
      async () => snap(true, true, 'cached'),
      async () => snap(true, false, 'server'),
    );
    expect((await FirestoreCache.getCachedFirst(ref, db)).data()).toEqual({ name: 'cached' });
    expect(calls).toEqual(['cache']);
  });

  // A cached "does not exist" is not final: like a miss, it must lead to a server read.
  it.each([
    ['a cache miss', async () => Promise.reject(new BackendError('unavailable', 'not cached'))],
    ['a document the cache knows as missing', async () => snap(false, true)],
  ])('reads the server after %s', async (_what, cache) => {
    const { db, calls } = store(cache, async () => snap(true, false, 'server'));
    expect((await FirestoreCache.getCachedFirst(ref, db)).data()).toEqual({ name: 'server' });
    expect(calls).toEqual(['cache', 'server']);
  });

  it("fails only with the server read's failure", async () => {
    const failure = new BackendError('unavailable', 'offline');
    const { db } = store(
      () => Promise.reject(new Error('cache broken')),
      () => Promise.reject(failure),
    );
    // `toBe` demands the very same error object, so the cache's error must be dropped and the
    // server's passed on unwrapped.
    await expect(FirestoreCache.getCachedFirst(ref, db)).rejects.toBe(failure);
  });
});
