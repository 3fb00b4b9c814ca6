// @vitest-environment jsdom
// The console's settings desks against a real server, signed in as the first administrator:
// pricing, complaints, promotions and growth, advertisements, operations with the kill switch and
// the emergency switches, and the service-area editor. The map cannot draw in jsdom, so it is
// replaced by a stand-in that records what the desk gives it and taps on request.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, Timestamp } from '../../common/backend/types';
import { GeoPoint } from '../../common/models/models';
import type { CorvenaMapProps } from '../../app/src/core/views/corvena_map';
import { _AdsAdmin } from '../../app/src/features/admin/ads_desk';
import { _ComplaintsAdmin } from '../../app/src/features/admin/complaints_desk';
import { _GeoAdmin } from '../../app/src/features/admin/geo_desk';
import { _OpsAdmin } from '../../app/src/features/admin/ops_desk';
import { _PricingAdmin } from '../../app/src/features/admin/pricing_desk';
import { _PromosAdmin } from '../../app/src/features/admin/promos_desk';
import { adminAccount, seed, signInDefault, stored, withDataServer } from '../data/fixture';
import { cleanupScreens } from '../helpers/screens';
import type { TestServer } from '../helpers/server';
import { button, expectSnack, field, press, showDesk, shown, typeInto } from './desks_fixture';

/**
 * The mock factory below runs before ordinary constants of this module are set, so the holder it
 * writes to has to be hoisted with it.
 */
const map = vi.hoisted(() => ({ props: null as CorvenaMapProps | null }));
vi.mock('../../app/src/core/views/corvena_map', () => ({
  CorvenaMap: (props: CorvenaMapProps) => {
    // Keeps the inputs of the latest render, from which the tests read the polygon and take the
    // tap handler.
    map.props = props;
    return <div data-testid="map" />;
  },
}));

let server: TestServer;
withDataServer((s) => (server = s));
// Every desk here is opened by the first administrator, so the sign-in must be finished before a
// test shows its screen.
beforeEach(async () => {
  await signInDefault(server, adminAccount(server));
});
afterEach(cleanupScreens);

/** Taps the map stand-in at a point. */
const tap = (lat: number, lng: number) => act(async () => map.props?.onTap?.(new GeoPoint(lat, lng)));

describe('pricing desk', () => {
  it('opens on the defaults without a document, and saves a whole document with typed mistakes read as the defaults', async () => {
    await showDesk(<_PricingAdmin />);
    // The fields are filled only after the desk has learned that there is no document, so the
    // other defaults are read after this wait.
    await waitFor(() => expect(field('سعر الكيلومتر').value).toBe('1000'));
    // Labels and expected values pair up by position. A whole multiplier is shown with a decimal,
    // 2 as '2.0', while 0.10 is shown as '0.1'.
    expect(
      [
        'فتحة العداد (د.ع)',
        'الحد الأدنى لمحفظة الكابتن',
        'مضاعف كومفورت (مثال 1.25)',
        'مضاعف VIP (مثال 2)',
        'نسبة العمولة (مثال 0.10)',
      ].map((l) => field(l).value),
    ).toEqual(['0', '0', '1.25', '2.0', '0.1']);
    typeInto('فتحة العداد (د.ع)', '1500');
    // The comma makes this unreadable as a number, so the default 1000 is stored and not 1250. The
    // emptied commission goes the same way and is stored as 0.1.
    typeInto('سعر الكيلومتر', '1,250');
    typeInto('نسبة العمولة (مثال 0.10)', '');
    typeInto('مضاعف VIP (مثال 2)', '2.5');
    await press(button('حفظ'));
    await expectSnack('تم حفظ التسعير');
    // `perMinute` and `currency` are written although the test fills in no field for them: a save
    // puts down the whole set of prices, not just what was changed.
    expect(await stored(server, 'pricing/config')).toMatchObject({
      baseFare: 1500,
      perKm: 1000,
      perMinute: 0,
      minDriverWallet: 0,
      comfortMultiplier: 1.25,
      vipMultiplier: 2.5,
      commissionRate: 0.1,
      currency: 'IQD',
    });
  });

  it('takes the stored values once, then keeps what is typed; a stored per-minute price is overwritten with 0', async () => {
    await seed(server, 'pricing/config', {
      baseFare: 700,
      perKm: 900,
      perMinute: 100,
      minDriverWallet: 5000,
      comfortMultiplier: 1.5,
      vipMultiplier: 3,
      commissionRate: 0.15,
      currency: 'IQD',
    });
    await showDesk(<_PricingAdmin />);
    await waitFor(() => expect(field('فتحة العداد (د.ع)').value).toBe('700'));
    // The stored number 3 is shown as '3.0', in the same form as the default multiplier.
    expect(field('مضاعف VIP (مثال 2)').value).toBe('3.0');
    typeInto('الحد الأدنى لمحفظة الكابتن', '2000');
    // Changes the document under the open form. The form was filled from the first version, so 700
    // must stay on screen and the typed 2000 must not be lost.
    await seed(server, 'pricing/config', { baseFare: 1, perKm: 1, currency: 'IQD' });
    // A fixed pause, because the point is that nothing changes: `waitFor` would succeed at once,
    // before the second version had a chance to arrive.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(field('فتحة العداد (د.ع)').value).toBe('700');
    await press(button('حفظ'));
    await expectSnack('تم حفظ التسعير');
    // The save writes what the form holds, so 700 and 900 replace the 1s stored meanwhile. The
    // per-minute price of 100 ends as 0.
    expect(await stored(server, 'pricing/config')).toMatchObject({
      baseFare: 700,
      perKm: 900,
      perMinute: 0,
      minDriverWallet: 2000,
      commissionRate: 0.15,
    });
  });
});

describe('complaints desk', () => {
  it('lists every complaint newest first with its state, and closes an open one', async () => {
    // One hour ahead of now. A complaint without a time is sorted as filed now, so it falls behind
    // both stamped ones: `c-odd` at the base, `c-old` a minute earlier, then `c-bare`.
    const base = Date.now() + 3_600_000;
    await seed(server, 'complaints/c-old', {
      rideId: 'r1',
      customerId: 'c',
      text: 'السائق تأخر كثيراً',
      status: 'open',
      createdAt: Timestamp.fromMillis(base - 60_000),
    });
    // A status the desk does not know, here `archived`, is shown as closed and offers no button
    // for closing.
    await seed(server, 'complaints/c-odd', {
      rideId: 'r2',
      customerId: 'c',
      text: 'حالة غريبة',
      status: 'archived',
      createdAt: Timestamp.fromMillis(base),
    });
    // The opposite case: with no status at all the complaint counts as open.
    await seed(server, 'complaints/c-bare', { rideId: 'r3', customerId: 'c', text: 'بلا حالة ولا وقت' });
    await showDesk(<_ComplaintsAdmin />);
    // Searches the page at each call, so it finds the card as currently drawn. The `!` only
    // satisfies the type checker; until the list has loaded the result is null, which is what the
    // next line waits out.
    const card = (id: string) => document.querySelector<HTMLElement>(`[data-id="${id}"]`)!;
    await waitFor(() => expect(card('c-old')).toBeTruthy());
    // Elements come back in page order, so the ids give the order of the list. Only the first
    // three are compared, which leaves room for further complaints below them.
    const order = [...document.querySelectorAll<HTMLElement>('[data-id]')].map((e) => e.dataset.id);
    // Without a time a complaint reads as filed now: after the two stamped an hour ahead.
    expect(order.slice(0, 3)).toEqual(['c-odd', 'c-old', 'c-bare']);
    expect(within(card('c-bare')).getByText(/ · مفتوحة$/)).toBeTruthy();
    expect(within(card('c-odd')).getByText(/ · مغلقة$/)).toBeTruthy();
    expect(within(card('c-odd')).queryByRole('button', { name: 'إغلاق' })).toBeNull();

    await press(within(card('c-old')).getByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(within(card('c-old')).getByRole('img', { name: 'مغلقة' })).toBeTruthy());
    // The text is checked along with the status to show that closing leaves the rest of the
    // complaint in place.
    expect(await stored(server, 'complaints/c-old')).toMatchObject({ status: 'closed', text: 'السائق تأخر كثيراً' });
  });
});

describe('promotions and growth desk', () => {
  it('shows the stored growth settings and saves them; keeps codes with their editor', async () => {
    // Seeds one setting out of five, so the form has to combine a stored value with defaults: 5000
    // comes from here, while the 10 percent for the fifth ride is a default.
    await seed(server, 'settings/growth', { referralReward: 5000 });
    await showDesk(<_PromosAdmin />);
    await waitFor(() => expect(field('مكافأة الإحالة (د.ع)').value).toBe('5000'));
    expect(field('خصم الرحلة الخامسة %').value).toBe('10');
    // Not a number, so the default target of 5 is stored in its place; the reward typed next is
    // valid and is stored as 6000.
    typeInto('هدف رحلات الكابتن يومياً', 'seven');
    typeInto('مكافأة المهمة اليومية', '6000');
    await press(button('حفظ الإعدادات'));
    await expectSnack('تم حفظ إعدادات العروض');
    expect(await stored(server, 'settings/growth')).toMatchObject({
      referralReward: 5000,
      loyaltyFifthPercent: 10,
      loyaltyTenthPercent: 20,
      dailyQuestTarget: 5,
      dailyQuestReward: 6000,
    });

    // A two-letter code is refused and the sheet stays with what was typed.
    await press(button('رمز جديد'));
    // A function, because the sheet closes and is opened again later; an element kept from the
    // first time would no longer be on the page.
    const sheet = () => screen.getByRole('dialog', { name: 'رمز جديد' });
    // Five characters as typed, but the spaces do not count: 'ab' is left, one short of the
    // minimum of 3.
    typeInto('الكود', ' a b ');
    await press(within(sheet()).getByRole('button', { name: 'حفظ الرمز' }));
    await expectSnack('الرمز يجب أن يكون بين 3 و 16 حرفاً');
    expect(field('الكود').value).toBe(' a b ');

    // Spaces are dropped inside as well as outside and letters are raised, so ' eid 25 ' becomes
    // 'EID25', which serves as both the `code` field and the document id.
    typeInto('الكود', ' eid 25 ');
    await press(within(sheet()).getByRole('button', { name: 'مبلغ ثابت' }));
    typeInto('القيمة', '2000');
    typeInto('الحد الأقصى (0 بلا حد)', '50');
    typeInto('ملاحظة', ' عيد ');
    await press(within(sheet()).getByRole('button', { name: 'حفظ الرمز' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Fields left alone in the sheet are stored too: no uses yet, no minimum fare, active, and no
    // expiry as an explicit null.
    expect(await stored(server, 'promos/EID25')).toMatchObject({
      code: 'EID25',
      kind: 'fixed',
      value: 2000,
      maxUses: 50,
      usedCount: 0,
      minFare: 0,
      active: true,
      note: 'عيد',
      expiresAt: null,
    });
    // This element is queried again through the edits and the replacement below, so the test
    // relies on the list keeping the same card while its document changes.
    const card = await shown('[data-code="EID25"]');
    expect(within(card).getByText('2,000 د.ع · استخدم 0/50')).toBeTruthy();

    // Editing keeps the code and the uses counted meanwhile, and drops an expiry.
    await seed(server, 'promos/EID25', {
      ...(await stored(server, 'promos/EID25')),
      usedCount: 3,
      expiresAt: Timestamp.fromMillis(Date.now() + 86_400_000),
    });
    // Waits until the count of 3 has reached the page, so the editor is opened on the changed code
    // and not on the one first saved.
    await waitFor(() => expect(within(card).getByText('2,000 د.ع · استخدم 3/50')).toBeTruthy());
    // Anchored at the start because the delete button's name also contains the code, after the
    // word for deleting.
    await press(within(card).getByRole('button', { name: /^EID25/ }));
    const editor = screen.getByRole('dialog', { name: 'تعديل الرمز' });
    // `:disabled` also matches a field switched off by a fieldset around it, which the element's
    // own `disabled` property would not show.
    expect(field('الكود').matches(':disabled')).toBe(true);
    fireEvent.click(within(editor).getByRole('switch', { name: 'مفعّل' }));
    await press(within(editor).getByRole('button', { name: 'حفظ الرمز' }));
    await waitFor(() => expect(within(card).getByText('2,000 د.ع · استخدم 3/50 · متوقف')).toBeTruthy());
    // The editor was used only to switch the code off. The 3 uses stay, while the expiry added
    // from outside is stored as null.
    expect(await stored(server, 'promos/EID25')).toMatchObject({ active: false, usedCount: 3, expiresAt: null });

    // A new code under the same name replaces it from 0 uses, so an old limit does not carry over.
    await press(button('رمز جديد'));
    typeInto('الكود', 'eid25');
    // A limit of 3 equals the uses counted so far, so a carried-over count would leave the new
    // code used up at 3/3. It has to start at 0/3.
    typeInto('الحد الأقصى (0 بلا حد)', '3');
    await press(within(sheet()).getByRole('button', { name: 'حفظ الرمز' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The earlier fixed amount of 2000 leaves no trace: kind and value are those a new sheet opens
    // with, 10 percent.
    expect(await stored(server, 'promos/EID25')).toMatchObject({ kind: 'percent', value: 10, maxUses: 3, usedCount: 0, active: true });
    await waitFor(() => expect(within(card).getByText('10% · استخدم 0/3')).toBeTruthy());

    await press(within(card).getByRole('button', { name: 'حذف EID25' }));
    await waitFor(() => expect(document.querySelector('[data-code="EID25"]')).toBeNull());
    expect(await stored(server, 'promos/EID25')).toBeUndefined();
  });
});

describe('advertisements desk', () => {
  it('saves both addresses trimmed, previews the stored banner, and a picked picture ends in the upload refusal', async () => {
    await showDesk(<_AdsAdmin />);
    // The save button is disabled at first; typing starts once it is enabled, when the desk is
    // ready for input.
    await waitFor(() => expect(button('حفظ الرابط والصورة').disabled).toBe(false));
    typeInto('رابط الصورة', '  https://cdn.corvena.test/ad.jpg ');
    // The outer spaces are dropped before storing, and an address of the `tel:` kind is accepted
    // as well as a web address.
    typeInto('رابط التوجيه (https أو tel:)', ' tel:+9647700000000 ');
    await press(button('حفظ الرابط والصورة'));
    await expectSnack('تم حفظ الإعلان');
    expect(await stored(server, 'settings/ads')).toMatchObject({
      imageUrl: 'https://cdn.corvena.test/ad.jpg',
      linkUrl: 'tel:+9647700000000',
    });
    // The banner appears after the save, since it is drawn from the stored advertisement.
    await waitFor(() => expect(screen.getByRole('button', { name: 'فتح الإعلان' })).toBeTruthy());

    // 2048 equal bytes named and typed as a PNG: enough for the desk to accept the choice, though
    // it holds no real image.
    const picture = new File([new Uint8Array(2048).fill(7)], 'ad.png', { type: 'image/png' });
    await act(async () => fireEvent.change(screen.getByTestId('ad-picture'), { target: { files: [picture] } }));
    await expectSnack('رفع الملفات يحتاج تفعيل Firebase Storage من لوحة Firebase');
    // The refused upload must leave everything as it was: the typed address with its spaces, the
    // stored one without them, and a button that is enabled again for another try.
    expect(field('رابط الصورة').value).toBe('  https://cdn.corvena.test/ad.jpg ');
    expect((await stored(server, 'settings/ads'))?.imageUrl).toBe('https://cdn.corvena.test/ad.jpg');
    expect(button('اختيار صورة ورفعها').disabled).toBe(false);

    // An empty picture address can be saved, and it takes the banner off the desk.
    typeInto('رابط الصورة', '');
    await press(button('حفظ الرابط والصورة'));
    await expectSnack('تم حفظ الإعلان');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'فتح الإعلان' })).toBeNull());
  });
});

describe('operations desk', () => {
  it('stops and restarts new ride requests, also by the stop word typed in small letters', async () => {
    await showDesk(<_OpsAdmin />);
    await press(button('إيقاف كل الطلبات مؤقتاً'));
    await waitFor(() => expect(screen.getByText('الطلبات متوقفة الآن')).toBeTruthy());
    // The stop is no setting of its own: it is the captains' broadcast with the text 'KILL' and
    // `active` true.
    expect(await stored(server, 'settings/broadcast')).toMatchObject({ text: 'KILL', active: true });
    // While requests are stopped, neither another captains' broadcast nor a second stop can be
    // sent.
    expect(button('نشر البث للكباتن').disabled).toBe(true);
    expect(button('إيقاف كل الطلبات مؤقتاً').disabled).toBe(true);
    // The field took the first stored text that was not empty, once.
    await waitFor(() => expect(field('نص الإعلان للكباتن').value).toBe('KILL'));

    await press(button('إعادة تشغيل الطلبات'));
    await waitFor(() => expect(screen.queryByText('الطلبات متوقفة الآن')).toBeNull());
    // Restarting clears the text as well as the flag, unlike ending a broadcast, which keeps its
    // text.
    expect(await stored(server, 'settings/broadcast')).toMatchObject({ text: '', active: false });

    // Neither case nor outer spaces matter for recognising the stop word. It is stored trimmed but
    // in the letters typed, as 'kill'.
    typeInto('نص الإعلان للكباتن', ' kill ');
    await press(button('نشر البث للكباتن'));
    await waitFor(() => expect(screen.getByText('الطلبات متوقفة الآن')).toBeTruthy());
    await press(button('إيقاف بث الكباتن'));
    await waitFor(() => expect(screen.queryByText('الطلبات متوقفة الآن')).toBeNull());
    // The word is still stored but no longer active, and requests run again: the stop takes both
    // the word and the flag.
    expect(await stored(server, 'settings/broadcast')).toMatchObject({ text: 'kill', active: false });

    // The customers' broadcast has a document of its own, so publishing it leaves the captains'
    // one alone.
    typeInto('نص الإعلان للزبائن', ' خصم اليوم ');
    await press(button('نشر البث للزبائن'));
    await waitFor(async () =>
      expect(await stored(server, 'settings/customer_broadcast')).toMatchObject({ text: 'خصم اليوم', active: true }),
    );
  });

  it('switches the emergency entries through the server function and shows the stored document', async () => {
    // Removes the document so that the desk opens without one; both entries then count as switched
    // on.
    await server.ctx.db.delete(doc('settings/sos'));
    await showDesk(<_OpsAdmin />);
    // Both switches are looked up at each use, so `checked` is read from the page as it stands
    // after the update.
    const customer = () => screen.getByRole('switch', { name: 'طوارئ الزبون' }) as HTMLInputElement;
    const captain = () => screen.getByRole('switch', { name: 'طوارئ الكابتن' }) as HTMLInputElement;
    expect([customer().checked, captain().checked]).toEqual([true, true]);
    await press(customer());
    await expectSnack('حُفظت إعدادات الطوارئ');
    // One press stores both entries, the changed one and the other as it stood.
    expect(await stored(server, 'settings/sos')).toMatchObject({ customerEnabled: false, captainEnabled: true });
    await waitFor(() => expect(customer().checked).toBe(false));
    // `getByText` fails on more than one match, so this also shows that just one of the two
    // entries is marked as hidden.
    expect(screen.getByText('مخفي')).toBeTruthy();
    await press(captain());
    await expectSnack('حُفظت إعدادات الطوارئ');
    // The second press must carry the first one's result along: had it gone back to the defaults,
    // the customer entry would be stored as true again.
    expect(await stored(server, 'settings/sos')).toMatchObject({ customerEnabled: false, captainEnabled: false });
  });

  it('lists the open distress calls, newest first, and closes one through the server', async () => {
    // Turns an age in minutes into a time, so the calls at 30, 1 and 60 minutes ago have a known
    // order whenever the test runs.
    const at = (minutesAgo: number) => Timestamp.fromMillis(Date.now() - minutesAgo * 60_000);
    // Seeded before the newer call, so the order expected below cannot come from the order of
    // writing.
    await seed(server, 'sos_alerts/old-call', {
      kind: 'hospital',
      customerId: 'c'.repeat(28),
      customerName: 'زينب',
      customerPhone: '+9647700000001',
      lat: 33.3,
      lng: 44.4,
      status: 'open',
      notified: 4,
      createdAt: at(30),
    });
    // Has no `notified` count of its own; the number shown for it later is written by the server.
    await seed(server, 'sos_alerts/new-call', {
      kind: 'captain',
      captainId: 'k'.repeat(28),
      captainName: 'علي',
      lat: 33.31,
      lng: 44.41,
      status: 'open',
      createdAt: at(1),
    });
    // The closed call must stay out of the list, which is why two rows are awaited after three
    // were seeded.
    await seed(server, 'sos_alerts/closed-call', {
      kind: 'captain',
      captainId: 'k'.repeat(28),
      captainName: 'قديم',
      lat: 1,
      lng: 1,
      status: 'closed',
      createdAt: at(60),
    });
    await showDesk(<_OpsAdmin />);
    // The region may appear before its rows do, so the rows are awaited separately. Searches
    // inside it leave out buttons of the same name elsewhere on the desk.
    const panel = await screen.findByRole('region', { name: 'نداءات الطوارئ المفتوحة' });
    await waitFor(() => expect(panel.querySelectorAll('[data-alert]')).toHaveLength(2));
    const rows = [...panel.querySelectorAll('[data-alert]')];
    // The call of 1 minute ago comes before the one of 30 minutes ago.
    expect(rows.map((r) => r.getAttribute('data-alert'))).toEqual(['new-call', 'old-call']);
    expect(rows[0].textContent).toContain('نداء كابتن · علي');
    // The server's job rang the captains near the new call meanwhile: none are online here.
    await waitFor(() => expect(rows[0].textContent).toContain('وصل إلى 0 كابتن'));
    expect(rows[1].textContent).toContain('طوارئ مستشفى · زينب');
    expect(rows[1].textContent).toContain('وصل إلى 4 كابتن');
    // Each open call has its own closing button, so the search is limited to the older row. The
    // other call must remain, leaving one row.
    await press(within(rows[1] as HTMLElement).getByRole('button', { name: 'إغلاق' }));
    await expectSnack('أُغلق نداء الطوارئ');
    expect(await stored(server, 'sos_alerts/old-call')).toMatchObject({ status: 'closed' });
    await waitFor(() => expect(panel.querySelectorAll('[data-alert]')).toHaveLength(1));
  });

  it('fills the release once, publishes it trimmed and shares it without a subject when there is no link', async () => {
    // Without a release document the form opens on version 1.0.1 with empty notes and an empty
    // link.
    await server.ctx.db.delete(doc('settings/release'));
    const shared: ShareData[] = [];
    // Puts a `share` function on the navigator that keeps what it is given. It has to be
    // `configurable`, or it could not be deleted at the end of the test.
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) });
    await showDesk(<_OpsAdmin />);
    // Gives the read of the missing document time to finish, so the values checked next are those
    // the form settles on and the typing after them is not overtaken by the first fill.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect([field('رقم الإصدار').value, field('ملاحظات الإصدار').value, field('رابط التحميل (Drive / Telegram)').value]).toEqual([
      '1.0.1',
      '',
      '',
    ]);
    typeInto('رقم الإصدار', ' 2.0.0 ');
    typeInto('ملاحظات الإصدار', ' إصلاحات ');
    await press(button('مشاركة للكباتن بدون إنترنت'));
    // Sharing uses the form as typed, before anything is published: version and notes are trimmed
    // and joined by a line break. With the link empty, the data holds the text alone.
    expect(shared).toEqual([{ text: 'تطبيق كورفينا 2.0.0\nإصلاحات' }]);
    typeInto('رابط التحميل (Drive / Telegram)', ' https://t.me/corvena ');
    await press(button('نشر صفحة التحميل'));
    await waitFor(async () =>
      expect(await stored(server, 'settings/release')).toMatchObject({ version: '2.0.0', notes: 'إصلاحات', url: 'https://t.me/corvena' }),
    );
    // Takes the function off again so that later tests find the navigator without it.
    Reflect.deleteProperty(navigator, 'share');
  });
});

describe('service-area editor', () => {
  it('frames and numbers a stored area, refuses taps outside Iraq and an incomplete polygon, and saves', async () => {
    // Enabled and with three points, the fewest that make an area, so the desk opens on a polygon
    // that is in force.
    await seed(server, 'settings/service_area', {
      enabled: true,
      points: [
        { lat: 33.1, lng: 44.1 },
        { lat: 33.1, lng: 44.5 },
        { lat: 33.5, lng: 44.5 },
      ],
    });
    await showDesk(<_GeoAdmin />);
    // The count is part of the hint text; reaching 3 shows that the stored points have arrived and
    // editing can start.
    await waitFor(() => expect(screen.getByTestId('point-count').textContent).toBe('اضغط على الخريطة لإضافة نقطة. النقاط: 3'));
    expect(map.props?.numberVertices).toBe(true);
    expect(screen.getByText('الطلبات داخل المضلع المرسوم فقط')).toBeTruthy();

    await tap(29.0599, 44);
    await expectSnack('ارسم داخل العراق فقط');
    // With the points gone there is nothing to undo, so the undo button must be disabled.
    await press(button('مسح المضلع'));
    expect(button('تراجع').disabled).toBe(true);
    await tap(33.3, 44.3);
    await tap(33.30022, 44.3); // about 25 m: taken for the same corner
    await tap(33.4, 44.3);
    // Three taps leave two corners: 33.30022 lies too close to 33.3, while 33.4 is some 11 km away
    // and is kept.
    expect(map.props?.polygon).toHaveLength(2);
    // The switch is still on from the stored area, but two points do not make a polygon, so the
    // desk announces the rule for having none.
    expect(screen.getByText('بدون مضلع تُقبل الطلبات داخل العراق فقط')).toBeTruthy();
    // Refused because the area is switched on with fewer than three points.
    await press(button('حفظ النطاق'));
    await expectSnack('أكمل المضلع بثلاث نقاط على الأقل أو امسحه');

    // Switched off, the same two points can be saved: an unfinished outline is stored as long as
    // it is not in force.
    fireEvent.click(screen.getByRole('switch', { name: 'تفعيل المضلع الجغرافي' }));
    await press(button('حفظ النطاق'));
    await expectSnack('تم حفظ نطاق الخدمة');
    expect(await stored(server, 'settings/service_area')).toMatchObject({
      enabled: false,
      points: [
        { lat: 33.3, lng: 44.3 },
        { lat: 33.4, lng: 44.3 },
      ],
    });

    // Another administrator's change does not reach the open page.
    await seed(server, 'settings/service_area', { enabled: true, points: [] });
    // A pause of fixed length, since the expected result is no change; the two drawn points must
    // outlast a stored area that now has none.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(map.props?.polygon).toHaveLength(2);
  });
});
