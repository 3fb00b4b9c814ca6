// What the staff functions share: who may call them. The console shows a section only to the
// accounts its rule allows, and the server holds callers to the same rule, so a staff member who
// is not shown the staff desk cannot reach its functions by calling them directly either.

import { AppUser } from '../../../../common/models/models';
import { sectionShown } from '../../../../common/models/console_sections';
import type { FunctionCaller } from '../api';
import { refuse, requireAdmin, type SignedInCaller } from '../guards';

/** The refusal of an administrator whose console does not show the section. */
export const SECTION_NOT_ALLOWED = 'ليست لديك صلاحية هذا القسم';

/** The caller's account as the console reads it. */
export function callerAccount(caller: SignedInCaller): AppUser {
  return AppUser.fromMap({ ...(caller.account ?? {}), uid: caller.uid });
}

/** An administrator whose console shows the section `key`. */
export function requireSection(rawCaller: FunctionCaller, key: string): SignedInCaller & { readonly user: AppUser } {
  const caller = requireAdmin(rawCaller);
  let user: AppUser;
  try {
    user = callerAccount(caller);
  } catch {
    // An account document the console could not read shows no tile either.
    throw refuse('permission-denied', SECTION_NOT_ALLOWED);
  }
  if (!sectionShown(user, key)) throw refuse('permission-denied', SECTION_NOT_ALLOWED);
  return { ...caller, user };
}
