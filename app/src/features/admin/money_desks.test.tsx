// @vitest-environment jsdom
// The captains, customers, wallet and agents desks over a repository in the test's hand: what each
// action sends, in which order, what it shows, and how the lists read their streams.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFailure } from '../../../../common/models/app_failure';
import { AppUser, DriverProfile, UserRole, WalletKind, WalletTransfer, type DriverProfileFields } from '../../../../common/models/models';
import { SupportNumber } from '../../../../common/models/ops';
import { AgentTopup, PosAgent } from '../../../../common/models/vouchers';
import { Router, RouterPages } from '../../core/router/router';
import { WalletPayoutMode, WalletPolicy } from '../../../../common/services/wallet_math';
import {
  cleanupScreens,
  deferred,
  FakeAccounts,
  FakeAuth,
  FakeStream,
  readySession,
  renderScreen,
  createWorld,
  wholeText,
  click,
  expectSnack,
} from '../../../../test/helpers/screens';
import { AdminScreen } from './admin_screen';
import { _AgentsDesk } from './agents_desk';
import { _docOpenable, _DriversAdmin, _filterCaptains } from './captains_desk';
import { _CustomersAdmin } from './customers_desk';
import { _creditPhone, _WalletAdmin } from './wallet_desk';

// Registered once for the whole file: the tests query the shared document, where a screen left
// from an earlier test would give a getBy query a second match and make it throw.
afterEach(cleanupScreens);

/** The desks' repository operations, streams fed and calls recorded by the test. */
class FakeDeskRepo extends FakeAccounts {
  /**
   * Nothing is delivered until a test calls emit on one of these, so a desk can first be checked
   * as it looks before its data arrives, then after it, and with fail() when the stream breaks.
   */
  readonly supportNumbers = new FakeStream<SupportNumber[]>();
  readonly captains = new FakeStream<DriverProfile[]>();
  readonly customers = new FakeStream<AppUser[]>();
  readonly policy = new FakeStream<WalletPolicy>();
  readonly transfers = new FakeStream<WalletTransfer[]>();
  readonly agents = new FakeStream<PosAgent[]>();
  readonly topups = new FakeStream<AgentTopup[]>();

  /**
   * Each watch method hands out the stream of the matching field above, so what a test emits on
   * the field reaches the desk that subscribed through the method.
   */
  readonly watchSupportNumbers = () => this.supportNumbers.stream;
  readonly watchDrivers = () => this.captains.stream;
  readonly watchCustomers = () => this.customers.stream;
  readonly watchWalletPolicy = () => this.policy.stream;
  readonly watchWalletTransfers = () => this.transfers.stream;
  readonly watchPosAgents = () => this.agents.stream;
  readonly watchAgentTopups = () => this.topups.stream;

  /**
   * From here on the operations are mocks that succeed by default and record their arguments.
   * Tests queue a single different answer with the Once variants, which leaves the default in
   * place for later calls.
   */
  readonly saveSupportNumber = vi.fn(async (_n: SupportNumber) => {});
  readonly findDriverByPhone = vi.fn(async (_phone: string): Promise<DriverProfile | null> => null);
  readonly findDriverByPlate = vi.fn(async (_text: string): Promise<DriverProfile | null> => null);
  /**
   * By default there is no fuller record, so a captain's sheet has only the record from the list
   * to show until a test queues one.
   */
  readonly getDriver = vi.fn(async (_uid: string, _priv?: boolean): Promise<DriverProfile | null> => null);
  /**
   * The number answered is what the desk reports as the count of captains reached, so the 3 here
   * reappears in the snack text of the bulk gift test.
   */
  readonly giftDrivers = vi.fn(async (_kind: WalletKind, _note: string, _amount: number) => 3);
  readonly grantDriverWallet = vi.fn(async (_kind: WalletKind, _uid: string, _amount: number) => {});
  readonly giftCustomers = vi.fn(async (_all: boolean, _amount: number, _min: number, _note: string) => 2);
  readonly grantCredit = vi.fn(async (_amount: number, _note: string, _uid: string) => {});
  readonly saveWalletPolicy = vi.fn(async (_p: WalletPolicy) => {});
  readonly releaseWalletTransfer = vi.fn(async (_id: string) => {});
  /**
   * The default answer carries no key, which is the case in which the agents desk only says that
   * the account was made and offers nothing to copy.
   */
  readonly createPosAgent = vi.fn(async (..._args: unknown[]): Promise<Record<string, unknown>> => ({ ok: true }));
  readonly creditPosAgent = vi.fn(async (_id: string, _amount: number) => {});
  readonly decideAgentTopup = vi.fn(async (_topupId: string, _approve: boolean) => {});
  readonly setPosAgentFrozen = vi.fn(async (_id: string, _frozen: boolean) => {});
}

/**
 * Mounts a desk for a signed-in admin and returns the repository, through which the test feeds
 * streams and reads calls. The session is awaited before rendering, so the desk never mounts
 * without it. Pass a router only when the test itself navigates or inspects the stack.
 */
async function showDesk(ui: ReactNode, router?: Router): Promise<FakeDeskRepo> {
  const repo = new FakeDeskRepo();
  const auth = new FakeAuth();
  const uid = 'a'.repeat(28);
  const session = await readySession(auth, repo, { uid, name: 'مدير', role: UserRole.admin }, uid, 'admin@corvena.test');
  const world = await createWorld();
  // The world is spread first so that the session built over this repository, and the caller's
  // router if there is one, take precedence over entries of the same name.
  renderScreen({ ...world, session, router: router ?? world.router }, ui);
  return repo;
}

/**
 * Sets the whole value in one change event, replacing what the field held. The scope matters when
 * a dialog lies over a page or another dialog, since getByLabelText throws if two fields in reach
 * share the label.
 */
const type = (label: string, value: string, scope: HTMLElement = document.body) =>
  fireEvent.change(within(scope).getByLabelText(label), { target: { value } });
/**
 * Looks the dialog up anew at each call and throws unless exactly one has that name, so a plain
 * call also asserts that it is open.
 */
const dialog = (name: string) => screen.getByRole('dialog', { name });

/**
 * The given fields are spread last and override the defaults. Tests that list more than one
 * captain must pass their own uids, as the default is the same for all.
 */
const captain = (fields: Partial<DriverProfileFields>) =>
  new DriverProfile({ uid: 'c'.repeat(28), name: 'كابتن', createdAt: new Date(2025, 0, 2, 3, 4), ...fields });

describe('captains desk', () => {
  it('filters by plate, phone or name, blanks and case ignored', () => {
    const list = [
      captain({ uid: '1', name: 'Ali', plateNumber: 'AB 12' }),
      captain({ uid: '2', name: 'سعد', plateNumber: '77 ب', phone: '+964 770' }),
    ];
    // A query of blanks counts as no query: the whole list comes back in its order.
    expect(_filterCaptains(list, '  ').map((c) => c.uid)).toEqual(['1', '2']);
    // Blanks are dropped on both sides before comparing, so "ab12" finds the plate "AB 12";
    // likewise "964770" below finds the phone "+964 770", matching inside the text without the
    // plus.
    expect(_filterCaptains(list, 'ab12').map((c) => c.uid)).toEqual(['1']);
    expect(_filterCaptains(list, 'ALI').map((c) => c.uid)).toEqual(['1']);
    expect(_filterCaptains(list, '964770').map((c) => c.uid)).toEqual(['2']);
    expect(_filterCaptains(list, 'zz')).toEqual([]);
  });

  // The scheme must be https, but that alone does not suffice: the third address is https and is
  // still refused. An empty address means there is nothing to open.
  it.each([
    ['https://docs.corvena.test/a.jpg', true],
    ['http://docs.corvena.test/a.jpg', false],
    ['https://example.com/sample.jpg', false],
    ['', false],
  ])('a document at %j can be opened: %s', (url, openable) => {
    expect(_docOpenable(url)).toBe(openable);
  });

  it('lists "لا يوجد كباتن" until the list arrives and for a search that matches nobody; marks inactive support numbers', async () => {
    const repo = await showDesk(<_DriversAdmin />);
    expect(screen.getByText('لا يوجد كباتن')).toBeTruthy();
    // Emitting inside act lets React apply the resulting state before the next line, which queries
    // the document without waiting.
    act(() =>
      repo.captains.emit([captain({ name: 'سلام', carColor: 'أبيض', carModel: 'Elantra', plateNumber: '12 بغداد', isApproved: true })]),
    );
    expect(screen.getByText('أبيض Elantra · 12 بغداد · موثّق')).toBeTruthy();
    // The typed word occurs in neither the name nor the plate of the one captain, so the list
    // falls back to the same text it showed before any delivery.
    type('بحث برقم هاتف الكابتن أو رقم السيارة', 'نجف');
    expect(screen.getByText('لا يوجد كباتن')).toBeTruthy();
    act(() => repo.supportNumbers.emit([new SupportNumber('s1', 'ليلى', '+9647700000000', false)]));
    expect(screen.getByText(wholeText('+9647700000000 · متوقف'))).toBeTruthy();
  });

  it('checks the support name and phone before saving, and clears both after', async () => {
    const repo = await showDesk(<_DriversAdmin />);
    // One letter between blanks is too short once trimmed. The phone is empty too, yet the name's
    // message is the one shown, so the name is checked first.
    type('اسم الموظف', ' ع ');
    await click(screen.getByRole('button', { name: 'حفظ رقم الدعم' }));
    await expectSnack('اكتب اسم الموظف');
    type('اسم الموظف', 'علي');
    type('هاتف واتساب مثل 7701234567', '12');
    await click(screen.getByRole('button', { name: 'حفظ رقم الدعم' }));
    await expectSnack('اكتب رقماً صالحاً مثل 7701234567');
    expect(repo.saveSupportNumber).not.toHaveBeenCalled();
    // The stored form is international without blanks: "770 123 4567" becomes "+9647701234567", as
    // the saved object shows.
    type('هاتف واتساب مثل 7701234567', '770 123 4567');
    await click(screen.getByRole('button', { name: 'حفظ رقم الدعم' }));
    const saved = repo.saveSupportNumber.mock.calls[0][0];
    expect(saved).toMatchObject({ name: 'علي', phone: '+9647701234567', active: true });
    // The pattern is that of a random version 4 UUID: a 4 opens the third group and one of 8, 9, a
    // or b the fourth. The id is therefore already set when the number is handed to the
    // repository.
    expect(saved.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect((screen.getByLabelText('اسم الموظف') as HTMLInputElement).value).toBe('');
  });

  it('searches by phone first, then by plate; a text that is no phone skips the phone look-up', async () => {
    const repo = await showDesk(<_DriversAdmin />);
    type('بحث برقم هاتف الكابتن أو رقم السيارة', ' 0770 123 4567 ');
    await click(screen.getByRole('button', { name: 'بحث وتفعيل' }));
    await expectSnack('لا يوجد كابتن بهذا الهاتف أو رقم السيارة');
    // The two look-ups get different forms of the same text. For the phone, blanks and the leading
    // 0 go and +964 is put in front; for the plate, only the outer blanks are trimmed. Both run
    // here because the phone look-up answers null.
    expect(repo.findDriverByPhone).toHaveBeenCalledWith('+9647701234567');
    expect(repo.findDriverByPlate).toHaveBeenCalledWith('0770 123 4567');

    // Forgets the call made by the first search; without this the final check that no phone
    // look-up happened would fail.
    repo.findDriverByPhone.mockClear();
    repo.findDriverByPlate.mockResolvedValueOnce(captain({ name: 'وجدته' }));
    type('بحث برقم هاتف الكابتن أو رقم السيارة', 'ب 5');
    // Enter in the field must start the same search as the button does.
    fireEvent.keyDown(screen.getByLabelText('بحث برقم هاتف الكابتن أو رقم السيارة'), { key: 'Enter' });
    await waitFor(() => dialog('وجدته'));
    expect(repo.findDriverByPhone).not.toHaveBeenCalled();
  });

  it('the sheet of a captain without a private part: hidden phone, chips not sent, optional lines only when set', async () => {
    const repo = await showDesk(<_DriversAdmin />);
    // The values are picked to show the rounding: rating 4.26 reads 4.3, discount 0.025 reads
    // 2.5%, balance 1500.6 reads 1,501, and latitude 33.123456 is cut to five places as 33.12346
    // while 44.5 is padded to 44.50000.
    const tapped = captain({
      name: 'بلا مستمسكات',
      rating: 4.26,
      ratingCount: 7,
      averageRating: 4.5,
      commissionDiscount: 0.025,
      currentStars: 3,
      lat: 33.123456,
      lng: 44.5,
      walletBalance: 1500.6,
      cashBalance: 1000.4,
      promoBalance: 500.2,
    });
    act(() => repo.captains.emit([tapped]));
    await click(screen.getByText('بلا مستمسكات'));
    let sheet = await waitFor(() => dialog('بلا مستمسكات'));
    expect(within(sheet).getByText('الهاتف مخفي')).toBeTruthy();
    // With no document stored, each chip says so in its name and is disabled.
    for (const title of ['الهوية', 'الإجازة', 'السنوية'])
      expect((within(sheet).getByRole('button', { name: `${title} غير مرفوع` }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(sheet).getByText('التقييم: 4.3 (7) · متوسط 4.5')).toBeTruthy();
    expect(within(sheet).getByText(/· 3★ · خصم عمولة 2\.5%$/)).toBeTruthy();
    expect(within(sheet).getByText('رصيد إجمالي: 1,501 د.ع')).toBeTruthy();
    expect(within(sheet).getByText('الموقع: 33.12346, 44.50000')).toBeTruthy();
    // queryBy is used for absent lines because it answers null, where getBy would throw.
    expect(within(sheet).queryByText(/إشارة الطريق/)).toBeNull();
    expect(within(sheet).queryByText('أرسل مستمسكات واتساب')).toBeNull();

    // Closed by a tap beside it; the fresh read with the private part is what shows next time.
    await click(sheet.parentElement as HTMLElement);
    // The list is not emitted again and still holds the captain without a phone, so the phone and
    // the two extra lines checked below can only come from this read.
    repo.getDriver.mockResolvedValueOnce(
      captain({ name: 'بلا مستمسكات', phone: '+9647700001111', routePinActive: true, kycSentAt: new Date() }),
    );
    await click(screen.getByText('بلا مستمسكات'));
    sheet = await waitFor(() => dialog('بلا مستمسكات'));
    expect(within(sheet).getByText('+9647700001111')).toBeTruthy();
    expect(within(sheet).getByText('إشارة الطريق: مفعّلة')).toBeTruthy();
    expect(within(sheet).getByText('أرسل مستمسكات واتساب')).toBeTruthy();
  });

  it('the top-up dialog stays open for no amount, notes the promotional balance, and cancelling credits nothing', async () => {
    const repo = await showDesk(<_DriversAdmin />);
    act(() => repo.captains.emit([captain({ name: 'سامر' })]));
    await click(screen.getByText('سامر'));
    const sheet = await waitFor(() => dialog('سامر'));
    await click(within(sheet).getByRole('button', { name: 'شحن الرصيد' }));
    const topUp = dialog('شحن رصيد سامر');
    expect((within(topUp).getByLabelText('المبلغ (د.ع)') as HTMLInputElement).value).toBe('10000');
    expect(document.activeElement).toBe(within(topUp).getByLabelText('المبلغ (د.ع)'));
    // Zero, a negative number and letters are all refused. Comparing with toBe proves that the
    // very same dialog element stayed open, not that a new one was put in its place.
    for (const text of ['0', '-5', 'abc']) {
      type('المبلغ (د.ع)', text, topUp);
      await click(within(topUp).getByRole('button', { name: 'تأكيد الشحن' }));
      expect(screen.getByRole('dialog', { name: 'شحن رصيد سامر' })).toBe(topUp);
    }
    // The note belongs to the promotional balance alone, so it must be missing while the
    // preselected cash balance is still chosen.
    expect(within(topUp).queryByText('هذا رصيد ترويجي لعمولات التطبيق فقط ولا يمكن سحبه نقداً.')).toBeNull();
    fireEvent.click(within(topUp).getByRole('radio', { name: 'ترويجي' }));
    expect(within(topUp).getByText('هذا رصيد ترويجي لعمولات التطبيق فقط ولا يمكن سحبه نقداً.')).toBeTruthy();
    await click(within(topUp).getByRole('button', { name: 'إلغاء' }));
    expect(screen.queryByRole('dialog', { name: 'شحن رصيد سامر' })).toBeNull();
    expect(repo.grantDriverWallet).not.toHaveBeenCalled();
    // Cancelling closes the top-up dialog only; the captain's sheet beneath it remains the same
    // element.
    expect(screen.getByRole('dialog', { name: 'سامر' })).toBe(sheet);
  });

  it('the bulk gift: cancelling sends nothing; letters send 0 for the repository to refuse; the count is reported', async () => {
    const repo = await showDesk(<_DriversAdmin />);
    const open = () => click(screen.getByRole('button', { name: 'إرسال هدية / عرض / مكافأة للكباتن' }));
    await open();
    await click(within(dialog('هدية جماعية للكباتن')).getByRole('button', { name: 'إلغاء' }));
    expect(repo.giftDrivers).not.toHaveBeenCalled();

    await open();
    type('المبلغ (د.ع)', 'abc', dialog('هدية جماعية للكباتن'));
    // Queued before the click. The page does not block an unreadable amount itself: "abc" goes out
    // as 0, and the message of the repository's failure is what the admin reads.
    repo.giftDrivers.mockRejectedValueOnce(new AppFailure('قيمة الهدية غير مسموحة'));
    await click(within(dialog('هدية جماعية للكباتن')).getByRole('button', { name: 'إرسال للجميع' }));
    await expectSnack('قيمة الهدية غير مسموحة');
    expect(repo.giftDrivers).toHaveBeenLastCalledWith(WalletKind.cash, 'مكافأة تشجيعية', 0);

    await open();
    type('السبب: هدية / عرض / مكافأة', '  عيد  ', dialog('هدية جماعية للكباتن'));
    fireEvent.click(within(dialog('هدية جماعية للكباتن')).getByRole('radio', { name: 'ترويجي' }));
    await click(within(dialog('هدية جماعية للكباتن')).getByRole('button', { name: 'إرسال للجميع' }));
    // The amount is 5,000 again although "abc" was typed last time, so each opening of the dialog
    // starts from its defaults. The reason is sent trimmed.
    await expectSnack('تم إرسال 5,000 د.ع إلى 3 كابتن');
    expect(repo.giftDrivers).toHaveBeenLastCalledWith(WalletKind.promo, 'عيد', 5000);
  });
});

describe('customers desk', () => {
  it('disables both bulk buttons while a gift runs; the segment threshold of letters is 1', async () => {
    const repo = await showDesk(<_CustomersAdmin />);
    expect(screen.getByText('لا يوجد زبائن مسجّلون بعد.')).toBeTruthy();
    // A promise the test settles by hand keeps the gift running, so the busy state can be examined
    // before the answer of 4 is let through.
    const held = deferred<number>();
    repo.giftCustomers.mockReturnValueOnce(held.promise);
    type('حد الرحلات للشريحة', 'كثير');
    await click(screen.getByRole('button', { name: 'إرسال لشريحة بعدد الرحلات' }));
    // The arguments say: not everyone, 5000 each, from 1 ride up, with the default note. The
    // letters typed as threshold became 1.
    expect(repo.giftCustomers).toHaveBeenCalledWith(false, 5000, 1, 'عيدية');
    const first = screen.getByRole('button', { name: 'جارٍ الإرسال...' }) as HTMLButtonElement;
    expect(first.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'إرسال لشريحة بعدد الرحلات' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => held.resolve(4));
    await expectSnack('تم إرسال 5,000 د.ع إلى 4 زبون');
    expect((screen.getByRole('button', { name: 'إرسال لجميع الزبائن' }) as HTMLButtonElement).disabled).toBe(false);

    await click(screen.getByRole('button', { name: 'إرسال لجميع الزبائن' }));
    // A gift to everyone sends 0 as the threshold, whatever the segment field holds; it still
    // holds the letters typed above.
    expect(repo.giftCustomers).toHaveBeenLastCalledWith(true, 5000, 0, 'عيدية');
  });

  it('the single gift starts from the page fields, and cancelling it sends nothing even after edits', async () => {
    const repo = await showDesk(<_CustomersAdmin />);
    act(() => repo.customers.emit([new AppUser({ uid: 'u1', name: 'هدى', phone: '+9647711111111' })]));
    type('مبلغ الهدية (د.ع)', '7000');
    await click(screen.getByRole('button', { name: 'هدية' }));
    const gift = dialog('هدية لـ هدى');
    expect((within(gift).getByLabelText('المبلغ (د.ع)') as HTMLInputElement).value).toBe('7000');
    expect((within(gift).getByLabelText('المناسبة / الملاحظة') as HTMLInputElement).value).toBe('عيدية');
    // Edits stay within the dialog: the changed amount must reach nobody once the gift is
    // cancelled.
    type('المبلغ (د.ع)', '9000', gift);
    await click(within(gift).getByRole('button', { name: 'إلغاء' }));
    expect(repo.grantCredit).not.toHaveBeenCalled();
  });
});

describe('wallet desk', () => {
  it('reads a customer phone as the credit looks it up', () => {
    expect(_creditPhone(' 07712345678 ', '')).toBe('+9647712345678');
    expect(_creditPhone('+9647712345678', '')).toBe('+9647712345678');
    // Only the leading 0 is replaced by +964. Blanks and dashes inside the number are kept, so the
    // phone is not fully normalised here; the next line shows the second argument being used when
    // the first is empty.
    expect(_creditPhone('0770 123-45', '')).toBe('+964770 123-45');
    expect(_creditPhone('', '07700000000')).toBe('+9647700000000');
  });

  it('fills the form from the first policy only and saves what the fields hold', async () => {
    const repo = await showDesk(<_WalletAdmin />);
    // A function, so each check reads the field as it is at that moment.
    const max = () => screen.getByLabelText('أقصى خصم للمحفظة في الرحلة (0 بلا حد)') as HTMLInputElement;
    act(() => repo.policy.emit(new WalletPolicy()));
    expect(max().value).toBe('0');
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(true);
    expect(screen.getByRole('radio', { name: 'صرف فوري' }).getAttribute('aria-checked')).toBe('true');
    type('أقصى خصم للمحفظة في الرحلة (0 بلا حد)', '3000');
    // A later policy must not overwrite the form while someone edits it: the typed 3000 stays, and
    // the switch stays on, which is why the save below still sends enabled as true.
    act(() => repo.policy.emit(new WalletPolicy({ maxPerRide: 9999, enabled: false })));
    expect(max().value).toBe('3000');
    fireEvent.click(screen.getByRole('radio', { name: 'موافقة المدير' }));
    // Letters in an amount field are saved as 0.
    type('أدنى مبلغ يبقى نقداً بعد الخصم', 'xx');
    await click(screen.getByRole('button', { name: 'حفظ سياسة الصرف' }));
    await expectSnack('تم حفظ سياسة صرف المحفظة');
    expect(repo.saveWalletPolicy.mock.calls[0][0]).toMatchObject({
      enabled: true,
      maxPerRide: 3000,
      minCashDue: 0,
      payoutMode: WalletPayoutMode.adminRelease,
    });
  });

  it('releases all pending in list order and stops at the first refusal', async () => {
    const repo = await showDesk(<_WalletAdmin />);
    expect(screen.getByText('لا توجد مبالغ بانتظار الصرف.')).toBeTruthy();
    const t = (id: string) => new WalletTransfer(id, id, '', 'd', '', 1000, 'pending', new Date(2025, 4, 6, 7, 8));
    act(() => repo.transfers.emit([t('r1'), t('r2'), t('r3')]));
    expect(screen.getAllByText('كابتن · 1,000 د.ع')).toHaveLength(3);
    expect(screen.getAllByText(/^من زبون · /)).toHaveLength(3);
    // Only the second transfer is refused. The calls recorded afterwards are r1 and r2, which
    // proves that transfers are released one after another and r3 is not tried once one fails.
    repo.releaseWalletTransfer.mockImplementation(async (id) => {
      if (id === 'r2') throw new AppFailure('تم صرف هذا المبلغ مسبقاً');
    });
    await click(screen.getByRole('button', { name: 'صرف كل المعلق' }));
    await expectSnack('تم صرف هذا المبلغ مسبقاً');
    expect(repo.releaseWalletTransfer.mock.calls.map((c) => c[0])).toEqual(['r1', 'r2']);

    // Drops both the refusal and the recorded calls. No new list has been emitted, so all three
    // transfers are still shown as pending and the second run counts 3.
    repo.releaseWalletTransfer.mockReset();
    await click(screen.getByRole('button', { name: 'صرف كل المعلق' }));
    await expectSnack('تم صرف 3 عملية');
  });

  it('offers top-ups to approved captains only', async () => {
    const repo = await showDesk(<_WalletAdmin />);
    expect(screen.getByText('لا يوجد كباتن معتمدون لشحن رصيدهم.')).toBeTruthy();
    act(() =>
      repo.captains.emit([
        captain({ uid: 'a', name: 'معتمد', isApproved: true, cashBalance: 1200.5, promoBalance: 10 }),
        captain({ uid: 's', name: 'موقوف', isApproved: false }),
      ]),
    );
    // Balances are rounded to whole dinars, so 1200.5 reads 1,201.
    expect(screen.getByText('نقدي 1,201 د.ع · ترويجي 10 د.ع')).toBeTruthy();
    expect(screen.queryByText('موقوف')).toBeNull();
    await click(within(document.querySelector<HTMLElement>('[data-uid="a"]')!).getByRole('button', { name: 'شحن' }));
    await click(within(dialog('شحن رصيد معتمد')).getByRole('button', { name: 'تأكيد الشحن' }));
    await expectSnack('تم شحن رصيد الكابتن');
    expect(repo.grantDriverWallet).toHaveBeenCalledWith(WalletKind.cash, 'a', 10000);
  });
});

describe('agents desk', () => {
  // The percent is divided by 100, so 2.5 is sent as 0.025. An empty or unreadable percent falls
  // back to 3 percent, sent as 0.03.
  it.each([
    ['', 0.03],
    ['2.5', 0.025],
    ['abc', 0.03],
  ])('a percent of %j sends the commission %f; an answer without a key says the account was made', async (percent, rate) => {
    const repo = await showDesk(<_AgentsDesk />);
    type('الاسم', ' وكيل ');
    type('نسبة العمولة %', percent);
    await click(screen.getByRole('button', { name: 'إنشاء الوكيل' }));
    // The name is trimmed, and the fields left empty are sent as empty strings.
    expect(repo.createPosAgent).toHaveBeenCalledWith('', 'وكيل', '', '', rate);
    const done = dialog('تم إنشاء الوكيل');
    expect(within(done).getByText('تم إنشاء الحساب.')).toBeTruthy();
    expect(within(done).queryByRole('button', { name: 'نسخ المفتاح' })).toBeNull();
    await click(within(done).getByRole('button', { name: 'تم' }));
    expect((screen.getByLabelText('الاسم') as HTMLInputElement).value).toBe('');
  });

  it('credits only an amount above 0', async () => {
    const repo = await showDesk(<_AgentsDesk />);
    // The last argument marks the agent as frozen, hence the frozen label and the button that
    // lifts the freeze, which sends false at the end of the test.
    act(() => repo.agents.emit([new PosAgent('g1', 'وكيل', '', 'a@b.c', '', 0, 0.03, true)]));
    const card = document.querySelector<HTMLElement>('[data-agent="g1"]')!;
    expect(within(card).getByText('a@b.c')).toBeTruthy();
    expect(within(card).getByText('مجمّد')).toBeTruthy();
    for (const text of ['0', 'abc', '-5']) {
      await click(within(card).getByRole('button', { name: 'تعبئة رصيد' }));
      type('المبلغ بالدينار', text, dialog('تعبئة وكيل'));
      await click(within(dialog('تعبئة وكيل')).getByRole('button', { name: 'إضافة' }));
    }
    expect(repo.creditPosAgent).not.toHaveBeenCalled();
    await click(within(card).getByRole('button', { name: 'إلغاء التجميد' }));
    expect(repo.setPosAgentFrozen).toHaveBeenCalledWith('g1', false);
  });

  it('lists the 30 newest top-ups with provider labels, and says when a list failed', async () => {
    const repo = await showDesk(<_AgentsDesk />);
    expect(screen.getByText('لا يوجد وكلاء بعد')).toBeTruthy();
    expect(screen.getByText('لا توجد تعبئة مسجلة')).toBeTruthy();
    // The amounts run from 1,000 to 31,000, so the missing 31,000 shows that the 31st entry is cut
    // off. The first three entries differ to cover a labelled source, one without a label that is
    // shown as stored, and an entry without a date.
    const topups = Array.from(
      { length: 31 },
      (_, i) =>
        new AgentTopup('g', (i + 1) * 1000, i === 0 ? 'admin' : i === 1 ? 'paypal' : 'zaincash', 'done', '', i === 2 ? null : new Date()),
    );
    act(() => repo.topups.emit(topups));
    expect(document.querySelectorAll('[data-topup]')).toHaveLength(30);
    expect(screen.queryByText('31,000 د.ع')).toBeNull();
    expect(screen.getByText(/^يدوي من الإدارة · done · /)).toBeTruthy();
    expect(screen.getByText(/^paypal · done · /)).toBeTruthy();
    // Without a date the line ends in the separator and a blank. The default normalizer would trim
    // that blank from the page's text and the match would fail, so the text is passed through
    // unchanged.
    expect(screen.getByText('زين كاش · done · ', { normalizer: (t) => t })).toBeTruthy();
    expect(document.querySelector('[data-topup] button')).toBeNull();
    // A failure replaces the list with its message, even for the top-ups, whose rows had already
    // been delivered.
    act(() => repo.agents.fail());
    act(() => repo.topups.fail());
    expect(screen.getByText('تعذر تحميل الوكلاء')).toBeTruthy();
    expect(screen.getByText('تعذر تحميل التعبئات')).toBeTruthy();
  });
});

describe('agents desk top-up requests', () => {
  it("approves or refuses an agent's pending request by its reference; decided ones have no buttons", async () => {
    const repo = await showDesk(<_AgentsDesk />);
    act(() =>
      repo.topups.emit([
        new AgentTopup('g', 50000, 'card', 'pending', 'ref-1', new Date()),
        new AgentTopup('g', 20000, 'zaincash', 'pending', 'ref-2', new Date()),
        new AgentTopup('g', 9000, 'card', 'paid', 'ref-3', new Date()),
      ]),
    );
    // Rows are taken in the order emitted, so each index matches a reference: the first is
    // approved, the second refused, and the third, already paid, must offer no button.
    const rows = [...document.querySelectorAll<HTMLElement>('[data-topup]')];
    await click(within(rows[0]).getByRole('button', { name: 'قبول' }));
    expect(repo.decideAgentTopup).toHaveBeenCalledWith('ref-1', true);
    await click(within(rows[1]).getByRole('button', { name: 'رفض' }));
    expect(repo.decideAgentTopup).toHaveBeenCalledWith('ref-2', false);
    expect(within(rows[2]).queryByRole('button')).toBeNull();
  });
});

describe('captain approvals', () => {
  it('opens the captains desk and the couriers page above the hub; back returns to the hub', async () => {
    // The test owns this router so that it can read the stack and pop pages. It is given both to
    // the page outlet and to the services, because the desks must navigate on the same router that
    // is being displayed.
    const router = new Router({ routes: [{ path: '/admin', build: () => <AdminScreen /> }], history: null, initialLocation: '/admin' });
    await showDesk(<RouterPages router={router} />, router);
    // The selector pins the match to the tile's title, since the page it opens carries the same
    // words as its heading.
    await click(await screen.findByText('موافقات الكباتن', { selector: '.cv-admin-tile__title' }, { timeout: 10_000 }));
    expect(screen.getByText('صفحتان منفصلتان. كابتن السيارة ليس كابتن الماطور، ولا يُربط الحسابان.')).toBeTruthy();
    // The pattern is anchored only at the start because the button's accessible name may go on
    // after the title.
    await click(screen.getByRole('button', { name: /^كباتن السيارات/ }));
    // The three entries are the hub, the approvals page and the captains desk, so one pop leads
    // back to the approvals page and not to the hub.
    expect(router.stack).toHaveLength(3);
    expect(screen.getByRole('heading', { level: 1, name: 'إدارة الكباتن' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تسجيل الخروج' })).toBeTruthy();
    act(() => void router.pop());
    expect(screen.getByRole('heading', { level: 1, name: 'موافقات الكباتن' })).toBeTruthy();
    await click(screen.getByRole('button', { name: /^كباتن الماطورات/ }));
    expect(screen.getByRole('heading', { level: 1, name: 'كباتن الماطورات' })).toBeTruthy();
    act(() => void router.pop());
    expect(screen.getByRole('heading', { level: 1, name: 'موافقات الكباتن' })).toBeTruthy();
  });
});
