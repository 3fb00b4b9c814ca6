// "deleteFoodCourier": an administrator removes a motorcycle courier: its record and offer box go
// and its sign-in account is disabled (a disabled account cannot sign in again). A courier still
// carrying an order is refused, so that no order is left without the courier who holds it.

import { z } from 'zod';
import { collection, doc, query, serverTimestamp, where } from '../../../../common/backend/types';
import { ACTIVE_ORDER_STATUSES } from '../../../../common/models/food';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireDesk } from '../guards';
import { COURIER_MISSING, courierRef, foodInboxRef, idField, ORIGIN_MOTORCYCLE, textOf } from './food_docs';

export const COURIER_BUSY = 'لا يمكن حذف كابتن لديه طلب قيد التنفيذ';

const input = z.object({ uid: idField(COURIER_MISSING) });

export const deleteFoodCourier: FunctionHandler = async (data, rawCaller, ctx) => {
  requireDesk(rawCaller, 'motorcycles', 'restaurants');
  const { uid } = parseInput(input, data);
  const record = (await ctx.db.get(courierRef(uid))).data();
  if (!record || textOf(record, 'origin') !== ORIGIN_MOTORCYCLE) throw refuse('not-found', COURIER_MISSING);
  const orders = await ctx.db.getDocs(query(collection('food_orders'), where('courierId', '==', uid)));
  if (orders.docs.some((o) => ACTIVE_ORDER_STATUSES.includes(textOf(o.data(), 'status'))))
    throw refuse('failed-precondition', COURIER_BUSY);

  const batch = ctx.db.batch();
  batch.delete(courierRef(uid));
  batch.delete(foodInboxRef(uid));
  const account = (await ctx.db.get(doc('users', uid))).data();
  // Only a courier account is the courier's own; any other role keeps its account.
  if (account?.role === 'courier') batch.set(doc('users', uid), { role: 'customer', disabledAt: serverTimestamp() }, { merge: true });
  await batch.commit();
  if (account?.role === 'courier') await ctx.accounts.setDisabled(uid, true);
  return { ok: true, uid };
};
