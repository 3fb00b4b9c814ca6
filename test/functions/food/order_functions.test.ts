// Food orders and errands against a real server: the server's own pricing, the refusals of
// placement, wallet payments, the dispatch's offers with their ringing pushes, acceptance with one
// winner, the courier's steps, completion with its commissions, and the fallback to cars ending in
// expiry with a refund.

import { describe, expect, it } from 'vitest';
import { seed, stored } from '../../data/fixture';
import { callAs, refusal, withFunctionsServer, type Party } from '../functions_fixture';
import { OFFER_GONE, ORDER_TAKEN } from '../../../server/src/functions/food/acceptFoodOrder';
import { NOT_DELIVERING } from '../../../server/src/functions/food/completeFoodOrder';
import { CONSENT_FIRST, COURIERS_ONLY } from '../../../server/src/functions/food/food_docs';
import { foodOn, KM, menuItem, onlineCourier, ORIGIN, restaurant, storedUntil, type Courier } from './food_fixture';
import { FOOD_DISABLED, LOCATE_FIRST, WALLET_TOO_LOW } from '../../../server/src/functions/food/order_placement';
import { DETAILS_INVALID, ERRAND_WALLET_LOW, POINTS_MISSING } from '../../../server/src/functions/food/placeErrandOrder';
import { ITEM_GONE, RESTAURANT_CLOSED, RESTAURANT_UNPAID } from '../../../server/src/functions/food/placeFoodOrder';
import { NOT_YOUR_ORDER, STEP_NOT_NOW } from '../../../server/src/functions/food/progressFoodOrder';

/**
 * Drives the food callables as signed-in customers, couriers and captains, then reads the stored
 * documents to see what the calls left behind. The tests share one server, so settings written
 * through foodOn, and the couriers and orders made, outlive the test that made them; tests set
 * their settings before placing orders, and the last two move to map corners of their own. The
 * longest path runs from shop and place through offered to acceptFoodOrder, progressFoodOrder and
 * completeFoodOrder. Offers, pushes and expiry happen after the placing call has answered, so they
 * are awaited with storedUntil, while the direct result of a call is read once with stored.
 */
const { server, party } = withFunctionsServer();

/**
 * Changing the latitude alone puts the drop 2 km due south of ORIGIN, so no longitude scaling
 * enters the distance. The errand test relies on this for its fee.
 */
const DROP = { dropLat: ORIGIN.lat - 2 * KM, dropLng: ORIGIN.lng };

/**
 * Uses the fixed drop point and leaves a refusal as a rejected promise, so a test can hand the
 * unawaited call to refusal. A test that needs another drop point calls placeFoodOrder itself.
 */
async function place(customer: Party, restaurantId: string, items: { itemId: string; qty: number }[], paymentMethod = 'cash') {
  return callAs(customer, 'placeFoodOrder', { restaurantId, items, dropAddress: 'موقعي الحالي', ...DROP, paymentMethod });
}

/** A restaurant whose menu has an item of 5000 and one of 3000 with 10 % off. */
async function shop(fields = {}) {
  const owner = await party('restaurant');
  const id = await restaurant(server(), owner, fields);
  // The second item sells at 2700, because 10 % of 3000 is 300; the totals below build on 5000 and
  // 2700.
  return { id, owner, a: await menuItem(server(), id, 5000), b: await menuItem(server(), id, 3000, { discountPercent: 10 }) };
}

/** The courier's box holding a live offer of the order. */
const offered = (c: Party, orderId: string) =>
  storedUntil(server(), `food_inbox/${c.uid}`, (b) => b?.orderId === orderId && b.status === 'offered', 'the offer in the box');

describe('placeFoodOrder', () => {
  it('prices the order from the stored menu, the offer and the settings, and answers its identifier', async () => {
    await foodOn(server());
    // The minimum of 10000 is below the subtotal of 12700, so the restaurant's 10 % offer applies
    // on top of the second item's own discount.
    const r = await shop({ discountPercent: 10, offerMinSubtotal: 10000 });
    const customer = await party();
    const answer = await place(customer, r.id, [
      { itemId: r.a, qty: 2 },
      { itemId: r.b, qty: 1 },
    ]);
    // The subtotal is 2 × 5000 + 2700 = 12700, the offer takes 10 % of it, 1270, and the fee adds
    // 1500: 12700 - 1270 + 1500 = 12930. The client sends identifiers and quantities, no prices.
    expect(answer).toMatchObject({ subtotal: 12700, discount: 1270, deliveryFee: 1500, total: 12930, vehicleType: 'motorcycle' });
    const order = await stored(server(), `food_orders/${String(answer.orderId)}`);
    // The stored lines hold unit prices after the item's own discount, hence 2700 and not 3000.
    // The restaurant's offer is not spread over the lines; it shows in the total.
    expect(order).toMatchObject({
      customerId: customer.uid,
      restaurantId: r.id,
      restaurantOwnerUid: r.owner.uid,
      kind: 'food',
      paymentMethod: 'cash',
      total: 12930,
      items: [
        { itemId: r.a, name: 'صنف 5000', qty: 2, price: 5000 },
        { itemId: r.b, name: 'صنف 3000', qty: 1, price: 2700 },
      ],
    });
  });

  it('sends an order whose value after the discount reaches the size limit by car', async () => {
    // Two items of 5000 make exactly 10000, so this tests the boundary itself: a value equal to
    // the limit already goes by car.
    await foodOn(server(), { capacityLimit: 10000 });
    const r = await shop();
    const answer = await place(await party(), r.id, [{ itemId: r.a, qty: 2 }]);
    expect(answer).toMatchObject({ vehicleType: 'car', deliveryFee: 3000, total: 13000 });
    // Puts the default settings back, since the lowered limit would otherwise stay on the shared
    // server.
    await foodOn(server());
  });

  it('refuses a switched-off service, a closed or unpaid restaurant, a foreign item and no location', async () => {
    const customer = await party();
    const r = await shop();
    await foodOn(server(), { foodEnabled: false });
    expect((await refusal(place(customer, r.id, [{ itemId: r.a, qty: 1 }]))).message).toBe(FOOD_DISABLED);
    await foodOn(server());
    const closed = await shop({ isOpen: false });
    expect((await refusal(place(customer, closed.id, [{ itemId: closed.a, qty: 1 }]))).message).toBe(RESTAURANT_CLOSED);
    // 499 is one short of 500, the commission the completion test sees taken from a restaurant for
    // an order of 5000.
    const unpaid = await shop({ walletBalance: 499 });
    expect((await refusal(place(customer, unpaid.id, [{ itemId: unpaid.a, qty: 1 }]))).message).toBe(RESTAURANT_UNPAID);
    // The item exists and can be ordered, but on the other shop's menu. It gets the same refusal
    // as an unavailable item of the right restaurant.
    expect((await refusal(place(customer, r.id, [{ itemId: closed.a, qty: 1 }]))).message).toBe(ITEM_GONE);
    const gone = await menuItem(server(), r.id, 1000, { isAvailable: false });
    expect((await refusal(place(customer, r.id, [{ itemId: gone, qty: 1 }]))).message).toBe(ITEM_GONE);
    // Built without place, which would fill in DROP. A drop of 0, 0 counts as a location that was
    // never set.
    const nowhere = callAs(customer, 'placeFoodOrder', {
      restaurantId: r.id,
      items: [{ itemId: r.a, qty: 1 }],
      dropLat: 0,
      dropLng: 0,
      paymentMethod: 'cash',
    });
    expect((await refusal(nowhere)).message).toBe(LOCATE_FIRST);
    expect(
      (await refusal(callAs(customer, 'placeFoodOrder', { restaurantId: r.id, items: [], ...DROP, paymentMethod: 'cash' }))).code,
    ).toBe('invalid-argument');
  });

  it('pays from the wallet only what the balance covers, with a ledger payment', async () => {
    await foodOn(server());
    const r = await shop();
    const customer = await party();
    // 6500 is chosen to equal one item of 5000 plus the fee of 1500, so the next orders fall on
    // both sides of the limit.
    await seed(server(), `wallet_grants/g-${customer.uid}`, { uid: customer.uid, amount: 6500, note: 'شحن' });
    // Both items cost 5000 + 2700 + 1500 = 9200, more than the 6500 held. The order after this one
    // needs the full 6500, so it also shows that the refusal spent nothing.
    expect(
      (
        await refusal(
          place(
            customer,
            r.id,
            [
              { itemId: r.a, qty: 1 },
              { itemId: r.b, qty: 1 },
            ],
            'wallet',
          ),
        )
      ).message,
    ).toBe(WALLET_TOO_LOW);
    const answer = await place(customer, r.id, [{ itemId: r.a, qty: 1 }], 'wallet');
    expect(answer.total).toBe(6500);
    expect(await stored(server(), `payments/food_${String(answer.orderId)}`)).toMatchObject({ uid: customer.uid, amount: 6500 });
    // The same order is refused now because the payment brought the balance from 6500 to 0.
    expect((await refusal(place(customer, r.id, [{ itemId: r.a, qty: 1 }], 'wallet'))).message).toBe(WALLET_TOO_LOW);
  });
});

describe('placeErrandOrder', () => {
  // The defaults make a valid errand, so each refusal below changes a single input.
  const errand = (details: string, paymentMethod = 'cash', shopLat = ORIGIN.lat) => ({
    details,
    shopAddress: '',
    shopLat,
    shopLng: ORIGIN.lng,
    dropAddress: 'موقعي الحالي',
    ...DROP,
    paymentMethod,
  });

  it('stores an errand with the motorcycle fee and refuses vague details, missing points and an empty wallet', async () => {
    // Distance pricing makes the fee depend on the way from the shop point to the drop, unlike the
    // 1500 seen in the food orders.
    await foodOn(server(), { pricingMode: 'distance' });
    const customer = await party();
    const answer = await callAs(customer, 'placeErrandOrder', errand('دواء للضغط'));
    // 2 km at 1000 a km.
    expect(answer.deliveryFee).toBe(2000);
    expect(await stored(server(), `food_orders/${String(answer.orderId)}`)).toMatchObject({
      kind: 'errand',
      restaurantId: 'errand',
      shopAddress: 'موقع الشراء المحدد',
      restaurantName: 'موقع الشراء المحدد',
      details: 'دواء للضغط',
      total: 2000,
    });
    // Three letters are too few, and the spaces around them do not help.
    expect((await refusal(callAs(customer, 'placeErrandOrder', errand(' دوا ')))).message).toBe(DETAILS_INVALID);
    // The shop's longitude is still a real one here: a latitude of 0 alone is enough for the point
    // to count as missing.
    expect((await refusal(callAs(customer, 'placeErrandOrder', errand('دواء للضغط', 'cash', 0)))).message).toBe(POINTS_MISSING);
    // This customer was never given a grant, so its wallet cannot cover the fee of 2000.
    expect((await refusal(callAs(customer, 'placeErrandOrder', errand('دواء للضغط', 'wallet')))).message).toBe(ERRAND_WALLET_LOW);
    await foodOn(server());
  });
});

describe('dispatch, acceptance, steps and completion', () => {
  it('offers the order to the nearest free couriers with a ringing push; one accepts, the others are withdrawn', async () => {
    // Half a minute leaves room for both couriers to be offered the order and to answer before it
    // would pass on to cars.
    await foodOn(server(), { fallbackSeconds: 30 });
    const r = await shop();
    const near = await onlineCourier(server(), await party('courier'), 0.5);
    const far = await onlineCourier(server(), await party('courier'), 1.5);
    const outside = await onlineCourier(server(), await party('courier'), 4);
    // The closest of the four, so its missing offer comes from the balance of 100 and not from the
    // distance.
    const unpaid = await onlineCourier(server(), await party('courier'), 0.2, { walletBalance: 100 });
    const customer = await party();
    const { orderId } = await place(customer, r.id, [{ itemId: r.a, qty: 1 }]);
    const id = String(orderId);
    await offered(near, id);
    await offered(far, id);
    expect(await stored(server(), `food_orders/${id}`)).toMatchObject({ status: 'dispatching' });
    // Checked after both expected offers have arrived. The optional access accepts a courier with
    // no box as well as a box that names no order.
    expect((await stored(server(), `food_inbox/${outside.uid}`))?.orderId).toBeUndefined();
    expect((await stored(server(), `food_inbox/${unpaid.uid}`))?.orderId).toBeUndefined();
    // The predicate ignores the user document; storedUntil serves here as the waiting loop until
    // the push shows up in near.heard. The push carries the order's identifier under rideId.
    await storedUntil(
      server(),
      `users/${near.uid}`,
      () => near.heard.some((m) => m.data.type === 'food_offer' && m.data.rideId === id),
      'the ringing push',
    );

    // Both calls start before either is awaited, so the server has to settle the race. allSettled
    // keeps the loser's rejection from ending the test.
    const results = await Promise.allSettled([
      callAs(near, 'acceptFoodOrder', { orderId: id }),
      callAs(far, 'acceptFoodOrder', { orderId: id }),
    ]);
    expect(results.filter((x) => x.status === 'fulfilled')).toHaveLength(1);
    // Results keep the order of the calls, so index 0 belongs to near. Either courier may win, and
    // everything below uses winner and loser instead of a fixed name.
    const winner = results[0].status === 'fulfilled' ? near : far;
    const loser = winner === near ? far : near;
    const loss = results.find((x) => x.status === 'rejected') as PromiseRejectedResult;
    // Which refusal arrives depends on the timing: the loser may find the order taken, or its own
    // offer already withdrawn.
    expect([ORDER_TAKEN, OFFER_GONE]).toContain((loss.reason as { detail: string }).detail);
    expect(await stored(server(), `food_orders/${id}`)).toMatchObject({ status: 'accepted', courierId: winner.uid });
    expect(await stored(server(), `food_couriers/${winner.uid}`)).toMatchObject({ busy: true });
    await storedUntil(server(), `food_inbox/${loser.uid}`, (b) => b?.status === 'taken', 'the withdrawn offer');
    await storedUntil(
      server(),
      `users/${loser.uid}`,
      () => (loser as Courier).heard.some((m) => m.data.type === 'ride_taken'),
      'the stop push',
    );

    // Steps: only the order's courier, only in order.
    expect((await refusal(callAs(loser, 'progressFoodOrder', { orderId: id, status: 'picking' }))).message).toBe(NOT_YOUR_ORDER);
    // Skipping picking is refused even for the right courier, and completing is refused until the
    // order is being delivered.
    expect((await refusal(callAs(winner, 'progressFoodOrder', { orderId: id, status: 'delivering' }))).message).toBe(STEP_NOT_NOW);
    expect((await refusal(callAs(winner, 'completeFoodOrder', { orderId: id }))).message).toBe(NOT_DELIVERING);
    await callAs(winner, 'progressFoodOrder', { orderId: id, status: 'picking' });
    await callAs(winner, 'progressFoodOrder', { orderId: id, status: 'delivering' });
    await callAs(winner, 'completeFoodOrder', { orderId: id });
    expect(await stored(server(), `food_orders/${id}`)).toMatchObject({ status: 'completed' });
    // The commission of 500 leaves 4500, so the courier started with 5000; the restaurant's
    // balance moves by the same amounts. Completion also frees the courier for other orders.
    expect(await stored(server(), `food_couriers/${winner.uid}`)).toMatchObject({ busy: false, walletBalance: 4500 });
    expect(await stored(server(), `restaurant_private/${r.id}`)).toMatchObject({ walletBalance: 4500 });
    expect(await stored(server(), `food_commissions/${id}`)).toMatchObject({
      restaurantCommission: 500,
      courierCommission: 500,
      courierId: winner.uid,
    });
    // The order is already completed, yet the customer is told that couriers alone may accept: the
    // caller's role is reported before the order's state.
    expect((await refusal(callAs(customer, 'acceptFoodOrder', { orderId: id }))).message).toBe(COURIERS_ONLY);
  });

  it('passes an order nobody takes by motorcycle to consenting captains, then expires it and refunds the wallet', async () => {
    // One second makes both the pass to cars and the expiry happen within the test.
    await foodOn(server(), { fallbackSeconds: 1 });
    // Far from every other test's couriers: its own corner of the map.
    const corner = { lat: ORIGIN.lat + 1, lng: ORIGIN.lng };
    const r = await shop({ lat: corner.lat, lng: corner.lng });
    // The one courier near this corner drives a car, so no motorcycle can take the order first.
    const captain = await onlineCourier(server(), await party('driver'), 0, {
      origin: 'corvena',
      vehicleType: 'car',
      foodConsent: true,
      lat: corner.lat + 0.01,
      lng: corner.lng,
    });
    const customer = await party();
    await seed(server(), `wallet_grants/g-${customer.uid}`, { uid: customer.uid, amount: 20000, note: 'شحن' });
    const { orderId } = await callAs(customer, 'placeFoodOrder', {
      restaurantId: r.id,
      items: [{ itemId: r.a, qty: 1 }],
      dropLat: corner.lat - 0.01,
      dropLng: corner.lng,
      paymentMethod: 'wallet',
    });
    const id = String(orderId);
    await offered(captain, id);
    // The order changes its vehicle but stays in dispatching, so a captain can still accept it at
    // this point.
    expect(await stored(server(), `food_orders/${id}`)).toMatchObject({ vehicleType: 'car', status: 'dispatching' });
    await storedUntil(server(), `food_orders/${id}`, (o) => o?.status === 'expired', 'the expired order');
    await storedUntil(server(), `food_inbox/${captain.uid}`, (b) => b?.status === 'expired', 'the withdrawn car offer');
    // The refund equals what the wallet paid at placement, 5000 + 1500 = 6500. Passing to a car
    // did not raise the fee to the 3000 of an order that starts as a car order.
    expect(await stored(server(), `wallet_grants/food_refund_${id}`)).toMatchObject({ uid: customer.uid, amount: 6500 });
    // The captain still consents, so the refusal comes from the order having expired.
    expect((await refusal(callAs(captain, 'acceptFoodOrder', { orderId: id }))).code).toBe('failed-precondition');
  });

  it('lets a captain accept only while it consents', async () => {
    // The previous test left a wait of one second on the shared server, which has to be replaced
    // before this order is placed.
    await foodOn(server(), { fallbackSeconds: 30 });
    const corner = { lat: ORIGIN.lat - 1, lng: ORIGIN.lng };
    const r = await shop({ lat: corner.lat, lng: corner.lng });
    const captain = await onlineCourier(server(), await party('driver'), 0, {
      origin: 'corvena',
      vehicleType: 'car',
      foodConsent: true,
      lat: corner.lat,
      lng: corner.lng,
    });
    const { orderId } = await callAs(await party(), 'placeFoodOrder', {
      restaurantId: r.id,
      items: [{ itemId: r.a, qty: 1 }],
      dropLat: corner.lat + 0.01,
      dropLng: corner.lng,
      paymentMethod: 'cash',
    });
    const id = String(orderId);
    await offered(captain, id);
    // Spreads the stored document back in, so that foodConsent is the one field that differs from
    // what the server holds.
    await seed(server(), `food_couriers/${captain.uid}`, {
      ...(await stored(server(), `food_couriers/${captain.uid}`)),
      foodConsent: false,
    });
    // The offer was made while the captain consented; consent is checked again at the moment of
    // acceptance.
    expect((await refusal(callAs(captain, 'acceptFoodOrder', { orderId: id }))).message).toBe(CONSENT_FIRST);
    await seed(server(), `food_couriers/${captain.uid}`, {
      ...(await stored(server(), `food_couriers/${captain.uid}`)),
      foodConsent: true,
    });
    // Succeeds on the same offer, so the refusal before it neither used up nor withdrew the offer.
    await callAs(captain, 'acceptFoodOrder', { orderId: id });
    expect(await stored(server(), `food_orders/${id}`)).toMatchObject({ status: 'accepted', courierId: captain.uid });
  });
});
