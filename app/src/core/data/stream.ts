import type { Unsubscribe } from '../backend/types';

/**
 * Live data from a repository: subscribing starts the underlying listeners and the returned
 * function stops them. `next` gets the whole current value on every change; `error` gets a failure
 * of the underlying listener (after which nothing more arrives).
 */
export type Stream<T> = (next: (value: T) => void, error?: (e: unknown) => void) => Unsubscribe;
