// Callable functions through the real SDK against a loopback stand-in that speaks Firebase's
// callable HTTP shape (Cloud Functions themselves cannot run here).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError, type Backend } from '../../../../../common/backend/types';
import { createFirebaseBackend } from './adapter';

let server: Server;
let backend: Backend;
/**
 * Request paths in order of arrival, so `seen.at(-1)` is the latest call.
 */
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push(req.url ?? '');
      // The callable protocol wraps the argument as `{ data }`. A call without an argument sends
      // null, hence the optional access further down.
      const { data } = JSON.parse(body) as { data: { n?: number } | null };
      res.setHeader('content-type', 'application/json');
      if (req.url?.endsWith('/refuse')) {
        res.statusCode = 403;
        // The SDK turns this status into `functions/permission-denied`, and portCode then drops
        // the prefix.
        res.end(JSON.stringify({ error: { status: 'PERMISSION_DENIED', message: 'غير مسموح', details: { reason: 'role' } } }));
      } else res.end(JSON.stringify({ result: { doubled: (data?.n ?? 0) * 2 } }));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  // The backend needs that number, so it is created last.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  backend = await createFirebaseBackend({
    kind: 'firebase',
    projectId: 'demo-corvena',
    apiKey: 'demo',
    emulators: { functions: `127.0.0.1:${port}` },
  });
});

afterAll(async () => {
  await backend.close();
  // server.close calls back only when open connections have ended, so the backend is closed before
  // it.
  await new Promise((r) => server.close(r));
});

describe('firebase adapter: functions', () => {
  it('calls by name in europe-west1 and gives back the answer', async () => {
    expect(await backend.functions.call('double', { n: 21 })).toEqual({ doubled: 42 });
    expect(seen.at(-1)).toBe('/demo-corvena/europe-west1/double');
  });

  it("gives a function's failure its plain code, its message as detail and its details", async () => {
    // The catch turns the rejection into a value. Had the call succeeded, `e` would be the plain
    // answer and the instance check would fail.
    const e = await backend.functions.call('refuse').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(BackendError);
    // The detail must match exactly, so an HTTP status left at the end of the message would fail
    // here.
    expect(e).toMatchObject({ code: 'permission-denied', detail: 'غير مسموح', details: { reason: 'role' } });
    expect((e as BackendError).message).toContain('permission-denied');
  });
});
