// A page action with its busy flag: the button that runs it is disabled for exactly as long as it
// runs, its failure goes to `showError`, and nothing is shown once the page is gone.

import { useCallback, useRef, useState } from 'react';
import { showError } from './brand';
import { useMounted } from './use_mounted';

/** What {@link useBusyAction} gives: the flag and the runner. */
export interface BusyAction {
  /** True while an action runs. */
  readonly busy: boolean;
  /**
   * Runs `action` unless one is running; `onSuccess` runs after it, and a failure is shown,
   * both only while the page is still shown.
   */
  run(action: () => Promise<void>, onSuccess?: () => void): Promise<void>;
}

export function useBusyAction(): BusyAction {
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  // The state flag disables the button only once React has rendered; a second tap in the same
  // moment must still find the action running.
  const running = useRef(false);
  const run = useCallback(
    async (action: () => Promise<void>, onSuccess?: () => void): Promise<void> => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
        if (isMounted()) onSuccess?.();
      } catch (e) {
        if (isMounted()) showError(e);
      } finally {
        running.current = false;
        if (isMounted()) setBusy(false);
      }
    },
    [isMounted],
  );
  return { busy, run };
}
