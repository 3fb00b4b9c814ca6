// The staff action log `staff_audit`: one document per thing a staff member did, written only by
// the server, with who did it taken from the caller's sign-in (never from what the caller sent).

import { collection, doc, serverTimestamp, type DocumentReference, type WriteData } from '../../../../common/backend/types';
import { formatIqd } from '../../../../common/services/fare';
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

/**
 * Who acted, as the audit desk shows it: the account's name, which its owner may change at will,
 * followed by the sign-in address, which it may not, so that no staff member can appear in the log
 * under a colleague's name.
 */
function actorName(caller: SignedInCaller): string {
  const name = typeof caller.account?.name === 'string' ? caller.account.name.trim().slice(0, 80) : '';
  const email = caller.email ?? '';
  return [name, email].filter((part) => part !== '').join(' · ');
}

/** A batch or a transaction that the entry joins. */
type Writer = { set(ref: DocumentReference, data: WriteData): unknown };

/** Adds an entry for `caller` to `writer` (a batch or a transaction of the same change). */
export function writeStaffLog(
  ctx: ServerContext,
  writer: Writer,
  caller: SignedInCaller,
  entry: StaffLogEntry,
  extra: WriteData = {},
): void {
  writer.set(doc(STAFF_AUDIT.path, ctx.db.newId()), {
    ...extra,
    actorUid: caller.uid,
    actorName: actorName(caller),
    actorEmail: caller.email ?? '',
    action: entry.action.slice(0, MAX_ACTION),
    detail: entry.detail.slice(0, MAX_DETAIL),
    createdAt: serverTimestamp(),
  });
}

/** Money that a staff member moved by hand: what, to whom (an account or a record), how much. */
export interface MoneyEntry {
  /** What was done, in the console's words ("شحن محفظة كابتن"). */
  readonly action: string;
  /** The account or record credited; empty for a gift to many. */
  readonly targetUid: string;
  /** Who was paid, as the audit desk names them ("120 كابتن" for a gift to many). */
  readonly targetName: string;
  /** Dinars paid to each. */
  readonly amount: number;
  /** How many were paid `amount` each; 1 when left out. */
  readonly count?: number;
  /** Anything the desk adds: the balance credited, the occasion. */
  readonly note?: string;
}

/**
 * Adds the entry of a money action to the writer that moves the money, so the log holds who paid
 * whom and how much exactly when the money moved. Its detail reads "<whom> · <amount>[ × n][ · note]".
 */
export function writeMoneyLog(ctx: ServerContext, writer: Writer, caller: SignedInCaller, entry: MoneyEntry): void {
  const count = entry.count ?? 1;
  const parts = [entry.targetName.trim() || entry.targetUid, count > 1 ? `${formatIqd(entry.amount)} × ${count}` : formatIqd(entry.amount)];
  if (entry.note !== undefined && entry.note.trim() !== '') parts.push(entry.note.trim());
  writeStaffLog(
    ctx,
    writer,
    caller,
    { action: entry.action, detail: parts.join(' · ') },
    {
      kind: 'money',
      targetUid: entry.targetUid,
      targetName: entry.targetName.slice(0, 120),
      amount: entry.amount,
      count,
    },
  );
}
