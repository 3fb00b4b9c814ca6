// drivers_public/{uid}: the public half of a captain's profile (name, car, position, online flag,
// balances). Every signed-in account reads it: the booking phone picks captains from the online
// ones, and a customer follows the captain of its ride. A captain writes its own documents in the
// shapes of captain_docs.ts and positions.ts; administrators vet and delete captains.

import type { CollectionRule } from '../store/types';
import { callerUid, hasDesk, isUser } from './helpers';
import { isAdminVetting, isCaptainRegistration, isOwnCaptainUpdate, isOwnPrivateProfile, isOwnRoutePinCreate } from './captain_docs';
import { isBusyChange, isOwnCaptainPosition } from './positions';

/** The access table of `drivers_public/{uid}`. */
export const driversPublicRule: CollectionRule = {
  match: 'drivers_public/{uid}',
  read: (ctx) => callerUid(ctx) !== undefined,
  // A route pin's merge creates the document when the captain has none yet.
  create: (ctx) => isCaptainRegistration(ctx) || isOwnRoutePinCreate(ctx),
  delete: (ctx) => hasDesk(ctx, 'drivers'),
  // The balances move only by server functions: completion, referral rewards, the console's
  // top-ups, gifts and released compensations.
  update: (ctx) => isOwnCaptainUpdate(ctx) || isOwnCaptainPosition(ctx) || isBusyChange(ctx) || isAdminVetting(ctx),
};

/**
 * The access table of `drivers_private/{uid}`: the captain's phone and document photo addresses,
 * read by the captain and the staff of the captains desk (which searches captains by phone), written
 * whole by the captain's registration, removed with the captain from that desk.
 */
export const driversPrivateRule: CollectionRule = {
  match: 'drivers_private/{uid}',
  read: (ctx) => isUser(ctx, ctx.params.uid) || hasDesk(ctx, 'drivers'),
  list: (ctx) => hasDesk(ctx, 'drivers'),
  create: isOwnPrivateProfile,
  update: isOwnPrivateProfile,
  delete: (ctx) => hasDesk(ctx, 'drivers'),
};
