// The callable functions the server offers, by name, and how a call's outcome becomes Firebase's
// callable answer: `{result}`, or `{error: {status, message, details?}}` with the matching HTTP status.

import { BackendError, type ErrorCode } from '../../../common/backend/types';
import type { FunctionHandler, RequestFunctionHandler } from './api';

/** Firebase's callable status words with their HTTP statuses. */
const STATUSES: Readonly<Record<string, readonly [string, number]>> = {
  cancelled: ['CANCELLED', 499],
  unknown: ['UNKNOWN', 500],
  'invalid-argument': ['INVALID_ARGUMENT', 400],
  'deadline-exceeded': ['DEADLINE_EXCEEDED', 504],
  'not-found': ['NOT_FOUND', 404],
  'already-exists': ['ALREADY_EXISTS', 409],
  'permission-denied': ['PERMISSION_DENIED', 403],
  unauthenticated: ['UNAUTHENTICATED', 401],
  'resource-exhausted': ['RESOURCE_EXHAUSTED', 429],
  'failed-precondition': ['FAILED_PRECONDITION', 400],
  aborted: ['ABORTED', 409],
  'out-of-range': ['OUT_OF_RANGE', 400],
  unimplemented: ['UNIMPLEMENTED', 501],
  internal: ['INTERNAL', 500],
  unavailable: ['UNAVAILABLE', 503],
  'data-loss': ['DATA_LOSS', 500],
};

/** A callable error answer. */
export interface CallableErrorAnswer {
  readonly httpStatus: number;
  readonly body: { error: { status: string; message: string; details?: unknown } };
}

/**
 * The answer for a failed call. Errors that are no BackendError (faults in a handler) answer
 * INTERNAL without their text, which may hold details not meant for clients. An auth/ code
 * (from account administration) is a failed precondition of the call, with its message kept.
 */
export function callableError(e: unknown): CallableErrorAnswer {
  if (!(e instanceof BackendError)) return { httpStatus: 500, body: { error: { status: 'INTERNAL', message: 'INTERNAL' } } };
  const code: ErrorCode = e.code.startsWith('auth/') ? 'failed-precondition' : e.code;
  const [status, httpStatus] = STATUSES[code] ?? STATUSES.internal;
  const message = e.code.startsWith('auth/') ? e.message : e.detail;
  const error: CallableErrorAnswer['body']['error'] = { status, message };
  if (e.details !== undefined) error.details = e.details;
  return { httpStatus, body: { error } };
}

/** The registered functions. Names follow Firebase's: a letter, then letters, digits, `_` or `-`. */
export class FunctionRegistry {
  private readonly handlers = new Map<string, FunctionHandler>();
  private readonly requestHandlers = new Map<string, RequestFunctionHandler>();

  constructor(handlers: Readonly<Record<string, FunctionHandler>> = {}, requests: Readonly<Record<string, RequestFunctionHandler>> = {}) {
    for (const [name, handler] of Object.entries(handlers)) this.register(name, handler);
    for (const [name, handler] of Object.entries(requests)) {
      if (!FunctionRegistry.validName(name) || this.handlers.has(name) || this.requestHandlers.has(name)) {
        throw new Error(`Request function "${name}" is invalid or registered twice`);
      }
      this.requestHandlers.set(name, handler);
    }
  }

  /** The request function of that name: called with a plain POST, not the callable protocol. */
  getRequest(name: string): RequestFunctionHandler | undefined {
    return this.requestHandlers.get(name);
  }

  register(name: string, handler: FunctionHandler): void {
    if (!FunctionRegistry.validName(name)) throw new Error(`Invalid function name "${name}"`);
    if (this.handlers.has(name)) throw new Error(`Function "${name}" is registered twice`);
    this.handlers.set(name, handler);
  }

  get(name: string): FunctionHandler | undefined {
    return this.handlers.get(name);
  }

  static validName(name: string): boolean {
    return /^[A-Za-z][A-Za-z0-9_-]{0,99}$/.test(name);
  }
}
