// Change notification for the long-lived state objects of the UI (session, lifecycle, ringing,
// messenger). Screens read them through `useNotifier`, which is built on useSyncExternalStore so a
// notification during a render never tears.

import { useCallback, useSyncExternalStore } from 'react';

/** A listener of a {@link Notifier}; notifications carry no value. */
export type Listener = () => void;

/**
 * Base class of the app's change-notifying objects: listeners are told, without a value, that
 * something changed, and read what they need from the object itself.
 */
export class Notifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  /** Adds `listener`; the returned function removes it again. */
  subscribe(listener: Listener): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  addListener(listener: Listener): void {
    this.subscribe(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Grows by one on every notification: the snapshot that tells React a re-render is due. */
  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /**
   * Tells every listener. One failing listener must not keep the others from hearing the change,
   * so its error is reported and the loop goes on.
   */
  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        console.error('listener failed', e);
      }
    }
  }

  /** Releases the listeners; later notifications and subscriptions do nothing. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/**
 * Re-renders the calling component whenever `notifier` notifies and gives back the notifier itself;
 * with `select`, gives back the selected value and re-renders only when it changes (`select` must
 * return the same value, by `Object.is`, while nothing changed: a primitive or a stored object).
 */
export function useNotifier<T extends Notifier>(notifier: T): T;
export function useNotifier<T extends Notifier, S>(notifier: T, select: (notifier: T) => S): S;
export function useNotifier<T extends Notifier, S>(notifier: T, select?: (notifier: T) => S): T | S {
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  const snapshot = useSyncExternalStore(subscribe, () => (select ? select(notifier) : notifier.version));
  return select ? (snapshot as S) : notifier;
}
