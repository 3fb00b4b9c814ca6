// "createTechnician": an administrator creates a technician: a sign-in account of role
// "technician" and its technician document, approved at once.

import { z } from 'zod';
import { doc, serverTimestamp } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { type AccountRefusalTexts, parseInput, requireDesk } from '../guards';
import { accountFields, createAccountWith } from '../new_account';
import { adminTechnician, phoneField, technicianRef, tradeFields } from './tech_docs';

const TECH_NAME_INVALID = 'اسم الفني مطلوب (حرفان على الأقل)';
const TECH_EMAIL_INVALID = 'البريد الإلكتروني غير صحيح';
export const TECH_EMAIL_TAKEN = 'هذا البريد مستخدم لحساب آخر';
const TECH_PASSWORD_WEAK = 'كلمة المرور قصيرة (6 أحرف على الأقل)';

/** The account service's refusals in this function's words. */
const refusalTexts: AccountRefusalTexts = {
  emailTaken: TECH_EMAIL_TAKEN,
  emailInvalid: TECH_EMAIL_INVALID,
  passwordWeak: TECH_PASSWORD_WEAK,
};

const input = z.object({
  name: z.string({ error: TECH_NAME_INVALID }).trim().min(2, { error: TECH_NAME_INVALID }).max(80, { error: TECH_NAME_INVALID }),
  phone: phoneField,
  ...accountFields(refusalTexts),
  ...tradeFields,
});

export const createTechnician: FunctionHandler = async (data, rawCaller, ctx) => {
  requireDesk(rawCaller, 'techs');
  const { name, phone, email, password, tradeId, tradeName } = parseInput(input, data);
  // An existing account is never taken over here: attaching one goes by its phone, on purpose.
  const uid = await createAccountWith(ctx, refusalTexts, email, password, (uid, batch) => {
    batch.set(doc('users', uid), { uid, name, phone, role: 'technician', createdAt: serverTimestamp(), photoUrl: '', fcmToken: '' });
    batch.set(technicianRef(uid), adminTechnician(uid, name, phone, tradeId, tradeName, undefined));
  });
  return { ok: true, uid };
};
