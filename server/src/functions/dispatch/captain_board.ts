// Online captains stored before their public documents carried grid cells and a busy flag are
// found by no dispatch query until their next position write. This sweep gives them both, from
// the position they hold, at start-up and then every hour; a document that already has them is
// left alone, so after the first run it only reads.

import { collection, doc, query, where, type DocumentData } from '../../../../common/backend/types';
import { valuesEqual } from '../../../../common/backend/wire';
import { BUSY_KEYS, CELLS_KEY, captainCells } from '../../../../common/services/dispatch_fields';
import type { ServerJob } from '../jobs';

/** How often the sweep looks again. */
const EVERY_MS = 60 * 60_000;

/** The keys a captain document lacks for dispatch to find it, or null when it has them. */
export function boardKeysMissing(data: DocumentData): DocumentData | null {
  const { lat, lng } = data;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const missing: DocumentData = {};
  const cells = { ...captainCells(lat, lng) };
  if (!valuesEqual(data[CELLS_KEY] ?? null, cells)) missing[CELLS_KEY] = cells;
  if (typeof data.busy !== 'boolean' || typeof data.busyRideId !== 'string') {
    // A captain stored before the flag is taken as free: its ride, if any, was accepted without it.
    for (const k of BUSY_KEYS) missing[k] = k === 'busy' ? data.busy === true : typeof data.busyRideId === 'string' ? data.busyRideId : '';
  }
  return Object.keys(missing).length === 0 ? null : missing;
}

export const captainBoardJob: ServerJob = {
  name: 'captain_board',
  sweeps: [
    {
      everyMs: EVERY_MS,
      run: async ({ ctx }) => {
        const online = await ctx.db.getDocs(
          query(collection('drivers_public'), where('isApproved', '==', true), where('isOnline', '==', true)),
        );
        for (const snap of online.docs) {
          if (boardKeysMissing(snap.data() ?? {}) === null) continue;
          // Read again in a transaction, so that a position written meanwhile gets its own cells.
          await ctx.db.runTransaction(async (tx) => {
            const ref = doc('drivers_public', snap.id);
            const data = (await tx.get(ref)).data();
            const missing = data === undefined ? null : boardKeysMissing(data);
            if (missing !== null) tx.update(ref, missing);
          });
        }
      },
    },
  ],
};
