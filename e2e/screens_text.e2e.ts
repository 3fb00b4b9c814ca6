// How text is drawn on a phone: field labels beside what is typed, phone numbers in their own
// order inside Arabic text, the brand's heaviest title weight, and the pages' icons.

import type { Locator, Page } from '@playwright/test';
import { doc } from '../common/backend/types';
import { _stamp } from '../app/src/core/data/repository_frame';
import { ApprovalStatus, DriverProfile, RideStatus } from '../common/models/models';
import { account, approvedCaptain, expect, seedCustomerRide, signedIn, test } from './screens_world';

/** Whether the field's label, once text is typed, stays clear of the line the text is typed on. */
async function labelClearOfText(field: Locator): Promise<boolean> {
  // Runs in the page on the label element, so the locator must point at the whole label.cv-field,
  // which holds both the input and its caption.
  return field.evaluate((label) => {
    const input = label.querySelector('input') as HTMLInputElement;
    const caption = label.querySelector('.cv-field__label') as HTMLElement;
    const box = input.getBoundingClientRect();
    // The typed line starts below the input's top padding, not at its top edge. With the input at
    // 100 and a padding of 22 the text starts at 122: a caption ending at 120 is clear, one ending
    // at 123 is not.
    const textTop = box.top + Number.parseFloat(getComputedStyle(input).paddingTop);
    return caption.getBoundingClientRect().bottom <= textTop + 0.5;
  });
}

test('field labels float above typed text: the promotion code and the rating note, whose backdrop covers the chips', async ({
  browser,
  world,
}) => {
  const customer = await account(world, 'customer', 'سارة');
  // A finished ride not yet rated: the map screen asks for its rating.
  await seedCustomerRide(world, customer, 'سارة', {
    status: RideStatus.completed,
    driverId: 'captain-of-the-past',
    driverName: 'كابتن قديم',
    createdAt: new Date(Date.now() - 3_600_000),
  });
  // The ride has to be stored before this, so that the map screen finds it waiting for its rating.
  const page = await signedIn(browser, world, customer);
  await page.getByRole('button', { name: /اطلب مشوارك الآن/ }).click();

  const rating = page.getByRole('dialog', { name: 'كيف كانت الرحلة؟' });
  await expect(rating).toBeVisible();
  // The dialog's backdrop lies over the hosts' chips too.
  const chip = (await page.getByRole('button', { name: 'الخدمات' }).boundingBox())!;
  // elementFromPoint gives the topmost element at the chip's centre, and closest looks for the
  // chip among it and its ancestors. If the point has no element, the optional chain gives
  // undefined, which is not null, so the result is true and the check fails instead of passing by
  // accident.
  const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x as number, y as number)?.closest('.cv-hub-chip') !== null, [
    chip.x + chip.width / 2,
    chip.y + chip.height / 2,
  ] as const);
  expect(onTop).toBe(false);
  const note = rating.locator('label.cv-field');
  await note.locator('input').fill('سيارة نظيفة وكابتن محترم');
  // labelClearOfText measures once, and the label may still be moving to its floated place, so it
  // is polled.
  await expect.poll(() => labelClearOfText(note)).toBe(true);
  // Closes the rating, whose backdrop would otherwise take the clicks of the booking steps that
  // follow.
  await rating.getByRole('button', { name: 'إلغاء' }).click();

  await page.getByRole('button', { name: 'تأكيد الانطلاق' }).click();
  // The results come from the world's local place server, so the search does not depend on an
  // outside service.
  await page.getByRole('searchbox').fill('مدينة');
  await page.getByRole('button', { name: /مدينة الطب/ }).click();
  await page.getByRole('button', { name: 'تأكيد الوجهة' }).click();
  const promo = page.locator('label.cv-field', { hasText: 'رمز ترويجي' });
  await promo.locator('input').fill('SAVE10');
  await expect.poll(() => labelClearOfText(promo)).toBe(true);

  // A field that follows what is typed starts right to left, its hint at the right, until Latin text is typed.
  await page.getByRole('button', { name: 'رجوع' }).click();
  // The complaint form is reached through the menu and the list of rides, where the finished ride
  // seeded above gives it something to complain about.
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('button', { name: 'رحلاتي' }).click();
  await page.getByRole('button', { name: 'شكوى داخل التطبيق' }).click();
  const complaint = page.getByRole('textbox', { name: 'ماذا حدث؟' });
  await expect(complaint).toHaveCSS('direction', 'rtl');
  // Checking both directions matters: a field fixed right to left would fail after this, and one
  // fixed left to right would have failed before it.
  await complaint.fill('late');
  await expect(complaint).toHaveCSS('direction', 'ltr');
  await page.context().close();
});

test('a field’s hint waits for the focus, under its floated label, and never shares a line with it', async ({ browser, world }) => {
  // Set before the page opens, since the sign-in page follows the food switch. The document stays
  // in the worker's shared world after this test.
  await world.ctx.db.set(doc('settings/food_dispatch'), { foodEnabled: true });
  // signedIn would go past the sign-in page, where this test starts, so it opens a plain context;
  // baseURL lets goto take a bare path.
  const context = await browser.newContext({ baseURL: world.url });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'كابتن ماطور؟ إنشاء حساب توصيل مستقل' }).click();
  const field = page.locator('label.cv-field', { hasText: 'رقم الهاتف' });
  const input = field.locator('input');
  // A function and not a value, so that each call reads the style again. The hint is a
  // pseudo-element, which no locator can reach, and its opacity comes back as a string.
  const hint = () => input.evaluate((el) => getComputedStyle(el, '::placeholder').opacity);
  // Makes sure there is a hint at all; otherwise an opacity of 0 would say nothing about hiding
  // it.
  await expect(input).toHaveAttribute('placeholder', '7701234567');
  expect(await hint()).toBe('0');
  await input.focus();
  // Polled because the hint may fade in, while the check before the focus reads the resting state
  // once.
  await expect.poll(hint).toBe('0.7');
  await expect.poll(() => labelClearOfText(field)).toBe(true);
  await context.close();
});

test('a phone number in Arabic text reads from its plus sign, and titles use the 900 weight of the brand face', async ({
  browser,
  world,
}) => {
  const captain = await account(world, 'driver', 'كابتن ينتظر');
  const profile = new DriverProfile({
    uid: captain.uid,
    name: 'كابتن ينتظر',
    phone: '+9647701234567',
    carModel: 'كورولا',
    approvalStatus: ApprovalStatus.pending,
  });
  await world.ctx.db.set(doc(`drivers_public/${captain.uid}`), _stamp(profile.toPublicMap()));
  await world.ctx.db.set(doc(`drivers_private/${captain.uid}`), _stamp(profile.toPrivateMap()));
  const page = await signedIn(browser, world, captain);

  const title = page.getByRole('heading', { name: 'كورفينا' });
  // The computed style tells only which weight is asked for. The browser would draw another weight
  // if that face were not there, so the next check looks for a loaded 900 face.
  await expect(title).toHaveCSS('font-weight', '900');
  // A face is fetched once text needs it, which can end after the heading appears. The family is
  // matched with includes because browsers may report it in quotes.
  await expect
    .poll(() =>
      page.evaluate(() => [...document.fonts].some((f) => f.family.includes('Cairo') && f.weight === '900' && f.status === 'loaded')),
    )
    .toBe(true);

  await page.getByText('استقبل رحلات الزبائن').click();
  const line = page.getByText('الهاتف:', { exact: false });
  // The text content is the same whichever way it is drawn, so this proves the number but not its
  // order on screen; readsFromPlus measures that.
  await expect(line).toHaveText('الهاتف: +9647701234567');
  expect(await readsFromPlus(line)).toBe(true);
  await page.context().close();

  // The captain's distress call names the phone it sends.
  const online = await approvedCaptain(world, 'كابتن النداء');
  const home = await signedIn(browser, world, online);
  await home.getByText('استقبل رحلات الزبائن').click();
  await home.getByRole('button', { name: 'القائمة' }).click();
  await home.getByText('طوارئ', { exact: true }).click();
  const call = home.getByRole('dialog', { name: 'نداء طوارئ' }).locator('.cv-dialog__text');
  // account gives phones starting with +964780, while approvedCaptain writes +9647700000001 into
  // the profile. This prefix therefore shows that the call carries the account's number.
  await expect(call).toContainText('+964780');
  expect(await readsFromPlus(call)).toBe(true);
  await home.context().close();
});

/** Whether the phone number in `line` is drawn with its "+" at the left end, before its first digit. */
function readsFromPlus(line: Locator): Promise<boolean> {
  // Looks only inside bdi elements, which isolate their text from the direction around them. In a
  // right-to-left line a bare plus sign before digits would be drawn at their right end.
  return line.evaluate((p) => {
    const text = [...p.querySelectorAll('bdi')].map((b) => b.firstChild).find((n) => n?.textContent?.startsWith('+'));
    // A number that is not the first child of a bdi counts as not readable from its plus sign.
    if (!text) return false;
    // Gives the left edge of the one character at this offset in the text node.
    const box = (from: number) => {
      const r = document.createRange();
      r.setStart(text, from);
      r.setEnd(text, from + 1);
      return r.getBoundingClientRect().left;
    };
    // For +9647701234567, which has 14 characters, it compares offsets 0, 1 and 13: the plus must
    // be left of the 9, and the 9 left of the last 7. With the plus drawn at the right end the
    // first comparison is false.
    return box(0) < box(1) && box(1) < box((text.textContent ?? '').length - 1);
  });
}

/** Whether the page shows a character that stood for an icon: pictographs, dingbats, arrows, technical, geometric and full-width signs. */
function showsEmoji(page: Page): Promise<boolean> {
  // The arrows and dots of the pages' own texts are outside these blocks.
  return page.evaluate(() => {
    // biome-ignore lint/performance/useDomNodeTextContent: only the text the page shows counts, not the text of hidden elements
    const shown = document.body.innerText;
    // The u flag is needed for code points written in braces. U+1F697, a car, falls in the first
    // range, while the plain arrow U+2192 falls in none and is allowed. U+FE0F is the selector
    // that asks for the emoji form of the character before it.
    return /[\u{1F000}-\u{1FAFF}\u{2300}-\u{23FF}\u{25A0}-\u{25FF}\u{2600}-\u{27BF}\u{2900}-\u{297F}\u{2B00}-\u{2BFF}\u{FF00}-\u{FFEF}]|\u{FE0F}/u.test(
      shown,
    );
  });
}

test('no page draws its icons with emoji, which phones without an emoji font show as empty boxes', async ({ browser, world }) => {
  await world.ctx.db.set(doc('settings/food_dispatch'), { foodEnabled: true });
  const customer = await account(world, 'customer', 'زبون الرموز');
  const page = await signedIn(browser, world, customer);
  // showsEmoji reads the page once, so each scan in this test first waits for something that
  // belongs to the screen; a half-drawn page would pass too easily.
  await expect(page.getByText('مطاعم', { exact: true })).toBeVisible();
  expect(await showsEmoji(page)).toBe(false);
  await page.getByRole('button', { name: /اطلب مشوارك الآن/ }).click();
  await expect(page.getByTestId('center-label')).toHaveText('الكرادة');
  await page.getByRole('button', { name: 'تأكيد الانطلاق' }).click();
  await page.getByRole('searchbox').fill('مدينة');
  await expect(page.getByRole('button', { name: /مدينة الطب/ })).toBeVisible();
  expect(await showsEmoji(page)).toBe(false);
  await page.getByRole('button', { name: /مدينة الطب/ }).click();
  await page.getByRole('button', { name: 'تأكيد الوجهة' }).click();
  await expect(page.getByTestId('final-price')).toBeVisible();
  expect(await showsEmoji(page)).toBe(false);
  await page.getByRole('button', { name: 'القائمة' }).click();
  await expect(page.getByRole('dialog', { name: 'القائمة' })).toBeVisible();
  expect(await showsEmoji(page)).toBe(false);
  await page.context().close();

  // The safety sheet of a ride under way.
  const rider = await account(world, 'customer', 'زبون الدرع');
  const captain = await approvedCaptain(world, 'كابتن الدرع');
  // An accepted ride with a real captain counts as under way, which the safety button below needs.
  await seedCustomerRide(world, rider, 'زبون الدرع', { status: RideStatus.accepted, driverId: captain.uid, driverName: 'كابتن الدرع' });
  const riding = await signedIn(browser, world, rider);
  await riding.getByRole('button', { name: /اطلب مشوارك الآن/ }).click();
  await riding.getByRole('button', { name: 'درع الأمان' }).click();
  // Finding no emoji would also be true of a button with no icon, so the svg is checked as well.
  await expect(riding.getByRole('button', { name: 'شارك مسار الرحلة' }).locator('svg')).toHaveCount(1);
  expect(await showsEmoji(riding)).toBe(false);
  await riding.context().close();

  // undefined keeps the default phone size, so that the password can be given in the parameter
  // after it.
  const admin = await signedIn(browser, world, { email: 'admin@corvena.test' }, undefined, 'admin-password-e2e');
  await expect(admin.locator('[data-section="audit"]')).toBeVisible();
  expect(await showsEmoji(admin)).toBe(false);
  await admin.locator('[data-section="promos"]').click();
  await expect(admin.getByRole('button', { name: 'رمز جديد' })).toBeVisible();
  expect(await showsEmoji(admin)).toBe(false);
  await admin.context().close();
});
