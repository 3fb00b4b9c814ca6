// The server's callable functions as Cloud Functions (firebase-functions v2, region europe-west1):
// each handler of server/src/functions runs unchanged over the Admin SDK's server context, with the
// caller and the answer shaped as the Corvena server shapes them, so the app cannot tell the two
// backends apart.

import { logger } from 'firebase-functions';
import { HttpsError, onCall, type CallableFunction, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import { BackendError, doc, FUNCTIONS_REGION } from '../../../common/backend/types';
import type { FunctionCaller, FunctionHandler, ServerContext } from '../../../server/src/functions/api';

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

/** The caller of a call: its identifier, its e-mail from the ID token, and its account document read with server rights. */
async function callerOf(ctx: ServerContext, auth: { uid: string; token: { email?: unknown } } | undefined): Promise<FunctionCaller> {
  if (!auth) return { uid: null, email: null, account: undefined };
  const account = (await ctx.db.get(doc('users', auth.uid))).data();
  return { uid: auth.uid, email: typeof auth.token.email === 'string' ? auth.token.email : null, account };
}

/** One handler as a callable Cloud Function. The answer is the JSON the Corvena server would send. */
function callableOf(name: string, handler: FunctionHandler, context: () => ServerContext): CallableFunction<unknown, Promise<unknown>> {
  return onCall({ region: FUNCTIONS_REGION, cors: true, timeoutSeconds: 120 }, async (request) => {
    try {
      const ctx = context();
      const result = await handler(request.data ?? null, await callerOf(ctx, request.auth), ctx);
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
