// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFailure } from '../../../../common/models/app_failure';
import { GeoPoint, Ride, RideStatus, UserRole, type RideFields } from '../../../../common/models/models';
import { DriverQuest, GrowthConfig, ReferralAccount, ReferralClaim } from '../../../../common/models/promotions';
import { cleanupScreens, renderScreen } from '../../../../test/helpers/screens';
import { createRidePagesWorld, PAGE_UID, snackText, type RidePagesWorld } from '../../../../test/helpers/ride_pages';
import { earningsOf, EarningsScreen } from './earnings_screen';

// Covers the captain's earnings at two levels: the pure sums of earningsOf, then the rendered page
// fed by a fake repository. The page tests render first and then emit rides, quest, settings,
// referral code or claim on that repository's streams, reading the document after each step. Ride
// times are offsets from one fixed noon, and the page tests pin Date to the same moment, so
// "today" and "seven days" have exact edges.
afterEach(cleanupScreens);

/** Wednesday 10 July 2024, 12:00 local time. */
const NOW = new Date(2024, 6, 10, 12, 0);

/**
 * The moment that lies the given time before NOW, counted in elapsed milliseconds: at(6, 23) is 3
 * July at 13:00.
 */
function at(days: number, hours = 0, minutes = 0): Date {
  return new Date(NOW.getTime() - ((days * 24 + hours) * 60 + minutes) * 60_000);
}

/**
 * The default creation time is 30 days back, so a ride enters a sum only when a test gives it a
 * recent time. The random id keeps React's list keys distinct.
 */
function ride(fields: Partial<RideFields>): Ride {
  return new Ride({ rideId: `r${Math.random()}`, status: RideStatus.completed, price: 1000, createdAt: at(30), ...fields });
}

describe('earningsOf', () => {
  // Today goes by calendar date, the week by whole elapsed days. Yesterday at 23:59 is only about
  // 12 hours ago, yet counts for the week alone. Exactly 7 days truncates to 7 and is out; 6 days
  // 23 hours truncates to 6 and is in. Three days ahead gives -3, which is below 7, so it counts
  // for the week but not for today.
  it.each<[string, Partial<RideFields>, number, number]>([
    ['completed earlier today', { completedAt: new Date(2024, 6, 10, 0, 1) }, 1000, 1000],
    ['completed yesterday at 23:59', { completedAt: new Date(2024, 6, 9, 23, 59) }, 0, 1000],
    ['completed exactly seven days ago', { completedAt: at(7) }, 0, 0],
    ['completed six days and 23 hours ago', { completedAt: at(6, 23) }, 0, 1000],
    ['completed in the future', { completedAt: new Date(NOW.getTime() + 3 * 86_400_000) }, 0, 1000],
    ['without a completion time, by its creation time', { createdAt: at(0, 1) }, 1000, 1000],
    ['a cancelled ride of today', { status: RideStatus.cancelled, completedAt: at(0, 1) }, 0, 0],
  ])('a ride %s', (_name, fields, today, week) => {
    const sums = earningsOf([ride(fields)], NOW);
    expect([sums.today, sums.lastSevenDays]).toEqual([today, week]);
  });

  // Today is the 6000 ride alone and the week is 6000 + 4250 = 10250. Net sums would come out
  // lower, and the 9000 ride in progress must add nothing although its time is today.
  it('sums fares without taking commissions off, over completed rides only', () => {
    const sums = earningsOf(
      [
        ride({ price: 6000, commission: 600, completedAt: at(0, 2) }),
        ride({ price: 4250, commission: 425.5, completedAt: at(2) }),
        ride({ price: 9000, status: RideStatus.inProgress, createdAt: at(0, 1) }),
      ],
      NOW,
    );
    expect(sums).toMatchObject({ today: 6000, lastSevenDays: 10250 });
    expect(sums.completed).toHaveLength(2);
  });
});

async function showEarnings(): Promise<RidePagesWorld> {
  const world = await createRidePagesWorld({ name: 'كابتن علي', role: UserRole.driver });
  renderScreen(world, <EarningsScreen />);
  return world;
}

/**
 * Label and amount are separate spans, so their texts join without a space, as in "اليوم0".
 */
function moneyCards(): string[] {
  return [...document.querySelectorAll('.cv-money-card')].map((c) => c.textContent ?? '');
}

describe('EarningsScreen', () => {
  // The page reads the current date on every render, so the clock has to be pinned before the
  // first one.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('shows both sums and one line per completed ride with its rounded commission', async () => {
    const world = await showEarnings();
    expect(world.repo.watchDriverRides).toHaveBeenCalledWith(PAGE_UID);
    expect(world.repo.ensureReferral).toHaveBeenCalledWith('driver', PAGE_UID);
    // Before the first emission the page treats the rides as an empty list, hence zeros and the
    // empty text instead of a loading state.
    expect(moneyCards()).toEqual(['اليوم0 د.ع', 'آخر 7 أيام0 د.ع']);
    expect(screen.getByText('لا توجد رحلات مكتملة بعد')).toBeTruthy();

    // Only 12500 is from today; with the 3000 of three days ago the week is 15500. The commission
    // 1250.5 is rounded to 1,251 for display, and the cancelled ride gets neither a sum nor a
    // line.
    act(() =>
      world.repo.driverRides.emit([
        ride({ price: 12500, commission: 1250.5, completedAt: at(0, 1), dropoff: new GeoPoint(0, 0, 'مدينة الطب') }),
        ride({ price: 3000, commission: 300, completedAt: at(3), dropoff: new GeoPoint(0, 0, 'الكرادة') }),
        ride({ price: 7000, status: RideStatus.cancelled, completedAt: at(0, 2), dropoff: new GeoPoint(0, 0, 'المنصور') }),
      ]),
    );
    expect(moneyCards()).toEqual(['اليوم12,500 د.ع', 'آخر 7 أيام15,500 د.ع']);
    const lines = [...document.querySelectorAll('.cv-earnings__ride')].map((l) => l.textContent);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('مدينة الطب');
    expect(lines[0]).toContain('عمولة 1,251 د.ع');
    expect(lines[1]).toContain('الكرادة');
    expect(screen.queryByText('المنصور')).toBeNull();

    // A failed stream is expected to drop the rides already shown, so the page returns to its
    // empty state.
    act(() => world.repo.driverRides.fail());
    expect(moneyCards()).toEqual(['اليوم0 د.ع', 'آخر 7 أيام0 د.ع']);
    expect(screen.getByText('لا توجد رحلات مكتملة بعد')).toBeTruthy();
  });

  // Each row gives the stored quest, the settings, and the expected count, bar and text; null
  // means nothing is emitted for it. With a stored target of 0 only the target comes from the
  // settings: 3 / 6 gives 50, while the reward stays the quest's own 5000. For 7 / 5 the count
  // stays as it is and the bar stops at 100.
  it.each<[string, DriverQuest | null, GrowthConfig | null, string, string, string]>([
    [
      'before the quest arrives, from the settings',
      null,
      new GrowthConfig({ dailyQuestTarget: 8, dailyQuestReward: 7000 }),
      '0 / 8 رحلات',
      '0',
      'أكمل 8 رحلات اليوم لتحصل على 7,000 د.ع',
    ],
    [
      "a stored target of 0 uses the settings' target",
      new DriverQuest(PAGE_UID, '2024-07-10', 3, 0, 5000),
      new GrowthConfig({ dailyQuestTarget: 6 }),
      '3 / 6 رحلات',
      '50',
      'أكمل 6 رحلات اليوم لتحصل على 5,000 د.ع',
    ],
    [
      'more rides than the target fill the bar',
      new DriverQuest(PAGE_UID, '2024-07-10', 7, 5, 5000),
      null,
      '7 / 5 رحلات',
      '100',
      'أكمل 5 رحلات اليوم لتحصل على 5,000 د.ع',
    ],
    [
      'a claimed quest',
      new DriverQuest(PAGE_UID, '2024-07-10', 5, 5, 5000, true),
      null,
      '5 / 5 رحلات',
      '100',
      'تم إضافة 5,000 د.ع إلى محفظتك',
    ],
  ])('quest card: %s', async (_name, quest, growth, count, bar, text) => {
    const world = await showEarnings();
    if (growth) act(() => world.repo.growth.emit(growth));
    if (quest) act(() => world.repo.quest.emit(quest));
    const card = document.querySelector('.cv-quest') as HTMLElement;
    expect(card.textContent).toContain(count);
    expect(card.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow')).toBe(bar);
    expect(card.textContent).toContain(text);
    // The attribute is absent, not "false", on an unclaimed quest; the strict comparison also
    // turns a null quest into false.
    expect(card.hasAttribute('data-claimed')).toBe(quest?.claimed === true);
  });

  it('copies the code once it exists and says so', async () => {
    const writeText = vi.fn(async () => {});
    // jsdom has no clipboard of its own, so one is put on navigator. It must be configurable, or
    // the removal in the finally block could not delete it.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    try {
      const world = await showEarnings();
      expect(screen.getByText('جارٍ التوليد...')).toBeTruthy();
      // While the code is empty the line shows the pending text and offers no copy button; the
      // referral emission brings both the code and the button.
      expect(screen.queryByRole('button', { name: 'نسخ الرمز' })).toBeNull();
      act(() => world.repo.referral.emit(new ReferralAccount('CVCAPT01', PAGE_UID, 'driver')));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'نسخ الرمز' })));
      expect(writeText).toHaveBeenCalledWith('CVCAPT01');
      expect(snackText()).toBe('تم نسخ الرمز');
    } finally {
      Reflect.deleteProperty(navigator, 'clipboard');
    }
  });

  it("claims a friend's code as a captain with the button left enabled, and shows a refusal", async () => {
    const world = await showEarnings();
    let finish!: () => void;
    // The promise is held open so the button can be examined during the claim. finish is assigned
    // only when the click calls claimReferral, so it must not be called before that.
    world.repo.claimReferral.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    fireEvent.change(screen.getByLabelText('رمز إحالة صديق'), { target: { value: 'cvfriend' } });
    const add = screen.getByRole('button', { name: 'إضافة' }) as HTMLButtonElement;
    fireEvent.click(add);
    // The code goes out exactly as typed, in lower case; the page does not change it.
    expect(world.repo.claimReferral).toHaveBeenCalledWith(true, 'cvfriend', PAGE_UID);
    expect(add.disabled).toBe(false);
    await act(async () => finish());
    // Success shows no message and leaves the input in place. The line switches only when the
    // claim document arrives on its stream, further down.
    expect(snackText()).toBeNull();

    world.repo.claimReferral.mockRejectedValueOnce(new AppFailure('سبق أن استخدمت رمز إحالة'));
    await act(async () => fireEvent.click(add));
    expect(snackText()).toBe('سبق أن استخدمت رمز إحالة');
    // A refusal leaves the typed code in the field, so the captain can correct it and try again.
    expect((screen.getByLabelText('رمز إحالة صديق') as HTMLInputElement).value).toBe('cvfriend');

    act(() => world.repo.claim.emit(new ReferralClaim('CVFRIEND', 3000)));
    expect(screen.getByText('استخدمت رمز إحالة')).toBeTruthy();
    expect(screen.getByText('CVFRIEND')).toBeTruthy();
    expect(screen.queryByLabelText('رمز إحالة صديق')).toBeNull();
  });
});
