/*
 * Checks the headers that keep pack content apart from the app: media answers are sandboxed, the
 * shell carries a strict content policy, and a separate media origin serves media and nothing
 * else. One temporary folder with a built app and some pack files, and one database, serve the
 * whole file; each test builds its own app over them with the options it needs. Most requests go
 * to the app in process. The tests on oddly written paths use a real server and a raw socket,
 * because an ordinary client would tidy the path before sending it. The last tests cover how
 * origin settings are read.
 */
import { getRequestListener } from '@hono/node-server';
import { mkdir, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AppOptions } from './app';
import { createApp } from './app';
import type { Db } from './db';
import { SCRIPT_HASHES_FILE, scriptHash } from './script_hashes';
import { originSetting, sourceListSetting } from './security_headers';
import type { TempDir } from './testing';
import { makeTempDir, openTestDatabase } from './testing';

const LOADER = 'addEventListener("message", () => {})';
/**
 * The values repeat only every 251 bytes, so a range answer that starts a few bytes off would
 * differ from the expected slice.
 */
const VIDEO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
/**
 * Serves as the request path and, with its /media/ prefix cut off, as the place of the files
 * inside the media folder.
 */
const PAGES = '/media/packs/3/1.0.0/content/web';

let dir: TempDir;
let db: Db;

beforeAll(async () => {
  dir = await makeTempDir();
  await mkdir(join(dir.path, 'dist'), { recursive: true });
  await writeFile(join(dir.path, 'dist', 'index.html'), '<!doctype html><title>Maison</title>');
  // The file is a JSON array of complete policy sources, with their single quotes included.
  await writeFile(join(dir.path, 'dist', SCRIPT_HASHES_FILE), JSON.stringify([scriptHash(LOADER)]));
  const web = join(dir.path, 'media', PAGES.replace('/media/', ''));
  await mkdir(web, { recursive: true });
  // Several of these are types a browser can open as a document and run script in, and notes has
  // no extension to tell its type by. The sandbox must cover them whatever type is sent.
  for (const [name, body] of Object.entries({
    'index.html': '<script>parent.postMessage(1, "*")</script>',
    'seal.svg': '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    'feed.xml': '<?xml version="1.0"?><x/>',
    'page.xhtml': '<html xmlns="http://www.w3.org/1999/xhtml"/>',
    'notes': '<script>alert(1)</script>',
    'loop.mp4': VIDEO,
  })) {
    await writeFile(join(web, name), body);
  }
  db = await openTestDatabase();
});

afterAll(async () => {
  await db.destroy();
  await dir.remove();
});

/**
 * Options are spread last, so a test can swap in another dist folder. The app is built anew on
 * each call, which is what lets a bad hashes file show up as a throw from this function.
 */
const appWith = (options: AppOptions = {}) =>
  createApp(db, { distDir: join(dir.path, 'dist'), mediaDir: join(dir.path, 'media'), ...options });

/** The shell's policy as directive name → sources. */
function directives(policy: string | null): Map<string, string[]> {
  // For example, "object-src 'none'" becomes the key object-src with one source, quotes kept. A
  // missing header gives no named directive, so lookups come back undefined and the expectations
  // fail.
  return new Map((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name = '', ...sources]) => [name, sources]));
}

describe('media answers', () => {
  // No file is written for missing.html: the headers have to be on the answer for an absent file
  // too.
  test.each(['index.html', 'seal.svg', 'feed.xml', 'page.xhtml', 'notes', 'loop.mp4', 'missing.html'])(
    '%s is a sandboxed document of opaque origin, never sniffed, open to any origin',
    async (name) => {
      const res = await appWith().request(`${PAGES}/${name}`);
      expect(res.headers.get('content-security-policy')).toBe('sandbox allow-scripts');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    },
  );

  test('byte ranges still answer for video', async () => {
    const res = await appWith().request(`${PAGES}/loop.mp4`, { headers: { Range: 'bytes=10-19' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 10-19/1000');
    // The Range header counts its last byte in while subarray leaves its end out, so 10-19 and
    // (10, 20) are the same ten bytes.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(VIDEO.subarray(10, 20));
    expect(res.headers.get('content-security-policy')).toBe('sandbox allow-scripts');
  });
});

describe('app shell', () => {
  // The path /hall/42 matches no file in the dist folder, yet its answer must carry the same
  // policy as the index page.
  test.each(['/', '/index.html', '/hall/42'])('%s carries the shell policy', async (path) => {
    const res = await appWith().request(path);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const policy = directives(res.headers.get('content-security-policy'));
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // Only the first source is compared, because configured API and media origins are added to
    // this directive.
    expect(policy.get('base-uri')?.[0]).toBe("'self'");
    // Scripts come from the app and the blobs it makes; of inline scripts only the frame loader runs.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", 'blob:', scriptHash(LOADER), 'https://pack.invalid']);
    expect(policy.get('connect-src')).not.toContain('*');
    expect(policy.get('default-src')).toEqual(["'self'"]);
  });

  // The folder exists but has no hashes file, which reads as an empty list. The script sources are
  // then the same as before, less the loader's hash.
  test('a build that names no script hashes runs no inline script', async () => {
    const dist = join(dir.path, 'dist-older');
    await mkdir(dist, { recursive: true });
    const policy = directives((await appWith({ distDir: dist }).request('/')).headers.get('content-security-policy'));
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", 'blob:', 'https://pack.invalid']);
  });

  // In order: not an array, a source that is no hash, a hash with a second source behind it in the
  // same string, and text that is not JSON. The third matters because a lone "*" slipped into the
  // policy would allow far more than one script.
  test.each(['{"hash": 1}', `["'unsafe-inline'"]`, `["'sha256-x' *"]`, 'not json'])('a script hashes file holding %s stops the start', async (text) => {
    const dist = join(dir.path, 'dist-garbled');
    await mkdir(dist, { recursive: true });
    await writeFile(join(dist, SCRIPT_HASHES_FILE), text);
    // The call is wrapped in a function because the throw comes while the app is being built,
    // before any request.
    expect(() => appWith({ distDir: dist })).toThrow();
  });

  test('an API answer loads nothing and cannot be framed', async () => {
    const res = await appWith().request('/api/v1/exhibitions');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test('a separate API or media origin is reachable from the shell, for every kind of load', async () => {
    const res = await appWith({ apiOrigin: 'https://api.house.example', mediaOrigin: 'https://media.house.example' }).request('/');
    const policy = directives(res.headers.get('content-security-policy'));
    for (const name of ['connect-src', 'img-src', 'media-src', 'script-src', 'style-src', 'base-uri']) {
      // The second argument labels a failure with the directive being checked. Other sources may
      // be present, since only these two are required.
      expect(policy.get(name), name).toEqual(expect.arrayContaining(['https://api.house.example', 'https://media.house.example']));
    }
  });
});

test('download sources a house lists are reachable, and only for connections', async () => {
  // Entries are separated by commas. The port may be a wildcard, as in the second one.
  const downloadOrigins = sourceListSetting('DOWNLOAD_ORIGINS', 'https://cdn.house.example, http://127.0.0.1:*');
  const policy = directives((await appWith({ downloadOrigins }).request('/')).headers.get('content-security-policy'));
  expect(policy.get('connect-src')).toEqual(expect.arrayContaining(['https://cdn.house.example', 'http://127.0.0.1:*']));
  expect(policy.get('script-src')).not.toContain('https://cdn.house.example');
  // With a space instead of a comma this is one entry that would put a bare "*" into the policy,
  // so it must be refused, with the setting named in the error.
  expect(() => sourceListSetting('DOWNLOAD_ORIGINS', 'https://cdn.house.example *')).toThrow(/DOWNLOAD_ORIGINS/);
});

describe('a media origin of its own', () => {
  const app = () => appWith({ mediaOrigin: 'https://media.house.example' });

  // The redirect needs the open header itself: in a cross-origin fetch the browser checks the
  // redirect answer before it follows it. The query has to survive as well.
  test('a /media address on the app origin is sent on to the same path there, and the redirect allows any origin', async () => {
    const res = await app().request(`http://app.house.example${PAGES}/index.html?v=2`);
    expect(res.status).toBe(307);
    expect(res.headers.get('location')).toBe(`https://media.house.example${PAGES}/index.html?v=2`);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  // One app answers for both hosts and tells them apart by the host of the request, so the shell
  // and the API have to be withheld on the media host.
  test('the media host serves media and nothing else', async () => {
    const media = await app().request(`https://media.house.example${PAGES}/index.html`);
    expect(media.status).toBe(200);
    expect(media.headers.get('content-security-policy')).toBe('sandbox allow-scripts');
    for (const path of ['/', '/api/v1/exhibitions', '/index.html']) {
      expect((await app().request(`https://media.house.example${path}`)).status, path).toBe(404);
    }
    // The same path still gives the shell on the app's own host, which shows that the 404 above
    // depends on the host.
    expect((await app().request('http://app.house.example/')).status).toBe(200);
  });
});

interface RawAnswer {
  status: number;
  headers: Map<string, string>;
  body: string;
}

/** Sends the request target exactly as written: fetch would resolve its dot segments and re-encode it first. */
function rawGet(port: number, host: string, target: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // "Connection: close" makes the server end the connection after its answer. The end event then
    // marks the whole answer as received, with no need to work out the body's length.
    const socket = connect(port, '127.0.0.1', () => socket.write(`GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      // The first blank line ends the headers. Later ones belong to the body and are put back when
      // it is joined. The body is left as it came over the wire, which is enough for looking up a
      // piece of text.
      const [head = '', ...rest] = Buffer.concat(chunks).toString('utf8').split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = new Map(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
  });
}

describe('a media origin of its own, asked over a socket with the path written every way', () => {
  // The page's path without its /media prefix, /packs/3/1.0.0/content/web/index.html, so that each
  // case can write the prefix in its own way.
  const PAGE = `${PAGES.slice('/media'.length)}/index.html`;
  // Text from inside the pack page: finding it in a body means the page itself was served.
  const PAGE_TEXT = 'parent.postMessage';
  let server: Server;
  let port: number;

  beforeAll(async () => {
    const listener = getRequestListener(appWith({ mediaOrigin: 'https://media.house.example' }).fetch);
    server = createServer((req, res) => void listener(req, res));
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  // Each target with what the app host answers: sent on to the media host when the router would take it
  // to the media folder, otherwise not found (or refused outright by the HTTP layer).
  test.each([
    [`/media${PAGE}`, 307],
    [`/%6dedia${PAGE}`, 307],
    [`/medi%61${PAGE}`, 307],
    [`/%6D%65%64%69%61${PAGE}`, 307],
    [`/./media${PAGE}`, 307],
    [`/api/../media${PAGE}`, 307],
    [`/media/./packs/..${PAGE}`, 307],
    [`/media%2F${PAGE.slice(1)}`, 404],
    [`/media${PAGE.replaceAll('/', '%2F')}`, 404],
    [`//media${PAGE}`, 404],
    [`/MEDIA${PAGE}`, 404],
    [`/api/%2e%2e/media${PAGE}`, 400],
  ])('the app host answers %s with %i, never with the pack page', async (target, status) => {
    // Two cases traced: /%6dedia decodes to /media, and /api/../media resolves to /media, so both
    // are sent on. In /media%2Fpacks the slash stays encoded, so media is not a path segment of
    // its own and the answer is 404.
    const res = await rawGet(port, 'app.house.example', target);
    expect(res.status).toBe(status);
    // Checked for every status, as the app host must not hand out pack content even alongside a
    // redirect or an error.
    expect(res.body).not.toContain(PAGE_TEXT);
    if (status === 307) expect(new URL(res.headers.get('location') ?? '').host).toBe('media.house.example');
  });

  // The spellings that the app host redirects must also work here, and must carry the sandbox just
  // as the plain path does.
  test.each([`/%6dedia${PAGE}`, `/./media${PAGE}`, `/api/../media${PAGE}`])('the media host serves %s as media, sandboxed', async (target) => {
    const res = await rawGet(port, 'media.house.example', target);
    expect(res.status).toBe(200);
    expect(res.body).toContain(PAGE_TEXT);
    expect(res.headers.get('content-security-policy')).toBe('sandbox allow-scripts');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test.each(['/media%2F..%2Findex.html', '/media%2Fhall', '//media/index.html', '/%2e/index.html', '/media/..%2Findex.html'])(
    'the media host never answers %s with the app',
    async (target) => {
      const res = await rawGet(port, 'media.house.example', target);
      // Any error status will do, since the router and the HTTP layer may refuse these targets
      // differently. What counts is that the shell's title is not in the body.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('<title>Maison</title>');
    },
  );
});

// The value is cut down to scheme, host and port: a trailing slash or a path such as /media is
// dropped, and port 9000 is kept. An empty value counts as unset.
test.each([
  ['https://media.house.example/', 'https://media.house.example'],
  ['http://127.0.0.1:9000/media', 'http://127.0.0.1:9000'],
  ['', undefined],
  [undefined, undefined],
])('the origin setting %s reads as %s', (value, origin) => {
  expect(originSetting('MEDIA_ORIGIN', value)).toBe(origin);
});

// The first value has no scheme and the second has one other than http or https. Both must throw
// with the setting's name in the message.
test.each(['media.house.example', 'ftp://media.house.example'])('the origin setting %s stops the start', (value) => {
  expect(() => originSetting('MEDIA_ORIGIN', value)).toThrow(/MEDIA_ORIGIN/);
});
