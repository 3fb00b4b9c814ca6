// Failures of the Firebase SDK as the port's one error type. Firestore's codes are already the
// port's; the other services prefix theirs ("functions/", "storage/"), and Auth keeps its prefix
// because the session matches on Firebase's auth codes as they are.

import { BackendError, type ErrorCode } from '../../../../../common/backend/types';

const FIRESTORE_CODES = new Set<string>([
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
]);

const STORAGE_CODES: Record<string, ErrorCode> = {
  'object-not-found': 'not-found',
  'bucket-not-found': 'not-found',
  'project-not-found': 'not-found',
  'quota-exceeded': 'resource-exhausted',
  unauthenticated: 'unauthenticated',
  unauthorized: 'permission-denied',
  'unauthorized-app': 'permission-denied',
  'retry-limit-exceeded': 'deadline-exceeded',
  canceled: 'cancelled',
  'invalid-argument': 'invalid-argument',
  'invalid-argument-count': 'invalid-argument',
  'invalid-url': 'invalid-argument',
  'invalid-format': 'invalid-argument',
  'invalid-checksum': 'data-loss',
  'server-file-wrong-size': 'data-loss',
  'app-deleted': 'failed-precondition',
  'no-default-bucket': 'failed-precondition',
  'invalid-default-bucket': 'failed-precondition',
};

/** True for an error raised by the Firebase SDK (any service). */
export function isFirebaseError(e: unknown): e is Error & { code: string; customData?: unknown; details?: unknown } {
  return e instanceof Error && e.name === 'FirebaseError' && typeof (e as { code?: unknown }).code === 'string';
}

function portCode(code: string): ErrorCode {
  if (FIRESTORE_CODES.has(code)) return code as ErrorCode;
  if (code.startsWith('auth/')) return code as ErrorCode;
  const slash = code.indexOf('/');
  const service = slash < 0 ? '' : code.slice(0, slash);
  const rest = code.slice(slash + 1);
  if (service === 'functions' || service === 'firestore') return FIRESTORE_CODES.has(rest) ? (rest as ErrorCode) : 'unknown';
  if (service === 'storage') return STORAGE_CODES[rest] ?? 'unknown';
  if (service === 'messaging') return 'unavailable';
  return 'unknown';
}

/**
 * The port's error for anything an SDK call threw. A BackendError passes unchanged; an error that is
 * not Firebase's becomes `unknown` with its message kept.
 */
export function toBackendError(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  if (isFirebaseError(e)) {
    // The functions SDK appends the HTTP status ("... [403]") to the function's own message, which
    // is shown to users as the function wrote it.
    const detail = e.code.startsWith('functions/') ? e.message.replace(/ \[\d{3}\]$/, '') : e.message;
    return new BackendError(portCode(e.code), detail, e.details);
  }
  const message = e instanceof Error ? e.message : String(e);
  return new BackendError('unknown', message);
}

/** Runs `fn`, turning whatever it throws into a BackendError. */
export async function mapErrors<T>(fn: () => Promise<T> | T): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw toBackendError(e);
  }
}
