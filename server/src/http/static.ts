// The built app: files of the build folder with their content types, `index.html` for the app's
// own routes, long caching for content-hashed assets, and nothing outside the folder.

import { createReadStream, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { sendJson } from './respond';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Vite names built assets `<name>-<hash>.<ext>`: such a file never changes under its name. */
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

function fileStats(file: string): Stats | undefined {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

function notFound(res: ServerResponse): void {
  sendJson(res, 404, { error: { code: 'not-found', message: 'Not found (not-found)' } });
}

/** Serves a GET or HEAD of the app from `dir`; `pathname` is the request's, still percent-encoded. */
export function serveStatic(req: IncomingMessage, res: ServerResponse, dir: string | undefined, pathname: string): void {
  if (!dir) {
    notFound(res);
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    notFound(res);
    return;
  }
  const root = resolve(dir);
  const segments = decoded.split('/').filter((s) => s.length > 0);
  if (decoded.includes('\0') || decoded.includes('\\') || segments.some((s) => s === '..' || s.startsWith('.'))) {
    notFound(res);
    return;
  }
  let file = resolve(root, ...segments);
  if (file !== root && !file.startsWith(root + sep)) {
    notFound(res);
    return;
  }
  let stats = segments.length === 0 ? undefined : fileStats(file);
  let index = segments.length === 0;
  if (!stats && extname(decoded) === '') index = true;
  if (index) {
    // The app's own routes (`/login`, `/admin/...`) are pages of the single-page app.
    file = join(root, 'index.html');
    stats = fileStats(file);
  }
  if (!stats) {
    notFound(res);
    return;
  }
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  // The page and the service worker must never be kept stale: they name the build's other files.
  const fresh = index || extname(file) === '.html' || file === join(root, 'sw.js');
  const cache = fresh ? 'no-cache' : HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600';
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': stats.size,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
    'Last-Modified': stats.mtime.toUTCString(),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
