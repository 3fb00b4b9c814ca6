// Who may take and carry food orders: a motorcycle courier (role courier) approved and not frozen,
// or a car captain (role driver) who agreed to deliveries and is not frozen. Checked on the courier
// record as it stands inside the caller's transaction.

import type { DocumentData } from '../../../../common/backend/types';
import { refuse, type SignedInCaller } from '../guards';
import { CONSENT_FIRST, COURIER_FROZEN, COURIER_PENDING, COURIERS_ONLY } from './food_docs';

/** Refuses a caller that is neither a courier nor a captain. */
export function requireDeliveryRole(caller: SignedInCaller): 'courier' | 'driver' {
  if (caller.role !== 'courier' && caller.role !== 'driver') throw refuse('permission-denied', COURIERS_ONLY);
  return caller.role;
}

/** Refuses a record that may not deliver now: frozen, not approved (courier) or without consent (captain). */
export function requireActiveRecord(role: 'courier' | 'driver', record: DocumentData | undefined): DocumentData {
  if (!record) throw refuse('failed-precondition', role === 'courier' ? COURIER_PENDING : CONSENT_FIRST);
  if (record.frozen === true) throw refuse('permission-denied', COURIER_FROZEN);
  if (role === 'courier' && record.isApproved !== true) throw refuse('failed-precondition', COURIER_PENDING);
  if (role === 'driver' && record.foodConsent !== true) throw refuse('failed-precondition', CONSENT_FIRST);
  return record;
}
