// @vitest-environment jsdom
// The captain's onboarding form against a real server: a first registration writes both captain
// documents as the access rules admit them, and a rejected captain who sends the form again is
// back in vetting, offline, with balances, rating and stars as they were.

import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApprovalStatus } from '../../common/models/models';
import { OnboardingScreen } from '../../app/src/features/driver/onboarding_screen';
import { seed, signInDefault, stored, withDataServer } from '../data/fixture';
import { snackText } from '../helpers/ride_pages';
import { cleanupScreens, renderScreen } from '../helpers/screens';
import type { TestServer } from '../helpers/server';
import { pagesRepo, pageWorld } from './pages_fixture';

let server: TestServer;
// Fills `server` through the callback; the tests read it, and it has no value while the module
// itself loads.
withDataServer((s) => (server = s));
afterEach(cleanupScreens);

/**
 * Leaves the car type alone, so the save carries whatever the form opened with: 'اقتصادي' for a
 * new captain, 'VIP' in the second test. It returns right after the click without waiting for the
 * writes, so callers have to wait for the stored documents themselves.
 */
function fillAndSave(model: string, color: string, plate: string): void {
  fireEvent.change(screen.getByLabelText('الموديل'), { target: { value: model } });
  fireEvent.change(screen.getByLabelText('اللون'), { target: { value: color } });
  fireEvent.change(screen.getByLabelText('رقم اللوحة'), { target: { value: plate } });
  fireEvent.click(screen.getByRole('button', { name: 'حفظ ومتابعة التوثيق' }));
}

describe('captain onboarding', () => {
  it('registers a new captain as pending, offline and unapproved', async () => {
    const captain = await signInDefault(server, undefined, 'driver');
    // Neither name nor phone is typed into the form, yet both are expected in the captain's
    // documents with the values given here. The account is written before `pageWorld` starts the
    // session.
    await seed(server, `users/${captain.uid}`, { uid: captain.uid, name: 'كابتن سعد', phone: '07705556666', role: 'driver' });
    renderScreen(await pageWorld(), <OnboardingScreen />);
    await act(async () => fillAndSave('إلنترا', 'فضي', 'بغداد 4455'));
    // The public document is written first, the private one after it.
    await waitFor(async () => expect(await stored(server, `drivers_private/${captain.uid}`)).toBeDefined());
    // Checked after the private document exists, when both writes are through; a message here
    // would mean the form had reported something despite them.
    expect(snackText()).toBeNull();
    expect(await stored(server, `drivers_public/${captain.uid}`)).toMatchObject({
      uid: captain.uid,
      name: 'كابتن سعد',
      carType: 'اقتصادي',
      carModel: 'إلنترا',
      plateNumber: 'بغداد 4455',
      approvalStatus: ApprovalStatus.pending,
      isApproved: false,
      isOnline: false,
      walletBalance: 0,
    });
    // The phone is looked for in the private document, while the expectations on the public one do
    // not mention it.
    expect(await stored(server, `drivers_private/${captain.uid}`)).toMatchObject({ uid: captain.uid, phone: '07705556666' });
  });

  it('sends a rejected captain back to vetting with balances, rating, stars and the sending time kept', async () => {
    const captain = await signInDefault(server, undefined, 'driver');
    // Spread into both the seeded document and the final expectation, so each value must come back
    // exactly as it went in. A field added here is covered on both sides at once.
    const kept = {
      rating: 4.5,
      ratingCount: 12,
      walletBalance: 7000,
      cashBalance: 5000,
      promoBalance: 2000,
      current_stars: 3,
      kycSentAt: '2024-07-01T10:00:00.000',
    };
    await seed(server, `users/${captain.uid}`, { uid: captain.uid, name: 'كابتن سعد', phone: '07705556666', role: 'driver' });
    // The stored car type 'فاخر' is an older name: the form shows it as 'VIP', and sending the
    // form again stores 'VIP'.
    await seed(server, `drivers_public/${captain.uid}`, {
      uid: captain.uid,
      name: 'كابتن سعد',
      carType: 'فاخر',
      carModel: 'كامري',
      carColor: 'أسود',
      plateNumber: '11',
      approvalStatus: 'rejected',
      isApproved: false,
      isVerified: false,
      isOnline: false,
      ...kept,
    });
    await seed(server, `drivers_private/${captain.uid}`, {
      uid: captain.uid,
      phone: '07705556666',
      licenseUrl: 'https://files/licence.jpg',
    });
    // Read after both documents are seeded, because the screen receives the profile as a prop and
    // would open on whatever this read returned.
    const profile = await pagesRepo.getDriver(captain.uid, true);
    renderScreen(await pageWorld(), <OnboardingScreen profile={profile} />);
    expect((screen.getByLabelText('نوع السيارة') as HTMLSelectElement).value).toBe('VIP');
    expect(screen.getByText('رُفض الطلب السابق. حدّث المستمسكات وأعد الإرسال.')).toBeTruthy();

    await act(async () => fillAndSave('كامري', 'أسود', 'بغداد 1122'));
    // Both documents already exist here, so waiting for them to appear would succeed at once. The
    // status starts as `rejected`, and its change to `pending` is what shows that the save
    // arrived.
    await waitFor(async () => expect((await stored(server, `drivers_public/${captain.uid}`))?.approvalStatus).toBe(ApprovalStatus.pending));
    expect(snackText()).toBeNull();
    expect(await stored(server, `drivers_public/${captain.uid}`)).toMatchObject({
      carType: 'VIP',
      plateNumber: 'بغداد 1122',
      isApproved: false,
      isOnline: false,
      ...kept,
    });
    // The form was sent without a new licence picture, so the address stored earlier must survive
    // the write.
    expect(await stored(server, `drivers_private/${captain.uid}`)).toMatchObject({ licenseUrl: 'https://files/licence.jpg' });
  });
});
