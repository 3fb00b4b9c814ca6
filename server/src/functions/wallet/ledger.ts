// The customer wallet's ledger as the server writes it. The balance is stored in
// `wallet_balances/<uid>` and every ledger write (a grant, a payment, a hold and its release or
// settlement) moves it in the same transaction, so a balance is one read for the server, for the
// customer's screen and for any rule, and two writers of one customer always conflict on it.
//
// A customer whose balance was never stored has it derived once, here, from the ledger. That is
// safe inside a transaction because every ledger write goes through this module: a writer that
// derives reads the balance document as missing, so a concurrent writer of the same customer
// (which reads it too) makes one of the two commits fail and run again.

import {
  collection,
  doc,
  query,
  serverTimestamp,
  where,
  type DocumentReference,
  type Transaction,
  type WriteData,
} from '../../../../common/backend/types';
import { CustomerLedger, HoldStatus, ledgerAmount } from '../../../../common/services/wallet_math';
import type { ServerContext } from '../api';
import { refuse } from '../guards';

/** The stored balance of a customer. */
function balanceRef(uid: string): DocumentReference {
  return doc(CustomerLedger.balances, uid);
}

/** The customer's balance summed over its ledger: grants, less payments, less holds still held. */
async function ledgerSum(ctx: ServerContext, uid: string): Promise<number> {
  const of = (path: string) => ctx.db.getDocs(query(collection(path), where('uid', '==', uid)));
  const [grants, payments, holds] = await Promise.all([of(CustomerLedger.grants), of(CustomerLedger.payments), of(CustomerLedger.holds)]);
  let sum = 0;
  for (const d of grants.docs) sum += ledgerAmount(d.data());
  for (const d of payments.docs) sum -= ledgerAmount(d.data());
  for (const d of holds.docs) if (d.data()?.status === HoldStatus.held) sum -= ledgerAmount(d.data());
  return sum;
}

/** A customer's wallet inside one transaction: the balance as read, and the entries that move it. */
export interface CustomerWallet {
  readonly uid: string;
  /** The balance before this transaction's entry. */
  readonly balance: number;
  /** Writes a grant of `amount` (with `fields`) and raises the balance by it. */
  grant(ref: DocumentReference, amount: number, fields: WriteData): void;
  /**
   * Writes a payment of `amount` and lowers the balance by it. Refuses with `tooLow` when the
   * balance does not cover it; without `tooLow` the payment is taken whatever the balance.
   */
  pay(ref: DocumentReference, amount: number, fields: WriteData, tooLow?: string): void;
  /** Writes a hold of `amount`, "held", lowering the balance; refuses with `tooLow` when the balance does not cover it. */
  hold(ref: DocumentReference, amount: number, fields: WriteData, tooLow: string): void;
  /** Gives a held hold of `amount` back: "released", the balance raised by it. */
  release(ref: DocumentReference, amount: number): void;
  /** Marks settled a held hold of `amount` whose payment already exists: the amount no longer counts twice. */
  settlePaid(ref: DocumentReference, amount: number): void;
}

/**
 * Opens the customer's wallet in `tx`: reads the stored balance (deriving it from the ledger when
 * it is missing). Call it with the transaction's other reads, before any write; one entry per
 * customer and transaction.
 */
export async function customerWallet(ctx: ServerContext, tx: Transaction, uid: string): Promise<CustomerWallet> {
  const stored = (await tx.get(balanceRef(uid))).data();
  const balance =
    typeof stored?.balance === 'number' && Number.isFinite(stored.balance) ? Math.trunc(stored.balance) : await ledgerSum(ctx, uid);
  let written = false;
  const move = (delta: number) => {
    if (written) throw new Error(`Two ledger entries of ${uid} in one transaction`);
    written = true;
    tx.set(balanceRef(uid), { uid, balance: balance + delta, updatedAt: serverTimestamp() });
  };
  const entry = (amount: number, fields: WriteData): WriteData => ({
    ...fields,
    uid,
    amount,
    createdAt: fields.createdAt ?? serverTimestamp(),
  });
  return {
    uid,
    balance,
    grant(ref, amount, fields) {
      tx.set(ref, entry(amount, fields));
      move(amount);
    },
    pay(ref, amount, fields, tooLow) {
      if (tooLow !== undefined && balance < amount) throw refuse('failed-precondition', tooLow);
      tx.set(ref, entry(amount, fields));
      move(-amount);
    },
    hold(ref, amount, fields, tooLow) {
      if (balance < amount) throw refuse('failed-precondition', tooLow);
      tx.set(ref, { ...entry(amount, fields), status: HoldStatus.held });
      move(-amount);
    },
    release(ref, amount) {
      tx.update(ref, { status: HoldStatus.released });
      move(amount);
    },
    settlePaid(ref, amount) {
      tx.update(ref, { status: HoldStatus.settled });
      move(amount);
    },
  };
}

/**
 * Turns the customer's held hold of `amount` into the payment `paymentRef`: the amount leaves the
 * held part and enters the paid part, so the stored balance does not move and is not read.
 */
export function settleHold(
  tx: Transaction,
  uid: string,
  ref: DocumentReference,
  amount: number,
  paymentRef: DocumentReference,
  fields: WriteData,
): void {
  tx.update(ref, { status: HoldStatus.settled });
  tx.set(paymentRef, { ...fields, uid, amount, createdAt: serverTimestamp() });
}
