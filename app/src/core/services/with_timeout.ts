import { BackendError } from '../../../../common/backend/types';

/**
 * Waits for `work` at most `ms` milliseconds. On time-out it fails with `deadline-exceeded`; the work
 * itself is not cancelled and may still finish later, so callers that apply a late result must check
 * that it is still wanted.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new BackendError('deadline-exceeded', `${what} took longer than ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
