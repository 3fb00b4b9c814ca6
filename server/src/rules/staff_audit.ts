// staff_audit/{entryId}: the staff action log. Only the server writes it (server functions record
// who did what from the caller's sign-in); it is read by the administrators whose console shows the
// audit desk, by the same rule that decides the tile.
//
// In Firestore's language the read test is the tile rule over `get(/users/$(request.auth.uid)).data`:
// role "admin", then `staff_tiles.hasAny(['audit'])` when there are licences, else no title and a
// permission list that is empty or holds "manage".

import { AppUser } from '../../../common/models/models';
import { sectionShown } from '../../../common/models/console_sections';
import type { CollectionRule, RuleContext } from '../store/types';
import { callerUid, isAdmin } from './helpers';

function mayReadAudit(ctx: RuleContext): boolean {
  const uid = callerUid(ctx);
  if (uid === undefined || !isAdmin(ctx) || ctx.account === undefined) return false;
  return sectionShown(AppUser.fromMap({ ...ctx.account, uid }), 'audit');
}

/** The access table of `staff_audit/{entryId}`: no client writes at all. */
export const staffAuditRule: CollectionRule = {
  match: 'staff_audit/{entryId}',
  read: mayReadAudit,
};
