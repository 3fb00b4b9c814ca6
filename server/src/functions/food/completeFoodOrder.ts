// "completeFoodOrder": the order's courier hands it over. In one transaction the order is completed,
// the commissions of the settings are charged (the restaurant's to its wallet for a food order, the
// courier's to its own wallet, or a captain's to its car wallet, promotional credit first), a
// wallet payment the customer made is passed to the courier, who paid the restaurant or the shop
// in cash, and the commission record is kept in `food_commissions`.

import { z } from 'zod';
import { doc, increment, serverTimestamp, type WriteData } from '../../../../common/backend/types';
import { captainSplit } from '../../../../common/services/completion_charge';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireSignedIn } from '../guards';
import { requireDeliveryRole, requireOtherCustomer } from './courier_guard';
import { courierRef, foodSettings, idField, isCaptainRecord, numberOf, ORDER_MISSING, orderRef, restaurantRef, textOf } from './food_docs';
import { NOT_YOUR_ORDER } from './progressFoodOrder';
import { restaurantPrivateRef } from './restaurant_private';

export const NOT_DELIVERING = 'سلّم الطلب بعد الخروج للزبون';

const input = z.object({ orderId: idField(ORDER_MISSING) });

const commissionRef = (orderId: string) => doc('food_commissions', orderId);

export const completeFoodOrder: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireSignedIn(rawCaller);
  requireDeliveryRole(caller);
  const { orderId } = parseInput(input, data);
  const uid = caller.uid;
  const settings = await foodSettings(ctx);

  return ctx.db.runTransaction(async (tx) => {
    const order = (await tx.get(orderRef(orderId))).data();
    if (!order) throw refuse('not-found', ORDER_MISSING);
    if (order.courierId !== uid) throw refuse('permission-denied', NOT_YOUR_ORDER);
    if (order.status !== 'delivering') throw refuse('failed-precondition', NOT_DELIVERING);
    const errand = textOf(order, 'kind') === 'errand' || textOf(order, 'restaurantId') === 'errand';
    const restaurantId = errand ? '' : textOf(order, 'restaurantId');
    const restaurant = restaurantId ? (await tx.get(restaurantRef(restaurantId))).data() : undefined;
    const record = (await tx.get(courierRef(uid))).data();
    // An order taken before acceptance refused self-dealing is not paid out to its own customer either.
    await requireOtherCustomer(tx, order, uid, record);
    const captain = isCaptainRecord(record);
    const captainDoc = captain ? (await tx.get(doc('drivers_public', uid))).data() : undefined;

    const restaurantCommission = restaurant ? settings.restaurantCommission : 0;
    const courierCommission = settings.courierCommission;
    // What the customer paid from the wallet reaches the courier, who paid for the order in cash.
    const walletPaid = textOf(order, 'paymentMethod') === 'wallet' ? Math.trunc(numberOf(order, 'total')) : 0;

    tx.update(orderRef(orderId), { status: 'completed', completedAt: serverTimestamp() });
    if (restaurant && restaurantCommission > 0)
      tx.set(restaurantPrivateRef(restaurantId), { walletBalance: increment(-restaurantCommission) }, { merge: true });
    if (captain && captainDoc) {
      const split = captainSplit(captainDoc).applyCommission(courierCommission);
      const cash = split.cashBalance + walletPaid;
      tx.update(doc('drivers_public', uid), {
        cashBalance: cash,
        promoBalance: split.promoBalance,
        walletBalance: cash + split.promoBalance,
      });
    }
    const courierUpdate: WriteData = { busy: false };
    if (!captain) courierUpdate['walletBalance'] = increment(walletPaid - courierCommission);
    if (record) tx.update(courierRef(uid), courierUpdate);
    tx.set(commissionRef(orderId), {
      orderId,
      kind: errand ? 'errand' : 'food',
      restaurantId,
      restaurantCommission,
      courierId: uid,
      courierCommission: captain && !captainDoc ? 0 : courierCommission,
      walletPaid,
      createdAt: serverTimestamp(),
    });
    return { ok: true, orderId, restaurantCommission, courierCommission };
  });
};
