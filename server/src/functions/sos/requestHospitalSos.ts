// "requestHospitalSos": a customer in an emergency sends its position, and every online, approved
// captain within HOSPITAL_SOS_RADIUS_KM is pushed an "sos_alert" that rings its phone. The call is
// kept as an open `sos_alerts` document (kind "hospital"), whose name is the identifier the
// captains' phones ring for; the answer says how many captains the push reached. An account calls
// at most once in SOS_REPEAT_MS: every call rings every captain around, and one call already
// reached them all, so a repeat soon after only rings them again.

import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { doc, serverTimestamp, Timestamp, type DocumentData } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireSignedIn } from '../guards';
import { ringCaptainsAround } from './ring_captains';

/** How far from the customer a captain is still called: a few minutes' drive in a city. */
export const HOSPITAL_SOS_RADIUS_KM = 5;

export const SOS_POSITION_INVALID = 'تعذر تحديد موقعك الحالي';
export const SOS_DISABLED = 'نداء الطوارئ متوقف من الإدارة حالياً';
const SOS_PUSH_TITLE = 'طوارئ مستشفى';

/** How long after its last call an account may call again: about the time a captain needs to answer. */
export const SOS_REPEAT_MS = 3 * 60_000;

/** The refusal of a repeat within SOS_REPEAT_MS, telling how many minutes (1 to 3) are left. */
export function sosTooSoon(minutes: number): string {
  const wait = minutes <= 1 ? 'دقيقة' : minutes === 2 ? 'دقيقتين' : `${minutes} دقائق`;
  return `أرسلت نداء طوارئ قبل قليل وتم تنبيه الكباتن القريبين، يمكنك إعادة النداء بعد ${wait}`;
}

/** When the account last called (server-only). */
const lastCallRef = (uid: string) => doc('sos_calls', uid);

const latitude = z
  .number({ error: SOS_POSITION_INVALID })
  .min(-90, { error: SOS_POSITION_INVALID })
  .max(90, { error: SOS_POSITION_INVALID });
const longitude = z
  .number({ error: SOS_POSITION_INVALID })
  .min(-180, { error: SOS_POSITION_INVALID })
  .max(180, { error: SOS_POSITION_INVALID });
const input = z.object({ lat: latitude, lng: longitude });

function text(data: DocumentData | undefined, key: string): string {
  const value = data?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

export const requestHospitalSos: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireSignedIn(rawCaller);
  const { lat, lng } = parseInput(input, data);
  const settings = (await ctx.db.get(doc('settings', 'sos'))).data();
  if (settings?.customerEnabled === false) throw refuse('failed-precondition', SOS_DISABLED);

  // Two calls at once write the same document: the second runs again and finds the first.
  await ctx.db.runTransaction(async (tx) => {
    const last = (await tx.get(lastCallRef(caller.uid))).data()?.lastAt;
    const now = ctx.clock.now().getTime();
    const left = last instanceof Timestamp ? last.toMillis() + SOS_REPEAT_MS - now : 0;
    if (left > 0) throw refuse('resource-exhausted', sosTooSoon(Math.ceil(left / 60_000)));
    tx.set(lastCallRef(caller.uid), { uid: caller.uid, lastAt: Timestamp.fromMillis(now) });
  });

  const name = text(caller.account, 'name');
  const phone = text(caller.account, 'phone');
  const alertId = randomUUID();
  const alertRef = doc('sos_alerts', alertId);
  await ctx.db.set(alertRef, {
    kind: 'hospital',
    customerId: caller.uid,
    customerName: name,
    customerPhone: phone,
    lat,
    lng,
    status: 'open',
    notified: 0,
    createdAt: serverTimestamp(),
  });

  const notified = await ringCaptainsAround(ctx, {
    alertId,
    lat,
    lng,
    radiusKm: HOSPITAL_SOS_RADIUS_KM,
    callerUid: caller.uid,
    title: SOS_PUSH_TITLE,
    body: (distance) => `${name || 'زبون'} يحتاج نقلاً عاجلاً إلى المستشفى على بعد ${distance} كم منك`,
    data: { kind: 'hospital', customerName: name, customerPhone: phone },
  });
  await ctx.db.update(alertRef, { notified });
  return { notified, alertId, radiusKm: HOSPITAL_SOS_RADIUS_KM };
};
