// "createFineQr": an administrator creates a company gift, a QR code worth promotional credit to
// each account that scans it once before it expires. The answer describes the new gift so that the
// console can print its card at once.

import { z } from 'zod';
import { serverTimestamp, Timestamp } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { parseInput, requireDesk } from '../guards';
import { fineRef } from './fine_docs';
import { writeMoneyLog } from '../staff/staff_log';
import { wholeIn } from '../fields';

export const FINE_AMOUNT_INVALID = 'مبلغ الهدية غير صالح';
export const FINE_AUDIENCE_INVALID = 'الفئة المستهدفة غير صالحة';
export const FINE_TTL_INVALID = 'مدة الصلاحية غير صالحة';
export const FINE_DETAILS_TOO_LONG = 'التفاصيل طويلة';

/** The largest gift, in dinars: a guard against a mistyped figure. */
const MAX_FINE_AMOUNT = 10_000_000;
/** The longest lifetime of a gift: one year, in minutes. */
const MAX_FINE_TTL_MINUTES = 525_600;
const MAX_FINE_DETAILS = 300;

const input = z.object({
  amount: wholeIn(1, MAX_FINE_AMOUNT, FINE_AMOUNT_INVALID),
  details: z.string({ error: FINE_DETAILS_TOO_LONG }).trim().max(MAX_FINE_DETAILS, { error: FINE_DETAILS_TOO_LONG }).default(''),
  audience: z.enum(['any', 'driver', 'customer'], { error: FINE_AUDIENCE_INVALID }),
  ttlMinutes: wholeIn(1, MAX_FINE_TTL_MINUTES, FINE_TTL_INVALID),
});

/** Whom a gift pays, as the action log names them. */
const AUDIENCE_NAMES = { any: 'الجميع', driver: 'الكباتن', customer: 'الزبائن' } as const;

export const createFineQr: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireDesk(rawCaller, 'company_gift');
  const { amount, details, audience, ttlMinutes } = parseInput(input, data);
  const id = ctx.db.newId();
  const expiresAt = new Date(ctx.clock.now().getTime() + ttlMinutes * 60_000);
  const batch = ctx.db.batch();
  batch.set(fineRef(id), {
    amount,
    details,
    audience,
    active: true,
    expiresAt: Timestamp.fromDate(expiresAt),
    redeemCount: 0,
    createdBy: caller.uid,
    createdAt: serverTimestamp(),
  });
  writeMoneyLog(ctx, batch, caller, { action: 'هدية شركة', targetUid: id, targetName: AUDIENCE_NAMES[audience], amount, note: details });
  await batch.commit();
  return { id, amount, details, audience, expiresAt: expiresAt.toISOString() };
};
