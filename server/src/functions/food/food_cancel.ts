// Ending an order that will not be delivered: an accepted order its courier never delivered in the
// settings' time (cancelled by the server's sweep), or any active order an administrator cancels.
// One transaction cancels the order, gives a wallet payment back once (its refund is named after
// the order) and frees the courier; then the offers still standing are withdrawn and the courier
// and the customer are told.

import { collection, query, serverTimestamp, Timestamp, where } from '../../../../common/backend/types';
import type { ServerContext } from '../api';
import type { ServerJob } from '../jobs';
import { pushTo } from '../tech/tech_dispatch';
import { withdrawFoodOffers } from './food_dispatch';
import { BOX_EXPIRED, courierRef, foodSettings, numberOf, orderRef, textOf } from './food_docs';
import { paymentRef, refundRef } from './order_placement';
import { customerWallet } from '../wallet/ledger';

/** The statuses of an order someone may still act on. */
const ACTIVE_ORDER_STATUSES: readonly string[] = ['pending', 'dispatching', 'accepted', 'picking', 'delivering'];
/** The statuses of an order a courier holds. */
const HELD_STATUSES: readonly string[] = ['accepted', 'picking', 'delivering'];

const CANCEL_TITLE = 'طلب توصيل';
/** Why the order was cancelled, as the customer and the courier read it. */
export const TIMED_OUT = 'أُلغي الطلب لأنه لم يُسلَّم في الوقت المحدد';
export const CANCELLED_BY_ADMIN = 'أُلغي الطلب من الإدارة';

/** How often the accepted orders are looked at. */
const SWEEP_MS = 60_000;

/**
 * Cancels the order when it is still active (and, with `heldOnly`, held by a courier), with the
 * refund of a wallet payment and its courier freed. True when this call cancelled it.
 */
export async function cancelActiveOrder(ctx: ServerContext, orderId: string, reason: string, heldOnly = false): Promise<boolean> {
  const cancelled = await ctx.db.runTransaction(async (tx) => {
    const order = (await tx.get(orderRef(orderId))).data();
    const status = textOf(order, 'status');
    if (!order || !(heldOnly ? HELD_STATUSES : ACTIVE_ORDER_STATUSES).includes(status)) return undefined;
    const courierId = textOf(order, 'courierId');
    const courier = courierId ? (await tx.get(courierRef(courierId))).data() : undefined;
    const payment = (await tx.get(paymentRef(orderId))).data();
    const refund = (await tx.get(refundRef(orderId))).data();
    const amount = Math.trunc(numberOf(payment, 'amount'));
    const payer = textOf(payment, 'uid');
    // The refund moves the customer's stored balance with it.
    const wallet = payment && amount > 0 && !refund && payer !== '' ? await customerWallet(ctx, tx, payer) : null;
    tx.update(orderRef(orderId), { status: 'cancelled', cancelledAt: serverTimestamp(), cancelReason: reason });
    wallet?.grant(refundRef(orderId), amount, { note: `استرجاع ${reason}`.slice(0, 200) });
    if (courier) tx.update(courierRef(courierId), { busy: false });
    return { courierId: HELD_STATUSES.includes(status) ? courierId : '', customerId: textOf(order, 'customerId') };
  });
  if (!cancelled) return false;
  await withdrawFoodOffers(ctx, orderId, BOX_EXPIRED);
  const notices = [cancelled.courierId, cancelled.customerId].filter((uid) => uid !== '');
  await Promise.all(notices.map((uid) => pushTo(ctx, uid, CANCEL_TITLE, reason, { type: 'food_cancelled', rideId: orderId })));
  return true;
}

/** Cancels every held order accepted longer ago than the settings allow. */
async function cancelLateOrders(ctx: ServerContext): Promise<void> {
  const settings = await foodSettings(ctx);
  const limitMs = Math.max(1, settings.deliveryTimeoutMinutes) * 60_000;
  const now = ctx.clock.now().getTime();
  for (const status of HELD_STATUSES) {
    const held = await ctx.db.getDocs(query(collection('food_orders'), where('status', '==', status)));
    for (const order of held.docs) {
      const accepted = order.data()?.acceptedAt;
      if (accepted instanceof Timestamp && now - accepted.toMillis() >= limitMs) await cancelActiveOrder(ctx, order.id, TIMED_OUT, true);
    }
  }
}

/** Accepted orders that were never delivered come to an end, so no courier and no payment stays held. */
export const foodDeliveryTimeoutJob: ServerJob = {
  name: 'food_delivery_timeout',
  sweeps: [{ everyMs: SWEEP_MS, run: (env) => cancelLateOrders(env.ctx) }],
};
