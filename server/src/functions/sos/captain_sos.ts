// A captain's distress call rings the captains near it. The captain's phone writes the open alert
// (kind "captain"); this job pushes an "sos_alert" that rings the phone of every online, approved
// captain within the distance the caller's own dialog names, the caller left out, and writes on the
// alert how many it reached, which the caller's confirmation shows. The count is written once: an
// alert that already has it is not rung again after a restart.

import { doc, serverTimestamp } from '../../../../common/backend/types';
import type { ServerContext } from '../api';
import type { ServerJob } from '../jobs';
import { numberOf, textOf } from '../tech/tech_docs';
import { ringCaptainsAround } from './ring_captains';

/** How far from the caller a captain is rung: what the drawer and the confirmation dialog promise. */
export const CAPTAIN_SOS_RADIUS_KM = 2;
const CAPTAIN_SOS_TITLE = 'نداء طوارئ من كابتن';

/** Rings the captains near the alert and records how many the push reached. */
export async function ringCaptainsNear(ctx: ServerContext, alertId: string): Promise<number | undefined> {
  const alertRef = doc('sos_alerts', alertId);
  const alert = (await ctx.db.get(alertRef)).data();
  if (alert?.status !== 'open' || alert.kind !== 'captain' || alert.notified !== undefined) return undefined;
  const name = textOf(alert, 'captainName') || 'كابتن';
  const notified = await ringCaptainsAround(ctx, {
    alertId,
    lat: numberOf(alert, 'lat'),
    lng: numberOf(alert, 'lng'),
    radiusKm: CAPTAIN_SOS_RADIUS_KM,
    callerUid: textOf(alert, 'captainId'),
    title: CAPTAIN_SOS_TITLE,
    body: (distance) => `${name} يحتاج مساعدة عاجلة على بعد ${distance} كم منك`,
    data: { kind: 'captain', captainName: name, captainPhone: textOf(alert, 'captainPhone') },
  });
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
