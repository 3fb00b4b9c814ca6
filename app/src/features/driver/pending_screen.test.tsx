// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverProfile, UserRole, type DriverProfileFields } from '../../../../common/models/models';
import { SupportNumber } from '../../../../common/models/ops';
import { cleanupScreens, deferred, renderScreen, wholeText } from '../../../../test/helpers/screens';
import { createRidePagesWorld, PAGE_UID, snackText, type RidePagesWorld } from '../../../../test/helpers/ride_pages';
import { PendingVerificationScreen } from './pending_screen';

/**
 * Holds the URLs handed to window.open in the current test. It is emptied before each test, so the
 * length checks count one test's links.
 */
let opened: string[];
beforeEach(() => {
  opened = [];
  // The browser's window.open returns null when a popup is blocked. The stub returns an object
  // instead, which stands for a chat window that did open.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return {} as Window;
  });
});
afterEach(() => {
  cleanupScreens();
  vi.restoreAllMocks();
});

/**
 * The plus and the spaces matter: the first test expects this number in the link as bare digits,
 * 9647701112222.
 */
const STAFF = new SupportNumber('s1', 'توثيق', '+964 770 111 2222');

/**
 * The account phone differs from the phones the tests put in the profile, so the number on the
 * page tells which source was used.
 */
async function showPending(profile: Partial<DriverProfileFields>, accountPhone = '07709998888'): Promise<RidePagesWorld> {
  const world = await createRidePagesWorld({ name: 'كابتن علي', phone: accountPhone, role: UserRole.driver });
  renderScreen(world, <PendingVerificationScreen profile={new DriverProfile({ uid: PAGE_UID, name: 'كابتن علي', ...profile })} />);
  return world;
}

/**
 * Matches the idle and the busy label, because the button's text changes while the action runs.
 * Call it again after each change instead of keeping the element.
 */
function sendButton(): HTMLButtonElement {
  return screen.getByRole('button', { name: /أرسل المستمسكات عبر واتساب|جارٍ الفتح\.\.\./ }) as HTMLButtonElement;
}

/** The message text of the one opened WhatsApp link. */
function openedMessage(): string {
  // One link is required before opened[0] is parsed. searchParams then undoes the
  // percent-encoding, so callers can compare plain Arabic text.
  expect(opened).toHaveLength(1);
  return new URL(opened[0]).searchParams.get('text') ?? '';
}

describe('PendingVerificationScreen', () => {
  it('shows and sends the profile phone, busy while opening, then stamps the sending', async () => {
    const world = await showPending({ phone: '07801234567' });
    expect(screen.getByText('الاسم: كابتن علي')).toBeTruthy();
    expect(screen.getByText(wholeText('الهاتف: 07801234567'))).toBeTruthy();
    expect(screen.queryByText('تم فتح واتساب. بانتظار تفعيل الإدارة.')).toBeNull();
    // Keeps the stamping call pending, so the action cannot finish before the test resolves it.
    const stamped = deferred();
    world.repo.markKycSent.mockImplementationOnce(() => stamped.promise);

    fireEvent.click(sendButton());
    // No staff list has been emitted yet, so the action is still waiting and the button must
    // already be locked.
    expect(sendButton().disabled).toBe(true);
    expect(sendButton().textContent).toBe('جارٍ الفتح...');
    act(() => world.repo.supportNumbers.emit([STAFF]));
    await waitFor(() => expect(world.repo.markKycSent).toHaveBeenCalledWith(PAGE_UID));
    expect(opened[0]).toMatch(/^https:\/\/wa\.me\/9647701112222\?/);
    expect(openedMessage()).toContain('هاتف الكابتن: 07801234567');
    // The async act lets the promise continuations and the resulting render finish, which is why
    // the next two checks need no waitFor.
    await act(async () => stamped.resolve());
    expect(sendButton().disabled).toBe(false);
    expect(snackText()).toBe('افتح واتساب وأرسل صور الهوية والإجازة والسنوية');
  });

  it('without a profile phone shows and sends the account phone', async () => {
    // An empty string, not a missing value, makes the page fall back to the session user's phone.
    const world = await showPending({ phone: '' });
    expect(screen.getByText(wholeText('الهاتف: 07709998888'))).toBeTruthy();
    fireEvent.click(sendButton());
    act(() => world.repo.supportNumbers.emit([STAFF]));
    await waitFor(() => expect(snackText()).not.toBeNull());
    expect(openedMessage()).toContain('هاتف الكابتن: 07709998888');
  });

  it("shows the launcher's refusal when nobody can receive the documents", async () => {
    const world = await showPending({});
    fireEvent.click(sendButton());
    // Both entries must be passed over: the first number has nine digits once the plus and spaces
    // are gone, and the second is built with false as its last argument.
    act(() =>
      world.repo.supportNumbers.emit([
        new SupportNumber('s2', 'قديم', '+770 111 22 2'),
        new SupportNumber('s3', 'معطل', '07701112222', false),
      ]),
    );
    await waitFor(() => expect(snackText()).toBe('لا يوجد موظف توثيق حالياً. أبلغ الإدارة.'));
    expect(opened).toEqual([]);
    expect(world.repo.markKycSent).not.toHaveBeenCalled();
    // The busy flag drops in the action's own finally, which may run after the snack is shown.
    await waitFor(() => expect(sendButton().disabled).toBe(false));
  });

  it('shows a failed stamp although WhatsApp opened', async () => {
    const world = await showPending({});
    // The link opens before the stamp is written, so this rejection leaves one opened chat
    // together with an error message. The snack shows a general text and not the raw error.
    world.repo.markKycSent.mockRejectedValueOnce(new Error('permission-denied'));
    fireEvent.click(sendButton());
    act(() => world.repo.supportNumbers.emit([STAFF]));
    await waitFor(() => expect(snackText()).toBe('تعذر إرسال الطلب. تأكد من تسجيل الدخول واتصالك ثم حاول مرة أخرى.'));
    expect(opened).toHaveLength(1);
  });

  it('shows the sent line once the profile carries the sending time, and signs out', async () => {
    // A non-null kycSentAt is the whole condition for the sent line; no click is needed here.
    const world = await showPending({ kycSentAt: new Date() });
    expect(screen.getByText('تم فتح واتساب. بانتظار تفعيل الإدارة.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' })));
    expect(world.auth.calls).toContain('signOut');
  });
});
