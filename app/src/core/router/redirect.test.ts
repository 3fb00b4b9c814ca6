/*
 * Checks the redirect rule in two ways. A table first pairs single locations with hand-built
 * sessions and compares one answer of the rule with the expected target, where null means the user
 * stays. The second group builds a real `Session` over small auth and repository objects, lets it
 * bootstrap, and feeds the rule its own answers from "/splash" until it says stay. That covers
 * what single answers cannot show: whether the home location computed by the Session and the
 * rule's own role table agree, or keep sending the user on.
 */
import { describe, expect, it } from 'vitest';
import type { Auth, AuthUser } from '../../../../common/backend/types';
import type { AppRepository } from '../data/app_repository';
import { AppUser, UserRole } from '../../../../common/models/models';
import { Session } from '../session/session';
import { redirect, type RedirectSession } from './redirect';

/**
 * Equals no path in the rule's role table, so a case that expects it proves the answer was read
 * from `homeLocation`. An admin on "/splash" gets this value, while the same admin on "/hub" gets
 * "/admin" from the table.
 */
const HOME = '<home>';

/**
 * The default name passes the two-character check, so plain role cases reach the role table; the
 * profile cases hand in their own short names.
 */
function signedIn(role: UserRole, name = 'Zaid Ali'): RedirectSession {
  return { ready: true, user: { role, name }, homeLocation: HOME };
}

/**
 * While `ready` is false the rule answers before it reads `user` or `homeLocation`, so the
 * "/login" given here must not come back as an answer.
 */
const notReady: RedirectSession = { ready: false, user: null, homeLocation: '/login' };
const signedOut: RedirectSession = { ready: true, user: null, homeLocation: HOME };

type Case = readonly [who: string, session: RedirectSession, path: string, expected: string | null];

/**
 * The name " A " trims to one character and leads to "/setup", while "Al" has two, passes, and is
 * then moved from "/setup" to "/hub" because no driver entry covers the profile page. Staff-made
 * roles skip the name check, so an unnamed courier stays on "/food/courier". A technician on
 * "/driver/tech" is sent to "/tech", since the exact entries are compared with the whole path.
 */
const cases: Case[] = [
  // Before the restore has finished only the two open pages and the splash page stay.
  ['not ready', notReady, '/privacy', null],
  ['not ready', notReady, '/download', null],
  ['not ready', notReady, '/splash', null],
  ['not ready', notReady, '/login', '/splash'],
  ['not ready', notReady, '/hub', '/splash'],
  ['not ready', notReady, '/admin', '/splash'],
  ['not ready', notReady, '/nowhere', '/splash'],

  ['signed out', signedOut, '/splash', HOME],
  ['signed out', signedOut, '/login', null],
  ['signed out', signedOut, '/food/courier-register', null],
  ['signed out', signedOut, '/privacy', null],
  ['signed out', signedOut, '/hub', '/login'],
  ['signed out', signedOut, '/setup', '/login'],
  ['signed out', signedOut, '/food', '/login'],

  // The profile page for the self-made roles whose trimmed name is shorter than 2.
  ['unnamed customer', signedIn(UserRole.customer, ''), '/hub', '/setup'],
  ['unnamed customer', signedIn(UserRole.customer, ''), '/setup', null],
  ['unnamed customer', signedIn(UserRole.customer, ''), '/privacy', null],
  ['unnamed customer', signedIn(UserRole.customer, ''), '/splash', HOME],
  ['captain named "A"', signedIn(UserRole.driver, 'A'), '/hub', '/setup'],
  ['captain named " A "', signedIn(UserRole.driver, ' A '), '/driver', '/setup'],
  ['technician named "  "', signedIn(UserRole.technician, '  '), '/tech', '/setup'],
  ['captain named "Al"', signedIn(UserRole.driver, 'Al'), '/setup', '/hub'],
  ['unnamed courier', signedIn(UserRole.courier, ''), '/food/courier', null],
  ['unnamed restaurant', signedIn(UserRole.restaurant, ''), '/hub', '/food/manage'],
  ['unnamed agent', signedIn(UserRole.agent, ''), '/agent', null],
  ['unnamed admin', signedIn(UserRole.admin, ''), '/admin', null],

  ['admin', signedIn(UserRole.admin), '/admin', null],
  ['admin', signedIn(UserRole.admin), '/admin/desk', null],
  ['admin', signedIn(UserRole.admin), '/hub', '/admin'],
  ['admin', signedIn(UserRole.admin), '/redeem', '/admin'],
  ['admin', signedIn(UserRole.admin), '/login', '/admin'],
  ['admin', signedIn(UserRole.admin), '/setup', '/admin'],
  ['admin', signedIn(UserRole.admin), '/splash', HOME],

  ['agent', signedIn(UserRole.agent), '/agent', null],
  ['agent', signedIn(UserRole.agent), '/redeem', '/agent'],
  ['agent', signedIn(UserRole.agent), '/customer', '/agent'],

  ['restaurant', signedIn(UserRole.restaurant), '/food/manage', null],
  ['restaurant', signedIn(UserRole.restaurant), '/redeem', null],
  ['restaurant', signedIn(UserRole.restaurant), '/hub', '/food/manage'],
  ['restaurant', signedIn(UserRole.restaurant), '/food', '/food/manage'],
  ['restaurant', signedIn(UserRole.restaurant), '/food/courier', '/food/manage'],

  ['captain', signedIn(UserRole.driver), '/hub', null],
  ['captain', signedIn(UserRole.driver), '/food/courier', null],
  ['captain', signedIn(UserRole.driver), '/redeem', null],
  ['captain', signedIn(UserRole.driver), '/driver', null],
  ['captain', signedIn(UserRole.driver), '/driver/affiliate-qr', null],
  ['captain', signedIn(UserRole.driver), '/customer', null],
  ['captain', signedIn(UserRole.driver), '/customer/history', null],
  ['captain', signedIn(UserRole.driver), '/wallet/cash-qr', null],
  ['captain', signedIn(UserRole.driver), '/chat/ride-1', null],
  ['captain', signedIn(UserRole.driver), '/food', '/hub'],
  ['captain', signedIn(UserRole.driver), '/food/manage', '/hub'],
  ['captain', signedIn(UserRole.driver), '/tech', '/hub'],
  ['captain', signedIn(UserRole.driver), '/login', '/hub'],
  ['captain', signedIn(UserRole.driver), '/setup', '/hub'],
  ['captain', signedIn(UserRole.driver), '/admin', '/hub'],

  ['courier', signedIn(UserRole.courier), '/food/courier', null],
  ['courier', signedIn(UserRole.courier), '/redeem', null],
  ['courier', signedIn(UserRole.courier), '/food/services', null],
  ['courier', signedIn(UserRole.courier), '/customer/wallet', null],
  ['courier', signedIn(UserRole.courier), '/wallet/fine-scan', null],
  ['courier', signedIn(UserRole.courier), '/chat/ride-1', '/food/courier'],
  ['courier', signedIn(UserRole.courier), '/hub', '/food/courier'],
  ['courier', signedIn(UserRole.courier), '/food', '/food/courier'],

  ['technician', signedIn(UserRole.technician), '/tech', null],
  ['technician', signedIn(UserRole.technician), '/redeem', null],
  ['technician', signedIn(UserRole.technician), '/customer/offers', null],
  ['technician', signedIn(UserRole.technician), '/wallet/cash-qr/mine', null],
  ['technician', signedIn(UserRole.technician), '/chat/ride-1', null],
  ['technician', signedIn(UserRole.technician), '/hub', '/tech'],
  ['technician', signedIn(UserRole.technician), '/driver/tech', '/tech'],
  ['technician', signedIn(UserRole.technician), '/food', '/tech'],

  ['customer', signedIn(UserRole.customer), '/hub', null],
  ['customer', signedIn(UserRole.customer), '/redeem', null],
  ['customer', signedIn(UserRole.customer), '/customer', null],
  ['customer', signedIn(UserRole.customer), '/customer/affiliate-scan', null],
  ['customer', signedIn(UserRole.customer), '/wallet/fine-scan', null],
  ['customer', signedIn(UserRole.customer), '/food', null],
  ['customer', signedIn(UserRole.customer), '/food/checkout/r1', null],
  ['customer', signedIn(UserRole.customer), '/food/manage', null],
  ['customer', signedIn(UserRole.customer), '/food/courier', null],
  ['customer', signedIn(UserRole.customer), '/chat/ride-1', null],
  ['customer', signedIn(UserRole.customer), '/driver', '/hub'],
  ['customer', signedIn(UserRole.customer), '/driver/affiliate-qr', '/hub'],
  ['customer', signedIn(UserRole.customer), '/tech', '/hub'],
  ['customer', signedIn(UserRole.customer), '/agent', '/hub'],
  ['customer', signedIn(UserRole.customer), '/login', '/hub'],
  ['customer', signedIn(UserRole.customer), '/setup', '/hub'],
  ['customer', signedIn(UserRole.customer), '/', '/hub'],
];

describe('redirect', () => {
  it.each(cases)('%s on %s', (_who, session, path, expected) => {
    expect(redirect(path, session)).toBe(expected);
  });

  // Pins the lack of a segment boundary: "/administration" starts with "/admin", so it is allowed
  // although no "/" follows the prefix. Requiring a boundary in the rule would turn these three
  // answers into the role's home.
  it('uses plain text prefixes: "/administration" counts as an admin path, "/foodie" as a food path', () => {
    expect(redirect('/administration', signedIn(UserRole.admin))).toBeNull();
    expect(redirect('/foodie', signedIn(UserRole.customer))).toBeNull();
    expect(redirect('/chats', signedIn(UserRole.driver))).toBeNull();
  });
});

// The rule is run again on its own answer; with the Session's real home locations it settles within
// two steps.
describe('redirect with the Session', () => {
  // A null account means nobody is signed in. Otherwise auth and repository describe the same
  // user, so `homeLocation` is worked out by the Session itself and not set by the test.
  async function sessionOf(account: Partial<AppUser> | null): Promise<Session> {
    const authUser: AuthUser | null = account ? { uid: 'u'.repeat(28), email: 'x@corvena.test' } : null;
    const auth = {
      currentUser: authUser,
      // Auth is ready at once and the listener registered below is not called, so `currentUser` is
      // the only source of the signed-in user.
      authStateReady: async () => {},
      getIdToken: async () => 'token',
      onAuthStateChanged: () => () => {},
      signOut: async () => {},
    } as unknown as Auth;
    const repository = {
      // The uid comes after the spread so that it wins over one in `account` and matches the auth
      // user. The `!` holds because `authUser` is null exactly when `account` is.
      getUser: async () => (account ? new AppUser({ ...account, uid: authUser!.uid }) : null),
    } as unknown as AppRepository;
    const session = new Session(repository, Promise.resolve(true), { auth: () => auth, push: () => null });
    // Must finish before the session is handed out: with `ready` still false the rule answers null
    // for "/splash", and the walk would end where it began.
    await session.bootstrap();
    return session;
  }

  // Returns the start followed by each answer. For the technician named "x", "/splash" gives the
  // home "/tech", the one-character name then gives "/setup", and there the rule says stay.
  function settle(path: string, session: RedirectSession): string[] {
    const visited = [path];
    // The length check ends the walk after five moves, so a rule that sends the user back and
    // forth gives a list of six paths and a failed comparison instead of an endless loop.
    for (let next = redirect(path, session); next !== null && visited.length <= 5; next = redirect(next, session)) {
      visited.push(next);
    }
    return visited;
  }

  // The lists also pin the Session's homes: the short-named technician passes through "/tech"
  // first, while the unnamed customer is sent to "/setup" directly.
  it.each([
    [
      'a technician with a short name goes home and on to the profile',
      { role: UserRole.technician, name: 'x' },
      ['/splash', '/tech', '/setup'],
    ],
    ['an unnamed customer goes to the profile', { role: UserRole.customer, name: '' }, ['/splash', '/setup']],
    ['a named captain goes to the hub', { role: UserRole.driver, name: 'Karrar' }, ['/splash', '/hub']],
    ['an unnamed courier goes to its home', { role: UserRole.courier, name: '' }, ['/splash', '/food/courier']],
    ['a signed-out user goes to the sign-in page', null, ['/splash', '/login']],
  ] as const)('%s', async (_title, account, visited) => {
    const session = await sessionOf(account);
    // The walk starts on "/splash" because that is the one location where the rule answers with
    // `homeLocation`.
    expect(settle('/splash', session)).toEqual(visited);
  });
});
