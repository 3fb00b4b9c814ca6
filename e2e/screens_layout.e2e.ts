// Small layouts on a phone: bars with several actions, tabs that stay under their bar, the app's one
// switch, and the console's sheets inside its column on a wide window.

import type { Locator } from '@playwright/test';
import { doc } from '../common/backend/types';
import { _stamp } from '../app/src/core/data/repository_frame';
import { ApprovalStatus, DriverProfile } from '../common/models/models';
import { account, expect, overlap, signedIn, test, type Box } from './screens_world';

/** The boxes of what a bar holds, after checking each lies inside the bar. */
async function barParts(bar: Locator): Promise<Box[]> {
  // boundingBox gives null for an element that is not visible, so the bar must already be on
  // screen; callers first wait for a button in it.
  const outer = (await bar.boundingBox())!;
  const parts: Box[] = [];
  // all() takes the matches of this moment without waiting, so a button drawn later would be
  // missed. An h1 title counts as a part beside the buttons.
  for (const part of await bar.locator('button, h1').all()) {
    const box = (await part.boundingBox())!;
    // The half pixel on each side allows for fractional layout: in a bar from 0 to 390, a button
    // ending at 390.4 passes and one ending at 391 fails.
    expect(box.x).toBeGreaterThanOrEqual(outer.x - 0.5);
    expect(box.x + box.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
    expect(box.y).toBeGreaterThanOrEqual(outer.y - 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
    parts.push(box);
  }
  return parts;
}

/**
 * Compares every pair of boxes, skipping a box with itself, which would overlap. Boxes that only
 * touch count as apart, because overlap compares strictly: one ending at x 48 and one starting at
 * 48 give 48 < 48, false. An empty list is true, so the tests also check how many parts there are.
 */
function apart(parts: readonly Box[]): boolean {
  return parts.every((a, i) => parts.every((b, j) => i === j || !overlap(a, b)));
}

test('the courier’s and the technician’s bars hold their buttons side by side in one row', async ({ browser, world }) => {
  const courier = await account(world, 'courier', 'مراد الماطور');
  // Written before the sign-in, so the courier's home finds an approved account with a balance
  // when it first loads.
  await world.ctx.db.set(doc(`food_couriers/${courier.uid}`), {
    name: 'مراد الماطور',
    phone: '+9647722222222',
    isApproved: true,
    approvalStatus: 'approved',
    walletBalance: 15000,
  });
  const page = await signedIn(browser, world, courier);
  await expect(page).toHaveURL(/\/food\/courier$/);
  const bar = page.locator('header.cv-app-bar');
  // Waiting for this button keeps barParts from measuring a bar that is still being filled.
  await expect(bar.getByRole('button', { name: 'محفظتي' })).toBeVisible();
  const parts = await barParts(bar);
  // The count covers the buttons and any h1 together, so adding or removing a bar action means
  // changing this number.
  expect(parts).toHaveLength(5);
  expect(apart(parts)).toBe(true);
  // One row: nothing wraps under the title.
  expect(new Set(parts.map((p) => Math.round(p.y + p.height / 2))).size).toBe(1);
  // signedIn opens a browser context of its own for each call, so the test has to close it; the
  // technician then gets a fresh one.
  await page.context().close();

  const technician = await account(world, 'technician', 'فني كريم');
  await world.ctx.db.set(doc(`technicians/${technician.uid}`), {
    uid: technician.uid,
    name: 'فني كريم',
    phone: '+9647733333333',
    tradeName: 'كهربائي',
    isApproved: true,
  });
  const tech = await signedIn(browser, world, technician);
  await expect(tech).toHaveURL(/\/tech$/);
  const techBar = tech.locator('header.cv-app-bar');
  // The icon must be an svg element inside the button. Waiting for it also means the bar is drawn
  // before it is measured.
  await expect(techBar.getByRole('button', { name: 'رجوع كزبون' }).locator('svg')).toHaveCount(1);
  const techParts = await barParts(techBar);
  expect(techParts).toHaveLength(4);
  expect(apart(techParts)).toBe(true);
  await tech.context().close();
});

test('the restaurant’s tabs stay under its bar while a long menu scrolls', async ({ browser, world }) => {
  const owner = await account(world, 'restaurant', 'مطعم الريف');
  await world.ctx.db.set(doc('restaurants/tabs-r1'), { name: 'مطعم الريف', isApproved: true, isOpen: true });
  // Who owns it and its wallet are in the restaurant's private document.
  await world.ctx.db.set(doc('restaurant_private/tabs-r1'), { ownerUid: owner.uid, walletBalance: 25000 });
  // Sixteen items make the page taller than the phone; with a short menu there would be nothing to
  // scroll and the scrollY check below could not pass.
  for (let i = 0; i < 16; i++) {
    await world.ctx.db.set(doc(`menu/tabs-m${i}`), {
      restaurantId: 'tabs-r1',
      name: `صنف ${i + 1}`,
      price: 5000,
      isAvailable: true,
      category: 'وجبات',
    });
  }
  const page = await signedIn(browser, world, owner);
  await page.getByRole('tab', { name: 'المنيو' }).click();
  // The name of the loop's last item, i = 15. getByText matches parts of a text, so "صنف 1" would
  // also find items 10 to 16 and be ambiguous.
  await expect(page.getByText('صنف 16')).toBeVisible();
  await page.mouse.wheel(0, 1200);
  // The wheel call returns before the page has finished scrolling, so the position is polled; the
  // boxes below mean something only once the page has moved.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(200);
  const bar = (await page.locator('header.cv-app-bar').boundingBox())!;
  const tabs = (await page.getByRole('tablist').boundingBox())!;
  // With 0 digits toBeCloseTo accepts a difference under 0.5, so the bar must still be at the top
  // of the window after the scroll.
  expect(bar.y).toBeCloseTo(0, 0);
  expect(tabs.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
  expect(overlap(bar, tabs)).toBe(false);
  // And the menu's availability switches are the app's switch.
  const track = page.locator('.cv-switch__track').first();
  await expect(track).toBeVisible();
  // Accepts widths between 47.5 and 48.5 pixels.
  expect((await track.boundingBox())!.width).toBeCloseTo(48, 0);
  await page.context().close();
});

test('a console sheet on a wide window stays inside the console’s column', async ({ browser, world }) => {
  const captain = await account(world, 'driver', 'كابتن السجل');
  // One profile is the source of both driver documents, so the public and the private half written
  // below agree with each other.
  const profile = new DriverProfile({
    uid: captain.uid,
    name: 'كابتن السجل',
    phone: '+9647700000009',
    approvalStatus: ApprovalStatus.approved,
    isApproved: true,
  });
  await world.ctx.db.set(doc(`drivers_public/${captain.uid}`), _stamp(profile.toPublicMap()));
  await world.ctx.db.set(doc(`drivers_private/${captain.uid}`), _stamp(profile.toPrivateMap()));
  // The administrator is not seeded here: the world's server is started with this address and
  // password. The password has to be passed because signedIn otherwise types the one for seeded
  // accounts.
  const page = await signedIn(browser, world, { email: 'admin@corvena.test' }, { width: 1280, height: 800 }, 'admin-password-e2e');
  await page.locator('[data-section="drivers"]').click();
  await page.getByText('كابتن السجل').first().click();
  const sheet = page.getByRole('dialog', { name: 'كابتن السجل' });
  await expect(sheet).toBeVisible();
  const column = (await page.locator('#root').boundingBox())!;
  const box = (await sheet.boundingBox())!;
  // Without this limit the next two checks would prove little: in a column as wide as the 1280
  // pixel window, a sheet across the whole window would also lie inside.
  expect(column.width).toBeLessThanOrEqual(480);
  expect(box.x).toBeGreaterThanOrEqual(column.x - 0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
  await page.context().close();
});

test('the service area desk’s map fills its box and takes taps; buttons whose labels wrap keep them inside', async ({ browser, world }) => {
  const page = await signedIn(browser, world, { email: 'admin@corvena.test' }, { width: 360, height: 740 }, 'admin-password-e2e');
  await page.locator('[data-section="geo"]').click();
  const box = (await page.locator('.cv-sd-map').boundingBox())!;
  const map = page.locator('.cv-sd-map .maplibregl-map');
  // The map sets this attribute when it is ready. Measuring or tapping before that could meet a
  // map that is not yet drawn or listening.
  await expect(map).toHaveAttribute('data-corvena-map', 'ready');
  const drawn = (await map.boundingBox())!;
  expect(drawn.height).toBeGreaterThanOrEqual(240);
  // The drawn map must be as high as the box around it, to within half a pixel; the minimum of 240
  // above rules out both having collapsed together.
  expect(drawn.height).toBeCloseTo(box.height, 0);
  // mouse.click takes window coordinates and does not scroll, so the middle of the map must be
  // visible in the 740 pixel high window.
  await page.mouse.click(drawn.x + drawn.width / 2, drawn.y + drawn.height / 2);
  await expect(page.getByTestId('point-count')).toHaveText('اضغط على الخريطة لإضافة نقطة. النقاط: 1');

  // Three buttons share the row: "حفظ النطاق" wraps, and stays clear of its button's edges.
  for (const button of await page.locator('.cv-sd-buttons button').all()) {
    // A range over the button's contents measures the text itself, all its wrapped lines together,
    // where the button's own box would include the padding.
    const margins = await button.evaluate((b) => {
      const range = document.createRange();
      range.selectNodeContents(b);
      const text = range.getBoundingClientRect();
      const edge = b.getBoundingClientRect();
      // The smaller of the gaps above and below the text. A button from 100 to 148 with text from
      // 106 to 142 gives 6 and passes; text from 98 to 150 gives -2, which means it spills out.
      return Math.min(text.top - edge.top, edge.bottom - text.bottom);
    });
    expect(margins).toBeGreaterThanOrEqual(4);
  }
  await page.context().close();
});
