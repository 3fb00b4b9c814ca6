// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DriverProfile, type DriverProfileFields } from '../../../../common/models/models';
import { DriverTierPanel } from './driver_tier_panel';

// Checks what the tier card draws for given profile fields on a given day. Tests render through
// one helper that pins the clock first, because the card chooses its weekday or Friday body while
// rendering. This hook unmounts the card and restores the real clock, so neither reaches the next
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Thursday and Friday, 11 and 12 July 2024, local time. */
const THURSDAY = new Date(2024, 6, 11, 18, 0);
const FRIDAY = new Date(2024, 6, 12, 9, 0);

function show(fields: Partial<DriverProfileFields>, now = THURSDAY): HTMLElement {
  // Only Date is faked; real timers keep running for React and the testing library.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  return render(<DriverTierPanel profile={new DriverProfile({ tierName: 'محترف', ...fields })} />).container;
}

/**
 * Counts by the attribute's presence: the panel passes undefined for an unfilled star, and React
 * then leaves the attribute out.
 */
function filledStars(container: HTMLElement): number {
  return container.querySelectorAll('.cv-tier__star[data-filled]').length;
}

describe('DriverTierPanel', () => {
  // Below two stars the discount is ignored, so the stored 0.03 must not show; from two stars on,
  // 0.02 * 100 prints as 2.
  it.each<[string, Partial<DriverProfileFields>, number, string]>([
    ['one star, whatever the stored discount', { currentStars: 1, commissionDiscount: 0.03 }, 1, 'خصم العمولة يبدأ من نجمتين'],
    ['three stars and 0.02', { currentStars: 3, commissionDiscount: 0.02 }, 3, 'خصم عمولتك الحالي 2٪ من عمولة التطبيق'],
    ['five stars and 0.04', { currentStars: 5, commissionDiscount: 0.04 }, 5, 'خصم عمولتك الحالي 4٪ من عمولة التطبيق'],
  ])('%s', (_name, fields, stars, discountText) => {
    const container = show(fields);
    expect(filledStars(container)).toBe(stars);
    expect(container.querySelectorAll('.cv-tier__star')).toHaveLength(5);
    expect(screen.getByText(discountText)).toBeTruthy();
    expect(screen.getByText('محترف')).toBeTruthy();
  });

  it("shows the rating with one decimal and the day's trips with a bar clamped full", () => {
    // 4.66 rounds to 4.7. The text keeps the raw 12, while 12 / 10 = 1.2 must reach the bar as
    // 100.
    const container = show({ averageRating: 4.66, dailyTripsCount: 12 });
    expect(screen.getByText('تقييم الزبائن 4.7 / 5')).toBeTruthy();
    expect(screen.getByText('رحلات اليوم 12 / 10 للترقية')).toBeTruthy();
    expect(container.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow')).toBe('100');
  });

  it('on a Friday shows the rest-day text and no progress bar', () => {
    const container = show({ dailyTripsCount: 4 }, FRIDAY);
    expect(screen.getByText('الجمعة عطلة: النجوم والخصم لا يتغيران اليوم')).toBeTruthy();
    expect(screen.queryByText(/رحلات اليوم/)).toBeNull();
    expect(container.querySelector('[role=progressbar]')).toBeNull();
  });
});
