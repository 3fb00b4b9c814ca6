// A ride's life after booking: a captain accepts it (a transaction only the first captain wins),
// marks arrival and starts the trip; the customer or the captain cancels it, an administrator
// force-cancels it; the customer rates it and shares a contact phone with the captain.
//
// Arrival, the trip's start and cancellation are plain updates. After a cancellation the hold of
// the customer's wallet amount is released and the ride's captain, when it had one, gets a cleared
// inbox and is online again; those follow-ups are best effort, the cancellation stands regardless.

import { BackendError, serverTimestamp } from '../../../../common/backend/types';
import { AppFailure } from '../../../../common/models/app_failure';
import { DriverProfile, Ride, RideStatus } from '../../../../common/models/models';
import { busyKeys } from '../../../../common/services/dispatch_fields';
import { FirestoreCache } from '../services/firestore_cache';
import { accountOps } from './accounts_repo';
import { _safeRidePhone } from './booking_repo';
import { _clearedInbox, _inbox } from './dispatch_repo';
import { positionOps } from './positions_repo';
import { _docIn } from './doc_ref';
import { _db, _driversPrivate, _driversPublic, _requireIdentity, _requireSignedIn, _rides } from './repository_frame';
import { WALLET_COLLECTIONS } from './wallet_repo';

/** Refusal texts of the ride steps. */
export const RideFlowRefusal = {
  offerMissing: 'الطلب غير موجود',
  taken: 'تم قبول الطلب من كابتن آخر',
  rideMissing: 'الرحلة غير موجودة',
  notActive: 'الرحلة ليست نشطة',
  cannotCancel: 'لا يمكن إلغاء الرحلة الآن',
  cannotCancelMoving: 'لا يمكن إلغاء الرحلة أثناء المسير',
} as const;

/** The hold status of a wallet amount given back to the customer. */
const HOLD_RELEASED = 'released';

/** The statuses of a ride that is still under way. */
export const ACTIVE_RIDE_STATUSES: ReadonlySet<RideStatus> = new Set([
  RideStatus.pending,
  RideStatus.accepted,
  RideStatus.arrived,
  RideStatus.inProgress,
]);

/** Statuses in which a captain may cancel its own ride. */
const CAPTAIN_CANCELLABLE: ReadonlySet<RideStatus> = new Set([RideStatus.accepted, RideStatus.arrived, RideStatus.inProgress]);

/** Ride acceptance, progress, cancellation and rating operations of the main repository. */
export interface RideFlowOps {
  /**
   * The captain `profile` takes the pending ride. Fails with "تم قبول الطلب من كابتن آخر" when the
   * ride is no longer pending or already has a captain, and with "الطلب غير موجود" when it is gone.
   */
  acceptRide(profile: DriverProfile, rideId: string): Promise<void>;
  /** The signed-in captain `uid` has reached the pickup. */
  markArrived(rideId: string, uid: string): Promise<void>;
  /** The signed-in captain `uid` starts the trip (the start time is the server's). */
  startRide(rideId: string, uid: string): Promise<void>;
  /** Cancels an active ride as its customer (`byCustomer`) or as its captain, signed in as `uid`. */
  cancelRide(uid: string, byCustomer: boolean, rideId: string): Promise<void>;
  /** Administrators: cancels any active ride, also one in progress. */
  forceCancelRide(rideId: string): Promise<void>;
  /** The customer's stars and comment for the ride. */
  rateRide(rideId: string, stars: number, comment: string): Promise<void>;
  /** The signed-in customer `uid` shares its name and (international) phone with the captain. */
  shareCustomerContact(uid: string, name: string, phone: string, rideId: string): Promise<void>;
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

/**
 * @internal The ride read from the server, while it is active; "الرحلة غير موجودة" without a
 * document, "الرحلة ليست نشطة" once it has ended.
 */
async function _requireActiveRide(rideId: string): Promise<Ride> {
  const snap = await _db().get(rideRef(rideId), 'server');
  const data = snap.exists ? snap.data() : undefined;
  if (data === undefined) throw new AppFailure(RideFlowRefusal.rideMissing);
  const ride = Ride.fromMap(snap.id, data);
  if (!ACTIVE_RIDE_STATUSES.has(ride.status)) throw new AppFailure(RideFlowRefusal.notActive);
  return ride;
}

/** @internal Gives the customer's held wallet amount back; failures are dropped. */
async function _releaseWalletHold(ride: Ride): Promise<void> {
  if (ride.walletDiscount <= 0) return;
  try {
    await _db().update(_docIn(WALLET_COLLECTIONS.holds, ride.rideId), { status: HOLD_RELEASED });
  } catch {
    // The cancellation stands; a hold left "held" only keeps the amount out of the balance.
  }
}

/** @internal Frees the ride's captain: a cleared inbox, then online again. Each failure is dropped alone. */
async function _releaseAfterCancel(ride: Ride): Promise<void> {
  if (ride.driverId === '') return;
  const db = _db();
  try {
    await db.set(_inbox(ride.driverId), _clearedInbox(ride.rideId));
  } catch {
    // A stale offer is dropped by the captain's home when it sees the ride is no longer pending.
  }
  try {
    await db.update(_driversPublic(ride.driverId), { isOnline: true });
  } catch {
    // The captain can go online again from its home.
  }
  await positionOps.freeCaptain(ride.driverId);
}

/** The status update of a cancellation, then the hold and the captain released. */
async function cancelWith(ride: Ride, status: RideStatus): Promise<void> {
  await _db().update(rideRef(ride.rideId), { status });
  await _releaseWalletHold(ride);
  await _releaseAfterCancel(ride);
}

/** The ride flow operations, wired into the repository object. */
export const rideFlowOps: RideFlowOps = {
  async acceptRide(profile, rideId) {
    _requireIdentity(profile.uid);
    const captain = await withPhone(profile);
    await _db().runTransaction(async (tx) => {
      let snap;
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
      if (ride.status !== RideStatus.pending || ride.driverId !== '') throw new AppFailure(RideFlowRefusal.taken);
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

  async cancelRide(uid, byCustomer, rideId) {
    _requireIdentity(uid);
    const ride = await _requireActiveRide(rideId).catch((e: unknown) => {
      // Only a ride's customer and captain may read it, so a refused read means it is neither's.
      if (e instanceof BackendError && e.code === 'permission-denied') throw new AppFailure(RideFlowRefusal.cannotCancel);
      throw e;
    });
    if (byCustomer) {
      if (ride.customerId !== uid) throw new AppFailure(RideFlowRefusal.cannotCancel);
      if (ride.status === RideStatus.inProgress) throw new AppFailure(RideFlowRefusal.cannotCancelMoving);
    } else if (ride.driverId !== uid || !CAPTAIN_CANCELLABLE.has(ride.status)) {
      throw new AppFailure(RideFlowRefusal.cannotCancel);
    }
    await cancelWith(ride, RideStatus.cancelled);
  },

  async forceCancelRide(rideId) {
    _requireSignedIn();
    const ride = await _requireActiveRide(rideId);
    await cancelWith(ride, RideStatus.forceCancelled);
  },

  async rateRide(rideId, stars, comment) {
    await _db().update(rideRef(rideId), { customerRating: stars, customerComment: comment });
  },

  async shareCustomerContact(uid, name, phone, rideId) {
    _requireIdentity(uid);
    await _db().set(rideRef(rideId), { customerName: name, customerPhone: _safeRidePhone(phone) }, { merge: true });
  },
};
