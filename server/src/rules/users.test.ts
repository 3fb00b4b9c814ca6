/*
 * Checks the access rules of users/{uid} by running commits and queries through a store, and the
 * matching of paths to rule tables by calling matchRule directly. Accounts are seeded as SERVER
 * and the attempts under test are made by user callers. A refusal is turned into its error code,
 * so admitted and refused calls compare as plain strings.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, type WriteData } from '../../../common/backend/types';
import type { Store } from '../store/store';
import { useStores } from '../store/test-stores';
import { SERVER, type Caller, type Write } from '../store/types';
import { defaultRules, matchRule } from './index';

const user = (uid: string): Caller => ({ kind: 'user', uid });
const admin = user('admin1');
const cust = user('cust1');
const adsStaff = user('ads1');

const open = useStores({ rules: defaultRules });

/** A store with the production rules and three accounts seeded with server rights. */
function seeded(): Store {
  const store = open();
  // The seed has to go in as SERVER: the create rule refuses a client the roles admin and agent,
  // and keys starting with staff_ or referred_by_.
  store.commit(SERVER, [
    {
      op: 'set',
      path: 'users/admin1',
      data: { uid: 'admin1', role: 'admin', name: 'Admin', staff_title: 'admin', staff_tiles: ['customers'] },
    },
    { op: 'set', path: 'users/ads1', data: { uid: 'ads1', role: 'admin', name: 'Ads', staff_title: 'admin', staff_tiles: ['ads'] } },
    { op: 'set', path: 'users/cust1', data: { uid: 'cust1', role: 'customer', name: 'Zainab', referred_by_driver: 'd1' } },
    { op: 'set', path: 'users/agent1', data: { uid: 'agent1', role: 'agent', name: 'Agent' } },
  ]);
  return store;
}

function outcome(run: () => unknown): 'ok' | string {
  try {
    run();
    return 'ok';
  } catch (e) {
    // A BackendError counts as an answer of the store; other errors are thrown on, so a crash
    // fails the test instead of passing for a refusal.
    if (e instanceof BackendError) return e.code;
    throw e;
  }
}

const update = (path: string, data: WriteData): Write => ({ op: 'update', path, data });

// The admitted and refused writes and reads of users/{uid} are in the shared table test/rules/cases/users.ts.
describe('users/{uid} writes', () => {
  it('refuses a self-promotion hidden among allowed writes of one commit', () => {
    const store = seeded();
    const writes: Write[] = [
      update('users/cust1', { name: 'fine' }),
      update('users/cust1', { role: 'admin' }),
      update('users/cust1', { role: 'customer' }),
    ];
    // The outcome is what counts: back to customer by the end of the commit is allowed.
    expect(outcome(() => store.commit(cust, writes))).toBe('ok');
    // Without the third write the commit ends with the role changed from customer to admin, which
    // the update rule refuses.
    expect(outcome(() => store.commit(cust, writes.slice(0, 2)))).toBe('permission-denied');
    expect(store.get(SERVER, 'users/cust1')!.data.role).toBe('customer');
  });
});

describe('users/{uid} reads', () => {
  it('lets the staff of the accounts desks list every account and nobody else any, not even their own', () => {
    const store = seeded();
    const all = { kind: 'query' as const, collection: 'users', filters: [] };
    expect(store.query(admin, all).map((d) => d.path)).toEqual(['users/admin1', 'users/ads1', 'users/agent1', 'users/cust1']);
    // The admin role alone is not enough: ads1 holds it as admin1 does, but its tile is ads, while
    // the read rule asks for customers, staff, wallet or drivers.
    expect(outcome(() => store.query(adsStaff, all))).toBe('permission-denied');
    expect(outcome(() => store.query(cust, all))).toBe('permission-denied');
    // The rule names the account by its document identifier, which no filter fixes: refused as Firestore refuses it.
    expect(outcome(() => store.query(cust, { ...all, filters: [{ field: 'uid', op: '==', value: 'cust1' }] }))).toBe('permission-denied');
  });
});

describe('rule matching', () => {
  it('binds parameters and lets the first matching table decide', () => {
    const rules = [
      { match: 'rides/{rideId}/messages/{msgId}', read: () => true },
      { match: 'rides/special', read: () => false },
      { match: 'rides/{rideId}', read: () => true },
    ];
    expect(matchRule(rules, 'rides/r1/messages/m1')?.params).toEqual({ rideId: 'r1', msgId: 'm1' });
    // This path fits rides/{rideId} too, so getting the second table shows that order decides;
    // listed after the parameter pattern, it would not be reached.
    expect(matchRule(rules, 'rides/special')?.rule).toBe(rules[1]);
    expect(matchRule(rules, 'rides/r2')?.params).toEqual({ rideId: 'r2' });
    expect(matchRule(rules, 'rides/r1/other/x')).toBeUndefined();
    expect(matchRule(defaultRules, 'users/u1/private/x')).toBeUndefined();
    // A pattern of one segment names a collection, not a document, and throws instead of counting
    // as no match.
    expect(() => matchRule([{ match: 'rides' }], 'rides/x')).toThrow();
  });
});
