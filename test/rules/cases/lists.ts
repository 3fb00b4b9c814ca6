// Queries of other people's records: a list is judged by its filters (Firestore never looks at the
// results), so the app's own-record queries are admitted and the same queries without the filter,
// or naming another account, are refused, even while every stored document is the caller's.

import { type QueryFilter, Timestamp } from '../../../common/backend/types';
import { type Attempt, casesOver, type RuleCase } from '../rule_case';

const at = Timestamp.fromMillis(1_772_000_000_000);

const world = {
  'users/cust1': { uid: 'cust1', role: 'customer', name: 'زينب' },
  'users/cap1': { uid: 'cap1', role: 'driver', name: 'كابتن' },
  'users/owner1': { uid: 'owner1', role: 'restaurant', name: 'مطعم' },
  'users/cour1': { uid: 'cour1', role: 'courier', name: 'دراج' },
  'users/tech1': { uid: 'tech1', role: 'customer', name: 'فني' },
  'food_orders/o1': { customerId: 'cust1', courierId: 'cour1', restaurantOwnerUid: 'owner1', status: 'delivering', createdAt: at },
  'restaurant_private/r1': { ownerUid: 'owner1', email: 'r1@example.com', phone: '+9647700000009', walletBalance: 0 },
  'tech_requests/q1': { captainId: 'cap1', technicianId: 'tech1', status: 'accepted', createdAt: at },
  'wallet_grants/g1': { uid: 'cust1', amount: 5000, createdAt: at },
  'payments/p1': { uid: 'cust1', rideId: 'r1', amount: 1000, createdAt: at },
  'wallet_holds/r2': { uid: 'cust1', rideId: 'r2', amount: 2000, status: 'held', createdAt: at },
  'sos_alerts/s1': { captainId: 'cap1', kind: 'captain', status: 'open', createdAt: at },
};

const list = (collection: string, ...filters: [string, string][]): Attempt => ({
  query: { kind: 'query', collection, filters: filters.map(([field, value]): QueryFilter => ({ field, op: '==', value })) },
});

export const listsCases: RuleCase[] = casesOver(world, [
  ['a customer lists its food orders', 'cust1', list('food_orders', ['customerId', 'cust1']), 'ok'],
  ['a courier lists the orders it carries', 'cour1', list('food_orders', ['courierId', 'cour1']), 'ok'],
  ["a restaurant's owner lists its orders", 'owner1', list('food_orders', ['restaurantOwnerUid', 'owner1']), 'ok'],
  ['a customer lists every food order', 'cust1', list('food_orders'), 'permission-denied'],
  ["a courier lists another customer's orders", 'cour1', list('food_orders', ['customerId', 'cust1']), 'permission-denied'],
  ['an owner lists the orders of a status', 'owner1', list('food_orders', ['status', 'delivering']), 'permission-denied'],
  ["a restaurant's owner lists its private documents", 'owner1', list('restaurant_private', ['ownerUid', 'owner1']), 'ok'],
  ['an owner lists every private document', 'owner1', list('restaurant_private'), 'permission-denied'],
  ["a customer lists an owner's private documents", 'cust1', list('restaurant_private', ['ownerUid', 'owner1']), 'permission-denied'],
  ['a captain lists its technician requests', 'cap1', list('tech_requests', ['captainId', 'cap1']), 'ok'],
  ['a captain lists every technician request', 'cap1', list('tech_requests'), 'permission-denied'],
  ["a customer lists a captain's technician requests", 'cust1', list('tech_requests', ['captainId', 'cap1']), 'permission-denied'],
  ...(['wallet_grants', 'payments', 'wallet_holds'] as const).flatMap((c) => [
    [`a customer lists its ${c}`, 'cust1', list(c, ['uid', 'cust1']), 'ok'] as const,
    [`a customer lists every ${c} entry`, 'cust1', list(c), 'permission-denied'] as const,
    [`a captain lists a customer's ${c}`, 'cap1', list(c, ['uid', 'cust1']), 'permission-denied'] as const,
  ]),
  ['a captain lists its own alerts', 'cap1', list('sos_alerts', ['captainId', 'cap1']), 'ok'],
  ['a captain lists every alert', 'cap1', list('sos_alerts'), 'permission-denied'],
  ["a customer lists a captain's alerts", 'cust1', list('sos_alerts', ['captainId', 'cap1']), 'permission-denied'],
  ['a technician lists every technician', 'tech1', list('technicians'), 'permission-denied'],
  ['a courier lists every courier', 'cour1', list('food_couriers'), 'permission-denied'],
  ['a courier lists every offer box', 'cour1', list('food_inbox'), 'permission-denied'],
  ['a technician lists every offer box', 'tech1', list('tech_inbox'), 'permission-denied'],
  ['a captain lists every offer box', 'cap1', list('driver_inbox'), 'permission-denied'],
  ['a captain lists every private captain document', 'cap1', list('drivers_private'), 'permission-denied'],
]);
