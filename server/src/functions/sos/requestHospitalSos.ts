// "requestHospitalSos": a customer in an emergency sends its position, and every online, approved
// captain within HOSPITAL_SOS_RADIUS_KM is pushed an "sos_alert" that rings its phone. The call is
// kept as an open `sos_alerts` document (kind "hospital"), whose name is the identifier the
// captains' phones ring for; the answer says how many captains the push reached.

import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { collection, doc, query, serverTimestamp, where, type DocumentData } from '../../../../common/backend/types';
import { haversineKm } from '../../../../common/services/fare';
import type { FunctionHandler, ServerContext } from '../api';
import { parseInput, refuse, requireSignedIn } from '../guards';

/** How far from the customer a captain is still called: a few minutes' drive in a city. */
export const HOSPITAL_SOS_RADIUS_KM = 5;

export const SOS_POSITION_INVALID = 'تعذر تحديد موقعك الحالي';
export const SOS_DISABLED = 'نداء الطوارئ متوقف من الإدارة حالياً';
const SOS_PUSH_TITLE = 'طوارئ مستشفى';

const latitude = z
  .number({ error: SOS_POSITION_INVALID })
  .min(-90, { error: SOS_POSITION_INVALID })
  .max(90, { error: SOS_POSITION_INVALID });
const longitude = z
  .number({ error: SOS_POSITION_INVALID })
  .min(-180, { error: SOS_POSITION_INVALID })
  .max(180, { error: SOS_POSITION_INVALID });
const input = z.object({ lat: latitude, lng: longitude });

/** A captain near enough to be called, nearest first. */
interface NearbyCaptain {
  readonly uid: string;
  readonly km: number;
}

function text(data: DocumentData | undefined, key: string): string {
  const value = data?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** The online, approved captains within the radius of the point, the caller's own captain document left out. */
async function captainsNear(ctx: ServerContext, lat: number, lng: number, callerUid: string): Promise<NearbyCaptain[]> {
  const online = await ctx.db.getDocs(query(collection('drivers_public'), where('isApproved', '==', true), where('isOnline', '==', true)));
  const near: NearbyCaptain[] = [];
  for (const captain of online.docs) {
    const data = captain.data() ?? {};
    if (captain.id === callerUid || typeof data.lat !== 'number' || typeof data.lng !== 'number') continue;
    const km = haversineKm(lat, lng, data.lat, data.lng);
    if (km <= HOSPITAL_SOS_RADIUS_KM) near.push({ uid: captain.id, km });
  }
  return near.sort((a, b) => a.km - b.km);
}

export const requestHospitalSos: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireSignedIn(rawCaller);
  const { lat, lng } = parseInput(input, data);
  const settings = (await ctx.db.get(doc('settings', 'sos'))).data();
  if (settings?.customerEnabled === false) throw refuse('failed-precondition', SOS_DISABLED);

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

  const captains = await captainsNear(ctx, lat, lng, caller.uid);
  const sent = await Promise.all(
    captains.map(async ({ uid, km }) => {
      const token = text((await ctx.db.get(doc('users', uid))).data(), 'fcmToken');
      if (token === '') return false;
      const distance = km.toFixed(1);
      return ctx.push
        .sendToToken(token, {
          notification: { title: SOS_PUSH_TITLE, body: `${name || 'زبون'} يحتاج نقلاً عاجلاً إلى المستشفى على بعد ${distance} كم منك` },
          data: {
            type: 'sos_alert',
            rideId: alertId,
            kind: 'hospital',
            lat: String(lat),
            lng: String(lng),
            customerName: name,
            customerPhone: phone,
            distanceKm: distance,
          },
        })
        .catch(() => false);
    }),
  );
  const notified = sent.filter(Boolean).length;
  await ctx.db.update(alertRef, { notified });
  return { notified, alertId, radiusKm: HOSPITAL_SOS_RADIUS_KM };
};
