// Serves callable Cloud Functions over HTTP at the addresses the Firebase SDK calls in emulator mode
// (`/<project>/<region>/<name>`), handing each request to the function itself, as Cloud Functions'
// front does. The functions' own code (CORS, token checks, encoding, errors) runs unchanged; only
// Google's HTTP front, which cannot run here, is stood in for.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// Express's request and response, as far as a function is concerned.
// biome-ignore lint/suspicious/noExplicitAny: the functions take Express's own types, which this host builds by hand.
type HttpFunction = (req: any, res: any) => unknown;

export interface CallableHost {
  /** `host:port`, for `emulators.functions`. */
  readonly host: string;
  close(): Promise<void>;
}

async function rawBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The body as Cloud Functions' parser gives it: JSON when it is JSON, else the text. */
function parsed(raw: Buffer): unknown {
  const text = raw.toString('utf8');
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The request and response as Express gives them to a function: `header()`, a parsed body, `status().send()`. */
function expressLike(req: IncomingMessage, res: ServerResponse, raw: Buffer): [unknown, unknown] {
  const request = Object.assign(req, {
    body: parsed(raw),
    rawBody: raw,
    header: (name: string) => req.headers[name.toLowerCase()],
    get: (name: string) => req.headers[name.toLowerCase()],
  });
  const response = Object.assign(res, {
    status(code: number) {
      res.statusCode = code;
      return response;
    },
    send(payload: unknown) {
      if (typeof payload === 'object' && payload !== null && !Buffer.isBuffer(payload)) {
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.end(JSON.stringify(payload));
      } else res.end(payload as string | Buffer | undefined);
      return response;
    },
    json(payload: unknown) {
      return response.send(payload);
    },
  });
  return [request, response];
}

/** Starts the host for `functions` (by export name) of `projectId` in `region`. */
export async function startCallableHost(
  functions: Readonly<Record<string, HttpFunction>>,
  projectId: string,
  region: string,
): Promise<CallableHost> {
  const server = createServer(async (req, res) => {
    const [, project, where, name] = new URL(req.url ?? '/', 'http://x').pathname.split('/');
    const fn = project === projectId && where === region ? functions[name] : undefined;
    if (!fn) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('No such function');
      return;
    }
    try {
      const [request, response] = expressLike(req, res, await rawBody(req));
      await fn(request, response);
    } catch (e) {
      if (!res.headersSent) res.writeHead(500).end(String(e));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
