// "cancelFoodOrder": an administrator of the food panel ends any active order, searching or under
// way, with the refund of a wallet payment and its courier freed. An order that is no longer
// active is refused, so a second press changes nothing.

import { z } from 'zod';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireDesk } from '../guards';
import { CANCELLED_BY_ADMIN, cancelActiveOrder } from './food_cancel';
import { idField, ORDER_MISSING, orderRef } from './food_docs';

export const ORDER_NOT_ACTIVE = 'الطلب منتهٍ ولا يمكن إلغاؤه';

const input = z.object({ orderId: idField(ORDER_MISSING) });

export const cancelFoodOrder: FunctionHandler = async (data, rawCaller, ctx) => {
  requireDesk(rawCaller, 'restaurants');
  const { orderId } = parseInput(input, data);
  if (!(await ctx.db.get(orderRef(orderId))).exists) throw refuse('not-found', ORDER_MISSING);
  if (!(await cancelActiveOrder(ctx, orderId, CANCELLED_BY_ADMIN))) throw refuse('failed-precondition', ORDER_NOT_ACTIVE);
  return { ok: true, orderId };
};
