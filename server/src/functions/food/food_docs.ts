// What the food functions share: the documents they touch, the settings as the app reads them,
// the refusal texts more than one function gives, and the customer wallet's balance.

import { z } from 'zod';
import { doc, type DocumentData, type DocumentReference } from '../../../../common/backend/types';
import { FoodDispatchSettings } from '../../../../common/models/food';
import type { ServerContext } from '../api';
import { DOC_ID } from '../guards';
import { numberOf, textOf } from '../tech/tech_docs';
import { wholeIn } from '../fields';

export { numberOf, textOf };

export const orderRef = (id: string): DocumentReference => doc('food_orders', id);
export const courierRef = (uid: string): DocumentReference => doc('food_couriers', uid);
export const foodInboxRef = (uid: string): DocumentReference => doc('food_inbox', uid);
export const restaurantRef = (id: string): DocumentReference => doc('restaurants', id);
const foodSettingsRef = (): DocumentReference => doc('settings', 'food_dispatch');

export const ORDER_MISSING = 'الطلب غير موجود';
export const RESTAURANT_MISSING = 'المطعم غير موجود';
export const COURIER_MISSING = 'كابتن الماطور غير موجود';
export const COURIER_FROZEN = 'الحساب مجمّد من الإدارة';
export const COURIER_PENDING = 'حسابك بانتظار موافقة الإدارة';
export const COURIER_WALLET_LOW = 'رصيد المحفظة لا يكفي لعمولة التوصيل، اشحن بكرت التعبئة';
export const CONSENT_FIRST = 'فعّل التوصيل من زر الموافقة على صفحة الخرائط أولاً';
export const COURIERS_ONLY = 'هذه العملية متاحة لكباتن التوصيل فقط';
export const OWN_ORDER = 'لا يمكنك توصيل طلب من حسابك أو من حساب يحمل رقم هاتفك';
export const AMOUNT_INVALID = 'اكتب مبلغاً صحيحاً بين 1 و 10,000,000 د.ع';

/** `origin` of a motorcycle courier's record, and of a captain's who agreed to deliveries. */
export const ORIGIN_MOTORCYCLE = 'motorcycle';
export const ORIGIN_CAPTAIN = 'corvena';

/** The offer box statuses besides "offered". */
export const BOX_ACCEPTED = 'accepted';
export const BOX_TAKEN = 'taken';
export const BOX_EXPIRED = 'expired';

/** The food settings, as the app reads them; a document of the wrong shape reads as the defaults. */
export async function foodSettings(ctx: ServerContext): Promise<FoodDispatchSettings> {
  try {
    return FoodDispatchSettings.fromMap((await ctx.db.get(foodSettingsRef())).data());
  } catch {
    return FoodDispatchSettings.defaults;
  }
}

/** A document identifier from a caller, refused with `message` when it is none. */
export function idField(message: string) {
  return z.string({ error: message }).regex(DOC_ID, { error: message });
}

/** An administrator's credit: whole dinars, 1 to 10,000,000. */
export const amountField = wholeIn(1, 10_000_000, AMOUNT_INVALID);

/** A position from a phone: finite degrees within the globe. */
export const latField = z.number().finite().min(-90).max(90);
export const lngField = z.number().finite().min(-180).max(180);

/** Whether the record is a captain's (a car), not a motorcycle courier's. */
export function isCaptainRecord(courier: DocumentData | undefined): boolean {
  return textOf(courier, 'origin') === ORIGIN_CAPTAIN;
}
