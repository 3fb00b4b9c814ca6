// "updateStaffAccount": the staff desk changes an account's title and section licences, or returns
// it to an ordinary customer (an empty title with no licence).

import { z } from 'zod';
import { doc } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { DOC_ID, parseInput, refuse, requireDesk } from '../guards';
import { customerKeys, STAFF_TILES_REQUIRED, STAFF_TITLE_INVALID, staffKeys, tilesField, titleField, titleLabel } from './staff_fields';
import { writeStaffLog } from './staff_log';

export const ACCOUNT_NOT_FOUND = 'الحساب غير موجود';
export const OWN_ACCOUNT_KEPT = 'لا يمكن سحب صلاحية الحساب الذي تستخدمه الآن';
export const CAPTAIN_ACCOUNT = 'حساب الكابتن والمطعم يُدار من صفحاته، لا من هنا';
export const AGENT_ACCOUNT = 'حساب الوكيل يُدار من صفحة الوكلاء المالية';

const input = z
  .object({
    uid: z.string({ error: ACCOUNT_NOT_FOUND }).regex(DOC_ID, { error: ACCOUNT_NOT_FOUND }),
    title: z.union([z.literal(''), titleField], { error: STAFF_TITLE_INVALID }),
    tiles: tilesField,
  })
  .superRefine((v, issues) => {
    // The title and the licences stand or fall together: an empty title with one tile is refused
    // as an invalid title, and a title with an empty tile list is refused as lacking tiles. Past
    // this point an empty title therefore implies no tiles.
    if (v.title === '' && v.tiles.length > 0) issues.addIssue({ code: 'custom', message: STAFF_TITLE_INVALID });
    if (v.title !== '' && v.tiles.length === 0) issues.addIssue({ code: 'custom', message: STAFF_TILES_REQUIRED });
  });

/** Accounts of these roles belong to their own pages; making them staff would strand their work there. */
const MANAGED_ELSEWHERE: Readonly<Record<string, string>> = {
  driver: CAPTAIN_ACCOUNT,
  courier: CAPTAIN_ACCOUNT,
  restaurant: CAPTAIN_ACCOUNT,
  agent: AGENT_ACCOUNT,
};

export const updateStaffAccount: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireDesk(rawCaller, 'staff');
  const { uid, title, tiles } = parseInput(input, data);
  const toCustomer = title === '';
  // Only the return to customer is barred on the caller's own account; a new title or other tiles
  // for oneself pass this check.
  if (toCustomer && uid === caller.uid) throw refuse('failed-precondition', OWN_ACCOUNT_KEPT);

  // The role is read in the same transaction that writes the account, so the decision below rests
  // on the account as it stands when the change commits.
  await ctx.db.runTransaction(async (tx) => {
    const account = (await tx.get(doc('users', uid))).data();
    if (account === undefined) throw refuse('not-found', ACCOUNT_NOT_FOUND);
    // The map gives the refusal text itself; a role without an entry, or one that is not text,
    // yields undefined and goes on.
    const elsewhere = typeof account.role === 'string' ? MANAGED_ELSEWHERE[account.role] : undefined;
    if (elsewhere !== undefined) throw refuse('failed-precondition', elsewhere);
    tx.update(doc('users', uid), toCustomer ? customerKeys() : staffKeys(title, tiles));
    const name = typeof account.name === 'string' ? account.name : uid;
    const detail = toCustomer ? `إرجاع ${name} إلى زبون` : `${name} · ${titleLabel(title)} · ${tiles.length} مربع`;
    // Joining `tx` makes the log entry commit with the account change or not at all.
    writeStaffLog(ctx, tx, caller, { action: 'staff', detail });
  });
  return { ok: true };
};
