// @vitest-environment jsdom
// The courier's pages with the food repository's streams and calls in the test's hand: the
// registration form's checks and its sign-in afterwards, the delivery page's states, online
// switch with filtered positions, offer and order steps, and the wallet page's state lines.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Stream } from '../../core/data/stream';
import { FoodCourier, FoodInbox, FoodOrder } from '../../../../common/models/food';
import { AppFailure } from '../../../../common/models/app_failure';
import { AppUser, DriverProfile } from '../../../../common/models/models';
import { serviceEntry } from '../../core/router/services';
import { setDeviceLocationForTests, type DeviceFix, type DeviceLocationSource } from '../../core/services/device_location';
import { RingController } from '../../core/services/ring_controller';
import { cleanupScreens, createWorld, FakeStream, renderScreen, type ScreenWorld } from '../../../../test/helpers/screens';
import { courierFormRefusal, CourierRegisterText, FoodCourierRegisterScreen } from './courier_register_screen';
import { CourierText, FoodCourierScreen } from './courier_screen';
import { CourierServicesText, FoodServicesScreen } from './courier_services_screen';

// The route map needs a map kit; the page's choice of drawing it and its points are what count.
vi.mock('./food_route_map', () => ({
  // Prints both labels and the courier's label and latitude as one string, so a test can compare
  // the points the page chose. Without a courier the part after the dot stays blank.
  FoodRouteMap: ({
    pickup,
    drop,
    courier,
  }: {
    pickup: { label: string };
    drop: { label: string };
    courier?: { lat: number; label: string };
  }) => <div data-testid="route-map">{`${pickup.label} → ${drop.label} · ${courier?.label ?? ''} ${courier?.lat ?? ''}`}</div>,
}));

const UID = 'c'.repeat(28);

/**
 * Hand-fed sources for the pages under test. Nothing arrives until a test calls emit, so each test
 * decides which record comes first and what the page shows before it.
 */
class Streams {
  readonly courier = new FakeStream<FoodCourier | null>();
  readonly inbox = new FakeStream<FoodInbox | null>();
  readonly orders = new FakeStream<FoodOrder[]>();
  readonly driver = new FakeStream<DriverProfile | null>();
}

/**
 * setup() fills these for the delivery and services pages. The registration tests assign world
 * alone, so they must not rely on streams or ring.
 */
let world: ScreenWorld;
let streams: Streams;
let ring: { start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };
/** The position watch the page started, to feed fixes to; null when none runs. */
let watch: { onFix: (fix: DeviceFix) => void; stopped: boolean } | null;

/**
 * A fake position source with a fixed current position of 33.3, 44.4. Starting a watch publishes
 * it through the watch variable, which lets a test push fixes and see whether the page stopped it.
 */
const location = (permission: 'granted' | 'denied' = 'granted'): DeviceLocationSource => ({
  permission: async () => permission,
  currentPosition: async () => ({ lat: 33.3, lng: 44.4, accuracy: 5 }),
  watchPosition: (onFix) => {
    // The stop function closes over this object and not over the shared variable, so it marks its
    // own watch even after a later one has replaced it.
    const w = { onFix, stopped: false };
    watch = w;
    return () => {
      w.stopped = true;
    };
  },
});

/**
 * Call this before show(): the stream methods are swapped on the world that the page will read
 * when it mounts. The path is where the router starts.
 */
async function setup(role: string, path = '/food/courier'): Promise<void> {
  world = await createWorld({ path, account: { uid: UID, name: 'سجاد', role: role as never } });
  streams = new Streams();
  world.food.watchCourier = (): Stream<FoodCourier | null> => streams.courier.stream;
  world.food.watchInbox = (): Stream<FoodInbox | null> => streams.inbox.stream;
  world.food.watchOrders = (): Stream<FoodOrder[]> => streams.orders.stream;
  // The captain's profile comes from the session's repository and not from the food repository, so
  // it has to be replaced separately.
  (world.session.repository as unknown as { watchDriver: () => Stream<DriverProfile | null> }).watchDriver = () => streams.driver.stream;
  ring = { start: vi.fn(async () => {}), stop: vi.fn(async () => {}) };
  // Cleared so that a wait for a started watch cannot be met by one left from an earlier test.
  watch = null;
  setDeviceLocationForTests(location());
}

/**
 * The closure reads ring when it is called, so the page gets the ring built by the latest setup().
 */
function show(ui: ReactNode) {
  return renderScreen(world, ui, [serviceEntry(RingController, () => ring as unknown as RingController)]);
}

/**
 * Builds an accepted restaurant order without coordinates. The given fields are spread last and
 * win over the defaults, so a test names just what matters to it; the fee of 1500 and total of
 * 12000 reappear in the expected texts.
 */
const order = (id: string, fields: Partial<ConstructorParameters<typeof FoodOrder>[0]> = {}) =>
  new FoodOrder({
    id,
    restaurantName: 'مطعم الريف',
    customerName: 'زينب',
    dropAddress: 'الكرادة',
    total: 12000,
    deliveryFee: 1500,
    status: 'accepted',
    ...fields,
  });

// The pages are unmounted first, while the spies and the fake location are still in place. Passing
// null afterwards keeps this location source from reaching the next test.
afterEach(() => {
  cleanupScreens();
  vi.restoreAllMocks();
  setDeviceLocationForTests(null);
});

describe('courierFormRefusal', () => {
  // A form that passes all the checks. Each case overrides part of it, so the expected text can be
  // traced to the changed fields.
  const good = { name: 'علي حسن', phone: '07701234567', email: 'a@b.c', password: 'secret', confirm: 'secret' };
  // The cases sit on the limits. The padded name trims to one character where two are needed, and
  // '770 123 456' has nine digits where ten are needed. '+964 770 123 4567' passes because the
  // non-digits are stripped, leaving 13. Six spaces pass as a password because its length is taken
  // untrimmed.
  it.each([
    ['a one-letter name inside spaces', { name: '  ع  ' }, CourierRegisterText.nameShort],
    ['nine digits with spaces', { phone: '770 123 456' }, CourierRegisterText.phoneShort],
    ['an e-mail without @', { email: 'a.b.c' }, CourierRegisterText.emailBad],
    ['a five-letter password', { password: '12345', confirm: '12345' }, CourierRegisterText.passwordShort],
    ['a different confirmation', { confirm: 'secreT' }, CourierRegisterText.confirmMismatch],
    ['a name and a phone both wrong: the name first', { name: 'ع', phone: '1' }, CourierRegisterText.nameShort],
    ['an international number with a plus and spaces', { phone: '+964 770 123 4567' }, null],
    ['a password of six spaces', { password: '      ', confirm: '      ' }, null],
  ])('%s', (_title, change, expected) => {
    expect(courierFormRefusal({ ...good, ...change })).toBe(expected);
  });
});

describe('FoodCourierRegisterScreen', () => {
  // Name, phone and e-mail are typed with surrounding spaces on purpose, so the tests can tell the
  // values sent from the values kept in the fields.
  function fill(phone: string): void {
    // The change event sets the whole value, so a second fill() replaces the earlier input and
    // does not append to it.
    const set = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
    set(CourierRegisterText.name, '  علي حسن ');
    set(CourierRegisterText.phone, ` ${phone} `);
    set(CourierRegisterText.email, ' moto@corvena.test ');
    set(CourierRegisterText.password, 'secret1');
    set(CourierRegisterText.confirm, 'secret1');
  }

  /** The server's part: the account and its document, with the given role. */
  function serverCreates(role: string) {
    // Stores the login under the e-mail the page passed, and a user document under the same uid,
    // so the sign-in that follows finds both. The role given here decides whether the page keeps
    // the session.
    return vi.spyOn(world.food, 'registerCourier').mockImplementation(async (_name, _phone, email, password) => {
      world.auth.accounts.set(email, { password, uid: 'm'.repeat(28) });
      world.accounts.docs.set('m'.repeat(28), new AppUser({ uid: 'm'.repeat(28), name: 'علي حسن', role: role as never }));
    });
  }

  it('sends the trimmed form with the phone as typed, then signs the new courier in', async () => {
    // No account is given, so the page starts signed out, as it is for a new courier.
    world = await createWorld({ path: '/food/courier-register' });
    const register = serverCreates('courier');
    show(<FoodCourierRegisterScreen />);
    fill('+964 770 123 4567');
    fireEvent.click(screen.getByRole('button', { name: CourierRegisterText.submit }));
    // Checked without waiting: the form is validated and the repository called before the
    // handler's first await.
    expect(register).toHaveBeenCalledWith('علي حسن', '+964 770 123 4567', 'moto@corvena.test', 'secret1');
    // The link to the login page is locked too while the registration runs.
    expect((screen.getByRole('button', { name: CourierRegisterText.login }) as HTMLButtonElement).disabled).toBe(true);
    // The page pauses for a real 500 ms between registering and signing in, so the user appears
    // only after that wait.
    await waitFor(() => expect(world.session.user?.uid).toBe('m'.repeat(28)));
    expect(world.auth.calls).toEqual(['signIn moto@corvena.test']);
    // The button keeps its aria-label while the spinner replaces its text, so it can be found by
    // the same name in both states.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: CourierRegisterText.submit }) as HTMLButtonElement).disabled).toBe(false),
    );
  });

  it('signs an account that does not read as a courier out again, with the account-created text', async () => {
    world = await createWorld({ path: '/food/courier-register' });
    // Registration and sign-in both succeed here; the role alone makes the page sign out and throw
    // the account-created text.
    serverCreates('customer');
    const { snacks } = show(<FoodCourierRegisterScreen />);
    fill('07701234567');
    fireEvent.click(screen.getByRole('button', { name: CourierRegisterText.submit }));
    await waitFor(() => expect(snacks.getByText(CourierRegisterText.createdSignInElsewhere)).toBeTruthy());
    expect(world.session.user).toBeNull();
    // The order matters: the role is known only after signing in, so a signOut must follow the
    // signIn.
    expect(world.auth.calls).toEqual(['signIn moto@corvena.test', 'signOut']);
  });

  it('shows a refused form or a refused registration and keeps the values', async () => {
    world = await createWorld({ path: '/food/courier-register' });
    const register = vi.spyOn(world.food, 'registerCourier').mockRejectedValue(new AppFailure('البريد مستخدم من قبل'));
    const { snacks } = show(<FoodCourierRegisterScreen />);
    // Nine digits fail the form's own check. The refusal is raised before any await, so its text
    // and the untouched repository can be checked at once.
    fill('770 123 456');
    fireEvent.click(screen.getByRole('button', { name: CourierRegisterText.submit }));
    expect(snacks.getByText(CourierRegisterText.phoneShort)).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
    fill('07701234567');
    fireEvent.click(screen.getByRole('button', { name: CourierRegisterText.submit }));
    // The text may appear in more than one element, so getAllByText is used; getByText would throw
    // on a second match.
    await waitFor(() => expect(snacks.getAllByText('البريد مستخدم من قبل').length).toBeGreaterThan(0), { timeout: 6000 });
    // A rejected registration goes straight to the catch block, so no sign-in is attempted.
    expect(world.auth.calls).toEqual([]);
    // The spaces are still there because trimming applies to the values sent, not to the field's
    // state.
    expect((screen.getByLabelText(CourierRegisterText.name) as HTMLInputElement).value).toBe('  علي حسن ');
  });
});

describe('FoodCourierScreen', () => {
  it('shows a courier without a record as waiting with a wallet of 0, and switches on with filtered positions', async () => {
    await setup('courier');
    const online = vi.spyOn(world.food, 'setCourierOnline').mockResolvedValue();
    const sent = vi.spyOn(world.food, 'updateCourierLocation').mockResolvedValue();
    show(<FoodCourierScreen />);
    // Null means the record was looked up and does not exist, which differs from a stream that has
    // not answered yet.
    act(() => streams.courier.emit(null));
    expect(screen.getByText(CourierText.courierAwaiting)).toBeTruthy();
    expect(screen.getByText(CourierText.wallet(0))).toBeTruthy();
    // The literal repeats the previous check without the text helper, so a change in the helper's
    // own wording or number format is noticed.
    expect(screen.getByText('المحفظة 0 د.ع')).toBeTruthy();
    const toggle = screen.getByRole('switch') as HTMLInputElement;
    expect(toggle.checked).toBe(false);

    fireEvent.click(toggle);
    // Going online carries the current position along, here the fake's fixed 33.3, 44.4.
    await waitFor(() => expect(online).toHaveBeenCalledWith(true, 33.3, 44.4));
    await waitFor(() => expect(watch).not.toBeNull());
    // The switch shows the record, not the request.
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(false);
    // The first fix is sent although the same point went out with the online call. The second
    // moves 0.0001 degrees of latitude and is dropped; the third is 0.001 degrees from the last
    // one sent and goes through.
    act(() => watch!.onFix({ lat: 33.3, lng: 44.4, accuracy: 5 }));
    act(() => watch!.onFix({ lat: 33.3001, lng: 44.4, accuracy: 5 })); // about 11 m: held back
    act(() => watch!.onFix({ lat: 33.301, lng: 44.4, accuracy: 5 })); // about 111 m
    // Comparing the whole call list proves both that the middle fix was dropped and that the
    // others kept their order.
    expect(sent.mock.calls).toEqual([
      [UID, 33.3, 44.4],
      [UID, 33.301, 44.4],
    ]);

    // This record turns the switch on; until now it showed off although the request had succeeded.
    act(() => streams.courier.emit(new FoodCourier({ uid: UID, isOnline: true, isApproved: true, walletBalance: 7500 })));
    expect(screen.getByText(CourierText.courierActive)).toBeTruthy();
    expect(screen.getByText(CourierText.wallet(7500))).toBeTruthy();
    // Keeps hold of the watch that was started, so the later check looks at that one even if the
    // variable is reassigned.
    const first = watch!;
    fireEvent.click(screen.getByRole('switch'));
    // The switch now reads as on, so the click asks for off. The position is again the fake's 33.3
    // and not the last fix, 33.301.
    await waitFor(() => expect(online).toHaveBeenLastCalledWith(false, 33.3, 44.4));
    await waitFor(() => expect(first.stopped).toBe(true));
  });

  it('sends nothing without location, keeps a running watch when the server refuses, and says the frozen state', async () => {
    await setup('courier');
    const online = vi.spyOn(world.food, 'setCourierOnline').mockResolvedValue();
    const { snacks } = show(<FoodCourierScreen />);
    // The record is approved and frozen at once, and the frozen text must win.
    act(() => streams.courier.emit(new FoodCourier({ uid: UID, isApproved: true, frozen: true })));
    expect(screen.getByText(CourierText.frozen)).toBeTruthy();
    // Replaced after the page is drawn, which works because the page consults the location source
    // when the switch is used. A denied permission must end the attempt before the server is
    // asked.
    setDeviceLocationForTests(location('denied'));
    fireEvent.click(screen.getByRole('switch'));
    await waitFor(() => expect(snacks.getByText(CourierText.locationOff)).toBeTruthy());
    expect(online).not.toHaveBeenCalled();

    setDeviceLocationForTests(location());
    fireEvent.click(screen.getByRole('switch'));
    // Waits for the switch-on to reach its watch, so the rejection set up next meets the
    // switch-off call.
    await waitFor(() => expect(watch).not.toBeNull());
    const running = watch!;
    online.mockRejectedValueOnce(new AppFailure('الحساب مجمّد'));
    // Marks the courier online, so that the next click means switching off.
    act(() => streams.courier.emit(new FoodCourier({ uid: UID, isApproved: true, frozen: true, isOnline: true })));
    fireEvent.click(screen.getByRole('switch'));
    await waitFor(() => expect(snacks.getAllByText('الحساب مجمّد').length).toBeGreaterThan(0), { timeout: 6000 });
    // The server refused to switch off, so the courier is still online there and its positions
    // must keep flowing.
    expect(running.stopped).toBe(false);
  });

  it("lists the active orders with their steps, and draws the first one's route only with both ends", async () => {
    await setup('courier');
    const progress = vi.spyOn(world.food, 'progressOrder').mockResolvedValue();
    const complete = vi.spyOn(world.food, 'completeOrder').mockResolvedValue();
    const { snacks } = show(<FoodCourierScreen />);
    // The courier's own coordinates come from this record; the map stub prints the latitude 33.31
    // below.
    act(() => streams.courier.emit(new FoodCourier({ uid: UID, isApproved: true, lat: 33.31, lng: 44.41 })));
    // The errand comes first and is the one order with pickup and drop coordinates, so the route
    // is drawn for it. The others cover a batched wallet order, one on its way, one still looking
    // for a car, and a completed one that must be left out of the list.
    act(() =>
      streams.orders.emit([
        order('e1', {
          kind: 'errand',
          status: 'picking',
          restaurantName: 'شراء',
          details: 'خبز وحليب',
          shopAddress: 'سوق الكرادة',
          restaurantLat: 33.2,
          restaurantLng: 44.3,
          dropLat: 33.25,
          dropLng: 44.35,
        }),
        order('f1', { status: 'picking', paymentMethod: 'wallet', batchWith: 'f2' }),
        order('f2', { status: 'delivering', restaurantName: 'مطعم النخيل' }),
        order('f3', { status: 'dispatching', vehicleType: 'car', restaurantName: 'مطعم الشط' }),
        order('done', { status: 'completed', restaurantName: 'مطعم قديم' }),
      ]),
    );
    expect(screen.getByText(CourierText.inProgress)).toBeTruthy();
    expect(screen.queryByText('مطعم قديم')).toBeNull();
    // For an errand the pickup is labelled with the shop address and not with restaurantName,
    // which holds 'شراء'.
    expect(screen.getByTestId('route-map').textContent).toBe(`سوق الكرادة → الكرادة · ${CourierText.yourPosition} 33.31`);

    // Each order is a region named by its restaurantName. Searching inside it keeps texts and
    // buttons of other orders from matching.
    const errand = within(screen.getByRole('region', { name: 'شراء' }));
    expect(errand.getByText('خبز وحليب')).toBeTruthy();
    expect(errand.getByText(CourierText.shopLine('سوق الكرادة'))).toBeTruthy();
    // The amount is the default delivery fee of 1500, not the total of 12000.
    expect(errand.getByText(CourierText.errandMoney(1500))).toBeTruthy();
    fireEvent.click(errand.getByRole('button', { name: 'اشتريت وخرجت للزبون' }));
    // An order in 'picking' moves on to 'delivering'; the page passes the next status itself.
    expect(progress).toHaveBeenCalledWith('e1', 'delivering');

    const food = within(screen.getByRole('region', { name: 'مطعم الريف' }));
    expect(food.getByText('الإجمالي 12,000 د.ع · الزبون دفع من المحفظة، ادفع كاش للمطعم')).toBeTruthy();
    expect(food.getByText(CourierText.batched)).toBeTruthy();
    // Same status as the errand above but a different label, because the wording depends on the
    // kind of order.
    expect(food.getByRole('button', { name: 'خرجت للزبون' })).toBeTruthy();

    const searching = within(screen.getByRole('region', { name: 'مطعم الشط' }));
    expect(searching.getByText('البحث عن سيارة')).toBeTruthy();
    // While a vehicle is still being searched for, the courier has no step to take.
    expect(searching.queryByRole('button')).toBeNull();

    fireEvent.click(within(screen.getByRole('region', { name: 'مطعم النخيل' })).getByRole('button', { name: 'تم التسليم' }));
    // The last step goes through completeOrder with the id alone, not through progressOrder with a
    // status.
    expect(complete).toHaveBeenCalledWith('f2');
    await waitFor(() => expect(snacks.getByText(CourierText.delivered)).toBeTruthy());

    // The emitted list replaces the previous one. This order has a drop latitude but neither a
    // drop longitude nor pickup coordinates, so no route may be drawn.
    act(() => streams.orders.emit([order('f1', { status: 'accepted', dropLat: 33.25 })]));
    expect(screen.queryByTestId('route-map')).toBeNull();
    expect(screen.getByRole('button', { name: 'وصلت للمطعم' })).toBeTruthy();
  });

  it('accepts an offer, then stops its ringing; a refused acceptance keeps it ringing', async () => {
    await setup('courier');
    // The single rejection is used up by the first call; later calls resolve.
    const accept = vi.spyOn(world.food, 'acceptOrder').mockRejectedValueOnce(new AppFailure('أخذ مندوب آخر هذا الطلب')).mockResolvedValue();
    const { snacks } = show(<FoodCourierScreen />);
    // The distance is rounded to one decimal, so 3.26 appears as 3.3. No vehicle type is given and
    // the line says motorcycle.
    act(() =>
      streams.inbox.emit(
        new FoodInbox({ orderId: 'o1', restaurantName: 'مطعم الريف', dropAddress: 'المنصور', total: 9000, km: 3.26, status: 'offered' }),
      ),
    );
    expect(screen.getByText(CourierText.newOffer)).toBeTruthy();
    expect(screen.getByText('9,000 د.ع · دراجة · 3.3 كم')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: CourierText.accept }));
    await waitFor(() => expect(snacks.getAllByText('أخذ مندوب آخر هذا الطلب').length).toBeGreaterThan(0), { timeout: 6000 });
    // The offer is still open after a failed acceptance, so the sound must go on.
    expect(ring.stop).not.toHaveBeenCalled();
    // The button is locked while the first attempt runs, and a click on a disabled button does
    // nothing. The second click therefore has to wait for it.
    await waitFor(() => expect((screen.getByRole('button', { name: CourierText.accept }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: CourierText.accept }));
    // The ring is stopped by order id, and only after the server accepted.
    await waitFor(() => expect(ring.stop).toHaveBeenCalledWith('o1'));
    expect(accept).toHaveBeenCalledTimes(2);

    // The total is left out and shows as 0, while a distance of 0 still gets its decimal: 0.0.
    act(() => streams.inbox.emit(new FoodInbox({ orderId: 'o2', km: 0, batch: true, vehicleType: 'car', status: 'offered' })));
    expect(screen.getByText(CourierText.batchOffer)).toBeTruthy();
    expect(screen.getByText('0 د.ع · سيارة · 0.0 كم')).toBeTruthy();
    // An empty order id counts as no offer, even though the status still says 'offered'.
    act(() => streams.inbox.emit(new FoodInbox({ orderId: '', status: 'offered' })));
    expect(screen.queryByRole('button', { name: CourierText.accept })).toBeNull();
  });

  it('shows a captain the car wallet rounded and the consent line, with a way back to the map', async () => {
    await setup('driver');
    // The spy has no replacement, so the real navigation still runs and the call is merely
    // recorded.
    const go = vi.spyOn(world.router, 'go');
    show(<FoodCourierScreen />);
    expect(screen.getByRole('heading', { name: CourierText.captainTitle })).toBeTruthy();
    expect(screen.queryByRole('button', { name: CourierText.myWallet })).toBeNull();
    // The captain's balance comes from the driver profile and is rounded for display: 4999.6
    // becomes 5000.
    act(() => streams.driver.emit(new DriverProfile({ uid: UID, walletBalance: 4999.6 })));
    expect(screen.getByText(CourierText.wallet(5000))).toBeTruthy();
    // No courier record has been emitted at this point, and the page reads that as no consent.
    expect(screen.getByText(CourierText.captainNotConsenting)).toBeTruthy();
    // Consent is read from the courier record while the balance stays with the driver profile, so
    // the two arrive on separate streams.
    act(() => streams.courier.emit(new FoodCourier({ uid: UID, foodConsent: true })));
    expect(screen.getByText(CourierText.captainConsenting)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: CourierText.toMap }));
    expect(go).toHaveBeenCalledWith('/driver');
  });
});

describe('FoodServicesScreen', () => {
  // Each row gives a title, a record, the expected state text and the expected balance. Frozen
  // wins over approved, a missing record counts as awaiting with 0, and a debt keeps its minus
  // sign without changing the active state.
  it.each([
    ['no record yet', null, CourierServicesText.awaiting, '0 د.ع'],
    [
      'a frozen approved courier',
      new FoodCourier({ uid: UID, isApproved: true, frozen: true, walletBalance: 2500 }),
      CourierServicesText.frozen,
      '2,500 د.ع',
    ],
    [
      'an approved courier owing money',
      new FoodCourier({ uid: UID, isApproved: true, walletBalance: -1500 }),
      CourierServicesText.active,
      '-1,500 د.ع',
    ],
  ])('%s', async (_title, record, state, balance) => {
    await setup('courier', '/food/services');
    show(<FoodServicesScreen />);
    act(() => streams.courier.emit(record));
    expect(screen.getByText(state)).toBeTruthy();
    expect(screen.getByText(balance)).toBeTruthy();
  });

  it('opens redemption above itself and the orders page in its place; other accounts get the note only', async () => {
    await setup('courier', '/food/services');
    const push = vi.spyOn(world.router, 'push');
    const go = vi.spyOn(world.router, 'go');
    show(<FoodServicesScreen />);
    // The pattern matches part of the button's accessible name; a plain string would have to equal
    // the whole name.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(CourierServicesText.topUp) }));
    // push leaves this page underneath, so going back returns here, whereas go below replaces it.
    expect(push).toHaveBeenCalledWith('/redeem');
    fireEvent.click(screen.getByRole('button', { name: CourierServicesText.orders }));
    expect(go).toHaveBeenCalledWith('/food/courier');
    // The first page must be gone before the second is drawn, or both would sit in one document
    // and be searched together. The setup() that follows also creates new streams.
    cleanupScreens();

    await setup('driver', '/food/services');
    show(<FoodServicesScreen />);
    expect(screen.getByText(CourierServicesText.otherNote)).toBeTruthy();
    // For a captain the page must not even subscribe to the courier record. The count belongs to
    // the stream made by the second setup(), so the first page cannot affect it.
    expect(streams.courier.listening).toBe(0);
  });
});
