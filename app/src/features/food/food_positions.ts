// Device positions of a deliverer on duty: the courier page and the captains' offer host both
// follow the phone at high accuracy and pass on only moves of 40 m or more, so that a courier
// waiting at a restaurant does not write its position on every fix.

import { useEffect, useMemo, useRef } from 'react';
import { deviceLocation, type DeviceFix } from '../../core/services/device_location';
import { LocationFilter } from '../../core/services/location_filter';

/** The least move, in metres, after which a deliverer's position is sent again. */
const FOOD_POSITION_FILTER_METRES = 40;

/**
 * Follows the device position: the first fix and then every fix 40 m or more from the last one
 * passed on go to `onFix`. Failed fixes are not reported (the next fix follows). The returned
 * function stops following.
 */
function followFoodPositions(onFix: (fix: DeviceFix) => void): () => void {
  const filter = new LocationFilter(FOOD_POSITION_FILTER_METRES);
  return deviceLocation().watchPosition(
    (fix) => {
      if (filter.accept(fix.lat, fix.lng)) onFix(fix);
    },
    () => {
      // a lost fix is followed by the next one
    },
    { highAccuracy: true },
  );
}

/** A component's one position follower; see {@link usePositionFollower}. */
export interface PositionFollower {
  /** Whether a follower runs. */
  readonly running: boolean;
  /** Stops the running follower, if any, and starts one that passes fixes to `onFix`. */
  start(onFix: (fix: DeviceFix) => void): void;
  /** Stops the running follower, if any. */
  stop(): void;
}

/** One position follower held by the calling component, stopped when the component goes. */
export function usePositionFollower(): PositionFollower {
  const stopper = useRef<(() => void) | null>(null);
  const follower = useMemo<PositionFollower>(
    () => ({
      get running() {
        return stopper.current !== null;
      },
      start(onFix) {
        this.stop();
        stopper.current = followFoodPositions(onFix);
      },
      stop() {
        stopper.current?.();
        stopper.current = null;
      },
    }),
    [],
  );
  useEffect(() => () => follower.stop(), [follower]);
  return follower;
}
