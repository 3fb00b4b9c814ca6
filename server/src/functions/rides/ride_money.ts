// The money and the captain at the two ends of a ride, each done in the same transaction as the
// ride's own change: a cancellation gives the customer's held amount back and frees the captain; a
// completion settles the held amount into a payment and owes the captain its compensation. The
// same steps serve the functions, the expiry of rides nobody took and the reconciliation that
// finds a hold left behind, and each does nothing when its work is already done.

import { doc, serverTimestamp, type DocumentData, type Transaction } from '../../../../common/backend/types';
import { InboxStatus } from '../../../../common/models/ops';
import { PaymentMethod, PricingConfig, type Ride, type RideStatus } from '../../../../common/models/models';
import { TRANSFER_NOTE } from '../../../../common/models/ride_refusals';
import { captainSplit } from '../../../../common/services/completion_charge';
import { FREE_KEYS } from '../../../../common/services/dispatch_fields';
import { HoldStatus, ledgerAmount } from '../../../../common/services/wallet_math';
import type { ServerContext } from '../api';
import { customerWallet, settleHold } from '../wallet/ledger';
import { RideNotice } from './dispatch_record';
import {
  captainRef,
  dispatchRef,
  holdRef,
  inboxRef,
  paymentRef,
  rideRef,
  settingsOf,
  SettingsPaths,
  textOf,
  transferRef,
} from './ride_docs';

/** The hold of a ride's wallet amount as read, when it still lowers the balance. */
interface HeldAmount {
  readonly uid: string;
  readonly amount: number;
}

function heldOf(hold: DocumentData | undefined): HeldAmount | null {
  if (hold?.status !== HoldStatus.held) return null;
  const uid = textOf(hold, 'uid');
  return uid === '' ? null : { uid, amount: ledgerAmount(hold) };
}

/** The pricing's least captain wallet, read outside the transaction (a settings document). */
export async function minDriverWallet(ctx: ServerContext): Promise<number> {
  const [collectionId, id] = SettingsPaths.pricing.split('/');
  return settingsOf((await ctx.db.get(doc(collectionId, id))).data(), PricingConfig.fromMap, () => new PricingConfig()).minDriverWallet;
}

/** What a cancellation reads besides the ride, and then writes. */
export interface CancelStep {
  /** Writes the cancellation: status, hold released, captain freed, the offered captains' notice due. */
  write(status: RideStatus): void;
}

/**
 * Reads what cancelling `ride` needs in `tx` (its hold and the customer's wallet, its captain's
 * document and inbox, the dispatch record). `minWallet` is the pricing's least captain wallet: the
 * captain goes online again only while its wallet covers it.
 */
export async function prepareCancel(ctx: ServerContext, tx: Transaction, ride: Ride, minWallet: number): Promise<CancelStep> {
  const captainId = ride.driverId;
  const [hold, captain, inbox, record] = await Promise.all([
    tx.get(holdRef(ride.rideId)).then((s) => s.data()),
    captainId === '' ? undefined : tx.get(captainRef(captainId)).then((s) => s.data()),
    captainId === '' ? undefined : tx.get(inboxRef(captainId)).then((s) => s.data()),
    tx.get(dispatchRef(ride.rideId)).then((s) => s.data()),
  ]);
  const held = heldOf(hold);
  const wallet = held === null ? null : await customerWallet(ctx, tx, held.uid);
  return {
    write(status) {
      tx.update(rideRef(ride.rideId), { status });
      if (held !== null && wallet !== null) wallet.release(holdRef(ride.rideId), held.amount);
      if (captainId !== '' && captain !== undefined) {
        // The offer box of the cancelled ride is cleared; one already holding another offer is left to it.
        if (textOf(inbox, 'rideId') === ride.rideId || textOf(inbox, 'status') !== InboxStatus.offered) {
          tx.set(inboxRef(captainId), {
            rideId: ride.rideId,
            customerId: '',
            offeredAt: serverTimestamp(),
            wave: 0,
            status: InboxStatus.cleared,
          });
        }
        const split = captainSplit(captain);
        const freed: Record<string, boolean | string> = {};
        if (split.cashBalance + split.promoBalance >= minWallet) freed.isOnline = true;
        if (textOf(captain, 'busyRideId') === ride.rideId) Object.assign(freed, FREE_KEYS);
        if (Object.keys(freed).length > 0) tx.update(captainRef(captainId), freed);
      }
      if (record !== undefined && textOf(record, 'notice') === '')
        tx.update(dispatchRef(ride.rideId), { notice: RideNotice.cancelled, noticeSent: false });
    },
  };
}

/** What a completed ride's settlement writes, once. */
export interface SettleStep {
  /** Whether anything is left to settle. */
  readonly due: boolean;
  write(): void;
}

/**
 * Reads what settling the completed `ride` needs in `tx`: the customer's wallet amount moves from
 * its hold into a payment and the captain is owed it as a pending compensation; a ride paid from
 * the wallet that held nothing pays its fare from the wallet. Nothing is due once all of it exists.
 */
export async function prepareSettlement(ctx: ServerContext, tx: Transaction, ride: Ride): Promise<SettleStep> {
  const [hold, payment, transfer] = await Promise.all([
    tx.get(holdRef(ride.rideId)).then((s) => s.data()),
    tx.get(paymentRef(ride.rideId)).then((s) => s.data()),
    tx.get(transferRef(ride.rideId)).then((s) => s.data()),
  ]);
  const amount = ride.walletDiscount;
  const held = heldOf(hold);
  const holdsAmount = amount >= 1;
  const walletRide = !holdsAmount && ride.paymentMethod === PaymentMethod.wallet;
  // Once paid out, the ride's money has moved for good.
  const paidOut = textOf(transfer, 'status') === 'released';
  const owesTransfer = !paidOut && holdsAmount && transfer === undefined && ride.driverId !== '';
  const paid = payment !== undefined;
  // A hold still held beside a payment was counted twice; one that is gone leaves the amount unpaid.
  const ledgerDue = !paidOut && ((holdsAmount && (held !== null || !paid)) || (walletRide && !paid));
  const wallet = ledgerDue && !(held !== null && !paid) ? await customerWallet(ctx, tx, held?.uid ?? ride.customerId) : null;
  const due = ledgerDue || owesTransfer;
  return {
    due,
    write() {
      const fields = { rideId: ride.rideId };
      if (ledgerDue) {
        if (held !== null && !paid) settleHold(tx, held.uid, holdRef(ride.rideId), held.amount, paymentRef(ride.rideId), fields);
        else if (held !== null) wallet?.settlePaid(holdRef(ride.rideId), held.amount);
        else wallet?.pay(paymentRef(ride.rideId), holdsAmount ? amount : ride.price, fields);
      }
      if (owesTransfer) {
        tx.set(transferRef(ride.rideId), {
          rideId: ride.rideId,
          customerId: ride.customerId,
          customerName: ride.customerName,
          driverId: ride.driverId,
          driverName: ride.driverName,
          amount,
          note: TRANSFER_NOTE,
          createdAt: serverTimestamp(),
          status: 'pending',
        });
      }
    },
  };
}
