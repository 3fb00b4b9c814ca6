// "startAgentTopup": an agent starts a top-up of its own balance through a payment provider. The
// top-up is recorded as pending; the balance rises only when the payment is recorded (for now by
// an administrator's credit). No payment provider is connected to this server, so the answer has
// no payment page and the portal says the top-up was recorded.

import { z } from 'zod';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireSignedIn } from '../guards';
import { agentAmountField, agentIdField, agentIn, writeTopup } from './agent_docs';

/** The least an agent may top up, in dinars (the portal refuses less before calling). */
const MIN_TOPUP = 5000;
export const TOPUP_TOO_SMALL = 'أقل مبلغ للشحن 5,000 د.ع';
export const TOPUP_TOO_LARGE = 'المبلغ أكبر من المسموح';
export const TOPUP_PROVIDER_INVALID = 'طريقة الدفع غير مدعومة';
export const TOPUP_NOT_OWNER = 'لا يمكنك شحن حساب وكيل آخر';
export const TOPUP_FROZEN = 'الحساب مجمّد، لا يمكن الشحن حالياً';

const input = z.object({
  agentId: agentIdField,
  amount: agentAmountField(MIN_TOPUP, TOPUP_TOO_SMALL, TOPUP_TOO_LARGE),
  provider: z.enum(['card', 'zaincash'], { error: TOPUP_PROVIDER_INVALID }),
});

export const startAgentTopup: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireSignedIn(rawCaller);
  const { agentId, amount, provider } = parseInput(input, data);
  return ctx.db.runTransaction(async (tx) => {
    const agent = await agentIn(tx, agentId);
    if (agent.ownerUid !== caller.uid) throw refuse('permission-denied', TOPUP_NOT_OWNER);
    if (agent.frozen === true) throw refuse('failed-precondition', TOPUP_FROZEN);
    const topupId = writeTopup(ctx, tx, agentId, agent, { amount, provider, status: 'pending' });
    return { topupId, status: 'pending', payUrl: '' };
  });
};
