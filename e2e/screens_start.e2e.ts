// What a new user sees at the start: the ready notice once the profile is complete, and the
// download page opened by its address.

import { doc } from '../common/backend/types';
import { ACCOUNT_PASSWORD } from './fixtures';
import { expect, test } from './screens_world';

test('completing a new profile greets the home page with the ready notice', async ({ page, world }) => {
  await page.goto(`${world.url}/`);
  // The world is shared by the tests of a worker, so the address carries the time and a random
  // part to keep registration from meeting one already taken.
  await page.getByLabel('البريد الإلكتروني').fill(`new-${Date.now()}-${Math.random().toString(36).slice(2)}@corvena.test`);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(ACCOUNT_PASSWORD);
  await page.getByRole('button', { name: 'إنشاء حساب جديد' }).click();
  // The profile form is on the next page, so the test waits for the redirect before filling it.
  await expect(page).toHaveURL(/\/setup$/);
  await page.getByLabel('اسم الزبون').fill('ليلى حسن');
  await page.getByLabel('رقم الهاتف').fill('7701234567');
  await page.getByRole('button', { name: 'متابعة' }).click();
  await expect(page).toHaveURL(/\/hub$/);
  await expect(page.getByRole('button', { name: 'تم اكتمال البيانات وتحديث التطبيق بنجاح' })).toBeVisible();
});

test('the download page opened by its address shows the stored release and can download it', async ({ page, world }) => {
  // Stored before the page opens, with a version and notes that the page can only show by reading
  // this document.
  await world.ctx.db.set(doc('settings/release'), {
    version: '2.3.0',
    notes: 'أسرع وأخف',
    url: 'https://corvena.example/corvena-2.3.0.apk',
  });
  // Goes straight to the address in a fresh page, with no sign-in before it.
  await page.goto(`${world.url}/download`);
  await expect(page.getByText('الإصدار 2.3.0')).toBeVisible();
  await expect(page.getByText('أسرع وأخف')).toBeVisible();
  // Checks for enabled and not just visible, since a disabled button would be visible too.
  await expect(page.getByRole('button', { name: 'تحميل APK' })).toBeEnabled();
});
