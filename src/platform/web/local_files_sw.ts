/// <reference lib="webworker" />
// The app worker's half behind /_local/ addresses: it answers them from the origin private file
// system, byte ranges included, so a video seeks without anything reading the whole file. Every
// other request is left to the worker's other halves (app_sw.ts). Every answer, a refusal
// included, carries FILE_ANSWER_HEADERS: the files are the packs' own.
import { FILE_ANSWER_HEADERS, isLocalFileAddress, localFilePath } from './local_files';
import { fileHandle, isMissing } from './opfs';

declare const self: ServiceWorkerGlobalScope;

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  webm: 'video/webm',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  json: 'application/json',
  txt: 'text/plain; charset=utf-8',
  html: 'text/html; charset=utf-8',
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
};

function contentType(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot > path.lastIndexOf('/') && TYPES[path.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

interface Span {
  start: number;
  /** Inclusive. */
  end: number;
}

/** The one range of a `Range` header, or null when it is malformed or lies outside the file. */
function parseRange(header: string, size: number): Span | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    return suffix === 0 || size === 0 ? null : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? size - 1 : Number(m[2]);
  return last < start || start >= size ? null : { start, end: Math.min(last, size - 1) };
}

async function openFile(path: string): Promise<File | null> {
  try {
    return await (await fileHandle(path)).getFile();
  } catch (e) {
    if (isMissing(e)) return null;
    throw e;
  }
}

async function answer(pathname: string, range: string | null): Promise<Response> {
  const path = localFilePath(pathname);
  const file = path === null ? null : await openFile(path);
  if (path === null || file === null) return new Response('not found', { status: 404, headers: FILE_ANSWER_HEADERS });
  const headers = { ...FILE_ANSWER_HEADERS, 'Content-Type': contentType(path), 'Accept-Ranges': 'bytes' };
  if (range === null) return new Response(file, { headers: { ...headers, 'Content-Length': String(file.size) } });
  const span = parseRange(range, file.size);
  if (!span) return new Response(null, { status: 416, headers: { ...FILE_ANSWER_HEADERS, 'Content-Range': `bytes */${file.size}` } });
  // A slice of a File reads only its own bytes from disk, as the response is consumed.
  return new Response(file.slice(span.start, span.end + 1), {
    status: 206,
    headers: {
      ...headers,
      'Content-Length': String(span.end - span.start + 1),
      'Content-Range': `bytes ${span.start}-${span.end}/${file.size}`,
    },
  });
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== self.location.origin || !isLocalFileAddress(url.pathname)) return;
  event.respondWith(answer(url.pathname, event.request.headers.get('Range')));
});
