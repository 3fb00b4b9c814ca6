// Ending a ride before its trip is done: by its customer (before the trip starts), by its captain
// (once it has accepted), or by an administrator (any active ride). One transaction sets the status,
// gives the customer's held wallet amount back, clears the captain's offer box, sets the captain
// online again only while its wallet covers the pricing's minimum, and marks the ride's offered
// captains due for "ride_cancelled". A repeat of a cancellation (a double tap, a retry after a
// lost answer) finds the ride cancelled and changes nothing.

import { z } from 'zod';
import { Ride, RideStatus } from '../../../../common/models/models';
import { RideFlowRefusal } from '../../../../common/models/ride_refusals';
import type { FunctionHandler, ServerContext } from '../api';
import { DOC_ID, parseInput, refuse, requireDesk, requireSignedIn } from '../guards';
import { minDriverWallet, prepareCancel } from './ride_money';
import { sendRideNotice } from './ride_notices';
import { CANCELLED_STATUSES, rideRef } from './ride_docs';

const input = z.object({ rideId: z.string().regex(DOC_ID), pendingOnly: z.boolean().default(false) });
const forceInput = z.object({ rideId: z.string().regex(DOC_ID) });

/** Statuses in which each party may cancel. */
const CUSTOMER_CANCELLABLE: readonly string[] = [RideStatus.pending, RideStatus.accepted, RideStatus.arrived];
const CAPTAIN_CANCELLABLE: readonly string[] = [RideStatus.accepted, RideStatus.arrived, RideStatus.inProgress];
const ACTIVE: readonly string[] = [...CUSTOMER_CANCELLABLE, RideStatus.inProgress];

/** Who cancels, and the status a cancellation of theirs sets; a refusal text, or null to leave the ride as it is. */
type Decision = { readonly status: RideStatus } | { readonly unchanged: true };

/**
 * Cancels the ride in one transaction when `decide` says so; answers whether the ride is cancelled
 * once it is done (also when it already was) and whether a captain has (or had) it.
 */
async function cancelWith(
  ctx: ServerContext,
  rideId: string,
  decide: (ride: Ride) => Decision,
): Promise<{ cancelled: boolean; taken: boolean }> {
  const minWallet = await minDriverWallet(ctx);
  const outcome = await ctx.db.runTransaction(async (tx) => {
    const data = (await tx.get(rideRef(rideId))).data();
    if (data === undefined) throw refuse('not-found', RideFlowRefusal.rideMissing);
    const ride = Ride.fromMap(rideId, data);
    const decision = decide(ride);
    const taken = ride.driverId !== '';
    if ('unchanged' in decision) return { cancelled: CANCELLED_STATUSES.includes(String(data.status)), taken, changed: false };
    const step = await prepareCancel(ctx, tx, ride, minWallet);
    step.write(decision.status);
    return { cancelled: true, taken, changed: true };
  });
  // The notice is due in the record either way; a failure here leaves it to the sweep.
  if (outcome.changed) await sendRideNotice(ctx, rideId).catch(() => undefined);
  return { cancelled: outcome.cancelled, taken: outcome.taken };
}

/** The decision of the ride's customer or captain `uid`. */
function partyDecision(ride: Ride, rawStatus: string, uid: string, pendingOnly: boolean): Decision {
  const isCustomer = ride.customerId === uid;
  const isCaptain = ride.driverId !== '' && ride.driverId === uid;
  if (!isCustomer && !isCaptain) throw refuse('permission-denied', RideFlowRefusal.cannotCancel);
  if (CANCELLED_STATUSES.includes(rawStatus)) return { unchanged: true };
  if (!ACTIVE.includes(rawStatus)) throw refuse('failed-precondition', RideFlowRefusal.notActive);
  if (isCustomer) {
    if (pendingOnly && rawStatus !== RideStatus.pending) return { unchanged: true };
    if (rawStatus === RideStatus.inProgress) throw refuse('failed-precondition', RideFlowRefusal.cannotCancelMoving);
    if (CUSTOMER_CANCELLABLE.includes(rawStatus)) return { status: RideStatus.cancelled };
  }
  if (isCaptain && CAPTAIN_CANCELLABLE.includes(rawStatus)) return { status: RideStatus.cancelled };
  throw refuse('failed-precondition', RideFlowRefusal.cannotCancel);
}

export const cancelRide: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireSignedIn(rawCaller);
  const { rideId, pendingOnly } = parseInput(input, data);
  return cancelWith(ctx, rideId, (ride) => partyDecision(ride, ride.status, caller.uid, pendingOnly));
};

export const forceCancelRide: FunctionHandler = async (data, rawCaller, ctx) => {
  requireDesk(rawCaller, 'trips', 'monitor');
  const { rideId } = parseInput(forceInput, data);
  return cancelWith(ctx, rideId, (ride) => {
    if (CANCELLED_STATUSES.includes(ride.status)) return { unchanged: true };
    if (!ACTIVE.includes(ride.status)) throw refuse('failed-precondition', RideFlowRefusal.notActive);
    return { status: RideStatus.forceCancelled };
  });
};
