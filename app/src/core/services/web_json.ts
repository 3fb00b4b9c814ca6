// One GET of a public map service (routes, places) with a time limit and a size limit on the answer.

/** The web client a map service is given: `fetch` or anything with its shape. */
export type WebClient = typeof fetch;

/** How one request of {@link getJson} is made. */
export interface JsonRequest {
  /** The whole answer, body included, must arrive within this many milliseconds. */
  readonly timeoutMs: number;
  /** Larger bodies are refused: the servers are outside our control. */
  readonly maxBytes: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly client?: WebClient;
}

/** The status of an answer and, for status 200 only, its parsed JSON body. */
export interface JsonAnswer {
  readonly status: number;
  /** `undefined` unless the status is 200. */
  readonly body: unknown;
}

/**
 * GETs `url` and parses a 200 answer as JSON. Fails on transport errors, on the time limit, on a body
 * above the size limit and on a body that is not JSON; any other status is given back unread.
 */
export async function getJson(url: URL, request: JsonRequest): Promise<JsonAnswer> {
  const client = request.client ?? fetch;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error(`no answer within ${request.timeoutMs} ms`)), request.timeoutMs);
  try {
    const response = await client(url, { method: 'GET', headers: request.headers, signal: abort.signal, redirect: 'follow' });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, body: undefined };
    }
    const text = await _readLimited(response, request.maxBytes);
    return { status: 200, body: JSON.parse(text) as unknown };
  } finally {
    clearTimeout(timer);
  }
}

async function _readLimited(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`answer of ${declared} bytes is above the limit of ${maxBytes}`);
  }
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new Error(`answer is above the limit of ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * A coordinate as the map servers are sent it: the shortest decimal text that reads back as the same
 * number, a whole number with a trailing ".0".
 */
export function coordinateText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/**
 * The endpoint `path` below a configured server address, which may carry a path prefix of its own.
 * Only http and https addresses are used: the address is configuration, not user text, but a typo must
 * not turn into a request of another scheme.
 */
export function endpoint(base: string, path: string, query: URLSearchParams): URL {
  const url = new URL(base);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`not a web address: ${url.protocol}`);
  url.pathname = url.pathname.replace(/\/+$/, '') + path;
  url.search = query.toString();
  url.hash = '';
  return url;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

/** A server address from the build's settings, or `fallback` when unset (always so outside Vite). */
export function configuredAddress(name: string, fallback: string): string {
  // Written out in full so that Vite replaces it at build time; Node has no `import.meta.env`.
  const env = (import.meta.env as Env | undefined) ?? {};
  const value = env[name];
  return typeof value === 'string' && value.trim().length > 0 ? value.trim() : fallback;
}
