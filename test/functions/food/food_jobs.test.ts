// The food search and its endings on a real server with a hand-moved clock: waves that reach
// couriers and captains who came online during a round, consenting captains asked while online for
// rides and free, accepted orders never delivered cancelled with a refund, and an administrator's
// cancellation of any active order.

import { describe, expect, it } from 'vitest';
import type { DocumentData, WriteData } from '../../../common/backend/types';
import { CANCELLED_BY_ADMIN, TIMED_OUT } from '../../../server/src/functions/food/food_cancel';
import { FOOD_WAVE_MS } from '../../../server/src/functions/food/food_dispatch';
import { ORDER_NOT_ACTIVE } from '../../../server/src/functions/food/cancelFoodOrder';
import { SECTION_NOT_ALLOWED } from '../../../server/src/functions/guards';
import { seed, stored } from '../../data/fixture';
import { ManualClock } from '../../helpers/clock';
import { callAs, refusal, withFunctionsServer, type Party } from '../functions_fixture';
import { foodOn, KM, menuItem, onlineCourier, restaurant, storedUntil } from './food_fixture';

/**
 * Handed to the server, so its waves and timeouts come due when a test advances the clock.
 * `storedUntil` measures its deadline in real time, so polling does not move this clock.
 */
const clock = new ManualClock(Date.now());
const { server, party, admin, staff: otherDesk } = withFunctionsServer({ clock });
let corners = 0;

/** Each test in its own corner of the map, so no other test's couriers answer. */
function corner(): { lat: number; lng: number } {
  // Counted up before use, so the corners lie at latitude 31, 32 and so on. One degree is about
  // 111 km, far more than the one or two kilometres used within a test.
  corners += 1;
  return { lat: 30 + corners, lng: 44.4 };
}

async function shopAt(at: { lat: number; lng: number }) {
  const owner = await party('restaurant');
  // `at` goes in as extra fields and so overrides the fixture's origin as the restaurant's
  // position.
  const id = await restaurant(server(), owner, at);
  return { id, item: await menuItem(server(), id, 5000) };
}

async function order(at: { lat: number; lng: number }, paymentMethod = 'cash', customer?: Party): Promise<{ id: string; customer: Party }> {
  const shop = await shopAt(at);
  const who = customer ?? (await party());
  const answer = await callAs(who, 'placeFoodOrder', {
    restaurantId: shop.id,
    items: [{ itemId: shop.item, qty: 1 }],
    dropAddress: 'موقعي الحالي',
    dropLat: at.lat - 2 * KM,
    dropLng: at.lng,
    paymentMethod,
  });
  return { id: String(answer.orderId), customer: who };
}

/** A captain who agreed to deliveries, its courier record switched off, its captain document as given. */
async function consentingCaptain(at: { lat: number; lng: number }, kmNorth: number, captain: WriteData): Promise<Party> {
  // The courier record is deliberately unhelpful: offline and at 0, 0, overriding the position
  // worked out from `kmNorth`. An offer can therefore reach this captain only by way of the
  // captain document seeded next, which holds the real position.
  const made = await onlineCourier(server(), await party('driver'), kmNorth, {
    origin: 'corvena',
    vehicleType: 'car',
    foodConsent: true,
    isOnline: false,
    lat: 0,
    lng: 0,
  });
  await seed(server(), `drivers_public/${made.uid}`, {
    uid: made.uid,
    isApproved: true,
    lat: at.lat + kmNorth * KM,
    lng: at.lng,
    ...captain,
  });
  return made;
}

/**
 * Checks the order id as well as the status, so an offer left over from another order does not end
 * the wait.
 */
const offered = (c: Party, id: string) =>
  storedUntil(server(), `food_inbox/${c.uid}`, (b) => b?.orderId === id && b.status === 'offered', 'the offer');
const orderUntil = (id: string, ok: (o: DocumentData | undefined) => boolean, what: string) =>
  storedUntil(server(), `food_orders/${id}`, ok, what);
/**
 * Uses the polling of `storedUntil` but ignores the document it reads: the condition looks at the
 * server's list of delivered pushes. The push carries the order's id under the key `rideId`.
 */
const pushed = (uid: string, type: string, id: string) =>
  storedUntil(
    server(),
    `users/${uid}`,
    () => server().deliveredPush.some((p) => p.uid === uid && p.message.data.type === type && p.message.data.rideId === id),
    `the "${type}" push`,
  );

describe('waves', () => {
  it('asks, within the motorcycle round, a courier who came online after the first wave', async () => {
    // Raises the fixture's one-second fallback to 60 seconds, so that advancing by one wave stays
    // inside the motorcycle round.
    await foodOn(server(), { fallbackSeconds: 60 });
    const at = corner();
    // The distance argument counts from the fixture's origin, so it is zero here and the explicit
    // position overrides it.
    const early = await onlineCourier(server(), await party('courier'), 0, { lat: at.lat + 0.5 * KM, lng: at.lng });
    const { id } = await order(at);
    await offered(early, id);
    // Comes online only after the first courier holds the offer, which means the first wave has
    // already gone out and a later one has to find this courier.
    const late = await onlineCourier(server(), await party('courier'), 0, { lat: at.lat + 1 * KM, lng: at.lng });
    clock.advance(FOOD_WAVE_MS);
    await offered(late, id);
    expect((await stored(server(), `food_orders/${id}`))?.vehicleType).toBe('motorcycle');
  });

  it('offers to consenting captains online for rides and free, and to one who comes online during the car round', async () => {
    await foodOn(server(), { fallbackSeconds: 60 });
    const at = corner();
    const free = await consentingCaptain(at, 1, { isOnline: true, busy: false });
    // The nearest of the three captains, at half a kilometre, so that being on a ride is what
    // keeps the offer away and not the distance.
    const onRide = await consentingCaptain(at, 0.5, { isOnline: true, busy: true });
    const offline = await consentingCaptain(at, 0.7, { isOnline: false });
    const { id } = await order(at);
    // No motorcycle nearby: straight to the car round.
    await offered(free, id);
    expect((await stored(server(), `food_orders/${id}`))?.vehicleType).toBe('car');
    await seed(server(), `drivers_public/${offline.uid}`, {
      uid: offline.uid,
      isApproved: true,
      isOnline: true,
      lat: at.lat + 0.7 * KM,
      lng: at.lng,
    });
    clock.advance(FOOD_WAVE_MS);
    await offered(offline, id);
    // Read after the second wave has reached the other captain, so the busy one has been passed
    // over in both waves.
    expect((await stored(server(), `food_inbox/${onRide.uid}`))?.orderId).toBeUndefined();

    await callAs(free, 'acceptFoodOrder', { orderId: id });
    await storedUntil(server(), `food_inbox/${offline.uid}`, (b) => b?.status === 'taken', 'the withdrawn offer');
    expect(await stored(server(), `food_orders/${id}`)).toMatchObject({ status: 'accepted', courierId: free.uid });
  });
});

describe('orders that are not delivered', () => {
  it('cancels an accepted order after the settings time, refunds the wallet and frees the courier', async () => {
    await foodOn(server(), { fallbackSeconds: 60, deliveryTimeoutMinutes: 20 });
    const at = corner();
    const courier = await onlineCourier(server(), await party('courier'), 0, { lat: at.lat + 0.5 * KM, lng: at.lng });
    const customer = await party();
    // `onlineCourier` stores a device token for the courier, but a plain customer has none in its
    // document. Without it the cancellation push awaited below would have no device to go to.
    const token = (await customer.client.push.getToken()) ?? '';
    await seed(server(), `users/${customer.uid}`, { ...(await stored(server(), `users/${customer.uid}`)), fcmToken: token });
    // The order is paid from the wallet, so the customer needs a balance before placing it; 20,000
    // covers the 6,500 that is refunded later.
    await seed(server(), `wallet_grants/g-${customer.uid}`, { uid: customer.uid, amount: 20000, note: 'شحن' });
    const { id } = await order(at, 'wallet', customer);
    await offered(courier, id);
    await callAs(courier, 'acceptFoodOrder', { orderId: id });
    await callAs(courier, 'progressFoodOrder', { orderId: id, status: 'picking' });
    // The clock moves in steps around the 20-minute limit: after 19 and then 20 minutes the order
    // is still being picked up, and the step to 21 minutes brings the cancellation.
    clock.advance(19 * 60_000);
    clock.advance(60_000);
    expect((await stored(server(), `food_orders/${id}`))?.status).toBe('picking');
    clock.advance(60_000);
    await orderUntil(id, (o) => o?.status === 'cancelled', 'the cancelled order');
    expect((await stored(server(), `food_orders/${id}`))?.cancelReason).toBe(TIMED_OUT);
    // The grant's id is derived from the order's id, so an order has one place for its refund. The
    // amount is 5,000 for the item plus 1,500 charged on top of it.
    expect(await stored(server(), `wallet_grants/food_refund_${id}`)).toMatchObject({ uid: customer.uid, amount: 6500 });
    expect((await stored(server(), `food_couriers/${courier.uid}`))?.busy).toBe(false);
    await pushed(courier.uid, 'food_cancelled', id);
    await pushed(customer.uid, 'food_cancelled', id);
    expect((await refusal(callAs(courier, 'completeFoodOrder', { orderId: id }))).code).toBe('failed-precondition');
  });

  it('lets a food administrator cancel a searching order once, with its refund and its offers withdrawn; others may not', async () => {
    await foodOn(server(), { fallbackSeconds: 60 });
    const at = corner();
    const courier = await onlineCourier(server(), await party('courier'), 0, { lat: at.lat + 0.5 * KM, lng: at.lng });
    const customer = await party();
    await seed(server(), `wallet_grants/g-${customer.uid}`, { uid: customer.uid, amount: 20000, note: 'شحن' });
    const { id } = await order(at, 'wallet', customer);
    await offered(courier, id);

    expect((await refusal(callAs(customer, 'cancelFoodOrder', { orderId: id }))).code).toBe('permission-denied');
    // A member of staff with another section's tile gets further than the customer does but is
    // stopped by the section check, which has its own message.
    const staff = await otherDesk({ staff_title: 'accountant', staff_tiles: ['audit'] });
    expect((await refusal(callAs(staff, 'cancelFoodOrder', { orderId: id }))).message).toBe(SECTION_NOT_ALLOWED);

    const boss = await admin();
    await callAs(boss, 'cancelFoodOrder', { orderId: id });
    expect(await stored(server(), `food_orders/${id}`)).toMatchObject({ status: 'cancelled', cancelReason: CANCELLED_BY_ADMIN });
    expect(await stored(server(), `wallet_grants/food_refund_${id}`)).toMatchObject({ uid: customer.uid, amount: 6500 });
    // A cancelled search leaves the offer `expired`, whereas an offer lost to another courier
    // becomes `taken`, as in the captains' test above.
    await storedUntil(server(), `food_inbox/${courier.uid}`, (b) => b?.status === 'expired', 'the withdrawn offer');
    // The order is already cancelled, so repeating the call is refused instead of refunding again.
    expect((await refusal(callAs(boss, 'cancelFoodOrder', { orderId: id }))).message).toBe(ORDER_NOT_ACTIVE);
    expect((await refusal(callAs(boss, 'cancelFoodOrder', { orderId: 'no-such-order' }))).code).toBe('not-found');
  });
});
