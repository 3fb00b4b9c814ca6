// "setRestaurantState": an administrator approves a restaurant or withdraws its approval; a
// restaurant no longer approved is also closed, so customers no longer see it open.

import { z } from 'zod';
import { serverTimestamp, type WriteData } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireDesk } from '../guards';
import { idField, RESTAURANT_MISSING, restaurantRef } from './food_docs';

const input = z.object({ restaurantId: idField(RESTAURANT_MISSING), isApproved: z.boolean() });

export const setRestaurantState: FunctionHandler = async (data, rawCaller, ctx) => {
  requireDesk(rawCaller, 'restaurants');
  const { restaurantId, isApproved } = parseInput(input, data);
  await ctx.db.runTransaction(async (tx) => {
    if (!(await tx.get(restaurantRef(restaurantId))).exists) throw refuse('not-found', RESTAURANT_MISSING);
    const update: WriteData = { isApproved, updatedAt: serverTimestamp() };
    if (!isApproved) update['isOpen'] = false;
    tx.update(restaurantRef(restaurantId), update);
  });
  return { ok: true, restaurantId, isApproved };
};
