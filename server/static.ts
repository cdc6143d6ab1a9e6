import type { Context } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { basename, extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { keptBuilds } from './kept_builds';
import { PLATE_QUERY, plateCoverPath } from './plate_covers';

export const NOT_BUILT = 'app not built: run npm run build';

// index.html names the hashed bundles of the current build and manifest.json the files of the current
// pack version: both change under the same address, so they must be revalidated every time.
const REVALIDATE = new Set(['index.html', 'manifest.json']);

// The build names its bundles and pictures after their content (name-Hash8.ext under assets/), so
// such a file never changes under its address. Every other file of the build (index.html, the
// service worker, the web app manifest, the splat viewer page) keeps its address across builds.
const HASHED_ASSET = /^\/assets\/(?:.*\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

// The build writes a brotli and a gzip copy beside each compressible file; preferred in this order.
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

interface Found {
  path: string;
  size: number;
  mtimeMs: number;
}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel);
}

/** The decoded path of the request, or nothing when it cannot name a file. */
export function requestPath(c: Context): string | undefined {
  try {
    const path = decodeURIComponent(new URL(c.req.url).pathname);
    return path.includes('\0') ? undefined : path;
  } catch {
    return undefined;
  }
}

/** Resolves a URL path to a regular file under root, or nothing; symlinks pointing outside root count as nothing. */
async function locate(root: string, urlPath: string): Promise<Found | undefined> {
  const candidate = resolve(root, '.' + urlPath);
  if (!isInside(root, candidate)) return undefined;
  try {
    const real = await realpath(candidate);
    if (!isInside(await realpath(root), real)) return undefined;
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size, mtimeMs: info.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

interface Span {
  start: number;
  end: number;
}

/**
 * One byte range, inclusive at both ends. A header this server does not take (malformed, several ranges)
 * is ignored and the whole file sent, as a client must accept.
 */
function parseRange(header: string | undefined, size: number): Span | 'unsatisfiable' | undefined {
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? Infinity : Number(m[2]);
  if (last < start) return undefined;
  return start >= size ? 'unsatisfiable' : { start, end: Math.min(last, size - 1) };
}

/** Whether an Accept-Encoding header takes the coding (a q of 0 refuses it). */
export function acceptsEncoding(header: string | undefined, coding: string): boolean {
  return (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== coding && name !== '*') return false;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    return q === undefined || Number(q) > 0;
  });
}

/** The validator of the bytes sent: it changes whenever the file is rewritten. */
function entityTag(file: Found): string {
  return `"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}"`;
}

/** Whether an If-None-Match header names the validator. */
export function matchesTag(header: string, etag: string): boolean {
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*');
}

/** A conditional request whose copy is still the current one. If-None-Match wins over If-Modified-Since. */
function notModified(c: Context, etag: string, mtimeMs: number): boolean {
  const tags = c.req.header('if-none-match');
  if (tags !== undefined) return matchesTag(tags, etag);
  const since = Date.parse(c.req.header('if-modified-since') ?? '');
  return !Number.isNaN(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

/**
 * Streams the file, or the one range asked for, so a large video never sits whole in memory.
 * `encoded` is a compressed copy of the file to send in its place, with its coding.
 */
function send(c: Context, file: Found, extra: Record<string, string> = {}, encoded?: { file: Found; coding: string }): Response {
  const headers: Record<string, string> = {
    ...extra,
    'Content-Type': getMimeType(file.path) ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
  };
  if (REVALIDATE.has(basename(file.path))) headers['Cache-Control'] = 'no-cache';
  if (encoded) {
    headers['Content-Encoding'] = encoded.coding;
    file = encoded.file;
  }
  const etag = entityTag(file);
  headers['ETag'] = etag;
  headers['Last-Modified'] = new Date(file.mtimeMs).toUTCString();
  if (notModified(c, etag, file.mtimeMs)) return c.body(null, 304, headers);
  const range = encoded ? undefined : parseRange(c.req.header('range'), file.size);
  if (range === 'unsatisfiable') {
    return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${file.size}` });
  }
  const { start, end } = range ?? { start: 0, end: file.size - 1 };
  headers['Content-Length'] = String(end - start + 1);
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${file.size}`;
  const status = range ? 206 : 200;
  // Opening a stream nobody reads would hold its file open until collected.
  if (c.req.method === 'HEAD' || file.size === 0) return c.body(null, status, headers);
  const stream = Readable.toWeb(createReadStream(file.path, { start, end })) as ReadableStream<Uint8Array>;
  return c.body(stream, status, headers);
}

/**
 * Serves the built app. Paths without an extension are the app's own screens and get index.html,
 * so a reload on a deep link still opens the app. The folder is looked at per request so a build
 * made while the server runs is picked up; a hashed file the current build no longer has comes
 * from the builds served before it (kept_builds.ts), for the windows still running one of them.
 * `index` may answer for index.html in its own way; where it does not, the file goes as it is.
 */
export function staticFiles(distDir: string, options: { now?: () => number; index?: (c: Context, file: Found) => Promise<Response | undefined> } = {}) {
  const root = resolve(distDir);
  const kept = keptBuilds(root, { now: options.now ?? Date.now });
  const sendBuilt = async (c: Context, from: string, urlPath: string, file: Found): Promise<Response> => {
    const caching = { 'Cache-Control': HASHED_ASSET.test(urlPath) ? IMMUTABLE : 'no-cache' };
    const copies = await Promise.all(
      ENCODINGS.map(async (e) => {
        const copy = await locate(from, urlPath + e.suffix);
        return copy ? [{ coding: e.name, file: copy }] : [];
      }),
    );
    const present = copies.flat();
    if (present.length === 0) return send(c, file, caching);
    // A range names bytes of the file itself, so such a request gets the file unencoded.
    const wanted = c.req.header('range') === undefined ? present.find((copy) => acceptsEncoding(c.req.header('accept-encoding'), copy.coding)) : undefined;
    return send(c, file, { ...caching, Vary: 'Accept-Encoding' }, wanted);
  };
  const sendIndex = async (c: Context, index: Found): Promise<Response> => {
    await kept.noteServed();
    return (await options.index?.(c, index)) ?? sendBuilt(c, root, '/index.html', index);
  };
  return async (c: Context): Promise<Response> => {
    const path = requestPath(c);
    if (path === undefined) return c.text('not found', 404);
    const file = await locate(root, path);
    if (file) return path === '/index.html' ? sendIndex(c, file) : sendBuilt(c, root, path, file);
    if (HASHED_ASSET.test(path)) {
      for (const folder of await kept.folders()) {
        const earlier = await locate(folder, path);
        if (earlier) return sendBuilt(c, folder, path, earlier);
      }
    }
    if (extname(path)) return c.text('not found', 404);
    const index = await locate(root, '/index.html');
    return index ? sendIndex(c, index) : c.text(NOT_BUILT, 404);
  };
}

// A pack's web content runs in a sandboxed frame whose origin is opaque, so every answer must allow any
// origin; Content-Range is exposed for content that fetches media in pieces itself.
export const OPEN_TO_ALL = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Accept-Ranges',
};

/** True when a folder or file on the way from root down to path is hidden, as work in progress is. */
function isHiddenUnder(root: string, path: string): boolean {
  return relative(root, path)
    .split(sep)
    .some((part) => part.startsWith('.'));
}

async function isWithin(folder: string, realPath: string): Promise<boolean> {
  try {
    return isInside(await realpath(folder), realPath);
  } catch {
    return false;
  }
}

// A published version of a pack is never rewritten (the next version gets a folder of its own), so
// its files, covers among them, keep their content under their address. Avatars and the rest may
// be replaced in place and are left to revalidation by their validators.
const PACK_VERSION_FILE = /^\/packs\/\d+\/[^/]+\/.+/;

/**
 * Serves the media folder (published packs, avatars) under mount, e.g. /media/packs/3/1.0.0/pack.zip.
 * Files in the unlisted folders (relative to the media folder), and hidden files and folders (their
 * names start with a dot: staging and other unfinished work), are answered as absent, however they
 * are reached.
 */
export function mediaFiles(mediaDir: string, mount: string, unlisted: readonly string[] = []) {
  const root = resolve(mediaDir);
  const hidden = unlisted.map((folder) => resolve(root, folder));
  return async (c: Context): Promise<Response> => {
    const path = requestPath(c);
    const inMount = path?.startsWith(mount + '/') ? path.slice(mount.length) : undefined;
    const small = inMount !== undefined && new URL(c.req.url).searchParams.get('size') === PLATE_QUERY;
    let file = inMount === undefined ? undefined : ((small ? await locate(root, plateCoverPath(inMount)) : undefined) ?? (await locate(root, inMount)));
    if (file && isHiddenUnder(await realpath(root).catch(() => root), file.path)) file = undefined;
    for (const folder of hidden) if (file && (await isWithin(folder, file.path))) file = undefined;
    if (!file) return c.text('not found', 404, OPEN_TO_ALL);
    return send(c, file, PACK_VERSION_FILE.test(inMount!) ? { ...OPEN_TO_ALL, 'Cache-Control': IMMUTABLE } : OPEN_TO_ALL);
  };
}
