// Two phones on one ride's chat: the customer and the captain each signed in in their own browser,
// writing to each other and seeing the other's messages arrive live.

import type { Browser, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { doc, type WriteData } from '../common/backend/types';
import { _stamp } from '../app/src/core/data/repository_frame';
import { GeoPoint, Ride, RideStatus } from '../common/models/models';
import { ACCOUNT_PASSWORD, expect, seedAccount, test } from './fixtures';

const PASSWORD = ACCOUNT_PASSWORD;

/** A browser of its own, signed in as `email`, on the ride's chat. */
async function phoneOnChat(browser: Browser, baseURL: string, email: string, rideId: string): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('البريد الإلكتروني').fill(email);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page).toHaveURL(/\/hub$/);
  // The ride screens open the chat by pushing its path; an address of the site reached by the
  // history does the same here.
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, `/chat/${rideId}`);
  await expect(page.getByRole('heading', { name: 'الدردشة' })).toBeVisible();
  return page;
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('اكتب رسالة').fill(text);
  await page.getByRole('button', { name: 'إرسال' }).click();
  await expect(page.getByPlaceholder('اكتب رسالة')).toHaveValue('');
}

/** Whether the bubble of `text` touches the screen's right edge region rather than the left. */
async function sideOf(page: Page, text: string): Promise<'right' | 'left'> {
  const bubble = page.locator('.cv-chat__bubble', { hasText: text });
  await expect(bubble).toBeVisible();
  const box = await bubble.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  if (!box) throw new Error(`no box for ${text}`);
  return width - (box.x + box.width) < box.x ? 'right' : 'left';
}

test('a customer and a captain chat live on one ride', async ({ browser, corvena }) => {
  const customer = await seedAccount(corvena, 'customer', 'سارة');
  const captain = await seedAccount(corvena, 'driver', 'كابتن علي');
  const ride = new Ride({
    rideId: randomUUID(),
    customerId: customer.uid,
    driverId: captain.uid,
    driverName: 'كابتن علي',
    status: RideStatus.accepted,
    pickup: new GeoPoint(33.31, 44.36, 'ساحة التحرير'),
    dropoff: new GeoPoint(33.34, 44.4, 'مدينة الطب'),
    price: 6000,
    createdAt: new Date(),
  });
  const map = Object.fromEntries(Object.entries(ride.toMap()).filter(([, v]) => v !== null)) as WriteData;
  await corvena.server.ctx.db.set(doc(`rides/${ride.rideId}`), _stamp(map));

  const base = corvena.server.url;
  const customerPage = await phoneOnChat(browser, base, customer.email, ride.rideId);
  const captainPage = await phoneOnChat(browser, base, captain.email, ride.rideId);
  await expect(customerPage.getByText('ابدأ المحادثة')).toBeVisible();

  await send(customerPage, 'أنا عند الباب الرئيسي');
  await expect(captainPage.getByText('أنا عند الباب الرئيسي')).toBeVisible();
  await send(captainPage, 'دقيقتين وأوصل');
  await expect(customerPage.getByText('دقيقتين وأوصل')).toBeVisible();

  expect(await sideOf(customerPage, 'أنا عند الباب الرئيسي')).toBe('right');
  expect(await sideOf(customerPage, 'دقيقتين وأوصل')).toBe('left');
  expect(await sideOf(captainPage, 'أنا عند الباب الرئيسي')).toBe('left');
  expect(await sideOf(captainPage, 'دقيقتين وأوصل')).toBe('right');
  await expect(captainPage.locator('.cv-chat__bubble[data-side=right]')).toHaveCSS('background-color', 'rgb(255, 204, 0)');
  await expect(captainPage.locator('.cv-chat__bubble[data-side=left]')).toHaveCSS('background-color', 'rgb(255, 255, 255)');

  // Back closes the chat and shows the page beneath.
  await customerPage.getByRole('button', { name: 'رجوع' }).click();
  await expect(customerPage).toHaveURL(/\/hub$/);
});
