// A captain's wallet beyond what rides charge: the console's top-up of one captain and bulk gift to
// every approved captain (server functions, which record the staff member who paid), and the
// release of what the platform owes a captain for a customer's wallet amount on that captain's
// ride (also a server function). Balances change only by numeric increments, so concurrent writers
// add up.

import { query, where } from '../../../../common/backend/types';
import { CREDIT_NOTE_MAX, CreditRefusal, isCaptainAmount } from '../../../../common/models/console_credits';
import { AppFailure } from '../../../../common/models/app_failure';
import { type WalletKind, WalletTransfer } from '../../../../common/models/models';
import { _followQuery } from './follow';
import { _answerInt, _call } from './functions_repo';
import { _transfers } from './repository_frame';
import type { Stream } from './stream';

/** Captain wallet operations of the main repository. */
export interface PayoutOps {
  /** Administrators: raises the captain's total and its `kind` balance by `amount` (a real above 0, at most 10,000,000). */
  grantDriverWallet(kind: WalletKind, uid: string, amount: number): Promise<void>;
  /** Administrators: tops up every approved captain as `grantDriverWallet` does; gives how many were credited. The note goes into the staff action log. */
  giftDrivers(kind: WalletKind, note: string, amount: number): Promise<number>;
  /** Compensations, newest first, filtered by captain and by status when those are given. */
  watchWalletTransfers(options?: { driverId?: string; status?: string }): Stream<WalletTransfer[]>;
  /** Administrators: pays a pending compensation into its captain's cash, once. */
  releaseWalletTransfer(rideId: string): Promise<void>;
}

/** The captain wallet operations, wired into the repository object. */
export const payoutOps: PayoutOps = {
  async grantDriverWallet(kind, uid, amount) {
    if (!isCaptainAmount(amount)) throw new AppFailure(CreditRefusal.topupAmount);
    await _call('creditCaptainWallet', { uid, kind, amount });
  },

  async giftDrivers(kind, note, amount) {
    if (!isCaptainAmount(amount)) throw new AppFailure(CreditRefusal.giftAmount);
    if (note.trim().length > CREDIT_NOTE_MAX) throw new AppFailure(CreditRefusal.noteTooLong);
    return _answerInt(await _call('giftCaptains', { kind, amount, note }), 'count');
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
    await _call('releaseWalletTransfer', { rideId });
  },
};
