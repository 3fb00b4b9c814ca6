// The captain documents and trip paths: a captain registers with the starting values, re-submits
// only its car and identity (back to vetting), switches its presence (online only at the minimum
// wallet), moves with the grid cells of its position, marks itself busy only with its own ride under
// way, pins its route and stamps two acknowledgements; the captains desk vets and deletes; the
// private document is the captain's own and, once approved, changes only with a re-submission; the
// trip's breadcrumbs are appended by the ride's captain alone.

import { arrayUnion, serverTimestamp, Timestamp, type DocumentData, type WriteData } from '../../../common/backend/types';
import { _stamp } from '../../../app/src/core/data/repository_frame';
import { DriverProfile } from '../../../common/models/models';
import { RIDE_PATH_BATCH_SIZE } from '../../../common/models/ops';
import { captainCells } from '../../../common/services/dispatch_fields';
import { casesOver, del, set, update, writes, type RuleCase } from '../rule_case';

/**
 * Builds a table of access cases, each row giving a label, the acting account (null for nobody
 * signed in), the write or read it tries and the expected answer, ok or permission-denied. Small
 * builders produce writes that the rules accept, and many refused rows take one of them and spoil
 * a single part, so that the part is what gets refused. casesOver joins the rows to a starting set
 * of stored documents: the general world, a captain busy with a ride under way or cancelled, and a
 * captain back in vetting. A time one minute old plays the phone's own clock wherever the server's
 * is demanded.
 */
const minuteAgo = () => Timestamp.fromMillis(Date.now() - 60_000);

/** A new captain's public document as the registration writes it, with `changes` applied (undefined removes a key). */
function registration(uid: string, changes: Record<string, WriteData[string] | undefined> = {}): WriteData {
  // The map comes from the model's own toPublicMap and the app's _stamp, not from a list of keys
  // written here, so the cases follow the model when it gains a field. Fields not passed to the
  // constructor take the model's defaults. The unchanged result must stay acceptable as a first
  // registration: if a default broke a rule, the refused rows would still pass, but for the wrong
  // reason, and just the accepted row would show it.
  const data = _stamp(
    new DriverProfile({
      uid,
      name: 'كابتن',
      carType: 'اقتصادي',
      carModel: 'Elantra',
      carColor: 'أبيض',
      plateNumber: '123 بغداد',
      lat: 33.3,
      lng: 44.3,
    }).toPublicMap(),
  );
  // Changes go in one by one because a spread could not remove anything: it would leave the key in
  // place with the value undefined, which is not the same as a document without that key.
  for (const [k, v] of Object.entries(changes)) {
    // Traced on two rows: { tier_name: undefined } deletes tier_name, giving the row that
    // registers without a key, while { isOnline: true } overwrites the default and leaves the
    // other keys alone. A null would be stored as a value, since the test is for undefined alone.
    if (v === undefined) delete data[k];
    else data[k] = v;
  }
  // The map was made from a new DriverProfile in this call, so deleting or replacing keys in it
  // does not reach the registration another row builds.
  return data;
}

/**
 * Gives a captain that has passed vetting, with a wallet of 1500 against the minimum of 1000 that
 * the world sets, so it may go online unless a case lowers the balance. The poor captain does so
 * with cash 600 and promotional credit 300, stored as a wallet of 900. A case that changes one
 * balance should keep the wallet equal to the sum of the two, or the stored captain contradicts
 * itself.
 */
function approved(uid: string, extra: WriteData = {}): WriteData {
  // The order of the parts decides the result: registration first, then the vetted values over its
  // defaults, then the caller's extras over both. With the extras placed earlier, the poor
  // captain's 900 would be overwritten by 1500 and its refusal to go online would no longer be
  // tested.
  return {
    ...registration(uid),
    approvalStatus: 'approved',
    isApproved: true,
    isVerified: true,
    cashBalance: 1500,
    walletBalance: 1500,
    promoNoticeSeen: true,
    ...extra,
  };
}

/**
 * These five keys are the whole document: the cases refuse one with isApproved added and one with
 * just uid and phone. The uid inside must also match the path. The default phone is the one stored
 * for cap1, which two cases rest on: saving privateDoc('cap1') again changes nothing and is
 * accepted from an approved captain, while the same call with another phone is refused until the
 * captain is back in vetting. Changing the default in one place keeps both sides equal, since the
 * world uses it too.
 */
const privateDoc = (uid: string, phone = '+9647700000000'): WriteData => ({
  uid,
  phone,
  nationalIdUrl: '',
  licenseUrl: '',
  registrationUrl: '',
});
/**
 * The cells are computed from the same latitude and longitude as the position, because the two
 * must agree: the row that keeps the default position but sends the cells of 33.4, 44.3 is
 * refused. The time is the server's for the same reason, and an added name is refused as well, so
 * the switch carries nothing else. Going offline uses the same shape with the flag false and is
 * accepted even with a wallet of 900, since the minimum holds for going online.
 */
const presence = (online: boolean, lat = 33.3, lng = 44.3): WriteData => ({
  isOnline: online,
  lat,
  lng,
  cells: { ...captainCells(lat, lng) },
  locationUpdatedAt: serverTimestamp(),
});
/**
 * Takes the cells apart from the position so that a case can make them disagree. Passing undefined
 * leaves the key out altogether. The cases ask for exactly the levels l0 to l3, as text and
 * computed from the new position: a move to 33.5, 44.6 with the cells of 33.3, 44.3 is refused,
 * and so is a set with one wrong level, a missing one, an added l4 or numbers. The move to
 * -12.3456, -77.0123 is accepted, which checks that both sides compute the same cells for negative
 * coordinates.
 */
const move = (lat: number, lng: number, cells: WriteData[string] | undefined): WriteData => ({
  lat,
  lng,
  ...(cells === undefined ? {} : { cells }),
  locationUpdatedAt: serverTimestamp(),
});
/**
 * The fields come last, so a case can replace the time or the label and keep the rest valid: a
 * time one minute old and a label with spaces around it are both refused. The same pin is accepted
 * in two situations, as an update by a registered captain and as the first write to a document
 * that does not exist yet, by the account it is named after. A registration that carries
 * routePinActive is refused, so the two writes cannot be merged into one.
 */
const pin = (fields: WriteData = {}): WriteData => ({
  routePinLat: 33.35,
  routePinLng: 44.35,
  routePinActive: true,
  routePinLabel: 'الكرادة',
  locationUpdatedAt: serverTimestamp(),
  ...fields,
});
/**
 * The flag and the ride's id travel together, because the id is what the claim is checked against.
 * The cases accept it from cap1 for its own ride when accepted or arrived. They refuse a pending
 * or completed ride, another captain's, a missing one, an empty id, and an id with slashes such as
 * own/x/y, which would point below a ride and not at one. Another account may not set it even with
 * an id that is right for the captain.
 */
const mark = (rideId: string): WriteData => ({ busy: true, busyRideId: rideId });
/**
 * Freeing clears both fields at once: busy false with the id own or x left in place is refused.
 * Whether the full pair is accepted depends on the stored ride. While it is accepted, neither the
 * captain nor the customer may free the captain, and going offline in the same write does not
 * help; once it is cancelled, the customer's write passes. The object is shared between cases, so
 * spread it to add a field and do not change it in place.
 */
const FREE: WriteData = { busy: false, busyRideId: '' };
/**
 * The index moves the point north and sets its second: point(3) lies at latitude 33.303 with a
 * time ending in 09:00:03. It must be a single digit, because the zero before it is fixed text: 10
 * would give 010 seconds. The cases that need a whole batch therefore take point(3) and replace
 * its time with a padded one.
 */
const point = (i: number): DocumentData => ({ lat: 33.3 + i / 1000, lng: 44.3, t: `2026-01-05T09:00:0${i}.000+03:00` });
/**
 * arrayUnion adds to the stored points, whereas a plain array in their place would rewrite the
 * path, and that is refused. It also drops elements equal to one another or already stored, so the
 * points of a batch must differ: the batch cases share one position and vary the time, since with
 * equal times they would shrink to a single point and the limit would not be reached. The driverId
 * must be the writer's own and that of the ride's captain, so a wrong name is refused even on the
 * right trip.
 */
const append = (driverId: string, ...pts: DocumentData[]): WriteData => ({
  driverId,
  updatedAt: serverTimestamp(),
  points: arrayUnion(...pts),
});
/**
 * Holds just the fields these cases turn on: who the captain is and how far the ride has come. The
 * customer is cust1 throughout, the account that tries to free the captain and to read its path.
 * Keep the id equal to the last part of the path it is stored under.
 */
const ride = (id: string, driverId: string, status: string): DocumentData => ({ rideId: id, customerId: 'cust1', driverId, status });

/**
 * A function, so that each call builds new documents and the variants below can spread it and
 * replace single entries. Several absences are part of the setup: new1 has an account but no
 * captain document, so it can register; pend has no private document, so it can create one;
 * made-up and the ride none exist nowhere. cap1 is offline with a wallet above the minimum, which
 * lets it go online, and cap2 is online, so a suspension has to take it offline. The three
 * administrators differ in staff_tiles, which separates the captains desk from the others. The
 * trip's path already holds points 1 and 2, so cases append from 3.
 */
const world = () => ({
  'users/capadmin': { uid: 'capadmin', role: 'admin', name: 'Captains desk', staff_tiles: ['drivers'] },
  'users/monitor': { uid: 'monitor', role: 'admin', name: 'Monitor', staff_tiles: ['monitor'] },
  'users/adsadmin': { uid: 'adsadmin', role: 'admin', name: 'Ads', staff_tiles: ['ads'] },
  'users/cap1': { uid: 'cap1', role: 'driver', name: 'Captain' },
  'users/poor': { uid: 'poor', role: 'driver', name: 'Poor captain' },
  'users/cap2': { uid: 'cap2', role: 'driver', name: 'Other captain' },
  'users/pend': { uid: 'pend', role: 'driver', name: 'Pending captain' },
  'users/new1': { uid: 'new1', role: 'driver', name: 'New captain' },
  'users/cust1': { uid: 'cust1', role: 'customer', name: 'Zainab' },
  'pricing/config': { minDriverWallet: 1000 },
  'drivers_public/cap1': approved('cap1', { isOnline: false }),
  'drivers_public/poor': approved('poor', { cashBalance: 600, promoBalance: 300, walletBalance: 900 }),
  'drivers_public/cap2': approved('cap2', { isOnline: true }),
  'drivers_public/pend': registration('pend'),
  'drivers_private/cap1': privateDoc('cap1'),
  'drivers_private/cap2': privateDoc('cap2', '+9647711110000'),
  'rides/own': ride('own', 'cap1', 'accepted'),
  'rides/arrived': ride('arrived', 'cap1', 'arrived'),
  'rides/other': ride('other', 'cap2', 'accepted'),
  'rides/pending': ride('pending', '', 'pending'),
  'rides/done': ride('done', 'cap1', 'completed'),
  'rides/trip': ride('trip', 'cap1', 'in-progress'),
  'rides/trip2': ride('trip2', 'cap2', 'in-progress'),
  'ride_paths/trip': { driverId: 'cap1', updatedAt: Timestamp.fromMillis(1_700_000_000_000), points: [point(1), point(2)] },
});

/** The busy captain, with its ride under way or ended. */
const busyWorld = (status: string) => () => ({
  ...world(),
  'drivers_public/cap1': approved('cap1', { isOnline: true, busy: true, busyRideId: 'own' }),
  'rides/own': ride('own', 'cap1', status),
});

/** An approved captain's vetted private document, and its public one back to vetting. */
const resubmitted = () => ({
  ...world(),
  'drivers_public/cap1': { ...approved('cap1'), approvalStatus: 'pending', isApproved: false, isOnline: false },
});

/**
 * These all run as cap1 on its own approved document and must be refused, so a change that is
 * allowed belongs elsewhere. Several are the refused twin of an accepted row: the re-submission
 * passes with isOnline false and fails here with true, and presence(true) passes until its time,
 * cells or keys are altered. Cash and wallet are both raised to 9000 so that the refusal does not
 * come from a sum that fails to add up. The values are functions, so a time one minute old is
 * measured when the row is built and not when the module loads.
 */
const ownUpdates: [string, () => WriteData][] = [
  ['raises its cash', () => ({ cashBalance: 9000, walletBalance: 9000 })],
  ['raises its promotional credit', () => ({ promoBalance: 9000 })],
  ['raises its tier', () => ({ current_stars: 5, tier_name: 'سفير', commission_discount: 0.04 })],
  ['rates itself', () => ({ rating: 5, ratingCount: 100 })],
  ['changes its car while staying approved', () => ({ carModel: 'Camry', plateNumber: '999' })],
  ['re-submits but stays online', () => ({ carModel: 'Camry', approvalStatus: 'pending', isApproved: false, isOnline: true })],
  [
    're-submits and changes its balance too',
    () => ({ carModel: 'Camry', approvalStatus: 'pending', isApproved: false, isOnline: false, cashBalance: 9000 }),
  ],
  ['goes online with its own clock', () => ({ ...presence(true), locationUpdatedAt: minuteAgo() })],
  ['goes online and changes its name', () => ({ ...presence(true), name: 'غيره' })],
  ['goes online with cells of another place', () => ({ ...presence(true), cells: { ...captainCells(33.4, 44.3) } })],
  [
    'moves its position with its own clock',
    () => ({ lat: 33.4, lng: 44.4, cells: { ...captainCells(33.4, 44.4) }, locationUpdatedAt: minuteAgo() }),
  ],
  ['moves off the globe', () => ({ lat: 133.4, lng: 44.4, locationUpdatedAt: serverTimestamp() })],
  ['moves its cells on their own', () => ({ cells: { ...captainCells(35, 45) } })],
  ['pins its route with its own clock', () => pin({ locationUpdatedAt: minuteAgo() })],
  ['pins its route with an untrimmed label', () => pin({ routePinLabel: ' x ' })],
  ['takes back its promotional notice', () => ({ promoNoticeSeen: false })],
  ['stamps its verification with its own clock', () => ({ kycSentAt: minuteAgo() })],
];

/**
 * Near-equal rows are mapped from short lists with the label in the sentence, and the
 * self-approvals are numbered from 1, so a failure names its row; as const keeps each mapped row a
 * tuple with the literal answer. A row belongs in the group whose stored documents give it
 * meaning. The same FREE write from the customer is refused over busyWorld('accepted') and
 * accepted over busyWorld('cancelled'), and the same phone change is refused in the general world
 * and accepted over resubmitted. When a rule changes, look at both halves of such a pair.
 */
export const captainsCases: RuleCase[] = [
  ...casesOver(world, [
    // Registration
    ['a new captain registers', 'new1', () => writes(set('drivers_public/new1', registration('new1'))), 'ok'],
    ...(
      [
        ['approved by itself', { isApproved: true, isVerified: true, approvalStatus: 'approved' }],
        ['online', { isOnline: true }],
        ['with cash', { cashBalance: 5000, walletBalance: 5000 }],
        ['with promotional credit', { promoBalance: 2000, walletBalance: 2000 }],
        ['with a rating', { rating: 5, ratingCount: 40, average_rating: 5 }],
        ['at a higher tier', { current_stars: 5, tier_name: 'سفير' }],
        ['with a commission discount', { commission_discount: 0.04 }],
        ['with a key the writer has not', { routePinActive: true }],
        ['without a key', { tier_name: undefined }],
        ['with its time as text', { createdAt: '2026-01-01T10:00:00Z' }],
        ['without its grid cells', { cells: undefined }],
        ['with the grid cells of another place', { cells: { ...captainCells(36.19, 44.01) } }],
        ['already busy', { busy: true, busyRideId: 'some-ride' }],
        ['naming another captain', { uid: 'someone-else' }],
      ] as [string, Record<string, WriteData[string] | undefined>][]
    ).map(
      ([label, changes]) =>
        [
          `a new captain registers ${label}`,
          'new1',
          () => writes(set('drivers_public/new1', registration('new1', changes))),
          'permission-denied',
        ] as const,
    ),
    [
      'a captain registers another account',
      'cap2',
      () => writes(set('drivers_public/made-up', registration('made-up'))),
      'permission-denied',
    ],
    ['a new captain pins its route before registering', 'new1', () => writes(set('drivers_public/new1', pin(), true)), 'ok'],
    ["a route pin in another captain's name", 'cap2', () => writes(set('drivers_public/made-up', pin(), true)), 'permission-denied'],
    [
      'a route pin that creates an approved captain',
      'cap2',
      () => writes(set('drivers_public/made-up', { ...pin(), isApproved: true }, true)),
      'permission-denied',
    ],
    // A captain's own updates
    ...ownUpdates.map(
      ([label, changes]) =>
        [`a captain that ${label}`, 'cap1', () => writes(update('drivers_public/cap1', changes())), 'permission-denied'] as const,
    ),
    [
      'a captain re-submits its car, back to vetting',
      'cap1',
      writes(update('drivers_public/cap1', { carModel: 'Camry', approvalStatus: 'pending', isApproved: false, isOnline: false })),
      'ok',
    ],
    ['a captain goes online at the minimum wallet', 'cap1', () => writes(update('drivers_public/cap1', presence(true))), 'ok'],
    [
      'a captain goes online below the minimum wallet',
      'poor',
      () => writes(update('drivers_public/poor', presence(true))),
      'permission-denied',
    ],
    ['a captain below the minimum wallet goes offline', 'poor', () => writes(update('drivers_public/poor', presence(false))), 'ok'],
    [
      'a captain moves with its cells',
      'cap2',
      () => writes(set('drivers_public/cap2', move(33.31, 44.42, { ...captainCells(33.31, 44.42) }), true)),
      'ok',
    ],
    [
      'a captain moves without cells',
      'cap2',
      () => writes(set('drivers_public/cap2', move(33.32, 44.43, undefined), true)),
      'permission-denied',
    ],
    [
      'a captain moves with the cells it had before',
      'cap2',
      () => writes(set('drivers_public/cap2', move(33.5, 44.6, { ...captainCells(33.3, 44.3) }), true)),
      'permission-denied',
    ],
    [
      'a captain moves with one level of another place',
      'cap2',
      () =>
        writes(set('drivers_public/cap2', move(33.32, 44.43, { ...captainCells(33.32, 44.43), l0: captainCells(33.4, 44.5).l0 }), true)),
      'permission-denied',
    ],
    [
      'a captain moves with a level missing',
      'cap2',
      () => writes(set('drivers_public/cap2', move(33.32, 44.43, { l0: captainCells(33.32, 44.43).l0 }), true)),
      'permission-denied',
    ],
    [
      'a captain moves with a level too many',
      'cap2',
      () => writes(set('drivers_public/cap2', move(33.32, 44.43, { ...captainCells(33.32, 44.43), l4: '0_0' }), true)),
      'permission-denied',
    ],
    [
      'a captain moves with cells as numbers',
      'cap2',
      () => writes(set('drivers_public/cap2', move(33.32, 44.43, { l0: 1, l1: 2, l2: 3, l3: 4 }), true)),
      'permission-denied',
    ],
    [
      'a captain west and south of the meridians moves with its cells',
      'cap2',
      () => writes(set('drivers_public/cap2', move(-12.3456, -77.0123, { ...captainCells(-12.3456, -77.0123) }), true)),
      'ok',
    ],
    ['a captain pins its route', 'cap1', () => writes(update('drivers_public/cap1', pin())), 'ok'],
    ['a captain acknowledges the promotional notice', 'pend', writes(update('drivers_public/pend', { promoNoticeSeen: true })), 'ok'],
    ['a captain stamps its verification', 'cap1', writes(update('drivers_public/cap1', { kycSentAt: serverTimestamp() })), 'ok'],
    ...(
      [
        { approvalStatus: 'approved', isApproved: true, isVerified: true },
        { isApproved: true },
        { approvalStatus: 'approved' },
        { isVerified: true },
        { carModel: 'Camry', approvalStatus: 'pending', isApproved: true, isOnline: false },
      ] as WriteData[]
    ).map(
      (changes, i) =>
        [
          `a pending captain approves itself (${i + 1})`,
          'pend',
          writes(update('drivers_public/pend', changes)),
          'permission-denied',
        ] as const,
    ),
    ...(
      [
        ['its presence', () => presence(false)],
        ['its position', () => ({ lat: 1, lng: 2, cells: { ...captainCells(1, 2) }, locationUpdatedAt: serverTimestamp() })],
        ['its notice', () => ({ promoNoticeSeen: true })],
        ['its verification', () => ({ kycSentAt: serverTimestamp() })],
        ['its route pin', () => pin()],
        ['its re-submission', () => ({ name: 'x', approvalStatus: 'pending', isApproved: false, isOnline: false })],
      ] as [string, () => WriteData][]
    ).map(
      ([label, changes]) =>
        [
          `a captain writes another captain's ${label}`,
          'cap1',
          () => writes(update('drivers_public/cap2', changes())),
          'permission-denied',
        ] as const,
    ),
    ['a captain deletes another captain', 'cap1', writes(del('drivers_public/cap2')), 'permission-denied'],
    ['a captain deletes itself', 'cap1', writes(del('drivers_public/cap1')), 'permission-denied'],
    ['a signed-in account reads a captain', 'cust1', { get: 'drivers_public/cap2' }, 'ok'],
    [
      'a signed-in account lists the online captains',
      'cust1',
      {
        query: {
          kind: 'query',
          collection: 'drivers_public',
          filters: [
            { field: 'isApproved', op: '==', value: true },
            { field: 'isOnline', op: '==', value: true },
          ],
        },
      },
      'ok',
    ],
    ['an anonymous read of a captain', null, { get: 'drivers_public/cap2' }, 'permission-denied'],
    // The busy flag
    ['a captain marks itself busy with its own ride', 'cap1', writes(update('drivers_public/cap1', mark('own'))), 'ok'],
    ['a captain marks itself busy with its arrived ride', 'cap1', writes(update('drivers_public/cap1', mark('arrived'))), 'ok'],
    ...(
      [
        ["another captain's ride", 'other'],
        ['a pending ride', 'pending'],
        ['its own finished ride', 'done'],
        ['a ride that does not exist', 'none'],
        ['a path under a ride', 'own/x/y'],
        ['no ride', ''],
      ] as [string, string][]
    ).map(
      ([label, rideId]) =>
        [
          `a captain marks itself busy with ${label}`,
          'cap1',
          writes(update('drivers_public/cap1', mark(rideId))),
          'permission-denied',
        ] as const,
    ),
    ['a customer marks a captain busy', 'cust1', writes(update('drivers_public/cap1', mark('own'))), 'permission-denied'],
    ['another captain marks a captain busy', 'cap2', writes(update('drivers_public/cap1', mark('own'))), 'permission-denied'],
    // Vetting and deletion
    [
      'the captains desk approves a captain',
      'capadmin',
      writes(update('drivers_public/pend', { approvalStatus: 'approved', isApproved: true, isVerified: true })),
      'ok',
    ],
    [
      'the captains desk suspends a captain, offline',
      'capadmin',
      writes(update('drivers_public/cap2', { approvalStatus: 'suspended', isApproved: false, isVerified: false, isOnline: false })),
      'ok',
    ],
    ...(
      [
        ['approves without the flags', { approvalStatus: 'approved', isApproved: false, isVerified: false }],
        ['suspends and leaves the captain online', { approvalStatus: 'suspended', isApproved: false, isVerified: false }],
        ['rejects but keeps it verified', { approvalStatus: 'rejected', isApproved: false, isVerified: true, isOnline: false }],
        ['uses an unknown status word', { approvalStatus: 'banned', isApproved: false, isVerified: false, isOnline: false }],
        [
          'approves and changes the balance with it',
          { approvalStatus: 'approved', isApproved: true, isVerified: true, cashBalance: 99999 },
        ],
      ] as [string, WriteData][]
    ).map(
      ([label, changes]) =>
        [`the captains desk ${label}`, 'capadmin', writes(update('drivers_public/cap2', changes)), 'permission-denied'] as const,
    ),
    [
      'another desk suspends a captain',
      'adsadmin',
      writes(update('drivers_public/cap2', { approvalStatus: 'suspended', isApproved: false, isVerified: false, isOnline: false })),
      'permission-denied',
    ],
    [
      'a customer suspends a captain',
      'cust1',
      writes(update('drivers_public/cap2', { approvalStatus: 'suspended', isApproved: false, isVerified: false, isOnline: false })),
      'permission-denied',
    ],
    ['the captains desk deletes a captain', 'capadmin', writes(del('drivers_public/cap2')), 'ok'],
    ['a customer deletes a captain', 'cust1', writes(del('drivers_public/cap2')), 'permission-denied'],
    ["a customer deletes a captain's offer box", 'cust1', writes(del('driver_inbox/cap2')), 'permission-denied'],
    // drivers_private/{uid}
    ['a captain reads its private document', 'cap1', { get: 'drivers_private/cap1' }, 'ok'],
    ['the captains desk reads a private document', 'capadmin', { get: 'drivers_private/cap1' }, 'ok'],
    ['a customer reads a private document', 'cust1', { get: 'drivers_private/cap1' }, 'permission-denied'],
    ["a captain reads another's private document", 'cap2', { get: 'drivers_private/cap1' }, 'permission-denied'],
    ...(['cust1', 'cap1'] as const).map(
      (who) =>
        [
          `${who === 'cust1' ? 'a customer' : 'a captain'} finds captains by phone`,
          who,
          { query: { kind: 'query', collection: 'drivers_private', filters: [{ field: 'phone', op: '==', value: '+9647700000000' }] } },
          'permission-denied',
        ] as const,
    ),
    [
      'the captains desk finds captains by phone',
      'capadmin',
      { query: { kind: 'query', collection: 'drivers_private', filters: [{ field: 'phone', op: '==', value: '+9647700000000' }] } },
      'ok',
    ],
    ['a pending captain writes its private document', 'pend', writes(set('drivers_private/pend', privateDoc('pend'))), 'ok'],
    ["a captain writes another's private document", 'cap1', writes(set('drivers_private/cap2', privateDoc('cap2'))), 'permission-denied'],
    ['a private document naming another captain', 'pend', writes(set('drivers_private/pend', privateDoc('cap2'))), 'permission-denied'],
    [
      'a private document with an extra key',
      'pend',
      writes(set('drivers_private/pend', { ...privateDoc('pend'), isApproved: true })),
      'permission-denied',
    ],
    ['a private document without a key', 'pend', writes(set('drivers_private/pend', { uid: 'pend', phone: '' })), 'permission-denied'],
    [
      'an approved captain changes its vetted phone',
      'cap1',
      writes(set('drivers_private/cap1', privateDoc('cap1', '+9647711112222'))),
      'permission-denied',
    ],
    ['an approved captain saves its private document as it stands', 'cap1', writes(set('drivers_private/cap1', privateDoc('cap1'))), 'ok'],
    ['a captain deletes its private document', 'cap1', writes(del('drivers_private/cap1')), 'permission-denied'],
    ['the captains desk deletes a private document', 'capadmin', writes(del('drivers_private/cap2')), 'ok'],
    // ride_paths/{rideId}
    ['the captain appends breadcrumbs of its trip', 'cap1', writes(set('ride_paths/trip', append('cap1', point(3), point(4)), true)), 'ok'],
    ['the captain starts the breadcrumbs of its trip', 'cap2', writes(set('ride_paths/trip2', append('cap2', point(1)), true)), 'ok'],
    [
      'the captain appends a whole batch of breadcrumbs',
      'cap1',
      writes(
        set(
          'ride_paths/trip',
          append(
            'cap1',
            ...Array.from({ length: RIDE_PATH_BATCH_SIZE }, (_, i) => ({
              ...point(3),
              t: `2026-01-05T09:01:${String(i).padStart(2, '0')}.000+03:00`,
            })),
          ),
          true,
        ),
      ),
      'ok',
    ],
    [
      'more than a batch of breadcrumbs at once',
      'cap1',
      writes(
        set(
          'ride_paths/trip',
          append(
            'cap1',
            ...Array.from({ length: RIDE_PATH_BATCH_SIZE + 1 }, (_, i) => ({
              ...point(3),
              t: `2026-01-05T09:01:${String(i).padStart(2, '0')}.000+03:00`,
            })),
          ),
          true,
        ),
      ),
      'permission-denied',
    ],
    ["breadcrumbs of another captain's ride", 'cap1', writes(set('ride_paths/trip2', append('cap1', point(1)), true)), 'permission-denied'],
    ["breadcrumbs in another captain's name", 'cap1', writes(set('ride_paths/trip', append('cap2', point(3)), true)), 'permission-denied'],
    [
      'breadcrumbs with the phone clock',
      'cap1',
      () => writes(set('ride_paths/trip', { ...append('cap1', point(3)), updatedAt: minuteAgo() }, true)),
      'permission-denied',
    ],
    [
      'breadcrumbs that rewrite the stored points',
      'cap1',
      writes(set('ride_paths/trip', { driverId: 'cap1', updatedAt: serverTimestamp(), points: [point(9)] }, true)),
      'permission-denied',
    ],
    [
      'a breadcrumb of another shape',
      'cap1',
      writes(set('ride_paths/trip', append('cap1', point(3), { ...point(4), speed: 90 }), true)),
      'permission-denied',
    ],
    [
      'a breadcrumb off the globe',
      'cap1',
      writes(set('ride_paths/trip', append('cap1', { ...point(3), lat: 95 }), true)),
      'permission-denied',
    ],
    [
      'breadcrumbs with another key',
      'cap1',
      writes(set('ride_paths/trip', { ...append('cap1', point(3)), customerId: 'cust1' }, true)),
      'permission-denied',
    ],
    ['another captain adds to the path', 'cap2', writes(set('ride_paths/trip', append('cap2', point(4)), true)), 'permission-denied'],
    ['the captain reads its trip path', 'cap1', { get: 'ride_paths/trip' }, 'ok'],
    ['the monitoring desk reads a trip path', 'monitor', { get: 'ride_paths/trip' }, 'ok'],
    ['the customer reads the trip path', 'cust1', { get: 'ride_paths/trip' }, 'permission-denied'],
    ['another captain reads the trip path', 'cap2', { get: 'ride_paths/trip' }, 'permission-denied'],
  ]),
  ...casesOver(busyWorld('accepted'), [
    ['a busy captain frees itself while its ride is under way', 'cap1', writes(update('drivers_public/cap1', FREE)), 'permission-denied'],
    ['a customer frees a captain whose ride is under way', 'cust1', writes(update('drivers_public/cap1', FREE)), 'permission-denied'],
    [
      'a busy captain goes offline and frees itself',
      'cap1',
      writes(update('drivers_public/cap1', { ...FREE, isOnline: false })),
      'permission-denied',
    ],
    [
      "a busy captain switches to another captain's ride",
      'cap1',
      writes(update('drivers_public/cap1', mark('other'))),
      'permission-denied',
    ],
    [
      'a busy captain frees itself keeping the ride',
      'cap1',
      writes(update('drivers_public/cap1', { busy: false, busyRideId: 'own' })),
      'permission-denied',
    ],
    ['a captain busy with no ride', 'cap1', writes(update('drivers_public/cap1', { busy: true, busyRideId: '' })), 'permission-denied'],
  ]),
  ...casesOver(busyWorld('cancelled'), [
    ["the customer's phone frees the captain of its cancelled ride", 'cust1', writes(update('drivers_public/cap1', FREE)), 'ok'],
    [
      'a freeing that keeps another ride',
      'cust1',
      writes(update('drivers_public/cap1', { ...FREE, busyRideId: 'x' })),
      'permission-denied',
    ],
  ]),
  ...casesOver(resubmitted, [
    [
      'a captain back to vetting changes its phone',
      'cap1',
      writes(set('drivers_private/cap1', privateDoc('cap1', '+9647711112222'))),
      'ok',
    ],
  ]),
];
