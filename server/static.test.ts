import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createApp } from './app';
import type { Db } from './db';
import { openDatabase } from './db';
import { NOT_BUILT } from './static';
import type { TempDir } from './testing';
import { makeTempDir } from './testing';

const INDEX = '<!doctype html><title>Maison</title>';
const SECRET = 'outside-the-dist-folder';
const VIDEO = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 31) % 251));
const CONTENT = '/media/packs/3/1.0.0/content';

let dir: TempDir;
let db: Db;
let app: ReturnType<typeof createApp>;

beforeAll(async () => {
  dir = await makeTempDir();
  const dist = join(dir.path, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), INDEX);
  await writeFile(join(dist, 'assets', 'main-abc123.js'), 'export {};');
  await writeFile(join(dist, 'manifest.webmanifest'), '{}');
  await writeFile(join(dir.path, 'secret.txt'), SECRET);
  await writeFile(join(dir.path, 'secret'), SECRET);
  await symlink(join(dir.path, 'secret.txt'), join(dist, 'linked.txt'));
  const media = join(dir.path, 'media');
  await mkdir(join(media, CONTENT.replace('/media/', ''), 'video'), { recursive: true });
  await writeFile(join(media, CONTENT.replace('/media/', ''), 'video', 'loop.mp4'), VIDEO);
  await writeFile(join(media, CONTENT.replace('/media/', ''), 'manifest.json'), '{"sections":[]}');
  await writeFile(join(media, 'empty.txt'), '');
  await symlink(join(dir.path, 'secret.txt'), join(media, 'linked.txt'));
  db = openDatabase(':memory:');
  app = createApp(db, { distDir: dist, mediaDir: media });
});

afterAll(async () => {
  db.close();
  await dir.remove();
});

describe('built app', () => {
  test.each([['/'], ['/index.html'], ['/hall/42'], ['/assets']])('%s is index.html, never cached', async (path) => {
    const res = await app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toBe(INDEX);
  });

  test.each([
    ['/assets/main-abc123.js', 'text/javascript; charset=utf-8', 'export {};'],
    ['/manifest.webmanifest', 'application/manifest+json', '{}'],
  ])('%s is served with its type', async (path, type, body) => {
    const res = await app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBeNull();
    expect(await res.text()).toBe(body);
  });

  test('a missing file with an extension is 404, not the app', async () => {
    const res = await app.request('/assets/gone.js');
    expect(res.status).toBe(404);
    expect(await res.text()).not.toBe(INDEX);
  });

  test('API paths never fall back to the app', async () => {
    const res = await app.request('/api/v1/hall');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 404, message: '接口不存在' });
  });

  test.each([
    '/..%2fsecret.txt',
    '/..%2fsecret',
    '/..%2f..%2f..%2f..%2f..%2f..%2fetc/passwd',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/linked.txt',
    '/%E0%A4%A',
    '/secret.txt%00.js',
  ])('%s stays inside the dist folder', async (path) => {
    const res = await app.request(path);
    const body = await res.text();
    expect(body).not.toContain(SECRET);
    expect(body).not.toContain('root:');
    if (res.status === 200) expect(body).toBe(INDEX);
  });
});

test('without a build, / says how to make one', async () => {
  const empty = await makeTempDir();
  try {
    const res = await createApp(db, { distDir: empty.path }).request('/');
    expect(res.status).toBe(404);
    expect(await res.text()).toBe(NOT_BUILT);
  } finally {
    await empty.remove();
  }
});

describe('media folder', () => {
  const video = `${CONTENT}/video/loop.mp4`;
  const range = (value: string, method = 'GET') => app.request(video, { method, headers: { Range: value } });

  test('a file comes whole with its exact length, its type, and open to any origin', async () => {
    const res = await app.request(video);
    expect(res.status).toBe(200);
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': '1000',
      'accept-ranges': 'bytes',
      'access-control-allow-origin': '*',
    });
    expect(res.headers.get('cache-control')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer()).equals(VIDEO)).toBe(true);
  });

  test('manifest.json is revalidated on every use, since a new version reuses nothing else', async () => {
    const res = await app.request(`${CONTENT}/manifest.json`);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(await res.json()).toEqual({ sections: [] });
  });

  test.each([
    ['bytes=0-99', 0, 99],
    ['bytes=900-', 900, 999],
    ['bytes=-10', 990, 999],
    ['bytes=990-5000', 990, 999],
    ['bytes=-5000', 0, 999],
    ['bytes=500-500', 500, 500],
  ])('%s answers 206 with just those bytes', async (header, start, end) => {
    const res = await range(header);
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await res.arrayBuffer()).equals(VIDEO.subarray(start, end + 1))).toBe(true);
  });

  test.each([['bytes=1000-'], ['bytes=5000-6000'], ['bytes=-0']])('%s is 416 and names the size', async (header) => {
    const res = await range(header);
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe('bytes */1000');
  });

  test.each([['bytes=5-1'], ['bytes=0-1,5-6'], ['items=0-5'], ['bytes=-']])(
    '%s is not a range this server takes, so the whole file comes',
    async (header) => {
      const res = await range(header);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-length')).toBe('1000');
    },
  );

  test('HEAD gives the headers of the range without its bytes', async () => {
    const res = await range('bytes=10-19', 'HEAD');
    expect(res.status).toBe(206);
    expect(res.headers.get('content-length')).toBe('10');
    expect(await res.text()).toBe('');
  });

  test('an empty file is 200 with length 0', async () => {
    const res = await app.request('/media/empty.txt');
    expect([res.status, res.headers.get('content-length'), await res.text()]).toEqual([200, '0', '']);
  });

  test.each([
    '/media/..%2fsecret.txt',
    '/media/%2e%2e/secret.txt',
    '/media/packs/..%2f..%2fsecret.txt',
    '/media/..%5csecret.txt',
    '/media/linked.txt',
    '/media/secret.txt%00.mp4',
    `${CONTENT}/video`,
    '/media/',
    '/media/packs/3/1.0.0/content/gone.jpg',
  ])('%s is 404, never a file outside the folder nor the app', async (path) => {
    const res = await app.request(path);
    expect(res.status).toBe(404);
    const body = await res.text();
    expect(body).not.toContain(SECRET);
    expect(body).not.toBe(INDEX);
  });
});
