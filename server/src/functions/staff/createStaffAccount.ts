// "createStaffAccount": the staff desk makes a new staff member: a sign-in account and its account
// document as an administrator with the chosen title and section licences.

import { z } from 'zod';
import { doc, serverTimestamp } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { type AccountRefusalTexts, parseInput, requireDesk } from '../guards';
import { accountFields, createAccountWith } from '../new_account';
import { STAFF_TILES_REQUIRED, staffKeys, tilesField, titleField, titleLabel } from './staff_fields';
import { writeStaffLog } from './staff_log';

export const STAFF_NAME_INVALID = 'اسم الموظف مطلوب (حرفان على الأقل)';
export const STAFF_EMAIL_INVALID = 'البريد الإلكتروني غير صحيح';
export const STAFF_EMAIL_TAKEN = 'هذا البريد مستخدم لحساب آخر';
export const STAFF_PASSWORD_WEAK = 'كلمة المرور قصيرة (6 أحرف على الأقل)';
export const STAFF_PHONE_INVALID = 'رقم الهاتف غير صحيح';

/** The account service's refusals in this function's words. */
const refusalTexts: AccountRefusalTexts = {
  emailTaken: STAFF_EMAIL_TAKEN,
  emailInvalid: STAFF_EMAIL_INVALID,
  passwordWeak: STAFF_PASSWORD_WEAK,
};

const input = z.object({
  name: z.string({ error: STAFF_NAME_INVALID }).trim().min(2, { error: STAFF_NAME_INVALID }).max(80, { error: STAFF_NAME_INVALID }),
  ...accountFields(refusalTexts),
  // Stored without blanks or hyphens, because the desk finds accounts by the exact stored phone.
  phone: z
    .string({ error: STAFF_PHONE_INVALID })
    .transform((p) => p.replace(/[\s-]/g, ''))
    .pipe(z.string().regex(/^(\+?[0-9]{6,18})?$/, { error: STAFF_PHONE_INVALID })),
  title: titleField,
  tiles: tilesField.refine((keys) => keys.length > 0, { error: STAFF_TILES_REQUIRED }),
});

export const createStaffAccount: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireDesk(rawCaller, 'staff');
  const { name, email, password, phone, title, tiles } = parseInput(input, data);

  // An existing account is changed on the desk's card, never taken over by a new sign-in.
  const uid = await createAccountWith(ctx, refusalTexts, email, password, (uid, batch) => {
    batch.set(doc('users', uid), {
      uid,
      name,
      phone,
      createdAt: serverTimestamp(),
      photoUrl: '',
      fcmToken: '',
      ...staffKeys(title, tiles),
    });
    writeStaffLog(ctx, batch, caller, { action: 'staff', detail: `إنشاء موظف ${name} · ${titleLabel(title)} · ${tiles.length} مربع` });
  });
  return { uid };
};
