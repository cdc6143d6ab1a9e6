/*
 * Runs the splat store against a scripted backend and a temporary platform, both made anew for
 * each test. A test scripts the backend's answer, downloads a model reference, then checks the
 * error, the reported progress and what is left under splat/. The store's remembered folder and
 * the shared timeouts outlive a test, so the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { inPieces, startFakeBackend, type FakeBackend } from '../../test/support/fake_backend';
import { tempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { setBackendOrigin } from '../config';
import { apiTimeouts } from './maison_api';
import { downloadSplat, resetSplatRootForTests, splatDownloaded, splatFile, splatFileName } from './splat_store';

let world: TempPlatform;
let backend: FakeBackend;
/**
 * One case below lowers a limit in the shared `apiTimeouts` object. This copy lets `afterEach`
 * write the old values back into that same object, which the store reads at each download.
 */
const savedTimeouts = { ...apiTimeouts };
beforeEach(async () => {
  world = await tempPlatform();
  // The store keeps its folder promise at module level. Without this, later tests would reuse the
  // first one's resolved promise and not create splat/ in their own new folder.
  resetSplatRootForTests();
  backend = await startFakeBackend();
  setBackendOrigin(backend.origin);
});
afterEach(async () => {
  Object.assign(apiTimeouts, savedTimeouts);
  await backend.close();
  await world.remove();
});

/**
 * The bytes count from 0 to 255 and start over, so byte 256 is 0 again.
 */
const model = new Uint8Array(200_000).map((_, i) => i & 255);
/** A body in pieces, announced with `contentLength` (none when null). */
const serve = (bytes: Uint8Array, contentLength: number | null = bytes.length, drop = false) =>
  backend.script(() => ({ chunks: inPieces(bytes, 8192), drop, ...(contentLength === null ? {} : { contentLength }) }));
/**
 * Lists the whole folder, so a leftover .part shows up next to the model.
 */
const listing = async () => (await world.platform.files.list('splat')).map((e) => e.name).sort();
const networkMessage = '模型下载失败，请检查网络后重试。';

describe('model names', () => {
  test('references with the same last segment share one file under splat/', async () => {
    expect(await splatFile('/a/scene_01.ply')).toBe('splat/scene_01.ply');
    expect(await splatFile('/b/scene_01.ply')).toBe('splat/scene_01.ply');
    expect(splatFileName('/media/splats/Dress-form.v2.ply')).toBe('Dress-form.v2.ply');
  });

  // The cases fail in different ways: a trailing slash leaves an empty name, "x.ply?v=1" fails on
  // its "?", and ".." passes the character pattern but is refused for being dots alone.
  test.each(['/media/splats/', '/media/a b.ply', '/media/玫瑰.ply', '/media/x.ply?v=1', '', '/media/..', '/.'])(
    '%j is refused with the name message, before any request',
    async (ref) => {
      expect(() => splatFileName(ref)).toThrow(`模型文件名不合法：${ref}`);
      await expect(downloadSplat(ref, () => {})).rejects.toMatchObject({ name: 'ApiException', message: `模型文件名不合法：${ref}` });
      expect(backend.requests).toEqual([]);
    },
  );
});

describe('downloadSplat', () => {
  test('fetches the origin-relative address without app headers; progress is throttled and ends at 1', async () => {
    serve(model);
    const seen: number[] = [];
    expect(await splatDownloaded('/media/splats/rose.ply')).toBe(false);
    await downloadSplat('/media/splats/rose.ply', (p) => seen.push(p));
    // Both header values must be undefined: the model is fetched without the device id and the
    // authorization.
    expect(backend.requests.map((r) => [r.method, r.path, r.headers['x-device-id'], r.headers['authorization']])).toEqual([
      ['GET', '/media/splats/rose.ply', undefined, undefined],
    ]);
    expect(Buffer.from(await world.platform.files.read('splat/rose.ply')).equals(model)).toBe(true);
    expect(await listing()).toEqual(['rose.ply']);
    // Another directory but the same last segment, so the file just downloaded answers for it.
    expect(await splatDownloaded('/elsewhere/rose.ply')).toBe(true);
    expect(seen.at(-1)).toBe(1);
    expect(seen.length).toBeGreaterThan(2);
    // A step is at least 0.005, which is 1000 of the 200,000 bytes. Only the closing report of 1
    // may follow more closely.
    for (let i = 1; i < seen.length; i++) expect(seen[i] - seen[i - 1] >= 0.005 || seen[i] === 1).toBe(true);
  });

  // With no announced length there is no total to take a fraction of, so the callback stays silent
  // even at the end.
  test('without a content length the download succeeds and reports nothing', async () => {
    serve(model, null);
    const seen: number[] = [];
    await downloadSplat('/m/rose.ply', (p) => seen.push(p));
    expect(seen).toEqual([]);
    expect(await world.platform.files.size('splat/rose.ply')).toBe(model.length);
  });

  // The status cases come back from the download as a plain status, and the store's own exception
  // passes through its catch unchanged. The other two reject inside the download and are turned
  // into the network message. The cut body announces 400,000 bytes and is dropped after 200,000.
  test.each([
    ['a 404', () => backend.script(() => ({ status: 404, body: 'no' })), '模型下载失败（404）。'],
    ['a 503', () => backend.script(() => ({ status: 503, body: '' })), '模型下载失败（503）。'],
    ['a body cut short', () => serve(model, model.length * 2, true), networkMessage],
    ['no answer before the time limit', () => ((apiTimeouts.transferStartMs = 150), backend.script(() => 'hang')), networkMessage],
  ])('%s fails with its message and leaves the old model and no .part', async (_case, arrange, message) => {
    const old = new TextEncoder().encode('old model');
    await world.platform.files.write('splat/rose.ply', old);
    await world.platform.files.write('splat/rose.ply.part', new TextEncoder().encode('stale'));
    // Called here and not in the table, because the table is built before `beforeEach` has
    // assigned `backend`.
    arrange();
    await expect(downloadSplat('/m/rose.ply', () => {})).rejects.toMatchObject({ name: 'ApiException', message });
    expect(await listing()).toEqual(['rose.ply']);
    expect(await world.platform.files.read('splat/rose.ply')).toEqual(old);
  });

  test('a closed port fails with the network message', async () => {
    // Needs no undoing, since `beforeEach` sets the origin again.
    setBackendOrigin('http://127.0.0.1:1');
    await expect(downloadSplat('/m/rose.ply', () => {})).rejects.toMatchObject({ message: networkMessage });
  });

  test('a model already present stays whole until the new one is in, then is replaced', async () => {
    const old = new TextEncoder().encode('old model');
    await world.platform.files.write('splat/rose.ply', old);
    const readsDuring: Uint8Array[] = [];
    backend.script(() => ({
      chunks: (async function* () {
        yield model.subarray(0, 1000);
        // Runs between the two pieces, when at most 1000 of the 200,000 bytes have been handed
        // out, so the old model must still be the one in place.
        readsDuring.push(await world.platform.files.read('splat/rose.ply'));
        yield model.subarray(1000);
      })(),
      contentLength: model.length,
    }));
    await downloadSplat('/m/rose.ply', () => {});
    expect(readsDuring).toEqual([old]);
    expect(Buffer.from(await world.platform.files.read('splat/rose.ply')).equals(model)).toBe(true);
    expect(await listing()).toEqual(['rose.ply']);
  });
});
