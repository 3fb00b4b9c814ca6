// Where an online captain's phone publishes its position: the realtime-database mirror (written
// first, never read back by the app), the captain's public document, the ride document while a
// ride is active, and the trip's breadcrumbs during a trip.

import { arrayUnion, serverTimestamp } from '../../../../common/backend/types';
import type { PathPoint } from '../../../../common/models/ops';
import { CELLS_KEY, captainCells, FREE_KEYS } from '../../../../common/services/dispatch_fields';
import { RtdbRest } from '../services/rtdb_rest';
import { _docIn } from './doc_ref';
import { _db, _driversPublic, _requireIdentity, _requireSignedIn, _ridePaths, _rides } from './repository_frame';

/** Position and breadcrumb operations of the main repository. */
export interface PositionOps {
  /**
   * Mirrors the signed-in captain's position and merges it into its public document. Never fails
   * once the identity check passed: a lost fix is replaced by the next one.
   */
  updateDriverLocation(uid: string, lat: number, lng: number): Promise<void>;
  /**
   * Frees captain `uid` for offers after the ride it was busy with has ended; best effort (the
   * rules refuse it while that ride is still the captain's, and the captain's home frees a flag
   * left behind). Needs a signed-in account.
   */
  freeCaptain(uid: string): Promise<void>;
  /** Mirrors the position of the ride's captain (the signed-in `driverId`) and merges it into the ride; the ride write's failure is the caller's. */
  updateRideDriverLocation(driverId: string, rideId: string, lat: number, lng: number): Promise<void>;
  /**
   * Appends breadcrumbs to the trip path in one write; points already stored are not stored again.
   * An empty list writes nothing and needs no sign-in.
   */
  appendRidePath(driverId: string, points: readonly PathPoint[], rideId: string): Promise<void>;
}

/** The position operations, wired into the repository object. */
export const positionOps: PositionOps = {
  async updateDriverLocation(uid, lat, lng) {
    _requireIdentity(uid);
    await RtdbRest.patchCaptain(uid, lat, lng);
    try {
      await _db().set(
        _docIn(_driversPublic.path, uid),
        { lat, lng, [CELLS_KEY]: { ...captainCells(lat, lng) }, locationUpdatedAt: serverTimestamp() },
        { merge: true },
      );
    } catch {
      // Positions come every 50 m; the next fix writes again.
    }
  },

  async freeCaptain(uid) {
    _requireSignedIn();
    try {
      await _db().update(_docIn(_driversPublic.path, uid), { ...FREE_KEYS });
    } catch {
      // Refused while the captain is on a ride, or lost: the captain's home frees it later.
    }
  },

  async updateRideDriverLocation(driverId, rideId, lat, lng) {
    _requireIdentity(driverId);
    await RtdbRest.patchRideDriver(driverId, rideId, lat, lng);
    await _db().set(_docIn(_rides.path, rideId), { driverLat: lat, driverLng: lng }, { merge: true });
  },

  async appendRidePath(driverId, points, rideId) {
    if (points.length === 0) return;
    _requireIdentity(driverId);
    await _db().set(
      _docIn(_ridePaths.path, rideId),
      { driverId, updatedAt: serverTimestamp(), points: arrayUnion(...points.map((p) => p.toMap())) },
      { merge: true },
    );
  },
};
