// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApprovalStatus, DriverProfile, UserRole, type DriverProfileFields } from '../../../../common/models/models';
import { cleanupScreens, deferred, renderScreen } from '../../../../test/helpers/screens';
import { createRidePagesWorld, PAGE_UID, snackText, type RidePagesWorld } from '../../../../test/helpers/ride_pages';
import { OnboardingScreen } from './onboarding_screen';

// Drives the captain's car form as a user would: open it with or without a stored profile, fill
// the three texts, press save, then look at what reached the repository's saveDriver and which
// message appeared. The first group covers acceptance of the input and the prefilled values. The
// second covers the saved profile, the locked button during a save, and a failed save.
afterEach(cleanupScreens);

/**
 * Without an argument the form gets a null profile, as at a first registration; any object, even
 * an empty one, opens it as an existing captain. Name and phone belong to the account, from which
 * the form takes them when saving.
 */
async function showForm(profile?: Partial<DriverProfileFields>): Promise<RidePagesWorld> {
  const world = await createRidePagesWorld({ name: 'كابتن علي', phone: '07701234567', role: UserRole.driver });
  renderScreen(world, <OnboardingScreen profile={profile ? new DriverProfile({ uid: PAGE_UID, ...profile }) : null} />);
  return world;
}

function fill(model: string, color: string, plate: string): void {
  fireEvent.change(screen.getByLabelText('الموديل'), { target: { value: model } });
  fireEvent.change(screen.getByLabelText('اللون'), { target: { value: color } });
  fireEvent.change(screen.getByLabelText('رقم اللوحة'), { target: { value: plate } });
}

/**
 * Returns the button it clicked, so a test can follow its disabled state through the save.
 */
function save(): HTMLButtonElement {
  const button = screen.getByRole('button', { name: 'حفظ ومتابعة التوثيق' }) as HTMLButtonElement;
  fireEvent.click(button);
  return button;
}

function carClass(): string {
  return (screen.getByLabelText('نوع السيارة') as HTMLSelectElement).value;
}

describe('OnboardingScreen form', () => {
  // Lengths are measured after trimming: ' كا ' counts as 2 and passes, while a colour of three
  // spaces counts as 0 and is refused. A refused form must not call the repository at all.
  it.each<[string, string, string, string, boolean]>([
    ['a model of one letter', 'ك', 'أبيض', '12345', false],
    ['a plate of one character', 'كامري', 'أبيض', '1', false],
    ['an empty colour', 'كا', '   ', '12', false],
    ['two-character model and plate and a one-letter colour', ' كا ', 'أ', '12', true],
  ])('%s', async (_name, model, color, plate, accepted) => {
    const world = await showForm();
    fill(model, color, plate);
    await act(async () => save());
    expect(world.repo.saveDriver).toHaveBeenCalledTimes(accepted ? 1 : 0);
    expect(snackText()).toBe(accepted ? null : 'أكمل بيانات السيارة');
  });

  // Older words map to today's classes, and a missing, empty or unknown type falls back to the
  // first class, so the select always has a valid value.
  it.each<[string | undefined, string]>([
    [undefined, 'اقتصادي'],
    ['فاخر', 'VIP'],
    ['VIP', 'VIP'],
    ['عائلي', 'كومفورت'],
    ['', 'اقتصادي'],
    ['شاحنة', 'اقتصادي'],
  ])('a stored car type %j opens with %s', async (carType, shown) => {
    await showForm(carType === undefined ? undefined : { carType });
    expect(carClass()).toBe(shown);
  });

  it('prefills from the profile and warns a rejected captain', async () => {
    await showForm({ carModel: 'سوناتا', carColor: 'أسود', plateNumber: 'بغداد 123', approvalStatus: ApprovalStatus.rejected });
    expect((screen.getByLabelText('الموديل') as HTMLInputElement).value).toBe('سوناتا');
    expect((screen.getByLabelText('رقم اللوحة') as HTMLInputElement).value).toBe('بغداد 123');
    expect(screen.getByText('رُفض الطلب السابق. حدّث المستمسكات وأعد الإرسال.')).toBeTruthy();
  });
});

describe('OnboardingScreen save', () => {
  it('sends the captain back to vetting with the account identity, keeping rating and documents', async () => {
    const created = new Date(2023, 0, 5);
    const world = await showForm({
      carType: 'كومفورت',
      rating: 4.8,
      ratingCount: 40,
      createdAt: created,
      licenseUrl: 'https://files/licence.jpg',
      photoUrl: 'https://files/photo.jpg',
      approvalStatus: ApprovalStatus.rejected,
      walletBalance: 9000,
    });
    const hold = deferred();
    // Holding the save open keeps the form busy long enough to see the disabled button and read
    // the saved profile before it finishes.
    world.repo.saveDriver.mockImplementationOnce(() => hold.promise);
    fill(' كامري ', ' أبيض ', ' 12 أ 3456 ');
    fireEvent.change(screen.getByLabelText('نوع السيارة'), { target: { value: 'VIP' } });
    const button = save();
    expect(button.disabled).toBe(true);
    const saved = world.repo.saveDriver.mock.calls[0][0];
    // Identity comes from the account, the car from the trimmed fields, and rating, creation time
    // and licence from the old profile. The photo is blanked, and the wallet is sent as 0 despite
    // the stored 9000, because the form builds a starting profile and relies on the repository to
    // leave an existing captain's balances alone.
    expect(saved).toMatchObject({
      uid: PAGE_UID,
      name: 'كابتن علي',
      phone: '07701234567',
      carType: 'VIP',
      carModel: 'كامري',
      carColor: 'أبيض',
      plateNumber: '12 أ 3456',
      approvalStatus: ApprovalStatus.pending,
      isApproved: false,
      isVerified: false,
      isOnline: false,
      lat: 33.3152,
      lng: 44.3661,
      rating: 4.8,
      ratingCount: 40,
      createdAt: created,
      photoUrl: '',
      licenseUrl: 'https://files/licence.jpg',
      walletBalance: 0,
      currentStars: 1,
      tierName: 'مبتدئ',
      routePinActive: false,
    });
    // Resolving inside an async act lets the busy state clear before the button is read again.
    await act(async () => hold.resolve());
    expect(button.disabled).toBe(false);
    expect(snackText()).toBeNull();
  });

  it('shows a failed save and keeps the form', async () => {
    const world = await showForm();
    world.repo.saveDriver.mockRejectedValueOnce(new Error('permission-denied'));
    fill('كامري', 'أبيض', '12345');
    await act(async () => save());
    // The raw error text is not shown; the captain gets a general message, and the typed values
    // stay for another attempt.
    expect(snackText()).toBe('تعذر إرسال الطلب. تأكد من تسجيل الدخول واتصالك ثم حاول مرة أخرى.');
    expect((screen.getByLabelText('الموديل') as HTMLInputElement).value).toBe('كامري');
  });
});
