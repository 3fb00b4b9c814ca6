// "progressFoodOrder": the order's courier reports its next step, from "accepted" to "picking"
// (at the restaurant or shop) and from "picking" to "delivering" (on the way to the customer).

import { z } from 'zod';
import { serverTimestamp } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireSignedIn } from '../guards';
import { requireDeliveryRole } from './courier_guard';
import { idField, ORDER_MISSING, orderRef } from './food_docs';

export const NOT_YOUR_ORDER = 'هذا الطلب ليس لك';
export const STEP_NOT_NOW = 'لا يمكن الانتقال لهذه الخطوة الآن';
const STEP_INVALID = 'خطوة غير معروفة';

/** The status each step follows. */
const FROM: Readonly<Record<string, string>> = { picking: 'accepted', delivering: 'picking' };

const input = z.object({ orderId: idField(ORDER_MISSING), status: z.enum(['picking', 'delivering'], { error: STEP_INVALID }) });

export const progressFoodOrder: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireSignedIn(rawCaller);
  requireDeliveryRole(caller);
  const { orderId, status } = parseInput(input, data);
  await ctx.db.runTransaction(async (tx) => {
    const order = (await tx.get(orderRef(orderId))).data();
    if (!order) throw refuse('not-found', ORDER_MISSING);
    if (order.courierId !== caller.uid) throw refuse('permission-denied', NOT_YOUR_ORDER);
    if (order.status !== FROM[status]) throw refuse('failed-precondition', STEP_NOT_NOW);
    tx.update(orderRef(orderId), { status, [status === 'picking' ? 'pickingAt' : 'deliveringAt']: serverTimestamp() });
  });
  return { ok: true, orderId, status };
};
