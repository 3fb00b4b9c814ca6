// A customer binds itself to a captain by pointing the phone's camera at the captain's referral
// code: Chromium's fake camera plays a video of the code, the page's own scanner reads it, and the
// server function records the captain in the customer's account.

import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { doc } from '../common/backend/types';
import { qrY4m } from '../test/helpers/qr_image';
import { ACCOUNT_PASSWORD, expect, seedAccount, test } from './fixtures';

test('a customer scans a captain code with the camera and is bound to that captain', async ({ corvena, browserName }) => {
  test.skip(browserName !== 'chromium', 'the fake camera is a Chromium switch');
  const captain = await seedAccount(corvena, 'driver', 'كابتن علي');
  const customer = await seedAccount(corvena, 'customer', 'سارة');
  const folder = mkdtempSync(join(tmpdir(), 'corvena-camera-'));
  const video = join(folder, 'captain-code.y4m');
  writeFileSync(video, qrY4m(`corvena-aff:${captain.uid}`));

  // The fake camera is chosen when the browser starts, so this test starts a browser of its own.
  const launchOptions = test.info().project.use.launchOptions ?? {};
  const browser = await chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext({
      baseURL: corvena.server.url,
      permissions: ['camera'],
      locale: 'ar-IQ',
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await page.getByLabel('البريد الإلكتروني').fill(customer.email);
    await page.getByLabel('كلمة المرور', { exact: true }).fill(ACCOUNT_PASSWORD);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await expect(page).toHaveURL(/\/hub$/);
    await page.evaluate(() => {
      history.pushState(null, '', '/customer/affiliate-scan');
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await expect(page.getByRole('heading', { name: 'مسح رمز الكابتن' })).toBeVisible();

    await expect(page.getByText('تم ربط حسابك بكابتن دائم')).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(/\/hub$/);
    const stored = (await corvena.server.ctx.db.get(doc(`users/${customer.uid}`))).data();
    expect(stored?.referred_by_driver).toBe(captain.uid);

    // The customer's own referral page now shows the binding, its own code, and only the other scan.
    await page.evaluate(() => {
      history.pushState(null, '', '/customer/affiliate');
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await expect(page.getByText('حسابك مرتبط بكابتن إحالة')).toBeVisible();
    await expect(page.getByRole('img', { name: 'رمز QR' })).toHaveAttribute('data-qr', `corvena-caff:${customer.uid}`);
    await expect(page.getByRole('button', { name: 'مسح رمز زبون محيل' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'مسح رمز كابتن' })).toHaveCount(0);
  } finally {
    await browser.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
