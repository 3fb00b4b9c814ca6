// "deleteRestaurant": an administrator removes a restaurant with its menu; the owner's login
// account is disabled. A restaurant with orders under way is refused, so that none is left
// without the restaurant that prepares it.

import { z } from 'zod';
import { collection, doc, query, serverTimestamp, where } from '../../../../common/backend/types';
import { ACTIVE_ORDER_STATUSES } from '../../../../common/models/food';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireDesk } from '../guards';
import { idField, RESTAURANT_MISSING, restaurantRef, textOf } from './food_docs';
import { restaurantPrivateRef, withPrivate } from './restaurant_private';

export const RESTAURANT_BUSY = 'لا يمكن حذف مطعم لديه طلبات قيد التنفيذ';

const input = z.object({ restaurantId: idField(RESTAURANT_MISSING) });

/** A batch holds at most 500 writes. */
const BATCH_LIMIT = 450;

export const deleteRestaurant: FunctionHandler = async (data, rawCaller, ctx) => {
  requireDesk(rawCaller, 'restaurants');
  const { restaurantId } = parseInput(input, data);
  const restaurant = (await ctx.db.get(restaurantRef(restaurantId))).data();
  if (!restaurant) throw refuse('not-found', RESTAURANT_MISSING);
  const orders = await ctx.db.getDocs(query(collection('food_orders'), where('restaurantId', '==', restaurantId)));
  if (orders.docs.some((o) => ACTIVE_ORDER_STATUSES.includes(textOf(o.data(), 'status'))))
    throw refuse('failed-precondition', RESTAURANT_BUSY);

  const menu = await ctx.db.getDocs(query(collection('menu'), where('restaurantId', '==', restaurantId)));
  for (let i = 0; i < menu.docs.length; i += BATCH_LIMIT) {
    const batch = ctx.db.batch();
    for (const item of menu.docs.slice(i, i + BATCH_LIMIT)) batch.delete(doc('menu', item.id));
    await batch.commit();
  }
  const ownerUid = textOf(withPrivate(restaurant, (await ctx.db.get(restaurantPrivateRef(restaurantId))).data()), 'ownerUid');
  const owner = ownerUid ? (await ctx.db.get(doc('users', ownerUid))).data() : undefined;
  const batch = ctx.db.batch();
  batch.delete(restaurantRef(restaurantId));
  batch.delete(restaurantPrivateRef(restaurantId));
  // Only a restaurant account is the restaurant's own; any other role keeps its account.
  if (owner?.role === 'restaurant') batch.set(doc('users', ownerUid), { role: 'customer', disabledAt: serverTimestamp() }, { merge: true });
  await batch.commit();
  if (owner?.role === 'restaurant') await ctx.accounts.setDisabled(ownerUid, true);
  return { ok: true, restaurantId, menuDeleted: menu.docs.length };
};
