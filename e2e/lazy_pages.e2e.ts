// Pages whose code loads on demand: the sign-in page carries neither the other pages nor the QR
// code libraries, a slow page shows that it is loading, and a page whose code cannot be fetched
// says so in Arabic and loads when asked to try again.
import { expect, test } from './fixtures';

// The app's service worker would fetch the page code itself, out of the routes' reach.
test.use({ serviceWorkers: 'block' });

test('a page whose code fails to load shows the Arabic failure, and its retry loads it', async ({ page }) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let offline = true;
  await page.route(/\/assets\/privacy_policy_screen-[^/]+\.js$/, async (route) => {
    if (offline) return route.abort('internetdisconnected');
    await held;
    return route.continue();
  });

  await page.goto('/privacy');
  await expect(page.getByRole('alert')).toContainText('تعذّر تحميل الصفحة');
  offline = false;
  await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
  // The second fetch is held back: the page area shows its progress meanwhile.
  await expect(page.getByRole('progressbar', { name: 'جارٍ تحميل الصفحة…' })).toBeVisible();
  release();
  await expect(page.getByText('سياسة الخصوصية')).toBeVisible();
});

test('the sign-in page loads no other page and neither QR code library', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/login');
  await expect(page.getByLabel('البريد الإلكتروني')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const pages = scripts.filter((s) =>
    /(customer_home|driver_screens|admin_|food_pages|wallet_pages|affiliate_pages|scan_page|qr_code_view)/.test(s),
  );
  expect(pages).toEqual([]);
});
