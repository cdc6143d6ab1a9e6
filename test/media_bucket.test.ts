// Media in a real S3-compatible store (radosgw): published into the bucket, answered by the backend's
// /media addresses with redirects, and downloaded by the app's own download code.
import { createCanvas } from '@napi-rs/canvas';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { downloadToFile } from '../src/platform/node/node_download';
import { approveAvatar, savePendingAvatar } from '../server/avatars';
import { bucketStore } from '../server/bucket_store';
import { publishPack } from '../server/packs';
import type { TestObjectStore } from '../server/radosgw_testing';
import { startObjectStore } from '../server/radosgw_testing';
import type { RunningServer } from '../server/main';
import { startServer } from '../server/main';
import type { TempDir } from '../server/testing';
import { addExhibitions, makeTempDir, PACK_FILES, writePackFolder } from '../server/testing';
import { copyMediaCommand } from '../tools/copy_media_to_store';
import { createApp } from '../server/app';
import { seedDemo } from '../server/seed';
import { insertMember, openDatabase } from '../server/db';

const BUCKET = 'maison-media';
let objects: TestObjectStore;
let dir: TempDir;
let server: RunningServer;
let exhibitionId: number;
let packageUrl: string;
const saved = { ...process.env };

beforeAll(async () => {
  objects = await startObjectStore();
  await objects.createBucket(BUCKET);
  Object.assign(process.env, objects.env(BUCKET));
  dir = await makeTempDir();
  await writePackFolder(join(dir.path, 'pack'));
  server = await startServer({ dbPath: join(dir.path, 'hall.sqlite'), port: 0, quiet: true });
  [exhibitionId] = await addExhibitions(server.db, [{}]);
  packageUrl = (await publishPack(server.db, { mediaDir: join(dir.path, 'media'), exhibitionId, folder: join(dir.path, 'pack') })).packageUrl;
}, 120_000);

afterAll(async () => {
  await server?.close();
  await dir?.remove();
  await objects?.stop();
  process.env = saved;
}, 60_000);

const at = (path: string) => new URL(path, server.url).href;

describe('a pack published into the bucket', () => {
  test('is written under its version with immutable caching, nothing in the media folder', async () => {
    const object = await fetch(at(packageUrl));
    expect(object.status).toBe(200);
    expect(object.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(object.headers.get('content-type')).toBe('application/zip');
    await expect(stat(join(dir.path, 'media', 'packs'))).rejects.toThrow();
  });

  test('downloads through /media by the app download code, following the redirect', async () => {
    const target = join(dir.path, 'downloaded.zip');
    const sizes: (number | null)[] = [];
    const result = await downloadToFile(at(packageUrl), target, { headersTimeoutMs: 10_000, onStart: (size) => sizes.push(size) });
    expect(result.status).toBe(200);
    const stored = await bucketStore(BUCKET).read(packageUrl.replace(/^\/media\//, ''));
    expect(await readFile(target)).toEqual(stored);
    expect(sizes).toEqual([stored.length]);
  });

  test('/media answers with a short-lived presigned redirect that any origin may follow', async () => {
    const answer = await fetch(at(packageUrl), { redirect: 'manual' });
    expect(answer.status).toBe(307);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const location = new URL(answer.headers.get('location')!);
    expect(location.origin).toBe(objects.endpoint);
    expect(location.searchParams.get('X-Amz-Expires')).toBe('300');
    const followed = await fetch(location, { headers: { Origin: 'null' } });
    expect(followed.headers.get('access-control-allow-origin')).toBe('*');
  });

  test('an expired presigned address is refused by the store', async () => {
    const expired = await bucketStore(BUCKET).presignedUrl(packageUrl.slice('/media/'.length), 1);
    await new Promise((wait) => setTimeout(wait, 2100));
    expect((await fetch(expired)).status).toBe(403);
  });

  test.each([
    ['bytes=0-9', 206, 0, 10],
    ['bytes=100-', 206, 100, Infinity],
    ['bytes=-16', 206, -16, Infinity],
  ])('the range %s holds through the redirect', async (range, status, from, to) => {
    const whole = await bucketStore(BUCKET).read(packageUrl.slice('/media/'.length));
    const answer = await fetch(at(packageUrl), { headers: { Range: range } });
    expect(answer.status).toBe(status);
    const part = Buffer.from(await answer.arrayBuffer());
    expect(part).toEqual(whole.subarray(from < 0 ? whole.length + from : from, to));
    expect(answer.headers.get('content-range')).toMatch(new RegExp(`/${whole.length}$`));
  });

  test('publishing the version again is refused, and a replacing publication keeps the stored objects', async () => {
    const mediaDir = join(dir.path, 'media');
    const key = packageUrl.slice('/media/'.length);
    const before = await bucketStore(BUCKET).read(key);
    await expect(publishPack(server.db, { mediaDir, exhibitionId, folder: join(dir.path, 'pack'), version: '1.0.0' })).rejects.toThrow(/published already/);
    await writePackFolder(join(dir.path, 'pack'), { ...PACK_FILES, 'extra.txt': 'changed' });
    await publishPack(server.db, { mediaDir, exhibitionId, folder: join(dir.path, 'pack'), version: '1.0.0', replace: true });
    expect(await bucketStore(BUCKET).read(key)).toEqual(before);
    const next = await publishPack(server.db, { mediaDir, exhibitionId, folder: join(dir.path, 'pack') });
    expect(next.packageUrl).toBe(`/media/packs/${exhibitionId}/1.0.1/pack.zip`);
    expect((await fetch(at(next.packageUrl))).status).toBe(200);
  });

  test('documents are streamed by the backend with the sandbox policy, nosniff and ranges', async () => {
    const page = `/media/packs/${exhibitionId}/1.0.0/content/web/index.html`;
    const whole = await fetch(at(page), { redirect: 'manual' });
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-security-policy')).toBe('sandbox allow-scripts');
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff');
    expect(whole.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await whole.text()).toBe(PACK_FILES['web/index.html']);
    const part = await fetch(at(page), { headers: { Range: 'bytes=0-14' } });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe('<!doctype html>');
    expect((await fetch(at(page), { headers: { Range: 'bytes=999999-' } })).status).toBe(416);
  });

  test.each([
    ['a file never published', `/media/packs/999/1.0.0/pack.zip`, 404],
    ['a hidden name', `/media/packs/1/.staging/pack.zip`, 404],
    ['an upload waiting for review', `/media/avatars/pending/x.jpg`, 404],
  ])('%s is not there', async (_, path, status) => {
    const answer = await fetch(at(path));
    expect(answer.status).toBe(status);
  });
});

test('with a CDN in front of the bucket, every address redirects to the same key there, documents too', async () => {
  const app = createApp(server.db, { mediaDir: join(dir.path, 'media'), mediaOrigin: 'https://cdn.example' });
  const base = `/media/packs/${exhibitionId}/1.0.0`;
  const cases = [
    [`${base}/pack.zip`, `https://cdn.example/packs/${exhibitionId}/1.0.0/pack.zip`],
    [`${base}/content/web/index.html`, `https://cdn.example/packs/${exhibitionId}/1.0.0/content/web/index.html`],
    // No small rendition of this cover was published: the plate gets the full one.
    [`${base}/content/cover.jpg?size=plate`, `https://cdn.example/packs/${exhibitionId}/1.0.0/content/cover.jpg`],
  ];
  for (const [path, location] of cases) {
    const answer = await app.request(path);
    expect(answer.status, path).toBe(307);
    expect(answer.headers.get('location')).toBe(location);
  }
});

test('a cover asked for its plate redirects to the small rendition published beside it', async () => {
  const canvas = createCanvas(800, 1000);
  canvas.getContext('2d').fillRect(0, 0, 800, 1000);
  await writePackFolder(join(dir.path, 'covered'), { 'manifest.json': '{}', 'cover.jpg': await canvas.encode('jpeg') });
  const [id] = await addExhibitions(server.db, [{}]);
  const { coverUrl } = await publishPack(server.db, { mediaDir: join(dir.path, 'media'), exhibitionId: id, folder: join(dir.path, 'covered') });
  const plate = await fetch(at(`${coverUrl}?size=plate`), { redirect: 'manual' });
  expect(new URL(plate.headers.get('location')!).pathname).toBe(`/${BUCKET}/packs/${id}/1.0.0/content/cover.jpg.plate.jpg`);
  const small = await fetch(at(`${coverUrl}?size=plate`));
  expect(small.headers.get('content-type')).toBe('image/jpeg');
  expect((await small.arrayBuffer()).byteLength).toBeLessThan((await (await fetch(at(coverUrl))).arrayBuffer()).byteLength);
});

test('an avatar waiting for review is never served; approved, it is', async () => {
  const mediaDir = join(dir.path, 'media');
  const memberId = await insertMember(server.db, { nickname: 'a', passwordHash: 'x', inviteCode: '', inviteAlive: false, inviter: '', createdAt: '', origin: '' });
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 60 }, (_, i) => i)]);
  await savePendingAvatar(server.db, mediaDir, memberId, jpeg, 'jpg', '2026-01-01T00:00:00Z');
  const review = await approveAvatar(server.db, mediaDir, memberId);
  expect(review.outcome).toBe('approved');
  if (review.outcome !== 'approved') return;
  const answer = await fetch(at(review.url));
  expect(Buffer.from(await answer.arrayBuffer())).toEqual(jpeg);
  expect(answer.headers.get('content-type')).toBe('image/jpeg');
});

test('the copy command brings a house seeded in its media folder into the bucket; run again, it overwrites nothing', async () => {
  await objects.createBucket('copied-house');
  const mediaDir = join(dir.path, 'folder-house', 'media');
  const db = await openDatabase(join(dir.path, 'folder-house', 'hall.sqlite'));
  try {
    delete process.env.MEDIA_BUCKET;
    await seedDemo(db, { mediaDir });
  } finally {
    process.env.MEDIA_BUCKET = 'copied-house';
  }
  const lines: string[] = [];
  const first = await copyMediaCommand(['--media', mediaDir], (line) => lines.push(line));
  expect(first.copied).toBeGreaterThan(10);
  expect(first.kept).toBe(0);
  // Every address the database hands out now answers from the bucket.
  const packages = await db.selectFrom('packages').select(['package_url', 'cover_url']).execute();
  const urls = [...new Set(packages.flatMap((p) => [p.package_url, p.cover_url]).filter((url) => url !== ''))];
  expect(urls.length).toBeGreaterThan(0);
  for (const url of urls) {
    const key = url.slice('/media/'.length).split('/').map(decodeURIComponent).join('/');
    expect(await bucketStore('copied-house').read(key)).toEqual(await readFile(join(mediaDir, ...key.split('/'))));
  }
  await db.destroy();
  expect(await copyMediaCommand(['--media', mediaDir], () => {})).toEqual({ copied: 0, kept: first.copied });
  delete process.env.MEDIA_BUCKET;
  await expect(copyMediaCommand(['--media', mediaDir])).rejects.toThrow(/set MEDIA_BUCKET/);
  process.env.MEDIA_BUCKET = BUCKET;
});

test('/healthz asks the bucket itself: 200 while it answers, 503 naming the store for one that is not there', async () => {
  const healthy = await fetch(at('/healthz'));
  expect(healthy.status).toBe(200);
  expect(await healthy.json()).toMatchObject({ checks: { store: 'ok' } });
  process.env.MEDIA_BUCKET = 'no-such-bucket';
  try {
    const res = await createApp(server.db, { mediaDir: join(dir.path, 'media') }).request('/healthz');
    expect(res.status).toBe(503);
    expect(await res.json()).toMatchObject({ ok: false, failed: ['store'] });
  } finally {
    process.env.MEDIA_BUCKET = BUCKET;
  }
});
