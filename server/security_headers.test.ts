/*
 * Checks which security headers an answer carries, by the part of the site it belongs to: media,
 * app shell or API. One temp folder with a small built app and a media pack, and one in-memory
 * database, serve the whole run, while `appWith` makes a new app per call, as the policy is fixed
 * when the app is created. `directives` takes the shell's policy apart so that single source lists
 * can be compared. Further tests cover how origin settings are read, what they add to the policy,
 * and how a separate media host divides the addresses.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AppOptions } from './app';
import { createApp } from './app';
import type { Db } from './db';
import { openDatabase } from './db';
import { SCRIPT_HASHES_FILE, scriptHash } from './script_hashes';
import { originSetting, sourceListSetting } from './security_headers';
import type { TempDir } from './testing';
import { makeTempDir } from './testing';

const LOADER = 'addEventListener("message", () => {})';
/**
 * Each of the first 251 bytes holds its own offset, so a range cut at the wrong place shows.
 */
const VIDEO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const PAGES = '/media/packs/3/1.0.0/content/web';

let dir: TempDir;
let db: Db;

beforeAll(async () => {
  dir = await makeTempDir();
  await mkdir(join(dir.path, 'dist'), { recursive: true });
  await writeFile(join(dir.path, 'dist', 'index.html'), '<!doctype html><title>Maison</title>');
  await writeFile(join(dir.path, 'dist', SCRIPT_HASHES_FILE), JSON.stringify([scriptHash(LOADER)]));
  const web = join(dir.path, 'media', PAGES.replace('/media/', ''));
  await mkdir(web, { recursive: true });
  // Kinds a browser could show as a document, a file with no extension to tell its type by, and a
  // video.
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
  db = openDatabase(':memory:');
});

afterAll(async () => {
  db.close();
  await dir.remove();
});

const appWith = (options: AppOptions = {}) =>
  createApp(db, { distDir: join(dir.path, 'dist'), mediaDir: join(dir.path, 'media'), ...options });

/** The shell's policy as directive name → sources. */
function directives(policy: string | null): Map<string, string[]> {
  return new Map((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name = '', ...sources]) => [name, sources]));
}

describe('media answers', () => {
  // missing.html has no file behind it: the headers are set after the route has answered, so a 404
  // carries them too. That is why the status is not checked here.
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
    // A Range header includes its last byte while subarray leaves out its end, so 10-19 is the ten
    // bytes of subarray(10, 20).
    expect(Buffer.from(await res.arrayBuffer())).toEqual(VIDEO.subarray(10, 20));
    expect(res.headers.get('content-security-policy')).toBe('sandbox allow-scripts');
  });
});

describe('app shell', () => {
  // /hall/42 is no file of the build but an address inside the app, and it must get the same
  // policy as the shell's own page.
  test.each(['/', '/index.html', '/hall/42'])('%s carries the shell policy', async (path) => {
    const res = await appWith().request(path);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const policy = directives(res.headers.get('content-security-policy'));
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')?.[0]).toBe("'self'");
    // Scripts come from the app and the blobs it makes; of inline scripts only the frame loader runs.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", 'blob:', scriptHash(LOADER), 'https://pack.invalid']);
    expect(policy.get('connect-src')).not.toContain('*');
    expect(policy.get('default-src')).toEqual(["'self'"]);
  });

  test('a build that names no script hashes runs no inline script', async () => {
    // An empty folder: the hashes file is not found, which reads as no hashes and not as a
    // failure. There is no index.html either, but the policy is set whatever the route answers.
    const dist = join(dir.path, 'dist-older');
    await mkdir(dist, { recursive: true });
    const policy = directives((await appWith({ distDir: dist }).request('/')).headers.get('content-security-policy'));
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", 'blob:', 'https://pack.invalid']);
  });

  // The first three rows parse but fail the shape check: no array, a keyword in place of a hash,
  // and a hash that is too short with a second source behind it. A full one has 44 base64
  // characters, the last being =, for its 32 bytes. The fourth row fails in JSON.parse.
  test.each(['{"hash": 1}', `["'unsafe-inline'"]`, `["'sha256-x' *"]`, 'not json'])('a script hashes file holding %s stops the start', async (text) => {
    const dist = join(dir.path, 'dist-garbled');
    await mkdir(dist, { recursive: true });
    await writeFile(join(dist, SCRIPT_HASHES_FILE), text);
    // The file is read while the app is created, so no request is needed to see the failure.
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
      expect(policy.get(name), name).toEqual(expect.arrayContaining(['https://api.house.example', 'https://media.house.example']));
    }
  });
});

test('download sources a house lists are reachable, and only for connections', async () => {
  const downloadOrigins = sourceListSetting('DOWNLOAD_ORIGINS', 'https://cdn.house.example, http://127.0.0.1:*');
  const policy = directives((await appWith({ downloadOrigins }).request('/')).headers.get('content-security-policy'));
  expect(policy.get('connect-src')).toEqual(expect.arrayContaining(['https://cdn.house.example', 'http://127.0.0.1:*']));
  expect(policy.get('script-src')).not.toContain('https://cdn.house.example');
  // A bare * has no scheme, so the whole list is refused although its first entry is valid.
  expect(() => sourceListSetting('DOWNLOAD_ORIGINS', 'https://cdn.house.example *')).toThrow(/DOWNLOAD_ORIGINS/);
});

describe('a media origin of its own', () => {
  // A function, because the describe body runs before beforeAll has set `db` and `dir`.
  const app = () => appWith({ mediaOrigin: 'https://media.house.example' });

  test('a /media address on the app origin is sent on to the same path there, and the redirect allows any origin', async () => {
    const res = await app().request(`http://app.house.example${PAGES}/index.html?v=2`);
    expect(res.status).toBe(307);
    expect(res.headers.get('location')).toBe(`https://media.house.example${PAGES}/index.html?v=2`);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  test('the media host serves media and nothing else', async () => {
    const media = await app().request(`https://media.house.example${PAGES}/index.html`);
    expect(media.status).toBe(200);
    expect(media.headers.get('content-security-policy')).toBe('sandbox allow-scripts');
    // One app answers both hosts and tells them apart by the request's address. The check after
    // the loop shows that / still works on the app's own host.
    for (const path of ['/', '/api/v1/exhibitions', '/index.html']) {
      expect((await app().request(`https://media.house.example${path}`)).status, path).toBe(404);
    }
    expect((await app().request('http://app.house.example/')).status).toBe(200);
  });
});

// Path and trailing slash are dropped, a port is kept, and an empty setting counts as unset.
test.each([
  ['https://media.house.example/', 'https://media.house.example'],
  ['http://127.0.0.1:9000/media', 'http://127.0.0.1:9000'],
  ['', undefined],
  [undefined, undefined],
])('the origin setting %s reads as %s', (value, origin) => {
  expect(originSetting('MEDIA_ORIGIN', value)).toBe(origin);
});

// The first has no scheme and does not parse; the second parses, but its protocol is refused. Both
// errors name the setting.
test.each(['media.house.example', 'ftp://media.house.example'])('the origin setting %s stops the start', (value) => {
  expect(() => originSetting('MEDIA_ORIGIN', value)).toThrow(/MEDIA_ORIGIN/);
});
