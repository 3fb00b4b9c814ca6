// What both distress calls do: ring the online, approved captains near a point with an "sos_alert"
// push for the stored alert, and count the phones the push reached. The captains are found by the
// grid cells their public documents carry, so a call reads the captains around it and not every
// online captain of the city; a captain on a ride is rung as well.

import { collection, doc, query, where } from '../../../../common/backend/types';
import { captainsWithin, type PlacedCaptain } from '../../../../common/services/captain_search';
import { cellField, cellId, type GridCell } from '../../../../common/services/dispatch_fields';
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

/** The online, approved captains stored in one cell, busy or not. */
async function captainsInCell(ctx: ServerContext, cell: GridCell): Promise<PlacedCaptain[]> {
  const snap = await ctx.db.getDocs(
    query(
      collection('drivers_public'),
      where('isApproved', '==', true),
      where('isOnline', '==', true),
      where(cellField(cell.level), '==', cellId(cell)),
    ),
  );
  const captains: PlacedCaptain[] = [];
  for (const d of snap.docs) {
    const { lat, lng } = d.data() ?? {};
    if (typeof lat === 'number' && typeof lng === 'number') captains.push({ uid: d.id, lat, lng });
  }
  return captains;
}

/** The captains a call rings, with their distances: every online, approved captain within its radius but the caller. */
export async function captainsToRing(
  ctx: ServerContext,
  call: Pick<SosCall, 'lat' | 'lng' | 'radiusKm' | 'callerUid'>,
): Promise<{ uid: string; km: number }[]> {
  const found = await captainsWithin((cell) => captainsInCell(ctx, cell), {
    lat: call.lat,
    lng: call.lng,
    radiusKm: call.radiusKm,
    skip: (c) => c.uid === call.callerUid,
  });
  return found.map(({ captain, km }) => ({ uid: captain.uid, km }));
}

/** Rings the captains within the call's radius; gives how many phones the push reached. */
export async function ringCaptainsAround(ctx: ServerContext, call: SosCall): Promise<number> {
  const near = await captainsToRing(ctx, call);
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
