// A ride's life after booking: a captain accepts it (a transaction only the first captain wins),
// marks arrival and starts the trip; the customer or the captain cancels it, an administrator
// force-cancels it; the customer rates it and shares a contact phone with the captain.
//
// Acceptance, arrival and the trip's start are client writes the rules check. A cancellation is
// the server's "cancelRide" (or "forceCancelRide"): one transaction that also gives the customer's
// held wallet amount back and frees the ride's captain, so a cancellation is never left half done
// and a repeated one changes nothing.

import { BackendError, type DocumentSnapshot, serverTimestamp } from '../../../../common/backend/types';
import { AppFailure } from '../../../../common/models/app_failure';
import { DriverProfile, Ride, RideStatus } from '../../../../common/models/models';
import { RideFlowRefusal } from '../../../../common/models/ride_refusals';
import { busyKeys } from '../../../../common/services/dispatch_fields';
import { FirestoreCache } from '../services/firestore_cache';
import { accountOps } from './accounts_repo';
import { _safeRidePhone } from './booking_repo';
import { _docIn } from './doc_ref';
import { _call, type CallAnswer } from './functions_repo';
import { _db, _driversPrivate, _driversPublic, _requireIdentity, _requireSignedIn, _rides } from './repository_frame';

/** The statuses of a ride that is still under way. */
export const ACTIVE_RIDE_STATUSES: ReadonlySet<RideStatus> = new Set([
  RideStatus.pending,
  RideStatus.accepted,
  RideStatus.arrived,
  RideStatus.inProgress,
]);

/** Statuses after acceptance: a captain that already holds the ride in one of them took it. */
const TAKEN_STATUSES: ReadonlySet<RideStatus> = new Set([
  RideStatus.accepted,
  RideStatus.arrived,
  RideStatus.inProgress,
  RideStatus.completed,
]);

/** Ride acceptance, progress, cancellation and rating operations of the main repository. */
export interface RideFlowOps {
  /**
   * The captain `profile` takes the pending ride. Fails with "تم قبول الطلب من كابتن آخر" when the
   * ride is no longer pending or already has a captain, and with "الطلب غير موجود" when it is gone.
   * A ride this captain already took counts as taken by this call (a repeat changes nothing).
   */
  acceptRide(profile: DriverProfile, rideId: string): Promise<void>;
  /** The signed-in captain `uid` has reached the pickup. */
  markArrived(rideId: string, uid: string): Promise<void>;
  /** The signed-in captain `uid` starts the trip (the start time is the server's). */
  startRide(rideId: string, uid: string): Promise<void>;
  /**
   * Cancels an active ride as its customer or as its captain, signed in as `uid` (the server tells
   * which from the ride). A ride already cancelled stays as it is.
   */
  cancelRide(uid: string, byCustomer: boolean, rideId: string): Promise<void>;
  /**
   * The end of the search for the signed-in customer `uid`: cancels its ride only while it is still
   * pending without a captain, in the server's one transaction with that check, so a captain who
   * accepted just before keeps it. True when the ride ended without a captain (now or before),
   * false when a captain has it.
   */
  cancelUnansweredRide(uid: string, rideId: string): Promise<boolean>;
  /** Administrators: cancels any active ride, also one in progress. */
  forceCancelRide(rideId: string): Promise<void>;
  /** The customer's stars and comment for the ride. */
  rateRide(rideId: string, stars: number, comment: string): Promise<void>;
  /** The signed-in customer `uid` shares its name and (international) phone with the captain. */
  shareCustomerContact(uid: string, name: string, phone: string, rideId: string): Promise<void>;
}

function _answerBool(answer: CallAnswer, key: string): boolean {
  return answer[key] === true;
}

function rideRef(rideId: string) {
  return _docIn(_rides.path, rideId);
}

/**
 * The captain as it will be shown to the customer, with a phone when one can be found: the
 * profile the caller has, else the stored captain (whose private document holds the phone), else
 * the account's phone.
 */
async function withPhone(profile: DriverProfile): Promise<DriverProfile> {
  let captain = profile;
  if (captain.phone === '') {
    const stored = await storedCaptain(captain.uid);
    if (stored !== null) captain = stored;
  }
  if (captain.phone === '') {
    const account = await accountOps.getUser(captain.uid);
    if (account !== null && account.phone !== '') captain = captain.copyWith({ phone: account.phone });
  }
  return captain;
}

/** Both documents of a captain (cache first), or null without a public document. */
async function storedCaptain(uid: string): Promise<DriverProfile | null> {
  const db = _db();
  const pub = await FirestoreCache.getCachedFirst(_driversPublic(uid), db);
  if (!pub.exists) return null;
  const priv = await db.get(_driversPrivate(uid));
  return DriverProfile.fromMaps(priv.data() ?? {}, { ...pub.data(), uid });
}

/** The keys an acceptance writes, taken from the captain's profile. */
function acceptanceKeys(captain: DriverProfile) {
  return {
    status: RideStatus.accepted,
    driverId: captain.uid,
    driverName: captain.name,
    driverPhone: captain.phone,
    driverPhoto: captain.photoUrl,
    carLabel: captain.carLabel,
    plateNumber: captain.plateNumber,
    carType: captain.carType,
    carModel: captain.carModel,
    carColor: captain.carColor,
    driverRating: captain.rating,
    driverLat: captain.lat,
    driverLng: captain.lng,
  };
}

/** The ride flow operations, wired into the repository object. */
export const rideFlowOps: RideFlowOps = {
  async acceptRide(profile, rideId) {
    _requireIdentity(profile.uid);
    const captain = await withPhone(profile);
    await _db().runTransaction(async (tx) => {
      let snap: DocumentSnapshot;
      try {
        snap = await tx.get(rideRef(rideId));
      } catch (e) {
        // A captain may read a ride only while it is pending without a captain (or once it is its
        // own), so a refused read means another captain has it now.
        if (e instanceof BackendError && e.code === 'permission-denied') throw new AppFailure(RideFlowRefusal.taken);
        throw e;
      }
      const data = snap.exists ? snap.data() : undefined;
      if (data === undefined) throw new AppFailure(RideFlowRefusal.offerMissing);
      const ride = Ride.fromMap(snap.id, data);
      // A repeat of this captain's own acceptance (a double tap, a retry after a lost answer).
      if (ride.driverId === captain.uid && TAKEN_STATUSES.has(ride.status)) return;
      if (ride.status !== RideStatus.pending || ride.driverId !== '') throw new AppFailure(RideFlowRefusal.taken);
      if (ride.customerId === captain.uid) throw new AppFailure(RideFlowRefusal.ownRide);
      tx.update(rideRef(rideId), acceptanceKeys(captain));
      // Busy with this ride: dispatch offers the captain nothing more until it ends.
      tx.update(_driversPublic(captain.uid), busyKeys(rideId));
    });
  },

  async markArrived(rideId, uid) {
    _requireIdentity(uid);
    await _db().update(rideRef(rideId), { status: RideStatus.arrived });
  },

  async startRide(rideId, uid) {
    _requireIdentity(uid);
    await _db().update(rideRef(rideId), { status: RideStatus.inProgress, startedAt: serverTimestamp() });
  },

  async cancelRide(uid, _byCustomer, rideId) {
    _requireIdentity(uid);
    await _call('cancelRide', { rideId });
  },

  async cancelUnansweredRide(uid, rideId) {
    _requireIdentity(uid);
    try {
      return !_answerBool(await _call('cancelRide', { rideId, pendingOnly: true }), 'taken');
    } catch (e) {
      // A ride that is gone has no captain either.
      if (e instanceof AppFailure && e.message === RideFlowRefusal.rideMissing) return true;
      throw e;
    }
  },

  async forceCancelRide(rideId) {
    _requireSignedIn();
    await _call('forceCancelRide', { rideId });
  },

  async rateRide(rideId, stars, comment) {
    await _db().update(rideRef(rideId), { customerRating: stars, customerComment: comment });
  },

  async shareCustomerContact(uid, name, phone, rideId) {
    _requireIdentity(uid);
    await _db().set(rideRef(rideId), { customerName: name, customerPhone: _safeRidePhone(phone) }, { merge: true });
  },
};
