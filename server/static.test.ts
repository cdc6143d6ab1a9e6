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
  db = openDatabase(':memory:');
  app = createApp(db, { distDir: dist });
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
