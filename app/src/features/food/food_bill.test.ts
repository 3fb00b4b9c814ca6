/*
 * Pins down the arithmetic and the refusal rules behind a food checkout and an errand request.
 * Cart tests cover adding and removing lines, bill tests follow a cart through discounts, the
 * heavy limit, distance and fee, and refusal tests probe the exact boundary on both sides. The
 * cases share small fixtures: an item builder, one settings object per pricing mode, and
 * UNSET_POINT for an unknown place.
 */
import { describe, expect, it } from 'vitest';
import { FoodCartLine, FoodDispatchSettings, FoodMenuItem, Restaurant } from '../../../../common/models/food';
import {
  cartAdd,
  cartRemove,
  cartSubtotal,
  checkoutBill,
  checkoutRefusal,
  CheckoutRefusal,
  errandQuote,
  errandRefusal,
  ErrandRefusal,
  UNSET_POINT,
} from './food_bill';

const item = (id: string, price: number, discountPercent = 0) => new FoodMenuItem({ id, name: id, price, discountPercent });
const fixed = FoodDispatchSettings.defaults;
/**
 * The base fare of 300 is not a multiple of 250 and lies below the least fee, so at 0 km both
 * adjustments show: 300 becomes 250, then 1000.
 */
const distance = new FoodDispatchSettings({ pricingMode: 'distance', motoBaseFare: 300 });

describe('cart', () => {
  it('keeps first-added order and the item as first added; a line at 0 leaves', () => {
    const a = item('a', 5000);
    let cart = cartAdd(cartAdd(new Map(), a), item('b', 3000));
    // A later price of the same item does not reprice its line.
    cart = cartAdd(cart, item('a', 9999));
    expect([...cart.keys()]).toEqual(['a', 'b']);
    expect(cart.get('a')?.qty).toBe(2);
    // 2 × 5000 + 3000 = 13000. Had the second add repriced the line to 9999, the sum would be
    // 22998.
    expect(cartSubtotal(cart.values())).toBe(13000);
    cart = cartRemove(cartRemove(cart, a), a);
    expect([...cart.keys()]).toEqual(['b']);
    // toBe compares identity: removing an item that is not in the cart must return the very same
    // map, not an equal copy.
    expect(cartRemove(cart, a)).toBe(cart);
  });
});

describe('checkoutBill', () => {
  const restaurant = new Restaurant({ id: 'r', discountPercent: 10, offerMinSubtotal: 10000, lat: 33.3, lng: 44.4 });
  // The lines give 2 × 5000 = 10000 and 3000 less 10% = 2700, together 12700. That reaches the
  // offer minimum of 10000, so 10% or 1270 comes off, and the 1500 fee makes 11430 + 1500 = 12930.
  const cart = [new FoodCartLine(item('a', 5000), 2), new FoodCartLine(item('b', 3000, 10), 1)];

  it('prices the cart at sale prices, takes the offer and quotes a motorcycle below the limit', () => {
    expect(checkoutBill(fixed, restaurant, cart, UNSET_POINT)).toEqual({
      subtotal: 12700,
      discount: 1270,
      heavy: false,
      vehicle: 'motorcycle',
      km: 0,
      fee: 1500,
      total: 12930,
    });
  });

  // 27500 less the 10% offer is 24750, so limits of 24750 and 24751 sit on either side of the
  // boundary.
  it.each([
    ['after the discount exactly at the limit is heavy', 27500, 24750, true],
    ['at the limit only before the discount is not', 27500, 24751, false],
  ])('%s', (_t, subtotal, capacityLimit, heavy) => {
    const bill = checkoutBill(
      new FoodDispatchSettings({ capacityLimit }),
      restaurant,
      [new FoodCartLine(item('x', subtotal), 1)],
      UNSET_POINT,
    );
    expect(bill.heavy).toBe(heavy);
    expect(bill.fee).toBe(heavy ? 3000 : 1500);
  });

  it('measures from the drop to the restaurant only when both are known', () => {
    const drop = { lat: 33.3, lng: 44.42 };
    // The points differ by 0.02° of longitude, roughly 1.86 km at this latitude; the precision of
    // 1 allows a deviation below 0.05.
    expect(checkoutBill(distance, restaurant, cart, drop).km).toBeCloseTo(1.86, 1);
    expect(checkoutBill(distance, restaurant, cart, drop).fee).toBe(2250);
    // A latitude of 0 is enough to make the restaurant's place unknown, even with a real
    // longitude.
    expect(checkoutBill(distance, new Restaurant({ lat: 0, lng: 44.4 }), cart, drop).km).toBe(0);
    // Not located: the base fare rounded to 250 and raised to the least fee.
    expect(checkoutBill(distance, restaurant, cart, UNSET_POINT)).toMatchObject({ km: 0, fee: 1000 });
  });

  it.each([
    ['not located', UNSET_POINT, 'cash', 100, 0, CheckoutRefusal.notLocated],
    ['a wallet equal to the total', { lat: 33, lng: 44 }, 'wallet', 12930, 12930, null],
    ['a wallet one dinar short', { lat: 33, lng: 44 }, 'wallet', 12930, 12929, CheckoutRefusal.walletShort],
    ['cash whatever the wallet', { lat: 33, lng: 44 }, 'cash', 12930, 0, null],
  ])('refusal: %s', (_t, drop, method, total, balance, expected) => {
    expect(checkoutRefusal(drop, method, total, balance)).toBe(expected);
  });
});

describe('errand', () => {
  const here = { lat: 33.3, lng: 44.4 };
  it('quotes a motorcycle over the shop-to-drop line; fixed fees ignore the distance', () => {
    expect(errandQuote(distance, here, here)).toEqual({ km: 0, fee: 1000 });
    expect(errandQuote(fixed, { lat: 33.4, lng: 44.4 }, here).fee).toBe(1500);
    // A capacity limit of 0 leaves the errand at the motorcycle's 1500; the limit plays no part in
    // this quote.
    expect(errandQuote(new FoodDispatchSettings({ capacityLimit: 0 }), here, here).fee).toBe(1500);
  });

  // The padded texts show that length is counted after trimming: three letters are refused as
  // vague, four pass. The wallet rows compare against the fee of 1500 passed below.
  it.each([
    ['three letters after trimming', '  دوا  ', here, here, 'cash', 0, ErrandRefusal.vague],
    ['four letters', ' دواء ', here, here, 'cash', 0, null],
    ['no shop point', 'دواء للضغط', UNSET_POINT, here, 'cash', 0, ErrandRefusal.notPlaced],
    ['no drop point', 'دواء للضغط', here, UNSET_POINT, 'cash', 0, ErrandRefusal.notPlaced],
    ['a wallet equal to the fee', 'دواء للضغط', here, here, 'wallet', 1500, null],
    ['a wallet one dinar short', 'دواء للضغط', here, here, 'wallet', 1499, ErrandRefusal.walletShort],
  ])('refusal: %s', (_t, details, shop, drop, method, balance, expected) => {
    expect(errandRefusal(details, shop, drop, method, 1500, balance)).toBe(expected);
  });
});
