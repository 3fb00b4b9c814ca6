// Loopback stand-ins for the public map services (tiles, routes, places), for browser tests of the
// map screens: the server under test names them to the app (its `mapServers` option).

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A 1 × 1 grey PNG that stands for every tile. */
export const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mO8e/fufwAIqQOrZ0nMBgAAAABJRU5ErkJggg==',
  'base64',
);

/** One running stand-in: its address and the paths it was asked for. */
export interface Stand {
  readonly baseUrl: string;
  readonly paths: string[];
  close(): Promise<void>;
}

/** What a stand answers: a content type and a body. */
export interface StandAnswer {
  readonly type: string;
  readonly body: string | Buffer;
}

/** A JSON answer. */
export function jsonAnswer(body: unknown): StandAnswer {
  return { type: 'application/json; charset=utf-8', body: JSON.stringify(body) };
}

/** Starts a stand-in on a free loopback port; every answer allows any origin, as the public servers do. */
export async function stand(answer: (url: URL) => StandAnswer): Promise<Stand> {
  const paths: string[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand');
    paths.push(url.pathname);
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', '*');
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    const { type, body } = answer(url);
    res.setHeader('content-type', type);
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    paths,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
