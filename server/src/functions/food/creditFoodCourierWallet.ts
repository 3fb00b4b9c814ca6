// "creditFoodCourierWallet": an administrator tops up a motorcycle courier's own wallet; the
// credit is kept in `food_credits` beside the balance it raised.

import { z } from 'zod';
import { doc, increment, serverTimestamp } from '../../../../common/backend/types';
import { randomId } from '../../../../common/backend/tx';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireDesk } from '../guards';
import { amountField, COURIER_MISSING, courierRef, idField } from './food_docs';
import { nameOf } from '../money/money_docs';
import { writeMoneyLog } from '../staff/staff_log';

const input = z.object({ uid: idField(COURIER_MISSING), amount: amountField });

export const creditFoodCourierWallet: FunctionHandler = async (data, rawCaller, ctx) => {
  const admin = requireDesk(rawCaller, 'motorcycles', 'restaurants');
  const { uid, amount } = parseInput(input, data);
  await ctx.db.runTransaction(async (tx) => {
    // The record is read before the writes, as a transaction requires, and throwing here abandons
    // it, so an unknown uid leaves no balance, credit or log entry.
    const courier = (await tx.get(courierRef(uid))).data();
    if (courier === undefined) throw refuse('not-found', COURIER_MISSING);
    // Adds to the stored number instead of writing a computed total: 20 topped up by 50 becomes
    // 70. The motorcycle search compares this field with the courier commission, so a top-up can
    // bring a courier back among those offered orders.
    tx.update(courierRef(uid), { walletBalance: increment(amount) });
    tx.set(doc('food_credits', randomId()), { kind: 'courier', targetId: uid, amount, by: admin.uid, createdAt: serverTimestamp() });
    writeMoneyLog(ctx, tx, admin, { action: 'شحن محفظة كابتن توصيل', targetUid: uid, targetName: nameOf(courier, uid), amount });
  });
  return { ok: true, uid, amount };
};
