/// <reference lib="webworker" />
// The service worker's cover half: covers seen online are kept, so the hall still shows the covers
// of packs that are not downloaded when the network is away. A cover comes from the network when
// it can (through the browser's own cache: covers are immutable under their versioned address)
// and from the kept copy when it cannot. The kept covers have a size cap; each cover seen again
// online moves to the newest end, and the oldest go first.
import { COVER_BYTES_HEADER, COVER_CACHE, COVER_CACHE_BYTES, coversOverCap, isCoverRequest, SEEN_COVERS_MESSAGE } from './cover_cache';

declare const self: ServiceWorkerGlobalScope;

// One change to the cache at a time, so the size is measured over a settled cache.
let changing = Promise.resolve();

async function keep(url: string, response: Response): Promise<void> {
  const body = await response.blob();
  const cache = await caches.open(COVER_CACHE);
  // Deleted first, so a cover seen again is the newest in the cache's order.
  await cache.delete(url);
  const kept = await Promise.all(
    (await cache.keys()).map(async (request) => ({
      url: request.url,
      bytes: Number((await cache.match(request))?.headers.get(COVER_BYTES_HEADER) ?? 0),
    })),
  );
  // Room is made before the cover goes in, so the cache is never over its cap.
  const dropped = coversOverCap([...kept, { url, bytes: body.size }], COVER_CACHE_BYTES);
  for (const old of dropped) if (old !== url) await cache.delete(old);
  if (dropped.includes(url)) return;
  const headers = new Headers(response.headers);
  headers.set(COVER_BYTES_HEADER, String(body.size));
  await cache.put(url, new Response(body, { status: response.status, statusText: response.statusText, headers }));
}

/** Keeps `response` for `url` after the changes already under way, when it is a whole picture of ours. */
function keepLater(url: string, response: Response): Promise<void> {
  // Only a whole picture that can be measured; a redirect to another origin gives neither.
  if (response.status !== 200 || response.type !== 'basic') return changing;
  changing = changing.then(() => keep(url, response)).catch(() => {});
  return changing;
}

async function cover(event: FetchEvent): Promise<Response> {
  const url = event.request.url;
  const kept = () => caches.match(url, { cacheName: COVER_CACHE });
  let response: Response;
  try {
    response = await fetch(event.request);
  } catch (e) {
    const copy = await kept();
    if (copy) return copy;
    throw e;
  }
  event.waitUntil(keepLater(url, response.clone()));
  // A backend that is up but failing (a proxy's 502) is no better than none.
  return response.ok ? response : ((await kept()) ?? response);
}

/**
 * The covers a page drew before this worker controlled it (a first visit draws at once) never
 * passed through here; the page names them once it is controlled, and they are fetched again,
 * mostly from the browser's own cache.
 */
async function keepSeen(urls: unknown): Promise<void> {
  if (!Array.isArray(urls)) return;
  for (const url of urls) {
    if (typeof url !== 'string' || !isCoverRequest({ url, method: 'GET', destination: 'image' }, self.location.origin)) continue;
    if (await caches.match(url, { cacheName: COVER_CACHE })) continue;
    const response = await fetch(url).catch(() => null);
    if (response) await keepLater(url, response);
  }
}

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === SEEN_COVERS_MESSAGE) {
    event.waitUntil(keepSeen((data as { urls?: unknown }).urls));
  }
});

self.addEventListener('fetch', (event) => {
  if (isCoverRequest(event.request, self.location.origin)) event.respondWith(cover(event));
});
