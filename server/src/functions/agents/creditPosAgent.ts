// "creditPosAgent": an administrator raises an agent's prepaid balance by hand. The rise and its
// top-up record ("admin", already paid) are one transaction, so the agent's list of top-ups always
// explains its balance.

import { z } from 'zod';
import { increment } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { parseInput, requireDesk } from '../guards';
import { agentAmountField, agentIdField, agentIn, agentRef, writeTopup } from './agent_docs';
import { nameOf } from '../money/money_docs';
import { writeMoneyLog } from '../staff/staff_log';

export const CREDIT_AMOUNT_INVALID = 'أدخل مبلغاً صحيحاً';

const input = z.object({
  agentId: agentIdField,
  amount: agentAmountField(1, CREDIT_AMOUNT_INVALID),
});

export const creditPosAgent: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireDesk(rawCaller, 'agents', 'finance');
  const { agentId, amount } = parseInput(input, data);
  return ctx.db.runTransaction(async (tx) => {
    const agent = await agentIn(tx, agentId);
    tx.update(agentRef(agentId), { walletBalance: increment(amount) });
    const topupId = writeTopup(ctx, tx, agentId, agent, { amount, provider: 'admin', status: 'paid', creditedBy: caller.uid });
    writeMoneyLog(ctx, tx, caller, { action: 'تعبئة رصيد وكيل', targetUid: agentId, targetName: nameOf(agent, agentId), amount });
    return { ok: true, topupId };
  });
};
