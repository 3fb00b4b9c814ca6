// The staff action log `staff_audit`: one document per thing a staff member did, written only by
// the server, with who did it taken from the caller's sign-in (never from what the caller sent).

import { collection, doc, serverTimestamp, type DocumentReference, type WriteData } from '../../../../common/backend/types';
import type { ServerContext } from '../api';
import type { SignedInCaller } from '../guards';

/** The longest action word and detail text an entry keeps. */
export const MAX_ACTION = 64;
export const MAX_DETAIL = 300;

/** Where the log lives; the audit desk reads it newest first by `createdAt`. */
export const STAFF_AUDIT = collection('staff_audit');

/** What an entry says beside who and when. */
export interface StaffLogEntry {
  readonly action: string;
  readonly detail: string;
}

function actorName(caller: SignedInCaller): string {
  const name = caller.account?.name;
  return typeof name === 'string' ? name.trim().slice(0, 80) : '';
}

/** Adds an entry for `caller` to `writer` (a batch or a transaction of the same change). */
export function writeStaffLog(
  ctx: ServerContext,
  writer: { set(ref: DocumentReference, data: WriteData): unknown },
  caller: SignedInCaller,
  entry: StaffLogEntry,
): void {
  writer.set(doc(STAFF_AUDIT.path, ctx.db.newId()), {
    actorUid: caller.uid,
    actorName: actorName(caller),
    action: entry.action.slice(0, MAX_ACTION),
    detail: entry.detail.slice(0, MAX_DETAIL),
    createdAt: serverTimestamp(),
  });
}
