// "placeErrandOrder": a customer sends a courier to buy something at a shop and bring it. Only the
// delivery fee is the service's (quoted for a motorcycle over the straight line from the shop to
// the customer, and payable from the wallet); the purchases are paid to the courier in cash.

import { z } from 'zod';
import { ERRAND } from '../../../../common/models/food';
import { haversineKm } from '../../../../common/services/fare';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireSignedIn } from '../guards';
import { foodSettings, latField, lngField } from './food_docs';
import { customerOf, dropAndPaymentFields, FOOD_DISABLED, storeOrder } from './order_placement';

export const DETAILS_INVALID = 'اكتب ماذا تريد شراءه بوضوح';
export const POINTS_MISSING = 'حدد موقع الشراء وموقع التسليم على الخريطة';
export const ERRAND_WALLET_LOW = 'الرصيد لا يكفي لأجرة التوصيل';

const input = z.object({
  details: z.string({ error: DETAILS_INVALID }).trim().min(4, { error: DETAILS_INVALID }).max(1000, { error: DETAILS_INVALID }),
  shopAddress: z.string().trim().max(300).optional(),
  shopLat: latField,
  shopLng: lngField,
  ...dropAndPaymentFields,
});

export const placeErrandOrder: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireSignedIn(rawCaller);
  const errand = parseInput(input, data);
  if (errand.shopLat === 0 || errand.dropLat === 0) throw refuse('invalid-argument', POINTS_MISSING);
  const settings = await foodSettings(ctx);
  if (!settings.foodEnabled) throw refuse('failed-precondition', FOOD_DISABLED);

  const distanceKm = haversineKm(errand.shopLat, errand.shopLng, errand.dropLat, errand.dropLng);
  const deliveryFee = settings.quoteDeliveryFee('motorcycle', distanceKm);
  const shopAddress = errand.shopAddress || 'موقع الشراء المحدد';
  const customer = await customerOf(ctx, caller.uid);
  const orderId = await storeOrder(
    ctx,
    caller.uid,
    {
      kind: ERRAND,
      restaurantId: ERRAND,
      restaurantName: shopAddress,
      restaurantOwnerUid: '',
      restaurantLat: errand.shopLat,
      restaurantLng: errand.shopLng,
      customerName: customer.name,
      customerPhone: customer.phone,
      dropAddress: errand.dropAddress || 'موقعي الحالي',
      dropLat: errand.dropLat,
      dropLng: errand.dropLng,
      items: [],
      subtotal: 0,
      discount: 0,
      deliveryFee,
      total: deliveryFee,
      vehicleType: 'motorcycle',
      distanceKm: Number(distanceKm.toFixed(2)),
      shopAddress,
      details: errand.details,
    },
    errand.paymentMethod,
    deliveryFee,
    'أجرة شراء وتوصيل',
    ERRAND_WALLET_LOW,
  );
  return { ok: true, orderId, deliveryFee, total: deliveryFee };
};
