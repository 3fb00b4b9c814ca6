import type { Unsubscribe } from '../../../../common/backend/types';

/**
 * Live data from a repository: subscribing starts the underlying listeners and the returned
 * function stops them. `next` gets the whole current value on every change; `error` gets a failure
 * of the underlying listener (after which nothing more arrives).
 */
export type Stream<T> = (next: (value: T) => void, error?: (e: unknown) => void) => Unsubscribe;

/**
 * The first value of `stream`, after which the stream is stopped; a failure before it rejects.
 * For operations that read live data once (a check, a pick among the current records).
 */
export function firstValue<T>(stream: Stream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let stop: Unsubscribe | undefined;
    const finish = () => {
      done = true;
      stop?.();
    };
    stop = stream(
      (value) => {
        if (done) return;
        finish();
        resolve(value);
      },
      (e) => {
        if (done) return;
        finish();
        reject(e);
      },
    );
    // A stream that answered while subscribing could not be stopped before it returned.
    if (done) stop();
  });
}
