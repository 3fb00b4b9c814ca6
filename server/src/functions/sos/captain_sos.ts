// A captain's distress call rings the captains near it. The captain's phone writes the open alert
// (kind "captain"); this job pushes an "sos_alert" that rings the phone of every online, approved
// captain within the distance the caller's own dialog names, the caller left out, and writes on the
// alert how many it reached, which the caller's confirmation shows. The count is written once: an
// alert that already has it is not rung again after a restart.

import { collection, doc, query, serverTimestamp, where } from '../../../../common/backend/types';
import { haversineKm } from '../../../../common/services/fare';
import type { ServerContext } from '../api';
import type { ServerJob } from '../jobs';
import { numberOf, textOf } from '../tech/tech_docs';

/** How far from the caller a captain is rung: what the drawer and the confirmation dialog promise. */
export const CAPTAIN_SOS_RADIUS_KM = 2;
const CAPTAIN_SOS_TITLE = 'نداء طوارئ من كابتن';

/** Rings the captains near the alert and records how many the push reached. */
export async function ringCaptainsNear(ctx: ServerContext, alertId: string): Promise<number | undefined> {
  const alertRef = doc('sos_alerts', alertId);
  const alert = (await ctx.db.get(alertRef)).data();
  if (alert?.status !== 'open' || alert.kind !== 'captain' || alert.notified !== undefined) return undefined;
  const lat = numberOf(alert, 'lat');
  const lng = numberOf(alert, 'lng');
  const callerId = textOf(alert, 'captainId');
  const name = textOf(alert, 'captainName') || 'كابتن';
  const phone = textOf(alert, 'captainPhone');
  const online = await ctx.db.getDocs(query(collection('drivers_public'), where('isApproved', '==', true), where('isOnline', '==', true)));
  const near: { uid: string; km: number }[] = [];
  for (const captain of online.docs) {
    const data = captain.data();
    if (captain.id === callerId || typeof data?.lat !== 'number' || typeof data.lng !== 'number') continue;
    const km = haversineKm(lat, lng, data.lat, data.lng);
    if (km <= CAPTAIN_SOS_RADIUS_KM) near.push({ uid: captain.id, km });
  }
  const sent = await Promise.all(
    near.map(async ({ uid, km }) => {
      const token = textOf((await ctx.db.get(doc('users', uid))).data(), 'fcmToken');
      if (token === '') return false;
      const distance = km.toFixed(1);
      return ctx.push
        .sendToToken(token, {
          notification: { title: CAPTAIN_SOS_TITLE, body: `${name} يحتاج مساعدة عاجلة على بعد ${distance} كم منك` },
          data: {
            type: 'sos_alert',
            rideId: alertId,
            kind: 'captain',
            lat: String(lat),
            lng: String(lng),
            captainName: name,
            captainPhone: phone,
            distanceKm: distance,
          },
        })
        .catch(() => false);
    }),
  );
  const notified = sent.filter(Boolean).length;
  await ctx.db.update(alertRef, { notified, notifiedAt: serverTimestamp() });
  return notified;
}

export const captainSosJob: ServerJob = {
  name: 'captain_sos',
  triggers: [
    {
      collection: 'sos_alerts',
      where: { kind: 'captain', status: 'open' },
      run: async (env, id) => {
        await ringCaptainsNear(env.ctx, id);
      },
    },
  ],
};
