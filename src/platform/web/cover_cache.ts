// Which requests are covers, and which kept covers go when the cover cache is over its size. Kept
// apart from the worker (covers_sw.ts) so the rules can be tested on their own.

export const COVER_CACHE = 'maison-covers';
/** Room for the covers of a large archive, small renditions and the current exhibition's full one. */
export const COVER_CACHE_BYTES = 16 * 1024 * 1024;
/** Where a kept cover notes its size, so the cache is measured without reading its pictures. */
export const COVER_BYTES_HEADER = 'X-Maison-Cover-Bytes';
/** A page's list of the covers it drew before the worker controlled it: `{ type, urls }`. */
export const SEEN_COVERS_MESSAGE = 'maison-seen-covers';

interface RequestLike {
  url: string;
  method: string;
  destination: RequestDestination;
}

// A cover file as publishing names it, at the root of a pack's content.
const COVER_FILE = /^\/media\/packs\/\d+\/[^/]+\/content\/cover\.(?:jpe?g|png|webp)$/i;
const PACK_FILE = /^\/media\/packs\/\d+\/[^/]+\/content\//;

/**
 * A cover picture of a pack on this origin: a cover file, or the small rendition the hall's plates
 * ask for (`?size=plate`, whatever the cover's name).
 */
export function isCoverRequest(request: RequestLike, origin: string): boolean {
  if (request.method !== 'GET' || request.destination !== 'image') return false;
  const url = new URL(request.url);
  if (url.origin !== origin) return false;
  return COVER_FILE.test(url.pathname) || (PACK_FILE.test(url.pathname) && url.searchParams.get('size') === 'plate');
}

/** The kept covers to drop, oldest first, so that the rest fits within `capBytes`; `kept` is oldest first. */
export function coversOverCap(kept: readonly { url: string; bytes: number }[], capBytes: number): string[] {
  let total = kept.reduce((sum, k) => sum + k.bytes, 0);
  const dropped: string[] = [];
  for (const k of kept) {
    if (total <= capBytes) break;
    dropped.push(k.url);
    total -= k.bytes;
  }
  return dropped;
}
