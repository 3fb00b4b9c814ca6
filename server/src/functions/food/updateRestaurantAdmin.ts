// "updateRestaurantAdmin": an administrator corrects a restaurant's name, phone, address and position.

import { z } from 'zod';
import { serverTimestamp } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireDesk } from '../guards';
import { idField, RESTAURANT_MISSING, restaurantRef } from './food_docs';
import { restaurantFields } from './restaurant_fields';
import { restaurantPrivateRef } from './restaurant_private';

/**
 * No field is optional, so an edit replaces all five values; an empty phone or address overwrites
 * the stored one.
 */
const input = z.object({ restaurantId: idField(RESTAURANT_MISSING), ...restaurantFields });

export const updateRestaurantAdmin: FunctionHandler = async (data, rawCaller, ctx) => {
  requireDesk(rawCaller, 'restaurants');
  const { restaurantId, name, phone, address, lat, lng } = parseInput(input, data);
  await ctx.db.runTransaction(async (tx) => {
    if (!(await tx.get(restaurantRef(restaurantId))).exists) throw refuse('not-found', RESTAURANT_MISSING);
    tx.update(restaurantRef(restaurantId), { name, address, lat, lng, updatedAt: serverTimestamp() });
    // The phone goes to the private document because every signed-in account can read the public
    // one. Merging keeps the owner, e-mail and wallet balance stored beside it, and the privacy
    // sweep won't replace this phone with an older public one.
    tx.set(restaurantPrivateRef(restaurantId), { phone }, { merge: true });
  });
  return { ok: true, restaurantId };
};
