// The server jobs as deployed, against the emulators: a callable writes a document, the document's
// change reaches the job's document-written function as Eventarc would hand it over, and the job
// does its work over the Admin SDK, pushing through the deployment's push service.

import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverJobs } from '../../server/src/functions/jobs';
import { emulatorsUnavailable } from '../emulators/harness';
import { eventually } from '../helpers/eventually';
import { startFirebaseWorld, type FirebaseWorld } from './world';

/**
 * Carries one cash food order from seeded restaurant, menu and courier documents through to
 * acceptance. The world is started once with the server jobs and shared through a module variable.
 * Customer and courier act through their own clients, while the test reads stored documents and
 * recorded pushes directly. The job works after the callable has returned, so the offer and its
 * push are polled for. One skip reason governs both the costly start and the suite.
 */
const skipReason = emulatorsUnavailable();
if (skipReason) console.warn(`Firebase job tests skipped: ${skipReason}`);
setLogLevel('silent');

let world: FirebaseWorld;

beforeAll(async () => {
  if (!skipReason) world = await startFirebaseWorld({ jobs: serverJobs });
}, 120_000);

afterAll(async () => {
  // The world stays undefined when the suite is skipped or the start failed, and closing must not
  // throw then.
  await world?.close();
}, 60_000);

describe.skipIf(skipReason !== null)('server jobs as Cloud Functions', () => {
  it('offers a food order placed through its callable to the near courier, rings it, and the courier takes it', async () => {
    await world.seed('settings/food_dispatch', { foodEnabled: true, fallbackSeconds: 5 });
    const owner = await world.account('restaurant');
    await world.seed('restaurants/fb-r1', {
      name: 'مطعم البيت',
      lat: 33.3,
      lng: 44.4,
      isOpen: true,
      isApproved: true,
      discountPercent: 0,
      offerMinSubtotal: 0,
    });
    await world.seed('restaurant_private/fb-r1', { ownerUid: owner.uid, walletBalance: 5000 });
    await world.seed('menu/fb-m1', { restaurantId: 'fb-r1', name: 'كباب', price: 6000, isAvailable: true, discountPercent: 0 });
    const courier = await world.account('courier', { fcmToken: 'token-of-courier', phone: '+9647700000001' });
    // The courier stands 0.001 degrees of latitude from the restaurant, about 110 metres, and has
    // the motorcycle type the offer is expected to carry.
    await world.seed(`food_couriers/${courier.uid}`, {
      name: 'مندوب',
      origin: 'motorcycle',
      vehicleType: 'motorcycle',
      isOnline: true,
      isApproved: true,
      frozen: false,
      busy: false,
      walletBalance: 5000,
      lat: 33.301,
      lng: 44.4,
    });
    const customer = await world.account('customer');

    const { orderId } = await customer.client.functions.call<{ orderId: string }>('placeFoodOrder', {
      restaurantId: 'fb-r1',
      items: [{ itemId: 'fb-m1', qty: 1 }],
      dropAddress: 'الكرادة',
      dropLat: 33.29,
      dropLng: 44.41,
      paymentMethod: 'cash',
    });
    // Both the order id and the status are compared, so a box that holds another order or is no
    // longer offered keeps the poll going.
    const box = await eventually(
      async () => {
        const b = await world.stored(`food_inbox/${courier.uid}`);
        return b?.orderId === orderId && b.status === 'offered' ? b : undefined;
      },
      'the offer in the courier box',
      20_000,
    );
    expect(box).toMatchObject({ restaurantName: 'مطعم البيت', vehicleType: 'motorcycle' });
    // The push is awaited on its own because seeing the box does not prove the push was sent. The
    // order id travels in the field rideId.
    const rung = await eventually(() => world.pushes.find((p) => p.message.data?.rideId === orderId), 'the offer push');
    expect(rung).toMatchObject({ token: 'token-of-courier', message: { data: { type: 'food_offer' } } });

    await courier.client.functions.call('acceptFoodOrder', { orderId });
    expect(await world.stored(`food_orders/${orderId}`)).toMatchObject({ status: 'accepted', courierId: courier.uid });
    // Reading the status again after this wait shows whether job work that ran on after the
    // acceptance overwrote it.
    await world.settled();
    expect((await world.stored(`food_orders/${orderId}`))?.status).toBe('accepted');
  }, 60_000);
});
