// The end of a trip. One transaction completes the ride with its commission, charges the captain
// (promotional credit first, then cash), advances the day's quest and credits its reward once, and
// takes the captain offline below the minimum wallet. After it, the customer's wallet amount is
// settled in a transaction of its own: the hold becomes a payment and the captain is owed a pending
// compensation, which an administrator releases later.

import {
  BackendError,
  doc,
  serverTimestamp,
  type DocumentReference,
  type DocumentSnapshot,
  type Transaction,
} from '../../../../common/backend/types';
import { AppFailure } from '../../../../common/models/app_failure';
import { PaymentMethod, PricingConfig, Ride, RideStatus } from '../../../../common/models/models';
import { DriverQuest, GrowthConfig } from '../../../../common/models/promotions';
import { completionCharge } from '../../../../common/services/completion_charge';
import { _docIn } from './doc_ref';
import { positionOps } from './positions_repo';
import { _db, _driversPublic, _questRides, _quests, _requireIdentity, _rides, _transfers } from './repository_frame';
import { SETTINGS_DOCS } from './settings_repo';
import { HOLD_HELD, WALLET_COLLECTIONS } from './wallet_repo';

/** Refusal texts of a completion. */
export const CompletionRefusal = {
  rideMissing: 'الرحلة غير موجودة',
  captainMissing: 'الكابتن غير موجود',
  notYours: 'هذه الرحلة ليست لك',
  notInProgress: 'لا يمكن إنهاء الرحلة الآن',
} as const;

/** The hold status of a wallet amount that became a payment. */
const HOLD_SETTLED = 'settled';
/** The note of every compensation owed for a customer's wallet amount. */
export const TRANSFER_NOTE = 'تعويض خصم محفظة الزبون';
/** Compensation statuses. */
const TransferStatus = { pending: 'pending', released: 'released' } as const;

/** Where the completion takes today's date from; tests set their own. */
export const completionClock: { now: () => Date } = { now: () => new Date() };

/** Ride completion and settlement operations of the main repository. */
export interface CompletionOps {
  /**
   * The signed-in captain `uid` completes its in-progress ride, then the ride's wallet amount is
   * settled. Refusals are `AppFailure`s and write nothing; a failed settlement of a wallet amount
   * is dropped, a failed `settlePayment` reaches the caller after the ride is completed.
   */
  completeRide(rideId: string, uid: string): Promise<void>;
  /**
   * Records the payment of a ride paid from the wallet (once) and marks the ride paid; for any
   * other payment method only marks it paid.
   */
  settlePayment(ride: Ride): Promise<void>;
}

function dataOf(snap: DocumentSnapshot) {
  return snap.exists ? snap.data() : undefined;
}

/**
 * The completing captain's read of its ride. A captain may read another captain's ride not at
 * all, so a refused read of an existing ride means it is not this captain's.
 */
async function readOwnRide(tx: Transaction, ref: DocumentReference): Promise<DocumentSnapshot> {
  try {
    return await tx.get(ref);
  } catch (e) {
    if (e instanceof BackendError && e.code === 'permission-denied') throw new AppFailure(CompletionRefusal.notYours);
    throw e;
  }
}

/** @internal The settlement of the ride's wallet amount; every failure is dropped. */
export async function _settleWalletTransfer(ride: Ride): Promise<void> {
  if (ride.walletDiscount <= 0 || ride.driverId === '') return;
  const transferRef = _transfers(ride.rideId);
  const holdRef = _docIn(WALLET_COLLECTIONS.holds, ride.rideId);
  const paymentRef = _docIn(WALLET_COLLECTIONS.payments, ride.rideId);
  try {
    await _db().runTransaction(async (tx) => {
      const transfer = dataOf(await tx.get(transferRef));
      const hold = await tx.get(holdRef);
      const payment = await tx.get(paymentRef);
      // Once paid out, the ride's money has moved for good.
      if (transfer !== undefined && transfer['status'] === TransferStatus.released) return;
      if (hold.exists && hold.data()?.['status'] === HOLD_HELD) tx.update(holdRef, { status: HOLD_SETTLED });
      if (!payment.exists) {
        tx.set(paymentRef, { uid: ride.customerId, rideId: ride.rideId, amount: ride.walletDiscount, createdAt: serverTimestamp() });
      }
      if (transfer === undefined) {
        tx.set(transferRef, {
          rideId: ride.rideId,
          customerId: ride.customerId,
          customerName: ride.customerName,
          driverId: ride.driverId,
          driverName: ride.driverName,
          amount: ride.walletDiscount,
          note: TRANSFER_NOTE,
          createdAt: serverTimestamp(),
          status: TransferStatus.pending,
        });
      }
    });
  } catch {
    // The ride stays completed and the hold held; nothing runs the settlement again.
  }
}

/** The completion operations, wired into the repository object. */
export const completionOps: CompletionOps = {
  async completeRide(rideId, uid) {
    _requireIdentity(uid);
    const rideRef = _docIn(_rides.path, rideId);
    const captainRef = _driversPublic(uid);
    const questRef = _quests(uid);
    const today = DriverQuest.dayKey(completionClock.now());

    const completed = await _db().runTransaction(async (tx) => {
      const rideData = dataOf(await readOwnRide(tx, rideRef));
      const captain = dataOf(await tx.get(captainRef));
      const pricingData = dataOf(await tx.get(doc(SETTINGS_DOCS.pricing)));
      const growthData = dataOf(await tx.get(doc(SETTINGS_DOCS.growth)));
      const quest = dataOf(await tx.get(questRef));
      if (rideData === undefined) throw new AppFailure(CompletionRefusal.rideMissing);
      if (captain === undefined) throw new AppFailure(CompletionRefusal.captainMissing);
      const pricing = pricingData === undefined ? new PricingConfig() : PricingConfig.fromMap(pricingData);
      const growth = growthData === undefined ? new GrowthConfig() : GrowthConfig.fromMap(growthData);
      const ride = Ride.fromMap(rideId, rideData);
      if (ride.driverId !== uid) throw new AppFailure(CompletionRefusal.notYours);
      if (ride.status !== RideStatus.inProgress) throw new AppFailure(CompletionRefusal.notInProgress);

      const charge = completionCharge({ uid, rideId, price: ride.price, captain, pricing, growth, quest, today });
      const paid = ride.paymentMethod !== PaymentMethod.wallet;
      tx.update(rideRef, { status: RideStatus.completed, completedAt: serverTimestamp(), paid, commission: charge.commission });
      tx.set(_questRides(rideId), { uid, rideId, day: today, createdAt: serverTimestamp() });
      tx.set(questRef, charge.questDoc);
      tx.update(captainRef, {
        walletBalance: charge.total,
        cashBalance: charge.balances.cashBalance,
        promoBalance: charge.balances.promoBalance,
        ...(charge.goesOffline ? { isOnline: false } : {}),
      });
      return ride.copyWith({ status: RideStatus.completed, paid, commission: charge.commission });
    });

    await positionOps.freeCaptain(uid);
    if (completed.walletDiscount >= 1) await _settleWalletTransfer(completed);
    else if (completed.paymentMethod === PaymentMethod.wallet) await completionOps.settlePayment(completed);
  },

  async settlePayment(ride) {
    const db = _db();
    const rideRef = _docIn(_rides.path, ride.rideId);
    if (ride.paymentMethod === PaymentMethod.wallet) {
      const paymentRef = _docIn(WALLET_COLLECTIONS.payments, ride.rideId);
      if ((await db.get(paymentRef)).exists) return;
      await db.set(paymentRef, { uid: ride.customerId, rideId: ride.rideId, amount: ride.price, createdAt: serverTimestamp() });
    }
    await db.update(rideRef, { paid: true });
  },
};
