import { describe, expect, it } from 'vitest';
import { BackendError, deleteField, type DocumentData, type WriteData } from '../../../common/backend/types';
import type { Store } from '../store/store';
import { useStores } from '../store/test-stores';
import { ANONYMOUS, SERVER, type Caller, type Write } from '../store/types';
import { defaultRules, matchRule } from './index';

const user = (uid: string): Caller => ({ kind: 'user', uid });
const admin = user('admin1');
const cust = user('cust1');
const agent = user('agent1');

const open = useStores({ rules: defaultRules });

/** A store with the production rules and three accounts seeded with server rights. */
function seeded(): Store {
  const store = open();
  store.commit(SERVER, [
    { op: 'set', path: 'users/admin1', data: { uid: 'admin1', role: 'admin', name: 'Admin', staff_title: 'admin' } },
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
    if (e instanceof BackendError) return e.code;
    throw e;
  }
}

const set = (path: string, data: WriteData, merge = false): Write => ({ op: 'set', path, data, merge });
const update = (path: string, data: WriteData): Write => ({ op: 'update', path, data });

describe('users/{uid} writes', () => {
  const newUser = user('new1');
  const cases: [string, Caller, Write, 'ok' | 'permission-denied'][] = [
    ['own create', newUser, set('users/new1', { uid: 'new1', name: 'Ali', role: 'customer' }), 'ok'],
    ['own create as a captain', newUser, set('users/new1', { name: 'Ali', role: 'driver' }), 'ok'],
    ['own create by merge', newUser, set('users/new1', { name: 'Ali' }, true), 'ok'],
    ["another's create", newUser, set('users/other9', { name: 'Ali' }), 'permission-denied'],
    ['anonymous create', ANONYMOUS, set('users/new1', { name: 'Ali' }), 'permission-denied'],
    ...(['admin', 'agent', 'restaurant', 'courier'].map((role) => [
      `own create as ${role}`,
      newUser,
      set('users/new1', { name: 'Ali', role }),
      'permission-denied',
    ]) as [string, Caller, Write, 'permission-denied'][]),
    ['own create by merge as admin', newUser, set('users/new1', { role: 'admin' }, true), 'permission-denied'],
    ['own create with staff rights', newUser, set('users/new1', { name: 'Ali', staff_perms: ['finance'] }), 'permission-denied'],
    ['own create with a referrer', newUser, set('users/new1', { name: 'Ali', referred_by_customer: 'c9' }), 'permission-denied'],
    ['own update', cust, update('users/cust1', { name: 'Zainab A.', phone: '0770' }), 'ok'],
    ['own update to captain', cust, update('users/cust1', { role: 'driver' }), 'ok'],
    ...(['admin', 'agent', 'restaurant', 'courier'].map((role) => [
      `self-promotion to ${role}`,
      cust,
      update('users/cust1', { role }),
      'permission-denied',
    ]) as [string, Caller, Write, 'permission-denied'][]),
    [
      'self-promotion by a full set',
      cust,
      set('users/cust1', { uid: 'cust1', name: 'Zainab', role: 'admin', referred_by_driver: 'd1' }),
      'permission-denied',
    ],
    ['an agent keeps its role while editing', agent, update('users/agent1', { name: 'Agent 2' }), 'ok'],
    ['an admin keeps its role and title while editing', admin, set('users/admin1', { name: 'Boss' }, true), 'ok'],
    ['own staff title', cust, update('users/cust1', { staff_title: 'admin' }), 'permission-denied'],
    ['own staff tiles by merge', cust, set('users/cust1', { staff_tiles: ['drivers'] }, true), 'permission-denied'],
    ['an admin changing its own staff rights', admin, update('users/admin1', { staff_title: 'accountant' }), 'permission-denied'],
    ['an admin dropping its own staff title', admin, update('users/admin1', { staff_title: deleteField() }), 'permission-denied'],
    ['changing the referrer', cust, update('users/cust1', { referred_by_driver: 'd2' }), 'permission-denied'],
    ['removing the referrer', cust, update('users/cust1', { referred_by_driver: deleteField() }), 'permission-denied'],
    [
      'a full set that keeps the referrer',
      cust,
      set('users/cust1', { uid: 'cust1', name: 'Z', role: 'customer', referred_by_driver: 'd1' }),
      'ok',
    ],
    ["another's update", cust, update('users/agent1', { name: 'x' }), 'permission-denied'],
    ["an admin's update of another account", admin, update('users/cust1', { name: 'x' }), 'permission-denied'],
    ['own delete', cust, { op: 'delete', path: 'users/cust1' }, 'permission-denied'],
    ['an admin deleting an account', admin, { op: 'delete', path: 'users/cust1' }, 'permission-denied'],
  ];

  it.each(cases)('%s', (_name, caller, write, expected) => {
    const store = seeded();
    const before = store.get(SERVER, write.path)?.data;
    expect(outcome(() => store.commit(caller, [write]))).toBe(expected);
    if (expected !== 'ok') expect(store.get(SERVER, write.path)?.data).toEqual(before);
  });

  it('refuses a self-promotion hidden among allowed writes of one commit', () => {
    const store = seeded();
    const writes: Write[] = [
      update('users/cust1', { name: 'fine' }),
      update('users/cust1', { role: 'admin' }),
      update('users/cust1', { role: 'customer' }),
    ];
    // The outcome is what counts: back to customer by the end of the commit is allowed.
    expect(outcome(() => store.commit(cust, writes))).toBe('ok');
    expect(outcome(() => store.commit(cust, writes.slice(0, 2)))).toBe('permission-denied');
    expect(store.get(SERVER, 'users/cust1')!.data.role).toBe('customer');
  });
});

describe('users/{uid} reads', () => {
  const cases: [string, Caller, string, 'ok' | 'permission-denied'][] = [
    ['own account', cust, 'users/cust1', 'ok'],
    ['own missing account', user('new1'), 'users/new1', 'ok'],
    ["another's account", cust, 'users/admin1', 'permission-denied'],
    ["an agent reading another's account", agent, 'users/cust1', 'permission-denied'],
    ['anonymous', ANONYMOUS, 'users/cust1', 'permission-denied'],
    ['an admin reading any account', admin, 'users/cust1', 'ok'],
    ['an admin reading a missing account', admin, 'users/none', 'ok'],
  ];

  it.each(cases)('%s', (_name, caller, path, expected) => {
    expect(outcome(() => seeded().get(caller, path))).toBe(expected);
  });

  it('lets an admin list every account and a customer only its own', () => {
    const store = seeded();
    const all = { kind: 'query' as const, collection: 'users', filters: [] };
    expect(store.query(admin, all).map((d) => d.path)).toEqual(['users/admin1', 'users/agent1', 'users/cust1']);
    expect(outcome(() => store.query(cust, all))).toBe('permission-denied');
    const own = store.query(cust, { ...all, filters: [{ field: 'uid', op: '==', value: 'cust1' }] });
    expect(own.map((d) => d.data as DocumentData)).toEqual([store.get(SERVER, 'users/cust1')!.data]);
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
    expect(matchRule(rules, 'rides/special')?.rule).toBe(rules[1]);
    expect(matchRule(rules, 'rides/r2')?.params).toEqual({ rideId: 'r2' });
    expect(matchRule(rules, 'rides/r1/other/x')).toBeUndefined();
    expect(matchRule(defaultRules, 'users/u1/private/x')).toBeUndefined();
    expect(() => matchRule([{ match: 'rides' }], 'rides/x')).toThrow();
  });
});
