/*
 * Drives the pack cache through real downloads from a fake backend into a temporary folder, and
 * checks both what listeners are told and what ends up on disk. Each test gets a new folder and
 * backend and expects the shared cache instance to start empty. A listener has to be attached
 * before the action it watches, because notifications carry no data and the state must be read at
 * that moment.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setBackendOrigin } from '../config';
import { ContentPackage } from '../models/catalogue';
import { inPieces, json, startFakeBackend, type FakeBackend } from '../../test/support/fake_backend';
import { tempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { zipBytes, type ZipInput } from '../../test/support/zip_writer';
import { PackCache } from './pack_cache';

let world: TempPlatform;
let backend: FakeBackend;
beforeEach(async () => {
  world = await tempPlatform();
  backend = await startFakeBackend();
  setBackendOrigin(backend.origin);
});
afterEach(async () => {
  await backend.close();
  await world.remove();
});

const enc = (s: string) => new TextEncoder().encode(s);
const pkg = (version: string, exhibitionId = 5) =>
  new ContentPackage(1, exhibitionId, '春夏', version, `/packs/${exhibitionId}.zip`, '/c.jpg', '/m.json', 0);
/**
 * The picture is stored uncompressed on purpose: 200,000 equal bytes would deflate to almost
 * nothing. Stored, the zip needs at least 25 pieces of 8192 bytes, enough for several progress
 * steps.
 */
const withManifest: ZipInput[] = [
  { name: 'manifest.json', data: '{"title":"春夏"}' },
  { name: 'look.jpg', data: new Uint8Array(200_000).fill(7), store: true },
];
const serve = (inputs: ZipInput[]) => {
  const bytes = zipBytes(inputs);
  backend.script(() => ({ chunks: inPieces(bytes, 8192), contentLength: bytes.length }));
};

interface Seen {
  downloading: boolean;
  progress: number;
  ready: boolean;
}
function record(cache: PackCache, p: ContentPackage): Seen[] {
  const seen: Seen[] = [];
  // The three values are copied inside the listener, since the cache changes them in place and a
  // later look would show only the final state.
  cache.addListener(() => seen.push({ downloading: cache.isDownloading(p.exhibitionId), progress: cache.progressOf(p.exhibitionId), ready: cache.isReady(p) }));
  return seen;
}

describe('download', () => {
  test('notifies 0, then rising fractions, then once with the pack ready and no download', async () => {
    serve(withManifest);
    const cache = PackCache.instance;
    const p = pkg('v2');
    const seen = record(cache, p);
    expect(cache.localRootOf(p)).toBeNull();
    await cache.download(p);
    expect(seen[0]).toEqual({ downloading: true, progress: 0, ready: false });
    // Drops the opening 0 and the closing notice, which leaves just the notifications caused by
    // received bytes.
    const fractions = seen.slice(1, -1);
    expect(fractions.length).toBeGreaterThan(1);
    expect(fractions.every((s) => s.downloading && !s.ready)).toBe(true);
    expect(fractions.every((s, i) => i === 0 || s.progress > fractions[i - 1].progress)).toBe(true);
    expect(fractions.at(-1)!.progress).toBe(1);
    // Progress falls back to 0 because the entry is deleted at the end, and the version is
    // recorded before that, so the single closing notice shows both changes together.
    expect(seen.at(-1)).toEqual({ downloading: false, progress: 0, ready: true });
    expect(cache.localRootOf(p)).toBe('packs/pack-5');
    expect(cache.isReady(pkg('v3'))).toBe(false);
  });

  test('a second call while downloading returns at once: one request, one temporary file, the old pack kept till the zip is whole', async () => {
    // The old pack is written straight to disk without calling init, so the cache itself knows
    // nothing of v1.
    await world.platform.files.write('packs/pack-5/.version', enc('v1'));
    await world.platform.files.write('packs/pack-5/manifest.json', enc('{}'));
    const bytes = zipBytes(withManifest);
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    backend.script(() => ({
      chunks: (async function* () {
        // 1000 bytes of a zip longer than 200,000 are under 0.005 of the whole, yet they are
        // reported: the throttle starts from -1, so the first fraction passes whatever its size.
        yield bytes.subarray(0, 1000);
        await released;
        yield bytes.subarray(1000);
      })(),
      contentLength: bytes.length,
    }));
    const cache = PackCache.instance;
    // Waits for a fraction above 0, because the first notification comes with 0 before the request
    // has delivered anything.
    const started = new Promise<void>((resolve) => cache.addListener(() => cache.progressOf(5) > 0 && resolve()));
    const first = cache.download(pkg('v2'));
    // This await must finish while the body is still held back. If the second call waited for the
    // first, release would never be reached and the test would hang.
    await cache.download(pkg('v2'));
    await started;
    expect(cache.isDownloading(5)).toBe(true);
    // Both names are present because the old folder is deleted only after the download has
    // returned.
    expect((await world.platform.files.list('packs')).map((e) => e.name).sort()).toEqual(['.dl-5.zip', 'pack-5']);
    release();
    await first;
    expect(backend.requests).toHaveLength(1);
    expect((await world.platform.files.list('packs')).map((e) => e.name)).toEqual(['pack-5']);
    expect(cache.readyVersions.get(5)).toBe('v2');
  });

  test('a failure clears the download, notifies, and passes the error on unchanged', async () => {
    backend.script(() => json(503, {}));
    const cache = PackCache.instance;
    const seen = record(cache, pkg('v2'));
    await expect(cache.download(pkg('v2'))).rejects.toMatchObject({ name: 'ApiException', message: '内容包下载失败（503）。' });
    expect(seen.at(-1)).toEqual({ downloading: false, progress: 0, ready: false });
    expect(cache.downloadProgress.size).toBe(0);
  });

  test('a pack without manifest.json is ready after its download, but not at the next start', async () => {
    // Readiness after a download rests on the version kept in memory, while a scan at startup also
    // demands manifest.json on disk.
    serve([{ name: 'look.jpg', data: 'x' }]);
    await PackCache.instance.download(pkg('v2'));
    expect(PackCache.instance.isReady(pkg('v2'))).toBe(true);
    world.restart();
    await PackCache.instance.init();
    // init never removes entries, so false here also shows that the restart left no v2 entry in
    // memory.
    expect(PackCache.instance.isReady(pkg('v2'))).toBe(false);
  });
});

describe('init and remove', () => {
  test('init adds the packs on disk (version trimmed), overwrites what it finds and keeps what it does not', async () => {
    serve(withManifest);
    const cache = PackCache.instance;
    await cache.download(pkg('v1', 9));
    // Pack 9 disappears behind the cache's back. Its entry must survive init, which only sets the
    // ids it finds.
    await world.platform.files.rmrf('packs/pack-9');
    await world.platform.files.write('packs/pack-5/.version', enc('v2 \n'));
    await world.platform.files.write('packs/pack-5/manifest.json', enc('{}'));
    let notified = 0;
    cache.addListener(() => notified++);
    await cache.init();
    expect(notified).toBe(1);
    expect(cache.isReady(pkg('v2'))).toBe(true);
    expect(cache.readyVersions).toEqual(new Map([[9, 'v1'], [5, 'v2']]));
  });

  test('remove deletes the pack and forgets it; with nothing on disk it still notifies', async () => {
    serve(withManifest);
    const cache = PackCache.instance;
    await cache.download(pkg('v2'));
    let notified = 0;
    cache.addListener(() => notified++);
    await cache.remove(5);
    expect(await world.platform.files.exists('packs/pack-5')).toBe(false);
    expect(cache.readyVersions.has(5)).toBe(false);
    await cache.remove(5);
    await cache.remove(42);
    // One notification for each of the three remove calls; the listener was added after the
    // download, so that one's notices are not counted.
    expect(notified).toBe(3);
  });
});
