// The query shapes of the app and the server functions on collections that grow with the city or
// with history. Each is built when the store opens (at once on a new store; over the stored
// documents once, after an upgrade), so that no query waits for its index on a large collection.
// Shapes not listed here are made on first use; a client's query may only do that on a collection
// small enough to index in a moment (indexes.ts), so a new query of the app on one of these
// collections belongs in this list.

import { shapeSpec, type ShapeSpec } from './indexes';

/** A declared shape: equality fields in any order, and an optional ordering field. */
interface Declared {
  readonly collection: string;
  readonly where: readonly string[];
  readonly orderBy?: string;
}

const declared: readonly Declared[] = [
  { collection: 'rides', where: [], orderBy: 'createdAt' },
  { collection: 'rides', where: ['customerId'] },
  { collection: 'rides', where: ['driverId'] },
  { collection: 'rides', where: ['status'] },
  { collection: 'rides', where: ['status', 'driverId'] },
  { collection: 'users', where: ['role'] },
  { collection: 'users', where: ['phone'] },
  { collection: 'drivers_public', where: ['isApproved'] },
  { collection: 'drivers_public', where: ['isApproved', 'isOnline'] },
  { collection: 'drivers_public', where: ['isApproved', 'isOnline', 'busy'] },
  { collection: 'drivers_public', where: ['plateNumber'] },
  { collection: 'drivers_public', where: ['daily_trips_day'] },
  // Dispatch near the pickup: the grid cell of each level, among online, approved, free captains.
  ...[0, 1, 2, 3].map((level) => ({ collection: 'drivers_public', where: ['isApproved', 'isOnline', 'busy', `cells.l${level}`] })),
  // Distress calls ring every online, approved captain around the caller, on a ride or not.
  ...[0, 1, 2, 3].map((level) => ({ collection: 'drivers_public', where: ['isApproved', 'isOnline', `cells.l${level}`] })),
  { collection: 'drivers_private', where: ['phone'] },
  { collection: 'wallet_grants', where: ['uid'] },
  { collection: 'payments', where: ['uid'] },
  { collection: 'wallet_holds', where: ['uid'] },
  { collection: 'wallet_transfers', where: ['driverId'] },
  { collection: 'wallet_transfers', where: ['status'] },
  { collection: 'wallet_transfers', where: ['driverId', 'status'] },
  { collection: 'referrals', where: ['uid'] },
  { collection: 'staff_audit', where: [], orderBy: 'createdAt' },
  { collection: 'fine_qrs', where: [], orderBy: 'createdAt' },
  { collection: 'vouchers', where: ['code'] },
  { collection: 'food_orders', where: ['customerId'] },
  { collection: 'food_orders', where: ['restaurantOwnerUid'] },
  { collection: 'food_orders', where: ['courierId'] },
  { collection: 'food_orders', where: ['restaurantId'] },
  { collection: 'food_orders', where: ['status'] },
  { collection: 'food_inbox', where: ['orderId', 'status'] },
  { collection: 'food_couriers', where: ['origin'] },
  { collection: 'food_couriers', where: ['origin', 'isOnline'] },
  { collection: 'food_couriers', where: ['origin', 'foodConsent'] },
  { collection: 'pos_agents', where: ['ownerUid'] },
  { collection: 'agent_topups', where: ['ownerUid'] },
  { collection: 'technicians', where: ['isOnline', 'isApproved', 'tradeId'] },
  { collection: 'job_runs', where: ['job'] },
  { collection: 'tech_requests', where: ['captainId'] },
  { collection: 'tech_requests', where: ['status'] },
  { collection: 'tech_inbox', where: ['requestId', 'status'] },
];

/** The declared shapes in the form the indexes keep them. */
export const declaredShapes: readonly ShapeSpec[] = declared.map((d) => shapeSpec(d.collection, d.where, d.orderBy ?? ''));
