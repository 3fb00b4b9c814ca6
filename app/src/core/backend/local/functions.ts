// Callable functions on the Corvena server, in Firebase's callable shape: `{data}` in, `{result}`
// or `{error: {status, message, details}}` out. A failure keeps the function's own message as the
// error's detail, because screens show it as it is.

import { BackendError, FUNCTIONS_REGION, type ErrorCode, type Functions } from '../../../../../common/backend/types';
import { codeForStatus, type HttpClient } from './http';

/** Firebase's callable status words and the codes they stand for. */
const STATUS_CODES: Readonly<Record<string, ErrorCode>> = {
  CANCELLED: 'cancelled',
  UNKNOWN: 'unknown',
  INVALID_ARGUMENT: 'invalid-argument',
  DEADLINE_EXCEEDED: 'deadline-exceeded',
  NOT_FOUND: 'not-found',
  ALREADY_EXISTS: 'already-exists',
  PERMISSION_DENIED: 'permission-denied',
  UNAUTHENTICATED: 'unauthenticated',
  RESOURCE_EXHAUSTED: 'resource-exhausted',
  FAILED_PRECONDITION: 'failed-precondition',
  ABORTED: 'aborted',
  OUT_OF_RANGE: 'out-of-range',
  UNIMPLEMENTED: 'unimplemented',
  INTERNAL: 'internal',
  UNAVAILABLE: 'unavailable',
  DATA_LOSS: 'data-loss',
};

/** The error of a callable answer, as Firebase's client derives it; null for a success. */
export function callableError(status: number, body: unknown): BackendError | null {
  const error = (body as { error?: { status?: unknown; message?: unknown; details?: unknown } } | undefined)?.error;
  if (status >= 200 && status < 300 && !error) return null;
  let code: ErrorCode = status >= 200 && status < 300 ? 'internal' : codeForStatus(status);
  let detail: string = code;
  if (error && typeof error === 'object') {
    if (typeof error.status === 'string') {
      const known = STATUS_CODES[error.status];
      if (!known) return new BackendError('internal', 'internal');
      code = known;
      detail = error.status;
    }
    if (typeof error.message === 'string') detail = error.message;
    return new BackendError(code, detail, error.details);
  }
  return new BackendError(code, detail);
}

export class LocalFunctions implements Functions {
  constructor(private readonly http: HttpClient) {}

  async call<T = unknown>(name: string, data?: unknown): Promise<T> {
    if (!/^[A-Za-z][A-Za-z0-9_-]{0,99}$/.test(name))
      throw new BackendError('invalid-argument', `Invalid function name "${name.slice(0, 60)}"`);
    const { status, body } = await this.http.raw(`/functions/${FUNCTIONS_REGION}/${name}`, {
      json: { data: data === undefined ? null : data },
    });
    const error = callableError(status, body);
    if (error) throw error;
    const answer = body as { result?: unknown; data?: unknown } | undefined;
    const result = answer?.result !== undefined ? answer.result : answer?.data;
    if (result === undefined) throw new BackendError('internal', 'Response is missing data field.');
    return result as T;
  }
}
