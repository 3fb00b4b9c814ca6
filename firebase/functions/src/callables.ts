// The server's callable functions as Cloud Functions (firebase-functions v2, region europe-west1):
// each handler of server/src/functions runs unchanged over the Admin SDK's server context, with the
// caller and the answer shaped as the Corvena server shapes them, so the app cannot tell the two
// backends apart.

import { logger } from 'firebase-functions';
import {
  HttpsError,
  onCall,
  onRequest,
  type CallableFunction,
  type FunctionsErrorCode,
  type HttpsFunction,
} from 'firebase-functions/v2/https';
import { BackendError, doc, FUNCTIONS_REGION } from '../../../common/backend/types';
import type { FunctionCaller, FunctionHandler, RequestFunctionHandler, ServerContext } from '../../../server/src/functions/api';
import { callableError } from '../../../server/src/functions/registry';

const ERROR_CODES = new Set<string>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
]);

/**
 * The callable error for a failed call, as the Corvena server answers it: a BackendError keeps its
 * code and message (an account service refusal is a failed precondition with its message); any
 * other failure is INTERNAL without its text, which may hold details not meant for clients.
 */
function httpsErrorOf(name: string, e: unknown): HttpsError {
  if (!(e instanceof BackendError)) {
    logger.error(`Function ${name} failed`, e);
    return new HttpsError('internal', 'INTERNAL');
  }
  const auth = e.code.startsWith('auth/');
  const code = auth ? 'failed-precondition' : ERROR_CODES.has(e.code) ? (e.code as FunctionsErrorCode) : 'internal';
  return new HttpsError(code, auth ? e.message : e.detail, e.details);
}

/**
 * The caller of a call: its identifier, its e-mail from the ID token, its account document read
 * with server rights, and its network address as Cloud Functions' front saw it.
 */
async function callerOf(
  ctx: ServerContext,
  auth: { uid: string; token: { email?: unknown } } | undefined,
  address: string,
): Promise<FunctionCaller> {
  if (!auth) return { uid: null, email: null, account: undefined, address };
  const account = (await ctx.db.get(doc('users', auth.uid))).data();
  return { uid: auth.uid, email: typeof auth.token.email === 'string' ? auth.token.email : null, account, address };
}

/** One handler as a callable Cloud Function. The answer is the JSON the Corvena server would send. */
function callableOf(name: string, handler: FunctionHandler, context: () => ServerContext): CallableFunction<unknown, Promise<unknown>> {
  return onCall({ region: FUNCTIONS_REGION, cors: true, timeoutSeconds: 120 }, async (request) => {
    try {
      const ctx = context();
      const caller = await callerOf(ctx, request.auth, request.rawRequest.ip ?? '');
      const result = await handler(request.data ?? null, caller, ctx);
      return result === undefined ? null : JSON.parse(JSON.stringify(result));
    } catch (e) {
      throw httpsErrorOf(name, e);
    }
  });
}

/** Every handler as a callable, under the name the app calls it by. */
export function callableFunctions(
  handlers: Readonly<Record<string, FunctionHandler>>,
  context: () => ServerContext,
): Record<string, CallableFunction<unknown, Promise<unknown>>> {
  const out: Record<string, CallableFunction<unknown, Promise<unknown>>> = {};
  for (const [name, handler] of Object.entries(handlers)) out[name] = callableOf(name, handler, context);
  return out;
}

/** Request functions take small JSON bodies, as on the Corvena server. */
const MAX_REQUEST_BYTES = 16 * 1024;

/** The JSON of a request's body, or undefined when it has none or it is no JSON. */
function jsonBody(req: { rawBody?: Buffer; body?: unknown }): unknown {
  const raw = req.rawBody;
  if (!raw || raw.length === 0 || raw.length > MAX_REQUEST_BYTES) return undefined;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return undefined;
  }
}

/**
 * One request function (a plain JSON POST from an outside system, which the function
 * authenticates itself) as an HTTPS Cloud Function, answering as the Corvena server does.
 */
function requestFunctionOf(name: string, handler: RequestFunctionHandler, context: () => ServerContext): HttpsFunction {
  return onRequest({ region: FUNCTIONS_REGION, timeoutSeconds: 60 }, async (req, res) => {
    if (req.method !== 'POST') {
      res.status(405).json({ error: { code: 'invalid-argument', message: 'Method not allowed (invalid-argument)' } });
      return;
    }
    const body = jsonBody(req);
    if (body === undefined) {
      res.status(400).json({ error: { status: 'INVALID_ARGUMENT', message: 'The body must be a JSON object' } });
      return;
    }
    const headers: Record<string, string | undefined> = {};
    for (const [key, value] of Object.entries(req.headers)) headers[key.toLowerCase()] = Array.isArray(value) ? value[0] : value;
    try {
      const answer = await handler({ headers, body }, context());
      res.status(answer.status).json(answer.body);
    } catch (e) {
      if (!(e instanceof BackendError)) logger.error(`Function ${name} failed`, e);
      const answer = callableError(e);
      res.status(answer.httpStatus).json(answer.body);
    }
  });
}

/** Every request function, under the name of its address. */
export function requestFunctions(
  handlers: Readonly<Record<string, RequestFunctionHandler>>,
  context: () => ServerContext,
): Record<string, HttpsFunction> {
  const out: Record<string, HttpsFunction> = {};
  for (const [name, handler] of Object.entries(handlers)) out[name] = requestFunctionOf(name, handler, context);
  return out;
}
