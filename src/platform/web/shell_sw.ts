/// <reference lib="webworker" />
// The service worker's half of the offline app shell. At install it caches every file of its own
// build; page loads go to the network first and fall back to that cache when the network is away
// or slow, so the app starts with no connection. A new build's worker waits until the page lets
// it take over (shell_updates.ts): a page is always served whole from one build, never half old
// and half new. Nothing but the build's files is cached here; API answers and pack media go to
// the network untouched (the app keeps its own offline copy of the catalogue).
import { parseShellBuild } from './shell_build';
import { TAKE_OVER, TAKE_OVER_AT_START, shellRoute } from './shell_route';

declare const self: ServiceWorkerGlobalScope;
// Written by the build (scripts/build/app_shell.ts); absent from the dev server's worker.
declare const __MAISON_SHELL_BUILD__: string | undefined;

const build = parseShellBuild(typeof __MAISON_SHELL_BUILD__ === 'string' ? __MAISON_SHELL_BUILD__ : undefined);
const CACHE_PREFIX = 'maison-shell-';

/** How long a page load waits for the network before the cached shell is used. */
const NAVIGATION_WAIT_MS = 3000;

async function precache(files: readonly string[], cacheName: string): Promise<void> {
  const cache = await caches.open(cacheName);
  // Revalidated rather than taken from the HTTP cache blindly: index.html must be this build's.
  await cache.addAll(files.map((file) => new Request(file, { cache: 'no-cache' })));
}

async function dropOldCaches(keep: string): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== keep).map((n) => caches.delete(n)));
}

async function navigation(request: Request, cacheName: string): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), NAVIGATION_WAIT_MS);
  try {
    const response = await fetch(request, { signal: abort.signal });
    if (response.ok) return response;
    return (await caches.match('/index.html', { cacheName })) ?? response;
  } catch (e) {
    const cached = await caches.match('/index.html', { cacheName });
    if (cached) return cached;
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

async function buildFile(request: Request, path: string, cacheName: string, keepOnUse: boolean): Promise<Response> {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(path);
  if (cached) return cached;
  const response = await fetch(request);
  if (keepOnUse && response.ok && response.status === 200) await cache.put(path, response.clone());
  return response;
}

async function takeOverAtStart(): Promise<void> {
  // Another open window still runs the old build; it would be left without its files.
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.length <= 1) await self.skipWaiting();
}

if (build) {
  const cacheName = CACHE_PREFIX + build.version;
  self.addEventListener('install', (event) => event.waitUntil(precache(build.precache, cacheName)));
  self.addEventListener('activate', (event) => event.waitUntil(dropOldCaches(cacheName)));
  self.addEventListener('message', (event) => {
    if (event.data === TAKE_OVER) event.waitUntil(self.skipWaiting());
    if (event.data === TAKE_OVER_AT_START) event.waitUntil(takeOverAtStart());
  });
  self.addEventListener('fetch', (event) => {
    const route = shellRoute(event.request, self.location.origin, build);
    if (route === null) return;
    const path = new URL(event.request.url).pathname;
    event.respondWith(
      route === 'navigation' ? navigation(event.request, cacheName) : buildFile(event.request, path, cacheName, route === 'on-first-use'),
    );
  });
} else {
  // The dev server's worker has no build to keep consistent, so a new one takes over at once.
  self.addEventListener('install', () => void self.skipWaiting());
}
