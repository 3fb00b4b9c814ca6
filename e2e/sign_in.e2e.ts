// The built app in Chromium against a real Corvena server: the start-up restore, sign-in,
// registration, profile completion and the role redirect, as a user goes through them.

import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Counts the addresses made in this worker process; each worker loads the module and starts from
 * 0.
 */
let accounts = 0;

/** An e-mail address no other test of this run uses. */
function freshEmail(): string {
  accounts += 1;
  // The process id separates workers running side by side, and the counter separates two addresses
  // made within the same millisecond.
  return `user-${process.pid}-${Date.now()}-${accounts}@corvena.test`;
}

/**
 * The password of the accounts these tests register; the administrator's comes from the fixture
 * instead.
 */
const PASSWORD = 'secret-pass-1';

/**
 * Expects a page with no one signed in: with a stored session the start page would lead elsewhere
 * and the wait for the sign-in address would fail.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * Only fills the form and leaves the button to the caller, because signing in and registering use
 * the same two fields. exact keeps the password label from also matching longer labels that
 * contain it.
 */
async function fillCredentials(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('البريد الإلكتروني').fill(email);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
}

/**
 * Leaves the page signed in at the hub, so a test that needs the sign-in page afterwards has to
 * sign out first.
 */
async function registerCustomer(page: Page, email: string, name: string): Promise<void> {
  await openLogin(page);
  await fillCredentials(page, email, PASSWORD);
  await page.getByRole('button', { name: 'إنشاء حساب جديد' }).click();
  await expect(page).toHaveURL(/\/setup$/);
  await page.getByLabel('اسم الزبون').fill(name);
  // Typed with a leading zero, a space and a dash, so reaching the hub also shows that the form
  // accepts a number written this way.
  await page.getByLabel('رقم الهاتف').fill('0770 123-4567');
  await page.getByRole('button', { name: 'متابعة' }).click();
  await expect(page).toHaveURL(/\/hub$/);
}

test('the built app is an Arabic right-to-left page in the Cairo font that reaches the server', async ({ page }) => {
  const apiRequests: string[] = [];
  const sockets: string[] = [];
  // Both listeners are added before the first navigation, since Playwright reports only what
  // happens after they are attached.
  page.on('websocket', (ws) => sockets.push(ws.url()));
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) apiRequests.push(r.url());
  });
  await openLogin(page);
  await expect(page.locator('html[lang=ar][dir=rtl]')).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'كورفينا' })).toBeVisible();
  const font = await page.evaluate(async () => {
    await document.fonts.ready;
    const family = getComputedStyle(document.body).fontFamily;
    return {
      family,
      loaded:
        document.fonts.check('16px Cairo', 'كورفينا') &&
        [...document.fonts].some((f) => f.family.includes('Cairo') && f.status === 'loaded'),
    };
  });
  // The computed value is a list that may carry quotes: "Cairo", sans-serif becomes Cairo after
  // the split and the replace.
  expect(font.family.split(',')[0].replace(/["']/g, '').trim()).toBe('Cairo');
  // fonts.check can also be true when the page has no such face, so the value needs a loaded Cairo
  // face in document.fonts as well.
  expect(font.loaded).toBe(true);

  // The sign-in page follows the food switch live over the local adapter's socket, and a failed
  // sign-in shows the server's verdict.
  await fillCredentials(page, freshEmail(), PASSWORD);
  // The address was just made up and never registered, so the server has to turn the sign-in down.
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.getByText('البريد الإلكتروني أو كلمة المرور غير صحيحة')).toBeVisible();
  // The lists are read once without polling; the message awaited above can only appear after the
  // sign-in request has been answered.
  expect(apiRequests.some((u) => u.includes('/api/auth/signin'))).toBe(true);
  expect(sockets.some((u) => new URL(u).pathname === '/api/ws')).toBe(true);
});

test('registers, completes the profile as a customer, stays signed in across a reload and signs out', async ({ page }) => {
  const pageErrors: string[] = [];
  // Collects uncaught errors from before the first page load, so the check at the end covers the
  // whole journey, reloads included.
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  const email = freshEmail();
  await registerCustomer(page, email, 'سارة أحمد علي');
  await expect(page.getByText('كل الخدمات في مكان واحد')).toBeVisible();
  // The greeting uses only the first word of the name سارة أحمد علي; exact makes a greeting with
  // the full name fail.
  await expect(page.getByText('أهلاً سارة', { exact: true })).toBeVisible();

  await page.reload();
  await expect(page).toHaveURL(/\/hub$/);
  await expect(page.getByText('أهلاً سارة', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Reloading once more shows that signing out also ended the stored session, not just the view.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  expect(pageErrors).toEqual([]);
});

test('a wrong password and a taken e-mail address show their Arabic texts and keep what was typed', async ({ page }) => {
  const email = freshEmail();
  // Registering makes the address taken, which the second half of the test relies on.
  await registerCustomer(page, email, 'مريم');
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await fillCredentials(page, email, 'not-the-password');
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.getByText('البريد الإلكتروني أو كلمة المرور غير صحيحة')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('البريد الإلكتروني')).toHaveValue(email);

  // Nothing is typed again: the form still holds the registered address, so asking for a new
  // account with it must be refused as taken.
  await page.getByRole('button', { name: 'إنشاء حساب جديد' }).click();
  await expect(page.getByText('هذا البريد مستخدم بالفعل')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // The button has to be usable again after the refusal, so that the user can correct the address
  // and retry.
  await expect(page.getByRole('button', { name: 'إنشاء حساب جديد' })).toBeEnabled();
});

test('the first administrator lands on the console', async ({ page, corvena }) => {
  await openLogin(page);
  await fillCredentials(page, corvena.adminEmail, corvena.adminPassword);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page).toHaveURL(/\/admin$/);
});

// Each pair makes a test of its own; as const keeps the answers as the literal types that the
// comparisons below use.
for (const [how, answer] of [
  ['refuses every connection', 'refuse'],
  ['never answers', 'hang'],
] as const) {
  test(`when the server ${how}, the splash page gives way to the sign-in page within about 4 seconds`, async ({ page }) => {
    // Signed in first, so that the restore has an account to look for and must give up on it.
    await registerCustomer(page, freshEmail(), 'علي حسن');
    // Set only after the registration, which needs the real server. A handler that returns without
    // answering leaves the request pending, which plays the silent server. Only /api/ paths are
    // caught, so the page and its scripts still load.
    await page.route('**/api/**', (route) => (answer === 'refuse' ? route.abort('connectionrefused') : undefined));
    // Sockets need a route of their own. In the silent case the handler neither closes the socket
    // nor connects it to the server, so no message arrives.
    await page.routeWebSocket(/\/api\/ws/, (ws) => (answer === 'refuse' ? ws.close() : undefined));

    // Returns as soon as the navigation is committed; waiting for the full load could miss the
    // short time the splash page is shown.
    await page.goto('/hub', { waitUntil: 'commit' });
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page.getByRole('heading', { name: 'كورفينا' })).toBeVisible();
    // The restore's 4 seconds start with the splash page, not with the page's download.
    const started = Date.now();
    // The wait is longer than the 6 seconds allowed below, so a redirect after 7 seconds is still
    // seen and then fails on its measured time.
    await expect(page).toHaveURL(/\/login$/, { timeout: 8000 });
    // Leaves 2 seconds over the restore's 4 for a slow machine.
    expect(Date.now() - started).toBeLessThan(6000);
    await expect(page.getByRole('button', { name: 'تسجيل الدخول' })).toBeEnabled();
  });
}

test('a captain photo wider than 1200 pixels is scaled down to 1200 wide before it is shown', async ({ page }) => {
  await openLogin(page);
  await fillCredentials(page, freshEmail(), PASSWORD);
  await page.getByRole('button', { name: 'إنشاء حساب جديد' }).click();
  await expect(page).toHaveURL(/\/setup$/);
  await page.getByRole('button', { name: /أنا كابتن/ }).click();

  // Draws the picture in the browser, so no image file is needed. The data URL has a single comma,
  // between its header and the base64 text, so the second part is the picture alone.
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2000;
    canvas.height = 1000;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#1b5e20';
    ctx.fillRect(0, 0, 2000, 1000);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  // Hands the file to the input directly, without opening a file chooser; the base64 text is
  // decoded to the PNG's bytes first.
  await page.locator('input[type=file]').setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });

  const preview = page.getByRole('button', { name: 'صورة الكابتن' }).locator('img');
  await expect(preview).toHaveCount(1);
  // naturalWidth and naturalHeight are the picture's own pixels, not its size on the page. 2000 by
  // 1000 scaled by 0.6 gives 1200 by 600, so the height must follow the width. Until the picture
  // has loaded the empty string keeps the poll going.
  await expect
    .poll(() => preview.evaluate((img: HTMLImageElement) => (img.complete ? `${img.naturalWidth}x${img.naturalHeight}` : '')))
    .toBe('1200x600');
});
