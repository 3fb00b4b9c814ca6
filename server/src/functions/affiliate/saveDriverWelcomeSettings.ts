// "saveDriverWelcomeSettings": an administrator sets the captain's first-registration gift that
// agents pay (`agentGrantDriverWelcome` reads it). 0 switches the gift off.

import { z } from 'zod';
import { doc, serverTimestamp } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { parseInput, requireDesk } from '../guards';
import { wholeIn } from '../fields';

export const WELCOME_AMOUNT_INVALID = 'اكتب مبلغاً صحيحاً من 0 إلى 1,000,000 دينار';
/** The largest first-registration gift, in dinars. */
const MAX_WELCOME_AMOUNT = 1_000_000;

const input = z.object({
  amount: wholeIn(0, MAX_WELCOME_AMOUNT, WELCOME_AMOUNT_INVALID),
});

export const saveDriverWelcomeSettings: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireDesk(rawCaller, 'welcome_gift');
  const { amount } = parseInput(input, data);
  await ctx.db.set(doc('settings', 'driver_welcome'), { amount, updatedAt: serverTimestamp(), updatedBy: caller.uid });
  return { ok: true, amount };
};
