// Creating the sign-in accounts of the food service (a motorcycle courier registering itself, a
// restaurant created by an administrator) with the documents that make them what they are. An
// account whose documents could not be written is disabled, so it never works as an ordinary one.

import { z } from 'zod';
import type { WriteBatch } from '../../../../common/backend/types';
import type { ServerContext } from '../api';
import { accountRefusal, type AccountRefusalTexts, refuse } from '../guards';

const EMAIL_INVALID = 'أدخل بريداً إلكترونياً صالحاً';
export const EMAIL_TAKEN = 'هذا البريد مستخدم لحساب آخر';
export const PASSWORD_WEAK = 'كلمة المرور يجب أن تكون 6 أحرف على الأقل';

export const emailField = z
  .string({ error: EMAIL_INVALID })
  .trim()
  .toLowerCase()
  .max(254, { error: EMAIL_INVALID })
  .regex(/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/, { error: EMAIL_INVALID });

export const passwordField = z.string({ error: PASSWORD_WEAK }).min(6, { error: PASSWORD_WEAK }).max(128, { error: PASSWORD_WEAK });

/** The account service's refusals in this function's words. */
const refusalTexts: AccountRefusalTexts = { emailTaken: EMAIL_TAKEN, emailInvalid: EMAIL_INVALID, passwordWeak: PASSWORD_WEAK };

/**
 * Creates the account and commits `fill`'s documents for it; gives the account's identifier. A
 * `selfRegistration` counts against the sign-up limits of its network address.
 */
export async function createAccountWith(
  ctx: ServerContext,
  email: string,
  password: string,
  fill: (uid: string, batch: WriteBatch) => void,
  selfRegistration?: { address: string },
): Promise<string> {
  if (await ctx.accounts.findByEmail(email)) throw refuse('already-exists', EMAIL_TAKEN);
  let uid: string;
  try {
    ({ uid } = await ctx.accounts.createAccount(email, password, selfRegistration));
  } catch (e) {
    throw accountRefusal(e, refusalTexts);
  }
  const batch = ctx.db.batch();
  fill(uid, batch);
  try {
    await batch.commit();
  } catch (e) {
    await ctx.accounts.setDisabled(uid, true).catch(() => undefined);
    throw e;
  }
  return uid;
}
