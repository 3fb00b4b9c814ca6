// users/{uid}: the account documents. The role decides which screens an account reaches and the
// staff_* keys what an administrator may do, so a client may never raise its own rights; the
// referred_by_* keys decide who earns referral rewards and are bound by server functions only.
//
// In Firestore's language the key tests are `request.resource.data.keys()` (create) and
// `request.resource.data.diff(resource.data).affectedKeys()` (update) joined and matched against
// `(^|.*,)(staff_|referred_by_).*`.

import type { Value } from '../../../common/backend/types';
import type { CollectionRule, RuleContext } from '../store/types';
import { affectedKeys, hasDesk, isUser } from './helpers';

/** Roles that only the server (account administration) hands out. */
const PRIVILEGED_ROLES: readonly string[] = ['admin', 'agent', 'restaurant', 'courier'];

const PROTECTED_PREFIXES: readonly string[] = ['staff_', 'referred_by_'];

function isPrivilegedRole(role: Value | undefined): boolean {
  return typeof role === 'string' && PRIVILEGED_ROLES.includes(role);
}

function isProtectedKey(key: string): boolean {
  return PROTECTED_PREFIXES.some((p) => key.startsWith(p));
}

function isOwner(ctx: RuleContext): boolean {
  return isUser(ctx, ctx.params.uid);
}

/**
 * No key holds ",", ";" or "|": Firestore's rules find the protected keys among a document's keys
 * by joining and splitting them at those marks, so both backends refuse keys that hold them.
 */
function hasPlainKeys(data: Record<string, unknown> | undefined): boolean {
  return Object.keys(data ?? {}).every((k) => !/[,;|]/.test(k));
}

/** The access table of `users/{uid}`. */
export const usersRule: CollectionRule = {
  match: 'users/{uid}',
  // Other accounts (with their phones) are read by the desks that list or find them.
  read: (ctx) => isOwner(ctx) || hasDesk(ctx, 'customers', 'staff', 'wallet', 'drivers'),
  create: (ctx) =>
    isOwner(ctx) && hasPlainKeys(ctx.after) && !isPrivilegedRole(ctx.after?.role) && !Object.keys(ctx.after ?? {}).some(isProtectedKey),
  // An account that already holds a privileged role may keep it while editing its profile.
  update: (ctx) => {
    const changed = affectedKeys(ctx.before, ctx.after);
    return (
      isOwner(ctx) &&
      hasPlainKeys(ctx.before) &&
      hasPlainKeys(ctx.after) &&
      !(changed.includes('role') && isPrivilegedRole(ctx.after?.role)) &&
      !changed.some(isProtectedKey)
    );
  },
};
