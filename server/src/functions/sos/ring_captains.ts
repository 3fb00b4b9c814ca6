// What both distress calls do: ring the online, approved captains near a point with an "sos_alert"
// push for the stored alert, and count the phones the push reached.

import { collection, doc, query, where } from '../../../../common/backend/types';
import { haversineKm } from '../../../../common/services/fare';
import type { ServerContext } from '../api';
import { textOf } from '../tech/tech_docs';

/** One call: where, how far, who is left out, and the push each captain gets at its distance. */
export interface SosCall {
  readonly alertId: string;
  readonly lat: number;
  readonly lng: number;
  readonly radiusKm: number;
  /** The caller's own captain document, if it has one, is not rung. */
  readonly callerUid: string;
  readonly title: string;
  /** The push's text for a captain `distance` km away (one decimal). */
  body(distance: string): string;
  /** Data keys beside type, rideId and distanceKm. */
  readonly data: Readonly<Record<string, string>>;
}

/** Rings the captains within the call's radius; gives how many phones the push reached. */
export async function ringCaptainsAround(ctx: ServerContext, call: SosCall): Promise<number> {
  const online = await ctx.db.getDocs(query(collection('drivers_public'), where('isApproved', '==', true), where('isOnline', '==', true)));
  const near: { uid: string; km: number }[] = [];
  for (const captain of online.docs) {
    const data = captain.data();
    if (captain.id === call.callerUid || typeof data?.lat !== 'number' || typeof data.lng !== 'number') continue;
    const km = haversineKm(call.lat, call.lng, data.lat, data.lng);
    if (km <= call.radiusKm) near.push({ uid: captain.id, km });
  }
  const sent = await Promise.all(
    near.map(async ({ uid, km }) => {
      const token = textOf((await ctx.db.get(doc('users', uid))).data(), 'fcmToken');
      if (token === '') return false;
      const distance = km.toFixed(1);
      return ctx.push
        .sendToToken(token, {
          notification: { title: call.title, body: call.body(distance) },
          data: {
            type: 'sos_alert',
            rideId: call.alertId,
            ...call.data,
            lat: String(call.lat),
            lng: String(call.lng),
            distanceKm: distance,
          },
        })
        .catch(() => false);
    }),
  );
  return sent.filter(Boolean).length;
}
