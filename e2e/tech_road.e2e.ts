// A captain's maintenance request from end to end, each on a phone of their own against one real
// server: the captain asks for a technician of a trade, an approved technician switched on nearby
// is offered it, accepts coming in its own car, tells the captain it is on the way and then that
// the job is done; the captain's page follows every step. Then a captain calls for help from its
// drawer and another captain online nearby is rung.

import { Timestamp, doc } from '../common/backend/types';
import { account, approvedCaptain, BAGHDAD, expect, signedIn, test } from './screens_world';

test('a captain asks for a technician, who accepts, comes and finishes the job', async ({ browser, world }) => {
  test.setTimeout(120_000);
  const tradeId = 'trade-electric';
  await world.ctx.db.set(doc('tech_trades', tradeId), { name: 'كهربائي', active: true, createdAt: Timestamp.now() });
  const technicianAccount = await account(world, 'technician', 'فني كريم');
  await world.ctx.db.set(doc('technicians', technicianAccount.uid), {
    uid: technicianAccount.uid,
    name: 'فني كريم',
    phone: '+9647700000004',
    tradeId,
    tradeName: 'كهربائي',
    lat: 0,
    lng: 0,
    isOnline: false,
    isApproved: true,
    walletBalance: 5000,
    createdAt: Timestamp.now(),
  });
  const technician = await signedIn(browser, world, technicianAccount);
  await expect(technician).toHaveURL(/\/tech$/);
  const online = technician.getByRole('switch', { name: 'متصل لاستقبال طلبات الصيانة' });
  await online.click({ force: true });
  await expect(online).toBeChecked();

  const captainAccount = await approvedCaptain(world, 'كابتن عمر', { latitude: BAGHDAD.latitude + 0.004, longitude: BAGHDAD.longitude });
  const captain = await signedIn(browser, world, captainAccount);
  await captain.getByText('استقبل رحلات الزبائن').click();
  await captain.getByRole('button', { name: 'القائمة' }).click();
  await captain.getByText('فنيي الصيانة', { exact: true }).click();
  await expect(captain).toHaveURL(/\/driver\/tech$/);
  await captain.getByRole('button', { name: 'كهربائي' }).click();
  const card = captain.getByRole('region', { name: 'الطلب' });
  await expect(card).toBeVisible();

  const offer = technician.getByRole('region', { name: 'طلب صيانة وارد' });
  await expect(offer).toBeVisible({ timeout: 20_000 });
  await offer.getByRole('button', { name: 'موافقة' }).click();
  await technician.getByRole('button', { name: 'سيارتي الخاصة' }).click();
  await expect(card.getByText('وافق فني')).toBeVisible();
  await expect(card.getByText('الفني: فني كريم')).toBeVisible();
  await expect(card.getByText('سيأتي بسيارته الخاصة')).toBeVisible();
  // The fee of the accepted request came off the technician's balance.
  await expect(technician.getByText('4,000 د.ع')).toBeVisible();

  const job = technician.getByRole('region', { name: 'طلب قيد التنفيذ' });
  await job.getByRole('button', { name: 'أنا في الطريق' }).click();
  await expect(card.getByText('الفني في الطريق')).toBeVisible();
  await job.getByRole('button', { name: 'تم إنجاز العمل' }).click();
  await expect(card.getByText('اكتملت')).toBeVisible();
  await expect(card.getByRole('button', { name: 'إلغاء الطلب' })).toHaveCount(0);
  await expect(job).toHaveCount(0);
});

test("a captain's distress call rings another captain online nearby", async ({ browser, world }) => {
  test.setTimeout(120_000);
  // Its phone allows notifications, so signing in registers the device for pushes.
  const nearby = await signedIn(browser, world, await approvedCaptain(world, 'كابتن سامر'), undefined, undefined, [
    'geolocation',
    'notifications',
  ]);
  await nearby.getByText('استقبل رحلات الزبائن').click();
  const online = nearby.getByRole('switch', { name: 'الاتصال' });
  await online.click({ force: true });
  await expect(online).toBeChecked();
  // The ring channel plays its tone through the page's audio element: count what it plays.
  await nearby.evaluate(() => {
    const play = HTMLMediaElement.prototype.play;
    (window as unknown as { plays: number }).plays = 0;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.muted) (window as unknown as { plays: number }).plays += 1;
      return play.call(this);
    };
  });

  const caller = await signedIn(browser, world, await approvedCaptain(world, 'كابتن نور'));
  await caller.getByText('استقبل رحلات الزبائن').click();
  await caller.getByRole('button', { name: 'القائمة' }).click();
  await caller.getByText('طوارئ', { exact: true }).click();
  await caller.getByRole('button', { name: 'إرسال الطوارئ' }).click();
  await expect(caller.getByText('تم إرسال نداء الطوارئ بموقعك الحالي للكباتن القريبين · وصل النداء إلى 1 كابتن')).toBeVisible();
  await expect.poll(() => nearby.evaluate(() => (window as unknown as { plays: number }).plays)).toBeGreaterThan(0);
});
