// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserRole } from '../../../../common/models/models';
import { cleanupScreens, createWorld, renderScreen, type ScreenWorld } from '../../../../test/helpers/screens';
import { HubSwitcher } from './hub_switcher';

afterEach(cleanupScreens);

/**
 * Shared by every test of the module, so its calls pile up until a test clears them.
 */
const mounts = vi.fn();

/** Stands for the router's pages; counts how often it is mounted. */
function Pages(): ReactNode {
  // The empty dependency list makes this run once per mount and not on a re-render, so a second
  // call would mean the page was torn down and built again.
  useEffect(() => mounts(), []);
  return <main>الصفحات</main>;
}

async function showSwitcher(role: UserRole | null, path: string): Promise<ScreenWorld> {
  const world = await createWorld({ path, account: role === null ? undefined : { role, name: 'اسم كامل' } });
  renderScreen(
    world,
    <HubSwitcher router={world.router}>
      <Pages />
    </HubSwitcher>,
  );
  return world;
}

/** The chips on screen with where they sit. */
function chips(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.cv-hub-chip')].map((chip) => {
    // HubSwitcher sets exactly one of the two edges on a chip, so an empty `right` means it was
    // placed from the left. A numeric offset of 72 comes back as "72px".
    const side = chip.style.right !== '' ? `right ${chip.style.right}` : `left ${chip.style.left}`;
    return `${chip.textContent} ${side}`;
  });
}

describe('HubSwitcher chips', () => {
  it.each<[UserRole | null, string, string[]]>([
    [UserRole.customer, '/customer', ['الخدمات right 72px']],
    [UserRole.customer, '/customer/history', []],
    [UserRole.customer, '/hub', []],
    // Beside the customer map's menu button, which holds the corner.
    [UserRole.driver, '/customer', ['رجوع ككابتن right 72px']],
    [UserRole.driver, '/customer/wallet', ['رجوع ككابتن right 12px']],
    [UserRole.driver, '/driver', ['زبائني left 10px']],
    [UserRole.driver, '/driver/earnings', []],
    [UserRole.driver, '/hub', []],
    [UserRole.technician, '/customer', []],
    [UserRole.courier, '/customer', []],
    [UserRole.admin, '/customer', []],
    [null, '/customer', []],
  ])('%s on %s', async (role, path, expected) => {
    await showSwitcher(role, path);
    expect(chips()).toEqual(expected);
    expect(screen.getByText('الصفحات')).toBeTruthy();
  });

  it('follows the router and the Session without mounting the pages again', async () => {
    // The table above has already mounted the page many times; without this the count of 1 at the
    // end would fail.
    mounts.mockClear();
    const world = await showSwitcher(UserRole.driver, '/hub');
    expect(chips()).toEqual([]);
    act(() => world.router.go('/driver'));
    expect(chips()).toEqual(['زبائني left 10px']);
    act(() => world.router.go('/customer/history'));
    expect(chips()).toEqual(['رجوع ككابتن right 12px']);
    // Signing out leaves the Session without a user, so the role becomes null and no chip matches,
    // although the path still begins with "/customer".
    await act(() => world.session.signOut());
    expect(chips()).toEqual([]);
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it.each<[UserRole, string, string, 'go' | 'push', string]>([
    [UserRole.customer, '/customer', 'الخدمات', 'go', '/hub'],
    [UserRole.driver, '/customer', 'رجوع ككابتن', 'go', '/driver'],
    [UserRole.driver, '/driver', 'زبائني', 'push', '/driver/affiliate-qr'],
  ])('as %s on %s the chip %s navigates', async (role, path, label, how, target) => {
    const world = await showSwitcher(role, path);
    const go = vi.spyOn(world.router, 'go');
    const push = vi.spyOn(world.router, 'push');
    fireEvent.click(screen.getByRole('button', { name: label }));
    // Comparing the whole call list requires exactly one navigation with the target as its only
    // argument.
    expect((how === 'go' ? go : push).mock.calls).toEqual([[target]]);
  });
});
