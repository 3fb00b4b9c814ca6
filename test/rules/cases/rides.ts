// rides, driver_inbox, promos (uses), driver_quests, quest_rides, ride_dispatch and the captain's
// presence after a ride: the client steps of a ride's life that the rules admit (acceptance by an
// approved captain that marks itself busy, arrival, trip start, rating, contact) and every write
// that moves money or rings captains, which only the server's functions and jobs make.

import { type Query, type QueryFilter, serverTimestamp, Timestamp } from '../../../common/backend/types';
import { casesOver, del, set, update, writes, type RuleCase } from '../rule_case';

const at = Timestamp.fromMillis(1_772_000_000_000);

/** A ride as the booking stores it, with `fields` over it. */
function ride(rideId: string, fields: Record<string, unknown> = {}) {
  return {
    rideId,
    customerId: 'cust1',
    customerName: 'زينب',
    customerPhone: '',
    driverId: '',
    driverName: '',
    driverPhone: '',
    driverPhoto: '',
    carLabel: '',
    plateNumber: '',
    pickupLat: 33.3152,
    pickupLng: 44.3661,
    pickupAddress: 'ساحة التحرير',
    dropoffLat: 33.3406,
    dropoffLng: 44.4009,
    dropoffAddress: 'مدينة الطب',
    driverLat: 0,
    driverLng: 0,
    status: 'pending',
    price: 8000,
    distanceKm: 5.2,
    durationMin: 14,
    routeType: 'one-way',
    paymentMethod: 'cash',
    paid: false,
    createdAt: at,
    customerComment: '',
    commission: 0,
    vehicleCategory: 'economy',
    carType: '',
    carModel: '',
    carColor: '',
    driverRating: 0,
    originalPrice: 8000,
    promoCode: '',
    promoDiscount: 0,
    loyaltyDiscount: 0,
    walletDiscount: 0,
    walletPayoutStatus: '',
    quietRide: false,
    wantAc: false,
    ...fields,
  };
}

/** A captain's public document, approved and online, free. */
function captain(uid: string, fields: Record<string, unknown> = {}) {
  return {
    uid,
    name: `كابتن ${uid}`,
    isApproved: true,
    isOnline: true,
    lat: 33.32,
    lng: 44.37,
    busy: false,
    busyRideId: '',
    walletBalance: 5000,
    cashBalance: 5000,
    promoBalance: 0,
    ...fields,
  };
}

const world = {
  'users/admin1': { uid: 'admin1', role: 'admin', name: 'Admin' },
  'users/cust1': { uid: 'cust1', role: 'customer', name: 'زينب', phone: '+9647701234567' },
  'users/cust2': { uid: 'cust2', role: 'customer', name: 'حسن', phone: '07801112222' },
  'users/cap1': { uid: 'cap1', role: 'driver', name: 'كابتن', phone: '+9647700000001' },
  'users/cap2': { uid: 'cap2', role: 'driver', name: 'كابتن ثان' },
  'users/cap3': { uid: 'cap3', role: 'driver', name: 'غير معتمد' },
  'drivers_public/cap1': captain('cap1'),
  'drivers_public/cap2': captain('cap2'),
  'drivers_public/cap3': captain('cap3', { isApproved: false }),
  'drivers_private/cap2': { uid: 'cap2', phone: '+964 780 111 2222', nationalIdUrl: '', licenseUrl: '', registrationUrl: '' },
  'rides/pending1': ride('pending1'),
  // A ride booked by cust2, whose phone (in local form) is cap2's private phone.
  'rides/pending2': ride('pending2', { customerId: 'cust2' }),
  // A ride booked from cap1's own account.
  'rides/own1': ride('own1', { customerId: 'cap1' }),
  'rides/accepted1': ride('accepted1', { status: 'accepted', driverId: 'cap1', driverName: 'كابتن' }),
  'rides/moving1': ride('moving1', { status: 'in-progress', driverId: 'cap1', walletDiscount: 2000, walletPayoutStatus: 'held' }),
  'rides/done1': ride('done1', { status: 'completed', driverId: 'cap1', paid: true }),
  'rides/cancelled1': ride('cancelled1', { status: 'cancelled', driverId: 'cap1' }),
  'wallet_holds/moving1': { uid: 'cust1', rideId: 'moving1', amount: 2000, status: 'held', createdAt: at },
  'promos/SAVE10': {
    code: 'SAVE10',
    kind: 'fixed',
    value: 1000,
    active: true,
    maxUses: 0,
    usedCount: 4,
    minFare: 0,
    expiresAt: null,
    createdAt: at,
    note: '',
  },
  'driver_inbox/cap1': { rideId: 'pending1', customerId: 'cust1', offeredAt: at, wave: 1, status: 'offered' },
  'driver_quests/cap1': { uid: 'cap1', day: '2026-03-01', completedRides: 4, target: 5, reward: 5000, claimed: false, lastRideId: 'r0' },
  'ride_dispatch/pending1': {
    rideId: 'pending1',
    customerId: 'cust1',
    createdAt: at,
    deadline: null,
    offered: ['cap1'],
    wave: 1,
    notice: '',
    noticeSent: false,
  },
  'customer_stats/cust1': { uid: 'cust1', completedRides: 3 },
  'wallet_transfers/moving1': { rideId: 'moving1', driverId: 'cap1', amount: 2000, status: 'pending', createdAt: at },
  'quest_rides/done1': { uid: 'cap1', rideId: 'done1', day: '2026-03-01', createdAt: at },
};

const eq = (field: string, value: string): QueryFilter => ({ field, op: '==', value });

/** A query of rides with equality filters. */
const rideQuery = (...filters: [string, string][]): Query => ({
  kind: 'query',
  collection: 'rides',
  filters: filters.map(([field, value]) => eq(field, value)),
});

/** The acceptance's update of the ride. */
function taking(uid: string, rideId: string, fields: Record<string, unknown> = {}) {
  return update(`rides/${rideId}`, {
    status: 'accepted',
    driverId: uid,
    driverName: `كابتن ${uid}`,
    driverPhone: '',
    driverPhoto: '',
    carLabel: '',
    plateNumber: '',
    carType: '',
    carModel: '',
    carColor: '',
    driverRating: 5,
    driverLat: 33.32,
    driverLng: 44.37,
    ...fields,
  });
}

/** The acceptance as the app commits it: the captain on the ride, and busy with it. */
function acceptance(uid: string, rideId: string, fields: Record<string, unknown> = {}) {
  return writes(taking(uid, rideId, fields), update(`drivers_public/${uid}`, { busy: true, busyRideId: rideId }));
}

const cleared = (rideId: string) => ({ rideId, customerId: '', offeredAt: serverTimestamp(), wave: 0, status: 'cleared' });

export const ridesCases: RuleCase[] = casesOver(world, [
  // Booking: only the server's function writes a ride, its hold and its promotion use.
  ['a customer writes its own pending ride', 'cust1', writes(set('rides/new1', ride('new1'))), 'permission-denied'],
  [
    'a customer writes a ride with its hold',
    'cust1',
    writes(
      set('rides/new1', ride('new1', { walletDiscount: 1000, walletPayoutStatus: 'held' })),
      set('wallet_holds/new1', { uid: 'cust1', rideId: 'new1', amount: 1000, status: 'held', createdAt: serverTimestamp() }),
    ),
    'permission-denied',
  ],
  [
    'a customer counts a promotion use with its ride',
    'cust1',
    writes(
      set('rides/new1', ride('new1', { promoCode: 'SAVE10', promoDiscount: 1000, price: 7000 })),
      update('promos/SAVE10', { usedCount: 5 }),
    ),
    'permission-denied',
  ],
  ['a customer counts a promotion use alone', 'cust1', writes(update('promos/SAVE10', { usedCount: 5 })), 'permission-denied'],
  ['a customer reads a promotion code', 'cust1', { get: 'promos/SAVE10' }, 'ok'],

  // Acceptance.
  ['an approved captain takes a pending ride, busy with it', 'cap1', acceptance('cap1', 'pending1'), 'ok'],
  ['a captain takes a ride without marking itself busy', 'cap1', writes(taking('cap1', 'pending1')), 'permission-denied'],
  ['a captain takes a ride booked by its own account', 'cap1', acceptance('cap1', 'own1'), 'permission-denied'],
  ['a captain takes a ride booked by an account with its phone', 'cap2', acceptance('cap2', 'pending2'), 'permission-denied'],
  ['another captain takes that ride', 'cap1', acceptance('cap1', 'pending2'), 'ok'],
  ['a captain not approved takes a ride', 'cap3', acceptance('cap3', 'pending1'), 'permission-denied'],
  ['a captain takes a ride another captain has', 'cap2', acceptance('cap2', 'accepted1'), 'permission-denied'],
  ["a captain takes a ride in another captain's name", 'cap2', acceptance('cap1', 'pending1'), 'permission-denied'],
  ['a captain takes a ride and changes its price', 'cap1', acceptance('cap1', 'pending1', { price: 100 }), 'permission-denied'],

  // The captain's trip steps, the customer's rating and contact.
  ['the captain marks arrival', 'cap1', writes(update('rides/accepted1', { status: 'arrived' })), 'ok'],
  ['another captain marks arrival', 'cap2', writes(update('rides/accepted1', { status: 'arrived' })), 'permission-denied'],
  [
    'the captain starts the trip at the server time',
    'cap1',
    writes(update('rides/accepted1', { status: 'in-progress', startedAt: serverTimestamp() })),
    'ok',
  ],
  ['a cancelled ride is started again', 'cap1', writes(update('rides/cancelled1', { status: 'arrived' })), 'permission-denied'],
  ['the customer rates its completed ride', 'cust1', writes(update('rides/done1', { customerRating: 5, customerComment: 'ممتاز' })), 'ok'],
  [
    'the customer shares an international phone',
    'cust1',
    writes(update('rides/pending1', { customerName: 'زينب', customerPhone: '+9647701234567' })),
    'ok',
  ],

  // Cancellation, completion and payment: the server's functions only.
  ['the customer cancels by writing the status', 'cust1', writes(update('rides/pending1', { status: 'cancelled' })), 'permission-denied'],
  ['the captain cancels by writing the status', 'cap1', writes(update('rides/accepted1', { status: 'cancelled' })), 'permission-denied'],
  [
    'an administrator force-cancels by writing the status',
    'admin1',
    writes(update('rides/moving1', { status: 'force_cancelled' })),
    'permission-denied',
  ],
  [
    'the customer releases its hold after a cancellation',
    'cust1',
    writes(update('wallet_holds/moving1', { status: 'released' })),
    'permission-denied',
  ],
  [
    'the captain completes its ride by writing it',
    'cap1',
    writes(update('rides/moving1', { status: 'completed', completedAt: serverTimestamp(), paid: false, commission: 800 })),
    'permission-denied',
  ],
  ['the captain settles the hold', 'cap1', writes(update('wallet_holds/moving1', { status: 'settled' })), 'permission-denied'],
  [
    'the captain writes the payment',
    'cap1',
    writes(set('payments/moving1', { uid: 'cust1', rideId: 'moving1', amount: 2000, createdAt: serverTimestamp() })),
    'permission-denied',
  ],
  [
    'the captain writes its compensation',
    'cap1',
    writes(
      set('wallet_transfers/moving1', {
        rideId: 'moving1',
        driverId: 'cap1',
        amount: 2000,
        status: 'pending',
        createdAt: serverTimestamp(),
      }),
    ),
    'permission-denied',
  ],
  ['the captain marks its completed ride paid', 'cap1', writes(update('rides/done1', { paid: false })), 'permission-denied'],
  [
    'a captain claims its quest on a day of its choice',
    'cap1',
    writes(
      set('driver_quests/cap1', {
        uid: 'cap1',
        day: '2026-03-02',
        completedRides: 5,
        target: 5,
        reward: 5000,
        claimed: true,
        lastRideId: 'done1',
      }),
    ),
    'permission-denied',
  ],
  [
    'a captain counts a ride for its quest',
    'cap1',
    writes(set('quest_rides/done1', { uid: 'cap1', rideId: 'done1', day: '2026-03-01', createdAt: serverTimestamp() })),
    'permission-denied',
  ],
  ['a captain reads its own quest', 'cap1', { get: 'driver_quests/cap1' }, 'ok'],
  ["a captain reads another captain's quest", 'cap2', { get: 'driver_quests/cap1' }, 'permission-denied'],
  [
    'the customer sets the captain of a cancelled ride online',
    'cust1',
    writes(update('drivers_public/cap1', { isOnline: true })),
    'permission-denied',
  ],

  // Offers: the server's dispatch only.
  [
    'a customer offers its ride to a captain',
    'cust1',
    writes(set('driver_inbox/cap2', { rideId: 'pending1', customerId: 'cust1', offeredAt: serverTimestamp(), wave: 1, status: 'offered' })),
    'permission-denied',
  ],
  ['a captain clears its own box', 'cap1', writes(set('driver_inbox/cap1', cleared('pending1'))), 'ok'],
  ["a customer clears a captain's box", 'cust1', writes(set('driver_inbox/cap1', cleared('pending1'))), 'permission-denied'],
  ['a captain reads its own box', 'cap1', { get: 'driver_inbox/cap1' }, 'ok'],
  ["a customer reads a captain's box", 'cust1', { get: 'driver_inbox/cap1' }, 'permission-denied'],
  ['a captain reads the dispatch record of a ride', 'cap1', { get: 'ride_dispatch/pending1' }, 'permission-denied'],
  ['a customer writes the dispatch record of its ride', 'cust1', writes(del('ride_dispatch/pending1')), 'permission-denied'],

  // Reading rides: the two parties, the pending board of approved captains, and the desks (desks.ts).
  ['the customer reads its ride', 'cust1', { get: 'rides/accepted1' }, 'ok'],
  ['the captain reads its ride', 'cap1', { get: 'rides/done1' }, 'ok'],
  ["another customer reads a customer's ride", 'cust2', { get: 'rides/accepted1' }, 'permission-denied'],
  ["another captain reads a captain's ride", 'cap2', { get: 'rides/accepted1' }, 'permission-denied'],
  ['an approved captain reads a ride waiting for a captain', 'cap2', { get: 'rides/pending1' }, 'ok'],
  ['a captain not approved reads a ride waiting for a captain', 'cap3', { get: 'rides/pending1' }, 'permission-denied'],
  ['a customer reads a ride waiting for a captain', 'cust2', { get: 'rides/pending1' }, 'permission-denied'],
  ['a signed-in account reads a ride that does not exist', 'cust2', { get: 'rides/gone1' }, 'ok'],
  ['an anonymous read of a ride', null, { get: 'rides/pending1' }, 'permission-denied'],
  ['the customer lists its rides', 'cust1', { query: rideQuery(['customerId', 'cust1']) }, 'ok'],
  ['the captain lists its rides', 'cap1', { query: rideQuery(['driverId', 'cap1']) }, 'ok'],
  ["a customer lists another customer's rides", 'cust2', { query: rideQuery(['customerId', 'cust1']) }, 'permission-denied'],
  ["a customer lists a captain's rides", 'cust1', { query: rideQuery(['driverId', 'cap1']) }, 'permission-denied'],
  ['an approved captain lists the pending board', 'cap2', { query: rideQuery(['status', 'pending'], ['driverId', '']) }, 'ok'],
  [
    'a captain not approved lists the pending board',
    'cap3',
    { query: rideQuery(['status', 'pending'], ['driverId', '']) },
    'permission-denied',
  ],
  [
    'an approved captain lists every pending ride, taken ones too',
    'cap2',
    { query: rideQuery(['status', 'pending']) },
    'permission-denied',
  ],
  ['a customer lists every ride', 'cust1', { query: rideQuery() }, 'permission-denied'],

  // A captain's compensations for wallet rides.
  ['the captain reads its compensation', 'cap1', { get: 'wallet_transfers/moving1' }, 'ok'],
  [
    'the captain lists its compensations',
    'cap1',
    { query: { kind: 'query', collection: 'wallet_transfers', filters: [eq('driverId', 'cap1')] } },
    'ok',
  ],
  ["another captain reads a captain's compensation", 'cap2', { get: 'wallet_transfers/moving1' }, 'permission-denied'],
  [
    'a captain lists every compensation',
    'cap2',
    { query: { kind: 'query', collection: 'wallet_transfers', filters: [] } },
    'permission-denied',
  ],
  ['a captain reads which rides counted for its quest', 'cap1', { get: 'quest_rides/done1' }, 'permission-denied'],

  // The completed-ride count behind the loyalty discount.
  ['a customer reads its completed-ride count', 'cust1', { get: 'customer_stats/cust1' }, 'ok'],
  ['a customer reads its count before the server stored one', 'cust2', { get: 'customer_stats/cust2' }, 'ok'],
  ["a customer reads another customer's count", 'cust2', { get: 'customer_stats/cust1' }, 'permission-denied'],
  ['a customer raises its own count', 'cust1', writes(update('customer_stats/cust1', { completedRides: 9 })), 'permission-denied'],
]);
