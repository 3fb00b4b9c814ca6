// "attachTechnicianByPhone": an administrator makes an existing account, found by its phone, a
// technician of a trade, approved at once. Administrator accounts are never turned into
// technicians. A phone is what an account says of itself, so every account that claims it counts:
// its account document in any stored form, a captain's or a technician's registration. A phone
// more than one account claims is refused rather than guessed at, so an account that copied
// another's phone (in the same form or another) is never the one attached.

import { z } from 'zod';
import { collection, doc, limit, query, where } from '../../../../common/backend/types';
import { storedPhoneForms } from '../../../../common/services/phones';
import type { FunctionHandler, ServerContext } from '../api';
import { parseInput, refuse, requireDesk } from '../guards';
import { adminTechnician, phoneField, technicianRef, textOf, tradeFields } from './tech_docs';

export const PHONE_UNKNOWN = 'لا يوجد حساب بهذا الرقم';
export const PHONE_AMBIGUOUS = 'هذا الرقم مسجل لأكثر من حساب';
export const ADMIN_NOT_ATTACHABLE = 'لا يمكن ربط حساب إداري كفني';

const input = z.object({ phone: phoneField, ...tradeFields });

/** Where accounts keep a phone of their own: account documents, captain and technician registrations. */
const PHONE_HOLDERS = ['users', 'drivers_private', 'technicians'];

/** The one account that claims `phone`, or a refusal when none or several do. */
async function accountByPhone(ctx: ServerContext, phone: string): Promise<string> {
  const found = new Set<string>();
  for (const form of storedPhoneForms(phone)) {
    const holders = await Promise.all(PHONE_HOLDERS.map((c) => ctx.db.getDocs(query(collection(c), where('phone', '==', form), limit(2)))));
    for (const snap of holders) for (const d of snap.docs) found.add(d.id);
  }
  if (found.size === 0) throw refuse('not-found', PHONE_UNKNOWN);
  if (found.size > 1) throw refuse('failed-precondition', PHONE_AMBIGUOUS);
  return [...found][0];
}

export const attachTechnicianByPhone: FunctionHandler = async (data, rawCaller, ctx) => {
  requireDesk(rawCaller, 'techs');
  const { phone, tradeId, tradeName } = parseInput(input, data);
  const uid = await accountByPhone(ctx, phone);
  return ctx.db.runTransaction(async (tx) => {
    const user = (await tx.get(doc('users', uid))).data();
    if (user === undefined) throw refuse('not-found', PHONE_UNKNOWN);
    if (textOf(user, 'role') === 'admin') throw refuse('permission-denied', ADMIN_NOT_ATTACHABLE);
    const existing = (await tx.get(technicianRef(uid))).data();
    const name = textOf(user, 'name') || textOf(existing, 'name') || 'فني';
    tx.set(doc('users', uid), { role: 'technician' }, { merge: true });
    tx.set(technicianRef(uid), adminTechnician(uid, name, phone, tradeId, tradeName, existing), { merge: true });
    return { ok: true, uid };
  });
};
