// The ready notice after an update, shown once per installation: on the first home screen that
// opens after installing, never again on that device, whichever account signs in.

import { showReadyNotice } from '../views/brand';
import { devicePreferences, type PreferenceStore } from './preferences';

/** The preference that remembers the notice was shown on this installation. */
export const APP_READY_NOTICE_KEY = 'app_ready_notice_v1_4_0';

/**
 * Shows the ready notice unless this installation has shown it already. The flag is stored before
 * the notice is shown, so a page that closes in between loses the notice for good rather than
 * showing it twice. Never fails: a store that cannot be read or written shows nothing.
 */
export async function maybeShowAppReadyNotice(isMounted: () => boolean, store: PreferenceStore = devicePreferences): Promise<void> {
  try {
    if ((await store.getBool(APP_READY_NOTICE_KEY)) === true) return;
    await store.setBool(APP_READY_NOTICE_KEY, true);
    if (!isMounted()) return;
    showReadyNotice();
  } catch {
    // no notice, nothing to tell
  }
}
