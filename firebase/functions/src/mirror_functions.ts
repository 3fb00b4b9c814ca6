// The Realtime Database side of the position mirror. Its rules cannot read Firestore, so who may
// write `rides/<rideId>/driver` is kept in `ride_captains/<rideId>`: the ride's captain while the
// ride is under way, nothing otherwise. This Firebase-only job keeps it from the ride documents; the
// Corvena server's mirror reads the ride itself.

import type { DocumentData } from '../../../common/backend/types';
import type { ServerJob } from '../../../server/src/functions/jobs';

/** Ride statuses in which the ride's captain publishes its position. */
const UNDER_WAY: readonly string[] = ['accepted', 'arrived', 'in-progress'];

/** The account that may write the ride's mirror node, or null. */
export function rideCaptainOf(ride: DocumentData): string | null {
  const driverId = ride.driverId;
  return typeof driverId === 'string' && driverId !== '' && typeof ride.status === 'string' && UNDER_WAY.includes(ride.status)
    ? driverId
    : null;
}

/** What the job needs of the Realtime Database (the Admin SDK's `Database`). */
export interface MirrorDatabase {
  ref(path: string): { set(value: unknown): Promise<unknown> };
}

/** The job; `database` gives null on a project without a Realtime Database. */
export function rideCaptainsJob(database: () => MirrorDatabase | null): ServerJob {
  return {
    name: 'ride_captains',
    triggers: [
      {
        collection: 'rides',
        watch: ['driverId', 'status'],
        async run(_env, id, ride) {
          await database()?.ref(`ride_captains/${id}`).set(rideCaptainOf(ride));
        },
      },
    ],
  };
}
