// @vitest-environment jsdom
// The console home: which tiles a role, title, permissions and licences give, in which groups,
// and opening a tile above the home (here without a backend: the log call fails unseen).

import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppUser, UserRole, type AppUserFields } from '../../../../common/models/models';
import { Router, RouterPages, RouterProvider } from '../../core/router/router';
import { ServiceRegistry, ServicesProvider, serviceEntry } from '../../core/router/services';
import { Session } from '../../core/session/session';
import { cleanupScreens, createWorld } from '../../../../test/helpers/screens';
import { AdminScreen } from './admin_screen';

// Drives the console home through a real router and a session whose account each test picks.
// `showConsole` sets the window width, builds the services around that session and waits for the
// page heading. The tests then compare the headings and tile keys found in the document with lists
// written out here, or click a tile and follow the router's stack. The helper's clean-up runs
// after each test.
afterEach(cleanupScreens);

/** Shows "/admin" for an account, with a router that can push the console's pages. */
async function showConsole(account: Partial<AppUserFields> | null, width = 400): Promise<Router> {
  // Set before rendering, because the home takes its first tile width from the window as it
  // mounts. `configurable` lets the next call define the property again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  const world = await createWorld(account ? { account } : {});
  const router = new Router({ routes: [{ path: '/admin', build: () => <AdminScreen /> }], history: null, initialLocation: '/admin' });
  const registry = new ServiceRegistry([serviceEntry(Session, () => world.session, true)]);
  render(
    <ServicesProvider registry={registry}>
      <RouterProvider router={router}>
        <RouterPages router={router} />
      </RouterProvider>
    </ServicesProvider>,
  );
  // The console is loaded on demand, with its desks: the first load in a run takes a while.
  await screen.findByRole('heading', { level: 1 }, { timeout: 10_000 });
  return router;
}

function shownGroups(): string[] {
  return [...document.querySelectorAll('.cv-admin-home__heading')].map((e) => e.textContent ?? '');
}

function shownTiles(): string[] {
  // Reads the section key from `data-section` rather than the visible text, so rewording a tile
  // does not break the lists; document order is kept.
  return [...document.querySelectorAll<HTMLElement>('.cv-admin-tile')].map((e) => e.dataset.section ?? '');
}

/**
 * `fields` is spread last, so a case can also replace the name or the role.
 */
const admin = (fields: Partial<AppUserFields> = {}): Partial<AppUserFields> => ({ name: 'مدير', role: UserRole.admin, ...fields });

/**
 * These lists fix the order within a group as well as its members. They are not derived from the
 * console's own table, so a section added, moved or regrouped there must be changed here too.
 */
const GROUP_1 = ['drivers', 'customers', 'pricing', 'monitor', 'geo', 'trips', 'techs', 'company_gift', 'affiliate_pct', 'welcome_gift'];
const GROUP_2 = ['ads', 'promos', 'complaints', 'quests'];
const GROUP_3 = ['wallet', 'finance', 'expenses', 'captains_approval', 'agents', 'profit'];
const GROUP_4 = ['restaurants', 'motorcycles', 'firebase_usage'];
const GROUP_5 = ['ops', 'staff', 'audit'];
const ALL_HEADINGS = ['الكورفينا', 'النمو والدعم', 'المال والوكلاء', 'المطاعم', 'النظام'];

describe('console home tiles', () => {
  // Each row gives a test name, an account, and the headings and tile keys expected. A group
  // without tiles must lose its heading too. Order comes from the console, not the account:
  // licences listed as audit, drivers still show drivers first, since its group precedes.
  it.each<[string, Partial<AppUserFields> | null, string[], string[]]>([
    [
      'an untitled administrator without permissions or licences',
      admin(),
      ALL_HEADINGS,
      [...GROUP_1, ...GROUP_2, ...GROUP_3, ...GROUP_4, ...GROUP_5],
    ],
    ['an untitled administrator with finance only', admin({ staffPerms: ['finance'] }), ['المال والوكلاء'], GROUP_3],
    [
      'an untitled administrator with support and manage',
      admin({ staffPerms: ['support', 'manage'] }),
      ['الكورفينا', 'النمو والدعم', 'المطاعم', 'النظام'],
      [...GROUP_1, ...GROUP_2, ...GROUP_4, ...GROUP_5],
    ],
    [
      'an accountant licensed for captains and the audit',
      admin({ staffTitle: 'accountant', staffTiles: ['audit', 'drivers'] }),
      ['الكورفينا', 'النظام'],
      ['drivers', 'audit'],
    ],
    ['a titled account without licences', admin({ staffTitle: 'authorized' }), [], []],
    ['an account licensed only for the transfer fee', admin({ staffTiles: ['p2p_fee'] }), [], []],
    ['a licensed account that is no administrator', { name: 'زبون', role: UserRole.customer, staffTiles: ['drivers'] }, [], []],
    ['nobody signed in', null, [], []],
  ])('%s', async (_what, account, headings, tiles) => {
    await showConsole(account);
    // Checked for the empty rows as well: an account with no tiles, or nobody signed in, still
    // gets the home itself.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('لوحة التحكم');
    expect(shownGroups()).toEqual(headings);
    expect(shownTiles()).toEqual(tiles);
  });

  it('reads the stored words as the account reader does: unknown titles untitled, unknown and repeated words dropped', async () => {
    const read = AppUser.fromMap({
      uid: 'a',
      name: 'مدير',
      role: 'admin',
      staff_title: 'owner',
      staff_perms: ['finance', 'root', 'finance'],
    });
    // Only "finance" is left of the permissions, which gives the third group alone. Had "owner"
    // counted as a title, the account would be a titled one without licences and show no tiles.
    await showConsole({ ...read, uid: 'a' });
    expect(shownTiles()).toEqual(GROUP_3);
  });

  // 900 is the narrowest width that gets the fixed 180; below it two tiles share the row, here
  // (400 - 42) / 2 = 179.
  it.each([
    [900, '180px'],
    [400, '179px'],
  ])('a screen %i wide shows tiles %s wide', async (width, tileWidth) => {
    await showConsole(admin(), width);
    expect((document.querySelector('.cv-admin-tile') as HTMLElement).style.inlineSize).toBe(tileWidth);
  });
});

describe('opening a tile', () => {
  it('opens the desk above the home, which stays below it, also without a backend for the log; back returns to the home', async () => {
    const router = await showConsole(admin());
    // The staff desk, because it needs nothing of the main repository, which is a stand-in here.
    await act(async () => fireEvent.click(document.querySelector('[data-section="staff"]') as HTMLElement));
    // The log call is not awaited before the page is pushed, so its failure cannot keep the stack
    // from reaching two.
    expect(router.stack).toHaveLength(2);
    expect(screen.getByRole('heading', { level: 1, name: 'إدارة المسؤولين والصلاحيات' })).toBeTruthy();
    act(() => void router.pop());
    expect(router.stack).toHaveLength(1);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('لوحة التحكم');
  });

  it('a plain "/admin" navigation shows the home, never a desk', async () => {
    const router = await showConsole(admin());
    // The extra is a plain object, not an instance of the console's own page class, so its `page`
    // field is ignored and the home is built.
    await act(async () => void router.push('/admin', { page: 'anything' }));
    expect(screen.getAllByRole('heading', { level: 1, name: 'لوحة التحكم' }).length).toBeGreaterThan(0);
  });
});
