// Small checks that the access tables share. Each stays within what Firestore's rules language can
// say: the caller's uid, its account document, and the keys and values of a document before and
// after the write.

import type { DocumentData, Value } from '../../../common/backend/types';
import { valuesEqual } from '../../../common/backend/wire';
import { type DeskKey, deskReached, staffAccountOf } from '../../../common/models/console_sections';
import type { RuleContext } from '../store/types';
import { isTimestamp } from './shape';

/** The key holds the commit's own time (a server timestamp). */
export function isServerTime(ctx: RuleContext, value: Value | undefined): boolean {
  return isTimestamp(value) && value.isEqual(ctx.now);
}

/** The signed-in caller's uid, or undefined for anonymous callers. */
export function callerUid(ctx: RuleContext): string | undefined {
  return ctx.caller.kind === 'user' ? ctx.caller.uid : undefined;
}

/** Whether the caller is signed in as `uid`. */
export function isUser(ctx: RuleContext, uid: string): boolean {
  return callerUid(ctx) === uid;
}

/**
 * Whether the caller is an administrator whose console reaches one of `desks`, by the table the
 * console home uses (common/models/console_sections). The rules admit a desk's writes, and reads of
 * other people's data that a desk shows, by this test rather than by the role alone.
 *
 * In Firestore's language, over `a = get(/users/$(request.auth.uid)).data` and a desk d of group g:
 * `a.role == 'admin' && (a.staff_tiles.size() > 0 ? a.staff_tiles.hasAny(D) : a.staff_title == '' &&
 * (a.staff_perms.size() == 0 || a.staff_perms.hasAny([perm(g)])))`, where D holds d and the sections
 * that lead to it (captains_approval for drivers and motorcycles), each tried with its own group.
 */
export function hasDesk(ctx: RuleContext, ...desks: readonly DeskKey[]): boolean {
  const uid = callerUid(ctx);
  if (uid === undefined || ctx.account?.role !== 'admin') return false;
  const user = staffAccountOf(uid, ctx.account);
  return desks.some((desk) => deskReached(user, desk));
}

function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  return a === undefined || b === undefined ? a === b : valuesEqual(a, b);
}

/** Top-level keys that were added, removed or changed between the two versions. */
export function affectedKeys(before: DocumentData | undefined, after: DocumentData | undefined): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !sameValue(before?.[k], after?.[k]));
}
