// @vitest-environment jsdom
// The food administration pages against a real server, signed in as the first administrator: the
// settings saved from the form, a courier approved and topped up, a restaurant credited, and the
// server's refusal of a zero top-up shown on the page.

import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FoodRepository } from '../../app/src/core/data/food_repository';
import { ServiceRegistry, ServicesProvider, serviceEntry } from '../../app/src/core/router/services';
import { RouterProvider } from '../../app/src/core/router/router';
import { Session } from '../../app/src/core/session/session';
import { SnackHost } from '../../app/src/core/views/brand';
import { _RestaurantsTab, _SettingsTab } from '../../app/src/features/food/food_admin';
import { MotorcycleCaptainsAdmin } from '../../app/src/features/food/food_motorcycle_admin';
import { adminAccount, seed, signInDefault, stored, withDataServer, seedRestaurant } from '../data/fixture';
import { snackText } from '../helpers/ride_pages';
import { cleanupScreens, click, expectSnack } from '../helpers/screens';
import type { TestServer } from '../helpers/server';
import { pageWorld } from './pages_fixture';

/**
 * The tests render one food administration tab at a time, operate it through its labels and
 * buttons, and compare the message, the redrawn card and the stored document. The server handle is
 * shared and set by the callback below, and the administrator is signed in before each test so
 * that `show` builds its page world for that account. Documents are seeded before rendering, and
 * cards are then awaited because they come from a live list.
 */
let server: TestServer;
withDataServer((s) => (server = s));
beforeEach(async () => {
  await signInDefault(server, adminAccount(server));
});
afterEach(cleanupScreens);

async function show(ui: ReactNode): Promise<void> {
  const world = await pageWorld();
  // The session comes from the page world, so the page acts as the signed-in administrator. The
  // repository is given as a factory, which leaves its construction to the registry.
  const registry = new ServiceRegistry([
    serviceEntry(Session, () => world.session, true),
    serviceEntry(FoodRepository, () => new FoodRepository()),
  ]);
  // The message host is a separate tree from the page. Without it the snack texts that the tests
  // wait for would have nowhere to be drawn.
  render(<SnackHost />);
  render(
    <ServicesProvider registry={registry}>
      <RouterProvider router={world.router}>{ui}</RouterProvider>
    </ServicesProvider>,
  );
}

/** The element at `selector`, once the live list has drawn it. */
function cardAt(selector: string): Promise<HTMLElement> {
  // `waitFor` retries only while its callback throws. Returning null would end the wait at once,
  // so a missing element is turned into an error.
  return waitFor(() => {
    const el = document.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`nothing at ${selector}`);
    return el;
  });
}

describe('food administration against the server', () => {
  it('saves the settings form over the stored document', async () => {
    // The per-kilometre price is left out on purpose, so the form has to show its default of 1000,
    // while `carFee` and `pricingMode` are there to prove that saving keeps them.
    await seed(server, 'settings/food_dispatch', { foodEnabled: true, carFee: 3300, pricingMode: 'distance' });
    await show(<_SettingsTab />);
    // Typing starts only after the form shows its values, since a load that arrived later could
    // replace what was typed.
    await waitFor(() => expect((screen.getByLabelText('سعر كم الدراجة') as HTMLInputElement).value).toBe('1000'));
    fireEvent.change(screen.getByLabelText('سعر كم الدراجة'), { target: { value: '1200' } });
    // 10 lies below the 20 to 90 range named in the label and is stored as 20: the value is raised
    // to the lower bound and the save still succeeds.
    fireEvent.change(screen.getByLabelText('جودة الضغط 20-90'), { target: { value: '10' } });
    await click(screen.getByRole('button', { name: 'حفظ إعدادات المطاعم' }));
    await expectSnack('تم حفظ إعدادات المسؤول');
    expect(await stored(server, 'settings/food_dispatch')).toMatchObject({
      foodEnabled: true,
      carFee: 3300,
      motoPerKm: 1200,
      imageQuality: 20,
      pricingMode: 'distance',
    });
  });

  it('approves and tops up a waiting courier, and shows the server refusing a zero top-up', async () => {
    const uid = 'm'.repeat(28);
    await seed(server, `food_couriers/${uid}`, {
      name: 'حسن',
      phone: '0780',
      origin: 'motorcycle',
      isApproved: false,
      approvalStatus: 'pending',
      walletBalance: 0,
    });
    await show(<MotorcycleCaptainsAdmin />);
    // This element is kept for the whole test, so the later text checks depend on the list
    // updating the same card in place when the courier changes.
    const card = await cardAt(`[data-courier="${uid}"]`);
    expect(card.textContent).toContain('بانتظار الموافقة');
    await click(within(card).getByRole('button', { name: 'قبول' }));
    await expectSnack('تم قبول كابتن الماطور');
    await waitFor(() => expect(card.textContent).toContain('الحالة: مقبول'));

    await click(within(card).getByRole('button', { name: 'شحن المحفظة' }));
    let dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('المبلغ (د.ع)'), { target: { value: '15000' } });
    await click(within(dialog).getByRole('button', { name: 'شحن' }));
    await expectSnack('تم شحن 15,000 د.ع لمحفظة الماطور');
    await waitFor(() => expect(card.textContent).toContain('محفظة الماطور 15,000 د.ع'));

    await click(within(card).getByRole('button', { name: 'شحن المحفظة' }));
    // The first dialog belongs to a finished top-up, so the newly opened one has to be looked up
    // again before typing.
    dialog = screen.getByRole('dialog');
    // This dialog does not read the comma as a thousands separator, unlike the restaurant dialog
    // in the next test. The entry credits nothing, so the stored balance stays at 15,000 and does
    // not become 25,000.
    fireEvent.change(within(dialog).getByLabelText('المبلغ (د.ع)'), { target: { value: '10,000' } });
    await click(within(dialog).getByRole('button', { name: 'شحن' }));
    await waitFor(() => expect(snackText()).not.toBeNull());
    expect(snackText()).not.toContain('تم شحن');
    expect((await stored(server, `food_couriers/${uid}`))?.['walletBalance']).toBe(15000);
  });

  it('credits a restaurant its typed amount with separators removed', async () => {
    // A random id keeps this restaurant apart from others in the same database, so the card
    // selector matches only this one.
    const id = `rest-${crypto.randomUUID().slice(0, 8)}`;
    await seedRestaurant(server, id, {
      name: 'مطعم الريف',
      ownerUid: 'o'.repeat(28),
      email: 'rif@x.iq',
      phone: '',
      address: 'الكرادة',
      walletBalance: 500,
      isApproved: true,
      isOpen: true,
    });
    await show(<_RestaurantsTab />);
    const card = await cardAt(`[data-restaurant="${id}"]`);
    await click(within(card).getByRole('button', { name: 'إضافة رصيد' }));
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('المبلغ (د.ع)'), { target: { value: '25,000' } });
    await click(within(dialog).getByRole('button', { name: 'إضافة' }));
    await expectSnack('تم شحن 25,000 د.ع');
    // The comma is removed before the amount is sent: 500 already in the wallet plus 25,000 gives
    // 25,500. A value cut off at the comma would have shown 525.
    await waitFor(() => expect(card.textContent).toContain('المحفظة 25,500 د.ع'));
  });
});
