// Captain documents: the public `drivers_public/<uid>` (car, vetting, presence, position, route
// pin, rating, balances, tier) and the private `drivers_private/<uid>` (phone and document photo
// addresses). The captain registers and re-submits, goes online and offline, sets its route pin
// and acknowledges notices; the administration console vets, deletes and searches captains.
// Position updates and balance changes are written by other areas.

import {
  collection,
  limit,
  query,
  serverTimestamp,
  where,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../../../common/backend/types';
import { AppFailure } from '../../../../common/models/app_failure';
import { ApprovalStatus, DriverProfile, UserRole } from '../../../../common/models/models';
import { CELLS_KEY, captainCells } from '../../../../common/services/dispatch_fields';
import { FirestoreCache } from '../services/firestore_cache';
import { accountOps } from './accounts_repo';
import { _docIn } from './doc_ref';
import { _db, _driversPrivate, _driversPublic, _listen, _requireIdentity, _requireSignedIn, _stamp } from './repository_frame';
import { settingsOps } from './settings_repo';
import { _followDoc, _followQuery } from './follow';
import { firstValue, type Stream } from './stream';

/** Refusals of going online. */
export const CaptainRefusal = {
  notRegistered: 'أكمل تسجيل الكابتن أولاً',
  walletTooLow: 'رصيدك غير كافٍ لاستلام رحلات جديدة، يرجى تصفية الحساب مع الإدارة',
} as const;

/** Captain document operations of the main repository. */
export interface CaptainOps {
  /**
   * The captain, live; null while the public document is missing. With `includePrivate` the
   * private document is followed too and merged in (its route pin then always reads inactive).
   */
  watchDriver(uid: string, includePrivate?: boolean): Stream<DriverProfile | null>;
  /** The captain, cache first; null when the public document does not exist. */
  getDriver(uid: string, includePrivate?: boolean): Promise<DriverProfile | null>;
  /** Every captain (or only the approved, online ones), live, by name; without private parts. */
  watchDrivers(onlineOnly?: boolean): Stream<DriverProfile[]>;
  /**
   * Registers the signed-in captain, or re-submits its form: then only the car and identity keys
   * change and the captain is back in vetting, offline; balances, rating and tier stay.
   */
  saveDriver(profile: DriverProfile): Promise<void>;
  /**
   * The signed-in captain goes online (only when registered and its wallet total reaches the
   * pricing's minimum captain wallet) or offline, at the given position.
   */
  setOnline(uid: string, online: boolean, lat: number, lng: number): Promise<void>;
  /** Administrators: the vetting decision; every state but approved takes the captain offline. */
  setApproval(uid: string, status: ApprovalStatus): Promise<void>;
  /** Administrators: removes the captain's public, private and inbox documents (not its account). */
  deleteDriver(uid: string): Promise<void>;
  /** Administrators: the captain whose plate is, or contains, the text (spaces and case ignored), with its private part. */
  findDriverByPlate(text: string): Promise<DriverProfile | null>;
  /** Administrators: the captain with this phone (its account's, else its private document's), with its private part. */
  findDriverByPhone(phone: string): Promise<DriverProfile | null>;
  /** The signed-in captain's route pin; the label is stored trimmed. */
  setDriverRoutePin(uid: string, active: boolean, label: string, lat: number, lng: number): Promise<void>;
  /** The signed-in captain has seen the promotional-balance notice. */
  acknowledgePromoNotice(uid: string): Promise<void>;
  /** The signed-in captain has sent its verification documents. */
  markKycSent(uid: string): Promise<void>;
}

function publicRef(uid: string): DocumentReference {
  return _docIn(_driversPublic.path, uid);
}

function privateRef(uid: string): DocumentReference {
  return _docIn(_driversPrivate.path, uid);
}

/** The public document as a profile with an empty private part; its identifier is the document's name. */
function publicProfile(snap: DocumentSnapshot): DriverProfile {
  return DriverProfile.fromMaps({}, { ...snap.data(), uid: snap.id });
}

function byName(a: DriverProfile, b: DriverProfile): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** Spaces of any kind removed, lower-cased: the form plates are compared in. */
function normalizePlate(text: string): string {
  return text.replace(/\s/g, '').toLowerCase();
}

/**
 * Follows both documents; every snapshot of either emits the latest merged profile, or null while
 * there is no public profile. A reader failure or a listener failure goes to `error`.
 */
function watchWithPrivate(uid: string): Stream<DriverProfile | null> {
  return (next, error) => {
    let pub: DriverProfile | null = null;
    let priv: DocumentData = {};
    const emit = () => {
      let profile: DriverProfile | null;
      try {
        // Rebuilt from the public writer's map, which leaves the route pin out.
        profile = pub === null ? null : DriverProfile.fromMaps(priv, pub.toPublicMap());
      } catch (e) {
        error?.(e);
        return;
      }
      next(profile);
    };
    const stopPublic = _listen(error, (db) =>
      db.onDocument(
        publicRef(uid),
        (snap) => {
          try {
            pub = snap.exists ? publicProfile(snap) : null;
          } catch (e) {
            error?.(e);
            return;
          }
          emit();
        },
        error,
      ),
    );
    const stopPrivate = _listen(error, (db) =>
      db.onDocument(
        privateRef(uid),
        (snap) => {
          priv = (snap.exists ? snap.data() : undefined) ?? {};
          emit();
        },
        error,
      ),
    );
    return () => {
      stopPublic();
      stopPrivate();
    };
  };
}

/** The captain document operations, wired into the repository object. */
export const captainOps: CaptainOps = {
  watchDriver(uid, includePrivate = false) {
    if (includePrivate) return watchWithPrivate(uid);
    return _followDoc(publicRef(uid), (snap) => (snap.exists ? publicProfile(snap) : null));
  },

  async getDriver(uid, includePrivate = false) {
    const db = _db();
    const pub = await FirestoreCache.getCachedFirst(publicRef(uid), db);
    if (!pub.exists) return null;
    const priv = includePrivate ? ((await db.get(privateRef(uid))).data() ?? {}) : {};
    return DriverProfile.fromMaps(priv, { ...pub.data(), uid: pub.id });
  },

  watchDrivers(onlineOnly = false) {
    const q = onlineOnly
      ? query(_driversPublic(), where('isApproved', '==', true), where('isOnline', '==', true))
      : collection(_driversPublic.path);
    return _followQuery(q, (snap) => snap.docs.map(publicProfile).sort(byName));
  },

  async saveDriver(profile) {
    _requireIdentity(profile.uid);
    const db = _db();
    const ref = publicRef(profile.uid);
    const existing = await db.get(ref);
    if (!existing.exists) {
      await db.set(ref, _stamp(profile.toPublicMap()));
    } else {
      await db.update(ref, {
        name: profile.name,
        photoUrl: profile.photoUrl,
        carType: profile.carType,
        carModel: profile.carModel,
        carColor: profile.carColor,
        plateNumber: profile.plateNumber,
        approvalStatus: ApprovalStatus.pending,
        isApproved: false,
        isOnline: false,
      });
    }
    await db.set(privateRef(profile.uid), profile.toPrivateMap());
  },

  async setOnline(uid, online, lat, lng) {
    _requireIdentity(uid);
    if (online) {
      const [captain, pricing] = await Promise.all([captainOps.getDriver(uid), firstValue(settingsOps.watchPricing())]);
      if (captain === null) throw new AppFailure(CaptainRefusal.notRegistered);
      if (captain.walletBalance < pricing.minDriverWallet) throw new AppFailure(CaptainRefusal.walletTooLow);
    }
    await _db().update(publicRef(uid), {
      isOnline: online,
      lat,
      lng,
      [CELLS_KEY]: { ...captainCells(lat, lng) },
      locationUpdatedAt: serverTimestamp(),
    });
  },

  async setApproval(uid, status) {
    const approved = status === ApprovalStatus.approved;
    await _db().update(
      publicRef(uid),
      approved
        ? { approvalStatus: status, isApproved: true, isVerified: true }
        : { approvalStatus: status, isApproved: false, isVerified: false, isOnline: false },
    );
  },

  async deleteDriver(uid) {
    _requireSignedIn();
    const db = _db();
    await db.delete(publicRef(uid));
    // The captain is gone once its public document is; leftovers of the other two are harmless.
    await Promise.all([db.delete(privateRef(uid)).catch(() => {}), db.delete(_docIn('driver_inbox', uid)).catch(() => {})]);
  },

  async findDriverByPlate(text) {
    const wanted = normalizePlate(text);
    if (wanted.length < 2) return null;
    const db = _db();
    const exact = await db.getDocs(query(_driversPublic(), where('plateNumber', '==', text.trim()), limit(1)));
    let id = exact.empty ? undefined : exact.docs[0].id;
    if (id === undefined) {
      const all = await db.getDocs(collection(_driversPublic.path));
      id = all.docs.find((d) => {
        const plate = d.data()?.plateNumber;
        return normalizePlate(typeof plate === 'string' ? plate : '').includes(wanted);
      })?.id;
    }
    return id === undefined ? null : captainOps.getDriver(id, true);
  },

  async findDriverByPhone(phone) {
    const account = await accountOps.findUserByPhone(phone);
    let id: string | undefined = account !== null && account.role === UserRole.driver ? account.uid : undefined;
    if (id === undefined) {
      const found = await _db().getDocs(query(_driversPrivate(), where('phone', '==', phone), limit(1)));
      if (found.empty) return null;
      id = found.docs[0].id;
    }
    return captainOps.getDriver(id, true);
  },

  async setDriverRoutePin(uid, active, label, lat, lng) {
    _requireIdentity(uid);
    await _db().set(
      publicRef(uid),
      { routePinLat: lat, routePinLng: lng, routePinActive: active, routePinLabel: label.trim(), locationUpdatedAt: serverTimestamp() },
      { merge: true },
    );
  },

  async acknowledgePromoNotice(uid) {
    _requireIdentity(uid);
    await _db().update(publicRef(uid), { promoNoticeSeen: true });
  },

  async markKycSent(uid) {
    _requireIdentity(uid);
    await _db().update(publicRef(uid), { kycSentAt: serverTimestamp() });
  },
};
