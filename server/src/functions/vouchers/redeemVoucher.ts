// "redeemVoucher": a signed-in user types or scans a prepaid card's code and its value goes into the
// wallet that user's own pages show: a captain's cash balance, a motorcycle courier's wallet, a
// restaurant's wallet, and for everyone else the customer ledger, as a grant. A card pays out once:
// the card and the credit change in one transaction that re-reads the card, so of two redeemers at
// the same moment one gets the money and the other is told the card is used.

import { z } from 'zod';
import {
  collection,
  doc,
  increment,
  limit,
  query,
  serverTimestamp,
  where,
  type DocumentData,
  type DocumentReference,
  type Transaction,
} from '../../../../common/backend/types';
import { captainSplit } from '../../../../common/services/completion_charge';
import { asDate } from '../../../../common/services/safe_parse';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireSignedIn } from '../guards';
import { customerWallet } from '../wallet/ledger';

export const CARD_CODE_INVALID = 'رمز الكرت غير صحيح';
export const CARD_USED = 'هذا الكرت مستخدم مسبقاً';
export const CARD_CANCELLED = 'هذا الكرت ملغى';
export const CARD_EXPIRED = 'انتهت صلاحية هذا الكرت';
export const CARD_AGENT_FROZEN = 'هذا الكرت موقوف مؤقتاً، راجع الوكيل';
export const CARD_UNUSABLE = 'تعذر استخدام هذا الكرت، راجع الدعم';
export const NO_CAPTAIN = 'أكمل تسجيلك ككابتن قبل تعبئة المحفظة';
export const NO_COURIER = 'حساب كابتن الماطور غير مكتمل، راجع الإدارة';
export const NO_RESTAURANT = 'لا يوجد مطعم مرتبط بهذا الحساب';

/** The ledger line of a redeemed card. */
const VOUCHER_GRANT_NOTE = 'تعبئة كرت';

const input = z.object({
  // The app sends the code trimmed and in upper case; the same is done here for other callers.
  code: z
    .string({ error: CARD_CODE_INVALID })
    .trim()
    .toUpperCase()
    .regex(/^[A-Z0-9-]{6,64}$/, { error: CARD_CODE_INVALID }),
});

/** The grant of a card is named after it, so no card can ever stand behind two grants. */
export function voucherGrantId(serial: string): string {
  return `voucher_${serial}`;
}

/** Why a card cannot be redeemed now, or null when it can. */
function refusalOf(card: DocumentData, now: Date): string | null {
  const status = card.status ?? 'active';
  if (status === 'redeemed') return CARD_USED;
  if (status === 'cancelled') return CARD_CANCELLED;
  if (status !== 'active') return CARD_UNUSABLE;
  const expiry = asDate(card.expiryDate);
  if (expiry !== null && expiry.getTime() <= now.getTime()) return CARD_EXPIRED;
  const amount = card.amount;
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) return CARD_UNUSABLE;
  return null;
}

export const redeemVoucher: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireSignedIn(rawCaller);
  const { code } = parseInput(input, data);

  // The code does not change once issued, so finding the card may happen before the transaction.
  const found = await ctx.db.getDocs(query(collection('vouchers'), where('code', '==', code), limit(5)));
  if (found.empty) throw refuse('not-found', CARD_CODE_INVALID);
  const candidate = found.docs.find((d) => (d.data()?.status ?? 'active') === 'active') ?? found.docs[0];
  const cardRef = candidate.ref;

  // A restaurant's wallet is in its private document, found by its owner (which does not change).
  const restaurantRef =
    caller.role === 'restaurant'
      ? (await ctx.db.getDocs(query(collection('restaurant_private'), where('ownerUid', '==', caller.uid), limit(1)))).docs[0]?.ref
      : undefined;
  if (caller.role === 'restaurant' && !restaurantRef) throw refuse('failed-precondition', NO_RESTAURANT);

  return ctx.db.runTransaction(async (tx) => {
    const card = (await tx.get(cardRef)).data();
    if (card === undefined || card.code !== code) throw refuse('not-found', CARD_CODE_INVALID);
    const refusal = refusalOf(card, ctx.clock.now());
    if (refusal !== null) throw refuse('failed-precondition', refusal);
    const agentId = typeof card.agentId === 'string' ? card.agentId : '';
    if (agentId !== '') {
      const agent = (await tx.get(doc('pos_agents', agentId))).data();
      if (agent?.frozen === true) throw refuse('failed-precondition', CARD_AGENT_FROZEN);
    }
    const amount = card.amount as number;
    const serial = typeof card.serialNumber === 'string' && card.serialNumber !== '' ? card.serialNumber : cardRef.id;
    const wallet = await creditWallet(tx, caller.uid, caller.role, amount, restaurantRef);
    if (wallet === 'customer') {
      // Nothing is written yet on this path: the ledger's balance is read, then the grant moves it.
      const ledger = await customerWallet(ctx, tx, caller.uid);
      ledger.grant(doc('wallet_grants', voucherGrantId(cardRef.id)), amount, { note: `${VOUCHER_GRANT_NOTE} ${serial}`.slice(0, 200) });
    }
    tx.update(cardRef, {
      status: 'redeemed',
      redeemedBy: caller.uid,
      redeemedRole: caller.role || 'customer',
      redeemedWallet: wallet,
      redeemedAt: serverTimestamp(),
    });
    return { amount, serialNumber: serial, wallet };
  });
};

/** Which wallet a card went into. */
type Wallet = 'captain' | 'courier' | 'restaurant' | 'customer';

/**
 * Credits the card into the wallet the caller's own page shows, inside `tx`: a captain's cash
 * balance (its total kept equal to cash plus promotional credit), a motorcycle courier's wallet, a
 * restaurant's wallet. Everyone else (customers, and technicians, who top up as customers) gets the
 * customer ledger's grant, which the caller writes.
 */
async function creditWallet(
  tx: Transaction,
  uid: string,
  role: string,
  amount: number,
  restaurant: DocumentReference | undefined,
): Promise<Wallet> {
  if (role === 'driver') {
    const captainRef = doc('drivers_public', uid);
    const captain = (await tx.get(captainRef)).data();
    if (!captain) throw refuse('failed-precondition', NO_CAPTAIN);
    const split = captainSplit(captain);
    const cash = split.cashBalance + amount;
    tx.update(captainRef, { cashBalance: cash, walletBalance: cash + split.promoBalance });
    return 'captain';
  }
  if (role === 'courier') {
    const courierRef = doc('food_couriers', uid);
    if (!(await tx.get(courierRef)).exists) throw refuse('failed-precondition', NO_COURIER);
    tx.update(courierRef, { walletBalance: increment(amount) });
    return 'courier';
  }
  if (role === 'restaurant' && restaurant) {
    const current = (await tx.get(restaurant)).data();
    if (current?.ownerUid !== uid) throw refuse('failed-precondition', NO_RESTAURANT);
    tx.update(restaurant, { walletBalance: increment(amount) });
    return 'restaurant';
  }
  return 'customer';
}
