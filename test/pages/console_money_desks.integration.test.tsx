// @vitest-environment jsdom
// The trips, profit and quest desks, the company gift page, the referral and welcome-gift settings
// pages and the technician administration against a real server, signed in as the first
// administrator: what each writes, and what it shows of the stored documents.

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requireBackend } from '../../app/src/core/backend/registry';
import { doc, Timestamp } from '../../common/backend/types';
import { P2pCashRepository } from '../../app/src/core/data/p2p_cash_repository';
import { TechRepository } from '../../app/src/core/data/tech_repository';
import { DriverQuest } from '../../common/models/promotions';
import { RideStatus } from '../../common/models/models';
import { Router, RouterPages, RouterProvider } from '../../app/src/core/router/router';
import { ServiceRegistry, ServicesProvider, serviceEntry } from '../../app/src/core/router/services';
import { Session } from '../../app/src/core/session/session';
import { SnackHost } from '../../app/src/core/views/brand';
import { AdminScreen } from '../../app/src/features/admin/admin_screen';
import { FineQrAdminPage } from '../../app/src/features/admin/fine_qr_admin_page';
import { _ProfitDesk } from '../../app/src/features/admin/profit_desk';
import { _QuestDesk } from '../../app/src/features/admin/quest_desk';
import { AffiliateSettingsAdminPage, DriverWelcomeAdminPage } from '../../app/src/features/admin/referral_settings_pages';
import { TechAdminPanel } from '../../app/src/features/admin/tech_admin_panel';
import { _TripsDesk } from '../../app/src/features/admin/trips_desk';
import { adminAccount, seed, signInDefault, stored, withDataServer } from '../data/fixture';
import { snackText } from '../helpers/ride_pages';
import { cleanupScreens, click, expectSnack } from '../helpers/screens';
import type { TestServer } from '../helpers/server';
import { pageWorld, seedPageRide } from './pages_fixture';

/**
 * Drives the administrator's console pages through their visible controls and compares what they
 * show with the documents on the server. Tests usually seed documents, render one page with show,
 * act on it by label or role, and then read the result back with stored. The sign-in before each
 * test has to come before show, because the page acts as that account. Several forms are filled
 * from the store once and then belong to the typist, so some tests change the stored document
 * afterwards and check that the field stays put.
 */
let server: TestServer;
// Registered ahead of the beforeEach below, which needs the server variable this callback sets.
withDataServer((s) => (server = s));
beforeEach(async () => {
  await signInDefault(server, adminAccount(server));
});
afterEach(cleanupScreens);

/** Renders a console page as the administrator, with the real repositories the root view provides. */
async function show(ui: ReactNode, router?: Router): Promise<void> {
  const world = await pageWorld();
  const registry = new ServiceRegistry([
    serviceEntry(Session, () => world.session, true),
    serviceEntry(TechRepository, () => new TechRepository()),
    serviceEntry(P2pCashRepository, () => new P2pCashRepository()),
  ]);
  // Snacks get a render root of their own beside the page, so expectSnack and snackText can find
  // messages whichever page is shown.
  render(<SnackHost />);
  // A test that navigates passes its own router, so that the page and the provider share one; the
  // others use the router of the page world.
  render(
    <ServicesProvider registry={registry}>
      <RouterProvider router={router ?? world.router}>{ui}</RouterProvider>
    </ServicesProvider>,
  );
}

/**
 * Replaces the whole value in one change event and does not type key by key. The label must match
 * exactly one control, since getByLabelText throws on none or several.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

/**
 * Throws when nothing matches, which lets waitFor use it for polling. Tests call it again after an
 * update rather than trust an element found earlier.
 */
function cardOf(selector: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing at ${selector}`);
  return el;
}

describe('console tiles', () => {
  it('open each of these pages under its own title', async () => {
    const router = new Router({ routes: [{ path: '/admin', build: () => <AdminScreen /> }], history: null, initialLocation: '/admin' });
    // The same router goes in twice: RouterPages draws its current page, and the provider hands it
    // to the components that navigate.
    await show(<RouterPages router={router} />, router);
    // The first page is given up to 15 seconds to appear; the later waits in this test keep the
    // default limit.
    await screen.findByRole('heading', { level: 1, name: 'لوحة التحكم' }, { timeout: 15_000 });
    const tiles: [string, string][] = [
      ['trips', 'إدارة ومتابعة الرحلات'],
      ['profit', 'تقارير الأرباح والتسويات'],
      ['quests', 'إدارة مكافآت الكباتن'],
      ['company_gift', 'هدية شركة كورفينا'],
      ['affiliate_pct', 'هدية الإحالة %'],
      ['welcome_gift', 'هدية أول تسجيل للكابتن'],
      ['techs', 'فنيي الصيانة'],
    ];
    for (const [key, title] of tiles) {
      await click(document.querySelector(`[data-section="${key}"]`) as HTMLElement);
      // The tile's key is passed as the assertion message, so a failure in the loop names the tile
      // that broke.
      expect(screen.getByRole('heading', { level: 1 }).textContent, key).toBe(title);
      // Going back and waiting for the console heading brings the tiles into the document again
      // before the next pass looks for one.
      act(() => void router.pop());
      await screen.findByRole('heading', { level: 1, name: 'لوحة التحكم' });
    }
  });
});

describe('trips desk', () => {
  it('cancels an active ride by force after a yes, and not after "تراجع"; the log tab has no cancel button', async () => {
    // The empty driverName is deliberate: the card must show the "not assigned" wording in its
    // place.
    const ride = await seedPageRide(server, { customerName: 'سلمى الرحلات', status: RideStatus.accepted, driverName: '' });
    await show(<_TripsDesk />);
    const card = await waitFor(() => cardOf(`[data-ride="${ride.rideId}"]`));
    expect(within(card).getByText('الكابتن: لم يُعيَّن')).toBeTruthy();

    await click(within(card).getByRole('button', { name: 'إلغاء من الإدارة' }));
    const dialog = screen.getByRole('dialog', { name: 'إلغاء الرحلة' });
    expect(within(dialog).getByText('إلغاء رحلة سلمى الرحلات الآن؟')).toBeTruthy();
    await click(within(dialog).getByRole('button', { name: 'تراجع' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Declining has to leave the stored status alone, not merely close the dialog.
    expect((await stored(server, `rides/${ride.rideId}`))?.status).toBe('accepted');

    await click(within(card).getByRole('button', { name: 'إلغاء من الإدارة' }));
    // The confirm button has the same text as the dialog's title, so it is looked up by role
    // inside the dialog.
    await click(within(screen.getByRole('dialog')).getByRole('button', { name: 'إلغاء الرحلة' }));
    await expectSnack('تم إلغاء الرحلة');
    // A cancellation from the console is stored under its own status, force_cancelled.
    expect((await stored(server, `rides/${ride.rideId}`))?.status).toBe('force_cancelled');
    // The cancelled ride leaves the active tab without a reload; further down it is found again in
    // the log.
    await waitFor(() => expect(document.querySelector(`[data-ride="${ride.rideId}"]`)).toBeNull());

    // A pending ride is still open, so finding no button on it in the log shows that the tab
    // itself offers none, and not that the ride was already over.
    const active = await seedPageRide(server, { customerName: 'رحلة جارية', status: RideStatus.pending });
    await click(screen.getByRole('tab', { name: 'السجل' }));
    const logged = await waitFor(() => cardOf(`[data-ride="${active.rideId}"]`));
    expect(within(logged).queryByRole('button')).toBeNull();
    expect(within(cardOf(`[data-ride="${ride.rideId}"]`)).getByText('سلمى الرحلات · إلغاء من الإدارة')).toBeTruthy();
    // The pattern leaves the number open, so the check does not depend on how many rides are
    // stored.
    expect(screen.getByText(/^آخر \d+ رحلة$/)).toBeTruthy();
  });
});

describe('profit desk', () => {
  it('pays a waiting settlement once; a second payout shows the refusal', async () => {
    const captain = 'c'.repeat(28);
    // All balances start at 0, so whatever the captain holds at the end came from this payout.
    await seed(server, `drivers_public/${captain}`, {
      uid: captain,
      name: 'كابتن الأرباح',
      walletBalance: 0,
      cashBalance: 0,
      promoBalance: 0,
    });
    const ride = await seedPageRide(server, { status: RideStatus.completed, price: 7000, commission: 1234.5, driverId: captain });
    // The transfer is stored under the ride's id, and the card's data-transfer attribute carries
    // that same id.
    await seed(server, `wallet_transfers/${ride.rideId}`, {
      rideId: ride.rideId,
      driverId: captain,
      driverName: 'كابتن الأرباح',
      amount: 4000,
      status: 'pending',
      createdAt: Timestamp.now(),
    });
    await show(<_ProfitDesk />);
    const card = await waitFor(() => cardOf(`[data-transfer="${ride.rideId}"]`));
    // The button is kept in a variable so that both clicks go to the same element, even if the
    // list changes in between.
    const pay = within(card).getByRole('button', { name: 'صرف' });
    await click(pay);
    // The second click asks for a payout that has already been made. It must end in the refusal
    // text and add nothing: a double payment would leave 8000 in the wallet instead of 4000.
    await click(pay);
    await expectSnack('تم صرف هذا المبلغ مسبقاً');
    // Both balances rise by the transfer's amount of 4000. The ride's price of 7000 and commission
    // of 1234.5 do not enter into the sum here.
    expect(await stored(server, `drivers_public/${captain}`)).toMatchObject({ walletBalance: 4000, cashBalance: 4000 });
    expect((await stored(server, `wallet_transfers/${ride.rideId}`))?.status).toBe('released');
    await waitFor(() => expect(document.querySelector(`[data-transfer="${ride.rideId}"]`)).toBeNull());
  });
});

describe('quest desk', () => {
  it('fills the fields once from the settings, refuses out-of-range values and saves the rest unchanged', async () => {
    // The referral and loyalty values share this document with the quest settings but have no part
    // in the desk's form. They are seeded with distinct numbers so that a save that dropped or
    // reset them would show.
    await seed(server, 'settings/growth', {
      referralReward: 4000,
      loyaltyFifthPercent: 12,
      loyaltyTenthPercent: 22,
      dailyQuestTarget: 7,
      dailyQuestReward: 6000,
      updatedAt: Timestamp.now(),
    });
    const captain = 'q'.repeat(28);
    await seed(server, `drivers_public/${captain}`, { uid: captain, name: 'كابتن المهمة' });
    // The day key is worked out from the current time with the model's own function, so this
    // record counts as today's.
    await seed(server, `driver_quests/${captain}`, {
      uid: captain,
      day: DriverQuest.baghdadDayKey(new Date()),
      completedRides: 7,
      target: 7,
      reward: 6000,
      claimed: false,
    });
    // This record has 9 rides against a target of 5 but belongs to a day long past, so only its
    // date can keep it off the desk.
    await seed(server, `driver_quests/${'o'.repeat(28)}`, {
      uid: 'o'.repeat(28),
      day: '2000-01-01',
      completedRides: 9,
      target: 5,
      reward: 5000,
      claimed: false,
    });
    await show(<_QuestDesk />);
    // Waits for the stored target of 7 to reach the field; typing earlier could collide with the
    // form's one fill.
    await waitFor(() => expect((screen.getByLabelText('عدد الرحلات المطلوب') as HTMLInputElement).value).toBe('7'));
    expect((screen.getByLabelText('مكافأة الإكمال (د.ع)') as HTMLInputElement).value).toBe('6000');
    // The row brings two documents together: the name comes from drivers_public, and the progress
    // and reward from driver_quests.
    const row = await waitFor(() => cardOf(`[data-quest="${captain}"]`));
    expect(row.textContent).toContain('كابتن المهمة');
    expect(row.textContent).toContain('7 / 7 رحلة · 6,000 د.ع');
    // 7 rides out of 7 already count as complete, even though the reward is unclaimed.
    expect(row.textContent).toContain('اكتملت');
    expect(document.querySelector(`[data-quest="${'o'.repeat(28)}"]`)).toBeNull();

    // 51 is one above the highest target. The reward is still the valid 6000, so the target alone
    // causes the refusal.
    type('عدد الرحلات المطلوب', '51');
    await click(screen.getByRole('button', { name: 'حفظ المكافأة' }));
    await expectSnack('الهدف من ١ إلى ٥٠ رحلة، والمكافأة حتى ١٠ ملايين دينار');
    // Both fields now sit exactly on their upper limits, 50 rides and 10,000,000 dinars, and must
    // be accepted.
    type('عدد الرحلات المطلوب', '50');
    type('مكافأة الإكمال (د.ع)', '10000000');
    await click(screen.getByRole('button', { name: 'حفظ المكافأة' }));
    await expectSnack('حُفظت مكافأة اليوم للكباتن الجدد');
    // The two quest values change while the other three stay as seeded, so the save must merge
    // into the document and not replace it.
    expect(await stored(server, 'settings/growth')).toMatchObject({
      referralReward: 4000,
      loyaltyFifthPercent: 12,
      loyaltyTenthPercent: 22,
      dailyQuestTarget: 50,
      dailyQuestReward: 10_000_000,
    });
    // The stored change does not reach the typed fields.
    await seed(server, 'settings/growth', {
      referralReward: 4000,
      loyaltyFifthPercent: 12,
      loyaltyTenthPercent: 22,
      dailyQuestTarget: 3,
      dailyQuestReward: 1,
      updatedAt: Timestamp.now(),
    });
    // Nothing on the page is expected to change, so there is no event to wait for. The pause gives
    // the stored target of 3 time to arrive before the field is checked for its typed 50.
    await new Promise((r) => setTimeout(r, 150));
    expect((screen.getByLabelText('عدد الرحلات المطلوب') as HTMLInputElement).value).toBe('50');
  });
});

describe('company gift page', () => {
  it('creates a gift from an amount typed with a comma, opens its sheet, and pauses and resumes it', async () => {
    await show(<FineQrAdminPage />);
    // The comma is a thousands separator here: "10,000" has to reach the function as the number
    // 10000.
    type('مبلغ الرصيد الترويجي', '10,000');
    type('التفاصيل', '  هدية الافتتاح ');
    // The lookup is limited to the audience group, so a button with the same text elsewhere on the
    // page cannot be hit.
    await click(within(screen.getByRole('group', { name: 'المستهدف' })).getByRole('button', { name: 'كباتن' }));
    // The spy only records: with no replacement given, the call still goes through to the server
    // and the gift is really created. It has to be in place before the click.
    const calls = vi.spyOn(requireBackend().functions, 'call');
    await click(screen.getByRole('button', { name: 'إنشاء وطباعة' }));
    const sheet = await screen.findByRole('dialog', { name: 'طباعة هدية شركة كورفينا' });
    // Shows what becomes of the typed values: the amount is a number, the details are trimmed, the
    // captains button turns into 'driver', and the untouched minutes field supplies 1440.
    expect(calls).toHaveBeenCalledWith('createFineQr', { amount: 10000, details: 'هدية الافتتاح', audience: 'driver', ttlMinutes: 1440 });
    calls.mockRestore();
    // The create button stays disabled with its "creating" text for as long as the sheet is open,
    // and comes back only once the sheet is closed.
    expect(screen.getByRole('button', { name: 'جارٍ الإنشاء...' })).toHaveProperty('disabled', true);
    // After a creation the amount is emptied, while the validity keeps its 1440 for the next gift.
    expect((screen.getByLabelText('مبلغ الرصيد الترويجي') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('مدة الصلاحية بالدقائق') as HTMLInputElement).value).toBe('1440');
    await click(within(sheet).getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'إنشاء وطباعة' })).toHaveProperty('disabled', false));

    // The assertion inside waitFor also fails while no card exists, because found is then null, so
    // the callback repeats until the gift is listed.
    const card = await waitFor(() => {
      const found = document.querySelector<HTMLElement>('[data-fine]');
      expect(found?.textContent).toContain('10,000 د.ع · كباتن');
      return found as HTMLElement;
    });
    // The gift's id is known only from the card. It is used both to find the card again after each
    // switch and to read the stored document.
    const id = card.dataset.fine as string;
    expect(card.textContent).toContain('سارية · عدد الماسحين: 0');
    await click(within(card).getByRole('button', { name: 'إيقاف' }));
    await waitFor(() => expect(within(cardOf(`[data-fine="${id}"]`)).getByRole('button', { name: 'تفعيل' })).toBeTruthy());
    // Pausing flips the active flag; the document itself stays, which is why the gift can be
    // resumed below.
    expect((await stored(server, `fine_qrs/${id}`))?.active).toBe(false);
    expect(cardOf(`[data-fine="${id}"]`).textContent).toContain('متوقفة');
    await click(within(cardOf(`[data-fine="${id}"]`)).getByRole('button', { name: 'تفعيل' }));
    await waitFor(() => expect(within(cardOf(`[data-fine="${id}"]`)).getByRole('button', { name: 'إيقاف' })).toBeTruthy());

    // Minutes typed with a comma are sent as 0, which the function refuses with its own text.
    type('مبلغ الرصيد الترويجي', '5000');
    type('مدة الصلاحية بالدقائق', '1,440');
    await click(screen.getByRole('button', { name: 'إنشاء وطباعة' }));
    await waitFor(() => expect(snackText()).not.toBeNull());
    expect(screen.queryByRole('dialog', { name: 'طباعة هدية شركة كورفينا' })).toBeNull();
    // A refused creation keeps the typed amount, unlike the successful one above, which emptied
    // the field.
    expect((screen.getByLabelText('مبلغ الرصيد الترويجي') as HTMLInputElement).value).toBe('5000');
  });
});

describe('referral and welcome-gift settings pages', () => {
  it('fills the referral form once from the stored document and saves it through the function', async () => {
    // noticeTitle is left out on purpose, so the form has to supply its own default title for that
    // field while taking the rest from the document.
    await seed(server, 'settings/affiliate', {
      enabled: false,
      payoutTargets: 'all',
      percent: 0.05,
      noticeBody: 'نص مخزن',
      noticeTtlMinutes: 60,
    });
    await show(<AffiliateSettingsAdminPage />);
    // The store holds a fraction and the form shows a percentage with two decimals: 0.05 times 100
    // is shown as 5.00.
    await waitFor(() => expect((screen.getByLabelText('النسبة المئوية %') as HTMLInputElement).value).toBe('5.00'));
    expect((screen.getByLabelText('عنوان الإشعار') as HTMLInputElement).value).toBe('هدية الإحالة اكتملت');
    expect((screen.getByLabelText('نص الإشعار') as HTMLTextAreaElement).value).toBe('نص مخزن');
    expect(screen.getByText('متوقفة — لن تُصرف عمولات')).toBeTruthy();
    // The stored value 'all' corresponds to the button for customer and captain together.
    expect(
      within(screen.getByRole('group', { name: 'يصرف لمن؟' }))
        .getByRole('button', { name: 'زبون وكابتن' })
        .getAttribute('aria-pressed'),
    ).toBe('true');

    fireEvent.click(screen.getByRole('switch'));
    // The status line follows the unsaved form: the switch changes it before anything is written.
    expect(screen.getByText('مفعّلة · الزبون والكابتن معاً')).toBeTruthy();
    await click(screen.getByRole('button', { name: 'كابتن فقط' }));
    // The spaces are part of the check: " 2.5 " is read as 2.5 and stored as 2.5 / 100 = 0.025,
    // while the field keeps the text as typed.
    type('النسبة المئوية %', ' 2.5 ');
    await click(screen.getByRole('button', { name: 'حفظ' }));
    await expectSnack('حُفظت إعدادات هدية الإحالة');
    // The default title is stored along with the rest, although nobody typed it.
    expect(await stored(server, 'settings/affiliate')).toMatchObject({
      enabled: true,
      payoutTargets: 'driver',
      percent: 0.025,
      noticeTitle: 'هدية الإحالة اكتملت',
      noticeBody: 'نص مخزن',
      noticeTtlMinutes: 60,
    });
    // The saved document arrives again and leaves the typed form alone.
    expect((screen.getByLabelText('النسبة المئوية %') as HTMLInputElement).value).toBe(' 2.5 ');

    // Text that is not a number ends in the refusal message, with the error code shown in
    // parentheses.
    type('النسبة المئوية %', 'abc');
    await click(screen.getByRole('button', { name: 'حفظ' }));
    await expectSnack('اكتب نسبة بين 0.01 و 50 (invalid-argument)');
  });

  it('offers 10000 before any amount is stored, and saves it as it stands', async () => {
    // Makes sure no amount is stored, since an existing document would fill the field and hide the
    // page's default.
    await server.ctx.db.delete(doc('settings/driver_welcome'));
    await show(<DriverWelcomeAdminPage />);
    expect((screen.getByLabelText('المبلغ بالدينار') as HTMLInputElement).value).toBe('10000');
    await click(screen.getByRole('button', { name: 'حفظ' }));
    await expectSnack('حُفظ مبلغ هدية أول تسجيل');
    // Saving without touching the field still writes the offered default, as the number 10000.
    expect((await stored(server, 'settings/driver_welcome'))?.amount).toBe(10000);
  });

  it('shows the stored welcome amount live, fills the field once and saves a typed 10,000', async () => {
    await seed(server, 'settings/driver_welcome', { amount: 7500.9 });
    await show(<DriverWelcomeAdminPage />);
    // The fraction is cut off and not rounded: 7500.9 is shown as 7,500, where rounding would give
    // 7,501.
    await waitFor(() => expect(screen.getByText('المبلغ الحالي: 7,500 د.ع')).toBeTruthy());
    // The stored fraction fills the field as the whole dinars shown above it, once the page has taken it.
    await waitFor(() => expect((screen.getByLabelText('المبلغ بالدينار') as HTMLInputElement).value).toBe('7500'));
    type('المبلغ بالدينار', '10,000');
    await click(screen.getByRole('button', { name: 'حفظ' }));
    await expectSnack('حُفظ مبلغ هدية أول تسجيل');
    expect((await stored(server, 'settings/driver_welcome'))?.amount).toBe(10000);
    await waitFor(() => expect(screen.getByText('المبلغ الحالي: 10,000 د.ع')).toBeTruthy());
    // Another change in the store moves the line with the current amount to 3,000, but the field
    // keeps the typed 10,000 because its one fill is already used up.
    await seed(server, 'settings/driver_welcome', { amount: 3000 });
    await waitFor(() => expect(screen.getByText('المبلغ الحالي: 3,000 د.ع')).toBeTruthy());
    expect((screen.getByLabelText('المبلغ بالدينار') as HTMLInputElement).value).toBe('10,000');

    // An empty field is refused and not taken as 0, although 0 is itself within the permitted
    // range.
    type('المبلغ بالدينار', '');
    await click(screen.getByRole('button', { name: 'حفظ' }));
    await expectSnack('اكتب مبلغاً صحيحاً من 0 إلى 1,000,000 دينار (invalid-argument)');
  });
});

describe('technician administration', () => {
  it('adds, hides and deletes trades, creates a technician of a chosen trade, approves, suspends and tops it up, and saves the fee', async () => {
    await show(<TechAdminPanel />);
    // After trimming, this name is a single letter and must not create a trade. The count of one
    // further down confirms it, as only the second name gets through.
    type('اسم المهنة', ' ك ');
    await click(screen.getByRole('button', { name: 'إضافة مهنة' }));
    type('اسم المهنة', '  كهربائي سيارات ');
    await click(screen.getByRole('button', { name: 'إضافة مهنة' }));
    const trade = await waitFor(() => cardOf('[data-trade]'));
    const tradeId = trade.dataset.trade as string;
    // The new trade is stored with its name trimmed and is active from the start.
    expect(await stored(server, `tech_trades/${tradeId}`)).toMatchObject({ name: 'كهربائي سيارات', active: true });
    expect((screen.getByLabelText('اسم المهنة') as HTMLInputElement).value).toBe('');
    expect(document.querySelectorAll('[data-trade]')).toHaveLength(1);
    await click(within(trade).getByRole('switch'));
    // The card is looked up afresh for each check, so the text read is the one shown after the
    // switch has taken effect.
    await waitFor(() => expect(within(cardOf(`[data-trade="${tradeId}"]`)).getByText('مخفية')).toBeTruthy());
    await click(within(cardOf(`[data-trade="${tradeId}"]`)).getByRole('switch'));
    await waitFor(() => expect(within(cardOf(`[data-trade="${tradeId}"]`)).getByText('ظاهرة للكابتن')).toBeTruthy());

    await click(screen.getByRole('tab', { name: 'الفنيون' }));
    await click(screen.getByRole('button', { name: 'إنشاء فني' }));
    // Without a chosen trade the form stops at this message, before any technician is created.
    await expectSnack('اختر المهنة أولاً من القائمة');
    const picker = await waitFor(() => screen.getByLabelText('المهنة') as HTMLSelectElement);
    fireEvent.change(picker, { target: { value: tradeId } });
    type('الاسم', ' علي الفني ');
    type('رقم الهاتف', '0770 111 2233');
    // The timestamp gives every run a new address, and the outer spaces check that the form copes
    // with a pasted value.
    type('البريد', ` tech-${Date.now()}@corvena.test `);
    type('كلمة المرور', 'secret-1');
    await click(screen.getByRole('button', { name: 'إنشاء فني' }));
    await expectSnack('تم إنشاء حساب الفني');
    // The emptied name field shows that the form was reset after the account was made.
    expect((screen.getByLabelText('الاسم') as HTMLInputElement).value).toBe('');
    const card = await waitFor(() => cardOf('[data-tech]'));
    const uid = card.dataset.tech as string;
    // The phone is stored in international form: the spaces go, the leading 0 is dropped and +964
    // is put in front, so 0770 111 2233 becomes +9647701112233. The trade is stored both by id and
    // by name.
    expect(await stored(server, `technicians/${uid}`)).toMatchObject({
      name: 'علي الفني',
      phone: '+9647701112233',
      tradeId,
      tradeName: 'كهربائي سيارات',
    });
    // A technician created here counts as approved straight away.
    expect(screen.getByText('مفعلون (1)')).toBeTruthy();

    // Puts the technician online by spreading the stored fields and changing one, so that the
    // suspension has an online state to end.
    await seed(server, `technicians/${uid}`, { ...(await stored(server, `technicians/${uid}`)), isOnline: true });
    await click(within(cardOf(`[data-tech="${uid}"]`)).getByRole('button', { name: 'إيقاف' }));
    await waitFor(() => expect(screen.getByText('بانتظار الموافقة (1)')).toBeTruthy());
    // Suspending does two things at once: it withdraws the approval and takes the technician
    // offline.
    expect(await stored(server, `technicians/${uid}`)).toMatchObject({ isApproved: false, isOnline: false });

    type('بحث بالاسم أو الهاتف أو المهنة', 'سباك');
    expect(screen.getByText('لا يوجد فنيون مطابقون')).toBeTruthy();
    // The trade's name matches too, from only its first word and despite the spaces around it.
    type('بحث بالاسم أو الهاتف أو المهنة', ' كهربائي ');
    expect(document.querySelector(`[data-tech="${uid}"]`)).not.toBeNull();

    // Top-ups from the card: 999 does nothing, 25,000 credits 25000.
    for (const [typed, expected] of [
      ['999', 0],
      ['25,000', 25000],
    ] as const) {
      await click(within(cardOf(`[data-tech="${uid}"]`)).getByRole('button', { name: 'تعبئة' }));
      const dialog = screen.getByRole('dialog', { name: 'تعبئة علي الفني' });
      fireEvent.change(within(dialog).getByLabelText('المبلغ بالدينار'), { target: { value: typed } });
      await click(within(dialog).getByRole('button', { name: 'شحن' }));
      // Only the credited pass brings a message, so for 999 the stored balance is the sole
      // evidence.
      if (expected > 0) await expectSnack('تمت تعبئة 25,000 د.ع');
      // The passes run on one wallet: 0 after the refused 999, then 0 + 25000 = 25000. Had the
      // first been credited, the second would end at 25999.
      await waitFor(async () => expect((await stored(server, `technicians/${uid}`))?.walletBalance).toBe(expected));
    }

    await click(screen.getByRole('tab', { name: 'الرصيد' }));
    // Typing waits until the field holds a fee, so that the typed value comes after the form's own
    // fill.
    await waitFor(() => expect((screen.getByLabelText('الرسوم بالدينار') as HTMLInputElement).value).not.toBe(''));
    type('الرسوم بالدينار', '1000001');
    await click(screen.getByRole('button', { name: 'حفظ الرسوم' }));
    await expectSnack('أدخل رسوم عملية صحيحة');
    // 0 is a valid fee and must be stored as the number 0, not treated as an empty field.
    type('الرسوم بالدينار', '0');
    await click(screen.getByRole('button', { name: 'حفظ الرسوم' }));
    await expectSnack('حُفظت رسوم العملية');
    expect((await stored(server, 'settings/tech'))?.jobFee).toBe(0);
    expect(cardOf(`[data-wallet="${uid}"]`).textContent).toContain('كهربائي سيارات · 25,000 د.ع');

    await click(screen.getByRole('tab', { name: 'المهن' }));
    await click(within(await waitFor(() => cardOf(`[data-trade="${tradeId}"]`))).getByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(screen.getByText('لا توجد مهن بعد')).toBeTruthy());
    // The technician's document has its own copy of the trade's name, so deleting the trade leaves
    // the name readable there.
    expect((await stored(server, `technicians/${uid}`))?.tradeName).toBe('كهربائي سيارات');
  });
});
