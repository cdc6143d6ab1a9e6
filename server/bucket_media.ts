// /media over a bucket: the backend answers each address with a redirect to the object, so the bytes
// of a 200 MB pack never pass through it. Documents are the exception without a CDN: a presigned
// address is answered by the store, which cannot send the sandbox policy, so the backend streams them.
import type { Context } from 'hono';
import type { BucketStore } from './bucket_store';
import { IMMUTABLE_CACHE } from './bucket_store';
import { PLATE_QUERY, plateCoverPath } from './plate_covers';
import { OPEN_TO_ALL, requestPath } from './static';

/** Long enough to start a download (a started one runs to its end), short enough that a leaked address soon stops working. */
export const PRESIGN_SECONDS = 300;

// Types a browser shows as a page, where a script of the pack could run.
const DOCUMENT_TYPES = /\.(?:html?|xhtml|svg|xml)$/i;

export interface BucketMediaOptions {
  /** A CDN in front of the bucket (MEDIA_ORIGIN), serving each key at the same path. */
  mediaOrigin?: string;
  /** Folders (keys' first segments) never served: uploads waiting for review. */
  unlisted?: readonly string[];
}

/** The key an address under mount names, or nothing when it names no published file. */
function mediaKey(c: Context, mount: string, unlisted: readonly string[]): string | undefined {
  const path = requestPath(c);
  if (!path?.startsWith(`${mount}/`)) return undefined;
  const key = path.slice(mount.length + 1);
  // Hidden names are work in progress, as in the media folder.
  if (key.split('/').some((part) => part === '' || part.startsWith('.'))) return undefined;
  return unlisted.some((folder) => key.startsWith(`${folder}/`)) ? undefined : key;
}

const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

export function bucketMedia(store: BucketStore, mount: string, options: BucketMediaOptions = {}) {
  const notFound = (c: Context) => c.text('not found', 404, OPEN_TO_ALL);
  return async (c: Context): Promise<Response> => {
    let key = mediaKey(c, mount, options.unlisted ?? []);
    if (key === undefined) return notFound(c);
    if (new URL(c.req.url).searchParams.get('size') === PLATE_QUERY && (await store.has(plateCoverPath(key)))) key = plateCoverPath(key);
    if (options.mediaOrigin) {
      return c.body(null, 307, { ...OPEN_TO_ALL, Location: `${options.mediaOrigin}/${encodeKey(key)}`, 'Cache-Control': IMMUTABLE_CACHE });
    }
    if (DOCUMENT_TYPES.test(key)) {
      const object = await store.get(key, c.req.header('range'));
      if (object === 'unsatisfiable') return c.body(null, 416, OPEN_TO_ALL);
      if (!object) return notFound(c);
      const headers = { ...object.headers, ...OPEN_TO_ALL };
      if (c.req.method !== 'HEAD') return c.body(object.body, object.status, headers);
      await object.body.cancel();
      return c.body(null, object.status, headers);
    }
    // An address that stops working must not be kept by a cache.
    return c.body(null, 307, { ...OPEN_TO_ALL, Location: await store.presignedUrl(key, PRESIGN_SECONDS), 'Cache-Control': 'no-store' });
  };
}
