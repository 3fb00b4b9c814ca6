// The captain side of dispatch: the online captains the booking phone offers a ride to, the batch
// that writes the offers, and each captain's one inbox document `driver_inbox/<uid>`.

import { query, serverTimestamp, where, type DocumentReference, type Query } from '../../../../common/backend/types';
import { DriverProfile } from '../../../../common/models/models';
import { cellField, cellId, type GridCell } from '../../../../common/services/dispatch_fields';
import { DriverInbox, InboxStatus } from '../../../../common/models/ops';
import { FirestoreCache } from '../services/firestore_cache';
import { toIsoLocal, tryParse } from '../../../../common/services/safe_parse';
import { _docIn } from './doc_ref';
import { _db, _driversPublic, _listen, _requireSignedIn, _stamp } from './repository_frame';
import type { Stream } from './stream';

/** Dispatch and inbox operations of the main repository. */
export interface DispatchOps {
  /**
   * The public documents of every approved, online captain, read from the server only, in the
   * order the query gives them; each profile has an empty private part.
   */
  listOnlineDrivers(): Promise<DriverProfile[]>;
  /**
   * The public documents of the approved, online captains not on a ride whose position lies in
   * `cell`, read from the server only; each profile has an empty private part.
   */
  listDriversInCell(cell: GridCell): Promise<DriverProfile[]>;
  /**
   * Offers the ride to every captain in `driverIds` in one batch: either all their inboxes hold the
   * offer or none does. Each inbox document is replaced whole.
   */
  offerRide(customerId: string, driverIds: readonly string[], rideId: string, wave: number): Promise<void>;
  /** The captain's inbox, live; null while the document is missing. */
  watchDriverInbox(uid: string): Stream<DriverInbox | null>;
  /** Replaces the captain's inbox with a clearance of `rideId`. Needs a signed-in account. */
  clearInbox(uid: string, rideId: string): Promise<void>;
}

/** @internal `driver_inbox/<uid>`: a captain's one inbox document. */
function _inbox(uid: string): DocumentReference {
  return _docIn('driver_inbox', uid);
}

/** @internal The whole inbox document of a clearance of `rideId` (after refusal, acceptance or cancellation). */
function _clearedInbox(rideId: string) {
  return { rideId, customerId: '', offeredAt: serverTimestamp(), wave: 0, status: InboxStatus.cleared };
}

/** The captains a query finds, from the server only; one unreadable document must not stop the offers to every other captain. */
async function readCaptains(q: Query): Promise<DriverProfile[]> {
  const snap = await FirestoreCache.queryServer(q, _db());
  const captains: DriverProfile[] = [];
  for (const d of snap.docs) {
    const captain = tryParse(() => DriverProfile.fromMaps({}, { ...d.data(), uid: d.id }));
    if (captain) captains.push(captain);
  }
  return captains;
}

/** The dispatch and inbox operations, wired into the repository object. */
export const dispatchOps: DispatchOps = {
  listOnlineDrivers() {
    return readCaptains(query(_driversPublic(), where('isApproved', '==', true), where('isOnline', '==', true)));
  },

  listDriversInCell(cell) {
    return readCaptains(
      query(
        _driversPublic(),
        where('isApproved', '==', true),
        where('isOnline', '==', true),
        where('busy', '==', false),
        where(cellField(cell.level), '==', cellId(cell)),
      ),
    );
  },

  async offerRide(customerId, driverIds, rideId, wave) {
    const offer = _stamp({ rideId, customerId, offeredAt: toIsoLocal(new Date()), wave, status: InboxStatus.offered });
    const batch = _db().batch();
    for (const uid of driverIds) batch.set(_inbox(uid), offer);
    await batch.commit();
  },

  watchDriverInbox(uid) {
    return (next, error) =>
      _listen(error, (db) =>
        db.onDocument(
          _inbox(uid),
          (snap) => {
            const data = snap.exists ? snap.data() : undefined;
            next(data === undefined ? null : DriverInbox.fromMap(data));
          },
          error,
        ),
      );
  },

  async clearInbox(uid, rideId) {
    _requireSignedIn();
    await _db().set(_inbox(uid), _clearedInbox(rideId));
  },
};
