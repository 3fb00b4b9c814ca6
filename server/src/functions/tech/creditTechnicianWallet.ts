// "creditTechnicianWallet": an administrator raises a technician's balance, from which the fee of
// every accepted request is taken. The rise and its record are one transaction, so the records of
// `tech_topups` always explain the balance together with those of `tech_fees`.

import { z } from 'zod';
import { doc, increment, serverTimestamp } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { DOC_ID, parseInput, refuse, requireDesk } from '../guards';
import { technicianRef } from './tech_docs';
import { nameOf } from '../money/money_docs';
import { writeMoneyLog } from '../staff/staff_log';
import { wholeIn } from '../fields';

export const TOPUP_AMOUNT_INVALID = 'أدخل مبلغاً صحيحاً';
export const TECHNICIAN_MISSING = 'الفني غير موجود';
/** The largest single top-up: far above any real one, far below what could overflow a balance. */
const MAX_TOPUP = 100_000_000;

const input = z.object({
  uid: z.string({ error: TECHNICIAN_MISSING }).regex(DOC_ID, { error: TECHNICIAN_MISSING }),
  amount: wholeIn(1, MAX_TOPUP, TOPUP_AMOUNT_INVALID),
});

export const creditTechnicianWallet: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireDesk(rawCaller, 'techs');
  const { uid, amount } = parseInput(input, data);
  return ctx.db.runTransaction(async (tx) => {
    const technician = (await tx.get(technicianRef(uid))).data();
    if (technician === undefined) throw refuse('not-found', TECHNICIAN_MISSING);
    tx.update(technicianRef(uid), { walletBalance: increment(amount) });
    const topupId = ctx.db.newId();
    tx.set(doc('tech_topups', topupId), { technicianId: uid, amount, creditedBy: caller.uid, createdAt: serverTimestamp() });
    writeMoneyLog(ctx, tx, caller, { action: 'شحن محفظة فني', targetUid: uid, targetName: nameOf(technician, uid), amount });
    return { ok: true, topupId };
  });
};
