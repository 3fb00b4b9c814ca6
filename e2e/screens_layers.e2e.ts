// What lies over what on the map pages of a phone: the operator's banners, the hosts' chips, the
// pages' bars, cards and dialogs, and the map's markers.

import { doc } from '../common/backend/types';
import { approvedCaptain, account, expect, overlap, seedCustomerRide, signedIn, test, type Box } from './screens_world';

/**
 * The lower edge that the captain's card is measured against, so it has to equal the viewport
 * height of the pages opened without a size of their own.
 */
const PHONE_HEIGHT = 844;

/** The element drawn on top at the centre of `box`: a selector it matches, tested in the page. */
async function topmostMatches(page: import('@playwright/test').Page, box: Box, selector: string): Promise<boolean> {
  // The boxes from boundingBox and the point given to elementFromPoint both count from the
  // viewport's corner, so no scroll offset is added. A box at x 10 with width 40 is tested at x
  // 30. Because closest also climbs the ancestors, a hit on an icon or text inside the wanted
  // element counts as a match.
  return page.evaluate(([x, y, sel]) => document.elementFromPoint(x as number, y as number)?.closest(sel as string) !== null, [
    box.x + box.width / 2,
    box.y + box.height / 2,
    selector,
  ] as const);
}

test('a captains’ banner moves the captain’s whole map page down: bar, chips and cards stay apart and on screen', async ({
  browser,
  world,
}) => {
  // Stored before the captain signs in, and switched off again in the finally block even when a
  // check fails, so the banner does not shift the layout for later users of the same database.
  await world.ctx.db.set(doc('settings/broadcast'), { text: 'تنبيه للكباتن: الطرق مزدحمة اليوم في الكرادة', active: true });
  try {
    const captain = await approvedCaptain(world, 'كابتن لافتة');
    const page = await signedIn(browser, world, captain);
    await page.getByText('استقبل رحلات الزبائن').click();
    await expect(page).toHaveURL(/\/driver$/);

    const banner = (await page.getByRole('status').filter({ hasText: 'تنبيه للكباتن' }).boundingBox())!;
    const bar = (await page.locator('.cv-driver-home__top').boundingBox())!;
    const onlineSwitch = (await page.locator('.cv-switch').boundingBox())!;
    const chip = (await page.getByRole('button', { name: 'زبائني' }).boundingBox())!;
    const pill = (await page.getByRole('button', { name: 'الموافقة على توصيل المطاعم' }).boundingBox())!;
    const card = (await page.locator('.cv-driver-home__bottom').boundingBox())!;
    // y grows downwards, so this asks that the bar begins at or below the banner's lower edge: a
    // banner at y 0 that is 48 high needs a bar at 48 or more.
    expect(bar.y).toBeGreaterThanOrEqual(banner.y + banner.height);
    for (const [a, b] of [
      [chip, bar],
      [pill, bar],
      [chip, pill],
    ]) {
      expect(overlap(a, b)).toBe(false);
    }
    // Boxes that stay apart do not show that the switch can be reached, so its centre is also
    // hit-tested for anything drawn over it.
    expect(await topmostMatches(page, onlineSwitch, '.cv-switch')).toBe(true);
    // The half pixel allows for fractional layout sizes: a card ending at 844.4 passes, one ending
    // at 845 fails.
    expect(card.y + card.height).toBeLessThanOrEqual(PHONE_HEIGHT + 0.5);

    // The opened menu lies over the chips.
    await page.getByRole('button', { name: 'القائمة' }).click();
    await expect(page.locator('.cv-drawer')).toBeVisible();
    // The chip's box was measured before the menu opened; the test asks what is now drawn at that
    // same spot.
    expect(await topmostMatches(page, chip, '.cv-hub-chip')).toBe(false);
    expect(await topmostMatches(page, pill, '.cv-food-consent')).toBe(false);
    await page.context().close();
  } finally {
    await world.ctx.db.set(doc('settings/broadcast'), { text: '', active: false });
  }
});

test('the customers’ banner is seen above the map, and the review shows both ends of the ride clear of the bars', async ({
  browser,
  world,
}) => {
  await world.ctx.db.set(doc('settings/customer_broadcast'), { text: 'عرض اليوم: خصم على الرحلات', active: true });
  try {
    const customer = await account(world, 'customer', 'سارة');
    const page = await signedIn(browser, world, customer);
    await page.getByRole('button', { name: /اطلب مشوارك الآن/ }).click();
    await expect(page).toHaveURL(/\/customer$/);
    const banner = page.getByRole('status').filter({ hasText: 'عرض اليوم' });
    await expect(banner).toBeVisible();
    const bannerBox = (await banner.boundingBox())!;
    const map = (await page.locator('.cv-home__map').boundingBox())!;
    expect(map.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height);
    // The banner is really drawn on top where it is, not hidden under the page.
    expect(await topmostMatches(page, bannerBox, '.cv-broadcast')).toBe(true);

    // Waiting for the place name means the lookup for the map's centre has answered before the
    // pickup is confirmed.
    await expect(page.getByTestId('center-label')).toHaveText('الكرادة');
    await page.getByRole('button', { name: 'تأكيد الانطلاق' }).click();
    await page.getByRole('searchbox').fill('مدينة');
    await page.getByRole('button', { name: /مدينة الطب/ }).click();
    await page.getByRole('button', { name: 'تأكيد الوجهة' }).click();
    await expect(page.getByTestId('final-price')).toBeVisible();

    // Once the sheet has its full content, both markers lie in the part of the map left visible:
    // below the top bar and the chip, above the sheet.
    const top = (await page.locator('.cv-home__top').boundingBox())!;
    const services = (await page.getByRole('button', { name: 'الخدمات' }).boundingBox())!;
    // The sheet's growth changes the map's box and the camera moves the markers, so each try
    // measures them afresh, while the top bar and the services chip keep the boxes taken once
    // above.
    await expect
      .poll(async () => {
        const area = (await page.locator('.cv-home__map').boundingBox())!;
        const ends: Box[] = [];
        for (const name of ['pickup', 'dropoff']) {
          const box = await page.locator(`.maplibregl-marker[data-map-marker="${name}"]`).boundingBox();
          // For the pickup only a 40 by 40 square counts, starting 40 pixels in from the marker's
          // left and top: a marker at 100, 300 is tested from 140 to 180 across and 340 to 380
          // down. The dropoff counts whole. A marker without a box is left out.
          if (box) ends.push(name === 'pickup' ? { x: box.x + 40, y: box.y + 40, width: 40, height: 40 } : box);
        }
        // The count is checked first because every is true for an empty list, which would pass
        // before any marker is drawn.
        return (
          ends.length === 2 &&
          ends.every(
            (b) =>
              b.y >= top.y + top.height && b.y + b.height <= area.y + area.height && b.x >= area.x && b.x + b.width <= area.x + area.width,
          ) &&
          ends.every((b) => !overlap(b, services))
        );
      })
      .toBe(true);
    await page.context().close();
  } finally {
    await world.ctx.db.set(doc('settings/customer_broadcast'), { text: '', active: false });
  }
});

test('an offer card lies over the captain’s own car, wherever the map draws it', async ({ browser, world }) => {
  const captain = await approvedCaptain(world, 'كابتن العرض');
  const page = await signedIn(browser, world, captain);
  await page.getByText('استقبل رحلات الزبائن').click();
  const onlineSwitch = page.getByRole('switch', { name: 'الاتصال' });
  await onlineSwitch.click({ force: true });
  await expect(onlineSwitch).toBeChecked();
  const customer = await account(world, 'customer', 'زبون العرض');
  // The ride is seeded only after the switch reads as on, so the captain is already online when it
  // appears.
  await seedCustomerRide(world, customer, 'زبون العرض');
  const timer = page.locator('.cv-offer-card__timer');
  await expect(timer).toBeVisible();
  const car = page.locator('.maplibregl-marker[data-map-marker="captain"]');
  await expect(car).toHaveCount(1);
  const box = (await timer.boundingBox())!;
  // Wherever the car's fix puts it, the card stays on top: put it right under the countdown.
  await car.evaluate(
    (el, at) => {
      // Replaces the position the map wrote on the marker. A 40 by 40 timer at 300, 600 has its
      // centre at 320, 620, which gives a shift of 296, 596.
      el.style.transform = `translate(${at.x}px, ${at.y}px)`;
    },
    { x: box.x + box.width / 2 - 24, y: box.y + box.height / 2 - 24 },
  );
  expect(await topmostMatches(page, box, '.cv-offer-card')).toBe(true);
  // And the markers are named for screen readers in the page's language.
  await expect(page.getByRole('img', { name: 'الكابتن' })).toHaveCount(1);
  await expect(page.getByRole('img', { name: 'نقطة الانطلاق' })).toHaveCount(1);
  // "Map marker" is MapLibre's default label, so a count of zero shows that no button on the page
  // still carries it.
  await expect(page.getByRole('button', { name: 'Map marker' })).toHaveCount(0);
  await page.context().close();
});

test('a page’s bottom button takes the taps over the options that scroll under it', async ({ browser, world }) => {
  await world.ctx.db.set(doc('settings/food_dispatch'), { foodEnabled: true });
  const owner = await account(world, 'restaurant', 'مطعم الزاوية');
  await world.ctx.db.set(doc('restaurants/layers-r1'), {
    name: 'مطعم الزاوية',
    lat: 33.3152,
    lng: 44.3661,
    isOpen: true,
    isApproved: true,
  });
  // Shares its id with the public restaurant document, and the menu item below points to that id
  // through restaurantId.
  await world.ctx.db.set(doc('restaurant_private/layers-r1'), { ownerUid: owner.uid, walletBalance: 10000 });
  await world.ctx.db.set(doc('menu/layers-m1'), {
    restaurantId: 'layers-r1',
    name: 'تكة دجاج',
    category: 'مشاوي',
    price: 6000,
    isAvailable: true,
  });
  const customer = await account(world, 'customer', 'زبون الطلب');
  const page = await signedIn(browser, world, customer, { width: 360, height: 740 });
  await page.getByText('اطلب من مطاعم قريبة أو شراء وتوصيل').click();
  await page.getByRole('button', { name: 'مطعم الزاوية' }).click();
  await page.getByRole('article', { name: 'تكة دجاج' }).getByRole('button', { name: 'إضافة' }).click();
  await page.getByRole('button', { name: /^إتمام الطلب · / }).click();
  const confirm = page.getByRole('button', { name: /^تأكيد الطلب · / });
  const wallet = page.getByRole('radio', { name: /من المحفظة/ });
  await expect(wallet).toBeAttached();
  // Scroll the wallet option right under the button, which stays at the screen's lower edge.
  const button = (await confirm.boundingBox())!;
  await wallet.evaluate((input, top) => {
    const option = input.closest('.cv-radio-option') as HTMLElement;
    // Leaves the option's top 4 pixels below the button's top: with the option at 900 and the
    // button at 670 the page scrolls by 226, and the option lands at 674.
    window.scrollBy(0, option.getBoundingClientRect().top - top - 4);
  }, button.y);
  const option = await wallet.evaluate((input) => {
    const r = (input.closest('.cv-radio-option') as HTMLElement).getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  // Confirms the setup itself: without a real overlap, the hit test that follows would pass
  // without proving anything.
  expect(overlap(option, button)).toBe(true);
  expect(await topmostMatches(page, button, '.cv-food-pages__foot')).toBe(true);
  await confirm.click();
  await expect(page).toHaveURL(/\/food\/track\//);
  // Payment still reads as cash, so the tap went to the button and did not pick the wallet option
  // lying beneath it.
  await expect(page.getByText('الدفع: نقداً')).toBeVisible();
  await page.context().close();
});
