// "decideAgentTopup": an administrator of the agents desk settles an agent's own top-up request,
// which stays "pending" until then: approving raises the balance by its amount and marks the same
// record "paid" in one transaction; refusing marks it "refused". A record already decided is left
// as it is, so a second press (or a second administrator) changes nothing.

import { z } from 'zod';
import { doc, increment, serverTimestamp } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { DOC_ID, parseInput, refuse, requireDesk } from '../guards';
import { nameOf } from '../money/money_docs';
import { writeMoneyLog } from '../staff/staff_log';
import { agentRef } from './agent_docs';

export const TOPUP_MISSING = 'عملية الشحن غير موجودة';
export const TOPUP_DECIDED = 'تم البت في عملية الشحن مسبقاً';

const input = z.object({
  topupId: z.string({ error: TOPUP_MISSING }).regex(DOC_ID, { error: TOPUP_MISSING }),
  approve: z.boolean(),
});

export const decideAgentTopup: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireDesk(rawCaller, 'agents', 'finance');
  const { topupId, approve } = parseInput(input, data);
  const topupRef = doc('agent_topups', topupId);
  return ctx.db.runTransaction(async (tx) => {
    const topup = (await tx.get(topupRef)).data();
    if (!topup) throw refuse('not-found', TOPUP_MISSING);
    if ((topup.status ?? 'pending') !== 'pending') throw refuse('failed-precondition', TOPUP_DECIDED);
    const agentId = typeof topup.agentId === 'string' ? topup.agentId : '';
    const amount = typeof topup.amount === 'number' && Number.isInteger(topup.amount) ? topup.amount : 0;
    if (approve) {
      const agent = agentId !== '' && DOC_ID.test(agentId) ? (await tx.get(agentRef(agentId))).data() : undefined;
      if (agent === undefined || amount <= 0) throw refuse('failed-precondition', TOPUP_MISSING);
      tx.update(agentRef(agentId), { walletBalance: increment(amount) });
      writeMoneyLog(ctx, tx, caller, { action: 'قبول تعبئة وكيل', targetUid: agentId, targetName: nameOf(agent, agentId), amount });
    }
    tx.update(topupRef, { status: approve ? 'paid' : 'refused', decidedBy: caller.uid, decidedAt: serverTimestamp() });
    return { ok: true, topupId, status: approve ? 'paid' : 'refused' };
  });
};
