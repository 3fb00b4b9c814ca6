// @vitest-environment jsdom
// The console against a real server: openings logged under the signed-in staff member, the staff
// desk creating and changing staff accounts (and refused for a caller who is no administrator),
// and the audit feed over the log and the platform's events.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requireBackend } from '../../app/src/core/backend/registry';
import { collection, Timestamp } from '../../common/backend/types';
import { RideStatus } from '../../common/models/models';
import { Router, RouterPages } from '../../app/src/core/router/router';
import { AdminScreen } from '../../app/src/features/admin/admin_screen';
import { _StaffDesk } from '../../app/src/features/admin/staff_desk';
import { uniqueEmail } from '../helpers/local-backend';
import { adminAccount, seed, signInDefault, stored, withDataServer } from '../data/fixture';
import { cleanupScreens, renderScreen, click, expectSnack } from '../helpers/screens';
import type { TestServer } from '../helpers/server';
import { pageWorld, seedPageRide } from './pages_fixture';

/**
 * Drives the admin console and its desks in jsdom against a real server, checking the screen, the
 * function calls sent and the documents stored. openConsole signs in and mounts the router, and
 * openTile then moves to a desk, so they are called in that order. The staff tests follow an
 * account from the form through the server to its live card, while the audit test seeds several
 * sources and compares the merged rows. One staff test mounts the desk directly, because its
 * caller is an ordinary account.
 */
let server: TestServer;
withDataServer((s) => (server = s));
afterEach(cleanupScreens);

/** The console as the first administrator, with a router that pushes its desks. */
async function openConsole(): Promise<Router> {
  await signInDefault(server, adminAccount(server));
  const world = await pageWorld();
  const router = new Router({ routes: [{ path: '/admin', build: () => <AdminScreen /> }], history: null, initialLocation: '/admin' });
  renderScreen({ ...world, router }, <RouterPages router={router} />);
  // Resolves once the console's heading is on the page, so callers can click a tile straight away.
  // The wait may take up to 15 seconds.
  await screen.findByRole('heading', { level: 1, name: 'لوحة التحكم' }, { timeout: 15_000 });
  return router;
}

/**
 * Finds the tile by its section key, not its Arabic label. There is no waiting here, so the
 * console must already be on the page. Awaiting act lets React apply the updates the click sets
 * off before the caller looks.
 */
async function openTile(key: string): Promise<void> {
  await act(async () => fireEvent.click(document.querySelector(`[data-section="${key}"]`) as HTMLElement));
}

/**
 * Reads the log through the server's own database handle and keeps the first administrator's
 * entries, so rows by other actors, such as the seeded 'x', do not disturb the counts.
 */
async function staffLog() {
  const docs = (await server.ctx.db.getDocs(collection('staff_audit'))).docs.map((d) => d.data() ?? {});
  return docs.filter((d) => d.actorUid === server.adminUid);
}

/**
 * Compares the whole name and gives the first match in page order. It throws when there is none,
 * which is what lets waitFor(() => card(...)) keep trying until a live list has delivered the
 * account.
 */
function card(name: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.cv-admin-card')].find(
    (c) => c.querySelector('.cv-admin-card__name')?.textContent === name,
  );
  if (!found) throw new Error(`no card of ${name}`);
  return found;
}

describe('console openings', () => {
  it('logs each opening of a tile, twice for two openings, and opens the desk at once', async () => {
    // The log may already hold entries of this administrator, so the test counts from here: with 3
    // before, it waits for 5.
    const before = (await staffLog()).length;
    const router = await openConsole();
    await openTile('drivers');
    // Checked right after the click, without polling: the desk is on top of the console whether or
    // not the log entry has been written.
    expect(router.stack).toHaveLength(2);
    // Goes back to the console so the tile can be clicked again. The void makes the callback
    // return undefined, so act treats it as synchronous whatever pop returns.
    act(() => void router.pop());
    await openTile('drivers');
    // The entries are written apart from the navigation, so their number is polled.
    await waitFor(async () => expect((await staffLog()).length).toBe(before + 2));
    const entries = (await staffLog()).slice(-2);
    for (const e of entries) expect(e).toMatchObject({ actorUid: server.adminUid, action: 'drivers', detail: 'فتح الكباتن' });
  });
});

describe('staff desk', () => {
  it('creates a staff member, lists it, changes its title and returns it to a customer', async () => {
    await openConsole();
    await openTile('staff');
    const email = uniqueEmail('staff');
    fireEvent.change(screen.getByLabelText('اسم الموظف'), { target: { value: '  زهراء حسين ' } });
    fireEvent.change(screen.getByLabelText('البريد الإلكتروني'), { target: { value: ` ${email} ` } });
    fireEvent.change(screen.getByLabelText('كلمة المرور'), { target: { value: ' staff-pass-1 ' } });
    fireEvent.change(screen.getByLabelText('الهاتف (اختياري)'), { target: { value: ' +9647705550001 ' } });
    // The spy records arguments and still passes each call on, so the same click can be checked
    // both as sent and as stored.
    const calls = vi.spyOn(requireBackend().functions, 'call');

    // Every text field is filled and no tile is chosen yet, so the message can only be about the
    // tiles.
    await click(screen.getByRole('button', { name: 'إنشاء حساب الموظف' }));
    await expectSnack('اختر مربعات لوحة التحكم التي يراها الموظف');

    const form = screen.getByRole('group', { name: 'تراخيص مربعات لوحة التحكم' });
    // The activity log is tapped before the captains on purpose. The call carries ['audit',
    // 'drivers'] and the account document ends up with ['drivers', 'audit'], so the stored order
    // does not depend on the tapping order.
    fireEvent.click(within(form).getByRole('button', { name: 'سجل النشاط' }));
    fireEvent.click(within(form).getByRole('button', { name: 'الكباتن' }));
    // Staff cards can carry a group with the same label. The first in page order belongs to the
    // creation form, as the title 'accountant' in the call below confirms.
    fireEvent.click(within(screen.getAllByRole('group', { name: 'تسمية الموظف' })[0]).getByRole('button', { name: 'محاسب' }));
    await click(screen.getByRole('button', { name: 'إنشاء حساب الموظف' }));
    await expectSnack('تم إنشاء حساب الموظف');
    // Sent as chosen: keys in the order tapped, the password as typed, the rest trimmed.
    expect(calls).toHaveBeenCalledWith('createStaffAccount', {
      name: 'زهراء حسين',
      email,
      password: ' staff-pass-1 ',
      phone: '+9647705550001',
      title: 'accountant',
      tiles: ['audit', 'drivers'],
    });
    // A successful creation empties the form, tile choices included, so the next account does not
    // inherit them.
    expect((screen.getByLabelText('اسم الموظف') as HTMLInputElement).value).toBe('');
    expect(
      within(form)
        .getAllByRole('button')
        .filter((b) => b.getAttribute('aria-pressed') === 'true'),
    ).toEqual([]);

    // The page does not tell the test the new uid, so it is looked up by the address in the
    // server's accounts.
    const created = await server.ctx.accounts.findByEmail(email);
    expect(await stored(server, `users/${created!.uid}`)).toMatchObject({
      name: 'زهراء حسين',
      role: 'admin',
      staff_title: 'accountant',
      staff_tiles: ['drivers', 'audit'],
    });

    // The live list shows the new member as stored.
    const member = await waitFor(() => card('زهراء حسين'));
    expect(within(member).getByText('التسمية: محاسب')).toBeTruthy();
    expect(within(member).getByText('التراخيص: 2 مربع')).toBeTruthy();

    // Scoped to the member's card, because the creation form offers buttons with the same names.
    fireEvent.click(within(member).getByRole('button', { name: 'تنفيذي' }));
    // Adds a third tile to the stored two. Though tapped last, 'finance' is sent between 'drivers'
    // and 'audit', so a card does not send tiles in tapping order as the creation form does.
    fireEvent.click(within(member).getByRole('button', { name: 'المالية' }));
    await click(within(member).getByRole('button', { name: 'حفظ التسمية والتراخيص' }));
    await expectSnack('حُفظت التسمية و3 مربع في Firebase');
    expect(calls).toHaveBeenLastCalledWith('updateStaffAccount', {
      uid: created!.uid,
      title: 'executive',
      tiles: ['drivers', 'finance', 'audit'],
    });
    // staff_perms was not part of the call; the server writes it itself when it stores the new
    // title.
    expect(await stored(server, `users/${created!.uid}`)).toMatchObject({
      staff_title: 'executive',
      staff_perms: ['support', 'manage'],
      staff_tiles: ['drivers', 'finance', 'audit'],
    });

    // Found by the phone typed with blanks and hyphens; the local form finds nothing.
    fireEvent.change(screen.getByLabelText('رقم الحساب مثل +9647xxxxxxxx'), { target: { value: '0770 555 0001' } });
    await click(screen.getByRole('button', { name: 'بحث' }));
    await expectSnack('لا يوجد حساب بهذا الرقم');
    // Without blanks and hyphens this is +9647705550001, the number given at creation. The local
    // form above is not turned into the +964 form.
    fireEvent.change(screen.getByLabelText('رقم الحساب مثل +9647xxxxxxxx'), { target: { value: ' +964 770-555-0001 ' } });
    await click(screen.getByRole('button', { name: 'بحث' }));
    // The account now shows twice, once as the search result and once in the live list of
    // administrators.
    await waitFor(() => expect(document.querySelectorAll(`[data-uid="${created!.uid}"]`)).toHaveLength(2));

    const foundCard = document.querySelectorAll<HTMLElement>(`[data-uid="${created!.uid}"]`)[0];
    await click(within(foundCard).getByRole('button', { name: 'إرجاع إلى زبون' }));
    await expectSnack('أُرجع الحساب إلى زبون وحُفظ في Firebase');
    const after = await stored(server, `users/${created!.uid}`);
    // The title is removed from the document along with the role change, not left behind as an
    // empty value.
    expect(after?.role).toBe('customer');
    expect(after?.staff_title).toBeUndefined();
    // Gone from the administrators, still shown as found: now a customer with no label.
    await waitFor(() => expect(document.querySelectorAll(`[data-uid="${created!.uid}"]`)).toHaveLength(1));
    expect(within(document.querySelector<HTMLElement>(`[data-uid="${created!.uid}"]`)!).getByText('التسمية: بدون')).toBeTruthy();
  });

  it('refuses to return the signed-in account to a customer, and a captain found by phone, sending nothing', async () => {
    // Gives the first administrator an account document with a known name, so that its own card
    // can be found in the list.
    await seed(server, `users/${server.adminUid}`, { uid: server.adminUid, name: 'المدير الأول', role: 'admin' });
    // This sign-in only serves to make a captain's account. openConsole signs the administrator in
    // afterwards, and the desk runs under that one.
    const captain = await signInDefault(server, undefined, 'driver');
    await seed(server, `users/${captain.uid}`, { uid: captain.uid, name: 'كابتن', role: 'driver', phone: '+9647700009999' });
    await openConsole();
    await openTile('staff');
    const own = await waitFor(() => card('المدير الأول'));
    await click(within(own).getByRole('button', { name: 'إرجاع إلى زبون' }));
    await expectSnack('لا يمكن سحب صلاحية الحساب الذي تستخدمه الآن');

    fireEvent.change(screen.getByLabelText('رقم الحساب مثل +9647xxxxxxxx'), { target: { value: '+9647700009999' } });
    await click(screen.getByRole('button', { name: 'بحث' }));
    const found = await waitFor(() => card('كابتن'));
    // The search does show a captain's card; it is saving from it that is refused.
    await click(within(found).getByRole('button', { name: 'حفظ التسمية والتراخيص' }));
    await expectSnack('حساب الكابتن والمطعم يُدار من صفحاته، لا من هنا');
    // Both roles are read from the server to show that neither refusal changed an account.
    expect((await stored(server, `users/${captain.uid}`))?.role).toBe('driver');
    expect((await stored(server, `users/${server.adminUid}`))?.role).toBe('admin');
  });

  it('a caller who is no administrator is refused by the server and sees no list', async () => {
    await signInDefault(server);
    // The desk is rendered without the console around it, so the refusals seen here come from the
    // desk and the server, not from a closed way in.
    renderScreen(await pageWorld(), <_StaffDesk />);
    await waitFor(() => expect(screen.getByText('تعذر تحميل الحسابات. أعد فتح الصفحة بعد التأكد من تسجيل الدخول.')).toBeTruthy());
    const email = uniqueEmail('staff');
    fireEvent.change(screen.getByLabelText('اسم الموظف'), { target: { value: 'متطفل' } });
    fireEvent.change(screen.getByLabelText('البريد الإلكتروني'), { target: { value: email } });
    fireEvent.change(screen.getByLabelText('كلمة المرور'), { target: { value: 'staff-pass-1' } });
    // A tile has to be chosen, or the form would stop at its own check and the request would never
    // reach the server.
    fireEvent.click(within(screen.getByRole('group', { name: 'تراخيص مربعات لوحة التحكم' })).getByRole('button', { name: 'الموظفون' }));
    await click(screen.getByRole('button', { name: 'إنشاء حساب الموظف' }));
    await expectSnack('هذه العملية متاحة للإدارة فقط');
    expect(await server.ctx.accounts.findByEmail(email)).toBeNull();
    // After a refusal the form keeps what was typed, unlike after a success, where it is emptied.
    expect((screen.getByLabelText('اسم الموظف') as HTMLInputElement).value).toBe('متطفل');
  });
});

describe('audit desk', () => {
  it('merges the log with complaints and finished rides, newest first, and keeps the rest when one source fails', async () => {
    // One hour ahead of now, so the seeded rows sort above entries logged during the run, such as
    // the opening of this very desk.
    const base = Date.now() + 60 * 60_000;
    await seed(server, 'staff_audit/e1', {
      actorUid: 'x',
      actorName: 'ليلى',
      action: 'pricing',
      detail: 'فتح التسعير',
      createdAt: Timestamp.fromMillis(base + 3000),
    });
    // With neither an actor name nor a detail, the row's title falls back to the action, shown as
    // 'موظف · ops'.
    await seed(server, 'staff_audit/e2', { actorUid: 'x', action: 'ops', createdAt: Timestamp.fromMillis(base + 1000) });
    // Created at base and completed at base + 2000. Its place between the entries at 3000 and 1000
    // shows that the completion time decides; by creation time it would come below both.
    await seedPageRide(server, {
      customerName: 'منى',
      status: RideStatus.completed,
      createdAt: new Date(base),
      completedAt: new Date(base + 2000),
    });
    // The newest of the seeded items, yet it must not appear at the top, because a pending ride is
    // not a finished one.
    await seedPageRide(server, { customerName: 'نور', status: RideStatus.pending, createdAt: new Date(base + 4000) });
    await openConsole();
    await openTile('audit');
    await waitFor(() => expect(document.querySelectorAll('.cv-admin-feed__row').length).toBeGreaterThanOrEqual(3));
    // A function, not a stored list, so every retry of waitFor reads the page afresh.
    const titles = () => [...document.querySelectorAll('.cv-admin-feed__title')].map((e) => e.textContent);
    await waitFor(() => expect(titles().slice(0, 3)).toEqual(['موظف · ليلى', 'رحلة مكتملة', 'موظف · ops']));
    expect(screen.queryByText('بعض السجلات لم تصل. الباقي ظاهر بالأسفل.')).toBeNull();

    // A complaint the strict reader refuses fails its source only.
    await seed(server, 'complaints/bad', { rideId: 'r', customerId: 'c', text: 42, status: 'open', createdAt: Timestamp.fromMillis(base) });
    await waitFor(() => expect(screen.getByText('بعض السجلات لم تصل. الباقي ظاهر بالأسفل.')).toBeTruthy());
    // The rows from the other sources stay in the same order next to the notice.
    expect(titles().slice(0, 3)).toEqual(['موظف · ليلى', 'رحلة مكتملة', 'موظف · ops']);
  });
});
