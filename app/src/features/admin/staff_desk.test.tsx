// @vitest-environment jsdom
// The permission card on its own: the title it opens on, the stored lines it shows, and when its
// unsaved choices are kept or taken afresh from the account.

import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUser, UserRole, type AppUserFields } from '../../../../common/models/models';
import { cleanupScreens } from '../../../../test/helpers/screens';
import { _resolveTitle, _StaffPermCard } from './staff_desk';

afterEach(cleanupScreens);

/**
 * Each call builds a new object with the same uid, so a rerender with equal fields tests
 * comparison by content and not by identity. The given fields come last and win over the defaults.
 */
const account = (fields: Partial<AppUserFields>) => new AppUser({ uid: 'u1', name: 'هدى', role: UserRole.admin, ...fields });

/**
 * Gives the labels of the pressed chips in the order they stand on the card, not the order in
 * which they were tapped.
 */
function pressed(group: string): string[] {
  return within(screen.getByRole('group', { name: group }))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent ?? '');
}

describe('_resolveTitle', () => {
  // A stored title wins over permissions. Without one, finance or support decides only while
  // manage is absent. The role is not consulted, so a customer also opens on admin.
  it.each<[Partial<AppUserFields>, string]>([
    [{ staffTitle: 'authorized', staffPerms: ['finance'] }, 'authorized'],
    [{ staffPerms: ['finance'] }, 'accountant'],
    [{ staffPerms: ['finance', 'manage'] }, 'admin'],
    [{ staffPerms: ['support'] }, 'executive'],
    [{}, 'admin'],
    [{ role: UserRole.customer }, 'admin'],
  ])('%o opens on %s', (fields, title) => {
    expect(_resolveTitle(account(fields))).toBe(title);
  });
});

describe('_StaffPermCard', () => {
  it('shows the stored account: no phone, the label by permissions, no licence as the whole console', () => {
    // No title is stored here, yet both the label line and the pressed chip show the accountant,
    // each derived from the finance permission. An empty licence list reads as the whole console.
    render(<_StaffPermCard account={account({ staffPerms: ['finance'], phone: '' })} busy={false} onSave={async () => {}} />);
    expect(screen.getByText('بدون رقم')).toBeTruthy();
    expect(screen.getByText('التسمية: محاسب')).toBeTruthy();
    expect(screen.getByText('التراخيص: كامل اللوحة')).toBeTruthy();
    expect(pressed('تسمية الموظف')).toEqual(['محاسب']);
  });

  it('keeps unsaved choices when the same account comes again, takes them afresh when it changed, and saves what it holds', () => {
    const onSave = vi.fn(async () => {});
    const first = account({ staffTitle: 'executive', staffTiles: ['audit'] });
    const view = render(<_StaffPermCard account={first} busy={false} onSave={onSave} />);
    const licences = 'تراخيص مربعات اللوحة (فارغ = كل شيء)';
    // Adds drivers to the card's unsaved choice, which becomes audit, drivers.
    fireEvent.click(within(screen.getByRole('group', { name: licences })).getByRole('button', { name: 'الكباتن' }));
    // A new object with equal fields, as a fresh delivery of the list would bring: the unsaved
    // drivers licence must survive.
    view.rerender(<_StaffPermCard account={account({ staffTitle: 'executive', staffTiles: ['audit'] })} busy={false} onSave={onSave} />);
    expect(pressed(licences)).toEqual(['الكباتن', 'سجل النشاط']);
    fireEvent.click(screen.getByRole('button', { name: 'حفظ التسمية والتراخيص' }));
    // The card passes the keys in tapping order, although the chips above were read in card order.
    expect(onSave).toHaveBeenLastCalledWith('executive', ['audit', 'drivers']);

    // The stored licences now differ, so the card drops its own choice: drivers disappears and
    // staff is pressed.
    view.rerender(
      <_StaffPermCard account={account({ staffTitle: 'executive', staffTiles: ['audit', 'staff'] })} busy={false} onSave={onSave} />,
    );
    expect(pressed(licences)).toEqual(['الموظفون', 'سجل النشاط']);
    // Returning to a customer ignores the chips and sends an empty title with no licences, the
    // pair by which the desk recognises this request.
    fireEvent.click(screen.getByRole('button', { name: 'إرجاع إلى زبون' }));
    expect(onSave).toHaveBeenLastCalledWith('', []);
  });

  it('while the desk saves, neither button can be pressed', () => {
    // The flag comes from the desk, not from the card's own tap, so a card that started nothing is
    // blocked as well. The save button is looked up by its changed text.
    render(<_StaffPermCard account={account({})} busy onSave={async () => {}} />);
    expect((screen.getByRole('button', { name: 'جارٍ الحفظ...' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'إرجاع إلى زبون' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
