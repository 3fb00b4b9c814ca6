// Ride booking: the customer's priced request becomes a ride document. The checks that need only
// reads come first; the promotion count, the ride and the wallet hold are then written in one
// transaction, and the dispatch to nearby captains starts on this phone without being waited for.

import { BackendError, serverTimestamp, type Transaction } from '../../../../common/backend/types';
import { AppFailure } from '../../../../common/models/app_failure';
import { PaymentMethod, Ride } from '../../../../common/models/models';
import { PromoCode } from '../../../../common/models/promotions';
import { DispatchEngine } from '../../../../common/services/dispatch_engine';
import { normalizePromoCode, PromotionMath } from '../../../../common/services/promotions';
import { WalletMath } from '../../../../common/services/wallet_math';
import { accountOps } from './accounts_repo';
import { dispatchOps } from './dispatch_repo';
import { _docIn } from './doc_ref';
import { _db, _requireIdentity, _rides, _stamp } from './repository_frame';
import { rideListOps } from './ride_lists_repo';
import { _readBroadcast, settingsOps } from './settings_repo';
import { HOLD_HELD, WALLET_COLLECTIONS, walletOps } from './wallet_repo';

/** Refusal texts of a booking. */
export const BookingRefusal = {
  killSwitch: 'الطلبات متوقفة مؤقتاً من الإدارة',
  pickupOutside: 'نقطة الانطلاق خارج نطاق الخدمة',
  dropoffOutside: 'الوجهة خارج نطاق الخدمة',
  walletShort: 'رصيد المحفظة غير كافٍ',
  walletDiscountOff: 'خصم المحفظة غير مسموح حالياً',
  walletDiscountShort: 'رصيد المحفظة غير كافٍ لهذا الخصم',
  promoMissing: 'الرمز الترويجي غير موجود',
} as const;

/** Booking operations of the main repository. */
export interface BookingOps {
  /**
   * Books `ride` for the signed-in customer and gives the ride as written (with its final wallet
   * amount, payout status and customer phone). Refuses with an `AppFailure` while the kill switch
   * is on, outside the service area, for a wallet amount the balance or the policy does not allow
   * and for a promotion code that cannot be used; backend failures reach the caller unchanged.
   */
  createRide(ride: Ride): Promise<Ride>;
}

const SAFE_RIDE_PHONE = /^\+[0-9]{8,18}$/;

/**
 * @internal A phone in international form without spaces and dashes ("+" and 8 to 18 digits),
 * or the empty text when the given phone is not one.
 */
export function _safeRidePhone(text: string): string {
  const compact = text.trim().replace(/[\s-]/g, '');
  return SAFE_RIDE_PHONE.test(compact) ? compact : '';
}

/**
 * Runs the booking's transaction. The balance was checked before it; a booking of the same
 * customer that committed in between makes the backend refuse the hold, which the customer is
 * told in the words of the balance check.
 */
async function bookingTransaction(amount: number, customerId: string, fn: (tx: Transaction) => Promise<void>): Promise<void> {
  try {
    await _db().runTransaction(fn);
  } catch (e) {
    if (amount > 0 && e instanceof BackendError && e.code === 'permission-denied') {
      const balance = await walletOps.getBalance(customerId).catch(() => null);
      if (balance !== null && balance < amount) throw new AppFailure(BookingRefusal.walletShort);
    }
    throw e;
  }
}

/** The booking's wallet amount, capped by the balance and policy, or a refusal. */
async function walletAmount(ride: Ride): Promise<number> {
  let amount = ride.walletDiscount;
  const paidFromWallet = ride.paymentMethod === PaymentMethod.wallet;
  if (paidFromWallet && amount < 1) amount = ride.price;
  if (amount <= 0) return 0;

  const policy = await settingsOps.getWalletPolicy();
  const balance = await walletOps.getBalance(ride.customerId);
  if (paidFromWallet) {
    if (balance < ride.price) throw new AppFailure(BookingRefusal.walletShort);
    return amount;
  }
  const capped = WalletMath.clampDiscount(amount, balance, ride.price, policy);
  if (ride.walletDiscount > 0 && capped < 1) throw new AppFailure(BookingRefusal.walletDiscountOff);
  if (ride.walletDiscount > balance) throw new AppFailure(BookingRefusal.walletDiscountShort);
  return capped;
}

/** The ride's document map as the booking writes it: without null values, dates stamped. */
function rideDocument(ride: Ride) {
  const map = ride.toMap();
  for (const key of Object.keys(map)) if (map[key] === null) delete map[key];
  return _stamp(map);
}

/** The booking operations, wired into the repository object. */
export const bookingOps: BookingOps = {
  async createRide(ride) {
    _requireIdentity(ride.customerId);

    if ((await _readBroadcast())?.isKillSwitch) throw new AppFailure(BookingRefusal.killSwitch);

    let phone = ride.customerPhone;
    if (phone === '') {
      const account = await accountOps.getUser(ride.customerId);
      if (account !== null && account.phone !== '') phone = account.phone;
    }
    phone = _safeRidePhone(phone);

    const area = await settingsOps.getServiceArea();
    if (!area.containsPoint(ride.pickup)) throw new AppFailure(BookingRefusal.pickupOutside);
    if (!area.containsPoint(ride.dropoff)) throw new AppFailure(BookingRefusal.dropoffOutside);

    const amount = await walletAmount(ride);
    const finalRide = Ride.fromMap(ride.rideId, {
      ...ride.toMap(),
      customerPhone: phone,
      walletDiscount: amount,
      walletPayoutStatus: amount >= 1 ? HOLD_HELD : '',
    });

    const code = normalizePromoCode(finalRide.promoCode);
    await bookingTransaction(amount, finalRide.customerId, async (tx) => {
      if (code !== '') {
        // A code that could name a document outside the collection is no code of ours.
        if (code.includes('/')) throw new AppFailure(BookingRefusal.promoMissing);
        const promoRef = _docIn('promos', code);
        const snap = await tx.get(promoRef);
        const promoData = snap.exists ? snap.data() : undefined;
        if (promoData === undefined) throw new AppFailure(BookingRefusal.promoMissing);
        const promo = PromoCode.fromMap(promoData);
        PromotionMath.validatePromo(promo, finalRide.originalPrice < 1 ? finalRide.price : finalRide.originalPrice);
        tx.update(promoRef, { usedCount: promo.usedCount + 1 });
      }
      tx.set(_docIn(_rides.path, finalRide.rideId), rideDocument(finalRide));
      if (amount > 0) {
        tx.set(_docIn(WALLET_COLLECTIONS.holds, finalRide.rideId), {
          uid: finalRide.customerId,
          rideId: finalRide.rideId,
          amount,
          status: HOLD_HELD,
          createdAt: serverTimestamp(),
        });
      }
    });

    // The customer's screen follows the ride meanwhile; a failed run only means fewer offers.
    const engine = new DispatchEngine({ getRide: rideListOps.getRide, ...dispatchOps });
    engine.dispatch(finalRide).catch(() => undefined);
    return finalRide;
  },
};
