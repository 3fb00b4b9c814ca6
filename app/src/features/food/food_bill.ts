// The customer's side of a food order before it is placed: the cart kept by a restaurant page, the
// checkout bill and the errand's fee quote, with the checks that decide whether an order may be sent.
// The amounts are the phone's own estimate; the server prices what it stores.

import { FoodCartLine, type FoodDispatchSettings, type FoodMenuItem, type Restaurant } from '../../../../common/models/food';
import { haversineKm } from '../../../../common/services/fare';

/** A restaurant page's cart: the lines by menu item identifier, in the order they were first added. */
export type FoodCart = ReadonlyMap<string, FoodCartLine>;

/** The cart with one more of `item`: a new line at the end, or the item's line one up in its place. */
export function cartAdd(cart: FoodCart, item: FoodMenuItem): FoodCart {
  const next = new Map(cart);
  const line = cart.get(item.id);
  // The line keeps the item as it was first added; a later menu change does not reprice it.
  next.set(item.id, line ? line.plus() : new FoodCartLine(item, 1));
  return next;
}

/** The cart with one less of `item`; a line that reaches 0 leaves the cart. Without a line, the same cart. */
export function cartRemove(cart: FoodCart, item: FoodMenuItem): FoodCart {
  const line = cart.get(item.id);
  if (!line) return cart;
  const next = new Map(cart);
  const less = line.minus();
  if (less.qty > 0) next.set(item.id, less);
  else next.delete(item.id);
  return next;
}

/** The number of portions in the lines. */
export function cartCount(lines: Iterable<FoodCartLine>): number {
  let count = 0;
  for (const line of lines) count += line.qty;
  return count;
}

/** The lines' sum at the sale prices of their kept items, in whole dinars. */
export function cartSubtotal(lines: Iterable<FoodCartLine>): number {
  let sum = 0;
  for (const line of lines) sum += line.item.salePrice * line.qty;
  return sum;
}

/** A point the page has or has not located yet: a latitude of 0 means not set. */
export interface MaybePoint {
  readonly lat: number;
  readonly lng: number;
}

/** No point yet. */
export const UNSET_POINT: MaybePoint = { lat: 0, lng: 0 };

/** The bill that checkout shows. */
export interface CheckoutBill {
  readonly subtotal: number;
  readonly discount: number;
  /** The amount after the discount reaches the capacity limit: the order goes to a car. */
  readonly heavy: boolean;
  /** "car" or "motorcycle". */
  readonly vehicle: string;
  /** Straight-line kilometres from the drop point to the restaurant; 0 while either is unknown. */
  readonly km: number;
  readonly fee: number;
  readonly total: number;
}

/** The checkout bill of `cart` from `restaurant` to `drop` under `settings`. */
export function checkoutBill(
  settings: FoodDispatchSettings,
  restaurant: Restaurant,
  cart: readonly FoodCartLine[],
  drop: MaybePoint,
): CheckoutBill {
  const subtotal = cartSubtotal(cart);
  const discount = restaurant.discountFor(subtotal);
  const heavy = subtotal - discount >= settings.capacityLimit;
  const vehicle = heavy ? 'car' : 'motorcycle';
  const km = drop.lat === 0 || restaurant.lat === 0 ? 0 : haversineKm(drop.lat, drop.lng, restaurant.lat, restaurant.lng);
  const fee = settings.quoteDeliveryFee(vehicle, km);
  return { subtotal, discount, heavy, vehicle, km, fee, total: subtotal + fee - discount };
}

/** Checkout's refusals, in the order they are tested. */
export const CheckoutRefusal = {
  notLocated: 'فعّل الموقع لتحديد عنوان التسليم',
  walletShort: 'رصيد المحفظة لا يكفي، ادفع نقداً أو اعبّئ كرتاً',
} as const;

/** Why checkout may not send the order, or null when it may. */
export function checkoutRefusal(drop: MaybePoint, paymentMethod: string, total: number, balance: number): string | null {
  if (drop.lat === 0 && drop.lng === 0) return CheckoutRefusal.notLocated;
  if (paymentMethod === 'wallet' && balance < total) return CheckoutRefusal.walletShort;
  return null;
}

/** The errand's delivery quote: always for a motorcycle, over the straight line from shop to drop. */
export function errandQuote(
  settings: FoodDispatchSettings,
  shop: MaybePoint,
  drop: MaybePoint,
): { readonly km: number; readonly fee: number } {
  const km = shop.lat === 0 || drop.lat === 0 ? 0 : haversineKm(shop.lat, shop.lng, drop.lat, drop.lng);
  return { km, fee: settings.quoteDeliveryFee('motorcycle', km) };
}

/** The errand page's refusals, in the order they are tested. */
export const ErrandRefusal = {
  vague: 'اكتب ماذا تريد شراءه بوضوح',
  notPlaced: 'حدد موقع الشراء وموقع التسليم على الخريطة',
  walletShort: 'الرصيد لا يكفي لأجرة التوصيل',
} as const;

/** The least length of the trimmed details of what to buy. */
const ERRAND_DETAILS_MIN = 4;

/** Why the errand may not be sent, or null when it may. Only the fee is held against the wallet. */
export function errandRefusal(
  details: string,
  shop: MaybePoint,
  drop: MaybePoint,
  paymentMethod: string,
  fee: number,
  balance: number,
): string | null {
  if (details.trim().length < ERRAND_DETAILS_MIN) return ErrandRefusal.vague;
  if (shop.lat === 0 || drop.lat === 0) return ErrandRefusal.notPlaced;
  if (paymentMethod === 'wallet' && balance < fee) return ErrandRefusal.walletShort;
  return null;
}
