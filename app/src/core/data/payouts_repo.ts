// A captain's wallet beyond what rides charge: the administrator's top-up of one captain, the bulk
// gift to every approved captain, and the release of what the platform owes a captain for a
// customer's wallet amount on that captain's ride. Balances change only by numeric increments, so
// concurrent writers add up.

import { increment, query, serverTimestamp, where, type WriteData } from '../../../../common/backend/types';
import { AppFailure } from '../../../../common/models/app_failure';
import { WalletKind, WalletTransfer } from '../../../../common/models/models';
import { _docIn } from './doc_ref';
import { _followQuery } from './follow';
import { _commitChunks, type WriteStep } from './gifts_repo';
import { _db, _driversPublic, _rides, _transfers } from './repository_frame';
import type { Stream } from './stream';

/** Refusal of a captain's top-up outside (0, 10,000,000]. */
export const TOPUP_AMOUNT_REFUSED = 'قيمة الشحن غير مسموحة';
/** Refusal of a captains' gift outside (0, 10,000,000]. */
export const DRIVER_GIFT_AMOUNT_REFUSED = 'قيمة الهدية غير مسموحة';
/** Refusal of a gift note longer than 200 characters after trimming. */
export const NOTE_TOO_LONG = 'الملاحظة طويلة';
/** Refusal of a captains' gift when no captain is approved. */
export const NO_MATCHING_CAPTAINS = 'لا يوجد كباتن مطابقون';

/** The refusals of a release, in the order of its checks. */
export const ReleaseRefusal = {
  missing: 'طلب الصرف غير موجود',
  alreadyReleased: 'تم صرف هذا المبلغ مسبقاً',
  noCaptain: 'لا يوجد كابتن لهذا الصرف',
  captainMissing: 'الكابتن غير موجود',
} as const;

/** The most dinars of one top-up or gift to a captain. */
export const CAPTAIN_CREDIT_MAX = 10_000_000;
const GIFT_NOTE_MAX = 200;

/** Captain wallet operations of the main repository. */
export interface PayoutOps {
  /** Administrators: raises the captain's total and its `kind` balance by `amount` (a real above 0, at most 10,000,000). */
  grantDriverWallet(kind: WalletKind, uid: string, amount: number): Promise<void>;
  /** Administrators: tops up every approved captain as `grantDriverWallet` does; gives how many were credited. The note is only checked. */
  giftDrivers(kind: WalletKind, note: string, amount: number): Promise<number>;
  /** Compensations, newest first, filtered by captain and by status when those are given. */
  watchWalletTransfers(options?: { driverId?: string; status?: string }): Stream<WalletTransfer[]>;
  /** Administrators: pays a pending compensation into its captain's cash, once. */
  releaseWalletTransfer(rideId: string): Promise<void>;
}

function isCaptainAmount(amount: number): boolean {
  return amount > 0 && amount <= CAPTAIN_CREDIT_MAX;
}

/** The increments of a top-up: the total and the kind's balance, by the same amount. */
function creditOf(kind: WalletKind, amount: number): WriteData {
  const balance = kind === WalletKind.promo ? 'promoBalance' : 'cashBalance';
  return { walletBalance: increment(amount), [balance]: increment(amount) };
}

/** The captain wallet operations, wired into the repository object. */
export const payoutOps: PayoutOps = {
  async grantDriverWallet(kind, uid, amount) {
    if (!isCaptainAmount(amount)) throw new AppFailure(TOPUP_AMOUNT_REFUSED);
    await _db().update(_docIn(_driversPublic.path, uid), creditOf(kind, amount));
  },

  async giftDrivers(kind, note, amount) {
    if (!isCaptainAmount(amount)) throw new AppFailure(DRIVER_GIFT_AMOUNT_REFUSED);
    if (note.trim().length > GIFT_NOTE_MAX) throw new AppFailure(NOTE_TOO_LONG);
    const snap = await _db().getDocs(query(_driversPublic(), where('isApproved', '==', true)));
    if (snap.empty) throw new AppFailure(NO_MATCHING_CAPTAINS);
    const credit = creditOf(kind, amount);
    const steps = snap.docs.map<WriteStep>((d) => (batch) => batch.update(d.ref, credit));
    return _commitChunks(steps);
  },

  watchWalletTransfers({ driverId, status } = {}) {
    let q = query(_transfers());
    if (driverId !== undefined) q = query(q, where('driverId', '==', driverId));
    if (status !== undefined) q = query(q, where('status', '==', status));
    return _followQuery(q, (snap) =>
      snap.docs.map((d) => WalletTransfer.fromMap(d.id, d.data() ?? {})).sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()),
    );
  },

  async releaseWalletTransfer(rideId) {
    const transferRef = _docIn(_transfers.path, rideId);
    await _db().runTransaction(async (tx) => {
      const snap = await tx.get(transferRef);
      const data = snap.exists ? snap.data() : undefined;
      if (data === undefined) throw new AppFailure(ReleaseRefusal.missing);
      const transfer = WalletTransfer.fromMap(snap.id, data);
      if (!transfer.isPending) throw new AppFailure(ReleaseRefusal.alreadyReleased);
      if (transfer.driverId === '') throw new AppFailure(ReleaseRefusal.noCaptain);
      const captainRef = _docIn(_driversPublic.path, transfer.driverId);
      if (!(await tx.get(captainRef)).exists) throw new AppFailure(ReleaseRefusal.captainMissing);

      // Paid as cash: the total and the cash balance rise together.
      tx.update(captainRef, { walletBalance: increment(transfer.amount), cashBalance: increment(transfer.amount) });
      tx.update(transferRef, { status: 'released', releasedAt: serverTimestamp() });
      tx.update(_docIn(_rides.path, transfer.rideId), { walletPayoutStatus: 'released', paid: true });
    });
  },
};
