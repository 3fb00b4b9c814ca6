// "placeFoodOrder": a customer orders from a restaurant's menu. The server prices the order itself
// from the stored menu, the restaurant's offer and the food settings (the phone's bill is only its
// estimate): sale prices times quantities, the offer discount, a car for an order whose value
// after the discount reaches the size limit, and the delivery fee over the straight line from the
// restaurant to the customer. The new order is pending until the dispatch offers it.

import { z } from 'zod';
import { doc } from '../../../../common/backend/types';
import { FoodMenuItem, Restaurant } from '../../../../common/models/food';
import { haversineKm } from '../../../../common/services/fare';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireSignedIn } from '../guards';
import { foodSettings, idField, restaurantRef, RESTAURANT_MISSING } from './food_docs';
import { customerOf, dropAndPaymentFields, FOOD_DISABLED, LOCATE_FIRST, storeOrder } from './order_placement';
import { restaurantPrivateRef, withPrivate } from './restaurant_private';

export const RESTAURANT_CLOSED = 'المطعم مغلق حالياً';
export const RESTAURANT_UNPAID = 'المطعم لا يستقبل الطلبات حالياً';
export const ITEM_GONE = 'أحد الأصناف لم يعد متوفراً، حدّث السلة';
const CART_INVALID = 'السلة فارغة أو غير صالحة';

const input = z.object({
  restaurantId: idField(RESTAURANT_MISSING),
  items: z
    .array(z.object({ itemId: idField(ITEM_GONE), qty: z.number().int().min(1).max(99) }), { error: CART_INVALID })
    .min(1, { error: CART_INVALID })
    .max(50, { error: CART_INVALID }),
  ...dropAndPaymentFields,
});

export const placeFoodOrder: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireSignedIn(rawCaller);
  const order = parseInput(input, data);
  if (order.dropLat === 0 && order.dropLng === 0) throw refuse('invalid-argument', LOCATE_FIRST);
  const settings = await foodSettings(ctx);
  if (!settings.foodEnabled) throw refuse('failed-precondition', FOOD_DISABLED);

  const stored = (await ctx.db.get(restaurantRef(order.restaurantId))).data();
  if (!stored) throw refuse('not-found', RESTAURANT_MISSING);
  const privateData = (await ctx.db.get(restaurantPrivateRef(order.restaurantId))).data();
  const restaurant = Restaurant.fromMap(order.restaurantId, withPrivate(stored, privateData));
  if (!restaurant.isApproved || !restaurant.isOpen) throw refuse('failed-precondition', RESTAURANT_CLOSED);
  // The restaurant pays a commission per delivery; one whose wallet cannot pay it takes no orders.
  if (restaurant.walletBalance < settings.restaurantCommission) throw refuse('failed-precondition', RESTAURANT_UNPAID);

  const items: { itemId: string; name: string; qty: number; price: number }[] = [];
  let subtotal = 0;
  for (const line of order.items) {
    const itemData = (await ctx.db.get(doc('menu', line.itemId))).data();
    let item: FoodMenuItem;
    try {
      item = FoodMenuItem.fromMap(line.itemId, itemData ?? {});
    } catch {
      throw refuse('failed-precondition', ITEM_GONE);
    }
    if (!itemData || item.restaurantId !== restaurant.id || !item.isAvailable) throw refuse('failed-precondition', ITEM_GONE);
    items.push({ itemId: item.id, name: item.name, qty: line.qty, price: item.salePrice });
    subtotal += item.salePrice * line.qty;
  }
  const discount = restaurant.discountFor(subtotal);
  const vehicleType = subtotal - discount >= settings.capacityLimit ? 'car' : 'motorcycle';
  const distanceKm = restaurant.lat === 0 ? 0 : haversineKm(order.dropLat, order.dropLng, restaurant.lat, restaurant.lng);
  const deliveryFee = settings.quoteDeliveryFee(vehicleType, distanceKm);
  const total = subtotal - discount + deliveryFee;

  const customer = await customerOf(ctx, caller.uid);
  const orderId = await storeOrder(
    ctx,
    caller.uid,
    {
      kind: 'food',
      restaurantId: restaurant.id,
      restaurantName: restaurant.name,
      restaurantOwnerUid: restaurant.ownerUid,
      restaurantLat: restaurant.lat,
      restaurantLng: restaurant.lng,
      customerName: customer.name,
      customerPhone: customer.phone,
      dropAddress: order.dropAddress || 'موقعي الحالي',
      dropLat: order.dropLat,
      dropLng: order.dropLng,
      items,
      subtotal,
      discount,
      deliveryFee,
      total,
      vehicleType,
      distanceKm: Number(distanceKm.toFixed(2)),
      shopAddress: '',
      details: '',
    },
    order.paymentMethod,
    total,
    `طلب من ${restaurant.name}`,
  );
  return { ok: true, orderId, subtotal, discount, deliveryFee, total, vehicleType };
};
