// "saveAffiliateSettings": an administrator sets whether referral earnings are paid, to whom, at
// what percentage of a ride, and the notice that tells the referrer. The page sends the percentage
// as typed (1 means one per cent); it is stored as the fraction of one (0.01), which the page shows
// again as the typed value.

import { z } from 'zod';
import { doc, serverTimestamp } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { parseInput, requireDesk } from '../guards';
import { wholeIn } from '../fields';

export const PERCENT_INVALID = 'اكتب نسبة بين 0.01 و 50';
export const TARGETS_INVALID = 'اختر لمن تُصرف الهدية';
export const TITLE_INVALID = 'اكتب عنوان الإشعار (حتى 100 حرف)';
export const BODY_INVALID = 'اكتب نص الإشعار (حتى 500 حرف)';
export const TTL_INVALID = 'مدة الإشعار من دقيقة إلى 43200 دقيقة';

/** The largest referral share of a ride, in per cent. */
const MAX_PERCENT = 50;
/** The longest a notice lasts: thirty days. */
const MAX_TTL_MINUTES = 43_200;

const input = z.object({
  percent: z.number({ error: PERCENT_INVALID }).min(0.01, { error: PERCENT_INVALID }).max(MAX_PERCENT, { error: PERCENT_INVALID }),
  enabled: z.boolean(),
  payoutTargets: z.enum(['customer', 'driver', 'both'], { error: TARGETS_INVALID }),
  noticeTitle: z.string({ error: TITLE_INVALID }).trim().min(1, { error: TITLE_INVALID }).max(100, { error: TITLE_INVALID }),
  noticeBody: z.string({ error: BODY_INVALID }).trim().min(1, { error: BODY_INVALID }).max(500, { error: BODY_INVALID }),
  noticeTtlMinutes: wholeIn(1, MAX_TTL_MINUTES, TTL_INVALID),
});

export const saveAffiliateSettings: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireDesk(rawCaller, 'affiliate_pct');
  const settings = parseInput(input, data);
  // Rounded so that a typed 1.15 is stored as 0.0115 and not as 0.011499999999999998.
  const fraction = Math.round(settings.percent * 10_000) / 1_000_000;
  await ctx.db.set(doc('settings', 'affiliate'), {
    enabled: settings.enabled,
    payoutTargets: settings.payoutTargets,
    percent: fraction,
    noticeTitle: settings.noticeTitle,
    noticeBody: settings.noticeBody,
    noticeTtlMinutes: settings.noticeTtlMinutes,
    updatedAt: serverTimestamp(),
    updatedBy: caller.uid,
  });
  return { ok: true, percent: fraction };
};
