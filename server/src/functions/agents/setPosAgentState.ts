// "setPosAgentState": an administrator freezes or unfreezes an agent. A frozen agent still signs in
// and sees its portal, but cannot top up, and cards it sold cannot be redeemed meanwhile.

import { z } from 'zod';
import { serverTimestamp } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { parseInput, requireDesk } from '../guards';
import { agentIdField, agentIn, agentRef } from './agent_docs';

export const FROZEN_INVALID = 'حالة التجميد غير صحيحة';

const input = z.object({ agentId: agentIdField, frozen: z.boolean({ error: FROZEN_INVALID }) });

export const setPosAgentState: FunctionHandler = async (data, rawCaller, ctx) => {
  requireDesk(rawCaller, 'agents', 'finance');
  const { agentId, frozen } = parseInput(input, data);
  return ctx.db.runTransaction(async (tx) => {
    await agentIn(tx, agentId);
    tx.update(agentRef(agentId), { frozen, updatedAt: serverTimestamp() });
    return { ok: true, frozen };
  });
};
