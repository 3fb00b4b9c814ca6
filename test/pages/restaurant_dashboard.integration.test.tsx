// @vitest-environment jsdom
// The restaurant dashboard against a real server: the owner's restaurant found by its account,
// menu items added, switched off and deleted live through the access rules, the offers tab's
// values stored as the repository clamps them, and the orders the server wrote for the owner.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { collection, query, Timestamp, where } from '../../common/backend/types';
import { DashboardText, FoodRestaurantDashboard } from '../../app/src/features/food/restaurant_dashboard';
import { seed, signInDefault, stored, withDataServer, seedRestaurant } from '../data/fixture';
import { snackText } from '../helpers/ride_pages';
import { cleanupScreens, renderScreen } from '../helpers/screens';
import type { TestServer } from '../helpers/server';
import { pageWorld } from './pages_fixture';

let server: TestServer;
// Sets `server` for the helpers below, which read it when called and not while the module loads.
withDataServer((s) => (server = s));
afterEach(cleanupScreens);

/**
 * Numbers the restaurants so that each test gets a document of its own. The orders test rebuilds
 * the id from it, so it must read `seq` after `ownerSignedIn` has raised it: the third call gives
 * `dash-rest-3` and `dash-o-3`.
 */
let seq = 0;
/** Signs the default backend in as a new restaurant account owning a new restaurant document. */
async function ownerSignedIn(): Promise<{ uid: string; restaurantId: string }> {
  const account = await signInDefault(server, undefined, 'restaurant');
  const restaurantId = `dash-rest-${++seq}`;
  // Starts closed so that the offers test can see it open, and has a position so that the same
  // test can check that saving offers leaves it in place. `ownerUid` ties it to the account just
  // signed in.
  await seedRestaurant(server, restaurantId, {
    name: 'مطعم الريف',
    ownerUid: account.uid,
    phone: '07701234567',
    address: 'الكرادة',
    lat: 33.3,
    lng: 44.4,
    isOpen: false,
    isApproved: false,
    walletBalance: 499,
    createdAt: Timestamp.now(),
  });
  return { uid: account.uid, restaurantId };
}

/**
 * Needs `ownerSignedIn` first, since the page finds the restaurant by its account. The heading
 * carries the seeded name, so once it appears the restaurant has been loaded and the tabs can be
 * used.
 */
async function show(): Promise<void> {
  renderScreen(await pageWorld(), <FoodRestaurantDashboard />);
  // The first read of the owner's restaurant can take a while on a busy machine.
  await screen.findByRole('heading', { name: 'مطعم الريف' }, { timeout: 10_000 });
}

describe('FoodRestaurantDashboard against a server', () => {
  it('adds, switches off and deletes a menu item of its own restaurant', async () => {
    const { restaurantId } = await ownerSignedIn();
    await show();
    fireEvent.click(screen.getByRole('tab', { name: 'المنيو' }));
    // The empty-menu text shows that this new restaurant has no items yet; the same text at the
    // end proves the deletion.
    await screen.findByText(DashboardText.firstItem);
    fireEvent.click(screen.getByRole('button', { name: DashboardText.addItem }));
    // Ties the field lookups to the open sheet, so equal labels on the page behind it cannot be
    // picked up.
    const sheet = within(screen.getByRole('dialog'));
    fireEvent.change(sheet.getByLabelText(DashboardText.name), { target: { value: 'تكة' } });
    fireEvent.change(sheet.getByLabelText(DashboardText.price), { target: { value: '4000' } });
    fireEvent.change(sheet.getByLabelText(DashboardText.itemDiscount), { target: { value: '25' } });
    await act(async () => fireEvent.click(sheet.getByRole('button', { name: DashboardText.save })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The list shows the price after the discount: 4000 less 25% is 3,000. The document keeps the
    // full 4000 and the 25 apart, as the query below checks. The category was not typed, so
    // 'أطباق' is what the form supplies.
    await screen.findByText('أطباق · 3,000 د.ع · خصم 25%');

    const toggle = screen.getByRole('switch', { name: 'تكة' }) as HTMLInputElement;
    expect(toggle.checked).toBe(true);
    await act(async () => fireEvent.click(toggle));
    // Looks the switch up afresh on each try, because the element found earlier may have been
    // replaced when the list was drawn again.
    await waitFor(() => expect((screen.getByRole('switch', { name: 'تكة' }) as HTMLInputElement).checked).toBe(false));
    // Reads the collection through the server's own context, not through the page. The filter
    // leaves out other restaurants' items, and the one-element array demands that saving and
    // switching off left exactly one document.
    const items = await server.ctx.db.getDocs(query(collection('menu'), where('restaurantId', '==', restaurantId)));
    expect(items.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({ name: 'تكة', price: 4000, discountPercent: 25, isAvailable: false, category: 'أطباق' }),
    ]);

    // The item's name labels both a switch and a button; the role picks the button, which opens
    // the item for editing.
    fireEvent.click(screen.getByRole('button', { name: 'تكة' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: DashboardText.deleteItem })));
    await screen.findByText(DashboardText.firstItem);
  });

  it('stores the offers clamped, opens the restaurant, and keeps what was typed', async () => {
    const { restaurantId } = await ownerSignedIn();
    await show();
    fireEvent.click(screen.getByRole('tab', { name: 'العروض' }));
    expect(screen.getByText(DashboardText.charge)).toBeTruthy();
    // Looked up without a name, so this works while the tab has exactly one switch; a second one
    // would make the query throw.
    await act(async () => fireEvent.click(screen.getByRole('switch')));
    await waitFor(() => expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(true));

    // Each value needs correcting on its way to storage: the title loses its outer spaces, 85
    // percent becomes 70, and a minimum of 2,000,000 becomes 1,000,000.
    fireEvent.change(screen.getByLabelText(DashboardText.offerTitle), { target: { value: '  عرض الجمعة ' } });
    fireEvent.change(screen.getByLabelText(DashboardText.percent), { target: { value: '85' } });
    fireEvent.change(screen.getByLabelText(DashboardText.minSubtotal), { target: { value: '2000000' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: DashboardText.saveOffers })));
    await waitFor(() => expect(snackText()).toBe(DashboardText.saved));
    // `isOpen` was stored by the switch before the offers were saved, so finding it true shows
    // that the second write did not undo the first.
    expect(await stored(server, `restaurants/${restaurantId}`)).toMatchObject({
      isOpen: true,
      offerTitle: 'عرض الجمعة',
      discountPercent: 70,
      offerMinSubtotal: 1_000_000,
      lat: 33.3,
      lng: 44.4,
    });
    // The field still shows the typed 85 while 70 is stored: the form is not refilled from the
    // document after a save.
    expect((screen.getByLabelText(DashboardText.percent) as HTMLInputElement).value).toBe('85');
  });

  it('lists the orders the server wrote for the owner, and nothing of another restaurant', async () => {
    const { uid } = await ownerSignedIn();
    // The total differs from the items on purpose of the check: 2 × 5000 is 10,000, and the page
    // must show the stored 14,500 instead of a sum of its own.
    await seed(server, `food_orders/dash-o-${seq}`, {
      restaurantId: `dash-rest-${seq}`,
      restaurantOwnerUid: uid,
      customerId: 'x'.repeat(28),
      customerName: 'زينب',
      total: 14500,
      status: 'delivering',
      paymentMethod: 'wallet',
      items: [{ name: 'برغر', qty: 2, price: 5000 }],
      createdAt: Timestamp.now(),
    });
    // Belongs to another owner and carries no restaurant id, so the owner's uid is what has to
    // keep it off the page.
    await seed(server, `food_orders/dash-other-${seq}`, {
      restaurantOwnerUid: 'y'.repeat(28),
      customerName: 'غريب',
      createdAt: Timestamp.now(),
    });
    await show();
    // Waiting for the owner's order first gives the later absence check its meaning: by then the
    // list has loaded, so the other name is missing from a filled list and not from an empty page.
    await screen.findByText('زينب · 14,500 د.ع');
    expect(screen.getByText('الطلب في الطريق إليك')).toBeTruthy();
    expect(screen.getByText('برغر×2')).toBeTruthy();
    expect(screen.getByText('الدفع: محفظة')).toBeTruthy();
    expect(screen.queryByText(/غريب/)).toBeNull();
  });
});
