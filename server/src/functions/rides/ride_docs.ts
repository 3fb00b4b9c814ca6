// The documents a ride's server steps read and write, and the settings they read with the app's
// own records (a missing or unreadable settings document reads as the record's default).

import {
  collection,
  doc,
  query,
  where,
  type DocumentData,
  type DocumentReference,
  type Transaction,
} from '../../../../common/backend/types';
import { RideStatus } from '../../../../common/models/models';
import { CustomerLedger } from '../../../../common/services/wallet_math';
import type { ServerContext } from '../api';

export const rideRef = (rideId: string): DocumentReference => doc('rides', rideId);
export const holdRef = (rideId: string): DocumentReference => doc(CustomerLedger.holds, rideId);
export const paymentRef = (rideId: string): DocumentReference => doc(CustomerLedger.payments, rideId);
export const transferRef = (rideId: string): DocumentReference => doc('wallet_transfers', rideId);
export const inboxRef = (uid: string): DocumentReference => doc('driver_inbox', uid);
export const captainRef = (uid: string): DocumentReference => doc('drivers_public', uid);
/** What the server remembers of a ride's dispatch (server-only). */
export const dispatchRef = (rideId: string): DocumentReference => doc('ride_dispatch', rideId);
/** A customer's completed-ride count, the loyalty discount's input (server-only, read by its customer). */
export const statsRef = (uid: string): DocumentReference => doc('customer_stats', uid);

export const SettingsPaths = {
  pricing: 'pricing/config',
  growth: 'settings/growth',
  wallet: 'settings/wallet',
  serviceArea: 'settings/service_area',
  broadcast: 'settings/broadcast',
} as const;

/** The statuses of a ride that ended without a trip. */
export const CANCELLED_STATUSES: readonly string[] = [RideStatus.cancelled, RideStatus.forceCancelled];

/** A settings record from its document as read; the default when missing or unreadable. */
export function settingsOf<T>(data: DocumentData | undefined, read: (map: DocumentData) => T, fallback: () => T): T {
  if (data === undefined) return fallback();
  try {
    return read(data);
  } catch {
    return fallback();
  }
}

/** A settings document read inside `tx` (so that the step sees one version of it). */
export async function readSettings<T>(tx: Transaction, path: string, read: (map: DocumentData) => T, fallback: () => T): Promise<T> {
  const [collectionId, id] = path.split('/');
  return settingsOf((await tx.get(doc(collectionId, id))).data(), read, fallback);
}

/** Text of a document key, empty when it is no text. */
export function textOf(data: DocumentData | undefined, key: string): string {
  const value = data?.[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The customer's completed rides: the stored count, or (once, when it was never stored) the
 * count of its completed rides, with whether it was derived so that the caller stores it.
 */
export async function completedRidesOf(ctx: ServerContext, tx: Transaction, uid: string): Promise<{ count: number; derived: boolean }> {
  const stored = (await tx.get(statsRef(uid))).data();
  const count = stored?.completedRides;
  if (typeof count === 'number' && Number.isInteger(count) && count >= 0) return { count, derived: false };
  const rides = await ctx.db.getDocs(
    query(collection('rides'), where('customerId', '==', uid), where('status', '==', RideStatus.completed)),
  );
  return { count: rides.size, derived: true };
}
