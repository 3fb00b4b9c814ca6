// Sign-in accounts that server functions make (staff members, technicians, agents, restaurants,
// couriers) together with the documents that make them what they are. An existing account is never
// taken over, and one whose documents could not be written is disabled, so it never works as an
// ordinary account.

import { z } from 'zod';
import type { WriteBatch } from '../../../common/backend/types';
import type { ServerContext } from './api';
import { accountRefusal, type AccountRefusalTexts, refuse } from './guards';

/** The sign-in fields of a new account, refused in the calling function's own words. */
export function accountFields(texts: AccountRefusalTexts) {
  return {
    email: z
      .string({ error: texts.emailInvalid })
      .trim()
      .toLowerCase()
      .max(254, { error: texts.emailInvalid })
      .regex(/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/, { error: texts.emailInvalid }),
    // Taken exactly as typed: a space is part of the password its owner was given.
    password: z.string({ error: texts.passwordWeak }).min(6, { error: texts.passwordWeak }).max(128, { error: texts.passwordWeak }),
  };
}

/**
 * Creates the account and commits `fill`'s documents for it; gives the account's identifier. A
 * `selfRegistration` counts against the sign-up limits of its network address.
 */
export async function createAccountWith(
  ctx: ServerContext,
  texts: AccountRefusalTexts,
  email: string,
  password: string,
  fill: (uid: string, batch: WriteBatch) => void,
  selfRegistration?: { address: string },
): Promise<string> {
  if (await ctx.accounts.findByEmail(email)) throw refuse('already-exists', texts.emailTaken);
  let uid: string;
  try {
    ({ uid } = await ctx.accounts.createAccount(email, password, selfRegistration));
  } catch (e) {
    throw accountRefusal(e, texts);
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
