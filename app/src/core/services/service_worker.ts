// The app's service worker (sw.js, built beside the app): registered once the page has loaded, and
// told which of the build's files the page loaded before the worker controlled it, so that it keeps
// them for starting offline.

/** Registers the worker; does nothing where the browser has no service workers. Never fails. */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = async (): Promise<void> => {
    try {
      await navigator.serviceWorker.register('/sw.js');
      const ready = await navigator.serviceWorker.ready;
      // Once the worker controls the page it sees every further fetch; what came before is told.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
      const worker = navigator.serviceWorker.controller ?? ready.active;
      const tell = (entries: readonly PerformanceEntry[]): void => {
        const urls = entries.map((entry) => entry.name).filter((url) => url.includes('/assets/'));
        if (urls.length > 0) worker?.postMessage({ type: 'corvena-cache', urls });
      };
      tell(performance.getEntriesByType('resource'));
      // A file whose fetch began before the worker took charge is listed only once it has arrived.
      if (typeof PerformanceObserver !== 'undefined')
        new PerformanceObserver((list) => tell(list.getEntries())).observe({ type: 'resource' });
    } catch {
      // Without the worker the app still runs; it only cannot start offline.
    }
  };
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
