// The food administration's functions answer the administrators whose console shows one of the
// food sections that hold the action, so a staff member without them cannot call them directly.

import type { FunctionCaller } from '../api';
import type { SignedInCaller } from '../guards';
import { requireSection, SECTION_NOT_ALLOWED } from '../staff/staff_guard';
import { refuse } from '../guards';
import { BackendError } from '../../../../common/backend/types';

/** The food panel (its restaurants, couriers and usage tabs). */
export const FOOD_PANEL = 'restaurants';
/** The motorcycle couriers page. */
export const MOTORCYCLES = 'motorcycles';
/** The usage page. */
export const FIREBASE_USAGE = 'firebase_usage';

/** An administrator shown at least one of the sections. */
export function requireAnySection(rawCaller: FunctionCaller, keys: readonly string[]): SignedInCaller {
  let last: unknown = refuse('permission-denied', SECTION_NOT_ALLOWED);
  for (const key of keys) {
    try {
      return requireSection(rawCaller, key);
    } catch (e) {
      // A caller signed out or no administrator is told so at once; a missing section tries the next.
      if (!(e instanceof BackendError) || e.detail !== SECTION_NOT_ALLOWED) throw e;
      last = e;
    }
  }
  throw last;
}
