// The administration console's sections as far as access goes: which tile group each section key
// belongs to, which staff permission a group needs, and the one rule that turns an account's role,
// title, permissions and licences into the tiles it is shown. The console home and the server (its
// rules and staff functions) both decide by this rule, so what a staff member sees and what the
// backend lets it do cannot drift apart.

import { AppUser, STAFF_TILES, type StaffPerm } from './models';

/** A tile group of the console home, 1 to 5 in page order. */
export type ConsoleGroup = 1 | 2 | 3 | 4 | 5;

/** The permission each group needs: the ride service, restaurants and the system need manage. */
export const CONSOLE_GROUP_PERMS: Readonly<Record<ConsoleGroup, StaffPerm>> = {
  1: 'manage',
  2: 'support',
  3: 'finance',
  4: 'manage',
  5: 'manage',
};

/**
 * The group of every section key that has a tile; `p2p_fee` can be licensed but has no tile
 * (transfers between users are switched off), so it is absent.
 */
const SECTION_GROUPS = {
  drivers: 1,
  customers: 1,
  pricing: 1,
  monitor: 1,
  geo: 1,
  trips: 1,
  techs: 1,
  company_gift: 1,
  affiliate_pct: 1,
  welcome_gift: 1,
  ads: 2,
  promos: 2,
  complaints: 2,
  quests: 2,
  wallet: 3,
  finance: 3,
  expenses: 3,
  captains_approval: 3,
  agents: 3,
  profit: 3,
  restaurants: 4,
  motorcycles: 4,
  firebase_usage: 4,
  ops: 5,
  staff: 5,
  audit: 5,
} as const satisfies Record<string, ConsoleGroup>;

/** A section key with a tile, which names the desk (page) it opens. */
export type DeskKey = keyof typeof SECTION_GROUPS;

export const CONSOLE_SECTION_GROUPS: Readonly<Record<string, ConsoleGroup>> = SECTION_GROUPS;

/** The section keys in their fixed order (the order of tiles and of licence chips). */
export const SECTION_KEYS: readonly string[] = STAFF_TILES.map((t) => t.key);

/**
 * Whether the console shows the tile of `key` to `user`, given whether the account holds the
 * tile group's permission. Licences decide alone when there are any; an untitled account without
 * licences goes by its permissions; a titled account without licences is shown nothing.
 */
export function tileShown(user: AppUser | null, key: string, hasGroupPermission: boolean): boolean {
  if (!user) return false;
  if (user.staffTiles.length > 0) return user.canTile(key);
  if (user.staffTitle === '') return hasGroupPermission;
  return false;
}

/** {@link tileShown} for a section with a tile, the group permission taken from the account; false for a key without a tile. */
function sectionShown(user: AppUser | null, key: string): boolean {
  const group = CONSOLE_SECTION_GROUPS[key];
  if (group === undefined || !user) return false;
  return tileShown(user, key, user.canStaff(CONSOLE_GROUP_PERMS[group]));
}

/**
 * The pages a section leads on to besides its own: the captain approvals page opens the captains
 * desk and the motorcycle couriers page, so whoever is shown it works on both.
 */
const SECTION_LEADS_TO: Readonly<Partial<Record<DeskKey, readonly DeskKey[]>>> = {
  captains_approval: ['drivers', 'motorcycles'],
};

/**
 * Whether `user` reaches the desk of section `key`: the console shows its tile, or shows a
 * section that leads on to it. This is what the server admits a staff member's call or write by.
 */
export function deskReached(user: AppUser | null, key: DeskKey): boolean {
  if (sectionShown(user, key)) return true;
  return Object.entries(SECTION_LEADS_TO).some(([from, to]) => to?.includes(key) === true && sectionShown(user, from));
}

/**
 * The account as far as staff rights go, read from its document's role and staff keys alone, so
 * that a malformed unrelated field (a name of the wrong kind) can neither grant nor break the check.
 */
export function staffAccountOf(uid: string, account: Readonly<Record<string, unknown>> | undefined): AppUser | null {
  if (account === undefined) return null;
  return AppUser.fromMap({
    uid,
    role: typeof account.role === 'string' ? account.role : '',
    staff_title: account.staff_title,
    staff_perms: account.staff_perms,
    staff_tiles: account.staff_tiles,
  });
}
