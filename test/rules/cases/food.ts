// The food service's client writes: a restaurant's owner edits its profile, phone, open switch and
// menu; the courier of an order sends its position; couriers and captains move their own records.
// Orders, wallets, approval, consent and offers are the functions'; private restaurant data is read
// by its owner and the restaurants desk only.

import { serverTimestamp, Timestamp, type WriteData } from '../../../common/backend/types';
import { casesOver, del, set, update, writes, type RuleCase } from '../rule_case';

const then = Timestamp.fromMillis(1_700_000_000_000);
const minuteAgo = () => Timestamp.fromMillis(Date.now() - 60_000);

const item = (fields: WriteData = {}): WriteData => ({
  restaurantId: 'r1',
  name: 'كباب',
  description: 'مشوي',
  photoUrl: '',
  photoBase64: '',
  category: 'مشاوي',
  price: 8000,
  isAvailable: true,
  discountPercent: 0,
  updatedAt: serverTimestamp(),
  ...fields,
});

const world = {
  'users/foodadmin': { uid: 'foodadmin', role: 'admin', name: 'Food', staff_tiles: ['restaurants'] },
  'users/motoadmin': { uid: 'motoadmin', role: 'admin', name: 'Moto', staff_tiles: ['motorcycles'] },
  'users/adsadmin': { uid: 'adsadmin', role: 'admin', name: 'Ads', staff_tiles: ['ads'] },
  'users/owner1': { uid: 'owner1', role: 'restaurant', name: 'Owner' },
  'users/owner2': { uid: 'owner2', role: 'restaurant', name: 'Old owner' },
  'users/cust1': { uid: 'cust1', role: 'customer', name: 'Zainab' },
  'users/cour1': { uid: 'cour1', role: 'courier', name: 'Courier' },
  'users/cour2': { uid: 'cour2', role: 'courier', name: 'Other courier' },
  'users/cap1': { uid: 'cap1', role: 'driver', name: 'Captain' },
  'restaurants/r1': { name: 'مطعم البيت', address: 'الكرادة', lat: 33.3, lng: 44.4, isOpen: true, isApproved: true, discountPercent: 0 },
  'restaurant_private/r1': { ownerUid: 'owner1', email: 'r1@corvena.test', phone: '+9647700000005', walletBalance: 5000 },
  // An older restaurant that still names its owner on the public document.
  'restaurants/r2': { name: 'مطعم قديم', ownerUid: 'owner2', isOpen: false, isApproved: true },
  'menu/m1': { ...item(), updatedAt: then, createdAt: then },
  'menu/m2': { ...item({ restaurantId: 'r2' }), updatedAt: then, createdAt: then },
  'food_orders/o1': {
    customerId: 'cust1',
    courierId: 'cour1',
    restaurantOwnerUid: 'owner1',
    restaurantId: 'r1',
    status: 'picked',
    total: 12000,
  },
  'food_couriers/cour1': { origin: 'motorcycle', isOnline: true, isApproved: true, walletBalance: 1000, lat: 33.3, lng: 44.4 },
  'food_inbox/cour1': { orderId: 'o1', status: 'offered' },
};

const position = (): WriteData => ({ lat: 33.31, lng: 44.41, locationUpdatedAt: serverTimestamp() });

export const foodCases: RuleCase[] = casesOver(world, [
  // restaurants/{id}
  ['a signed-in account reads a restaurant', 'cust1', { get: 'restaurants/r1' }, 'ok'],
  ['an anonymous read of a restaurant', null, { get: 'restaurants/r1' }, 'permission-denied'],
  [
    'the owner edits its profile',
    'owner1',
    writes(update('restaurants/r1', { name: 'مطعم البيت الجديد', offerTitle: 'عرض', discountPercent: 20, updatedAt: serverTimestamp() })),
    'ok',
  ],
  [
    'the owner of an older restaurant closes it',
    'owner2',
    writes(update('restaurants/r2', { isOpen: true, updatedAt: serverTimestamp() })),
    'ok',
  ],
  [
    'the owner gives a discount above 70 %',
    'owner1',
    writes(update('restaurants/r1', { discountPercent: 71, updatedAt: serverTimestamp() })),
    'permission-denied',
  ],
  [
    'the owner changes its approval',
    'owner1',
    writes(update('restaurants/r1', { isApproved: false, updatedAt: serverTimestamp() })),
    'permission-denied',
  ],
  [
    'the owner credits its restaurant',
    'owner1',
    writes(update('restaurants/r1', { walletBalance: 99999, updatedAt: serverTimestamp() })),
    'permission-denied',
  ],
  [
    'the owner edits with its own clock',
    'owner1',
    () => writes(update('restaurants/r1', { isOpen: false, updatedAt: minuteAgo() })),
    'permission-denied',
  ],
  [
    'another owner edits a restaurant',
    'owner2',
    writes(update('restaurants/r1', { isOpen: false, updatedAt: serverTimestamp() })),
    'permission-denied',
  ],
  ['an owner creates a restaurant', 'owner1', writes(set('restaurants/r9', { name: 'x', isOpen: true })), 'permission-denied'],
  ['the restaurants desk deletes a restaurant directly', 'foodadmin', writes(del('restaurants/r1')), 'permission-denied'],
  // restaurant_private/{id}
  ['the owner reads its private document', 'owner1', { get: 'restaurant_private/r1' }, 'ok'],
  ['a customer reads a private document', 'cust1', { get: 'restaurant_private/r1' }, 'permission-denied'],
  ['the restaurants desk reads a private document', 'foodadmin', { get: 'restaurant_private/r1' }, 'ok'],
  ['another desk reads a private document', 'adsadmin', { get: 'restaurant_private/r1' }, 'permission-denied'],
  [
    'the owner finds its private document',
    'owner1',
    { query: { kind: 'query', collection: 'restaurant_private', filters: [{ field: 'ownerUid', op: '==', value: 'owner1' }] } },
    'ok',
  ],
  [
    'the owner saves its phone',
    'owner1',
    writes(update('restaurant_private/r1', { phone: '+9647700000006', updatedAt: serverTimestamp() })),
    'ok',
  ],
  [
    'the owner saves its wallet',
    'owner1',
    writes(update('restaurant_private/r1', { walletBalance: 99999, updatedAt: serverTimestamp() })),
    'permission-denied',
  ],
  [
    'the owner hands its restaurant over',
    'owner1',
    writes(update('restaurant_private/r1', { ownerUid: 'cust1', updatedAt: serverTimestamp() })),
    'permission-denied',
  ],
  // menu/{itemId}
  [
    'a customer reads the menus',
    'cust1',
    { query: { kind: 'query', collection: 'menu', filters: [{ field: 'restaurantId', op: '==', value: 'r1' }] } },
    'ok',
  ],
  ['the owner adds an item', 'owner1', writes(set('menu/m9', { ...item(), createdAt: serverTimestamp() })), 'ok'],
  [
    'the owner of an older restaurant adds an item',
    'owner2',
    writes(set('menu/m9', { ...item({ restaurantId: 'r2' }), createdAt: serverTimestamp() })),
    'ok',
  ],
  [
    "an item in another owner's restaurant",
    'owner2',
    writes(set('menu/m9', { ...item(), createdAt: serverTimestamp() })),
    'permission-denied',
  ],
  [
    'an item of a restaurant path',
    'owner1',
    writes(set('menu/m9', { ...item({ restaurantId: 'r1/x' }), createdAt: serverTimestamp() })),
    'permission-denied',
  ],
  [
    'an item with a blank name',
    'owner1',
    writes(set('menu/m9', { ...item({ name: '   ' }), createdAt: serverTimestamp() })),
    'permission-denied',
  ],
  [
    'an item with a real price',
    'owner1',
    writes(set('menu/m9', { ...item({ price: 99.5 }), createdAt: serverTimestamp() })),
    'permission-denied',
  ],
  ['an item without its creation time', 'owner1', writes(set('menu/m9', item())), 'permission-denied'],
  ['the owner switches an item off', 'owner1', writes(set('menu/m1', { isAvailable: false, updatedAt: serverTimestamp() }, true)), 'ok'],
  [
    'the owner moves an item to another restaurant',
    'owner1',
    writes(set('menu/m1', { restaurantId: 'r2', updatedAt: serverTimestamp() }, true)),
    'permission-denied',
  ],
  [
    "the owner rewrites an item's creation time",
    'owner1',
    writes(set('menu/m1', { createdAt: serverTimestamp(), updatedAt: serverTimestamp() }, true)),
    'permission-denied',
  ],
  ['the owner deletes an item', 'owner1', writes(del('menu/m1')), 'ok'],
  ['another owner deletes an item', 'owner2', writes(del('menu/m1')), 'permission-denied'],
  // food_orders/{orderId}
  ['the customer reads its order', 'cust1', { get: 'food_orders/o1' }, 'ok'],
  ["the order's courier reads it", 'cour1', { get: 'food_orders/o1' }, 'ok'],
  ["the restaurant's owner reads it", 'owner1', { get: 'food_orders/o1' }, 'ok'],
  ['another courier reads the order', 'cour2', { get: 'food_orders/o1' }, 'permission-denied'],
  ['a read of a missing order', 'cour2', { get: 'food_orders/none' }, 'ok'],
  ['the restaurants desk reads any order', 'foodadmin', { get: 'food_orders/o1' }, 'ok'],
  [
    'the customer lists its orders',
    'cust1',
    { query: { kind: 'query', collection: 'food_orders', filters: [{ field: 'customerId', op: '==', value: 'cust1' }] } },
    'ok',
  ],
  [
    "the order's courier sends its position",
    'cour1',
    writes(update('food_orders/o1', { courierLat: 33.31, courierLng: 44.41, locationUpdatedAt: serverTimestamp() })),
    'ok',
  ],
  ['the courier delivers the order itself', 'cour1', writes(update('food_orders/o1', { status: 'delivered' })), 'permission-denied'],
  [
    'another courier sends a position to the order',
    'cour2',
    writes(update('food_orders/o1', { courierLat: 1, courierLng: 2, locationUpdatedAt: serverTimestamp() })),
    'permission-denied',
  ],
  [
    'a customer places an order directly',
    'cust1',
    writes(set('food_orders/o9', { customerId: 'cust1', status: 'pending', total: 1 })),
    'permission-denied',
  ],
  // food_couriers/{uid}, food_inbox/{uid}
  ['a courier moves its own record', 'cour1', writes(update('food_couriers/cour1', position())), 'ok'],
  ['a captain creates its record with its position alone', 'cap1', writes(set('food_couriers/cap1', position())), 'ok'],
  ['a customer creates a courier record', 'cust1', writes(set('food_couriers/cust1', position())), 'permission-denied'],
  ['a courier goes online itself', 'cour1', writes(update('food_couriers/cour1', { ...position(), isOnline: false })), 'permission-denied'],
  ['a courier fills its wallet', 'cour1', writes(update('food_couriers/cour1', { walletBalance: 99999 })), 'permission-denied'],
  [
    'a position with the phone clock',
    'cour1',
    () => writes(update('food_couriers/cour1', { ...position(), locationUpdatedAt: minuteAgo() })),
    'permission-denied',
  ],
  ["a courier moves another's record", 'cour2', writes(update('food_couriers/cour1', position())), 'permission-denied'],
  ['a courier reads its own record', 'cour1', { get: 'food_couriers/cour1' }, 'ok'],
  ['the couriers desk reads a record', 'motoadmin', { get: 'food_couriers/cour1' }, 'ok'],
  ['another courier reads a record', 'cour2', { get: 'food_couriers/cour1' }, 'permission-denied'],
  ['a courier reads its offers', 'cour1', { get: 'food_inbox/cour1' }, 'ok'],
  ['a courier takes an offer by writing its box', 'cour1', writes(update('food_inbox/cour1', { status: 'accepted' })), 'permission-denied'],
  ["a courier reads another's offers", 'cour2', { get: 'food_inbox/cour1' }, 'permission-denied'],
]);
