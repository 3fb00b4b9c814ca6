// Who may take and carry food orders: a motorcycle courier (role courier) approved and not frozen,
// or a car captain (role driver) who agreed to deliveries and is not frozen, and never for an order
// of its own account or of an account that shares its phone. Checked on the documents as they
// stand inside the caller's transaction.

import { doc, type DocumentData, type Transaction } from '../../../../common/backend/types';
import { nationalPhone } from '../../../../common/services/phones';
import { refuse, type SignedInCaller } from '../guards';
import { CONSENT_FIRST, COURIER_FROZEN, COURIER_PENDING, COURIERS_ONLY, OWN_ORDER } from './food_docs';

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

/**
 * Refuses courier `uid` an order whose customer is its own account or shares its phone (the
 * order's or the customer's account phone is the courier record's, the account's or, for a
 * captain, its vetted captain document's): a courier paid the customer's wallet amount at
 * delivery would otherwise turn its own gift credit into cash.
 */
export async function requireOtherCustomer(
  tx: Transaction,
  order: DocumentData,
  uid: string,
  record: DocumentData | undefined,
): Promise<void> {
  const customerId = typeof order.customerId === 'string' ? order.customerId : '';
  if (customerId === uid) throw refuse('permission-denied', OWN_ORDER);
  const [customer, account, captain] = await Promise.all([
    customerId === '' ? undefined : tx.get(doc('users', customerId)).then((s) => s.data()),
    tx.get(doc('users', uid)).then((s) => s.data()),
    tx.get(doc('drivers_private', uid)).then((s) => s.data()),
  ]);
  const theirs = [order.customerPhone, customer?.phone].map(nationalPhone).filter((p) => p !== '');
  const mine = [record?.phone, account?.phone, captain?.phone].map(nationalPhone);
  if (mine.some((p) => p !== '' && theirs.includes(p))) throw refuse('permission-denied', OWN_ORDER);
}
