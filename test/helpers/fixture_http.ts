// A scripted HTTP server on loopback standing in for a public map service (routes, places).

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a fixture request saw. */
interface SeenRequest {
  readonly url: URL;
  readonly headers: IncomingMessage['headers'];
}

/**
 * One scripted answer; `hang` never answers, `raw` is sent as it is, `chunks` are streamed without a
 * declared length.
 */
export type FixtureAnswer = { status?: number; json?: unknown; raw?: string | Uint8Array; chunks?: string[] } | 'hang';

/** A running fixture: its address, the requests it saw and the answer it gives next. */
export interface FixtureServer {
  readonly baseUrl: string;
  readonly seen: SeenRequest[];
  /** Answers every following request with `answer` (or with what the function gives). */
  answer(answer: FixtureAnswer | ((request: SeenRequest) => FixtureAnswer)): void;
  close(): Promise<void>;
}

/** Starts a fixture on a free loopback port that answers 404 until told otherwise. */
export async function startFixtureServer(): Promise<FixtureServer> {
  const seen: SeenRequest[] = [];
  let script: (request: SeenRequest) => FixtureAnswer = () => ({ status: 404, raw: '' });
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const request = { url: new URL(req.url ?? '/', 'http://fixture'), headers: req.headers };
    seen.push(request);
    const answer = script(request);
    if (answer === 'hang') return;
    res.statusCode = answer.status ?? 200;
    res.setHeader('content-type', 'application/json; charset=utf-8');
    if (answer.chunks) {
      for (const chunk of answer.chunks) res.write(chunk);
      res.end();
    } else res.end(answer.raw ?? JSON.stringify(answer.json ?? null));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    seen,
    answer(answer) {
      script = typeof answer === 'function' ? answer : () => answer;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Hanging requests would keep the server open forever.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
