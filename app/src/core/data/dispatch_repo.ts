// The captain side of dispatch: each captain's one inbox document `driver_inbox/<uid>`, which the
// server's dispatch job writes its offers into and the captain's home follows and clears.

import { serverTimestamp, type DocumentReference } from '../../../../common/backend/types';
import { DriverInbox, InboxStatus } from '../../../../common/models/ops';
import { _docIn } from './doc_ref';
import { _db, _listen, _requireSignedIn } from './repository_frame';
import type { Stream } from './stream';

/** Dispatch and inbox operations of the main repository. */
export interface DispatchOps {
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

/** The dispatch and inbox operations, wired into the repository object. */
export const dispatchOps: DispatchOps = {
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
