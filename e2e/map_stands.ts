// Loopback stand-ins for the public map services (tiles, routes, places), for browser tests of the
// map screens: the server under test names them to the app (its `mapServers` option).

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';

/** A 1 × 1 grey PNG that stands for every tile. */
export const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mO8e/fufwAIqQOrZ0nMBgAAAABJRU5ErkJggg==',
  'base64',
);

/** One PNG chunk: length, type, data and checksum. */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([head, body, crc]);
}

/** A whole 256 × 256 PNG of one colour. */
export function solidTilePng(r: number, g: number, b: number): Buffer {
  const size = 256;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A whole tile of one light colour: the map kit waits for its first full tiles before it reports
 * the map loaded, and draws no marker before that.
 */
export const SOLID_TILE_PNG: Buffer = solidTilePng(236, 232, 222);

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

/** The encoded polyline (precision 5) of the points. */
function encodePolyline(points: readonly [number, number][]): string {
  let out = '';
  let last = [0, 0];
  const value = (v: number) => {
    let n = v < 0 ? ~(v << 1) : v << 1;
    while (n >= 0x20) {
      out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>= 5;
    }
    out += String.fromCharCode(n + 63);
  };
  for (const [lat, lng] of points) {
    const now = [Math.round(lat * 1e5), Math.round(lng * 1e5)];
    value(now[0] - last[0]);
    value(now[1] - last[1]);
    last = now;
  }
  return out;
}

/** A routing stand whose every route is the straight line between its ends, 4.2 km and 9 minutes long. */
export function straightRouteStand(): Promise<Stand> {
  return stand((url) => {
    const ends =
      url.pathname
        .split('/')
        .pop()
        ?.split(';')
        .map((p) => p.split(',').map(Number)) ?? [];
    const points = ends.map(([lng, lat]) => [lat, lng] as [number, number]);
    return jsonAnswer({ code: 'Ok', routes: [{ geometry: encodePolyline(points), distance: 4200, duration: 540 }] });
  });
}

/** The one place {@link placesStand} finds. */
const DESTINATION = { lat: 33.3406, lng: 44.4009 };

/** A place stand that finds "مدينة الطب" at {@link DESTINATION} for every search and names every point "الكرادة". */
export function placesStand(): Promise<Stand> {
  return stand((url) =>
    url.pathname === '/search'
      ? jsonAnswer([
          {
            lat: String(DESTINATION.lat),
            lon: String(DESTINATION.lng),
            name: 'مدينة الطب',
            display_name: 'مدينة الطب, بغداد',
            address: { country_code: 'iq' },
          },
        ])
      : jsonAnswer({ address: { suburb: 'الكرادة', country_code: 'iq' } }),
  );
}
