// The end of a trip. The server's "completeRide" does it in one transaction: the ride completed
// with its commission, the captain charged (promotional credit first, then cash), the quest of the
// server's Baghdad day advanced with its reward credited once, the captain offline below the
// minimum wallet, and the customer's wallet amount settled (the hold becomes a payment and the
// captain is owed a pending compensation, which an administrator releases later). Nothing of it
// depends on the phone's clock, and a repeat changes nothing.

import { _call } from './functions_repo';
import { _requireIdentity } from './repository_frame';

/** Ride completion operations of the main repository. */
export interface CompletionOps {
  /**
   * The signed-in captain `uid` completes its in-progress ride, and the ride's wallet amount is
   * settled with it. Refusals are `AppFailure`s and write nothing.
   */
  completeRide(rideId: string, uid: string): Promise<void>;
}

/** The completion operations, wired into the repository object. */
export const completionOps: CompletionOps = {
  async completeRide(rideId, uid) {
    _requireIdentity(uid);
    await _call('completeRide', { rideId });
  },
};
