// @vitest-environment jsdom
// The customer's food pages with the food repository's streams and calls in the test's hand: the
// home's list states, the restaurant page's cart, checkout's bill and checks, the errand page's
// checks and map, and tracking's states; the map view and the routing server are stand-ins.

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFailure } from '../../../../common/models/app_failure';
import { FoodCartLine, FoodDispatchSettings, FoodMenuItem, FoodOrder, FoodOrderItem, Restaurant } from '../../../../common/models/food';
import { GeoPoint } from '../../../../common/models/models';
import { setDeviceLocationForTests, type DeviceFix } from '../../core/services/device_location';
import { cleanupScreens, createWorld, deferred, FakeStream, renderScreen, type ScreenWorld } from '../../../../test/helpers/screens';
import { CheckoutRefusal, ErrandRefusal } from './food_bill';
import {
  FoodCheckoutScreen,
  FoodErrandScreen,
  FoodHomeScreen,
  FoodOrdersScreen,
  FoodRestaurantScreen,
  FoodText,
  FoodTrackScreen,
} from './food_pages';
import { FoodRouteMap } from './food_route_map';

interface MapProps {
  center: GeoPoint;
  pickup?: GeoPoint | null;
  dropoff?: GeoPoint | null;
  captain?: GeoPoint | null;
  route?: readonly GeoPoint[];
  noCinematic?: boolean;
  onTap?: (p: GeoPoint) => void;
}

const fakes = vi.hoisted(() => ({
  maps: [] as MapProps[],
  plan: (_from: unknown, _to: unknown): Promise<unknown> => Promise.resolve(null),
}));

vi.mock('../../core/views/corvena_map', () => ({
  CorvenaMap: (props: MapProps) => {
    fakes.maps.push(props);
    return <div data-testid="map" />;
  },
}));

vi.mock('../../core/services/route_service', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../core/services/route_service')>();
  return { ...original, routeService: { plan: (from: unknown, to: unknown) => fakes.plan(from, to) } };
});

const UID = 'k'.repeat(28);
const lastMap = (): MapProps => fakes.maps[fakes.maps.length - 1];

let world: ScreenWorld;
let balance: FakeStream<number>;
let push: ReturnType<typeof vi.fn>;
let go: ReturnType<typeof vi.fn>;

async function setup(fix: DeviceFix | null = { lat: 33.3, lng: 44.4, accuracy: 5 }): Promise<void> {
  world = await createWorld({ path: '/food', account: { uid: UID, name: 'زينب', role: 'customer' } });
  balance = new FakeStream<number>();
  (world.session.repository as unknown as { watchBalance: () => unknown }).watchBalance = () => balance.stream;
  push = vi.fn(async () => undefined);
  go = vi.fn();
  world.router.push = push as never;
  world.router.go = go as never;
  setDeviceLocationForTests({
    permission: async () => (fix ? 'granted' : 'denied'),
    currentPosition: async () => {
      if (!fix) throw Object.assign(new Error('denied'), { code: 1 });
      return fix;
    },
    watchPosition: () => () => {},
  });
}

beforeEach(() => {
  fakes.maps = [];
  fakes.plan = () => Promise.resolve(null);
});

afterEach(() => {
  cleanupScreens();
  setDeviceLocationForTests(null);
});

const restaurant = (id: string, fields: Partial<ConstructorParameters<typeof Restaurant>[0]> = {}) =>
  new Restaurant({ id, name: `مطعم ${id}`, isOpen: true, isApproved: true, address: 'الكرادة', ...fields });
const dish = (id: string, fields: Partial<ConstructorParameters<typeof FoodMenuItem>[0]> = {}) =>
  new FoodMenuItem({ id, restaurantId: 'r', name: `طبق ${id}`, price: 5000, ...fields });

/** The value at the end of the bill row labelled `label`. */
const rowValue = (label: string): string | null => screen.getByText(label).nextElementSibling?.textContent ?? null;

describe('FoodHomeScreen', () => {
  it('waits with a spinner, lists open and closed restaurants, and enters only the open ones', async () => {
    await setup();
    const list = new FakeStream<Restaurant[]>();
    world.food.watchRestaurants = () => list.stream;
    const { snacks } = renderScreen(world, <FoodHomeScreen />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => list.emit([restaurant('a', { discountPercent: 15 }), restaurant('b', { isOpen: false, address: '' })]));
    expect(screen.getByText('خصم 15%')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'مطعم b' }));
    expect(snacks.getByText(FoodText.closedNotice)).toBeTruthy();
    expect(push).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'مطعم a' }));
    expect(push).toHaveBeenLastCalledWith('/food/restaurant/a');
    fireEvent.click(screen.getByText(FoodText.errandTitle));
    expect(push).toHaveBeenLastCalledWith('/food/errand');
  });

  it('reads a failed list as an empty one, and leaves for the hub when the service is switched off', async () => {
    await setup();
    const list = new FakeStream<Restaurant[]>();
    world.food.watchRestaurants = () => list.stream;
    renderScreen(world, <FoodHomeScreen />);
    act(() => list.fail());
    expect(screen.getByText(FoodText.noRestaurants)).toBeTruthy();
    expect(screen.getByText(FoodText.errandTitle)).toBeTruthy();
    act(() => world.food.setFoodEnabled(true));
    expect(go).not.toHaveBeenCalled();
    act(() => world.food.setFoodEnabled(false));
    expect(go).toHaveBeenCalledWith('/hub');
    expect(screen.queryByText(FoodText.errandTitle)).toBeNull();
  });
});

describe('FoodRestaurantScreen', () => {
  let record: FakeStream<Restaurant | null>;
  let menu: FakeStream<FoodMenuItem[]>;

  async function open(): Promise<void> {
    await setup();
    record = new FakeStream();
    menu = new FakeStream();
    world.food.watchRestaurant = () => record.stream;
    world.food.watchMenu = () => menu.stream;
    renderScreen(world, <FoodRestaurantScreen restaurantId="r" />);
  }

  const tile = (name: string) => within(screen.getByRole('article', { name }));

  it('groups the available items by section in stream order, with struck and sale prices', async () => {
    await open();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => record.emit(restaurant('r', { discountPercent: 15 })));
    expect(screen.getByText('خصم 15% على الطلب')).toBeTruthy();
    act(() =>
      menu.emit([
        dish('1', { category: 'أطباق', price: 10000, discountPercent: 10 }),
        dish('2', { category: 'حلويات', isAvailable: false }),
        dish('3', { category: 'مشروبات' }),
      ]),
    );
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual(['أطباق', 'مشروبات']);
    expect(tile('طبق 1').getByText('10,000 د.ع').tagName).toBe('S');
    expect(tile('طبق 1').getByText('9,000 د.ع')).toBeTruthy();
    act(() => menu.emit([dish('2', { isAvailable: false })]));
    expect(screen.getByText(FoodText.emptyMenu)).toBeTruthy();
  });

  it('keeps the cart: quantities, the bottom amount, lines of items gone from the menu, and the checkout hand-over', async () => {
    await open();
    const shown = restaurant('r', { address: 'المنصور' });
    act(() => record.emit(shown));
    expect(screen.getByText('المنصور')).toBeTruthy();
    act(() => menu.emit([dish('1', { price: 10000, discountPercent: 10 }), dish('2', { price: 3000 })]));
    const add = (name: string) => fireEvent.click(tile(name).getByRole('button', { name: FoodText.add }));
    const remove = (name: string) => fireEvent.click(tile(name).getByRole('button', { name: FoodText.remove }));
    add('طبق 1');
    add('طبق 1');
    remove('طبق 1');
    expect(tile('طبق 1').getByText('1')).toBeTruthy();
    add('طبق 2');
    expect(screen.getByRole('button', { name: FoodText.toCheckout(12000) })).toBeTruthy();
    remove('طبق 2');
    expect(tile('طبق 2').queryByRole('button', { name: FoodText.remove })).toBeNull();
    add('طبق 2');

    // An item that becomes unavailable, and a price change: the line keeps its kept item.
    act(() => menu.emit([dish('1', { price: 10000, discountPercent: 10, isAvailable: false }), dish('2', { price: 4000 })]));
    expect(screen.queryByRole('article', { name: 'طبق 1' })).toBeNull();
    expect(screen.getByRole('button', { name: FoodText.toCheckout(12000) })).toBeTruthy();

    // Closing keeps the cart and its button.
    act(() => record.emit(restaurant('r', { isOpen: false })));
    expect(screen.getByText(FoodText.restaurantClosed)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: FoodText.toCheckout(12000) }));
    const [path, extra] = push.mock.calls[0] as [string, { cart: FoodCartLine[]; restaurant: Restaurant }];
    expect(path).toBe('/food/checkout/r');
    expect(extra.cart.map((l) => [l.item.id, l.qty, l.item.price])).toEqual([
      ['1', 1, 10000],
      ['2', 1, 3000],
    ]);
    expect(extra.restaurant.isOpen).toBe(false);
  });

  it('removing the only line removes the bottom button; a missing restaurant keeps the spinner', async () => {
    await open();
    act(() => record.emit(restaurant('r')));
    act(() => menu.emit([dish('1')]));
    fireEvent.click(tile('طبق 1').getByRole('button', { name: FoodText.add }));
    fireEvent.click(tile('طبق 1').getByRole('button', { name: FoodText.remove }));
    expect(screen.queryByRole('button', { name: /إتمام الطلب/ })).toBeNull();
    act(() => record.emit(null));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('heading', { name: FoodText.restaurant })).toBeTruthy();
  });
});

describe('FoodCheckoutScreen', () => {
  const shop = restaurant('r', { discountPercent: 10, offerMinSubtotal: 10000 });
  const cart = [new FoodCartLine(dish('a', { price: 5000 }), 2), new FoodCartLine(dish('b', { price: 3000, discountPercent: 10 }), 1)];
  const confirm = (total: number) => screen.getByRole('button', { name: FoodText.confirm(total) });

  async function open(fix?: DeviceFix | null, lines = cart, record = shop) {
    await setup(fix);
    const view = renderScreen(world, <FoodCheckoutScreen restaurantId="r" cart={lines} restaurant={record} />);
    await act(async () => {});
    return view;
  }

  it('shows the bill with the default settings and places the order, then tracks it in place of the stack', async () => {
    await open();
    expect(screen.getByText('طبق a × 2').nextElementSibling?.textContent).toBe('10,000 د.ع');
    expect(rowValue(FoodText.subtotal)).toBe('12,700 د.ع');
    expect(rowValue(FoodText.discount)).toBe('- 1,270 د.ع');
    expect(rowValue(FoodText.motorcycleFee)).toBe('1,500 د.ع');
    expect(rowValue(FoodText.total)).toBe('12,930 د.ع');
    expect(screen.getByText(FoodText.fallbackNote(90))).toBeTruthy();
    expect(screen.getByText(FoodText.located)).toBeTruthy();
    const placing = deferred<string>();
    const place = vi.spyOn(world.food, 'placeOrder').mockReturnValue(placing.promise);
    fireEvent.click(confirm(12930));
    expect(place).toHaveBeenCalledWith('r', cart, 'cash', 33.3, 44.4);
    expect((screen.getByRole('button', { name: FoodText.placing }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => placing.resolve('o1'));
    expect(go).toHaveBeenCalledWith('/food/track/o1');
  });

  it('tests the wallet against the balance only on confirming: equal passes, one dinar short is refused', async () => {
    const { snacks } = await open();
    const place = vi.spyOn(world.food, 'placeOrder').mockResolvedValue('o2');
    act(() => balance.emit(12929));
    fireEvent.click(screen.getByRole('radio', { name: /من المحفظة/ }));
    expect((screen.getByRole('radio', { name: /من المحفظة \(12,929 د.ع\)/ }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(confirm(12930));
    expect(snacks.getByText(CheckoutRefusal.walletShort)).toBeTruthy();
    expect(place).not.toHaveBeenCalled();
    act(() => balance.emit(12930));
    fireEvent.click(confirm(12930));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/food/track/o2'));
    expect(place).toHaveBeenCalledWith('r', cart, 'wallet', 33.3, 44.4);
  });

  it('without a position says it is locating and refuses to confirm; distance pricing quotes 0.0 km', async () => {
    const { snacks } = await open(null);
    const place = vi.spyOn(world.food, 'placeOrder');
    act(() => world.food.settings.emit(new FoodDispatchSettings({ pricingMode: 'distance', motoBaseFare: 300 })));
    expect(screen.getByText(FoodText.locating)).toBeTruthy();
    expect(rowValue(FoodText.distanceFee(0))).toBe('1,000 د.ع');
    expect(screen.getByText(FoodText.distanceFee(0)).textContent).toContain('0.0 كم');
    expect(screen.getByText(FoodText.distanceNote)).toBeTruthy();
    fireEvent.click(confirm(12430));
    expect(snacks.getByText(CheckoutRefusal.notLocated)).toBeTruthy();
    expect(place).not.toHaveBeenCalled();
  });

  it('labels a heavy order for a car with the limit, and shows "—" for no discount', async () => {
    await open(undefined, [new FoodCartLine(dish('a', { price: 9999 }), 1)]);
    act(() => world.food.settings.emit(new FoodDispatchSettings({ capacityLimit: 9999 })));
    expect(rowValue(FoodText.heavyFee)).toBe('3,000 د.ع');
    expect(screen.getByText(FoodText.heavyNote(9999)).textContent).toContain('9,999 د.ع');
    expect(rowValue(FoodText.discount)).toBe('—');
  });

  it('shows a refused order and lets the customer try again with the same choices', async () => {
    const { snacks } = await open();
    vi.spyOn(world.food, 'placeOrder').mockRejectedValueOnce(new AppFailure('المطعم مغلق'));
    fireEvent.click(confirm(12930));
    await waitFor(() => expect(snacks.getByText('المطعم مغلق')).toBeTruthy());
    // The button comes back once the action has finished, which may be after the snack shows.
    await waitFor(() => expect((confirm(12930) as HTMLButtonElement).disabled).toBe(false));
    expect(go).not.toHaveBeenCalled();
  });

  it('goes to the orders list when the answer names no order', async () => {
    await open();
    vi.spyOn(world.food, 'placeOrder').mockResolvedValue('');
    fireEvent.click(confirm(12930));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/food/orders'));
  });
});

describe('FoodErrandScreen', () => {
  async function open(fix?: DeviceFix | null) {
    await setup(fix);
    const view = renderScreen(world, <FoodErrandScreen />);
    await act(async () => {});
    return view;
  }
  const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
  const send = (fee = 1500) => fireEvent.click(screen.getByRole('button', { name: FoodText.errandSend(fee) }));

  it('starts the shop at the position, moves it by taps only while picking, and sends the errand', async () => {
    await open();
    expect(lastMap().pickup).toMatchObject({ lat: 33.3, lng: 44.4, label: FoodText.shopMarker });
    expect(lastMap().dropoff).toMatchObject({ lat: 33.3, lng: 44.4, label: FoodText.dropMarker });
    expect(lastMap().noCinematic).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: FoodText.dropFixed }));
    act(() => lastMap().onTap?.(new GeoPoint(33.35, 44.45)));
    expect(lastMap().pickup?.lat).toBe(33.3);
    fireEvent.click(screen.getByRole('button', { name: FoodText.pickShop }));
    act(() => lastMap().onTap?.(new GeoPoint(33.35, 44.45)));
    expect(lastMap().pickup).toMatchObject({ lat: 33.35, lng: 44.45 });
    expect(lastMap().dropoff?.lat).toBe(33.3);

    const place = vi.spyOn(world.food, 'placeErrandOrder').mockResolvedValue('e1');
    type(FoodText.detailsLabel, '  دواء للضغط ');
    send();
    await waitFor(() => expect(go).toHaveBeenCalledWith('/food/track/e1'));
    expect(place).toHaveBeenCalledWith('دواء للضغط', FoodText.shopDefault, 33.35, 44.45, 33.3, 44.4, 'cash');
  });

  it('refuses vague details before a short wallet, and sends the trimmed shop name with a wallet fee', async () => {
    const { snacks } = await open();
    const place = vi.spyOn(world.food, 'placeErrandOrder').mockResolvedValue('e2');
    act(() => balance.emit(1499));
    fireEvent.click(screen.getByRole('radio', { name: /من المحفظة/ }));
    type(FoodText.detailsLabel, ' دوا ');
    send();
    expect(snacks.getByText(ErrandRefusal.vague)).toBeTruthy();
    type(FoodText.detailsLabel, 'دواء');
    act(() => snacks.getByText(ErrandRefusal.vague).click());
    send();
    expect(snacks.getByText(ErrandRefusal.walletShort)).toBeTruthy();
    act(() => balance.emit(1500));
    type(FoodText.shopLabel, '  صيدلية الشفاء ');
    send();
    await waitFor(() => expect(place).toHaveBeenCalledWith('دواء', 'صيدلية الشفاء', 33.3, 44.4, 33.3, 44.4, 'wallet'));
  });

  it('without a position the drop stays unset: a tapped shop alone is refused; distance pricing quotes the tapped line', async () => {
    const { snacks } = await open(null);
    expect(lastMap().center).toMatchObject({ lat: 33.3152, lng: 44.3661 });
    expect(lastMap().pickup).toBeNull();
    act(() => lastMap().onTap?.(new GeoPoint(33.35, 44.45)));
    expect(lastMap().pickup?.lat).toBe(33.35);
    act(() => world.food.settings.emit(new FoodDispatchSettings({ pricingMode: 'distance' })));
    expect(screen.getByText(FoodText.errandDistanceFee(0, 1000))).toBeTruthy();
    type(FoodText.detailsLabel, 'خبز وحليب');
    send(1000);
    expect(snacks.getByText(ErrandRefusal.notPlaced)).toBeTruthy();
  });
});

describe('orders and tracking', () => {
  const order = (fields: Partial<ConstructorParameters<typeof FoodOrder>[0]> = {}) =>
    new FoodOrder({
      id: 'o1',
      restaurantName: 'مطعم الريف',
      status: 'dispatching',
      subtotal: 12000,
      deliveryFee: 1500,
      total: 13500,
      dropAddress: 'موقعي الحالي',
      restaurantLat: 33.31,
      restaurantLng: 44.36,
      dropLat: 33.3,
      dropLng: 44.4,
      items: [new FoodOrderItem('برغر', 2)],
      ...fields,
    });

  it('lists the customer orders with status and total, and opens one above the list', async () => {
    await setup();
    const orders = new FakeStream<FoodOrder[]>();
    const watch = vi.fn(() => orders.stream);
    world.food.watchOrders = watch;
    renderScreen(world, <FoodOrdersScreen />);
    expect(watch).toHaveBeenCalledWith({ customerId: UID });
    expect(screen.getByText(FoodText.noOrders)).toBeTruthy();
    act(() => orders.emit([order({ vehicleType: 'car' })]));
    fireEvent.click(screen.getByText('البحث عن سيارة · 13,500 د.ع'));
    expect(push).toHaveBeenCalledWith('/food/track/o1');
    act(() => orders.fail());
    expect(screen.getByText(FoodText.noOrders)).toBeTruthy();
  });

  it.each([
    ['a car order searching', { vehicleType: 'car' }, 'البحث عن سيارة', 'مطعم الريف'],
    ['a motorcycle order searching', {}, 'البحث عن دراجة', 'مطعم الريف'],
    [
      'a food order accepted',
      { status: 'accepted', courierName: 'علي', courierLat: 33.305, courierLng: 44.38 },
      'مندوب في الطريق للمطعم',
      'مطعم الريف',
    ],
    [
      'an errand accepted',
      { status: 'accepted', restaurantId: 'errand', shopAddress: 'صيدلية الشفاء', details: 'دواء' },
      'الكابتن متوجه لموقع الشراء',
      'صيدلية الشفاء',
    ],
  ])('tracks %s', async (_t, fields, label, pickupLabel) => {
    await setup();
    const stream = new FakeStream<FoodOrder | null>();
    world.food.watchOrder = () => stream.stream;
    renderScreen(world, <FoodTrackScreen orderId="o1" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const shown = order(fields);
    act(() => stream.emit(shown));
    expect(screen.getByText(label)).toBeTruthy();
    expect(lastMap().pickup?.label).toBe(pickupLabel);
    expect(lastMap().captain?.label ?? null).toBe(shown.courierName === '' ? null : shown.courierName);
    expect(screen.getByText(FoodText.courierLine(shown.courierName, shown.vehicleLabel)).textContent).toBe(
      shown.courierName === '' ? `مندوب: جاري البحث · ${shown.vehicleLabel}` : `مندوب: علي · دراجة`,
    );
    expect(screen.queryByText(FoodText.errandMoney) !== null).toBe(shown.isErrand);
  });

  it('shows the bill with a formatted zero discount, payment, items and batching; no map without restaurant coordinates', async () => {
    await setup();
    const stream = new FakeStream<FoodOrder | null>();
    world.food.watchOrder = () => stream.stream;
    renderScreen(world, <FoodTrackScreen orderId="o1" />);
    act(() => stream.emit(order({ restaurantLat: 0, paymentMethod: 'wallet', batchWith: 'o9' })));
    expect(screen.queryByTestId('map')).toBeNull();
    expect(rowValue(FoodText.discount)).toBe('0 د.ع');
    expect(rowValue(FoodText.total)).toBe('13,500 د.ع');
    expect(screen.getByText('الدفع: محفظة')).toBeTruthy();
    expect(screen.getByText('برغر × 2')).toBeTruthy();
    expect(screen.getByText(FoodText.batched)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: FoodText.toFood }));
    expect(go).toHaveBeenCalledWith('/food');
    act(() => stream.fail());
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('FoodRouteMap', () => {
  it('plans once per pair of ends: the courier moving only moves the car; a refused plan leaves no line', async () => {
    const road = [new GeoPoint(33.31, 44.36), new GeoPoint(33.3, 44.4)];
    const plan = vi.fn(async () => ({ points: road }));
    fakes.plan = plan;
    const pickup = new GeoPoint(33.31, 44.36, 'مطعم');
    const drop = new GeoPoint(33.3, 44.4, 'بيت');
    const view = render(<FoodRouteMap pickup={pickup} drop={drop} height={260} />);
    await waitFor(() => expect(lastMap().route).toEqual(road));
    expect(lastMap().captain).toBeNull();
    view.rerender(
      <FoodRouteMap pickup={pickup} drop={new GeoPoint(33.3, 44.4, 'غير')} courier={new GeoPoint(33.305, 44.38)} height={260} />,
    );
    view.rerender(<FoodRouteMap pickup={pickup} drop={drop} courier={new GeoPoint(33.306, 44.39)} height={260} />);
    await act(async () => {});
    expect(plan).toHaveBeenCalledTimes(1);
    expect(lastMap().captain?.lng).toBe(44.39);
    fakes.plan = vi.fn(async () => null);
    view.rerender(<FoodRouteMap pickup={pickup} drop={new GeoPoint(33.29, 44.41)} height={260} />);
    await waitFor(() => expect(lastMap().route).toEqual([]));
  });
});
