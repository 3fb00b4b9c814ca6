// "foodUsageReport": how much backend data the food service holds, for the operator to keep its
// cost in check: documents per collection, orders by kind and status, and the pictures stored
// inline in documents with their size.

import { collection } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { textOf } from './food_docs';
import { requireDesk } from '../guards';

const INLINE_PHOTO_KEYS = ['photoBase64', 'coverBase64'];

export const foodUsageReport: FunctionHandler = async (_data, rawCaller, ctx) => {
  requireDesk(rawCaller, 'firebase_usage', 'restaurants');
  const count = async (path: string) => (await ctx.db.getDocs(collection(path))).docs;
  const [restaurants, menu, couriers, inbox, commissions, orders] = await Promise.all(
    ['restaurants', 'menu', 'food_couriers', 'food_inbox', 'food_commissions', 'food_orders'].map(count),
  );
  let photoDocs = 0;
  let photoChars = 0;
  for (const d of [...restaurants, ...menu]) {
    const data = d.data();
    const chars = INLINE_PHOTO_KEYS.reduce((sum, k) => sum + textOf(data, k).length, 0);
    if (chars > 0) {
      photoDocs++;
      photoChars += chars;
    }
  }
  const kinds = { food: 0, errand: 0 };
  const byStatus: Record<string, number> = {};
  for (const o of orders) {
    const data = o.data();
    if (textOf(data, 'kind') === 'errand' || textOf(data, 'restaurantId') === 'errand') kinds.errand++;
    else kinds.food++;
    const status = textOf(data, 'status') || 'pending';
    byStatus[status] = (byStatus[status] ?? 0) + 1;
  }
  return {
    ok: true,
    restaurants: restaurants.length,
    menu: menu.length,
    couriers: couriers.filter((c) => textOf(c.data(), 'origin') === 'motorcycle').length,
    inbox: inbox.length,
    commissions: commissions.length,
    orders: orders.length,
    kinds,
    // Base64 holds three bytes in four characters.
    photoDocs,
    photoKb: Math.round((photoChars * 3) / 4 / 1024),
    byStatus,
    note: 'العدد محسوب من وثائق الخادم الآن؛ الصور الداخلية محسوبة بحجمها بعد فك Base64.',
  };
};
