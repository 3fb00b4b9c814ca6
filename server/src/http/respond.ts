// Answers of the HTTP layer: JSON with a status, errors as `{error: {code, message}}`, and the
// request body read within a size limit.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { BackendError, type ErrorCode } from '../../../common/backend/types';
import { checkJsonDepth } from '../../../common/backend/wire';

/** A failure with its own HTTP status (oversized bodies, unknown routes). */
export class HttpFailure extends BackendError {
  constructor(
    readonly status: number,
    code: ErrorCode,
    message: string,
  ) {
    super(code, message);
  }
}

/** The HTTP status that stands for an error code (the client maps them back the same way). */
function statusFor(code: ErrorCode): number {
  if (code === 'auth/too-many-requests') return 429;
  if (code.startsWith('auth/')) return 400;
  switch (code) {
    case 'invalid-argument':
    case 'out-of-range':
      return 400;
    case 'unauthenticated':
      return 401;
    case 'permission-denied':
      return 403;
    case 'not-found':
      return 404;
    case 'aborted':
    case 'already-exists':
      return 409;
    case 'failed-precondition':
      return 412;
    case 'resource-exhausted':
      return 429;
    case 'cancelled':
      return 499;
    case 'unimplemented':
      return 501;
    case 'unavailable':
      return 503;
    case 'deadline-exceeded':
      return 504;
    default:
      return 500;
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

/**
 * Sends a failure. A BackendError keeps its code and message; anything else is a fault of the
 * server, logged here without the request (which may carry secrets) and answered as `internal`.
 */
export function sendError(res: ServerResponse, e: unknown, where: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (e instanceof BackendError) {
    const status = e instanceof HttpFailure ? e.status : statusFor(e.code);
    sendJson(res, status, { error: { code: e.code, message: e.message } });
    return;
  }
  console.error(`Internal error while handling ${where}:`, e);
  sendJson(res, 500, { error: { code: 'internal', message: 'Internal server error (internal)' } });
}

/** Beyond the limit the body is still read this far, so the client gets the answer instead of a broken pipe. */
const DRAIN_SLACK = 1024 * 1024;

/** Reads the whole request body, refusing more than `limit` bytes with 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = Number(req.headers['content-length']) > limit;
    let settled = false;
    const settle = (fn: () => void) => {
      if (!settled) {
        settled = true;
        fn();
      }
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (tooLarge || size > limit) {
        tooLarge = true;
        chunks.length = 0;
        if (size > 2 * limit + DRAIN_SLACK) {
          settle(() => reject(new HttpFailure(413, 'invalid-argument', `The request body exceeds ${limit} bytes`)));
          req.destroy();
        }
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () =>
      settle(() =>
        tooLarge
          ? reject(new HttpFailure(413, 'invalid-argument', `The request body exceeds ${limit} bytes`))
          : resolve(Buffer.concat(chunks)),
      ),
    );
    req.on('error', (e) => settle(() => reject(e)));
    req.on('close', () => settle(() => reject(new HttpFailure(400, 'cancelled', 'The request was aborted'))));
  });
}

/**
 * JSON text as a request or socket message carries it: nesting beyond the wire's limit is refused
 * before parsing, malformed JSON is `invalid-argument` with `what` in the message.
 */
export function parseJsonText(text: string, what: string): unknown {
  checkJsonDepth(text);
  try {
    return JSON.parse(text);
  } catch {
    throw new BackendError('invalid-argument', `${what} is not valid JSON`);
  }
}

/** Reads a JSON body; malformed or too deeply nested JSON is `invalid-argument`. */
export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const bytes = await readBody(req, limit);
  if (bytes.length === 0) throw new BackendError('invalid-argument', 'The request needs a JSON body');
  return parseJsonText(bytes.toString('utf8'), 'The request body');
}
