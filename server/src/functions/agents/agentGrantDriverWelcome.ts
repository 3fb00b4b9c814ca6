// "agentGrantDriverWelcome": an agent pays a newly registered captain the first-registration gift,
// found by the phone of its vetted captain document (an approved captain's, never an account's own
// claim). The amount is the operator's (`settings/driver_welcome`); it comes
// out of the agent's balance and goes into the captain's promotional balance. A captain receives it
// once in its life, whichever agent pays: the mark `driver_welcome_grants/<captain>` is written in
// the same transaction that moves the money, so two agents paying one captain at once pay once.

import { z } from 'zod';
import { collection, doc, increment, limit, query, serverTimestamp, where } from '../../../../common/backend/types';
import { storedPhoneForms } from '../../../../common/services/phones';
import { asInt } from '../../../../common/services/safe_parse';
import type { FunctionHandler, ServerContext } from '../api';
import { parseInput, refuse, requireSignedIn } from '../guards';
import { agentRef } from './agent_docs';

export const AGENTS_ONLY = 'هذه العملية متاحة للوكلاء فقط';
export const WELCOME_PHONE_INVALID = 'اكتب رقماً صالحاً مثل 7701234567';
export const WELCOME_NO_AGENT = 'لا يوجد حساب وكيل مرتبط بهذا الدخول';
export const WELCOME_AGENT_FROZEN = 'الحساب مجمّد، لا يمكن صرف الهدية حالياً';
export const WELCOME_NOT_SET = 'لم تحدد الإدارة مبلغ هدية أول تسجيل بعد';
export const WELCOME_NO_CAPTAIN = 'لا يوجد كابتن مسجل بهذا الرقم';
export const WELCOME_PHONE_SHARED = 'هذا الرقم مسجل لأكثر من كابتن، راجع الإدارة';
export const WELCOME_ALREADY_PAID = 'صُرفت هدية أول تسجيل لهذا الكابتن مسبقاً';
export const WELCOME_LOW_BALANCE = 'رصيد الوكيل لا يكفي لصرف الهدية';

const input = z.object({ phone: z.string({ error: WELCOME_PHONE_INVALID }).max(40, { error: WELCOME_PHONE_INVALID }) });

/**
 * The international form of a typed Iraqi phone number, as accounts store it ("0770 123 4567" and
 * "7701234567" give "+9647701234567"), or null when the text is no phone number.
 */
export function internationalPhone(text: string): string | null {
  let p = text.trim().replace(/[ -]/g, '');
  if (p.startsWith('00')) p = `+${p.slice(2)}`;
  if (p.startsWith('0')) p = p.slice(1);
  if (p.startsWith('7')) p = `+964${p}`;
  if (p.startsWith('964')) p = `+${p}`;
  return /^\+[0-9]{8,18}$/.test(p) ? p : null;
}

/**
 * The one approved captain whose private captain document (the phone the captains desk vetted)
 * carries `phone`. The phone an account wrote into its own account document proves nothing, and a
 * phone two approved captains share pays neither.
 */
async function captainByPhone(ctx: ServerContext, phone: string): Promise<string> {
  const found = new Set<string>();
  for (const form of storedPhoneForms(phone)) {
    const privates = await ctx.db.getDocs(query(collection('drivers_private'), where('phone', '==', form), limit(10)));
    for (const d of privates.docs) found.add(d.id);
  }
  const approved: string[] = [];
  for (const uid of found) if ((await ctx.db.get(doc('drivers_public', uid))).data()?.isApproved === true) approved.push(uid);
  if (approved.length === 0) throw refuse('not-found', WELCOME_NO_CAPTAIN);
  if (approved.length > 1) throw refuse('failed-precondition', WELCOME_PHONE_SHARED);
  return approved[0];
}

export const agentGrantDriverWelcome: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireSignedIn(rawCaller);
  if (caller.role !== 'agent') throw refuse('permission-denied', AGENTS_ONLY);
  const phone = internationalPhone(parseInput(input, data).phone);
  if (phone === null) throw refuse('invalid-argument', WELCOME_PHONE_INVALID);

  // Which agent and which captain do not change under the payment; only their documents are re-read inside it.
  const agents = await ctx.db.getDocs(query(collection('pos_agents'), where('ownerUid', '==', caller.uid), limit(1)));
  const agentId = agents.docs[0]?.id;
  if (agentId === undefined) throw refuse('failed-precondition', WELCOME_NO_AGENT);
  const captainId = await captainByPhone(ctx, phone);

  return ctx.db.runTransaction(async (tx) => {
    const grantRef = doc('driver_welcome_grants', captainId);
    const captainRef = doc('drivers_public', captainId);
    const [agentSnap, settings, grant, captainSnap, privateSnap] = await Promise.all([
      tx.get(agentRef(agentId)),
      tx.get(doc('settings', 'driver_welcome')),
      tx.get(grantRef),
      tx.get(captainRef),
      tx.get(doc('drivers_private', captainId)),
    ]);
    const agent = agentSnap.data();
    if (agent === undefined || agent.ownerUid !== caller.uid) throw refuse('failed-precondition', WELCOME_NO_AGENT);
    if (agent.frozen === true) throw refuse('failed-precondition', WELCOME_AGENT_FROZEN);
    const amount = asInt(settings.data()?.amount);
    if (amount <= 0) throw refuse('failed-precondition', WELCOME_NOT_SET);
    if (grant.exists) throw refuse('failed-precondition', WELCOME_ALREADY_PAID);
    const captain = captainSnap.data();
    // The captain found before may have lost its approval or its phone since.
    const stillVetted = captain?.isApproved === true && storedPhoneForms(phone).includes(String(privateSnap.data()?.phone));
    if (captain === undefined || !stillVetted) throw refuse('not-found', WELCOME_NO_CAPTAIN);
    if (asInt(agent.walletBalance) < amount) throw refuse('failed-precondition', WELCOME_LOW_BALANCE);

    tx.update(agentRef(agentId), { walletBalance: increment(-amount) });
    tx.update(captainRef, { promoBalance: increment(amount), walletBalance: increment(amount) });
    tx.set(grantRef, { driverId: captainId, phone, amount, agentId, agentUid: caller.uid, createdAt: serverTimestamp() });
    const driverName = typeof captain.name === 'string' ? captain.name : '';
    return { amount, driverId: captainId, driverName };
  });
};
