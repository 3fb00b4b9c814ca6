// A restaurant's order from end to end, each person on a phone of their own against one real
// server: a customer orders from the restaurant's menu, and the order is delivered once by a
// motorcycle courier switched on in its delivery page, and once by a captain who agreed to
// deliveries and is online for rides; the restaurant follows its order on its dashboard.

import type { Page } from '@playwright/test';
import { doc } from '../common/backend/types';
import { account, approvedCaptain, approvedCourier, expect, signedIn, test, type ScreensWorld } from './screens_world';

/** A restaurant open at `at`, with one dish, owned by a restaurant account. */
async function restaurantAt(world: ScreensWorld, name: string, at: { latitude: number; longitude: number }) {
  const owner = await account(world, 'restaurant', name);
  const id = `r-${owner.uid.slice(0, 8)}`;
  await world.ctx.db.set(doc('restaurants', id), {
    name,
    address: 'شارع الكرادة',
    lat: at.latitude,
    lng: at.longitude,
    isOpen: true,
    isApproved: true,
    discountPercent: 0,
    offerMinSubtotal: 0,
  });
  await world.ctx.db.set(doc('restaurant_private', id), {
    ownerUid: owner.uid,
    email: owner.email,
    phone: '+9647700000002',
    walletBalance: 10000,
  });
  await world.ctx.db.set(doc('menu', `${id}-dish`), {
    restaurantId: id,
    name: 'تكة دجاج',
    description: '',
    category: 'مشاوي',
    price: 6000,
    isAvailable: true,
    discountPercent: 0,
  });
  return { owner, id };
}

/** The customer's order of one dish from the restaurant named `name`, paid in cash; gives the tracking page. */
async function orderDish(customer: Page, name: string): Promise<void> {
  await customer.getByText('اطلب من مطاعم قريبة أو شراء وتوصيل').click();
  await expect(customer).toHaveURL(/\/food$/);
  await customer.getByRole('button', { name }).click();
  await customer.getByRole('article', { name: 'تكة دجاج' }).getByRole('button', { name: 'إضافة' }).click();
  await customer.getByRole('button', { name: /^إتمام الطلب · / }).click();
  await expect(customer.getByText('سيتم التوصيل إلى موقعك الحالي')).toBeVisible();
  await customer.getByRole('button', { name: /^تأكيد الطلب · / }).click();
  await expect(customer).toHaveURL(/\/food\/track\//);
}

/** The delivery page's steps of the order in progress, to its handing over. */
async function deliver(courier: Page): Promise<void> {
  for (const step of ['وصلت للمطعم', 'خرجت للزبون', 'تم التسليم']) {
    await courier.getByRole('button', { name: step }).click();
    await expect(courier.getByRole('button', { name: step })).toHaveCount(0);
  }
}

test.beforeAll(async ({ world }) => {
  await world.ctx.db.set(doc('settings', 'food_dispatch'), { foodEnabled: true, fallbackSeconds: 60 });
});

test('a motorcycle courier switched on takes the order, and the restaurant sees it delivered', async ({ browser, world }) => {
  test.setTimeout(120_000);
  const here = { latitude: 33.3152, longitude: 44.3661 };
  const shop = await restaurantAt(world, 'مطعم الريف', here);
  const courierAccount = await approvedCourier(world, 'مندوب حسن', 5000);
  const courier = await signedIn(browser, world, courierAccount);
  await expect(courier).toHaveURL(/\/food\/courier$/);
  const available = courier.getByRole('switch', { name: 'متاح لطلبات التوصيل' });
  await available.click({ force: true });
  await expect(available).toBeChecked();

  const restaurant = await signedIn(browser, world, shop.owner);
  await expect(restaurant).toHaveURL(/\/food\/manage$/);

  const customer = await signedIn(browser, world, await account(world, 'customer', 'زينب'));
  await orderDish(customer, 'مطعم الريف');
  await expect(restaurant.getByText('زينب', { exact: false })).toBeVisible();

  await expect(courier.getByText('طلب توصيل جديد')).toBeVisible({ timeout: 20_000 });
  await courier.getByRole('button', { name: 'قبول الطلب' }).click();
  await expect(customer.getByText('مندوب في الطريق للمطعم')).toBeVisible();
  await deliver(courier);
  await expect(customer.getByText('تم التسليم')).toBeVisible();
  await expect(restaurant.getByText('تم التسليم')).toBeVisible();
  await expect(courier.getByText('المحفظة 4,500 د.ع')).toBeVisible();
});

test('a captain who agreed to deliveries and is online for rides gets the order over its map and delivers it', async ({
  browser,
  world,
}) => {
  test.setTimeout(120_000);
  // Far from the first test's courier: no motorcycle answers, so the order goes to cars at once.
  const here = { latitude: 33.372, longitude: 44.366 };
  await restaurantAt(world, 'مطعم النخيل', here);
  const captainAccount = await approvedCaptain(world, 'كابتن مصطفى', { latitude: here.latitude + 0.003, longitude: here.longitude });
  const captain = await signedIn(browser, world, captainAccount);
  await captain.context().setGeolocation({ latitude: here.latitude + 0.003, longitude: here.longitude });
  await captain.getByText('استقبل رحلات الزبائن').click();
  await expect(captain).toHaveURL(/\/driver$/);
  await captain.getByText('الموافقة على توصيل المطاعم').click();
  await expect(captain.getByText('توصيل المطاعم يعمل')).toBeVisible();
  const online = captain.getByRole('switch', { name: 'الاتصال' });
  await online.click({ force: true });
  await expect(online).toBeChecked();

  const customer = await signedIn(browser, world, await account(world, 'customer', 'علي'));
  await customer.context().setGeolocation({ latitude: here.latitude - 0.01, longitude: here.longitude });
  await orderDish(customer, 'مطعم النخيل');

  // The offer comes over whatever page the captain is on.
  await expect(captain.getByText('طلب توصيل جديد')).toBeVisible({ timeout: 20_000 });
  await captain.getByRole('button', { name: 'قبول طلب الطعام' }).click();
  await expect(captain).toHaveURL(/\/food\/courier$/);
  await expect(customer.getByText('مندوب في الطريق للمطعم')).toBeVisible();
  await deliver(captain);
  await expect(customer.getByText('تم التسليم')).toBeVisible();
  // The captain's commission came from its car wallet, as the page says.
  await expect.poll(async () => (await world.ctx.db.get(doc('drivers_public', captainAccount.uid))).data()?.walletBalance).toBe(4500);
});
