// The technician service and captains' distress calls: a technician registers itself unapproved
// and with an empty wallet, goes online only once approved and refuses only the offer its box
// holds; a captain files its own pending request and cancels it while open, and raises its own
// alert while the operator allows it; the technicians desk keeps trades and approvals.

import { serverTimestamp, Timestamp, type WriteData } from '../../../common/backend/types';
import { casesOver, del, set, update, writes, type RuleCase } from '../rule_case';

const minuteAgo = () => Timestamp.fromMillis(Date.now() - 60_000);
const then = Timestamp.fromMillis(1_700_000_000_000);

const technician = (uid: string, fields: WriteData = {}): WriteData => ({
  uid,
  name: 'فني',
  phone: '+9647700000003',
  tradeId: 't1',
  tradeName: 'كهرباء',
  lat: 33.3,
  lng: 44.4,
  isOnline: false,
  isApproved: false,
  walletBalance: 0,
  createdAt: then,
  ...fields,
});

const request = (fields: WriteData = {}): WriteData => ({
  captainId: 'cap1',
  captainName: 'كابتن',
  tradeId: 't1',
  tradeName: 'كهرباء',
  lat: 33.3,
  lng: 44.4,
  status: 'pending',
  createdAt: then,
  technicianId: '',
  technicianName: '',
  travelMode: '',
  corvenaRideId: '',
  note: '',
  ...fields,
});

const alert = (fields: WriteData = {}): WriteData => ({
  captainId: 'cap1',
  captainName: 'كابتن',
  lat: 33.3,
  lng: 44.4,
  status: 'open',
  kind: 'captain',
  createdAt: then,
  ...fields,
});

const presence = (online: boolean): WriteData => ({ isOnline: online, lat: 33.31, lng: 44.41, updatedAt: serverTimestamp() });
const refusal = (requestId: string): WriteData => ({
  requestId,
  captainId: '',
  tradeName: '',
  offeredAt: serverTimestamp(),
  status: 'cleared',
  lat: 0,
  lng: 0,
  km: 0,
});

const world = {
  'users/techadmin': { uid: 'techadmin', role: 'admin', name: 'Techs', staff_tiles: ['techs'] },
  'users/adsadmin': { uid: 'adsadmin', role: 'admin', name: 'Ads', staff_tiles: ['ads'] },
  'users/opsadmin': { uid: 'opsadmin', role: 'admin', name: 'Ops', staff_tiles: ['ops'] },
  'users/cap1': { uid: 'cap1', role: 'driver', name: 'Captain' },
  'users/cap2': { uid: 'cap2', role: 'driver', name: 'Other captain' },
  'users/cust1': { uid: 'cust1', role: 'customer', name: 'Zainab' },
  'users/tech1': { uid: 'tech1', role: 'customer', name: 'Tech' },
  'users/tech2': { uid: 'tech2', role: 'customer', name: 'Approved tech' },
  'users/new1': { uid: 'new1', role: 'customer', name: 'New' },
  'tech_trades/t1': { name: 'كهرباء', active: true, createdAt: then },
  'technicians/tech1': technician('tech1'),
  'technicians/tech2': technician('tech2', { isApproved: true }),
  'tech_requests/q1': request(),
  'tech_requests/q2': request({ status: 'accepted', technicianId: 'tech2', technicianName: 'فني' }),
  'tech_requests/q3': request({ status: 'completed', technicianId: 'tech2' }),
  'tech_inbox/tech2': {
    requestId: 'q1',
    captainId: 'cap1',
    tradeName: 'كهرباء',
    offeredAt: then,
    status: 'offered',
    lat: 33.3,
    lng: 44.4,
    km: 1.2,
  },
  'sos_alerts/s1': alert(),
  'settings/sos': { customerEnabled: true, captainEnabled: true },
};

const switchedOff = { ...world, 'settings/sos': { customerEnabled: true, captainEnabled: false } };

export const techCases: RuleCase[] = [
  ...casesOver(world, [
    // tech_trades/{tradeId}
    ['a signed-in account reads the trades', 'cust1', { query: { kind: 'query', collection: 'tech_trades', filters: [] } }, 'ok'],
    ['an anonymous read of the trades', null, { get: 'tech_trades/t1' }, 'permission-denied'],
    [
      'the technicians desk adds a trade',
      'techadmin',
      writes(set('tech_trades/t2', { name: 'سباكة', active: true, createdAt: then })),
      'ok',
    ],
    ['the technicians desk switches a trade off by merge', 'techadmin', writes(set('tech_trades/t1', { active: false }, true)), 'ok'],
    ['the technicians desk deletes a trade', 'techadmin', writes(del('tech_trades/t1')), 'ok'],
    [
      'another desk adds a trade',
      'adsadmin',
      writes(set('tech_trades/t2', { name: 'سباكة', active: true, createdAt: then })),
      'permission-denied',
    ],
    [
      'a trade with a key of no trade',
      'techadmin',
      writes(set('tech_trades/t2', { name: 'x', active: true, createdAt: then, fee: 1 })),
      'permission-denied',
    ],
    ['a captain deletes a trade', 'cap1', writes(del('tech_trades/t1')), 'permission-denied'],
    // technicians/{uid}
    ['an account registers as a technician', 'new1', writes(set('technicians/new1', technician('new1'))), 'ok'],
    [
      'a registration approved by itself',
      'new1',
      writes(set('technicians/new1', technician('new1', { isApproved: true }))),
      'permission-denied',
    ],
    [
      'a registration with money',
      'new1',
      writes(set('technicians/new1', technician('new1', { walletBalance: 5000 }))),
      'permission-denied',
    ],
    ['a registration online', 'new1', writes(set('technicians/new1', technician('new1', { isOnline: true }))), 'permission-denied'],
    ['a registration with an extra key', 'new1', writes(set('technicians/new1', technician('new1', { rating: 5 }))), 'permission-denied'],
    ['a registration of another account', 'new1', writes(set('technicians/x9', technician('x9'))), 'permission-denied'],
    ['a technician re-registers by merge', 'tech1', writes(set('technicians/tech1', { name: 'فني جديد', tradeName: 'سباكة' }, true)), 'ok'],
    ['an approved technician goes online', 'tech2', writes(update('technicians/tech2', presence(true))), 'ok'],
    ['an unapproved technician goes online', 'tech1', writes(update('technicians/tech1', presence(true))), 'permission-denied'],
    ['an unapproved technician moves offline', 'tech1', writes(update('technicians/tech1', presence(false))), 'ok'],
    [
      'a technician online with its own clock',
      'tech2',
      () => writes(update('technicians/tech2', { ...presence(true), updatedAt: minuteAgo() })),
      'permission-denied',
    ],
    ['a technician fills its own wallet', 'tech2', writes(update('technicians/tech2', { walletBalance: 9000 })), 'permission-denied'],
    ['a technician approves itself', 'tech1', writes(update('technicians/tech1', { isApproved: true })), 'permission-denied'],
    ['the technicians desk approves', 'techadmin', writes(update('technicians/tech1', { isApproved: true })), 'ok'],
    [
      'the technicians desk suspends and takes offline',
      'techadmin',
      writes(update('technicians/tech2', { isApproved: false, isOnline: false })),
      'ok',
    ],
    [
      'the technicians desk puts a technician online',
      'techadmin',
      writes(update('technicians/tech1', { isOnline: true })),
      'permission-denied',
    ],
    ['the technicians desk fills a wallet', 'techadmin', writes(update('technicians/tech2', { walletBalance: 9000 })), 'permission-denied'],
    ['another desk approves', 'adsadmin', writes(update('technicians/tech1', { isApproved: true })), 'permission-denied'],
    ['a technician reads itself', 'tech1', { get: 'technicians/tech1' }, 'ok'],
    ['a captain reads a technician', 'cap1', { get: 'technicians/tech1' }, 'permission-denied'],
    ['the technicians desk lists the technicians', 'techadmin', { query: { kind: 'query', collection: 'technicians', filters: [] } }, 'ok'],
    // tech_requests/{requestId}
    ['a captain files its own request', 'cap1', writes(set('tech_requests/q9', request())), 'ok'],
    ['a request filed accepted', 'cap1', writes(set('tech_requests/q9', request({ status: 'accepted' }))), 'permission-denied'],
    ['a request naming a technician', 'cap1', writes(set('tech_requests/q9', request({ technicianId: 'tech2' }))), 'permission-denied'],
    ["a request in another captain's name", 'cap2', writes(set('tech_requests/q9', request())), 'permission-denied'],
    ['a request from a customer', 'cust1', writes(set('tech_requests/q9', request({ captainId: 'cust1' }))), 'permission-denied'],
    ['a captain cancels its open request', 'cap1', writes(update('tech_requests/q2', { status: 'cancelled' })), 'ok'],
    ['a captain cancels its finished request', 'cap1', writes(update('tech_requests/q3', { status: 'cancelled' })), 'permission-denied'],
    ['a captain completes its request', 'cap1', writes(update('tech_requests/q2', { status: 'completed' })), 'permission-denied'],
    [
      'a cancellation that changes the note',
      'cap1',
      writes(update('tech_requests/q1', { status: 'cancelled', note: 'x' })),
      'permission-denied',
    ],
    [
      "another captain cancels a captain's request",
      'cap2',
      writes(update('tech_requests/q1', { status: 'cancelled' })),
      'permission-denied',
    ],
    ["the request's technician reads it", 'tech2', { get: 'tech_requests/q2' }, 'ok'],
    ['another captain reads a request', 'cap2', { get: 'tech_requests/q1' }, 'permission-denied'],
    ['a read of a missing request', 'cap2', { get: 'tech_requests/none' }, 'ok'],
    [
      'a captain lists its own requests',
      'cap1',
      { query: { kind: 'query', collection: 'tech_requests', filters: [{ field: 'captainId', op: '==', value: 'cap1' }] } },
      'ok',
    ],
    // tech_inbox/{uid}
    ['a technician refuses the offer its box holds', 'tech2', writes(set('tech_inbox/tech2', refusal('q1'))), 'ok'],
    ['a refusal of another request than the box holds', 'tech2', writes(set('tech_inbox/tech2', refusal('q2'))), 'permission-denied'],
    [
      'a refusal dated by the phone',
      'tech2',
      () => writes(set('tech_inbox/tech2', { ...refusal('q1'), offeredAt: minuteAgo() })),
      'permission-denied',
    ],
    [
      'a technician offers itself a request',
      'tech2',
      writes(set('tech_inbox/tech2', { ...refusal('q1'), status: 'offered', captainId: 'cap1' })),
      'permission-denied',
    ],
    ["a technician clears another's box", 'tech1', writes(set('tech_inbox/tech2', refusal('q1'))), 'permission-denied'],
    ['a technician reads its own box', 'tech2', { get: 'tech_inbox/tech2' }, 'ok'],
    ["a technician reads another's box", 'tech1', { get: 'tech_inbox/tech2' }, 'permission-denied'],
    // sos_alerts/{alertId}
    ['a captain raises its own alert', 'cap1', writes(set('sos_alerts/s2', alert())), 'ok'],
    [
      'a captain raises its own alert with its phone',
      'cap1',
      writes(set('sos_alerts/s2', alert({ captainPhone: '+9647700000004' }))),
      'ok',
    ],
    ["an alert in another captain's name", 'cap2', writes(set('sos_alerts/s2', alert())), 'permission-denied'],
    ['an alert of a customer', 'cust1', writes(set('sos_alerts/s2', alert({ captainId: 'cust1' }))), 'permission-denied'],
    ['an alert raised closed', 'cap1', writes(set('sos_alerts/s2', alert({ status: 'closed' }))), 'permission-denied'],
    ['an alert of the hospital kind', 'cap1', writes(set('sos_alerts/s2', alert({ kind: 'hospital' }))), 'permission-denied'],
    ['an alert with the captains it rang', 'cap1', writes(set('sos_alerts/s2', alert({ notified: 40 }))), 'permission-denied'],
    ['a captain closes its own alert', 'cap1', writes(update('sos_alerts/s1', { status: 'closed' })), 'permission-denied'],
    ['a captain reads its own alert', 'cap1', { get: 'sos_alerts/s1' }, 'ok'],
    ["a captain reads another's alert", 'cap2', { get: 'sos_alerts/s1' }, 'permission-denied'],
    ['the operations desk lists the alerts', 'opsadmin', { query: { kind: 'query', collection: 'sos_alerts', filters: [] } }, 'ok'],
    [
      'another desk lists the alerts',
      'techadmin',
      { query: { kind: 'query', collection: 'sos_alerts', filters: [] } },
      'permission-denied',
    ],
  ]),
  ...casesOver(switchedOff, [
    ["an alert while the operator switched captains' calls off", 'cap1', writes(set('sos_alerts/s2', alert())), 'permission-denied'],
  ]),
];
