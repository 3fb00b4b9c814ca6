// "logStaffAction": the console reports every opening of a section here, for the audit desk.

import { z } from 'zod';
import type { FunctionHandler } from '../api';
import { parseInput, requireAdmin } from '../guards';
import { MAX_ACTION, MAX_DETAIL, writeStaffLog } from './staff_log';

const input = z.object({
  action: z.string().trim().min(1).max(MAX_ACTION),
  detail: z.string().trim().max(MAX_DETAIL),
});

export const logStaffAction: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireAdmin(rawCaller);
  const entry = parseInput(input, data);
  const batch = ctx.db.batch();
  writeStaffLog(ctx, batch, caller, entry);
  await batch.commit();
  return { ok: true };
};
