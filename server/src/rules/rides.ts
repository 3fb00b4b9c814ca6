// rides/{rideId}: the ride documents. Clients never create a ride: the booking is the server's
// "bookRide", which checks it against the stored settings and writes its hold and promotion use with
// it. Later the ride moves on by the named client steps of its life (acceptance by an approved
// captain, the captain's trip steps, rating and the customer's contact) or by the server's own
// functions (cancellation, completion and settlement).

import type { CollectionRule, RuleContext } from '../store/types';
import { callerUid, hasDesk } from './helpers';
import { isAcceptance, isArrival, isContactShare, isRating, isTripStart } from './ride_steps';
import { isOwnRidePosition } from './positions';
import type { DocumentData } from '../../../common/backend/types';

/** Whether the caller has an approved captain document, as the pending board's readers do. */
function isApprovedCaptain(ctx: RuleContext): boolean {
  const uid = callerUid(ctx);
  return uid !== undefined && ctx.getBefore(`drivers_public/${uid}`)?.isApproved === true;
}

function isPendingWithoutCaptain(data: DocumentData): boolean {
  return data.status === 'pending' && data.driverId === '';
}

/** The access table of `rides/{rideId}`. */
export const ridesRule: CollectionRule = {
  match: 'rides/{rideId}',
  // A ride that does not exist may be asked for by anyone signed in, so that a read of a deleted
  // ride says "none" instead of failing. The pending board is open to approved captains.
  read: (ctx) => {
    const ride = ctx.before;
    if (ride === undefined) return callerUid(ctx) !== undefined;
    const uid = callerUid(ctx);
    return (
      (uid !== undefined && (ride.customerId === uid || ride.driverId === uid)) ||
      (isPendingWithoutCaptain(ride) && isApprovedCaptain(ctx)) ||
      hasDesk(ctx, 'trips', 'profit', 'audit', 'monitor', 'customers')
    );
  },
  // Each client step of the ride's life is its own shape; see ride_steps.ts.
  update: (ctx) =>
    isAcceptance(ctx) || isArrival(ctx) || isTripStart(ctx) || isRating(ctx) || isContactShare(ctx) || isOwnRidePosition(ctx),
};
