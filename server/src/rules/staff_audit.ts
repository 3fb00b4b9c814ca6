// staff_audit/{entryId}: the staff action log. Only the server writes it (server functions record
// who did what from the caller's sign-in); it is read by the administrators whose console shows the
// audit desk, by the same rule that decides the tile.
//

import type { CollectionRule } from '../store/types';
import { hasDesk } from './helpers';

/** The access table of `staff_audit/{entryId}`: no client writes at all. */
export const staffAuditRule: CollectionRule = {
  match: 'staff_audit/{entryId}',
  read: (ctx) => hasDesk(ctx, 'audit'),
};
