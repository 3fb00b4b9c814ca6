// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFailure } from '../../../../common/models/app_failure';
import { Ride, RideStatus } from '../../../../common/models/models';
import { GrowthConfig, ReferralAccount, ReferralClaim } from '../../../../common/models/promotions';
import { deferred, cleanupScreens, renderScreen } from '../../../../test/helpers/screens';
import { createRidePagesWorld, PAGE_UID, snackText, type RidePagesWorld } from '../../../../test/helpers/ride_pages';
import { OffersScreen } from './offers_screen';

afterEach(cleanupScreens);

/**
 * Streams are driven from the returned world after the page is mounted, so each test decides what
 * has arrived and in which order.
 */
async function showOffers(): Promise<RidePagesWorld> {
  const world = await createRidePagesWorld({ name: 'سارة', role: 'customer' });
  renderScreen(world, <OffersScreen />);
  return world;
}

/**
 * Only the first group should count: rides(4, 3) gives seven rides, of which four are completed
 * and three cancelled. The c and o prefixes keep the ride ids distinct.
 */
function rides(completed: number, others = 0): Ride[] {
  return [
    ...Array.from({ length: completed }, (_, i) => new Ride({ rideId: `c${i}`, status: RideStatus.completed })),
    ...Array.from({ length: others }, (_, i) => new Ride({ rideId: `o${i}`, status: RideStatus.cancelled })),
  ];
}

/**
 * getByRole throws when there is no bar, so null here means a bar without the attribute. The value
 * is text, which is why the tables hold '40' and not 40.
 */
function barPercent(): string | null {
  return screen.getByRole('progressbar').getAttribute('aria-valuenow');
}

/**
 * The wording with the default percentages, shown when the next ride earns no discount.
 */
const GENERAL = 'خصم 10% على الخامسة و20% على العاشرة.';

describe('OffersScreen loyalty card', () => {
  // Columns: case name, completed rides, growth settings, number of the next ride, bar percentage,
  // expected text. A null setting means no settings event is sent, so the page falls back to the
  // GrowthConfig defaults. The bar follows the remainder by ten: 14 completed rides give 4 of 10,
  // so '40', and the next ride is number 15.
  it.each<[string, number, GrowthConfig | null, number, string, string]>([
    ['no rides yet', 0, null, 1, '0', GENERAL],
    ['four completed rides: the fifth is discounted', 4, null, 5, '40', 'الرحلة القادمة عليها خصم 10%'],
    ['nine completed rides: the tenth is discounted', 9, null, 10, '90', 'الرحلة القادمة عليها خصم 20%'],
    ['ten completed rides: the bar starts again', 10, null, 11, '0', GENERAL],
    [
      'a fifth-ride percentage of 0 gives the general text',
      4,
      new GrowthConfig({ loyaltyFifthPercent: 0 }),
      5,
      '40',
      'خصم 0% على الخامسة و20% على العاشرة.',
    ],
    [
      "the operator's percentages",
      14,
      new GrowthConfig({ loyaltyFifthPercent: 15, loyaltyTenthPercent: 30 }),
      15,
      '40',
      'الرحلة القادمة عليها خصم 15%',
    ],
  ])('%s', async (_name, completed, growth, next, bar, text) => {
    const world = await showOffers();
    // Three cancelled rides go into every case, so a count that ignored the status would show 7
    // instead of 4 in the second one.
    act(() => world.repo.customerRides.emit(rides(completed, 3)));
    if (growth) act(() => world.repo.growth.emit(growth));
    expect(screen.getByText(`رحلات مكتملة: ${completed}`)).toBeTruthy();
    expect(screen.getByText(`الرحلة القادمة رقم ${next}`)).toBeTruthy();
    expect(barPercent()).toBe(bar);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('counts no rides while the list has not come and after it failed', async () => {
    const world = await showOffers();
    expect(screen.getByText('رحلات مكتملة: 0')).toBeTruthy();
    act(() => world.repo.customerRides.emit(rides(4)));
    // The failure comes after a good list of four, which shows that the count falls back to 0
    // instead of keeping the last list.
    act(() => world.repo.customerRides.fail());
    expect(screen.getByText('رحلات مكتملة: 0')).toBeTruthy();
    expect(world.repo.watchCustomerRides).toHaveBeenCalledWith(PAGE_UID);
  });
});

describe('OffersScreen referral code', () => {
  it('asks for a code once with the account role, and offers the copy only once the code exists', async () => {
    const world = await showOffers();
    expect(world.repo.ensureReferral).toHaveBeenCalledTimes(1);
    expect(world.repo.ensureReferral).toHaveBeenCalledWith('customer', PAGE_UID);
    expect(screen.getByText('جارٍ التوليد...')).toBeTruthy();
    expect(screen.queryByText('نسخ الرمز')).toBeNull();
    // The code reaches the card through the watched referral document. The result of
    // ensureReferral is not used, so the test has to emit the document itself.
    act(() => world.repo.referral.emit(new ReferralAccount('CVAB12CD', PAGE_UID)));
    expect(screen.getByText('CVAB12CD')).toBeTruthy();
    expect(screen.getByText('نسخ الرمز')).toBeTruthy();
    // A failed stream takes the code away again, and the pending text returns.
    act(() => world.repo.referral.fail());
    expect(screen.getByText('جارٍ التوليد...')).toBeTruthy();
  });

  it('a failed code request is not reported', async () => {
    const world = await createRidePagesWorld({ name: 'سارة' });
    // The rejection has to be set up before rendering, because the page asks for the code in an
    // effect as soon as it mounts.
    world.repo.ensureReferral.mockRejectedValueOnce(new Error('offline'));
    renderScreen(world, <OffersScreen />);
    // An empty async act lets the rejected promise and its catch run before the snack is looked
    // for.
    await act(async () => {});
    expect(snackText()).toBeNull();
  });
});

describe('OffersScreen claim', () => {
  it('disables the button while the claim runs, then says the reward was added', async () => {
    const world = await showOffers();
    const hold = deferred();
    // The promise is held open so that the disabled state can be seen between the click and the
    // answer.
    world.repo.claimReferral.mockImplementationOnce(() => hold.promise);
    fireEvent.change(screen.getByLabelText('رمز الإحالة'), { target: { value: ' cvab12cd ' } });
    const button = screen.getByRole('button', { name: 'إضافة الرصيد' }) as HTMLButtonElement;
    fireEvent.click(button);
    expect(button.disabled).toBe(true);
    // The typed text is handed over as it stands, with its spaces and lower case; the page does no
    // trimming.
    expect(world.repo.claimReferral).toHaveBeenCalledWith(false, ' cvab12cd ', PAGE_UID);
    await act(async () => hold.resolve());
    expect(button.disabled).toBe(false);
    expect(snackText()).toBe('تمت إضافة مكافأة الإحالة');
  });

  it('shows a refusal, keeps the text and enables the button again', async () => {
    const world = await showOffers();
    world.repo.claimReferral.mockRejectedValueOnce(new AppFailure('رمز الإحالة غير موجود'));
    const field = screen.getByLabelText('رمز الإحالة') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'NOPE99' } });
    // The click sits inside an async act so that the refusal has settled and the button is
    // rendered again before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'إضافة الرصيد' })));
    expect(snackText()).toBe('رمز الإحالة غير موجود');
    expect(field.value).toBe('NOPE99');
    expect((screen.getByRole('button', { name: 'إضافة الرصيد' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('turns into the claimed line when the claim arrives', async () => {
    const world = await showOffers();
    // No button is pressed here: the claim document alone replaces the form.
    act(() => world.repo.claim.emit(new ReferralClaim('CVFRIEND', 3000)));
    expect(screen.getByText('تم استخدام إحالة')).toBeTruthy();
    expect(screen.getByText('الرمز CVFRIEND · 3,000 د.ع')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'إضافة الرصيد' })).toBeNull();
  });
});

describe('OffersScreen without an account', () => {
  it('shows only the sign-in line', async () => {
    const world = await createRidePagesWorld(null);
    renderScreen(world, <OffersScreen />);
    expect(screen.getByText('سجل الدخول أولاً')).toBeTruthy();
    // The cards open the streams, and without a uid no card is mounted.
    expect(world.repo.watchCustomerRides).not.toHaveBeenCalled();
  });
});
