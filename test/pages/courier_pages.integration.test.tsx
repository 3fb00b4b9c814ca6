// @vitest-environment jsdom
// The courier's pages against a real server: a courier registered from the page and signed in as
// one, and an approved courier going online, taking its offer and walking the order through its
// steps to completion with the real functions, the switch and the cards following the documents;
// a captain agreeing to deliveries through the offer host, then rung for an offer in its box.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../common/backend/types';
import { serviceEntry } from '../../app/src/core/router/services';
import { setDeviceLocationForTests } from '../../app/src/core/services/device_location';
import { RingController } from '../../app/src/core/services/ring_controller';
import { CourierRegisterText, FoodCourierRegisterScreen } from '../../app/src/features/food/courier_register_screen';
import { CourierText, FoodCourierScreen } from '../../app/src/features/food/courier_screen';
import { FoodOfferHost, FoodOfferText } from '../../app/src/features/food/food_offer_host';
import { seed, signedOutDefault, signInDefault, stored, withDataServer } from '../data/fixture';
import { snackText } from '../helpers/ride_pages';
import { cleanupScreens, renderScreen } from '../helpers/screens';
import type { TestServer } from '../helpers/server';
import { pageWorld } from './pages_fixture';

/**
 * Takes couriers and a captain through their pages, with the real server behind them and only the
 * device parts replaced: a fixed location and a ring that just records its calls. Tests seed the
 * documents that other people would have written, such as an order or an offer in the box, and
 * then act through the buttons. Each step waits for the page to follow the documents before the
 * next button is looked up. The sign-in, the seeds and the fake location have to be ready before
 * the page is rendered.
 */
let server: TestServer;
withDataServer((s) => (server = s));
afterEach(() => {
  cleanupScreens();
  // The location override is set outside the rendered page, so unmounting does not remove it;
  // without this reset the next test would inherit the position.
  setDeviceLocationForTests(null);
});

/**
 * One pair of mocks serves the whole file and is not cleared between tests, so the assertions name
 * the order id and do not count calls.
 */
const ring = { start: vi.fn(async () => {}), stop: vi.fn(async () => {}) };
const ringEntry = serviceEntry(RingController, () => ring as unknown as RingController);

describe('FoodCourierRegisterScreen against a server', () => {
  it('creates the courier account with its waiting record and signs in as a courier', async () => {
    await signedOutDefault(server);
    const world = await pageWorld();
    renderScreen(world, <FoodCourierRegisterScreen />);
    const set = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
    set(CourierRegisterText.name, 'حيدر كاظم');
    set(CourierRegisterText.phone, '0770 123 4567');
    // The timestamp keeps the address unique, since a second registration under the same one would
    // collide.
    set(CourierRegisterText.email, `moto-${Date.now()}@corvena.test`);
    set(CourierRegisterText.password, 'secret12');
    set(CourierRegisterText.confirm, 'secret12');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: CourierRegisterText.submit })));
    // Registration also signs the new account in, so the role on the session shows that both parts
    // are done. The longer limit leaves time for them.
    await waitFor(() => expect(world.session.user?.role).toBe('courier'), { timeout: 5000 });
    const uid = world.session.user!.uid;
    // The account waits for approval, and its phone is kept exactly as typed, spaces included.
    expect(await stored(server, `food_couriers/${uid}`)).toMatchObject({
      origin: 'motorcycle',
      isApproved: false,
      phone: '0770 123 4567',
      name: 'حيدر كاظم',
    });
  });
});

describe('FoodCourierScreen against a server', () => {
  it('goes online, takes the offer and walks the order to its delivery', async () => {
    const account = await signInDefault(server, undefined, 'courier');
    const uid = account.uid;
    // Approved, not frozen and offline is the starting point for going online. The 0, 0 position
    // lets the later check prove that the switch wrote a new one.
    await seed(server, `food_couriers/${uid}`, {
      name: 'حيدر',
      phone: '07701234567',
      isOnline: false,
      isApproved: true,
      frozen: false,
      walletBalance: 5000,
      foodConsent: false,
      lat: 0,
      lng: 0,
      origin: 'motorcycle',
      vehicleType: 'motorcycle',
      busy: false,
    });
    const orderId = `courier-page-${Date.now()}`;
    // The amounts agree with each other: 10000 - 0 + 1500 = 11500, the total that the offer and
    // the order card both show.
    await seed(server, `food_orders/${orderId}`, {
      restaurantId: 'rest-cp',
      restaurantName: 'مطعم الريف',
      restaurantOwnerUid: 'o'.repeat(28),
      customerId: 'x'.repeat(28),
      customerName: 'زينب',
      dropAddress: 'المنصور',
      items: [{ name: 'برغر', qty: 2, price: 5000 }],
      subtotal: 10000,
      discount: 0,
      deliveryFee: 1500,
      total: 11500,
      paymentMethod: 'cash',
      vehicleType: 'motorcycle',
      status: 'dispatching',
      kind: 'food',
      createdAt: Timestamp.now(),
    });
    // The offer lies in the box under the courier's own uid and points to the order through
    // orderId.
    await seed(server, `food_inbox/${uid}`, {
      orderId,
      restaurantName: 'مطعم الريف',
      dropAddress: 'المنصور',
      total: 11500,
      vehicleType: 'motorcycle',
      km: 2.34,
      batch: false,
      status: 'offered',
    });
    // The watcher never reports a position, so the stored coordinates can come only from
    // currentPosition.
    setDeviceLocationForTests({
      permission: async () => 'granted',
      currentPosition: async () => ({ lat: 33.31, lng: 44.36, accuracy: 5 }),
      watchPosition: () => () => {},
    });

    renderScreen(await pageWorld(), <FoodCourierScreen />, [ringEntry]);
    await screen.findByText(CourierText.courierActive);
    expect(screen.getByText(CourierText.wallet(5000))).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('switch')));
    // The switch is waited for before the store is read, because it turns on once the change has
    // gone through.
    await waitFor(() => expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(true));
    expect(await stored(server, `food_couriers/${uid}`)).toMatchObject({ isOnline: true, lat: 33.31, lng: 44.36 });

    // The distance is shown with one decimal, so the stored 2.34 appears as 2.3.
    await screen.findByText('11,500 د.ع · دراجة · 2.3 كم');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: CourierText.accept })));
    // Accepting silences the ring for this very order.
    await waitFor(() => expect(ring.stop).toHaveBeenCalledWith(orderId));
    // A function rather than a fixed element: each call finds the region again, so every step
    // works on the card as it is now.
    const card = () => within(screen.getByRole('region', { name: 'مطعم الريف' }));
    await waitFor(() => expect(card().getByRole('button', { name: 'وصلت للمطعم' })).toBeTruthy());
    // Once the order is taken, the offer's accept button must be gone, or it could be taken again.
    expect(screen.queryByRole('button', { name: CourierText.accept })).toBeNull();
    expect(card().getByText('الإجمالي 11,500 د.ع · اجمع كاش من الزبون وادفع كاش للمطعم')).toBeTruthy();

    // Each step's button appears only after the step before it has been handled, so the three
    // clicks have to follow this order: at the restaurant, on the way, delivered.
    await act(async () => fireEvent.click(card().getByRole('button', { name: 'وصلت للمطعم' })));
    await waitFor(() => expect(card().getByRole('button', { name: 'خرجت للزبون' })).toBeTruthy());
    await act(async () => fireEvent.click(card().getByRole('button', { name: 'خرجت للزبون' })));
    await waitFor(() => expect(card().getByRole('button', { name: 'تم التسليم' })).toBeTruthy());
    await act(async () => fireEvent.click(card().getByRole('button', { name: 'تم التسليم' })));
    await waitFor(() => expect(snackText()).toBe(CourierText.delivered));
    // With its only order completed, the whole section for orders in progress disappears.
    await waitFor(() => expect(screen.queryByText(CourierText.inProgress)).toBeNull());
    // The finished order names this courier, although the seeded order had no courierId at all.
    expect(await stored(server, `food_orders/${orderId}`)).toMatchObject({ status: 'completed', courierId: uid });
  });
});

describe('FoodOfferHost against a server', () => {
  it("records a captain's consent, refuses an unapproved one, and rings for the offer in its box", async () => {
    const account = await signInDefault(server, undefined, 'driver');
    setDeviceLocationForTests({
      permission: async () => 'granted',
      currentPosition: async () => ({ lat: 33.32, lng: 44.37, accuracy: 5 }),
      watchPosition: () => () => {},
    });
    const world = await pageWorld();
    act(() => world.router.go('/driver'));
    renderScreen(
      world,
      <FoodOfferHost router={world.router}>
        <p>الخريطة</p>
      </FoodOfferHost>,
      [ringEntry],
    );
    // No drivers_public record has been seeded for this captain yet, so the consent is refused for
    // want of an approved account.
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: FoodOfferText.notConsenting })));
    await waitFor(() => expect(snackText()).toBe('حسابك ككابتن غير مفعّل بعد'));

    await seed(server, `drivers_public/${account.uid}`, { uid: account.uid, name: 'كرار', isApproved: true });
    // The button still has its "not consenting" name, which shows that the refused attempt changed
    // nothing on the page.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: FoodOfferText.notConsenting })));
    await screen.findByRole('button', { name: FoodOfferText.consenting });
    // Consent gives the captain a food_couriers record too, with the current position and an
    // origin other than the 'motorcycle' of a courier who registers directly.
    expect(await stored(server, `food_couriers/${account.uid}`)).toMatchObject({ foodConsent: true, origin: 'corvena', lat: 33.32 });

    // The offer is written while the host is already on screen, so the dialog has to open from the
    // live change and not from a first load.
    await seed(server, `food_inbox/${account.uid}`, {
      orderId: 'host-o1',
      restaurantName: 'مطعم النخيل',
      dropAddress: 'الكرادة',
      total: 9000,
      vehicleType: 'car',
      km: 1.5,
      batch: false,
      status: 'offered',
    });
    await screen.findByRole('dialog', { name: FoodOfferText.newTitle });
    // The ring starts with the offer's order id, the same kind of key that stops it in the courier
    // test.
    await waitFor(() => expect(ring.start).toHaveBeenCalledWith('host-o1'));
  });
});
