// driver_quests/{uid}, quest_rides/{rideId}: the captain's quest of the day and the rides counted
// toward it. Only a completion writes them, in the same commit as the ride it completes (the
// checks are in completion.ts). A quest ride is written once: a ride is never counted twice.

import type { CollectionRule } from '../store/types';
import { hasDesk, isUser } from './helpers';
import { isQuestAdvance, isQuestRide } from './completion';

/** The access table of `driver_quests/{uid}`: the captain follows its own quest. */
export const driverQuestsRule: CollectionRule = {
  match: 'driver_quests/{uid}',
  read: (ctx) => isUser(ctx, ctx.params.uid) || hasDesk(ctx, 'quests'),
  create: isQuestAdvance,
  update: isQuestAdvance,
};

/** The access table of `quest_rides/{rideId}`: written, never read by the app. */
export const questRidesRule: CollectionRule = {
  match: 'quest_rides/{rideId}',
  read: (ctx) => hasDesk(ctx, 'quests'),
  create: isQuestRide,
};
