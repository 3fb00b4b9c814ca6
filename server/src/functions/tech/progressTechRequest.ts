// "progressTechRequest": the technician who accepted a request tells the captain how it goes: on
// the way ("en_route"), then done ("completed"; straight from accepted too, for a technician who
// was already near). Only that technician, only forward; the captain is told by a push.

import { z } from 'zod';
import { serverTimestamp } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { DOC_ID, parseInput, refuse, requireSignedIn } from '../guards';
import { REQUEST_CANCELLED, REQUEST_MISSING, TECHNICIANS_ONLY } from './acceptTechRequest';
import { pushTo, TECH_OFFER_TITLE } from './tech_dispatch';
import { requestRef, textOf } from './tech_docs';

export const NOT_YOUR_REQUEST = 'هذا الطلب ليس لك';
export const STEP_NOT_NOW = 'لا يمكن تغيير حالة الطلب الآن';
const STEP_INVALID = 'حالة الطلب غير صحيحة';

/** From which statuses each step may be taken. */
const FROM: Readonly<Record<'en_route' | 'completed', readonly string[]>> = {
  en_route: ['accepted'],
  completed: ['accepted', 'en_route'],
};

/** What the captain reads for each step. */
const CAPTAIN_NOTICE: Readonly<Record<'en_route' | 'completed', string>> = {
  en_route: 'الفني في الطريق إليك',
  completed: 'أنهى الفني طلب الصيانة',
};

const input = z.object({
  requestId: z.string({ error: REQUEST_MISSING }).regex(DOC_ID, { error: REQUEST_MISSING }),
  status: z.enum(['en_route', 'completed'], { error: STEP_INVALID }),
});

export const progressTechRequest: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireSignedIn(rawCaller);
  if (caller.role !== 'technician') throw refuse('permission-denied', TECHNICIANS_ONLY);
  const { requestId, status } = parseInput(input, data);
  const request = await ctx.db.runTransaction(async (tx) => {
    const current = (await tx.get(requestRef(requestId))).data();
    if (!current) throw refuse('not-found', REQUEST_MISSING);
    if (current.technicianId !== caller.uid) throw refuse('permission-denied', NOT_YOUR_REQUEST);
    // The same step asked twice (a double tap, a retry) changes nothing and succeeds.
    if (current.status === status) return undefined;
    if (current.status === 'cancelled') throw refuse('failed-precondition', REQUEST_CANCELLED);
    if (!FROM[status].includes(String(current.status))) throw refuse('failed-precondition', STEP_NOT_NOW);
    tx.update(requestRef(requestId), { status, [status === 'en_route' ? 'enRouteAt' : 'completedAt']: serverTimestamp() });
    return current;
  });
  if (request) {
    const tradeName = textOf(request, 'tradeName') || 'فني';
    await pushTo(ctx, textOf(request, 'captainId'), TECH_OFFER_TITLE, `${CAPTAIN_NOTICE[status]} (${tradeName})`, {
      type: 'tech_status',
      rideId: requestId,
      status,
    });
  }
  return { ok: true, requestId, status };
};
