// Requests to the Corvena server: JSON in and out, the caller's ID token, and every failure turned
// into a BackendError (the server's own code when it sent one, `unavailable` when it could not be
// reached at all).

import { BackendError, type ErrorCode } from '../../../../../common/backend/types';

/** Gives the current ID token, refreshing it first when it is about to expire. */
export type TokenSource = () => Promise<string | null>;

const CODE_PATTERN = /^[a-z][a-z-]*(\/[a-z][a-z-]*)?$/;

/** The code a failed answer stands for when its body carries none. */
export function codeForStatus(status: number): ErrorCode {
  switch (status) {
    case 400:
    case 413:
      return 'invalid-argument';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 409:
      return 'aborted';
    case 412:
      return 'failed-precondition';
    case 429:
      return 'resource-exhausted';
    case 499:
      return 'cancelled';
    case 501:
      return 'unimplemented';
    case 503:
      return 'unavailable';
    case 504:
      return 'deadline-exceeded';
    default:
      return status >= 500 ? 'internal' : 'unknown';
  }
}

/** Whether a failure means the server could not be reached (reads may then use the cache). */
export function isUnreachable(e: unknown): boolean {
  return e instanceof BackendError && (e.code === 'unavailable' || e.code === 'deadline-exceeded');
}

export interface HttpRequest {
  readonly method?: 'GET' | 'POST' | 'PUT';
  /** JSON body; mutually exclusive with `bytes`. */
  readonly json?: unknown;
  readonly bytes?: Uint8Array;
  readonly contentType?: string;
  /** Send the caller's ID token (default true). */
  readonly auth?: boolean;
}

export interface RawResponse {
  readonly status: number;
  readonly body: unknown;
}

export class HttpClient {
  constructor(
    /** Server origin without a trailing slash. */
    readonly origin: string,
    private readonly fetchFn: typeof fetch,
    private readonly timeoutMs: number,
    private readonly token: TokenSource,
  ) {}

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  /** Sends a request and gives its status and parsed body without judging the status. */
  async raw(path: string, req: HttpRequest = {}): Promise<RawResponse> {
    const headers: Record<string, string> = {};
    let body: BodyInit | undefined;
    if (req.bytes) {
      body = req.bytes as unknown as BodyInit;
      headers['Content-Type'] = req.contentType ?? 'application/octet-stream';
    } else if (req.json !== undefined) {
      body = JSON.stringify(req.json);
      headers['Content-Type'] = 'application/json';
    }
    if (req.auth !== false) {
      const token = await this.token();
      if (token) headers.Authorization = `Bearer ${token}`;
    }

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let response: Response;
    try {
      response = await this.fetchFn(this.url(path), { method: req.method ?? 'POST', headers, body, signal: controller.signal });
    } catch (e) {
      clearTimeout(timer);
      if (controller.signal.aborted)
        throw new BackendError('deadline-exceeded', `The Corvena server did not answer within ${this.timeoutMs} ms`);
      throw new BackendError('unavailable', `Could not reach the Corvena server: ${e instanceof Error ? e.message : String(e)}`);
    }
    try {
      const text = await response.text();
      let parsed: unknown;
      if (text.length > 0) {
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
      }
      return { status: response.status, body: parsed };
    } catch (e) {
      if (controller.signal.aborted)
        throw new BackendError('deadline-exceeded', `The Corvena server did not answer within ${this.timeoutMs} ms`);
      throw new BackendError('unavailable', `The connection to the Corvena server broke: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Sends a request and gives the JSON answer; a failed answer throws its BackendError. */
  async call<T>(path: string, req: HttpRequest = {}): Promise<T> {
    const { status, body } = await this.raw(path, req);
    if (status >= 200 && status < 300) {
      if (body === undefined) throw new BackendError('internal', `The Corvena server answered ${path} with no JSON`);
      return body as T;
    }
    throw errorFromBody(status, body);
  }
}

/** The BackendError of a failed answer `{error: {code, message}}`. */
function errorFromBody(status: number, body: unknown): BackendError {
  const error = (body as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
  const code = typeof error?.code === 'string' && CODE_PATTERN.test(error.code) ? (error.code as ErrorCode) : codeForStatus(status);
  const message = typeof error?.message === 'string' ? error.message : `The Corvena server answered with status ${status}`;
  return new BackendError(code, message);
}
