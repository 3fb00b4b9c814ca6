// "redeemFineQr": a signed-in account redeems a scanned company gift. A gift pays each account once,
// an account takes at most one company gift a day (Iraq's calendar day), a gift for captains or for
// customers pays only them, and an expired or paused gift pays nobody. Captains receive the amount
// as promotional balance on their captain document; everyone else as a wallet grant, the credit
// the customer wallet counts. Who counts as a captain for a gift meant for captains is decided by
// the captain document the captains desk approved, never by the role an account chose itself.
//
// Everything happens in one transaction that reads the gift and both marks: two redeemers of one
// gift at once are both paid and counted, while one account's two redemptions at once (of one gift
// or of two gifts on one day) pay once.

import { z } from 'zod';
import { doc, increment, serverTimestamp, type DocumentData } from '../../../../common/backend/types';
import { asDate } from '../../../../common/services/safe_parse';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireSignedIn } from '../guards';
import { FINE_INVALID, fineDailyRef, fineIdField, fineRedemptionRef, fineRef, iraqDay } from './fine_docs';
import { customerWallet } from '../wallet/ledger';

export const FINE_PAUSED = 'هذه الهدية متوقفة حالياً';
export const FINE_EXPIRED = 'انتهت صلاحية هذه الهدية';
export const FINE_UNUSABLE = 'تعذر استخدام هذه الهدية، راجع الدعم';
export const FINE_DRIVERS_ONLY = 'هذه الهدية مخصصة للكباتن فقط';
export const FINE_CUSTOMERS_ONLY = 'هذه الهدية مخصصة للزبائن فقط';
export const FINE_ALREADY_REDEEMED = 'استلمت هذه الهدية مسبقاً';
export const FINE_ONE_PER_DAY = 'لا يُسمح بمسح أكثر من هدية شركة كورفينا في اليوم';
export const FINE_NO_CAPTAIN_WALLET = 'أكمل تسجيلك ككابتن أولاً لاستلام الرصيد';

/** The ledger line of a gift credited to a customer's wallet. */
export const FINE_GRANT_NOTE = 'هدية شركة كورفينا';

const input = z.object({ fineId: fineIdField });

/** Why `fine` pays no one now, or null when it pays. */
function refusalOf(fine: DocumentData, now: Date): string | null {
  if (fine.active !== true) return FINE_PAUSED;
  const expiry = asDate(fine.expiresAt);
  if (expiry === null || expiry.getTime() < now.getTime()) return FINE_EXPIRED;
  const amount = fine.amount;
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) return FINE_UNUSABLE;
  return null;
}

/**
 * Why an account may not take a gift meant for `audience`, or null. A captain is an account whose
 * captain document the captains desk approved; the role word an account chose for itself decides
 * nothing a captain-only gift pays.
 */
function audienceRefusal(audience: unknown, role: string, approvedCaptain: boolean): string | null {
  if (audience === 'driver' && !approvedCaptain) return FINE_DRIVERS_ONLY;
  // An account without a role word is a customer, as the app reads it.
  if (audience === 'customer' && (approvedCaptain || (role !== 'customer' && role !== ''))) return FINE_CUSTOMERS_ONLY;
  return null;
}

export const redeemFineQr: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireSignedIn(rawCaller);
  const { fineId } = parseInput(input, data);

  return ctx.db.runTransaction(async (tx) => {
    const now = ctx.clock.now();
    const day = iraqDay(now);
    const ref = fineRef(fineId);
    const redemptionRef = fineRedemptionRef(fineId, caller.uid);
    const dailyRef = fineDailyRef(caller.uid, day);
    const captainRef = doc('drivers_public', caller.uid);
    const [fineSnap, redemption, daily, captainSnap] = await Promise.all([
      tx.get(ref),
      tx.get(redemptionRef),
      tx.get(dailyRef),
      tx.get(captainRef),
    ]);
    const fine = fineSnap.data();
    if (fine === undefined) throw refuse('not-found', FINE_INVALID);
    const captain = captainSnap.data();
    // Only the captains desk sets the flag: a captain's own registration writes it false.
    const approvedCaptain = captain?.isApproved === true;
    const refusal = refusalOf(fine, now) ?? audienceRefusal(fine.audience, caller.role, approvedCaptain);
    if (refusal !== null) throw refuse('failed-precondition', refusal);
    if (redemption.exists) throw refuse('failed-precondition', FINE_ALREADY_REDEEMED);
    if (daily.exists) throw refuse('failed-precondition', FINE_ONE_PER_DAY);
    const isDriver = approvedCaptain || (caller.role === 'driver' && captain !== undefined);
    if (caller.role === 'driver' && captain === undefined) throw refuse('failed-precondition', FINE_NO_CAPTAIN_WALLET);

    const wallet = isDriver ? null : await customerWallet(ctx, tx, caller.uid);

    const amount = fine.amount as number;
    const details = typeof fine.details === 'string' ? fine.details : '';
    const mark = { fineId, uid: caller.uid, amount, day, createdAt: serverTimestamp() };
    tx.set(redemptionRef, mark);
    tx.set(dailyRef, mark);
    tx.update(ref, { redeemCount: increment(1) });
    if (isDriver) {
      tx.update(captainRef, { promoBalance: increment(amount), walletBalance: increment(amount) });
    } else {
      wallet?.grant(doc('wallet_grants', `fine_${fineId}_${caller.uid}`), amount, { note: FINE_GRANT_NOTE });
    }
    return { amount, details };
  });
};
