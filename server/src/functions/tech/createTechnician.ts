// "createTechnician": an administrator creates a technician: a sign-in account of role
// "technician" and its technician document, approved at once.

import { z } from 'zod';
import { doc, serverTimestamp } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { accountRefusal, type AccountRefusalTexts, parseInput, refuse, requireDesk } from '../guards';
import { adminTechnician, phoneField, technicianRef, tradeFields } from './tech_docs';

const TECH_NAME_INVALID = 'اسم الفني مطلوب (حرفان على الأقل)';
const TECH_EMAIL_INVALID = 'البريد الإلكتروني غير صحيح';
export const TECH_EMAIL_TAKEN = 'هذا البريد مستخدم لحساب آخر';
const TECH_PASSWORD_WEAK = 'كلمة المرور قصيرة (6 أحرف على الأقل)';

const input = z.object({
  name: z.string({ error: TECH_NAME_INVALID }).trim().min(2, { error: TECH_NAME_INVALID }).max(80, { error: TECH_NAME_INVALID }),
  phone: phoneField,
  email: z
    .string({ error: TECH_EMAIL_INVALID })
    .trim()
    .toLowerCase()
    .max(254, { error: TECH_EMAIL_INVALID })
    .regex(/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/, { error: TECH_EMAIL_INVALID }),
  password: z.string({ error: TECH_PASSWORD_WEAK }).min(6, { error: TECH_PASSWORD_WEAK }).max(128, { error: TECH_PASSWORD_WEAK }),
  ...tradeFields,
});

/** The account service's refusals in this function's words. */
const refusalTexts: AccountRefusalTexts = {
  emailTaken: TECH_EMAIL_TAKEN,
  emailInvalid: TECH_EMAIL_INVALID,
  passwordWeak: TECH_PASSWORD_WEAK,
};

export const createTechnician: FunctionHandler = async (data, rawCaller, ctx) => {
  requireDesk(rawCaller, 'techs');
  const { name, phone, email, password, tradeId, tradeName } = parseInput(input, data);
  // An existing account is never taken over here: attaching one goes by its phone, on purpose.
  if (await ctx.accounts.findByEmail(email)) throw refuse('already-exists', TECH_EMAIL_TAKEN);
  let uid: string;
  try {
    ({ uid } = await ctx.accounts.createAccount(email, password));
  } catch (e) {
    throw accountRefusal(e, refusalTexts);
  }
  const batch = ctx.db.batch();
  batch.set(doc('users', uid), { uid, name, phone, role: 'technician', createdAt: serverTimestamp(), photoUrl: '', fcmToken: '' });
  batch.set(technicianRef(uid), adminTechnician(uid, name, phone, tradeId, tradeName, undefined));
  try {
    await batch.commit();
  } catch (e) {
    // Without its documents the account is no technician; it must not stay usable as an ordinary one.
    await ctx.accounts.setDisabled(uid, true).catch(() => undefined);
    throw e;
  }
  return { ok: true, uid };
};
