// @vitest-environment jsdom
// The food administration pages with the food repository's streams and calls in the test's hand:
// the settings form as saved, the restaurant cards' dialogs and what they send, the orders list,
// the usage report across a failed refresh, and the motorcycle couriers' cards.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Stream } from '../../core/data/stream';
import { hideCurrentSnack } from '../../core/views/brand';
import { AppFailure } from '../../../../common/models/app_failure';
import { FoodCourier, FoodDispatchSettings, FoodOrder, Restaurant } from '../../../../common/models/food';
import { cleanupScreens, createWorld, deferred, FakeStream, renderScreen, type ScreenWorld } from '../../../../test/helpers/screens';
import { FoodAdminPanel, _OrdersTab, _RestaurantsTab, _SettingsTab, _UsageTab } from './food_admin';
import { _courierStatus, MotorcycleCaptainsAdmin } from './food_motorcycle_admin';

/**
 * Shared by the tests and replaced by each `setup` call, so no emitted value or replaced method
 * carries over from one test to the next.
 */
let world: ScreenWorld;
let restaurants: FakeStream<Restaurant[]>;
let orders: FakeStream<FoodOrder[]>;
let couriers: FakeStream<FoodCourier[]>;

/**
 * Must be awaited before `renderScreen`, because the pages ask the repository for their streams
 * when they render. The tests call it themselves, since the status table further down needs no
 * world.
 */
async function setup(): Promise<void> {
  world = await createWorld({ path: '/admin', account: { uid: 'a'.repeat(28), name: 'مدير', role: 'admin' as never } });
  restaurants = new FakeStream();
  orders = new FakeStream();
  couriers = new FakeStream();
  // These replacements ignore whatever arguments a page passes, so a test controls the list shown
  // but does not check the query. The settings stream is not replaced here; tests emit on
  // `world.food.settings`.
  world.food.watchRestaurants = (): Stream<Restaurant[]> => restaurants.stream;
  world.food.watchOrders = (): Stream<FoodOrder[]> => orders.stream;
  world.food.watchMotorcycleCouriers = (): Stream<FoodCourier[]> => couriers.stream;
}

// Screens are unmounted before the spies are restored, so a component still on the page does not
// meet the restored methods.
afterEach(() => {
  cleanupScreens();
  vi.restoreAllMocks();
});

/**
 * Sets the whole value in one change event, not key by key. The last argument narrows the search
 * to a dialog, where a label may also exist on the page behind it.
 */
const type = (label: string, value: string, within_: HTMLElement = document.body): void => {
  fireEvent.change(within(within_).getByLabelText(label), { target: { value } });
};
/**
 * A string name must match the whole accessible name, so 'اعتماد' does not also find 'إيقاف
 * الاعتماد'. More than one match throws, which is why buttons repeated on several cards need a
 * root.
 */
const click = (name: string | RegExp, root: HTMLElement = document.body): void => {
  fireEvent.click(within(root).getByRole('button', { name }));
};

describe('_SettingsTab', () => {
  // Follows one form from its first settings to the saved object. The second emission differs in
  // fee, pricing mode and switch, which shows which parts of the page listen to later values.
  it('fills from the first settings only, and saves fallbacks, clamps and the hidden fee group', async () => {
    await setup();
    const save = vi.spyOn(world.food, 'saveSettings').mockResolvedValue();
    renderScreen(world, <_SettingsTab />);
    act(() => world.food.settings.emit(FoodDispatchSettings.defaults));
    // These two values come from the defaults and are the baseline for the later check that the
    // form did not move.
    expect((screen.getByLabelText('أجرة الدراجة الثابتة') as HTMLInputElement).value).toBe('1500');
    expect((screen.getByLabelText('جودة الضغط 20-90') as HTMLInputElement).value).toBe('70');
    // With fixed pricing the per-kilometre field is not on the page at all.
    expect(screen.queryByLabelText('سعر كم الدراجة')).toBeNull();
    // A later value moves the switch but leaves the form alone.
    act(() => world.food.settings.emit(new FoodDispatchSettings({ foodEnabled: true, motorcycleFee: 9999, pricingMode: 'distance' })));
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText('أجرة الدراجة الثابتة') as HTMLInputElement).value).toBe('1500');

    // The comma makes this unreadable as a number, and 1500 is saved. That is the fee the form was
    // filled with, not the 9999 received later.
    type('أجرة الدراجة الثابتة', '2,000');
    // A fractional radius is not saved as typed: 2.5 goes in and 3 is expected.
    type('نطاق البحث (كم)', '2.5');
    // Below the lower limit: 5 is saved as 16. The next two go over their upper limits, so 2000
    // becomes 1280 and 95 becomes 90.
    type('أقصى حجم (كيلوبايت)', '5');
    type('أقصى عرض للصورة (بكسل)', '2000');
    type('جودة الضغط 20-90', '95');
    // A negative fee is passed on as typed; the form does not clamp this field.
    type('أجرة السيارة الثابتة', '-4');
    // Has to precede the next line, because the per-kilometre field appears only once distance
    // pricing is chosen.
    fireEvent.click(screen.getByRole('radio', { name: 'حسب المسافة' }));
    type('سعر كم الدراجة', '5000');
    click('حفظ إعدادات المطاعم');
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    const saved = save.mock.calls[0]![0];
    // Checks only the named fields. `foodEnabled` is true although the form was filled from the
    // defaults: it follows the later emission, as the switch does.
    expect(saved).toMatchObject({
      motorcycleFee: 1500,
      carFee: -4,
      motoPerKm: 5000,
      motorcycleRadiusKm: 3,
      imageMaxKb: 16,
      imageMaxWidth: 1280,
      imageQuality: 90,
      pricingMode: 'distance',
      foodEnabled: true,
    });
    expect(await screen.findByText('تم حفظ إعدادات المسؤول')).toBeTruthy();
  });

  // Typed and received values are kept different (7000 and 3500) so that the saved object reveals
  // which of them the switch used.
  it('switching the icon writes only the switch over the received settings, keeping unsaved edits', async () => {
    await setup();
    const save = vi.spyOn(world.food, 'saveSettings').mockResolvedValue();
    renderScreen(world, <_SettingsTab />);
    act(() => world.food.settings.emit(new FoodDispatchSettings({ foodEnabled: true, carFee: 3500 })));
    type('أجرة السيارة الثابتة', '7000');
    fireEvent.click(screen.getByRole('switch'));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    // The switch turns true into false and sends the received fee of 3500; the 7000 still in the
    // form is not part of this save.
    expect(save.mock.calls[0]![0]).toMatchObject({ foodEnabled: false, carFee: 3500 });
    expect(await screen.findByText('أيقونة المطاعم مخفية')).toBeTruthy();
    // The edit survives the switch, so it can still be saved with the form's own button.
    expect((screen.getByLabelText('أجرة السيارة الثابتة') as HTMLInputElement).value).toBe('7000');
  });

  it('a refused save tells why, shows no confirmation and keeps what was typed', async () => {
    await setup();
    // The message of the AppFailure is expected on the screen word for word.
    vi.spyOn(world.food, 'saveSettings').mockRejectedValue(new AppFailure('القيمة خارج الحدود المسموحة'));
    renderScreen(world, <_SettingsTab />);
    act(() => world.food.settings.emit(FoodDispatchSettings.defaults));
    fireEvent.change(screen.getByLabelText('أجرة السيارة الثابتة'), { target: { value: '999999999' } });
    click('حفظ إعدادات المطاعم');
    expect(await screen.findByText('القيمة خارج الحدود المسموحة')).toBeTruthy();
    // Meaningful only after the error has been awaited above; checked earlier, it would pass
    // simply because the save had not finished.
    expect(screen.queryByText('تم حفظ إعدادات المسؤول')).toBeNull();
    expect((screen.getByLabelText('أجرة السيارة الثابتة') as HTMLInputElement).value).toBe('999999999');
  });
});

/**
 * An approved, closed restaurant with a position and a balance. `fields` is spread last, so a test
 * overrides just what it is about.
 */
const rest = (fields: Partial<ConstructorParameters<typeof Restaurant>[0]> = {}) =>
  new Restaurant({
    id: 'r1',
    name: 'مطعم الريف',
    phone: '0770',
    email: 'rif@x.iq',
    address: 'الكرادة',
    lat: 33.1,
    lng: 44.2,
    walletBalance: 2500,
    isApproved: true,
    isOpen: false,
    ...fields,
  });

describe('_RestaurantsTab', () => {
  it('shows each card and sends the approval opposite, the credit with separators removed, and the creation as typed', async () => {
    await setup();
    const approve = vi.spyOn(world.food, 'setRestaurantApproved').mockResolvedValue();
    const credit = vi.spyOn(world.food, 'creditRestaurantWallet').mockResolvedValue();
    const create = vi.spyOn(world.food, 'createRestaurantAccount').mockResolvedValue({});
    renderScreen(world, <_RestaurantsTab />);
    // The second restaurant differs in approval, opening and phone, so the two cards exercise
    // opposite branches.
    act(() => restaurants.emit([rest(), rest({ id: 'r2', name: 'بيت الشاي', phone: '', isApproved: false, isOpen: true })]));
    // The cards are taken in the order emitted. The cast only tells TypeScript that there are two.
    const [first, second] = screen.getAllByRole('article') as [HTMLElement, HTMLElement];
    expect([...first.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '0770 · rif@x.iq',
      'الكرادة',
      'المحفظة 2,500 د.ع · معتمد · مغلق',
    ]);
    // Without a phone the contact line is the e-mail alone, with no leading separator.
    expect(second.querySelector('p')!.textContent).toBe('rif@x.iq');

    // Each button sends the opposite of the card's present state: r1 is approved and sends false,
    // r2 is not and sends true.
    click('إيقاف الاعتماد', first);
    click('اعتماد', second);
    await waitFor(() =>
      expect(approve.mock.calls).toEqual([
        ['r1', false],
        ['r2', true],
      ]),
    );

    // '25,000' loses its separator and is sent as 25000. 'abc' has no readable number and is sent
    // as 0, which is still sent and confirmed with its own message.
    for (const [typed, sent] of [
      ['25,000', 25000],
      ['abc', 0],
    ] as const) {
      click('إضافة رصيد', first);
      const dialog = screen.getByRole('dialog', { name: 'شحن محفظة مطعم الريف' });
      // Checked on both passes, so it also shows that a reopened dialog starts again at 10000
      // instead of the amount typed before.
      expect((within(dialog).getByLabelText('المبلغ (د.ع)') as HTMLInputElement).value).toBe('10000');
      type('المبلغ (د.ع)', typed, dialog);
      click('إضافة', dialog);
      await waitFor(() => expect(credit).toHaveBeenLastCalledWith('r1', sent));
      expect(await screen.findByText(sent === 0 ? 'تم شحن 0 د.ع' : 'تم شحن 25,000 د.ع')).toBeTruthy();
      // Removes the confirmation before the next pass opens the dialog again. It changes what is
      // rendered, hence `act`.
      act(() => hideCurrentSnack());
    }

    type('اسم المطعم', 'جديد');
    type('كلمة المرور', 'secret 1');
    click('إنشاء حساب المطعم');
    // Fields left untouched arrive as empty strings, and the space inside the password is kept.
    await waitFor(() => expect(create).toHaveBeenCalledWith('جديد', '', '', 'secret 1', ''));
    // The form is not cleared after a successful creation.
    expect((screen.getAllByLabelText('كلمة المرور')[0] as HTMLInputElement).value).toBe('secret 1');
  });

  // Two different fallbacks meet here. The stored 0 and 0 open the form at 33.3152 and 44.3661;
  // then '33,2' cannot be read, so the stored latitude 0 is sent, while the untouched longitude
  // goes out as the 44.3661 shown.
  it('edits a restaurant without a position at the default place, keeping the stored value for an unreadable number', async () => {
    await setup();
    const update = vi.spyOn(world.food, 'updateRestaurantAdmin').mockResolvedValue();
    renderScreen(world, <_RestaurantsTab />);
    act(() => restaurants.emit([rest({ lat: 0, lng: 0 })]));
    click('تعديل', screen.getByRole('article'));
    const dialog = screen.getByRole('dialog', { name: 'تعديل المطعم' });
    expect((within(dialog).getByLabelText('خط العرض') as HTMLInputElement).value).toBe('33.3152');
    type('خط العرض', '33,2', dialog);
    click('حفظ', dialog);
    await waitFor(() => expect(update).toHaveBeenCalledWith('r1', 'مطعم الريف', '0770', 'الكرادة', 0, 44.3661));
    expect(await screen.findByText('تم تعديل المطعم')).toBeTruthy();
  });

  it('deletes only after "حذف", and shows the server failure', async () => {
    await setup();
    // The first call rejects and later ones would succeed. The cancelled dialog must not use up
    // the rejection, since the confirmed deletion is the one expected to fail.
    const del = vi.spyOn(world.food, 'deleteRestaurant').mockRejectedValueOnce(new Error('مرفوض')).mockResolvedValue();
    renderScreen(world, <_RestaurantsTab />);
    act(() => restaurants.emit([rest()]));
    click('حذف', screen.getByRole('article'));
    let dialog = screen.getByRole('dialog', { name: 'حذف المطعم' });
    expect(dialog.textContent).toContain('سيتم حذف مطعم الريف وحساب دخوله والمنيو. لا يمكن التراجع.');
    click('إلغاء', dialog);
    expect(del).not.toHaveBeenCalled();
    click('حذف', screen.getByRole('article'));
    // Looked up again because the first dialog was closed; the earlier element no longer stands
    // for what is on screen.
    dialog = screen.getByRole('dialog', { name: 'حذف المطعم' });
    click('حذف', dialog);
    expect(await screen.findByText('مرفوض')).toBeTruthy();
  });
});

describe('_OrdersTab', () => {
  it('shows the empty text, then one row per order with the vehicle word', async () => {
    await setup();
    renderScreen(world, <_OrdersTab />);
    // Nothing has been emitted yet, so the empty text also covers the time before the first value.
    expect(screen.getByText('لا توجد طلبات طعام')).toBeTruthy();
    act(() =>
      orders.emit([
        new FoodOrder({ id: 'o1', restaurantName: 'الريف', total: 12000, vehicleType: 'car', customerName: 'علي', status: 'accepted' }),
        new FoodOrder({ id: 'o2', restaurantName: 'الشاي', total: 3000, vehicleType: 'bike', customerName: 'زينب', status: 'accepted' }),
      ]),
    );
    expect(screen.getByText('الريف · 12,000 د.ع')).toBeTruthy();
    const subtitles = [...document.querySelectorAll('[data-order] .cv-muted')].map((n) => n.textContent);
    // Anchored at the end only: the vehicle and customer are checked, and whatever comes before
    // them is left open.
    expect(subtitles[0]).toMatch(/ · سيارة · علي$/);
    expect(subtitles[1]).toMatch(/ · دراجة · زينب$/);
    // A failing stream drops the rows already shown and brings back the empty text.
    act(() => orders.fail());
    expect(screen.getByText('لا توجد طلبات طعام')).toBeTruthy();
  });

  it('cancels an active order after confirmation, and offers no cancel for a finished one', async () => {
    await setup();
    const cancel = vi.spyOn(world.food, 'cancelOrder').mockResolvedValue();
    renderScreen(world, <_OrdersTab />);
    act(() =>
      orders.emit([
        new FoodOrder({ id: 'o1', restaurantName: 'الريف', customerName: 'علي', status: 'delivering' }),
        new FoodOrder({ id: 'o2', restaurantName: 'الشاي', customerName: 'زينب', status: 'completed' }),
      ]),
    );
    const active = document.querySelector('[data-order="o1"]') as HTMLElement;
    // The completed order's row has no button of any kind, not merely a disabled one.
    expect(within(document.querySelector('[data-order="o2"]') as HTMLElement).queryByRole('button')).toBeNull();
    click('إلغاء الطلب', active);
    // Backs out of the confirmation, so the check below proves that opening the dialog sends
    // nothing by itself.
    click('تراجع', screen.getByRole('dialog'));
    expect(cancel).not.toHaveBeenCalled();
    click('إلغاء الطلب', active);
    // The row's button and the dialog's confirming button have the same name, so the root decides
    // which one is pressed.
    click('إلغاء الطلب', screen.getByRole('dialog'));
    await waitFor(() => expect(cancel).toHaveBeenCalledWith('o1'));
    expect(await screen.findByText('تم إلغاء الطلب')).toBeTruthy();
  });
});

describe('_UsageTab', () => {
  it('keeps the last report across a failed refresh and clears the error on success', async () => {
    await setup();
    // Kept pending by hand so that the state during a refresh can be examined before the refresh
    // fails.
    const second = deferred<Record<string, unknown>>();
    // Three answers used in order: the report on opening, the refresh that is held and then
    // rejected, and the refresh that succeeds.
    const report = vi
      .spyOn(world.food, 'foodUsageReport')
      .mockResolvedValueOnce({ restaurants: 4, photoDocs: 2, photoKb: 30, byStatus: { pending: 1, completed: 7 }, note: 'عدّ تقريبي' })
      .mockImplementationOnce(() => second.promise)
      .mockResolvedValueOnce({ restaurants: 5 });
    renderScreen(world, <_UsageTab />);
    expect(await screen.findByText('عدّ تقريبي')).toBeTruthy();
    // Reads the element right after the label, so it depends on each figure directly following its
    // label in the markup.
    const value = (label: string) => screen.getByText(label).nextElementSibling!.textContent;
    // The two order counts are absent from the report and read as 0. The photo count and size
    // share one line, and a status is labelled with its own key, 'completed'.
    expect([
      value('المطاعم'),
      value('طلبات طعام'),
      value('طلبات شراء وتوصيل'),
      value('صور محفوظة داخل Firestore'),
      value('completed'),
    ]).toEqual(['4', '0', '0', '2 مستند · 30 ك.ب', '7']);

    click('تحديث التقرير');
    // While the count runs the button carries another name and cannot be pressed, which prevents a
    // second request at the same time.
    expect((screen.getByRole('button', { name: 'جاري العد...' }) as HTMLButtonElement).disabled).toBe(true);
    // The async `act` lets the rejection reach the component and its render finish before the next
    // line looks for the message.
    await act(async () => second.reject(new Error('انتهت المهلة')));
    expect(screen.getByText('انتهت المهلة')).toBeTruthy();
    expect(value('المطاعم')).toBe('4');

    click('تحديث التقرير');
    await waitFor(() => expect(value('المطاعم')).toBe('5'));
    expect(screen.queryByText('انتهت المهلة')).toBeNull();
    // One call on opening and one for each press of the refresh button.
    expect(report).toHaveBeenCalledTimes(3);
  });
});

/**
 * A pending, unapproved courier by default, so each test names only the fields that change its
 * state.
 */
const courier = (fields: Partial<ConstructorParameters<typeof FoodCourier>[0]> = {}) =>
  new FoodCourier({ uid: 'c1', name: 'حسن', phone: '0780', isApproved: false, approvalStatus: 'pending', walletBalance: 1000, ...fields });

describe('motorcycle couriers', () => {
  // Pairs that disagree fix the precedence. Frozen wins over an approved status; 'rejected' wins
  // over `isApproved`; 'approved' is enough without the flag; and a 'pending' status gives way to
  // `isApproved`, reading as accepted.
  it.each([
    [{ frozen: true, approvalStatus: 'approved', isApproved: true }, 'مجمّد'],
    [{ approvalStatus: 'approved' }, 'مقبول'],
    [{ approvalStatus: 'rejected', isApproved: true }, 'مرفوض'],
    [{ approvalStatus: 'suspended' }, 'موقوف'],
    [{ approvalStatus: 'pending' }, 'بانتظار الموافقة'],
    [{ approvalStatus: 'pending', isApproved: true }, 'مقبول'],
  ])('%j reads %s', (fields, word) => expect(_courierStatus(courier(fields))).toBe(word));

  it('lists the couriers, unblocks a frozen one and tops up with the typed whole number only', async () => {
    await setup();
    const action = vi.spyOn(world.food, 'setCourierAction').mockResolvedValue();
    const credit = vi.spyOn(world.food, 'creditCourierWallet').mockResolvedValue();
    renderScreen(world, <MotorcycleCaptainsAdmin />);
    expect(screen.getByText(/^لا يوجد كباتن ماطورات بعد/)).toBeTruthy();
    // No name is given, so the card's heading falls back to the uid 'c9'. Being frozen makes the
    // card offer the unblock button used below.
    act(() => couriers.emit([courier({ name: '', uid: 'c9', frozen: true, isOnline: true })]));
    const card = screen.getByRole('article');
    expect(screen.getByText(/^1 حساب ماطور · /)).toBeTruthy();
    expect(within(card).getByRole('heading').textContent).toBe('c9');
    expect(card.textContent).toContain('الحالة: مجمّد · متصل');
    click('إلغاء الحظر', card);
    await waitFor(() => expect(action).toHaveBeenCalledWith('c9', 'unblock'));
    expect(await screen.findByText('تم إلغاء التجميد')).toBeTruthy();
    act(() => hideCurrentSnack());

    // Unlike the restaurant credit, separators are not removed here: '10,000' is sent as 0 and
    // '15000' as 15000. Both are sent and confirmed with the amount.
    for (const [typed, sent] of [
      ['10,000', 0],
      ['15000', 15000],
    ] as const) {
      click('شحن المحفظة', card);
      const dialog = screen.getByRole('dialog', { name: /^شحن محفظة/ });
      type('المبلغ (د.ع)', typed, dialog);
      click('شحن', dialog);
      await waitFor(() => expect(credit).toHaveBeenLastCalledWith('c9', sent));
      expect(await screen.findByText(sent === 0 ? 'تم شحن 0 د.ع لمحفظة الماطور' : 'تم شحن 15,000 د.ع لمحفظة الماطور')).toBeTruthy();
      act(() => hideCurrentSnack());
    }
  });

  it('shows a failed action through the error line, and deletes only after "حذف"', async () => {
    await setup();
    // Only the approval is made to fail; the deletion succeeds, showing that the same card still
    // works after an error.
    vi.spyOn(world.food, 'setCourierAction').mockRejectedValue(new Error('الحساب غير موجود'));
    const del = vi.spyOn(world.food, 'deleteCourier').mockResolvedValue();
    renderScreen(world, <MotorcycleCaptainsAdmin />);
    act(() => couriers.emit([courier()]));
    const card = screen.getByRole('article');
    click('قبول', card);
    expect(await screen.findByText('الحساب غير موجود')).toBeTruthy();
    click('حذف الحساب', card);
    // The dialog is found by its title, and the press below is limited to it. The card's own
    // button, with its longer name, merely opens the dialog.
    const dialog = screen.getByRole('dialog', { name: 'حذف كابتن الماطور' });
    expect(dialog.textContent).toContain('سيتم حذف حساب حسن بالكامل. لا علاقة لذلك بكابتن الكورفينا.');
    click('حذف', dialog);
    await waitFor(() => expect(del).toHaveBeenCalledWith('c1'));
  });
});

describe('FoodAdminPanel', () => {
  it('opens on the settings tab among the five', async () => {
    await setup();
    vi.spyOn(world.food, 'foodUsageReport').mockResolvedValue({});
    renderScreen(world, <FoodAdminPanel />);
    // Compares the tab names in order, so adding, renaming or moving a tab has to be reflected
    // here.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'الإعدادات',
      'المطاعم',
      'كباتن الماطورات',
      'الطلبات',
      'استهلاك فايبربيس',
    ]);
    // The save button belongs to the settings form, so finding it without pressing a tab shows
    // which one is open at first.
    expect(screen.getByRole('button', { name: 'حفظ إعدادات المطاعم' })).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'كباتن الماطورات' }));
    // The couriers stream has emitted nothing, so the opened tab shows its empty text.
    expect(screen.getByText(/^لا يوجد كباتن ماطورات بعد/)).toBeTruthy();
  });
});
