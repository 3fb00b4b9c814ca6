// "createPosAgent": an administrator creates a point-of-sale agent: a sign-in account of role
// "agent", and the agent document that names that account as its owner and carries a new
// integration key for the agent's own sales devices.

import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { doc, serverTimestamp } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { type AccountRefusalTexts, parseInput, requireDesk } from '../guards';
import { accountFields, createAccountWith } from '../new_account';

export const AGENT_NAME_INVALID = 'اسم الوكيل مطلوب (حرفان على الأقل)';
export const AGENT_PHONE_INVALID = 'رقم الهاتف غير صحيح';
export const AGENT_EMAIL_INVALID = 'البريد الإلكتروني غير صحيح';
export const AGENT_EMAIL_TAKEN = 'هذا البريد مستخدم لحساب آخر';
export const AGENT_PASSWORD_WEAK = 'كلمة المرور قصيرة (6 أحرف على الأقل)';
export const AGENT_RATE_INVALID = 'نسبة العمولة غير صحيحة';

/** The account service's refusals in this function's words. */
const refusalTexts: AccountRefusalTexts = {
  emailTaken: AGENT_EMAIL_TAKEN,
  emailInvalid: AGENT_EMAIL_INVALID,
  passwordWeak: AGENT_PASSWORD_WEAK,
};

const input = z.object({
  name: z.string({ error: AGENT_NAME_INVALID }).trim().min(2, { error: AGENT_NAME_INVALID }).max(80, { error: AGENT_NAME_INVALID }),
  phone: z
    .string({ error: AGENT_PHONE_INVALID })
    .trim()
    .max(32, { error: AGENT_PHONE_INVALID })
    .regex(/^[+0-9 ]*$/, { error: AGENT_PHONE_INVALID }),
  ...accountFields(refusalTexts),
  // A fraction: 0.03 is 3 %.
  commissionRate: z.number({ error: AGENT_RATE_INVALID }).min(0, { error: AGENT_RATE_INVALID }).lt(1, { error: AGENT_RATE_INVALID }),
});

/** A new integration key: 192 random bits. */
function newApiKey(): string {
  return `cvk_${randomBytes(24).toString('base64url')}`;
}

export const createPosAgent: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireDesk(rawCaller, 'agents', 'finance');
  const { name, phone, email, password, commissionRate } = parseInput(input, data);

  const agentId = ctx.db.newId();
  const apiKey = newApiKey();
  // An existing account is never turned into an agent: its owner would gain the agent's rights.
  const uid = await createAccountWith(ctx, refusalTexts, email, password, (uid, batch) => {
    batch.set(doc('users', uid), { uid, name, phone, role: 'agent', createdAt: serverTimestamp(), photoUrl: '', fcmToken: '' });
    batch.set(doc('pos_agents', agentId), {
      name,
      phone,
      email,
      apiKey,
      walletBalance: 0,
      commissionRate,
      frozen: false,
      ownerUid: uid,
      createdAt: serverTimestamp(),
      createdBy: caller.uid,
    });
  });
  return { agentId, uid, apiKey };
};
