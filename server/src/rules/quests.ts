// driver_quests/{uid}, quest_rides/{rideId}: the captain's quest of the day and the rides counted
// toward it. Only the server's completion writes them, in the same transaction as the ride it
// completes, on the server's Baghdad day: a ride is never counted twice, a reward never paid twice.

import type { CollectionRule } from '../store/types';
import { hasDesk, isUser } from './helpers';

/** The access table of `driver_quests/{uid}`: the captain follows its own quest. */
export const driverQuestsRule: CollectionRule = {
  match: 'driver_quests/{uid}',
  read: (ctx) => isUser(ctx, ctx.params.uid) || hasDesk(ctx, 'quests'),
};

/** The access table of `quest_rides/{rideId}`: written by the server, never read by the app. */
export const questRidesRule: CollectionRule = {
  match: 'quest_rides/{rideId}',
  read: (ctx) => hasDesk(ctx, 'quests'),
};
