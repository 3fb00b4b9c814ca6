// @vitest-environment jsdom
// The restaurant dashboard with the food repository's streams and writes in the test's hand: the
// frame with and without a restaurant, the orders and wallet tabs, the menu editor's item as saved,
// and the offers tab's fields, position and picture.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PERMISSION_ERROR_TEXT } from '../../core/views/brand';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Stream } from '../../core/data/stream';
import { FoodDispatchSettings, FoodMenuItem, FoodOrder, FoodOrderItem, Restaurant } from '../../../../common/models/food';
import { setDeviceLocationForTests } from '../../core/services/device_location';
import { cleanupScreens, createWorld, deferred, FakeStream, renderScreen, type ScreenWorld } from '../../../../test/helpers/screens';
import { DashboardText, FoodRestaurantDashboard } from './restaurant_dashboard';

/**
 * Both the signed-in account in `setup` and the `ownerUid` of `rest()`, so the restaurant shown
 * belongs to the account that looks at it.
 */
const UID = 'r'.repeat(28);

/**
 * Replaced by every `setup()` call, so a test never sees values emitted in an earlier one. A test
 * awaits `setup()` before `show()` or any `emit`.
 */
let world: ScreenWorld;
let restaurant: FakeStream<Restaurant | null>;
let orders: FakeStream<FoodOrder[]>;
let menu: FakeStream<FoodMenuItem[]>;

/**
 * Signs in a restaurant account and puts the test's own streams in place of the repository's. This
 * has to happen before `show()`, so that the page finds the fakes when it renders. The streams
 * start without a value: a test emits what it needs.
 */
async function setup(): Promise<void> {
  world = await createWorld({ path: '/food/manage', account: { uid: UID, name: 'مطعم الريف', role: 'restaurant' as never } });
  restaurant = new FakeStream();
  orders = new FakeStream();
  menu = new FakeStream();
  // The replacements ignore their arguments and hand out the same stream on each call, so one
  // `emit` reaches whichever restaurant's orders or menu the page asked for.
  world.food.watchMyRestaurant = (): Stream<Restaurant | null> => restaurant.stream;
  world.food.watchOrders = (): Stream<FoodOrder[]> => orders.stream;
  world.food.watchMenu = (): Stream<FoodMenuItem[]> => menu.stream;
}

/**
 * A complete restaurant with single fields replaced: `fields` is spread last, so `rest({
 * walletBalance: 499 })` changes the balance and keeps the rest. The offers test relies on these
 * defaults, because the page writes back every field, including those nobody edited.
 */
const rest = (fields: Partial<ConstructorParameters<typeof Restaurant>[0]> = {}) =>
  new Restaurant({
    id: 'rest1',
    name: 'مطعم الريف',
    ownerUid: UID,
    phone: '0770',
    address: 'الكرادة',
    lat: 33.3,
    lng: 44.4,
    offerTitle: 'عرض',
    discountPercent: 10,
    offerMinSubtotal: 20000,
    walletBalance: 500,
    ...fields,
  });

/**
 * Works only once a restaurant has been emitted, since the tabs are absent before; `getByRole`
 * throws if the name matches no tab or more than one.
 */
function tab(name: string): void {
  fireEvent.click(screen.getByRole('tab', { name }));
}

// `restoreAllMocks` also gives back the real `Date.now`, which the upload test freezes, and the
// location is reset because it is set outside `world`.
afterEach(() => {
  cleanupScreens();
  vi.restoreAllMocks();
  setDeviceLocationForTests(null);
});

describe('FoodRestaurantDashboard', () => {
  it('without a restaurant shows the note and signs out; with one, its name and four tabs', async () => {
    await setup();
    show();
    expect(screen.getByText(DashboardText.noRestaurant)).toBeTruthy();
    // The note already stands before the first value; an explicit null must leave it there.
    act(() => restaurant.emit(null));
    expect(screen.getByText(DashboardText.noRestaurant)).toBeTruthy();
    act(() => restaurant.emit(rest()));
    expect(screen.getByRole('heading', { name: 'مطعم الريف' })).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['الطلبات', 'المنيو', 'العروض', 'المحفظة']);
    expect(screen.getByRole('tab', { name: 'الطلبات' }).getAttribute('aria-selected')).toBe('true');
    // A failing stream takes the restaurant away again, even though one was shown. Signing out
    // must still be possible from that state, hence the click after it.
    act(() => restaurant.fail());
    expect(screen.getByText(DashboardText.noRestaurant)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: DashboardText.signOut }));
    await waitFor(() => expect(world.session.user).toBeNull());
  });

  it('lists the orders with the customer wording, items and payment', async () => {
    await setup();
    show();
    act(() => restaurant.emit(rest()));
    expect(screen.getByText(DashboardText.noOrders)).toBeTruthy();
    // The second order has neither items nor a walking-through status in common with the first:
    // together they cover both payment wordings and the empty item line.
    act(() =>
      orders.emit([
        new FoodOrder({
          id: 'o2',
          customerName: 'زينب',
          total: 14500,
          status: 'delivering',
          paymentMethod: 'wallet',
          items: [new FoodOrderItem('برغر', 2), new FoodOrderItem('كولا', 1)],
        }),
        new FoodOrder({ id: 'o1', customerName: 'علي', total: 6000, status: 'accepted', paymentMethod: 'cash' }),
      ]),
    );
    // Only a card's title has " · " and ends in the currency, so the pattern finds one element per
    // order; the item line has the dot but ends in a quantity. The title's parent is the card,
    // whose paragraphs are then compared in emitted order. An order without items keeps an empty
    // third paragraph.
    const cards = screen.getAllByText(/ · .*د\.ع$/).map((title) => title.parentElement as HTMLElement);
    expect(cards.map((c) => [...c.querySelectorAll('p')].map((p) => p.textContent))).toEqual([
      ['زينب · 14,500 د.ع', 'الطلب في الطريق إليك', 'برغر×2 · كولا×1', 'الدفع: محفظة'],
      ['علي · 6,000 د.ع', 'مندوب في الطريق للمطعم', '', 'الدفع: كاش من الزبون للمندوب'],
    ]);
    act(() => orders.fail());
    expect(screen.getByText(DashboardText.noOrders)).toBeTruthy();
  });

  it('shows the wallet with the default commission until the settings arrive, and opens redemption', async () => {
    await setup();
    const push = vi.spyOn(world.router, 'push');
    show();
    // A balance of 0 must be printed as an amount, not left blank.
    act(() => restaurant.emit(rest({ walletBalance: 0 })));
    tab('المحفظة');
    expect(screen.getByText('0 د.ع')).toBeTruthy();
    expect(screen.getByText(DashboardText.commission(500))).toBeTruthy();
    // The settings arrive while the tab is open: the line changes from the default 500 to 750
    // without another visit to the tab.
    act(() => world.food.settings.emit(new FoodDispatchSettings({ restaurantCommission: 750 })));
    expect(screen.getByText('عمولة كل توصيل ناجح: 750 د.ع')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: DashboardText.topUp }));
    expect(push).toHaveBeenCalledWith('/redeem');
  });

  it('adds a new item with the default section, available, and reads unreadable numbers as 0', async () => {
    await setup();
    const save = vi.spyOn(world.food, 'saveMenuItem').mockResolvedValue();
    show();
    act(() => restaurant.emit(rest()));
    tab('المنيو');
    act(() => menu.emit([]));
    expect(screen.getByText(DashboardText.firstItem)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: DashboardText.addItem }));
    const sheet = within(screen.getByRole('dialog', { name: DashboardText.newItem }));
    expect(sheet.queryByRole('button', { name: DashboardText.deleteItem })).toBeNull();
    expect(sheet.getByRole('button', { name: DashboardText.noPhoto })).toBeTruthy();
    // Without a name nothing is sent, and the sheet says what is missing.
    fireEvent.change(sheet.getByLabelText(DashboardText.name), { target: { value: '   ' } });
    fireEvent.click(sheet.getByRole('button', { name: DashboardText.save }));
    expect(document.querySelector('.cv-snack')?.textContent).toBe(DashboardText.nameRequired);
    expect(save).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Four inputs, four rules: the name is trimmed, a blank section becomes the default one, a
    // price in Arabic-Indic digits is read as 0, and a discount of 95 is kept as typed.
    fireEvent.change(sheet.getByLabelText(DashboardText.name), { target: { value: ' شاورما ' } });
    fireEvent.change(sheet.getByLabelText(DashboardText.section), { target: { value: '  ' } });
    fireEvent.change(sheet.getByLabelText(DashboardText.price), { target: { value: '٣٠٠٠' } });
    fireEvent.change(sheet.getByLabelText(DashboardText.itemDiscount), { target: { value: '95' } });
    fireEvent.click(sheet.getByRole('button', { name: DashboardText.save }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const item = save.mock.calls[0][0];
    // Comparing with a newly built item also checks the fields not named here, such as the id,
    // against the constructor's defaults.
    expect({ ...item }).toEqual({
      ...new FoodMenuItem({ restaurantId: 'rest1', name: 'شاورما', category: 'أطباق', price: 0, discountPercent: 95, isAvailable: true }),
    });
  });

  it('edits an item keeping its availability, keeps the sheet open on a refused save and tells why, and deletes without asking', async () => {
    await setup();
    // The results are used up in call order: the availability switch gets the first, the sheet's
    // first save the refusal, and its second save the lasting success. An extra save anywhere
    // before would shift the refusal to the wrong step.
    const save = vi
      .spyOn(world.food, 'saveMenuItem')
      .mockResolvedValueOnce()
      .mockRejectedValueOnce(new Error('permission-denied'))
      .mockResolvedValue();
    const remove = vi.spyOn(world.food, 'deleteMenuItem').mockResolvedValue();
    show();
    act(() => restaurant.emit(rest()));
    tab('المنيو');
    const kebab = new FoodMenuItem({
      id: 'm1',
      restaurantId: 'rest1',
      name: 'كباب',
      category: 'مشاوي',
      price: 2500,
      discountPercent: 15,
      isAvailable: false,
      photoBase64: 'AAAA',
    });
    act(() => menu.emit([kebab]));
    // The row shows the price after the discount: 2500 less 15% (375) is 2,125. The sheet below
    // must offer the undiscounted 2500 for editing.
    expect(screen.getByText('مشاوي · 2,125 د.ع · خصم 15%')).toBeTruthy();
    const toggle = screen.getByRole('switch', { name: 'كباب' }) as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    fireEvent.click(toggle);
    expect(save.mock.calls[0][0].isAvailable).toBe(true);
    expect(save.mock.calls[0][0].id).toBe('m1');
    // The switch sits in a row that opens the editor, so using it must not open the sheet as well.
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'كباب' }));
    const sheet = within(screen.getByRole('dialog', { name: DashboardText.editItem }));
    expect((sheet.getByLabelText(DashboardText.price) as HTMLInputElement).value).toBe('2500');
    expect(sheet.getByRole('button', { name: DashboardText.inline })).toBeTruthy();
    fireEvent.change(sheet.getByLabelText(DashboardText.price), { target: { value: '3000' } });
    fireEvent.click(sheet.getByRole('button', { name: DashboardText.save }));
    // Lets the rejected save run its course before the checks. Waiting for the dialog to be
    // present would prove nothing, as it is already there before the refusal is handled.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    // The refusal is the second save: the sheet stays and the refusal is told.
    expect(save).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(document.querySelector('.cv-snack')?.textContent).toBe(PERMISSION_ERROR_TEXT);
    fireEvent.click(sheet.getByRole('button', { name: DashboardText.save }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The price typed before the refusal survived it. `isAvailable` is false although the switch
    // sent true, because the menu stream has not emitted a changed item.
    expect(save.mock.calls[2][0]).toMatchObject({ id: 'm1', price: 3000, isAvailable: false, category: 'مشاوي', photoBase64: 'AAAA' });

    fireEvent.click(screen.getByRole('button', { name: 'كباب' }));
    fireEvent.click(screen.getByRole('button', { name: DashboardText.deleteItem }));
    expect(remove).toHaveBeenCalledWith('m1');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it("uploads a menu picture under the restaurant's menu path and drops one that lands after the sheet closed", async () => {
    await setup();
    // Each upload stays pending until the test resolves its `done`, which lets the sheet close
    // while one is under way.
    const uploads: { path: string; done: ReturnType<typeof deferred<{ photoUrl: string; photoBase64: string }>> }[] = [];
    vi.spyOn(world.food, 'uploadFoodImage').mockImplementation((_bytes, path) => {
      const done = deferred<{ photoUrl: string; photoBase64: string }>();
      uploads.push({ path, done });
      return done.promise;
    });
    // The file name in the upload path comes from the clock, so it is fixed to make the path
    // predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    show();
    act(() => restaurant.emit(rest()));
    tab('المنيو');
    fireEvent.click(screen.getByRole('button', { name: DashboardText.addItem }));
    const pick = () =>
      fireEvent.change(screen.getByTestId('food-photo-input'), { target: { files: [new File([new Uint8Array([1, 2, 3])], 'a.jpg')] } });
    pick();
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(uploads[0].path).toBe('food/rest1/menu/1700000000000.jpg');
    await act(async () => uploads[0].done.resolve({ photoUrl: 'https://files.test/a.jpg', photoBase64: '' }));
    expect(screen.getByRole('button', { name: DashboardText.uploaded })).toBeTruthy();

    pick();
    await waitFor(() => expect(uploads).toHaveLength(2));
    // Closes the sheet with the second upload still pending.
    fireEvent.click(document.querySelector('.cv-food-backdrop')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The late result carries a picture, so it would show in the next sheet if it were kept. That
    // sheet must start without a photo, also without the first upload's.
    await act(async () => uploads[1].done.resolve({ photoUrl: '', photoBase64: 'QUJD' }));
    fireEvent.click(screen.getByRole('button', { name: DashboardText.addItem }));
    expect(screen.getByRole('button', { name: DashboardText.noPhoto })).toBeTruthy();
  });

  it('saves the offers tab as typed, warns below 500, and writes the position with every field', async () => {
    await setup();
    const update = vi.spyOn(world.food, 'updateRestaurantProfile').mockResolvedValue();
    const open = vi.spyOn(world.food, 'setRestaurantOpen').mockResolvedValue();
    // The coordinates differ from those in `rest()`, so the last write shows whether they came
    // from the device.
    setDeviceLocationForTests({
      permission: async () => 'granted',
      currentPosition: async () => ({ lat: 33.5, lng: 44.5, accuracy: 4 }),
      watchPosition: () => () => {},
    });
    const { snacks } = show();
    // 499 and then 500 test both sides of the limit: 500 itself already counts as enough.
    act(() => restaurant.emit(rest({ walletBalance: 499 })));
    tab('العروض');
    expect(screen.getByText(DashboardText.charge)).toBeTruthy();
    act(() => restaurant.emit(rest({ walletBalance: 500, name: 'اسم جديد من الخادم' })));
    expect(screen.getByText(DashboardText.visible)).toBeTruthy();
    // The fields were filled when the tab opened.
    expect((screen.getByLabelText(DashboardText.restaurantName) as HTMLInputElement).value).toBe('مطعم الريف');

    // The write is requested, but the switch stays off: it follows the restaurant from the stream,
    // and no new one is emitted.
    fireEvent.click(screen.getByRole('switch'));
    expect(open).toHaveBeenCalledWith('rest1', true);
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(false);

    fireEvent.change(screen.getByLabelText(DashboardText.percent), { target: { value: '80' } });
    // A word instead of digits is saved as 0, while the 80 percent goes through unchanged.
    fireEvent.change(screen.getByLabelText(DashboardText.minSubtotal), { target: { value: 'ألف' } });
    fireEvent.click(screen.getByRole('button', { name: DashboardText.saveOffers }));
    await waitFor(() => expect(snacks.getByText(DashboardText.saved)).toBeTruthy());
    // The last argument is the picture; it is undefined when none was uploaded.
    expect(update).toHaveBeenLastCalledWith('rest1', 'مطعم الريف', '0770', 'الكرادة', 33.3, 44.4, 'عرض', 80, 0, undefined);
    expect((screen.getByLabelText(DashboardText.percent) as HTMLInputElement).value).toBe('80');

    fireEvent.change(screen.getByLabelText(DashboardText.address), { target: { value: 'المنصور' } });
    // Taking the position writes at once, without the save button, and carries along the address
    // typed just before.
    fireEvent.click(screen.getByRole('button', { name: DashboardText.useMyPosition }));
    await waitFor(() =>
      expect(update).toHaveBeenLastCalledWith('rest1', 'مطعم الريف', '0770', 'المنصور', 33.5, 44.5, 'عرض', 80, 0, undefined),
    );
  });

  it('stores an uploaded cover with the fields and reports a failed save', async () => {
    await setup();
    const update = vi.spyOn(world.food, 'updateRestaurantProfile').mockResolvedValue();
    const upload = vi.spyOn(world.food, 'uploadFoodImage').mockResolvedValue({ photoUrl: '', photoBase64: 'QUJD' });
    const { snacks } = show();
    act(() => restaurant.emit(rest()));
    tab('العروض');
    // Choosing a cover is enough to save: no button is pressed before the update is expected.
    fireEvent.change(screen.getByTestId('food-photo-input'), { target: { files: [new File([new Uint8Array([9])], 'c.jpg')] } });
    await waitFor(() => expect(update).toHaveBeenCalled());
    // The cover has one fixed path per restaurant, unlike menu pictures, whose names come from the
    // clock.
    expect(upload.mock.calls[0][1]).toBe('food/rest1/cover.jpg');
    expect(update.mock.calls[0][9]).toEqual({ photoUrl: '', photoBase64: 'QUJD' });
    // The first save has to finish before the refusal is queued, so that the refusal meets the
    // save below.
    await waitFor(() => expect(snacks.getByText(DashboardText.saved)).toBeTruthy());

    update.mockRejectedValueOnce(new Error('الوثيقة غير موجودة'));
    fireEvent.click(screen.getByRole('button', { name: DashboardText.saveOffers }));
    // An error other than a refused permission is shown with its own message.
    await waitFor(() => expect(snacks.getAllByText('الوثيقة غير موجودة').length).toBeGreaterThan(0), { timeout: 6000 });
  });
});

/**
 * Renders the page in the current `world`, so `setup()` must have finished; the result's `snacks`
 * gives access to the messages.
 */
function show() {
  return renderScreen(world, <FoodRestaurantDashboard />);
}
