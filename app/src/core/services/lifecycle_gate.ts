// Whether the app is in the foreground, from the page's visibility and its page-lifecycle events.

import { Notifier } from '../notifier';

/** The application's lifecycle states; only `resumed` counts as the foreground. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Reports lifecycle changes to one observer until the returned function is called. */
export type LifecycleSource = (observer: (state: AppLifecycleState) => void) => () => void;

/**
 * The browser page as a lifecycle source: a visible page is resumed and a hidden one hidden; a page
 * being unloaded is detached, one kept in the back-forward cache or frozen is paused.
 */
function pageLifecycleSource(doc: Document = document, win: Window = window): LifecycleSource {
  return (observer) => {
    const byVisibility = (): void => observer(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    const onPageHide = (e: PageTransitionEvent): void => observer(e.persisted ? 'paused' : 'detached');
    const onFreeze = (): void => observer('paused');
    doc.addEventListener('visibilitychange', byVisibility);
    doc.addEventListener('freeze', onFreeze);
    doc.addEventListener('resume', byVisibility);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', byVisibility);
    return () => {
      doc.removeEventListener('visibilitychange', byVisibility);
      doc.removeEventListener('freeze', onFreeze);
      doc.removeEventListener('resume', byVisibility);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('pageshow', byVisibility);
    };
  };
}

/**
 * Tells whether the application is in the foreground; notifies only when that changes. Created
 * once by the root view; the captain's position handler reads it.
 */
export class LifecycleGate extends Notifier {
  private _isForeground = true;
  private readonly _unobserve: () => void;

  /** `source` defaults to the browser page; outside a browser nothing is observed. */
  constructor(source?: LifecycleSource) {
    super();
    const observe = source ?? (typeof document !== 'undefined' ? pageLifecycleSource() : null);
    this._unobserve = observe ? observe((state) => this.didChangeAppLifecycleState(state)) : () => {};
  }

  get isForeground(): boolean {
    return this._isForeground;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const foreground = state === 'resumed';
    if (foreground === this._isForeground) return;
    this._isForeground = foreground;
    this.notifyListeners();
  }

  override dispose(): void {
    this._unobserve();
    super.dispose();
  }
}
