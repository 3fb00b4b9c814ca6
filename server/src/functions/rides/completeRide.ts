// The end of a trip, by the ride's captain. One transaction completes the ride with the commission
// its tier owes, charges the captain (promotional credit first, then cash), counts the ride once in
// the quest of the server's Baghdad day and pays the quest's reward at most once that day, takes
// the captain offline below the minimum wallet and frees it, counts the customer's completed ride
// (its loyalty discount), and settles the customer's wallet amount: the hold becomes a payment and
// the captain is owed a pending compensation. A repeat finds the ride completed and changes nothing.

import { z } from 'zod';
import { doc, serverTimestamp } from '../../../../common/backend/types';
import { PaymentMethod, PricingConfig, Ride, RideStatus } from '../../../../common/models/models';
import { DriverQuest, GrowthConfig } from '../../../../common/models/promotions';
import { CompletionRefusal } from '../../../../common/models/ride_refusals';
import { completionCharge } from '../../../../common/services/completion_charge';
import { FREE_KEYS } from '../../../../common/services/dispatch_fields';
import type { FunctionHandler } from '../api';
import { DOC_ID, parseInput, refuse, requireSignedIn } from '../guards';
import { prepareSettlement } from './ride_money';
import { captainRef, completedRidesOf, readSettings, rideRef, SettingsPaths, statsRef, textOf } from './ride_docs';

const input = z.object({ rideId: z.string().regex(DOC_ID) });

export const completeRide: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireSignedIn(rawCaller);
  const { rideId } = parseInput(input, data);
  const uid = caller.uid;

  return ctx.db.runTransaction(async (tx) => {
    const rideData = (await tx.get(rideRef(rideId))).data();
    if (rideData === undefined) throw refuse('not-found', CompletionRefusal.rideMissing);
    const ride = Ride.fromMap(rideId, rideData);
    if (ride.driverId !== uid) throw refuse('permission-denied', CompletionRefusal.notYours);
    if (ride.status === RideStatus.completed) return { commission: ride.commission };
    if (ride.status !== RideStatus.inProgress) throw refuse('failed-precondition', CompletionRefusal.notInProgress);

    const questRef = doc('driver_quests', uid);
    const [captain, quest, pricing, growth, stats, settlement] = await Promise.all([
      tx.get(captainRef(uid)).then((s) => s.data()),
      tx.get(questRef).then((s) => s.data()),
      readSettings(tx, SettingsPaths.pricing, PricingConfig.fromMap, () => new PricingConfig()),
      readSettings(tx, SettingsPaths.growth, GrowthConfig.fromMap, () => new GrowthConfig()),
      completedRidesOf(ctx, tx, ride.customerId),
      prepareSettlement(ctx, tx, ride),
    ]);
    if (captain === undefined) throw refuse('failed-precondition', CompletionRefusal.captainMissing);

    const today = DriverQuest.baghdadDayKey(ctx.clock.now());
    const charge = completionCharge({ uid, rideId, price: ride.price, captain, pricing, growth, quest, today });
    const walletRide = ride.paymentMethod === PaymentMethod.wallet;
    // A ride paid from the wallet that held nothing is paid from the wallet here, so it is paid now.
    const paid = !walletRide || ride.walletDiscount < 1;
    tx.update(rideRef(rideId), { status: RideStatus.completed, completedAt: serverTimestamp(), paid, commission: charge.commission });
    tx.set(doc('quest_rides', rideId), { uid, rideId, day: today, createdAt: serverTimestamp() });
    tx.set(questRef, charge.questDoc);
    tx.update(captainRef(uid), {
      walletBalance: charge.total,
      cashBalance: charge.balances.cashBalance,
      promoBalance: charge.balances.promoBalance,
      ...(charge.goesOffline ? { isOnline: false } : {}),
      ...(textOf(captain, 'busyRideId') === rideId ? FREE_KEYS : {}),
    });
    settlement.write();
    tx.set(statsRef(ride.customerId), { uid: ride.customerId, completedRides: stats.count + 1 });
    return { commission: charge.commission };
  });
};
