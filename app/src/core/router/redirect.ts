// Where the signed-in role may stand. The rule is a pure function of the location and the Session,
// so the router can run it on every navigation and again whenever the Session notifies: a sign-in,
// a sign-out or a completed profile moves the user without any screen navigating.

import { UserRole, type AppUser } from '../../../../common/models/models';

/** What the redirect rule reads of the Session. */
export interface RedirectSession {
  readonly ready: boolean;
  readonly user: Pick<AppUser, 'role' | 'name'> | null;
  readonly homeLocation: string;
}

/** What one role may open, and where it goes otherwise. */
interface RoleAccess {
  readonly home: string;
  readonly exact: readonly string[];
  readonly prefixes: readonly string[];
}

// Tested in this order; `exact` and `prefixes` are plain text comparisons on the path.
const ROLE_ACCESS: ReadonlyArray<readonly [UserRole, RoleAccess]> = [
  [UserRole.admin, { home: '/admin', exact: [], prefixes: ['/admin'] }],
  [UserRole.agent, { home: '/agent', exact: [], prefixes: ['/agent'] }],
  [UserRole.restaurant, { home: '/food/manage', exact: ['/redeem'], prefixes: ['/food/manage'] }],
  [UserRole.driver, { home: '/hub', exact: ['/hub', '/food/courier', '/redeem'], prefixes: ['/driver', '/customer', '/wallet', '/chat'] }],
  [UserRole.courier, { home: '/food/courier', exact: ['/food/courier', '/redeem'], prefixes: ['/food/services', '/customer', '/wallet'] }],
  [UserRole.technician, { home: '/tech', exact: ['/tech', '/redeem'], prefixes: ['/customer', '/wallet', '/chat'] }],
  [UserRole.customer, { home: '/hub', exact: ['/hub', '/redeem'], prefixes: ['/customer', '/wallet', '/food', '/chat'] }],
];

/** Roles whose accounts are made by the operator and so never pass through the profile page. */
const STAFF_MADE_ROLES: ReadonlySet<UserRole> = new Set([UserRole.admin, UserRole.agent, UserRole.restaurant, UserRole.courier]);

/** Open to everybody at every moment, also before the start-up restore has finished. */
const ALWAYS_OPEN: ReadonlySet<string> = new Set(['/download', '/privacy']);

/** Open to a signed-out user besides the always-open pages. */
const SIGNED_OUT_OPEN: ReadonlySet<string> = new Set(['/login', '/food/courier-register']);

/**
 * The redirect rule for the path `location` (without a query): the path to go to instead, or null
 * to stay.
 */
export function redirect(location: string, session: RedirectSession): string | null {
  const to = (target: string): string | null => (target === location ? null : target);

  if (ALWAYS_OPEN.has(location)) return null;
  if (!session.ready) return to('/splash');
  if (location === '/splash') return to(session.homeLocation);

  const user = session.user;
  if (!user) return SIGNED_OUT_OPEN.has(location) ? null : '/login';

  if (!STAFF_MADE_ROLES.has(user.role) && user.name.trim().length < 2) return to('/setup');

  for (const [role, access] of ROLE_ACCESS) {
    if (role !== user.role) continue;
    const allowed = access.exact.includes(location) || access.prefixes.some((p) => location.startsWith(p));
    return allowed ? null : to(access.home);
  }
  // Every role is in the table; an unknown word is read as a customer before it reaches here.
  return null;
}
