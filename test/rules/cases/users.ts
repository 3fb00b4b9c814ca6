// users/{uid}: a client never raises its own rights (privileged roles, staff_* keys) nor binds its
// referrer (referred_by_* keys); an account reads only itself, the staff of the accounts desks every
// account.

import { deleteField } from '../../../common/backend/types';
import { casesOver, del, set, update, writes, type RuleCase } from '../rule_case';

const accounts = {
  'users/admin1': { uid: 'admin1', role: 'admin', name: 'Admin', staff_title: 'admin', staff_tiles: ['customers'] },
  'users/ads1': { uid: 'ads1', role: 'admin', name: 'Ads', staff_title: 'admin', staff_tiles: ['ads'] },
  'users/cust1': { uid: 'cust1', role: 'customer', name: 'Zainab', referred_by_driver: 'd1', phone: '+9647700000099' },
  'users/agent1': { uid: 'agent1', role: 'agent', name: 'Agent' },
};

const PRIVILEGED = ['admin', 'agent', 'restaurant', 'courier'];

export const usersCases: RuleCase[] = casesOver(accounts, [
  ['own create', 'new1', writes(set('users/new1', { uid: 'new1', name: 'Ali', role: 'customer' })), 'ok'],
  ['own create as a captain', 'new1', writes(set('users/new1', { name: 'Ali', role: 'driver' })), 'ok'],
  ['own create by merge', 'new1', writes(set('users/new1', { name: 'Ali' }, true)), 'ok'],
  ["another's create", 'new1', writes(set('users/other9', { name: 'Ali' })), 'permission-denied'],
  ['anonymous create', null, writes(set('users/new1', { name: 'Ali' })), 'permission-denied'],
  ...PRIVILEGED.map(
    (role) => [`own create as ${role}`, 'new1', writes(set('users/new1', { name: 'Ali', role })), 'permission-denied'] as const,
  ),
  ['own create by merge as admin', 'new1', writes(set('users/new1', { role: 'admin' }, true)), 'permission-denied'],
  ['own create with staff rights', 'new1', writes(set('users/new1', { name: 'Ali', staff_perms: ['finance'] })), 'permission-denied'],
  ['own create with a referrer', 'new1', writes(set('users/new1', { name: 'Ali', referred_by_customer: 'c9' })), 'permission-denied'],
  ['own update', 'cust1', writes(update('users/cust1', { name: 'Zainab A.', phone: '0770' })), 'ok'],
  ['own update to captain', 'cust1', writes(update('users/cust1', { role: 'driver' })), 'ok'],
  ...PRIVILEGED.map(
    (role) => [`self-promotion to ${role}`, 'cust1', writes(update('users/cust1', { role })), 'permission-denied'] as const,
  ),
  [
    'self-promotion by a full set',
    'cust1',
    writes(set('users/cust1', { uid: 'cust1', name: 'Zainab', role: 'admin', referred_by_driver: 'd1' })),
    'permission-denied',
  ],
  ['an agent keeps its role while editing', 'agent1', writes(update('users/agent1', { name: 'Agent 2' })), 'ok'],
  ['an admin keeps its role and title while editing', 'admin1', writes(set('users/admin1', { name: 'Boss' }, true)), 'ok'],
  ['own staff title', 'cust1', writes(update('users/cust1', { staff_title: 'admin' })), 'permission-denied'],
  ['own staff tiles by merge', 'cust1', writes(set('users/cust1', { staff_tiles: ['drivers'] }, true)), 'permission-denied'],
  ['an admin changing its own staff rights', 'admin1', writes(update('users/admin1', { staff_title: 'accountant' })), 'permission-denied'],
  ['an admin dropping its own staff title', 'admin1', writes(update('users/admin1', { staff_title: deleteField() })), 'permission-denied'],
  ['changing the referrer', 'cust1', writes(update('users/cust1', { referred_by_driver: 'd2' })), 'permission-denied'],
  ['removing the referrer', 'cust1', writes(update('users/cust1', { referred_by_driver: deleteField() })), 'permission-denied'],
  [
    'a full set that keeps the referrer',
    'cust1',
    writes(set('users/cust1', { uid: 'cust1', name: 'Z', role: 'customer', referred_by_driver: 'd1' })),
    'ok',
  ],
  ['own create with a key holding a comma', 'new1', writes(set('users/new1', { name: 'Ali', 'a,staff_x': 1 })), 'permission-denied'],
  ['own update with a key holding a bar', 'cust1', writes(update('users/cust1', { 'x|': 1 })), 'permission-denied'],
  [
    'own staff tiles beside keys ordered after them',
    'cust1',
    writes(update('users/cust1', { staff_tiles: ['ads'], zzz: 1, aaa: 1 })),
    'permission-denied',
  ],
  [
    'own new referrer key beside other keys',
    'cust1',
    writes(update('users/cust1', { referred_by_customer: 'c2', zeta: 1 })),
    'permission-denied',
  ],
  ["another's update", 'cust1', writes(update('users/agent1', { name: 'x' })), 'permission-denied'],
  ["an admin's update of another account", 'admin1', writes(update('users/cust1', { name: 'x' })), 'permission-denied'],
  ['own delete', 'cust1', writes(del('users/cust1')), 'permission-denied'],
  ['an admin deleting an account', 'admin1', writes(del('users/cust1')), 'permission-denied'],
  // Reads
  ['read of the own account', 'cust1', { get: 'users/cust1' }, 'ok'],
  ['read of the own missing account', 'new1', { get: 'users/new1' }, 'ok'],
  ["read of another's account", 'cust1', { get: 'users/admin1' }, 'permission-denied'],
  ["an agent reading another's account", 'agent1', { get: 'users/cust1' }, 'permission-denied'],
  ['an anonymous read', null, { get: 'users/cust1' }, 'permission-denied'],
  ['an admin reading any account', 'admin1', { get: 'users/cust1' }, 'ok'],
  ['an admin reading a missing account', 'admin1', { get: 'users/none' }, 'ok'],
  ['an admin listing every account', 'admin1', { query: { kind: 'query', collection: 'users', filters: [] } }, 'ok'],
  ["staff of a desk that shows no accounts reading another's", 'ads1', { get: 'users/cust1' }, 'permission-denied'],
  [
    'staff of a desk that shows no accounts listing them',
    'ads1',
    { query: { kind: 'query', collection: 'users', filters: [] } },
    'permission-denied',
  ],
  [
    'a customer listing its own account by a filter',
    'cust1',
    { query: { kind: 'query', collection: 'users', filters: [{ field: 'uid', op: '==', value: 'cust1' }] } },
    'permission-denied',
  ],
  // The same refusal whether or not an account has the phone: a query tells nothing of what is stored.
  ...['+9647700000099', '+9647712345678'].map(
    (phone) =>
      [
        `another account asking for the account of phone ${phone}`,
        'agent1',
        { query: { kind: 'query', collection: 'users', filters: [{ field: 'phone', op: '==', value: phone }] } },
        'permission-denied',
      ] as const,
  ),
  ['a customer listing every account', 'cust1', { query: { kind: 'query', collection: 'users', filters: [] } }, 'permission-denied'],
]);
