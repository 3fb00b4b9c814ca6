// The tier values a captain's panel shows, kept on its public document by the server: the average
// of its customers' stars and their count; the trips of the day (a Baghdad day); a star more (up to
// five) when a day's trips reach ten, never on a Friday, with the commission discount and tier name
// that follow the stars; and a "tier_change" push when the tier changes. Each completed ride counts
// once and each ride's stars once (a customer who rates again replaces its stars): a marker of the
// ride is written in the same transaction as the captain's values. A sweep puts the trips of
// captains who drove on an earlier day back to 0.

import { doc, query, collection, serverTimestamp, Timestamp, where, type DocumentData } from '../../../../common/backend/types';
import { DriverTier } from '../../../../common/models/driver_tier';
import type { ServerContext } from '../api';
import type { ServerJob } from '../jobs';
import { pushTo } from '../tech/tech_dispatch';

/** The trips of one day that earn the next star (the panel shows "... / 10"). */
const TRIPS_PER_STAR = 10;
const MAX_STARS = 5;
/** Iraq keeps UTC+3 all year. */
const BAGHDAD_OFFSET_MS = 3 * 3600_000;
/** How many earlier days the reset looks back on (a server down longer leaves the next ride to reset). */
const RESET_DAYS = 14;
const RESET_SWEEP_MS = 10 * 60_000;
const TIER_TITLE = 'رتبتك';

/** The Baghdad calendar day of an instant: its key ("2026-03-06") and whether it is a Friday. */
export function baghdadDay(at: Date): { key: string; friday: boolean } {
  const local = new Date(at.getTime() + BAGHDAD_OFFSET_MS);
  return { key: local.toISOString().slice(0, 10), friday: local.getUTCDay() === 5 };
}

/** The stars stored on a captain document, read as the profile reads them (1..5, 1 when missing). */
function starsOf(captain: DocumentData | undefined): number {
  const stars = captain?.current_stars;
  if (typeof stars !== 'number' || Number.isNaN(stars)) return 1;
  return Math.min(MAX_STARS, Math.max(1, Math.trunc(stars)));
}

/** The values that follow a star count: the discount (0.01 a star above one) and the tier's name. */
function tierOf(stars: number): { current_stars: number; commission_discount: number; tier_name: string } {
  return { current_stars: stars, commission_discount: (stars - 1) / 100, tier_name: DriverTier.tierName(stars) };
}

/** The tier-change notice of a new star count. */
export function tierChangeText(stars: number): string {
  return `مبروك! ترقيت إلى رتبة ${DriverTier.tierName(stars)} (${stars} نجوم) وخصم عمولتك الآن ${stars - 1}٪`;
}

function timeOf(value: unknown, fallback: Date): Date {
  return value instanceof Timestamp ? value.toDate() : fallback;
}

const tripRef = (rideId: string) => doc('captain_trips', rideId);
const ratingRef = (rideId: string) => doc('captain_ratings', rideId);
const captainRef = (uid: string) => doc('drivers_public', uid);

/** Counts the completed ride toward its captain's day, once; gives the new stars when they rose. */
async function countTrip(ctx: ServerContext, rideId: string, ride: DocumentData): Promise<number | undefined> {
  const driverId = typeof ride.driverId === 'string' ? ride.driverId : '';
  if (driverId === '') return undefined;
  const day = baghdadDay(timeOf(ride.completedAt, ctx.clock.now()));
  return ctx.db.runTransaction(async (tx) => {
    if ((await tx.get(tripRef(rideId))).exists) return undefined;
    const captain = (await tx.get(captainRef(driverId))).data();
    if (!captain) return undefined;
    const before = captain.daily_trips_day === day.key && typeof captain.daily_trips_count === 'number' ? captain.daily_trips_count : 0;
    const trips = before + 1;
    const stars = starsOf(captain);
    const promoted = trips === TRIPS_PER_STAR && !day.friday && stars < MAX_STARS;
    const next = promoted ? stars + 1 : stars;
    tx.update(captainRef(driverId), { daily_trips_count: trips, daily_trips_day: day.key, ...(promoted ? tierOf(next) : {}) });
    tx.set(tripRef(rideId), { rideId, driverId, day: day.key, trips, createdAt: serverTimestamp() });
    return promoted ? next : undefined;
  });
}

/** Takes the ride's stars into its captain's average, or replaces the stars it gave before. */
async function countRating(ctx: ServerContext, rideId: string, ride: DocumentData): Promise<void> {
  const driverId = typeof ride.driverId === 'string' ? ride.driverId : '';
  const stars = ride.customerRating;
  if (driverId === '' || typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5) return;
  await ctx.db.runTransaction(async (tx) => {
    const earlier = (await tx.get(ratingRef(rideId))).data();
    if (earlier?.stars === stars) return;
    const captain = (await tx.get(captainRef(driverId))).data();
    if (!captain) return;
    const count = typeof captain.ratingCount === 'number' ? Math.max(0, Math.trunc(captain.ratingCount)) : 0;
    const average = typeof captain.rating === 'number' ? captain.rating : 0;
    // The exact sum of stars; a document from before it was kept derives it from the average.
    const sum = typeof captain.ratingSum === 'number' ? captain.ratingSum : Math.round(average * count);
    const newSum = earlier ? sum - Number(earlier.stars) + stars : sum + stars;
    const newCount = earlier ? count : count + 1;
    const newAverage = newCount > 0 ? Math.round((newSum / newCount) * 100) / 100 : 0;
    tx.update(captainRef(driverId), { ratingSum: newSum, ratingCount: newCount, rating: newAverage, average_rating: newAverage });
    tx.set(ratingRef(rideId), { rideId, driverId, stars, createdAt: serverTimestamp() });
  });
}

/** Everything one completed ride changes of its captain's tier values. */
async function onCompletedRide(ctx: ServerContext, rideId: string, ride: DocumentData): Promise<void> {
  const promoted = await countTrip(ctx, rideId, ride);
  await countRating(ctx, rideId, ride);
  if (promoted !== undefined) {
    const body = tierChangeText(promoted);
    await pushTo(ctx, String(ride.driverId), TIER_TITLE, body, { type: 'tier_change', body, rideId });
  }
}

/** Puts back to 0 the trips of captains whose last counted trip was on an earlier Baghdad day. */
async function resetPastDays(ctx: ServerContext): Promise<void> {
  const now = ctx.clock.now().getTime();
  const today = baghdadDay(new Date(now)).key;
  for (let back = 1; back <= RESET_DAYS; back++) {
    const key = baghdadDay(new Date(now - back * 24 * 3600_000)).key;
    const stale = await ctx.db.getDocs(query(collection('drivers_public'), where('daily_trips_day', '==', key)));
    for (const captain of stale.docs) {
      await ctx.db.runTransaction(async (tx) => {
        const current = (await tx.get(captain.ref)).data();
        if (current?.daily_trips_day !== key) return;
        tx.update(captain.ref, { daily_trips_count: 0, daily_trips_day: today });
      });
    }
  }
}

export const captainTiersJob: ServerJob = {
  name: 'captain_tiers',
  triggers: [
    {
      collection: 'rides',
      where: { status: 'completed' },
      watch: ['customerRating'],
      run: (env, id, data) => onCompletedRide(env.ctx, id, data),
    },
  ],
  sweeps: [{ everyMs: RESET_SWEEP_MS, run: (env) => resetPastDays(env.ctx) }],
};
