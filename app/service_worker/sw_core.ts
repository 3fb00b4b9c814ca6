// The app's service worker, for either backend: the shell (the page and the scripts and styles it
// starts with) is cached when the worker installs, every content-hashed asset once it was fetched,
// and a navigation that cannot reach the network is answered with the cached page, so the app
// starts offline. Requests to the backend (the Corvena server's /api, /functions, /rtdb, /files, and
// every other origin) are left alone. A tapped notification opens the page of its message.

import { openPush, tappedMessage } from './open_push';
import { scope, type FetchEvent } from './scope';

/** Set by the build: the cache of this build and the shell's paths. */
declare const __CORVENA_CACHE__: string;
declare const __CORVENA_SHELL__: readonly string[];

const CACHE = __CORVENA_CACHE__;
const PAGE = '/index.html';
/** Paths of the Corvena server's own interfaces, never the app's pages. */
const BACKEND_PATHS = /^\/(api|functions|rtdb|files)(\/|$)/;

scope.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await scope.caches.open(CACHE);
      await cache.addAll(__CORVENA_SHELL__.map((path) => new Request(path, { cache: 'reload' })));
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await scope.caches.keys()) if (name.startsWith('corvena-') && name !== CACHE) await scope.caches.delete(name);
      await scope.clients.claim();
    })(),
  );
});

// The page tells the worker what it loaded before the worker controlled it (the chunks of the first
// page, its fonts), so that those start offline too.
scope.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null;
  if (data?.type !== 'corvena-cache' || !Array.isArray(data.urls)) return;
  const urls = data.urls.filter((u): u is string => typeof u === 'string' && isAsset(new URL(u, scope.location.href)));
  event.waitUntil(
    (async () => {
      const cache = await scope.caches.open(CACHE);
      for (const url of urls) if (!(await cache.match(url))) await cache.add(url).catch(() => undefined);
    })(),
  );
});

function isAsset(url: URL): boolean {
  return url.origin === scope.location.origin && url.pathname.startsWith('/assets/');
}

async function fromCacheFirst(request: Request): Promise<Response> {
  const cache = await scope.caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

/** The network's page when it answers (kept as the new shell page), else the cached one. */
async function page(request: Request): Promise<Response> {
  const cache = await scope.caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok && (response.headers.get('content-type') ?? '').includes('text/html')) await cache.put(PAGE, response.clone());
    return response;
  } catch (e) {
    const cached = await cache.match(PAGE);
    if (cached) return cached;
    throw e;
  }
}

scope.addEventListener('fetch', (event: FetchEvent) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin || BACKEND_PATHS.test(url.pathname)) return;
  if (request.mode === 'navigate') event.respondWith(page(request));
  else if (isAsset(url) || __CORVENA_SHELL__.includes(url.pathname)) event.respondWith(fromCacheFirst(request));
});

// Registered before Firebase's own handler, which it keeps from running: that one would open only
// a link the message names and hand the message over after a fixed wait.
scope.addEventListener('notificationclick', (event) => {
  const message = tappedMessage(event.notification.data);
  if (!message || event.action) return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(openPush(scope, message));
});
