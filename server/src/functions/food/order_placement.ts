// Writing a placed order: the order document and, when the customer pays from the wallet, the
// payment of the amount it owes, checked against the stored balance that the same transaction
// lowers, so two orders placed at once cannot together overdraw the wallet.

import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { doc, serverTimestamp, type WriteData } from '../../../../common/backend/types';
import type { ServerContext } from '../api';
import { latField, lngField, orderRef, textOf } from './food_docs';
import { customerWallet } from '../wallet/ledger';

export const WALLET_TOO_LOW = 'رصيد المحفظة لا يكفي، ادفع نقداً أو اعبّئ كرتاً';
export const FOOD_DISABLED = 'خدمة المطاعم متوقفة حالياً';
export const LOCATE_FIRST = 'فعّل الموقع لتحديد عنوان التسليم';
const PAYMENT_INVALID = 'اختر طريقة الدفع';

/** What every order names besides its contents: where it goes and how it is paid. */
export const dropAndPaymentFields = {
  dropAddress: z.string().trim().max(300).optional(),
  dropLat: latField,
  dropLng: lngField,
  paymentMethod: z.enum(['cash', 'wallet'], { error: PAYMENT_INVALID }),
};

/** The ledger entry of an order paid from the wallet; its refund, should the order expire. */
export const paymentRef = (orderId: string) => doc('payments', `food_${orderId}`);
export const refundRef = (orderId: string) => doc('wallet_grants', `food_refund_${orderId}`);

/** The customer's name and phone from its account document. */
export async function customerOf(ctx: ServerContext, uid: string): Promise<{ name: string; phone: string }> {
  const account = (await ctx.db.get(doc('users', uid))).data();
  return { name: textOf(account, 'name') || 'زبون', phone: textOf(account, 'phone') };
}

/**
 * Stores the new order (status "pending", which the dispatch follows) and, for a wallet payment,
 * the payment of `walletAmount`. Gives the order's identifier.
 */
export async function storeOrder(
  ctx: ServerContext,
  uid: string,
  order: WriteData,
  paymentMethod: string,
  walletAmount: number,
  note: string,
  tooLow = WALLET_TOO_LOW,
): Promise<string> {
  const orderId = randomUUID();
  const data: WriteData = {
    ...order,
    customerId: uid,
    paymentMethod,
    status: 'pending',
    courierId: '',
    courierName: '',
    batchWith: '',
    createdAt: serverTimestamp(),
  };
  if (paymentMethod !== 'wallet' || walletAmount <= 0) {
    await ctx.db.set(orderRef(orderId), data);
    return orderId;
  }
  await ctx.db.runTransaction(async (tx) => {
    const wallet = await customerWallet(ctx, tx, uid);
    wallet.pay(paymentRef(orderId), walletAmount, { note, orderId }, tooLow);
    tx.set(orderRef(orderId), data);
  });
  return orderId;
}
