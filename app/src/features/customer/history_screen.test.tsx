// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFailure } from '../../../../common/models/app_failure';
import { GeoPoint, Ride, RideStatus, type RideFields } from '../../../../common/models/models';
import { cleanupScreens, deferred, renderScreen } from '../../../../test/helpers/screens';
import { createRidePagesWorld, PAGE_UID, snackText, type RidePagesWorld } from '../../../../test/helpers/ride_pages';
import { HistoryScreen } from './history_screen';

/**
 * Created through vi.hoisted so that it exists before the vi.mock factory below, which vitest
 * lifts above the imports. Each entry is the full argument list of one launch.
 */
const launches = vi.hoisted(() => [] as unknown[][]);
// Stands in for the whole module, so a tap on the support button only records its arguments and
// opens nothing.
vi.mock('../../core/services/whatsapp', () => ({
  launchSupportComplaint: async (...args: unknown[]) => {
    launches.push(args);
  },
}));

// The array is emptied in place because the mock keeps pushing to this same one. Without it, the
// check for exactly one launch would depend on which tests ran earlier.
afterEach(() => {
  cleanupScreens();
  launches.length = 0;
});

/**
 * Renders the screen first and then emits the rides through the fake repository, inside act so
 * that the cards are in the DOM on return. Ids follow position (ride-0, ride-1), and a test's own
 * fields are spread last, so they override the defaults. The default month is 6, which is July
 * because Date counts months from zero.
 */
async function showHistory(...rides: Partial<RideFields>[]): Promise<RidePagesWorld> {
  const world = await createRidePagesWorld({ name: 'سارة' });
  renderScreen(world, <HistoryScreen />);
  act(() =>
    world.repo.customerRides.emit(
      rides.map(
        (fields, i) =>
          new Ride({
            rideId: `ride-${i}`,
            pickup: new GeoPoint(0, 0, 'الكرادة'),
            dropoff: new GeoPoint(0, 0, 'المنصور'),
            price: 6000,
            createdAt: new Date(2024, 6, 10, 9, 5),
            ...fields,
          }),
      ),
    ),
  );
  return world;
}

/**
 * Finds a card by the data-ride attribute the screen puts on it. The cast hides a null, so a card
 * that is not rendered shows up as an error in the caller.
 */
function card(index = 0): HTMLElement {
  return document.querySelector(`[data-ride="ride-${index}"]`) as HTMLElement;
}

/**
 * Reads only the paragraphs, in document order. The dropoff, the status pill and the buttons are
 * not paragraphs, so tests look for those separately, and a missing or extra line fails the
 * comparison.
 */
function lines(el: HTMLElement): string[] {
  return [...el.querySelectorAll('p')].map((p) => p.textContent ?? '');
}

/**
 * Spread into a ride to give it a captain. The three car fields come out as one line, joined by
 * middle dots.
 */
const CAPTAIN = {
  driverId: 'd'.repeat(28),
  driverName: 'علي',
  driverPhone: '07801112222',
  carType: 'كومفورت',
  carModel: 'سوناتا',
  carColor: 'أبيض',
};
/**
 * The default createdAt as the card prints it. The invisible left-to-right mark at the start and
 * the two spaces before the time are part of the expected text.
 */
const WHEN = '\u200E10/07/2024  09:05';

describe('HistoryScreen cards', () => {
  it('a pending ride without a captain: no captain lines and only the support button', async () => {
    await showHistory({ status: RideStatus.pending });
    expect(lines(card())).toEqual(['من الكرادة', `6,000 د.ع · ${WHEN}`]);
    expect(within(card()).getByText('بانتظار كابتن')).toBeTruthy();
    expect(within(card()).queryByText('شكوى داخل التطبيق')).toBeNull();
    expect(within(card()).getByText('تقديم شكوى / الدعم الفني')).toBeTruthy();
  });

  it('a cancelled ride that had a captain: captain and date lines, no in-app complaint', async () => {
    // No completedAt is given, so both the price line and the date line fall back to createdAt.
    // The captain alone opens the block, since the ride is not completed.
    await showHistory({ status: RideStatus.cancelled, ...CAPTAIN });
    expect(lines(card())).toEqual([
      'من الكرادة',
      `6,000 د.ع · ${WHEN}`,
      'الكابتن: علي',
      'هاتف الكابتن: 07801112222',
      'نوع السيارة: كومفورت · سوناتا · أبيض',
      `التاريخ: ${WHEN}`,
    ]);
    expect(within(card()).queryByText('شكوى داخل التطبيق')).toBeNull();
  });

  it('a completed ride: timed at completion, no phone line for an empty phone, discounts and the pending wallet payout', async () => {
    // The promo and loyalty amounts share one line, 500 + 0 = 500, while the 2,000 from the wallet
    // has its own. The empty phone must drop its whole line, label included.
    await showHistory({
      status: RideStatus.completed,
      ...CAPTAIN,
      driverPhone: '',
      completedAt: new Date(2024, 6, 10, 9, 40),
      promoDiscount: 500,
      loyaltyDiscount: 0,
      walletDiscount: 2000,
      walletPayoutStatus: 'pending',
    });
    // 09:40 is the completion time; the default creation time of 09:05 must not appear anywhere on
    // the card.
    const when = '\u200E10/07/2024  09:40';
    expect(lines(card())).toEqual([
      'من الكرادة',
      `6,000 د.ع · ${when}`,
      'الكابتن: علي',
      'نوع السيارة: كومفورت · سوناتا · أبيض',
      `التاريخ: ${when}`,
      'خصم 500 د.ع',
      'من المحفظة 2,000 د.ع · بانتظار صرف الإدارة للكابتن',
    ]);
    expect(within(card()).getByText('شكوى داخل التطبيق')).toBeTruthy();
  });

  it('the support button sends the ride and the customer role to the launcher', async () => {
    const world = await showHistory({ status: RideStatus.pending });
    fireEvent.click(within(card()).getByText('تقديم شكوى / الدعم الفني'));
    expect(launches).toHaveLength(1);
    expect(launches[0][0]).toBe(world.session);
    // The second argument is a function made inside the card, so the slice steps over it and
    // compares just the ride id and the role.
    expect(launches[0].slice(2)).toEqual(['ride-0', 'زبون']);
  });

  it('shows the empty text before the list, for an empty list and after a failure', async () => {
    // Set up by hand because showHistory emits at once, which would hide the state before the
    // first list.
    const world = await createRidePagesWorld({ name: 'سارة' });
    renderScreen(world, <HistoryScreen />);
    expect(screen.getByText('لا توجد رحلات بعد')).toBeTruthy();
    expect(world.repo.watchCustomerRides).toHaveBeenCalledWith(PAGE_UID);
    act(() => world.repo.customerRides.emit([new Ride({ rideId: 'ride-0' })]));
    expect(screen.queryByText('لا توجد رحلات بعد')).toBeNull();
    // The failure comes after a ride was on screen, which shows that it clears the list instead of
    // leaving the last rides standing.
    act(() => world.repo.customerRides.fail());
    expect(screen.getByText('لا توجد رحلات بعد')).toBeTruthy();
  });

  it('signed out: only the sign-in line', async () => {
    const world = await createRidePagesWorld(null);
    renderScreen(world, <HistoryScreen />);
    expect(screen.getByText('سجل الدخول أولاً')).toBeTruthy();
    // Without a uid there is nobody to watch, so the repository must not be asked at all.
    expect(world.repo.watchCustomerRides).not.toHaveBeenCalled();
  });
});

describe('HistoryScreen complaint dialog', () => {
  async function openDialog(): Promise<RidePagesWorld> {
    // The ride has to be completed, as no other status shows the in-app complaint button.
    const world = await showHistory({ status: RideStatus.completed, ...CAPTAIN });
    fireEvent.click(within(card()).getByText('شكوى داخل التطبيق'));
    return world;
  }

  it('files the text as typed for the ride, disabled while it runs, and closes on success', async () => {
    const world = await openDialog();
    // Holds the filing open, so the disabled button can be seen before the promise settles.
    const filed = deferred();
    world.repo.fileComplaint.mockImplementationOnce(() => filed.promise);
    // The spaces around the text are deliberate: the expected call below has them too, so trimming
    // in the screen would fail here.
    fireEvent.change(screen.getByPlaceholderText('ماذا حدث؟'), { target: { value: ' تأخر كثيراً ' } });
    const send = screen.getByRole('button', { name: 'إرسال' }) as HTMLButtonElement;
    fireEvent.click(send);
    expect(send.disabled).toBe(true);
    expect(world.repo.fileComplaint).toHaveBeenCalledWith(PAGE_UID, 'ride-0', ' تأخر كثيراً ');
    // The async act lets the steps that follow the resolved promise run before the dialog is
    // looked for.
    await act(async () => filed.resolve());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(snackText()).toBeNull();
  });

  it('keeps the dialog and its text open over a refusal', async () => {
    const world = await openDialog();
    world.repo.fileComplaint.mockRejectedValueOnce(new AppFailure('اكتب الشكوى بوضوح'));
    fireEvent.change(screen.getByPlaceholderText('ماذا حدث؟'), { target: { value: 'سيء' } });
    // The rejection arrives after the click returns, so the click is wrapped in an async act to
    // have the message shown and the button enabled again before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'إرسال' })));
    expect(snackText()).toBe('اكتب الشكوى بوضوح');
    expect((screen.getByPlaceholderText('ماذا حدث؟') as HTMLTextAreaElement).value).toBe('سيء');
    expect((screen.getByRole('button', { name: 'إرسال' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('closes by cancel or a tap outside, starting empty next time, while the list keeps updating beneath', async () => {
    const world = await openDialog();
    fireEvent.change(screen.getByPlaceholderText('ماذا حدث؟'), { target: { value: 'نص قديم' } });
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(within(card()).getByText('شكوى داخل التطبيق'));
    expect((screen.getByPlaceholderText('ماذا حدث؟') as HTMLTextAreaElement).value).toBe('');
    // Emitted while the second dialog is open: the card under it changes from 6,000 to 9,000, and
    // the dialog stays up for the scrim tap that follows.
    act(() => world.repo.customerRides.emit([new Ride({ rideId: 'ride-0', status: RideStatus.completed, price: 9000 })]));
    expect(card().textContent).toContain('9,000 د.ع');
    fireEvent.click(document.querySelector('.cv-dialog-scrim') as HTMLElement);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Covers both ways out, cancel with text typed and the tap outside: neither may file anything.
    expect(world.repo.fileComplaint).not.toHaveBeenCalled();
  });
});
