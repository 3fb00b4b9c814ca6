// Plain HTTP calls to a test server, for tests of the server's own routes.

import type { AuthSession } from '../../common/backend/protocol';

/** A parsed answer as tests read it: whatever members the route under test sends. */
// biome-ignore lint/suspicious/noExplicitAny: a test names the members it expects and its expectations check them
type Json = any;

/** Status and parsed JSON body (undefined when the body is not JSON). */
export interface Answer<T = Json> {
  readonly status: number;
  readonly body: T;
  readonly headers: Headers;
}

export interface CallOptions {
  readonly method?: string;
  readonly token?: string;
  /** Sent as it is (a string is not JSON-encoded). */
  readonly raw?: string | Uint8Array;
  readonly contentType?: string;
}

export async function call<T = Json>(base: string, path: string, json?: unknown, opts: CallOptions = {}): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let body: BodyInit | undefined;
  if (opts.raw !== undefined) {
    body = opts.raw as BodyInit;
    headers['Content-Type'] = opts.contentType ?? 'application/json';
  } else if (json !== undefined) {
    body = JSON.stringify(json);
    headers['Content-Type'] = 'application/json';
  }
  const res = await fetch(base + path, { method: opts.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  return { status: res.status, body: parsed as T, headers: res.headers };
}

let counter = 0;

/** A fresh e-mail address for this test run. */
export function uniqueEmail(tag = 'user'): string {
  return `${tag}-${process.pid}-${++counter}-${Date.now()}@corvena.test`;
}

/** Registers a new account and gives its session. */
export async function register(base: string, email = uniqueEmail(), password = 'secret-password'): Promise<AuthSession> {
  const answer = await call<AuthSession>(base, '/api/auth/register', { email, password });
  if (answer.status !== 200) throw new Error(`register failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}
