// Account documents: the one-shot read and write the Session uses, the administrators' account
// look-ups, and the picture uploads (refused: this system stores no files of its own).

import { limit, query, where, type DocumentSnapshot } from '../../../../common/backend/types';
import { AppFailure } from '../../../../common/models/app_failure';
import { AppUser, UserRole } from '../../../../common/models/models';
import { FirestoreCache } from '../services/firestore_cache';
import { withTimeout } from '../services/with_timeout';
import { _db, _stamp, _users } from './repository_frame';
import { _followQuery } from './follow';
import type { Stream } from './stream';

/** How long `getUser` waits for the account document. */
const GET_USER_TIMEOUT_MS = 3000;

/** The refusal of every upload of the main repository. */
export const UPLOADS_DISABLED = 'رفع الملفات يحتاج تفعيل Firebase Storage من لوحة Firebase';

/** Account operations of the main repository. */
export interface AccountOps {
  /**
   * The account `users/<uid>`, cache first, within 3 seconds; null when the document does not
   * exist. The time-out (`deadline-exceeded`) and read failures reach the caller.
   */
  getUser(uid: string): Promise<AppUser | null>;
  /** Writes the whole account document (keys the record no longer writes are removed). */
  saveUser(user: AppUser): Promise<void>;
  /**
   * Stores a new push token in an existing account document, touching no other key, so that keys
   * written meanwhile by server functions (referrers, staff rights) are never overwritten.
   */
  saveFcmToken(uid: string, token: string): Promise<void>;
  /** Administrators: the first account with exactly this phone, or null. */
  findUserByPhone(phone: string): Promise<AppUser | null>;
  /** Administrators: the customer accounts, live, sorted by name. */
  watchCustomers(): Stream<AppUser[]>;
  /** Always fails: uploads are switched off. */
  uploadUserPhoto(bytes: Uint8Array, uid: string): Promise<string>;
  /** Always fails: uploads are switched off. */
  uploadReceipt(bytes: Uint8Array, rideId: string, uid: string): Promise<string>;
  /** Always fails: uploads are switched off. */
  uploadAdImage(bytes: Uint8Array): Promise<string>;
}

/** The account read from its document; the identifier is the document's name. */
function accountFrom(snap: DocumentSnapshot): AppUser {
  return AppUser.fromMap({ ...snap.data(), uid: snap.id });
}

function byName(a: AppUser, b: AppUser): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** Shrinks the picture (its own refusals come first), then refuses the upload. */
async function _putJpeg(bytes: Uint8Array): Promise<string> {
  // The picture code loads with the first picture, not with the sign-in page.
  const { ImageCompress } = await import('../media/image_compress');
  await ImageCompress.toUploadJpeg(bytes);
  throw new AppFailure(UPLOADS_DISABLED);
}

/** The account operations, wired into the repository object. */
export const accountOps: AccountOps = {
  async getUser(uid) {
    const snap = await withTimeout(FirestoreCache.getCachedFirst(_users(uid), _db()), GET_USER_TIMEOUT_MS, `Reading users/${uid}`);
    return snap.exists ? accountFrom(snap) : null;
  },

  async saveUser(user) {
    await _db().set(_users(user.uid), _stamp(user.toMap()));
  },

  async saveFcmToken(uid, token) {
    await _db().update(_users(uid), { fcmToken: token });
  },

  async findUserByPhone(phone) {
    const snap = await _db().getDocs(query(_users(), where('phone', '==', phone), limit(1)));
    return snap.empty ? null : accountFrom(snap.docs[0]);
  },

  watchCustomers() {
    return _followQuery(query(_users(), where('role', '==', UserRole.customer)), (snap) => snap.docs.map(accountFrom).sort(byName));
  },

  uploadUserPhoto: (bytes) => _putJpeg(bytes),
  uploadReceipt: (bytes) => _putJpeg(bytes),
  uploadAdImage: (bytes) => _putJpeg(bytes),
};
