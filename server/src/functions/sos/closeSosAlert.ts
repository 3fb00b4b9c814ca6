// "closeSosAlert": staff of the operations desk close an open distress call (a captain's or a
// customer's hospital call) once it has been handled. Closing twice changes nothing.

import { z } from 'zod';
import { doc, serverTimestamp } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { DOC_ID, parseInput, refuse, requireDesk } from '../guards';

const ALERT_MISSING = 'نداء الطوارئ غير موجود';

const input = z.object({ alertId: z.string({ error: ALERT_MISSING }).regex(DOC_ID, { error: ALERT_MISSING }) });

export const closeSosAlert: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireDesk(rawCaller, 'ops');
  const { alertId } = parseInput(input, data);
  const ref = doc('sos_alerts', alertId);
  await ctx.db.runTransaction(async (tx) => {
    const alert = (await tx.get(ref)).data();
    if (!alert) throw refuse('not-found', ALERT_MISSING);
    if (alert.status !== 'open') return;
    tx.update(ref, { status: 'closed', closedAt: serverTimestamp(), closedBy: caller.uid });
  });
  return { ok: true, alertId };
};
