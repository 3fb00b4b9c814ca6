/*
 * Checks the path table without drawing a page: a route's `build` is called with a location made
 * by hand, and the type and props of the element it returns are compared. The checkout and
 * gift-scan cases look at how a route treats the untyped extra value of a navigation, which can be
 * missing or of the wrong shape.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { FoodCartLine, FoodMenuItem, Restaurant } from '../../common/models/food';
import { matchPattern, type RouteLocation } from './core/router/router';
import { FoodCheckoutRoute, FoodCheckoutScreen, FoodHomeScreen } from './features/food/food_pages';
import { ROUTES } from './routes';

/**
 * The pattern has to be in the table exactly as written; otherwise the lookup gives undefined and
 * the call to `build` throws.
 */
function build(pattern: string, path: string, extra?: unknown): ReactElement<Record<string, unknown>> {
  const route = ROUTES.find((r) => r.path === pattern)!;
  const location: RouteLocation = { path, params: matchPattern(pattern, path) ?? {}, extra, pattern };
  return route.build(location) as ReactElement<Record<string, unknown>>;
}

describe('the path table', () => {
  it('holds 35 distinct paths, the splash page first', () => {
    expect(ROUTES).toHaveLength(35);
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(35);
    expect(ROUTES[0].path).toBe('/splash');
  });

  const restaurant = new Restaurant({ id: 'r1', name: 'Kebab' });
  const line = new FoodCartLine(new FoodMenuItem({ id: 'm1', name: 'Tikka', price: 5000 }), 2);

  // In the last case the cart also holds a plain string, which must be dropped while the real line
  // stays.
  it.each([
    ['a map with the restaurant and a cart', { restaurant, cart: [line] }, [line]],
    ['a map without a cart (an empty cart)', { restaurant }, []],
    [
      'a Map with the restaurant',
      new Map<string, unknown>([
        ['restaurant', restaurant],
        ['cart', [line, 'junk']],
      ]),
      [line],
    ],
  ])('checkout with %s opens the checkout page', (_title, extra, cart) => {
    expect(build('/food/checkout/:restaurantId', '/food/checkout/r1', extra).props).toEqual({ restaurantId: 'r1', extra });
    // Called as a plain function, which works only while the component uses no hooks.
    const page = FoodCheckoutRoute({ restaurantId: 'r1', extra }) as ReactElement<Record<string, unknown>>;
    expect(page.type).toBe(FoodCheckoutScreen);
    expect(page.props).toEqual({ restaurantId: 'r1', cart, restaurant });
  });

  it.each([
    ['no extra value', undefined],
    ['a list', [restaurant]],
    ['a map without a restaurant', { cart: [line] }],
    ['a map whose restaurant is no Restaurant', { restaurant: { id: 'r1' } }],
  ])('checkout with %s shows the food home instead', (_title, extra) => {
    // A cart alone isn't enough, nor is an object that merely looks like a restaurant: it must be
    // a `Restaurant` instance.
    expect((FoodCheckoutRoute({ restaurantId: 'r1', extra }) as ReactElement).type).toBe(FoodHomeScreen);
  });

  it('gives the gift scan its gift identifier only when the extra value is text', () => {
    expect(build('/wallet/fine-scan', '/wallet/fine-scan', 'g-7').props.giftId).toBe('g-7');
    expect(build('/wallet/fine-scan', '/wallet/fine-scan', 7).props.giftId).toBeUndefined();
  });
});
