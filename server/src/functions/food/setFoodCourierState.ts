// "setFoodCourierState": an administrator approves, rejects, freezes or unfreezes a motorcycle
// courier. A rejected or frozen courier is also taken offline and receives no more offers.

import { z } from 'zod';
import { serverTimestamp, type WriteData } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireDesk } from '../guards';
import { COURIER_MISSING, courierRef, idField } from './food_docs';

const ACTION_INVALID = 'إجراء غير معروف';

const input = z.object({
  uid: idField(COURIER_MISSING),
  action: z.enum(['approve', 'reject', 'block', 'unblock'], { error: ACTION_INVALID }),
});

/**
 * Approval and freezing are separate flags, and each action writes only its own keys. An approved
 * courier that is blocked and then unblocked ends with isApproved true, frozen false and isOnline
 * still false, so it must go online again itself; likewise, approving a frozen courier leaves it
 * frozen.
 */
const CHANGES: Readonly<Record<string, WriteData>> = {
  approve: { isApproved: true, approvalStatus: 'approved' },
  reject: { isApproved: false, approvalStatus: 'rejected', isOnline: false },
  block: { frozen: true, isOnline: false },
  unblock: { frozen: false },
};

export const setFoodCourierState: FunctionHandler = async (data, rawCaller, ctx) => {
  requireDesk(rawCaller, 'motorcycles', 'restaurants');
  const { uid, action } = parseInput(input, data);
  await ctx.db.runTransaction(async (tx) => {
    // Read inside the transaction that updates, so an unknown uid gets the courier refusal and no
    // write is attempted.
    if (!(await tx.get(courierRef(uid))).exists) throw refuse('not-found', COURIER_MISSING);
    tx.update(courierRef(uid), { ...CHANGES[action], updatedAt: serverTimestamp() });
  });
  return { ok: true, uid, action };
};
