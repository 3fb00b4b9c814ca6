// Failures of the Admin SDK as the port's one error type: gRPC status numbers become Firestore's
// code words; an SDK refusal of its arguments (a plain Error thrown before anything was sent) is
// invalid-argument.

import { BackendError, type ErrorCode } from '../../../common/backend/types';

/** gRPC status numbers by their Firestore code words. */
const STATUS_CODES: readonly ErrorCode[] = [
  'unknown', // 0 OK never reaches here
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
];

export function toBackendError(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  if (typeof code === 'number' && Number.isInteger(code) && code > 0 && code < STATUS_CODES.length) {
    return new BackendError(STATUS_CODES[code], message);
  }
  return new BackendError(e instanceof Error ? 'invalid-argument' : 'unknown', message);
}

export async function mapErrors<T>(fn: () => Promise<T> | T): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw toBackendError(e);
  }
}
