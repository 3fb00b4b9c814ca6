// "saveTechSettings": an administrator sets the fee taken from a technician for each accepted request.

import { z } from 'zod';
import { serverTimestamp } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { parseInput, requireDesk } from '../guards';
import { techSettingsRef } from './tech_docs';
import { wholeIn } from '../fields';

export const FEE_INVALID = 'أدخل رسوم عملية صحيحة';
const MAX_JOB_FEE = 1_000_000;

/**
 * Zero is accepted and makes accepting free: acceptTechRequest then leaves the balance alone and
 * writes no `tech_fees` record.
 */
const input = z.object({
  jobFee: wholeIn(0, MAX_JOB_FEE, FEE_INVALID),
});

export const saveTechSettings: FunctionHandler = async (data, rawCaller, ctx) => {
  requireDesk(rawCaller, 'techs');
  const { jobFee } = parseInput(input, data);
  // acceptTechRequest reads the fee when a request is accepted, so offers already standing are
  // charged the new amount.
  await ctx.db.set(techSettingsRef(), { jobFee, updatedAt: serverTimestamp() });
  return { ok: true, jobFee };
};
