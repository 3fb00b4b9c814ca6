// A ride from end to end, each person on a phone of their own: a customer books on the map, a
// captain online nearby is offered the ride, accepts, arrives, starts and completes it; the customer
// rates it; the captain's tier panel shows the customer's stars and the day's trip, and its earnings
// page the fare. The same road runs on the Corvena server and on a Firebase deployment.

import type { Browser } from '@playwright/test';
import { collection, doc, query, where } from '../common/backend/types';
import { approvedCaptain, account, BAGHDAD, expect, signedIn, type ScreensWorld } from './screens_world';

/**
 * Drives the whole road in `world`'s app, with `world.ctx` for what the server stores; `jobWaitMs`
 * is how long the server's jobs may take to show their work.
 */
export async function driveRideRoad(browser: Browser, world: ScreensWorld, jobWaitMs = 10_000): Promise<void> {
  const captainAccount = await approvedCaptain(world, 'كابتن علي', { latitude: BAGHDAD.latitude + 0.002, longitude: BAGHDAD.longitude });
  const captain = await signedIn(browser, world, captainAccount);
  const errors: string[] = [];
  captain.on('pageerror', (e) => errors.push(`captain: ${e}`));
  await captain.getByText('استقبل رحلات الزبائن').click();
  await expect(captain).toHaveURL(/\/driver$/);
  const online = captain.getByRole('switch', { name: 'الاتصال' });
  await online.click({ force: true });
  await expect(online).toBeChecked();

  const customerAccount = await account(world, 'customer', 'سارة');
  const customer = await signedIn(browser, world, customerAccount);
  customer.on('pageerror', (e) => errors.push(`customer: ${e}`));
  await customer.getByRole('button', { name: /اطلب مشوارك الآن/ }).click();
  await expect(customer.getByTestId('center-label')).toHaveText('الكرادة');
  await customer.getByRole('button', { name: 'تأكيد الانطلاق' }).click();
  await customer.getByRole('searchbox').fill('مدينة');
  await customer.getByRole('button', { name: /مدينة الطب/ }).click();
  await customer.getByRole('button', { name: 'تأكيد الوجهة' }).click();
  await expect(customer.getByTestId('final-price')).toHaveText('4,250 د.ع');
  await customer.getByRole('button', { name: 'تأكيد الطلب' }).click();
  await expect(customer.getByText('بانتظار كابتن')).toBeVisible();

  // The captain's phone is offered the ride and takes it.
  const card = captain.locator('.cv-offer-card');
  await expect(card.getByText('4,250 د.ع')).toBeVisible({ timeout: 20_000 });
  await expect(card.getByText('طلب وارد')).toBeVisible();
  // Both ends are named by the place server's reverse lookup, which names everything الكرادة.
  await expect(card.getByText('الكرادة ← الكرادة')).toBeVisible();
  await expect(card.getByText('4.2 كم')).toBeVisible();
  await expect(card.getByText(/اقتصادي · \d+ ث/)).toBeVisible();
  await card.getByRole('button', { name: 'قبول' }).click();
  await expect(card).toHaveCount(0);
  await expect(captain.getByText('سارة')).toBeVisible();
  await expect(customer.getByText('الكابتن في الطريق')).toBeVisible();
  const row = customer.getByTestId('captain-row');
  await expect(row.getByText('كابتن علي')).toBeVisible();
  await expect(row).toContainText('كورولا · أبيض · بغداد 12345');
  await expect(customer.getByTestId('search-countdown')).toHaveCount(0);
  await expect(customer.getByRole('button', { name: 'درع الأمان' })).toBeVisible();
  const rides = await world.ctx.db.getDocs(query(collection('rides'), where('customerId', '==', customerAccount.uid)));
  expect(rides.size).toBe(1);
  const rideId = rides.docs[0].id;
  expect(rides.docs[0].data()).toMatchObject({ status: 'accepted', driverId: captainAccount.uid, price: 4250, customerName: 'سارة' });

  for (const step of ['وصلت للزبون', 'بدء الرحلة', 'إنهاء الرحلة']) {
    await captain.getByRole('button', { name: step }).click();
    await expect(captain.getByRole('button', { name: step })).toHaveCount(0);
  }

  expect((await world.ctx.db.get(doc('rides', rideId))).data()).toMatchObject({ status: 'completed', commission: 425 });

  // The customer rates the finished ride with four stars.
  const rating = customer.getByRole('dialog', { name: 'كيف كانت الرحلة؟' });
  await expect(rating).toBeVisible();
  await rating.getByRole('radio', { name: '4' }).click();
  await rating.getByRole('button', { name: 'إرسال التقييم' }).click();
  await expect(rating).toHaveCount(0);

  // The server counted the stars and the trip: the captain's drawer shows them.
  await captain.getByRole('button', { name: 'القائمة' }).click();
  await expect(captain.getByText('تقييم الزبائن 4.0 / 5')).toBeVisible({ timeout: jobWaitMs });
  await expect(captain.getByText('رحلات اليوم 1 / 10 للترقية')).toBeVisible();
  await captain.getByText('الأرباح', { exact: true }).click();
  await expect(captain).toHaveURL(/\/driver\/earnings$/);
  await expect(captain.locator('.cv-money-card', { hasText: 'اليوم' })).toContainText('4,250');
  expect(errors).toEqual([]);
}
