// Growth features: the operator's promotion codes, every account's own referral code with the one
// claim of a friend's code that pays both sides, and the captain's quest of the day (which only
// completion writes).

import { collection, doc, limit, query, where, type DocumentReference } from '../../../../common/backend/types';
import { AppFailure } from '../../../../common/models/app_failure';
import { DriverQuest, PromoCode, ReferralAccount, ReferralClaim } from '../../../../common/models/promotions';
import { normalizePromoCode } from '../../../../common/services/promotions';
import { _docIn } from './doc_ref';
import { _dataOf, _followDoc, _followQuery } from './follow';
import { _call } from './functions_repo';
import { _db, _quests, _requireIdentity, _stamp } from './repository_frame';
import type { Stream } from './stream';

/** Refusal of a promotion code outside 3..16 characters once normalised. */
export const PROMO_CODE_LENGTH = 'الرمز يجب أن يكون بين 3 و 16 حرفاً';

/** The refusals of a referral claim. */
export const ReferralRefusal = {
  codeTooShort: 'اكتب رمز الإحالة',
  alreadyClaimed: 'سبق أن استخدمت رمز إحالة',
  unknownCode: 'رمز الإحالة غير موجود',
  ownCode: 'لا يمكنك استخدام رمزك',
} as const;

/** Refusal of a new referral code when both the derived code and its "X" form belong to others. */

/** The collections of the referral feature. */
const REFERRAL_COLLECTIONS = { accounts: 'referrals', claims: 'referral_claims', payouts: 'referral_payouts' } as const;

const PROMOS = 'promos';
const PROMO_MIN_LENGTH = 3;
const PROMO_MAX_LENGTH = 16;

/** Promotion, referral and quest operations of the main repository. */
export interface PromotionOps {
  /** Administrators: every promotion code, newest first. */
  watchPromos(): Stream<PromoCode[]>;
  /**
   * Administrators: writes the code whole under its normalised form. An edit keeps the uses already
   * counted; a new code (`fresh`) starts from its own count, also where it replaces a stored code
   * of the same name.
   */
  savePromo(promo: PromoCode, options?: { readonly fresh?: boolean }): Promise<void>;
  /** Administrators: deletes the code under its normalised form. */
  deletePromo(code: string): Promise<void>;
  /** The typed code read once (server first, the cache when offline); null when there is none. */
  getPromo(code: string): Promise<PromoCode | null>;
  /** The user's own referral code, created when it has none. */
  ensureReferral(role: string, uid: string): Promise<ReferralAccount>;
  /** The user's own referral code, live; null while it has none. */
  watchReferral(uid: string): Stream<ReferralAccount | null>;
  /** The user's one claim of a friend's code, live; null while it has made none. */
  watchReferralClaim(uid: string): Stream<ReferralClaim | null>;
  /**
   * The signed-in `uid` claims a friend's code (once in the life of the account): both sides get
   * the growth settings' referral reward, a captain as promotional credit, a customer as a grant.
   */
  claimReferral(isDriver: boolean, code: string, uid: string): Promise<void>;
  /** The captain's quest of today: the stored one when it belongs to today, else a fresh one. */
  watchTodayQuest(uid: string): Stream<DriverQuest>;
}

/** A normalised code as its document in `collectionPath`; a code with a "/" names no document of ours. */
function codeDoc(collectionPath: string, code: string): DocumentReference | null {
  return code === '' || code.includes('/') ? null : doc(collectionPath, code);
}

/** The promotion, referral and quest operations, wired into the repository object. */
export const promotionOps: PromotionOps = {
  watchPromos: () =>
    _followQuery(query(collection(PROMOS)), (snap) =>
      snap.docs.map((d) => PromoCode.fromMap(d.data() ?? {})).sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()),
    ),

  async savePromo(promo, { fresh = false } = {}) {
    const code = normalizePromoCode(promo.code);
    if (code.length < PROMO_MIN_LENGTH || code.length > PROMO_MAX_LENGTH) throw new AppFailure(PROMO_CODE_LENGTH);
    const ref = _docIn(PROMOS, code);
    // A new code replaces whatever stood under its name, counts included: an old limit reached
    // must not leave the new code used up before its first booking.
    if (fresh) {
      await _db().set(ref, _stamp({ ...promo.toMap(), code }));
      return;
    }
    // Uses that bookings counted while the operator was editing stay counted: the stored count
    // wins over the editor's copy, so a code cannot be used past its limit by being saved.
    await _db().runTransaction(async (tx) => {
      const counted = _dataOf(await tx.get(ref))?.usedCount;
      const usedCount = typeof counted === 'number' && Number.isFinite(counted) ? Math.trunc(counted) : promo.usedCount;
      tx.set(ref, _stamp({ ...promo.toMap(), code, usedCount }));
    });
  },

  async deletePromo(code) {
    await _db().delete(_docIn(PROMOS, normalizePromoCode(code)));
  },

  async getPromo(code) {
    const ref = codeDoc(PROMOS, normalizePromoCode(code));
    if (ref === null) return null;
    const data = _dataOf(await _db().get(ref));
    return data === undefined ? null : PromoCode.fromMap(data);
  },

  async ensureReferral(role, uid) {
    const db = _db();
    const existing = await db.getDocs(query(collection(REFERRAL_COLLECTIONS.accounts), where('uid', '==', uid), limit(1)));
    if (!existing.empty) return ReferralAccount.fromMap(existing.docs[0].data() ?? {});
    // The server names the code after the account (a hash no client is trusted to compute).
    _requireIdentity(uid);
    const { code } = await _call('ensureReferralCode', {});
    const made = typeof code === 'string' ? _dataOf(await db.get(doc(REFERRAL_COLLECTIONS.accounts, code))) : undefined;
    return made ? ReferralAccount.fromMap(made) : new ReferralAccount(String(code), uid, role);
  },

  watchReferral: (uid) =>
    _followQuery(query(collection(REFERRAL_COLLECTIONS.accounts), where('uid', '==', uid), limit(1)), (snap) =>
      snap.empty ? null : ReferralAccount.fromMap(snap.docs[0].data() ?? {}),
    ),

  watchReferralClaim: (uid) =>
    _followDoc(_docIn(REFERRAL_COLLECTIONS.claims, uid), (snap) => {
      const data = _dataOf(snap);
      return data === undefined ? null : ReferralClaim.fromMap(data);
    }),

  async claimReferral(_isDriver, code, uid) {
    _requireIdentity(uid);
    const normalised = normalizePromoCode(code);
    if (normalised.length < PROMO_MIN_LENGTH) throw new AppFailure(ReferralRefusal.codeTooShort);
    // The rewards move the customer ledger, which only the server writes.
    await _call('claimReferral', { code: normalised });
  },

  watchTodayQuest: (uid) =>
    _followDoc(_docIn(_quests.path, uid), (snap) => {
      const today = DriverQuest.baghdadDayKey(new Date());
      const data = _dataOf(snap);
      if (data !== undefined) {
        const stored = DriverQuest.fromMap(data);
        if (stored.day === today) return stored;
      }
      return new DriverQuest(uid, today, 0, 5, 5000, false);
    }),
};
