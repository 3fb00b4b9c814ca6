// @vitest-environment jsdom
// The captains' food offer host with the courier record and inbox streams in the test's hand:
// where the consent pill shows and what a tap sends, the ringing and the offer card of a
// consenting captain only, acceptance, and the position follower of an online consenting record.

import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Stream } from '../../core/data/stream';
import { AppFailure } from '../../../../common/models/app_failure';
import { FoodCourier, FoodInbox } from '../../../../common/models/food';
import { serviceEntry } from '../../core/router/services';
import { setDeviceLocationForTests, type DeviceFix, type DeviceLocationSource } from '../../core/services/device_location';
import { RingController } from '../../core/services/ring_controller';
import { cleanupScreens, createWorld, deferred, FakeStream, renderScreen, type ScreenWorld } from '../../../../test/helpers/screens';
import { FoodOfferHost, FoodOfferText } from './food_offer_host';

/**
 * One identifier serves as the signed-in account and the courier record, so the position test can
 * expect the same value back in updateCourierLocation.
 */
const UID = 'd'.repeat(28);

/**
 * Filled again by setup, which has to run before show and before a test emits anything.
 */
let world: ScreenWorld;
let courier: FakeStream<FoodCourier | null>;
let inbox: FakeStream<FoodInbox | null>;
let ring: { start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };
/**
 * One entry per watchPosition call: the length counts followers ever started, and a stopped
 * follower stays in the list.
 */
let watches: { onFix: (fix: DeviceFix) => void; stopped: boolean }[];

/**
 * The permission is the one answer that varies. currentPosition would resolve even when denied, so
 * a refusal has to come from the permission.
 */
const location = (permission: 'granted' | 'denied' = 'granted'): DeviceLocationSource => ({
  permission: async () => permission,
  currentPosition: async () => ({ lat: 33.3, lng: 44.4, accuracy: 5 }),
  watchPosition: (onFix) => {
    const w = { onFix, stopped: false };
    watches.push(w);
    return () => {
      w.stopped = true;
    };
  },
});

/**
 * The streams must replace the repository's methods before the first drawing, because the host
 * asks for them once and keeps them for the same repository and uid.
 */
async function setup(role: string, path: string): Promise<void> {
  world = await createWorld({ path, account: { uid: UID, name: 'كرار', role: role as never } });
  courier = new FakeStream();
  inbox = new FakeStream();
  world.food.watchCourier = (): Stream<FoodCourier | null> => courier.stream;
  world.food.watchInbox = (): Stream<FoodInbox | null> => inbox.stream;
  // Both fakes return resolved promises. Accepting an order awaits ring.stop before it navigates,
  // so a stop that never settled would hold back the move to the delivery page.
  ring = { start: vi.fn(async () => {}), stop: vi.fn(async () => {}) };
  watches = [];
  setDeviceLocationForTests(location());
}

/**
 * The router handed to the host is the world's own, so a test moves the host to another page with
 * world.router.go. The paragraph stands for the wrapped pages.
 */
function show() {
  return renderScreen(
    world,
    <FoodOfferHost router={world.router}>
      <p>الصفحة</p>
    </FoodOfferHost>,
    [serviceEntry(RingController, () => ring as unknown as RingController)],
  );
}

/**
 * The given fields are spread last and so win over the default consent: passing foodConsent false
 * gives a withdrawn record for the same uid.
 */
const consenting = (fields: Partial<ConstructorParameters<typeof FoodCourier>[0]> = {}) =>
  new FoodCourier({ uid: UID, foodConsent: true, ...fields });
/**
 * A live offer unless the status is overridden. The default 2.04 km also exercises the rounding,
 * since one decimal shows it as 2.0.
 */
const offer = (orderId: string, fields: Partial<ConstructorParameters<typeof FoodInbox>[0]> = {}) =>
  new FoodInbox({ orderId, restaurantName: 'مطعم الريف', dropAddress: 'المنصور', total: 15000, km: 2.04, status: 'offered', ...fields });

/** Lets the effects that run after a drawing settle. */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

afterEach(() => {
  cleanupScreens();
  vi.restoreAllMocks();
  setDeviceLocationForTests(null);
});

describe('FoodOfferHost', () => {
  it('shows the pill on the captain pages only, in the colours of the consent', async () => {
    await setup('driver', '/driver');
    show();
    expect(screen.getByText('الصفحة')).toBeTruthy();
    // Looks the button up afresh at each call. The pattern fits both consent labels but not the
    // busy "...".
    const pill = () => screen.queryByRole('button', { name: /توصيل المطاعم/ });
    // No record has been emitted yet, and a missing record counts as not consenting.
    expect(pill()?.textContent).toBe(FoodOfferText.notConsenting);
    act(() => courier.emit(consenting()));
    expect(pill()?.textContent).toBe(FoodOfferText.consenting);
    expect(pill()?.className).toContain('cv-food-consent--on');
    // "/drivers" begins with "/driver" but is neither that page nor below "/driver/", so a bare
    // prefix test would wrongly show the pill there.
    for (const [path, shown] of [
      ['/driver/earnings', true],
      ['/hub', false],
      ['/customer', false],
      ['/food/courier', false],
      ['/drivers', false],
    ] as const) {
      act(() => world.router.go(path));
      expect(pill() !== null).toBe(shown);
    }
  });

  it('sends the consent with the position, shows "..." meanwhile, and tells a refused location', async () => {
    await setup('driver', '/driver');
    // Held open so that the busy state lasts until the test resolves it.
    const sent = deferred();
    const consent = vi.spyOn(world.food, 'setCorvenaFoodConsent').mockReturnValue(sent.promise);
    const { snacks } = show();
    act(() => courier.emit(null));
    fireEvent.click(screen.getByRole('button', { name: FoodOfferText.notConsenting }));
    // The call comes only after the awaited position, hence the wait. The first argument is the
    // opposite of the current consent: a null record sends true.
    await waitFor(() => expect(consent).toHaveBeenCalledWith(true, 33.3, 44.4));
    expect(screen.getByRole('button', { name: FoodOfferText.busy })).toBeTruthy();
    // This tap falls while the first call is open and must be dropped, which the count of one
    // below confirms.
    fireEvent.click(screen.getByRole('button', { name: FoodOfferText.busy }));
    await act(async () => sent.resolve());
    expect(consent).toHaveBeenCalledTimes(1);
    // The pill changes when the record says so, not when the call returns.
    expect(screen.getByRole('button', { name: FoodOfferText.notConsenting })).toBeTruthy();

    // Only the next call fails; the host shows the failure's own message.
    consent.mockRejectedValueOnce(new AppFailure('حسابك غير مفعل'));
    fireEvent.click(screen.getByRole('button', { name: FoodOfferText.notConsenting }));
    await waitFor(() => expect(snacks.getByText('حسابك غير مفعل')).toBeTruthy());

    setDeviceLocationForTests(location('denied'));
    // With consent given the tap would withdraw it, and withdrawing needs a position too. The
    // denied permission stops it before the repository, so the count stays at two: one success and
    // one rejection.
    act(() => courier.emit(consenting()));
    fireEvent.click(screen.getByRole('button', { name: FoodOfferText.consenting }));
    await waitFor(() => expect(snacks.getAllByText(FoodOfferText.locationOff).length).toBeGreaterThan(0), { timeout: 6000 });
    expect(consent).toHaveBeenCalledTimes(2);
  });

  it('rings once per live offer of a consenting captain, on any page, and stops when it leaves', async () => {
    // "/hub" has no pill, so what appears here shows that offers do not depend on the captain's
    // own pages.
    await setup('driver', '/hub');
    show();
    // The offer arrives before any consent and waits in the inbox; neither it nor a record without
    // consent may ring.
    act(() => inbox.emit(offer('o1')));
    act(() => courier.emit(new FoodCourier({ uid: UID })));
    await settle();
    expect(ring.start).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();

    // Consent alone makes the waiting offer live, with no new inbox value.
    act(() => courier.emit(consenting()));
    await settle();
    expect(ring.start).toHaveBeenCalledWith('o1');
    const card = screen.getByRole('dialog', { name: FoodOfferText.newTitle });
    expect(card.textContent).toContain('مطعم الريف');
    expect(card.textContent).toContain(FoodOfferText.drop('المنصور'));
    expect(card.textContent).toContain('15,000 د.ع · 2.0 كم');
    // Same order with another distance: ringing follows the order identifier, so start is not
    // called again.
    act(() => inbox.emit(offer('o1', { km: 2.5 })));
    await settle();
    expect(ring.start).toHaveBeenCalledTimes(1);

    act(() => inbox.emit(offer('o2', { batch: true })));
    await settle();
    expect(ring.start).toHaveBeenLastCalledWith('o2');
    expect(screen.getByRole('dialog', { name: FoodOfferText.batchTitle })).toBeTruthy();

    // A status other than offered ends the offer. The host stops the order it remembers ringing
    // for, since no live order is left to name.
    act(() => inbox.emit(offer('o2', { status: 'taken' })));
    await settle();
    expect(ring.stop).toHaveBeenCalledWith('o2');
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => inbox.emit(offer('o3')));
    await settle();
    // Here the inbox still holds the live offer, and the withdrawn consent by itself must silence
    // it.
    act(() => courier.emit(consenting({ foodConsent: false })));
    await settle();
    expect(ring.stop).toHaveBeenLastCalledWith('o3');
  });

  it('accepts and goes to the delivery page even when the offer leaves before the call returns', async () => {
    await setup('driver', '/driver');
    const accepted = deferred();
    // The first acceptance is refused; later ones stay pending until the test resolves them.
    const accept = vi
      .spyOn(world.food, 'acceptOrder')
      .mockReturnValueOnce(Promise.reject(new AppFailure('أخذ كابتن آخر الطلب')))
      .mockReturnValue(accepted.promise);
    const go = vi.spyOn(world.router, 'go');
    const { snacks } = show();
    act(() => courier.emit(consenting()));
    act(() => inbox.emit(offer('o1')));
    fireEvent.click(screen.getByRole('button', { name: FoodOfferText.accept }));
    await waitFor(() => expect(snacks.getByText('أخذ كابتن آخر الطلب')).toBeTruthy());
    expect(go).not.toHaveBeenCalled();

    // The button is disabled during a call, and a click on it then would do nothing, so the second
    // try waits until it is enabled again.
    await waitFor(() => expect((screen.getByRole('button', { name: FoodOfferText.accept }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: FoodOfferText.accept }));
    // The offer leaves while the call is pending and its card is removed. Navigation must
    // therefore depend on the host still being shown, not on the card.
    act(() => inbox.emit(offer('o1', { status: 'accepted' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => accepted.resolve());
    expect(accept).toHaveBeenCalledWith('o1');
    await waitFor(() => expect(go).toHaveBeenCalledWith('/food/courier'));
    expect(ring.stop).toHaveBeenCalledWith('o1');
  });

  it('follows positions only while the record is online and consenting, once', async () => {
    await setup('driver', '/driver');
    // The host chains a catch on the result, so the fake has to return a promise.
    const sent = vi.spyOn(world.food, 'updateCourierLocation').mockResolvedValue();
    const view = show();
    act(() => courier.emit(consenting()));
    await settle();
    expect(watches).toHaveLength(0);
    act(() => courier.emit(consenting({ isOnline: true })));
    await settle();
    // A changed record that is still online and consenting must keep the running follower, not add
    // a second watch.
    act(() => courier.emit(consenting({ isOnline: true, lat: 1 })));
    await settle();
    expect(watches).toHaveLength(1);
    act(() => watches[0].onFix({ lat: 33.3, lng: 44.4, accuracy: 3 }));
    expect(sent).toHaveBeenCalledWith(UID, 33.3, 44.4);
    act(() => courier.emit(consenting({ isOnline: false })));
    await settle();
    expect(watches[0].stopped).toBe(true);
    // Coming online again opens a new watch, so the list grows to two while the first entry stays
    // stopped.
    act(() => courier.emit(consenting({ isOnline: true })));
    await settle();
    expect(watches).toHaveLength(2);
    // The record is still online and consenting here, so it is the unmounting alone that ends the
    // follower.
    view.unmount();
    expect(watches[1].stopped).toBe(true);
  });

  it('leaves a courier account and the signed-out alone', async () => {
    await setup('courier', '/food/courier');
    show();
    expect(screen.getByText('الصفحة')).toBeTruthy();
    // For a role other than driver the captain's layers are not drawn, so neither stream gets a
    // listener.
    expect(courier.listening + inbox.listening).toBe(0);
    expect(screen.queryByRole('button')).toBeNull();
    cleanupScreens();

    // A world without an account on a captain's page: the path would allow the pill, and only the
    // missing user keeps it away.
    world = await createWorld({ path: '/driver' });
    show();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
