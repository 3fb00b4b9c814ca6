// Small helpers for the adapter's timers and user callbacks.

/** Keeps a timer from holding a Node process open (no effect in browsers). */
export function unrefTimer(t: ReturnType<typeof setTimeout>): void {
  (t as { unref?: () => void }).unref?.();
}

/** Calls a user callback so that its failure cannot break the adapter's own loop. */
export function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
    if (report) report(e);
    else console.error('Uncaught error in a backend callback:', e);
  }
}
