// The food and errand service's access to the backend. For now it serves what the sign-in page and
// the hub read: the operator's food switch in the food settings document.

import { doc } from '../backend/types';
import { FoodDispatchSettings } from '../models/food';
import { _listen } from './repository_frame';
import type { Stream } from './stream';

/** The food settings document. */
const SETTINGS_DOC = doc('settings', 'food_dispatch');

/**
 * Reads and writes of the food service. Created by the root view on its first lookup; it holds no
 * state and reaches the default backend's document store when an operation runs.
 */
export class FoodRepository {
  /** The food settings, live; a missing document gives the defaults (the service switched off). */
  watchSettings(): Stream<FoodDispatchSettings> {
    return (next, error) =>
      _listen(error, (db) =>
        db.onDocument(
          SETTINGS_DOC,
          (snap) => {
            let settings: FoodDispatchSettings;
            try {
              settings = FoodDispatchSettings.fromMap(snap.data());
            } catch (e) {
              error?.(e);
              return;
            }
            next(settings);
          },
          error,
        ),
      );
  }
}
