// complaints, ride chat, company gifts, prepaid cards and agents: documents of one party (the
// customer of a ride, its captain, an agent) that the others never read or write.

import { serverTimestamp, Timestamp } from '../../../common/backend/types';
import { casesOver, del, set, update, writes, type RuleCase } from '../rule_case';

const minuteAgo = () => Timestamp.fromMillis(Date.now() - 60_000);

const world = {
  'users/admin1': { uid: 'admin1', role: 'admin', name: 'Admin' },
  'users/cust1': { uid: 'cust1', role: 'customer', name: 'Zainab' },
  'users/cust2': { uid: 'cust2', role: 'customer', name: 'Hassan' },
  'users/cap1': { uid: 'cap1', role: 'driver', name: 'Captain' },
  'users/agent1': { uid: 'agent1', role: 'agent', name: 'Agent' },
  'rides/r1': { rideId: 'r1', customerId: 'cust1', driverId: 'cap1', status: 'accepted' },
  'rides/r2': { rideId: 'r2', customerId: 'cust2', driverId: '', status: 'pending' },
  'rides/r1/messages/m1': { senderId: 'cust1', text: 'مرحبا', createdAt: Timestamp.fromMillis(1_700_000_000_000) },
  'complaints/c1': {
    rideId: 'r1',
    customerId: 'cust1',
    text: 'تأخر الكابتن',
    status: 'open',
    createdAt: Timestamp.fromMillis(1_700_000_000_000),
  },
  'fine_qrs/f1': { amount: 5000, active: true },
  'vouchers/v1': { serialNumber: 'v1', code: 'SECRETCODE', amount: 10000, status: 'active' },
  'pos_agents/a1': { ownerUid: 'agent1', name: 'Agent shop', apiKey: 'k' },
  'agent_topups/t1': { ownerUid: 'agent1', amount: 50000, status: 'pending' },
};

const complaint = (fields: Record<string, unknown> = {}) => ({
  rideId: 'r1',
  customerId: 'cust1',
  text: 'الكابتن لم يصل',
  status: 'open',
  createdAt: serverTimestamp(),
  ...fields,
});
const message = (fields: Record<string, unknown> = {}) => ({
  senderId: 'cust1',
  text: 'أنا عند الباب',
  createdAt: serverTimestamp(),
  ...fields,
});

export const partiesCases: RuleCase[] = casesOver(world, [
  // complaints/{complaintId}
  ['a customer files a complaint about its ride', 'cust1', writes(set('complaints/c2', complaint())), 'ok'],
  [
    'a complaint about a ride of another customer',
    'cust2',
    writes(set('complaints/c2', complaint({ customerId: 'cust2' }))),
    'permission-denied',
  ],
  ["a complaint in another customer's name", 'cust2', writes(set('complaints/c2', complaint())), 'permission-denied'],
  [
    'a complaint dated by the phone',
    'cust1',
    () => writes(set('complaints/c2', complaint({ createdAt: minuteAgo() }))),
    'permission-denied',
  ],
  ['a complaint filed closed', 'cust1', writes(set('complaints/c2', complaint({ status: 'closed' }))), 'permission-denied'],
  ['a complaint of four letters', 'cust1', writes(set('complaints/c2', complaint({ text: 'سيئة' }))), 'permission-denied'],
  ['a complaint of untrimmed text', 'cust1', writes(set('complaints/c2', complaint({ text: ' الكابتن لم يصل' }))), 'permission-denied'],
  ['a complaint of 501 letters', 'cust1', writes(set('complaints/c2', complaint({ text: 'ا'.repeat(501) }))), 'permission-denied'],
  ['a complaint about a missing ride', 'cust1', writes(set('complaints/c2', complaint({ rideId: 'nope' }))), 'permission-denied'],
  ['a complaint with an extra key', 'cust1', writes(set('complaints/c2', complaint({ refund: 5000 }))), 'permission-denied'],
  ['an administrator closes a complaint', 'admin1', writes(update('complaints/c1', { status: 'closed' })), 'ok'],
  [
    'an administrator rewrites a complaint',
    'admin1',
    writes(update('complaints/c1', { status: 'closed', text: 'غيره' })),
    'permission-denied',
  ],
  ['a customer closes its own complaint', 'cust1', writes(update('complaints/c1', { status: 'closed' })), 'permission-denied'],
  ['a customer deletes its own complaint', 'cust1', writes(del('complaints/c1')), 'permission-denied'],
  ['an administrator sets an unknown status', 'admin1', writes(update('complaints/c1', { status: 'deleted' })), 'permission-denied'],
  ['a stranger lists every complaint', 'cust2', { query: { kind: 'query', collection: 'complaints', filters: [] } }, 'permission-denied'],
  ['a customer reads its own complaint', 'cust1', { get: 'complaints/c1' }, 'ok'],
  ["a customer reads another's complaint", 'cust2', { get: 'complaints/c1' }, 'permission-denied'],
  [
    'a customer lists its own complaints',
    'cust1',
    { query: { kind: 'query', collection: 'complaints', filters: [{ field: 'customerId', op: '==', value: 'cust1' }] } },
    'ok',
  ],
  ['an administrator lists every complaint', 'admin1', { query: { kind: 'query', collection: 'complaints', filters: [] } }, 'ok'],
  // rides/{rideId}/messages/{messageId}
  ['the captain reads a message of its ride chat', 'cap1', { get: 'rides/r1/messages/m1' }, 'ok'],
  ['a stranger reads a message of a ride chat', 'cust2', { get: 'rides/r1/messages/m1' }, 'permission-denied'],
  ['the customer writes in its ride chat', 'cust1', writes(set('rides/r1/messages/m2', message())), 'ok'],
  ['the captain writes in its ride chat', 'cap1', writes(set('rides/r1/messages/m2', message({ senderId: 'cap1' }))), 'ok'],
  ['a stranger writes in a ride chat', 'cust2', writes(set('rides/r1/messages/m2', message({ senderId: 'cust2' }))), 'permission-denied'],
  ["a message in the other party's name", 'cap1', writes(set('rides/r1/messages/m2', message())), 'permission-denied'],
  [
    'a message dated by the phone',
    'cust1',
    () => writes(set('rides/r1/messages/m2', message({ createdAt: minuteAgo() }))),
    'permission-denied',
  ],
  ['a message with an extra key', 'cust1', writes(set('rides/r1/messages/m2', message({ photo: 'x' }))), 'permission-denied'],
  ['an untrimmed message', 'cust1', writes(set('rides/r1/messages/m2', message({ text: ' مرحبا ' }))), 'permission-denied'],
  ['a message to a missing ride', 'cust1', writes(set('rides/nope/messages/m2', message())), 'permission-denied'],
  ['an empty message', 'cust1', writes(set('rides/r1/messages/m2', message({ text: '' }))), 'permission-denied'],
  ['a message of 500 letters', 'cust1', writes(set('rides/r1/messages/m2', message({ text: 'ا'.repeat(500) }))), 'ok'],
  ['a message of 501 letters', 'cust1', writes(set('rides/r1/messages/m2', message({ text: 'ا'.repeat(501) }))), 'permission-denied'],
  ['a message changed afterwards', 'cust1', writes(update('rides/r1/messages/m1', { text: 'غيره' })), 'permission-denied'],
  ['a message deleted', 'cust1', writes(del('rides/r1/messages/m1')), 'permission-denied'],
  [
    'a message in a ride without a captain, by its customer',
    'cust2',
    writes(set('rides/r2/messages/m2', message({ senderId: 'cust2' }))),
    'ok',
  ],
  ['the captain reads its ride chat', 'cap1', { query: { kind: 'query', collection: 'rides/r1/messages', filters: [] } }, 'ok'],
  [
    'a stranger reads a ride chat',
    'cust2',
    { query: { kind: 'query', collection: 'rides/r1/messages', filters: [] } },
    'permission-denied',
  ],
  // fine_qrs/{fineId}
  ['an administrator pauses a gift', 'admin1', writes(update('fine_qrs/f1', { active: false })), 'ok'],
  ['an administrator raises a gift', 'admin1', writes(update('fine_qrs/f1', { amount: 50000 })), 'permission-denied'],
  ['an administrator makes a gift of the flag alone', 'admin1', writes(set('fine_qrs/f2', { active: true })), 'ok'],
  [
    'an administrator makes a gift with an amount',
    'admin1',
    writes(set('fine_qrs/f2', { active: true, amount: 5000 })),
    'permission-denied',
  ],
  ['a customer pauses a gift', 'cust1', writes(update('fine_qrs/f1', { active: false })), 'permission-denied'],
  ['a customer reads a gift', 'cust1', { get: 'fine_qrs/f1' }, 'permission-denied'],
  ['an administrator reads a gift', 'admin1', { get: 'fine_qrs/f1' }, 'ok'],
  // vouchers/{id}, pos_agents/{agentId}, agent_topups/{topupId}
  ['an agent reads a card with its code', 'agent1', { get: 'vouchers/v1' }, 'permission-denied'],
  ['a customer reads a card with its code', 'cust1', { get: 'vouchers/v1' }, 'permission-denied'],
  ['an administrator reads a card', 'admin1', { get: 'vouchers/v1' }, 'ok'],
  ['an administrator writes a card', 'admin1', writes(set('vouchers/v2', { code: 'X', amount: 1 })), 'permission-denied'],
  ['an agent reads its own agent document', 'agent1', { get: 'pos_agents/a1' }, 'ok'],
  ['a customer reads an agent document', 'cust1', { get: 'pos_agents/a1' }, 'permission-denied'],
  [
    'an agent finds its own agent document',
    'agent1',
    { query: { kind: 'query', collection: 'pos_agents', filters: [{ field: 'ownerUid', op: '==', value: 'agent1' }] } },
    'ok',
  ],
  ['an agent raises its own balance', 'agent1', writes(update('pos_agents/a1', { balance: 1_000_000 })), 'permission-denied'],
  ['an agent reads its own top-up', 'agent1', { get: 'agent_topups/t1' }, 'ok'],
  ['an agent approves its own top-up', 'agent1', writes(update('agent_topups/t1', { status: 'approved' })), 'permission-denied'],
  ["a customer reads an agent's top-up", 'cust1', { get: 'agent_topups/t1' }, 'permission-denied'],
]);
