// Ride matching on the booking customer's phone: waves of offers to the nearest online captains
// free for a ride, written into their inboxes, until the ride is taken, cancelled or a minute has
// passed. A wave reads only the grid cells around the pickup (captain_search.ts).

import { RideStatus, type DriverProfile, type Ride } from '../models/models';
import { nearestCaptains } from './captain_search';
import type { GridCell } from './dispatch_fields';

/** How long one booking is offered, from the start of its run. */
export const DISPATCH_WINDOW_MS = 60_000;
/** The pause after a wave (skipped once, after a first wave that found nobody). */
export const WAVE_GAP_MS = 12_000;
/** Search radius of the first wave. */
export const FIRST_WAVE_RADIUS_KM = 3;
/** Search radius of every later wave. */
export const LATER_WAVE_RADIUS_KM = 5;
/** The most captains one wave offers the ride to. */
export const OFFERS_PER_WAVE = 3;

/** What the engine needs of the repository. */
export interface DispatchRepository {
  /** The ride read from the server, or null when it does not exist. */
  getRide(rideId: string): Promise<Ride | null>;
  /** The online, approved captains not on a ride whose position lies in the cell, read from the server. */
  listDriversInCell(cell: GridCell): Promise<DriverProfile[]>;
  /** Writes the offer into the captains' inboxes in one batch. */
  offerRide(customerId: string, driverIds: readonly string[], rideId: string, wave: number): Promise<void>;
}

/** The engine's sense of time; tests pass their own so that a whole run takes no real time. */
export interface DispatchClock {
  /** The current time in epoch milliseconds. */
  now(): number;
  /** Resolves after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
}

/** How far a run had come, so that a run cut short (a restarted server) goes on where it stopped. */
export interface DispatchProgress {
  /** The end of the run in epoch milliseconds. */
  readonly deadline: number;
  /** The captains already offered the ride. */
  readonly offered: readonly string[];
  /** No wave has run yet. */
  readonly firstWave: boolean;
}

/** The phone's own clock and timers. */
const systemDispatchClock: DispatchClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * The client-side dispatcher of one booking. It holds only the repository it works through (and
 * its clock); the state of a run lives in `dispatch` and ends with it.
 */
export class DispatchEngine {
  constructor(
    private readonly repository: DispatchRepository,
    private readonly clock: DispatchClock = systemDispatchClock,
  ) {}

  /**
   * Offers `ride` in waves: the three nearest online captains within 3 km, then within 5 km on
   * every later wave, never the customer's own captain account and never one captain twice, 12
   * seconds apart, for 60 seconds or until the ride is no longer pending. Fails when a read or a
   * batch fails.
   */
  async dispatch(ride: Ride, resume?: DispatchProgress): Promise<void> {
    const { rideId, customerId, pickup } = ride;
    const deadline = resume?.deadline ?? this.clock.now() + DISPATCH_WINDOW_MS;
    const offered = new Set<string>(resume?.offered ?? []);
    let firstWave = resume?.firstWave ?? true;

    while (this.clock.now() < deadline) {
      const current = await this.repository.getRide(rideId);
      if (current === null || current.status !== RideStatus.pending) return;

      const radiusKm = firstWave ? FIRST_WAVE_RADIUS_KM : LATER_WAVE_RADIUS_KM;
      const nearest = await nearestCaptains((cell) => this.repository.listDriversInCell(cell), {
        lat: pickup.lat,
        lng: pickup.lng,
        radiusKm,
        count: OFFERS_PER_WAVE,
        // A customer who also drives is never offered their own ride; a captain on a ride cannot take one.
        skip: (captain) => captain.uid === customerId || captain.busy || offered.has(captain.uid),
      });
      const chosen = nearest.map((n) => n.captain.uid);

      if (chosen.length > 0) {
        await this.repository.offerRide(customerId, chosen, rideId, firstWave ? 1 : 2);
        for (const uid of chosen) offered.add(uid);
      }
      // Nobody near on the first wave: widen to 5 km at once instead of losing 12 seconds.
      if (!(firstWave && chosen.length === 0)) await this.clock.sleep(WAVE_GAP_MS);
      firstWave = false;
    }
  }
}
