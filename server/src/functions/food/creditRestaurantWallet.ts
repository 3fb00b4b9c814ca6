// "creditRestaurantWallet": an administrator tops up a restaurant's wallet, from which the
// commission of each delivery is taken; the credit is kept in `food_credits`.

import { z } from 'zod';
import { doc, increment, serverTimestamp } from '../../../../common/backend/types';
import { randomId } from '../../../../common/backend/tx';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireDesk } from '../guards';
import { amountField, idField, RESTAURANT_MISSING, restaurantRef } from './food_docs';
import { nameOf } from '../money/money_docs';
import { writeMoneyLog } from '../staff/staff_log';
import { restaurantPrivateRef } from './restaurant_private';

const input = z.object({ restaurantId: idField(RESTAURANT_MISSING), amount: amountField });

export const creditRestaurantWallet: FunctionHandler = async (data, rawCaller, ctx) => {
  const admin = requireDesk(rawCaller, 'restaurants');
  const { restaurantId, amount } = parseInput(input, data);
  await ctx.db.runTransaction(async (tx) => {
    // Existence is checked on the restaurant's main document, which also supplies the name for the
    // log; the balance itself is in the private document.
    const restaurant = (await tx.get(restaurantRef(restaurantId))).data();
    if (restaurant === undefined) throw refuse('not-found', RESTAURANT_MISSING);
    // Merging keeps the owner, email and phone stored beside the balance, which a plain set would
    // wipe. If the private document does not exist, it is created with the amount as its balance;
    // a new restaurant's 0 credited with 100 becomes 100.
    tx.set(restaurantPrivateRef(restaurantId), { walletBalance: increment(amount) }, { merge: true });
    tx.set(doc('food_credits', randomId()), {
      kind: 'restaurant',
      targetId: restaurantId,
      amount,
      by: admin.uid,
      createdAt: serverTimestamp(),
    });
    // The target here is the restaurant's id, not its owner's account uid.
    writeMoneyLog(ctx, tx, admin, {
      action: 'شحن محفظة مطعم',
      targetUid: restaurantId,
      targetName: nameOf(restaurant, restaurantId),
      amount,
    });
  });
  return { ok: true, restaurantId, amount };
};
