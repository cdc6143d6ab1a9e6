/// <reference lib="webworker" />
// The service worker's half of the offline app shell. At install it caches every file of its own
// build; page loads go to the network first and fall back to that cache when the network is away
// or slow, so the app starts with no connection. A new build's worker waits until a page lets it
// take over (shell_updates.ts). Windows that still run an earlier build keep running it whole:
// the worker answers their files from that build's cache, and lets go of a build's cache only
// once no window says it runs that build. Nothing but the builds' files is cached here; API
// answers go to the network untouched (the app keeps its own offline copy of the catalogue).
import { parseShellBuild } from './shell_build';
import { PAGE_STARTED, TAKE_OVER, TAKE_OVER_AT_START, WHICH_BUILD, shellRoute } from './shell_route';

declare const self: ServiceWorkerGlobalScope;
// Written by the build (scripts/build/app_shell.ts); absent from the dev server's worker.
declare const __MAISON_SHELL_BUILD__: string | undefined;

const build = parseShellBuild(typeof __MAISON_SHELL_BUILD__ === 'string' ? __MAISON_SHELL_BUILD__ : undefined);
const CACHE_PREFIX = 'maison-shell-';

/** How long a page load waits for the network before the cached shell is used. */
const NAVIGATION_WAIT_MS = 3000;
/** How long a window has to say which build it runs; one that does not may run any. */
const ANSWER_WAIT_MS = 2000;

async function precache(files: readonly string[], cacheName: string): Promise<void> {
  const cache = await caches.open(cacheName);
  // Revalidated rather than taken from the HTTP cache blindly: index.html must be this build's.
  await cache.addAll(files.map((file) => new Request(file, { cache: 'no-cache' })));
}

/** The main script of the build each open window runs; null when a window did not say. */
async function runningBuilds(): Promise<string[] | null> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const answers = await Promise.all(
    windows.map(
      (client) =>
        new Promise<string | null>((resolve) => {
          const channel = new MessageChannel();
          const timer = setTimeout(() => resolve(null), ANSWER_WAIT_MS);
          channel.port1.onmessage = (event: MessageEvent<unknown>) => {
            clearTimeout(timer);
            resolve(typeof event.data === 'string' ? event.data : null);
          };
          client.postMessage(WHICH_BUILD, [channel.port2]);
        }),
    ),
  );
  return answers.includes(null) ? null : (answers as string[]);
}

/** The caches of the builds other than this worker's. */
async function otherBuilds(own: string): Promise<string[]> {
  return (await caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX) && name !== own);
}

/** Deletes the caches of other builds that no open window runs. */
async function dropUnusedCaches(own: string): Promise<void> {
  const running = await runningBuilds();
  if (running === null) return;
  for (const name of await otherBuilds(own)) {
    const cache = await caches.open(name);
    const used = await Promise.all(running.map((script) => cache.match(script)));
    if (!used.some(Boolean)) await caches.delete(name);
  }
}

/** A hashed file that is not this build's: from the cache of the build that has it, else the network. */
async function earlierBuildFile(request: Request, path: string, own: string): Promise<Response> {
  for (const name of await otherBuilds(own)) {
    const cached = await (await caches.open(name)).match(path);
    if (cached) return cached;
  }
  return fetch(request);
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

/** Takes over if the starting page is the only window, and tells the page whether it does. */
async function takeOverAtStart(answer: MessagePort | undefined): Promise<void> {
  // Another open window still runs the old build, and its visitor did not ask for the new one.
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const alone = windows.length <= 1;
  answer?.postMessage(alone);
  if (alone) await self.skipWaiting();
}

if (build) {
  const cacheName = CACHE_PREFIX + build.version;
  self.addEventListener('install', (event) => event.waitUntil(precache(build.precache, cacheName)));
  self.addEventListener('activate', (event) => event.waitUntil(dropUnusedCaches(cacheName)));
  self.addEventListener('message', (event) => {
    if (event.data === TAKE_OVER) event.waitUntil(self.skipWaiting());
    if (event.data === TAKE_OVER_AT_START) event.waitUntil(takeOverAtStart(event.ports[0]));
    // A page that starts may have been the last window of an earlier build, reloaded or closed.
    if (event.data === PAGE_STARTED) event.waitUntil(dropUnusedCaches(cacheName));
  });
  self.addEventListener('fetch', (event) => {
    const route = shellRoute(event.request, self.location.origin, build);
    if (route === null) return;
    const path = new URL(event.request.url).pathname;
    event.respondWith(
      route === 'navigation'
        ? navigation(event.request, cacheName)
        : route === 'earlier-build'
          ? earlierBuildFile(event.request, path, cacheName)
          : buildFile(event.request, path, cacheName, route === 'on-first-use'),
    );
  });
} else {
  // The dev server's worker has no build to keep consistent, so a new one takes over at once.
  self.addEventListener('install', () => void self.skipWaiting());
}
