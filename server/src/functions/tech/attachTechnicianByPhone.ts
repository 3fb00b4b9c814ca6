// "attachTechnicianByPhone": an administrator makes an existing account, found by its phone, a
// technician of a trade, approved at once. Administrator accounts are never turned into
// technicians, and a phone that several accounts share is refused rather than guessed at.

import { z } from 'zod';
import { collection, doc, limit, query, where } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireDesk } from '../guards';
import { adminTechnician, phoneField, technicianRef, textOf, tradeFields } from './tech_docs';

export const PHONE_UNKNOWN = 'لا يوجد حساب بهذا الرقم';
const PHONE_AMBIGUOUS = 'هذا الرقم مسجل لأكثر من حساب';
export const ADMIN_NOT_ATTACHABLE = 'لا يمكن ربط حساب إداري كفني';

const input = z.object({ phone: phoneField, ...tradeFields });

export const attachTechnicianByPhone: FunctionHandler = async (data, rawCaller, ctx) => {
  requireDesk(rawCaller, 'techs');
  const { phone, tradeId, tradeName } = parseInput(input, data);
  const found = await ctx.db.getDocs(query(collection('users'), where('phone', '==', phone), limit(2)));
  if (found.empty) throw refuse('not-found', PHONE_UNKNOWN);
  if (found.size > 1) throw refuse('failed-precondition', PHONE_AMBIGUOUS);
  const account = found.docs[0];
  const uid = account.id;
  return ctx.db.runTransaction(async (tx) => {
    const user = (await tx.get(doc('users', uid))).data();
    if (textOf(user, 'role') === 'admin') throw refuse('permission-denied', ADMIN_NOT_ATTACHABLE);
    const existing = (await tx.get(technicianRef(uid))).data();
    const name = textOf(user, 'name') || textOf(existing, 'name') || 'فني';
    tx.set(doc('users', uid), { role: 'technician' }, { merge: true });
    tx.set(technicianRef(uid), adminTechnician(uid, name, phone, tradeId, tradeName, existing), { merge: true });
    return { ok: true, uid };
  });
};
