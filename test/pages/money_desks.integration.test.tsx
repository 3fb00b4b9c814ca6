// @vitest-environment jsdom
// The captains, customers, wallet and agents desks against a real server, as the first
// administrator: what each writes lands as stored, the server's refusals reach the staff member,
// and a signed-in caller who is no administrator is refused.

import type { ReactNode } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collection, query, Timestamp, where, type WriteData } from '../../common/backend/types';
import { RideStatus } from '../../common/models/models';
import { hideCurrentSnack } from '../../app/src/core/views/brand';
import { AdminScreen } from '../../app/src/features/admin/admin_screen';
import { _AgentsDesk } from '../../app/src/features/admin/agents_desk';
import { Router, RouterPages } from '../../app/src/core/router/router';
import { _DriversAdmin } from '../../app/src/features/admin/captains_desk';
import { _CustomersAdmin } from '../../app/src/features/admin/customers_desk';
import { _WalletAdmin } from '../../app/src/features/admin/wallet_desk';
import { ADMINS_ONLY } from '../../server/src/functions/guards';
import { adminAccount, seed, signInDefault, stored, withDataServer } from '../data/fixture';
import { uniqueEmail } from '../helpers/local-backend';
import { snackText } from '../helpers/ride_pages';
import { cleanupScreens, renderScreen, click, expectSnack } from '../helpers/screens';
import type { TestServer } from '../helpers/server';
import { pageWorld, seedPageRide } from './pages_fixture';

/**
 * The tests seed documents with server rights, sign in, render one desk and work through its
 * dialogs, then check the message, the redrawn row and the stored documents. The server handle is
 * shared and set by the callback below. The account signed in last is the one a desk runs as, so
 * customer accounts are created first and the administrator signs in just before rendering.
 * Captains and customers are found by uid or by a distinctive name, because other tests' documents
 * may be listed beside them.
 */
let server: TestServer;
withDataServer((s) => (server = s));
afterEach(cleanupScreens);

/**
 * The third argument narrows the search to one dialog. Labels such as the amount repeat across the
 * desk and its dialogs, and a label that matches twice makes the lookup throw.
 */
const type = (label: string, value: string, within_: HTMLElement = document.body) =>
  fireEvent.change(within(within_).getByLabelText(label), { target: { value } });

async function asAdmin(ui: ReactNode): Promise<void> {
  await signInDefault(server, adminAccount(server));
  renderScreen(await pageWorld(), ui);
}

/**
 * Never reset, so names, plates and uids built from it stay different between tests.
 */
let captainCount = 0;
/** A captain's public and private documents written with server rights. */
async function seedCaptain(fields: WriteData, priv: WriteData = {}): Promise<string> {
  // The counter separates captains made in the same millisecond. For the first one, `cap1` and a
  // 13-digit time make 17 characters, and eleven letters c fill the uid up to 28.
  const uid = `cap${++captainCount}${Date.now()}`.padEnd(28, 'c').slice(0, 28);
  // The defaults describe a pending, offline captain with empty balances. `fields` is spread last,
  // so a test states only what differs.
  await seed(server, `drivers_public/${uid}`, {
    uid,
    name: `كابتن ${captainCount}`,
    carType: 'economy',
    carModel: 'Elantra',
    carColor: 'أبيض',
    plateNumber: `${captainCount}${captainCount} بغداد`,
    isApproved: false,
    approvalStatus: 'pending',
    isOnline: false,
    walletBalance: 0,
    cashBalance: 0,
    promoBalance: 0,
    createdAt: Timestamp.now(),
    ...fields,
  });
  // With no private fields given, no private document exists at all, which is a different state
  // from an empty one.
  if (Object.keys(priv).length > 0) await seed(server, `drivers_private/${uid}`, priv);
  return uid;
}

/**
 * Throws when the dialog is absent, so it can be retried inside `waitFor` and also serves as a
 * check that a dialog is still open.
 */
function dialog(name: string): HTMLElement {
  return screen.getByRole('dialog', { name });
}

describe('captains desk', () => {
  it('saves a support number, finds a captain by phone, approves, tops up and deletes it', async () => {
    // The phone goes into the private document and the plate into the public one, so the two
    // searches below depend on different documents. Only the identity link is given, which leaves
    // the licence button disabled.
    const uid = await seedCaptain(
      { name: 'سلام كريم', plateNumber: 'ب 12345', isOnline: true },
      { phone: '+9647701112233', nationalIdUrl: 'https://docs.corvena.test/id.jpg' },
    );
    await asAdmin(<_DriversAdmin />);

    type('اسم الموظف', ' دعم الليل ');
    type('هاتف واتساب مثل 7701234567', '0770 999 8877');
    await click(screen.getByRole('button', { name: 'حفظ رقم الدعم' }));
    await waitFor(() => expect(screen.getByText('دعم الليل')).toBeTruthy());
    // Queried by the trimmed name, so a stored name with its surrounding spaces would not be
    // found. The phone loses its spaces and leading 0 and gains the country code: 0770 999 8877
    // becomes +9647709998877.
    const numbers = (await server.ctx.db.getDocs(query(collection('support_numbers'), where('name', '==', 'دعم الليل')))).docs;
    expect(numbers).toHaveLength(1);
    expect(numbers[0].data()).toMatchObject({ phone: '+9647709998877', active: true });
    expect(numbers[0].data()?.createdAt).toBeInstanceOf(Timestamp);
    expect((screen.getByLabelText('اسم الموظف') as HTMLInputElement).value).toBe('');

    // The phone as typed locally is normalised before the look-up.
    type('بحث برقم هاتف الكابتن أو رقم السيارة', '07701112233');
    await click(screen.getByRole('button', { name: 'بحث وتفعيل' }));
    let sheet = await waitFor(() => dialog('سلام كريم'));
    expect(within(sheet).getByText('+9647701112233')).toBeTruthy();
    expect(within(sheet).getByText('الحالة: قيد المراجعة · متصل')).toBeTruthy();
    expect((within(sheet).getByRole('button', { name: 'الهوية' }) as HTMLButtonElement).disabled).toBe(false);
    expect((within(sheet).getByRole('button', { name: 'الإجازة غير مرفوع' }) as HTMLButtonElement).disabled).toBe(true);

    await click(within(sheet).getByRole('button', { name: 'تفعيل الحساب' }));
    // The sheet closing is the sign that the approval has finished, and only then is the document
    // read once without polling.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'سلام كريم' })).toBeNull());
    // `isOnline` was seeded as true and must survive approval. That also makes the later change to
    // false attributable to the suspension.
    expect(await stored(server, `drivers_public/${uid}`)).toMatchObject({
      approvalStatus: 'approved',
      isApproved: true,
      isVerified: true,
      isOnline: true,
    });

    // Suspending takes the captain offline; the row follows the stored state.
    type('بحث برقم هاتف الكابتن أو رقم السيارة', 'ب 123');
    await click(screen.getByText('سلام كريم'));
    sheet = await waitFor(() => dialog('سلام كريم'));
    await click(within(sheet).getByRole('button', { name: 'إيقاف' }));
    // Nothing on screen has confirmed the suspension yet, so the stored document itself is polled.
    await waitFor(async () =>
      expect(await stored(server, `drivers_public/${uid}`)).toMatchObject({
        approvalStatus: 'suspended',
        isApproved: false,
        isOnline: false,
      }),
    );
    await waitFor(() => expect(within(document.querySelector<HTMLElement>(`[data-uid="${uid}"]`)!).getByText('موقوف')).toBeTruthy());

    await click(screen.getByText('سلام كريم'));
    sheet = await waitFor(() => dialog('سلام كريم'));
    await click(within(sheet).getByRole('button', { name: 'شحن الرصيد' }));
    // The fraction shows the difference between display and storage: the message rounds to 2,501
    // while the balances keep 2500.5. With the promotional option chosen, the sum goes to
    // `promoBalance` and to the total, and `cashBalance` stays 0.
    type('المبلغ (د.ع)', '2500.5', dialog('شحن رصيد سلام كريم'));
    fireEvent.click(within(dialog('شحن رصيد سلام كريم')).getByRole('radio', { name: 'ترويجي' }));
    await click(within(dialog('شحن رصيد سلام كريم')).getByRole('button', { name: 'تأكيد الشحن' }));
    await expectSnack('تم شحن 2,501 د.ع إلى سلام كريم');
    expect(await stored(server, `drivers_public/${uid}`)).toMatchObject({ walletBalance: 2500.5, promoBalance: 2500.5, cashBalance: 0 });
    expect(screen.queryByRole('dialog', { name: 'سلام كريم' })).toBeNull();

    // Out of range: refused by the repository, the sheet stays.
    await click(screen.getByText('سلام كريم'));
    sheet = await waitFor(() => dialog('سلام كريم'));
    await click(within(sheet).getByRole('button', { name: 'شحن الرصيد' }));
    type('المبلغ (د.ع)', '10000001', dialog('شحن رصيد سلام كريم'));
    await click(within(dialog('شحن رصيد سلام كريم')).getByRole('button', { name: 'تأكيد الشحن' }));
    await expectSnack('قيمة الشحن غير مسموحة');
    // The lookup would throw if the refusal had closed the sheet. The fresh element is then used
    // to reach the delete button.
    sheet = dialog('سلام كريم');

    await click(within(sheet).getByRole('button', { name: 'حذف الكابتن' }));
    const confirm = dialog('حذف الكابتن');
    expect(within(confirm).getByText('سيتم حذف سلام كريم من قائمة الكباتن. لا يمكن التراجع.')).toBeTruthy();
    await click(within(confirm).getByRole('button', { name: 'حذف' }));
    await expectSnack('تم حذف الكابتن سلام كريم');
    // Deletion has to remove both halves of the captain. A private document left behind would keep
    // the phone and identity link of someone no longer listed.
    expect(await stored(server, `drivers_public/${uid}`)).toBeUndefined();
    expect(await stored(server, `drivers_private/${uid}`)).toBeUndefined();
    await waitFor(() => expect(document.querySelector(`[data-uid="${uid}"]`)).toBeNull());
  });

  it('gifts every approved captain from the bulk dialog, and says when nobody is found', async () => {
    // The starting balance of 100 shows that the gift is added: 100 + 3,000 = 3,100 in both the
    // cash and the total balance. The pending captain is the control and must stay at 0.
    const approved = await seedCaptain({
      name: 'معتمد',
      isApproved: true,
      approvalStatus: 'approved',
      cashBalance: 100,
      walletBalance: 100,
    });
    const pending = await seedCaptain({ name: 'منتظر' });
    await asAdmin(<_DriversAdmin />);
    await click(screen.getByRole('button', { name: 'إرسال هدية / عرض / مكافأة للكباتن' }));
    type('المبلغ (د.ع)', '3000', dialog('هدية جماعية للكباتن'));
    await click(within(dialog('هدية جماعية للكباتن')).getByRole('button', { name: 'إرسال للجميع' }));
    // The number of captains is left open because approved captains from other tests may share the
    // database and receive the gift too.
    await waitFor(() => expect(snackText()).toMatch(/^تم إرسال 3,000 د.ع إلى \d+ كابتن$/));
    // `snackText` only reads the message, so it is dismissed here to keep it from standing in the
    // way of the search message awaited below.
    act(() => hideCurrentSnack());
    expect(await stored(server, `drivers_public/${approved}`)).toMatchObject({ cashBalance: 3100, walletBalance: 3100 });
    expect(await stored(server, `drivers_public/${pending}`)).toMatchObject({ cashBalance: 0, walletBalance: 0 });

    type('بحث برقم هاتف الكابتن أو رقم السيارة', 'zz-no-such-plate');
    await click(screen.getByRole('button', { name: 'بحث وتفعيل' }));
    await expectSnack('لا يوجد كابتن بهذا الهاتف أو رقم السيارة');
  });

  it('a caller who is no administrator sees no private part and cannot gift captains', async () => {
    // Written with server rights before the ordinary caller signs in, and approved, so the captain
    // would qualify for the gift if the server let the call through.
    const uid = await seedCaptain({ name: 'غير معتمد', isApproved: true, approvalStatus: 'approved' });
    await signInDefault(server);
    renderScreen(await pageWorld(), <_DriversAdmin />);
    // The public row is visible to this caller, but opening it also needs the private part. That
    // read is refused, so a message appears and no sheet opens.
    await click(await screen.findByText('غير معتمد'));
    await expectSnack('تعذر إرسال الطلب. تأكد من تسجيل الدخول واتصالك ثم حاول مرة أخرى.');
    expect(screen.queryByRole('dialog', { name: 'غير معتمد' })).toBeNull();
    await click(screen.getByRole('button', { name: 'إرسال هدية / عرض / مكافأة للكباتن' }));
    await click(within(dialog('هدية جماعية للكباتن')).getByRole('button', { name: 'إرسال للجميع' }));
    await expectSnack(ADMINS_ONLY);
    // The unchanged balance shows that the refusal came before any captain was credited, not
    // merely that a message was displayed.
    expect((await stored(server, `drivers_public/${uid}`))?.walletBalance).toBe(0);
  });
});

describe('customers desk', () => {
  it('gifts a segment by completed rides and one customer from the list', async () => {
    // Each sign-in replaces the previous one, so both customers are created before `asAdmin` makes
    // the administrator the current account.
    const a = await signInDefault(server, undefined, 'customer');
    const b = await signInDefault(server, undefined, 'customer');
    await seed(server, `users/${a.uid}`, { uid: a.uid, name: 'أ زبون مخلص', role: 'customer', phone: '+9647700000001' });
    await seed(server, `users/${b.uid}`, { uid: b.uid, name: 'ب زبون جديد', role: 'customer', phone: '+9647700000002' });
    // Two completed rides put the first customer exactly on the threshold of 2, so the limit is
    // inclusive. The second has one cancelled ride, which does not count.
    for (let i = 0; i < 2; i++) await seedPageRide(server, { customerId: a.uid, status: RideStatus.completed });
    await seedPageRide(server, { customerId: b.uid, status: RideStatus.cancelled });
    await asAdmin(<_CustomersAdmin />);

    type('حد الرحلات للشريحة', '2');
    // A note made only of spaces counts as empty and is replaced by the default note that the
    // grant below is expected to carry.
    type('المناسبة (عيدية، عرض، شكر...)', '  ');
    await click(screen.getByRole('button', { name: 'إرسال لشريحة بعدد الرحلات' }));
    await expectSnack('تم إرسال 5,000 د.ع إلى 1 زبون');
    // Reads the grants of one customer from the database. Comparing the whole array also catches a
    // duplicate or an unexpected grant, which a search for a single match would miss.
    const grantsOf = async (uid: string) =>
      (await server.ctx.db.getDocs(query(collection('wallet_grants'), where('uid', '==', uid)))).docs.map((d) => d.data());
    expect(await grantsOf(a.uid)).toEqual([expect.objectContaining({ amount: 5000, note: 'هدية من الإدارة' })]);
    expect(await grantsOf(b.uid)).toEqual([]);

    const row = await waitFor(() => {
      const found = document.querySelector<HTMLElement>(`[data-uid="${b.uid}"]`);
      if (!found) throw new Error('the customer is not listed yet');
      return found;
    });
    expect(within(row).getByText('+9647700000002')).toBeTruthy();
    await click(within(row).getByRole('button', { name: 'هدية' }));
    // 999 is refused and 1,000 is accepted just below. The dialog is opened again after the
    // refusal because the first one does not stay for a second try.
    type('المبلغ (د.ع)', '999', dialog('هدية لـ ب زبون جديد'));
    await click(within(dialog('هدية لـ ب زبون جديد')).getByRole('button', { name: 'إرسال' }));
    await expectSnack('قيمة الشحن غير مسموحة');
    await click(within(row).getByRole('button', { name: 'هدية' }));
    type('المبلغ (د.ع)', '1000', dialog('هدية لـ ب زبون جديد'));
    type('المناسبة / الملاحظة', 'شكر', dialog('هدية لـ ب زبون جديد'));
    await click(within(dialog('هدية لـ ب زبون جديد')).getByRole('button', { name: 'إرسال' }));
    await expectSnack('تم إرسال 1,000 د.ع إلى ب زبون جديد');
    // Exactly one grant, for 1,000: the refused attempt left no record behind.
    expect(await grantsOf(b.uid)).toEqual([expect.objectContaining({ amount: 1000, note: 'شكر' })]);
  });
});

describe('wallet desk', () => {
  it('fills the policy form from the stored policy and saves it whole; releases a compensation; credits a customer by phone', async () => {
    // The values differ from what the form is about to save, so each check has a visible source:
    // the switch goes from off to on, and the minimum cash from 500 to 0.
    await seed(server, 'settings/wallet', { enabled: false, maxPerRide: 4000, minCashDue: 500, payoutMode: 'admin_release' });
    const captain = await seedCaptain({
      name: 'مستحق',
      isApproved: true,
      approvalStatus: 'approved',
      cashBalance: 1000,
      walletBalance: 1000,
    });
    const ride = await seedPageRide(server, { status: RideStatus.completed });
    // The transfer is stored under the ride's own id, which is how its row is found and how the
    // release reaches the ride. The captain's name is empty on purpose, so the row has to fall
    // back to a general word.
    await seed(server, `wallet_transfers/${ride.rideId}`, {
      rideId: ride.rideId,
      driverId: captain,
      driverName: '',
      customerName: 'سعاد',
      amount: 2000,
      status: 'pending',
      createdAt: Timestamp.now(),
    });
    const customer = await signInDefault(server, undefined, 'customer');
    await seed(server, `users/${customer.uid}`, { uid: customer.uid, name: 'سعاد', role: 'customer', phone: '+9647712223344' });
    await asAdmin(<_WalletAdmin />);

    // Waits for the stored policy to reach the form. Saving earlier would write the form's initial
    // values over it.
    await waitFor(() => expect((screen.getByLabelText('أقصى خصم للمحفظة في الرحلة (0 بلا حد)') as HTMLInputElement).value).toBe('4000'));
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(false);
    expect(screen.getByRole('radio', { name: 'موافقة المدير' }).getAttribute('aria-checked')).toBe('true');
    // Text that is not a number is saved as 0, replacing the stored 500. The other fields are
    // written back as loaded, which is why the 4000 limit must still be there.
    type('أدنى مبلغ يبقى نقداً بعد الخصم', 'abc');
    fireEvent.click(screen.getByRole('switch'));
    await click(screen.getByRole('button', { name: 'حفظ سياسة الصرف' }));
    await expectSnack('تم حفظ سياسة صرف المحفظة');
    const policy = await stored(server, 'settings/wallet');
    expect(policy).toMatchObject({ enabled: true, maxPerRide: 4000, minCashDue: 0, payoutMode: 'admin_release' });
    expect(policy?.updatedAt).toBeInstanceOf(Timestamp);

    const row = await waitFor(() => document.querySelector<HTMLElement>(`[data-transfer="${ride.rideId}"]`)!);
    expect(within(row).getByText('كابتن · 2,000 د.ع')).toBeTruthy();
    await click(within(row).getByRole('button', { name: 'صرف' }));
    await expectSnack('تم صرف الرصيد للكابتن');
    // The 2,000 is added to both figures, 1,000 + 2,000 = 3,000, so the total keeps matching the
    // cash part. The transfer and the ride are checked next because one release has to update all
    // three documents.
    expect(await stored(server, `drivers_public/${captain}`)).toMatchObject({ cashBalance: 3000, walletBalance: 3000 });
    expect(await stored(server, `wallet_transfers/${ride.rideId}`)).toMatchObject({ status: 'released' });
    expect(await stored(server, `rides/${ride.rideId}`)).toMatchObject({ walletPayoutStatus: 'released', paid: true });
    await waitFor(() => expect(document.querySelector(`[data-transfer="${ride.rideId}"]`)).toBeNull());

    // The local form with a leading 0 is looked up as +964…; an empty amount credits 10,000.
    type('هاتف الزبون', '07712223344');
    type('المبلغ', '');
    // Several buttons may carry this name, and the last in document order is the one of the
    // customer credit form. The element is reused for the second attempt below.
    const credit = screen.getAllByRole('button', { name: 'شحن' }).at(-1)!;
    await click(credit);
    await expectSnack('تم شحن الرصيد');
    const grants = (await server.ctx.db.getDocs(query(collection('wallet_grants'), where('uid', '==', customer.uid)))).docs.map((d) =>
      d.data(),
    );
    expect(grants).toEqual([expect.objectContaining({ amount: 10000, note: 'شحن من الإدارة' })]);

    // A captain's account is no customer.
    await seed(server, `users/${captain}`, { uid: captain, name: 'مستحق', role: 'driver', phone: '+9647799990000' });
    type('هاتف الزبون', '+9647799990000');
    await click(credit);
    await expectSnack('لم يُعثر على زبون بهذا الرقم');
  });
});

describe('agents desk', () => {
  it('creates an agent and shows its key once, credits it with a thousands comma, and freezes it', async () => {
    await asAdmin(<_AgentsDesk />);
    // A fresh address keeps the creation from clashing with an existing login account and lets the
    // query below expect exactly one agent.
    const email = uniqueEmail('agent');
    type('الاسم', ' وكيل الكرادة ');
    type('الهاتف', '+9647701230000');
    type('البريد', email);
    type('كلمة المرور', 'agent-pass-1');
    type('نسبة العمولة %', '2.5');
    await click(screen.getByRole('button', { name: 'إنشاء الوكيل' }));
    const created = await waitFor(() => dialog('تم إنشاء الوكيل'));
    const agents = (await server.ctx.db.getDocs(query(collection('pos_agents'), where('email', '==', email)))).docs;
    expect(agents).toHaveLength(1);
    const agent = agents[0];
    // The typed percentage is stored as a fraction, 2.5 becoming 0.025, and the name without its
    // surrounding spaces.
    expect(agent.data()).toMatchObject({ name: 'وكيل الكرادة', commissionRate: 0.025, frozen: false });
    const key = agent.data()?.apiKey as string;
    // The default normalizer collapses whitespace and would turn the line break into a space, so
    // the text is passed through unchanged to match the key on its own line.
    expect(within(created).getByText(`مفتاح الربط:\n${key}`, { normalizer: (t) => t })).toBeTruthy();
    const writeText = vi.fn(async () => {});
    // The clipboard is replaced by a spy, so the test can see exactly what was copied.
    // `configurable` allows the property to be defined again later.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    await click(within(created).getByRole('button', { name: 'نسخ المفتاح' }));
    expect(writeText).toHaveBeenCalledWith(key);
    expect((screen.getByLabelText('الاسم') as HTMLInputElement).value).toBe('');
    // The commission keeps its value while the name is cleared, so the next agent starts from the
    // same rate.
    expect((screen.getByLabelText('نسبة العمولة %') as HTMLInputElement).value).toBe('2.5');

    const card = await waitFor(() => document.querySelector<HTMLElement>(`[data-agent="${agent.id}"]`)!);
    expect(within(card).getByText('العمولة: 2.5%')).toBeTruthy();
    await click(within(card).getByRole('button', { name: 'تعبئة رصيد' }));
    // The comma is dropped before the credit is sent, so 25,000 arrives as the number 25000 and
    // not as 25.
    type('المبلغ بالدينار', '25,000', dialog('تعبئة وكيل الكرادة'));
    await click(within(dialog('تعبئة وكيل الكرادة')).getByRole('button', { name: 'إضافة' }));
    await expectSnack('تمت تعبئة 25,000 د.ع');
    expect((await stored(server, `pos_agents/${agent.id}`))?.walletBalance).toBe(25000);
    await waitFor(() => expect(within(card).getByText('الرصيد: 25,000 د.ع')).toBeTruthy());

    await click(within(card).getByRole('button', { name: 'تجميد' }));
    await waitFor(() => expect(within(card).getByText('مجمّد')).toBeTruthy());
    expect((await stored(server, `pos_agents/${agent.id}`))?.frozen).toBe(true);
    // Unfreezing uses the same card, and the label has to disappear again, which shows that the
    // button works in both directions.
    await click(within(card).getByRole('button', { name: 'إلغاء التجميد' }));
    await waitFor(() => expect(within(card).queryByText('مجمّد')).toBeNull());
  });

  it('a refused creation shows the server message and keeps the fields', async () => {
    await asAdmin(<_AgentsDesk />);
    type('الاسم', 'وكيل');
    type('البريد', 'not-an-email');
    type('كلمة المرور', 'agent-pass-1');
    await click(screen.getByRole('button', { name: 'إنشاء الوكيل' }));
    await expectSnack('البريد الإلكتروني غير صحيح');
    expect((screen.getByLabelText('البريد') as HTMLInputElement).value).toBe('not-an-email');
    // The button has to be usable again after the refusal, otherwise the kept fields could not be
    // corrected and sent.
    expect((screen.getByRole('button', { name: 'إنشاء الوكيل' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('captain approvals', () => {
  it('logs the opening of its tile, and not the opening of the captains desk from it', async () => {
    await signInDefault(server, adminAccount(server));
    const world = await pageWorld();
    const router = new Router({ routes: [{ path: '/admin', build: () => <AdminScreen /> }], history: null, initialLocation: '/admin' });
    renderScreen({ ...world, router }, <RouterPages router={router} />);
    await screen.findByRole('heading', { level: 1, name: 'لوحة التحكم' }, { timeout: 10_000 });
    // Only the administrator's own entries are read, so audit records made by other accounts
    // cannot disturb the count.
    const log = async () =>
      (await server.ctx.db.getDocs(query(collection('staff_audit'), where('actorUid', '==', server.adminUid)))).docs.map(
        (d) => d.data()?.action,
      );
    // Taken after the console is on screen and before the tile is clicked, so the comparison
    // covers just the two openings that follow.
    const before = await log();
    await click(document.querySelector<HTMLElement>('[data-section="captains_approval"]')!);
    // The pattern is anchored only at the start because the button's accessible name continues
    // after these words.
    await click(screen.getByRole('button', { name: /^كباتن السيارات/ }));
    expect(screen.getByRole('heading', { level: 1, name: 'إدارة الكباتن' })).toBeTruthy();
    await waitFor(async () => expect(await log()).toHaveLength(before.length + 1));
    // The wait above ends as soon as one new entry exists. This pause gives a second, unwanted
    // entry time to arrive, so that the final count could reveal it.
    await new Promise((r) => setTimeout(r, 200));
    // The one new entry (in any order among the earlier ones) is the tile's opening.
    const opened = (entries: unknown[]) => entries.filter((a) => a === 'captains_approval').length;
    const after = await log();
    // The first number says that exactly one entry was added, the second that it was the tile's.
    // Together they rule out an extra entry for the captains desk.
    expect([after.length - before.length, opened(after) - opened(before)]).toEqual([1, 1]);
  });
});
