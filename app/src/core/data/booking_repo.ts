// Ride booking: the customer's priced request becomes a ride document. The server's "bookRide"
// decides it (the kill switch, the service area, the wallet policy and balance, the price against
// the stored pricing, the promotion code and the loyalty discount) and writes the ride, the hold of
// its wallet amount and the code's use in one transaction; its dispatch job then offers the ride
// to nearby captains. A booking whose answer was lost is asked again with the same ride, which the
// server answers as booked, so a retry never books twice.

import { BackendError } from '../../../../common/backend/types';
import { Ride } from '../../../../common/models/models';
import { _call } from './functions_repo';
import { _requireIdentity } from './repository_frame';

/** Booking operations of the main repository. */
export interface BookingOps {
  /**
   * Books `ride` for the signed-in customer and gives the ride as written (with its final wallet
   * amount, payout status and customer phone). Refuses with an `AppFailure` while the kill switch
   * is on, outside the service area, for a wallet amount the balance or the policy does not allow,
   * for a price the stored pricing and discounts do not give and for a promotion code that cannot
   * be used; backend failures reach the caller unchanged.
   */
  createRide(ride: Ride): Promise<Ride>;
}

const SAFE_RIDE_PHONE = /^\+[0-9]{8,18}$/;

/**
 * @internal A phone in international form without spaces and dashes ("+" and 8 to 18 digits),
 * or the empty text when the given phone is not one.
 */
export function _safeRidePhone(text: string): string {
  const compact = text.trim().replace(/[\s-]/g, '');
  return SAFE_RIDE_PHONE.test(compact) ? compact : '';
}

/** How often a booking whose answer was lost on the way is asked again. */
const LOST_ANSWER_RETRIES = 2;

function isLostAnswer(e: unknown): boolean {
  return e instanceof BackendError && (e.code === 'unavailable' || e.code === 'deadline-exceeded');
}

/** The booking's request: the ride's map with its creation time as UTC text. */
function requestOf(ride: Ride) {
  const map = ride.toMap();
  for (const key of Object.keys(map)) if (map[key] === null) delete map[key];
  return { ride: { ...map, createdAt: ride.createdAt.toISOString() } };
}

async function book(ride: Ride): Promise<Ride> {
  const request = requestOf(ride);
  for (let attempt = 0; ; attempt++) {
    try {
      const answer = await _call('bookRide', request);
      const written = answer.ride;
      return typeof written === 'object' && written !== null ? Ride.fromMap(ride.rideId, written as Record<string, unknown>) : ride;
    } catch (e) {
      if (!isLostAnswer(e) || attempt >= LOST_ANSWER_RETRIES) throw e;
    }
  }
}

/** The booking under way per customer: a second tap while it runs gets the same ride. */
const inFlight = new Map<string, Promise<Ride>>();

/** The booking operations, wired into the repository object. */
export const bookingOps: BookingOps = {
  async createRide(ride) {
    _requireIdentity(ride.customerId);
    const running = inFlight.get(ride.customerId);
    if (running !== undefined) return running;
    const booking = book(ride).finally(() => inFlight.delete(ride.customerId));
    inFlight.set(ride.customerId, booking);
    return booking;
  },
};
