// "issueVoucherApi": an agent's own point-of-sale device issues one prepaid card, paid from the
// agent's balance, at the address and with the key the agent portal shows. The device POSTs JSON
// {amount, reference?} with the key in the header "X-Api-Key" (or as `apiKey` in the body). One
// transaction checks the key against the agent, that the agent is not frozen, that the value is an
// enabled card value and that the balance covers it, then writes the card and lowers the balance:
// the balance never goes below 0 and no card is ever issued twice. A device that retries with the
// same `reference` (its own sale number) gets the same card again and is not charged again.

import { z } from 'zod';
import { collection, doc, limit, query, serverTimestamp, Timestamp, where } from '../../../../common/backend/types';
import { VOUCHER_VALUES, VoucherDenoms } from '../../../../common/models/vouchers';
import { formatIqd } from '../../../../common/services/fare';
import type { RequestFunctionHandler } from '../api';
import { parseInput, refuse, secureCode } from '../guards';
import { CARD_CODE_LENGTH, CARD_VALUE_DISABLED, CARD_VALUE_UNKNOWN, expiryAfter, newSerial } from './generateVoucherBatch';

export const KEY_INVALID = 'مفتاح الربط غير صحيح';
export const AGENT_FROZEN = 'حساب الوكيل مجمّد، لا يمكن إصدار كروت';
const REFERENCE_INVALID = 'رقم العملية يجب أن يكون حروفاً إنجليزية وأرقاماً (حتى 64)';
export const REFERENCE_REUSED = 'رقم العملية مستخدم لكرت بفئة أخرى';

/** The refusal of a balance that does not cover the card. */
export function balanceTooLow(balance: number): string {
  return `رصيد الوكيل لا يكفي لإصدار الكرت. الرصيد الحالي ${formatIqd(balance)}`;
}

const input = z.object({
  amount: z.number({ error: CARD_VALUE_UNKNOWN }).refine((v) => VOUCHER_VALUES.includes(v), { error: CARD_VALUE_UNKNOWN }),
  reference: z
    .string({ error: REFERENCE_INVALID })
    .regex(/^[A-Za-z0-9_-]{1,64}$/, { error: REFERENCE_INVALID })
    .optional(),
  apiKey: z.string().optional(),
});

/** The record of a device's sale, named after the agent and the device's reference. */
const issueRef = (agentId: string, reference: string) => doc('agent_issues', `${agentId}__${reference}`);

export const issueVoucherApi: RequestFunctionHandler = async (request, ctx) => {
  const body = parseInput(input, request.body);
  const { amount, reference } = body;
  const key = (request.headers['x-api-key'] ?? body.apiKey ?? '').trim();
  if (key === '' || key.length > 200) throw refuse('unauthenticated', KEY_INVALID);

  const found = await ctx.db.getDocs(query(collection('pos_agents'), where('apiKey', '==', key), limit(2)));
  // Keys are random and unique; two agents under one key would be a fault, and neither is served.
  if (found.size !== 1) throw refuse('unauthenticated', KEY_INVALID);
  const agentRef = found.docs[0].ref;
  const agentId = agentRef.id;

  const denoms = (await ctx.db.get(doc('settings', 'voucher_denoms'))).data();
  if (denoms !== undefined && !VoucherDenoms.fromMap(denoms).isEnabled(amount)) throw refuse('failed-precondition', CARD_VALUE_DISABLED);

  const now = ctx.clock.now();
  const expiry = expiryAfter(now);
  const card = await ctx.db.runTransaction(async (tx) => {
    const agent = (await tx.get(agentRef)).data();
    if (agent?.apiKey !== key) throw refuse('unauthenticated', KEY_INVALID);
    if (reference !== undefined) {
      const earlier = (await tx.get(issueRef(agentId, reference))).data();
      if (earlier) {
        const issued = (await tx.get(doc('vouchers', String(earlier.serialNumber)))).data();
        if (!issued || issued.amount !== amount) throw refuse('already-exists', REFERENCE_REUSED);
        return {
          serialNumber: String(issued.serialNumber),
          code: String(issued.code),
          expiry: issued.expiryDate,
          balance: agent.walletBalance,
          repeated: true,
        };
      }
    }
    if (agent.frozen === true) throw refuse('permission-denied', AGENT_FROZEN);
    const balance = typeof agent.walletBalance === 'number' ? agent.walletBalance : 0;
    if (balance < amount) throw refuse('failed-precondition', balanceTooLow(balance));
    let serialNumber = newSerial(now);
    while ((await tx.get(doc('vouchers', serialNumber))).exists) serialNumber = newSerial(now);
    const code = secureCode(CARD_CODE_LENGTH);
    tx.set(doc('vouchers', serialNumber), {
      serialNumber,
      code,
      amount,
      status: 'active',
      agentId,
      agentName: typeof agent.name === 'string' ? agent.name : '',
      redeemedBy: '',
      expiryDate: Timestamp.fromDate(expiry),
      createdAt: serverTimestamp(),
      createdBy: `agent:${agentId}`,
      ...(reference !== undefined ? { reference } : {}),
    });
    // The new balance is computed from the one read: the transaction retries if it changed meanwhile.
    tx.update(agentRef, { walletBalance: balance - amount });
    if (reference !== undefined)
      tx.set(issueRef(agentId, reference), { agentId, reference, serialNumber, amount, createdAt: serverTimestamp() });
    return { serialNumber, code, expiry: Timestamp.fromDate(expiry), balance: balance - amount, repeated: false };
  });
  const expiryDate = card.expiry instanceof Timestamp ? card.expiry.toDate().toISOString() : expiry.toISOString();
  return {
    status: 200,
    body: {
      serialNumber: card.serialNumber,
      voucherCode: card.code,
      amount,
      expiryDate,
      balance: card.balance,
      repeated: card.repeated,
      ...(reference ? { reference } : {}),
    },
  };
};
