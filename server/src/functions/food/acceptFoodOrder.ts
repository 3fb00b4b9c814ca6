// "acceptFoodOrder": a courier or captain takes the order offered in its box. One transaction
// checks that the order is still searching, that the box still offers it and that the account may
// deliver it (for a motorcycle courier, that its wallet covers the commission; never an order of
// its own account or of one that shares its phone), then gives the order this courier and closes
// the box; of several accepting at once exactly one wins. The other
// offers are then withdrawn, which stops their phones ringing.

import { z } from 'zod';
import { doc, serverTimestamp } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireSignedIn } from '../guards';
import { requireActiveRecord, requireDeliveryRole, requireOtherCustomer } from './courier_guard';
import { withdrawFoodOffers } from './food_dispatch';
import {
  BOX_ACCEPTED,
  BOX_TAKEN,
  COURIER_WALLET_LOW,
  courierRef,
  foodInboxRef,
  foodSettings,
  idField,
  isCaptainRecord,
  numberOf,
  ORDER_MISSING,
  orderRef,
  textOf,
} from './food_docs';

export const ORDER_TAKEN = 'قبل مندوب آخر هذا الطلب';
const ORDER_CLOSED = 'لم يعد هذا الطلب متاحاً';
export const OFFER_GONE = 'لم يعد هذا الطلب معروضاً عليك';

const input = z.object({ orderId: idField(ORDER_MISSING) });

export const acceptFoodOrder: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireSignedIn(rawCaller);
  const role = requireDeliveryRole(caller);
  const { orderId } = parseInput(input, data);
  const uid = caller.uid;
  const settings = await foodSettings(ctx);

  await ctx.db.runTransaction(async (tx) => {
    const order = (await tx.get(orderRef(orderId))).data();
    const box = (await tx.get(foodInboxRef(uid))).data();
    const record = (await tx.get(courierRef(uid))).data();
    const account = (await tx.get(doc('users', uid))).data();
    if (!order) throw refuse('not-found', ORDER_MISSING);
    if (order.status !== 'pending' && order.status !== 'dispatching') {
      throw refuse('failed-precondition', textOf(order, 'courierId') !== '' ? ORDER_TAKEN : ORDER_CLOSED);
    }
    if (box?.orderId !== orderId || box.status !== 'offered') throw refuse('failed-precondition', OFFER_GONE);
    const courier = requireActiveRecord(role, record);
    await requireOtherCustomer(tx, order, uid, courier);
    if (!isCaptainRecord(courier) && numberOf(courier, 'walletBalance') < settings.courierCommission)
      throw refuse('failed-precondition', COURIER_WALLET_LOW);

    tx.update(orderRef(orderId), {
      status: 'accepted',
      courierId: uid,
      courierName: textOf(courier, 'name') || textOf(account, 'name') || 'مندوب',
      courierPhone: textOf(courier, 'phone') || textOf(account, 'phone'),
      courierLat: numberOf(courier, 'lat'),
      courierLng: numberOf(courier, 'lng'),
      acceptedAt: serverTimestamp(),
    });
    tx.update(foodInboxRef(uid), { status: BOX_ACCEPTED });
    tx.update(courierRef(uid), { busy: true });
  });

  await withdrawFoodOffers(ctx, orderId, BOX_TAKEN, uid);
  return { ok: true, orderId };
};
