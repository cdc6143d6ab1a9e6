/*
 * Downloads, scans and deletes packs through the real service functions, against a scripted local
 * backend and a temporary support folder. Each test starts with a new world and backend, scripts
 * an answer or plants pack folders, calls the service, then looks at what is left under `packs`.
 * The time-outs and pack limits are shared mutable objects, so a case may tighten them and the
 * teardown must put them back. Inputs that differ from a good pack in a single respect tie each
 * failure to its cause.
 */
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { inPieces, json, startFakeBackend, type FakeBackend, type Reply } from '../../test/support/fake_backend';
import { tempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { zipBytes } from '../../test/support/zip_writer';
import { apiTimeouts } from './maison_api';
import { deletePack, downloadAndExtract, packLimits, scanReadyPacks } from './pack_cache_io';

let world: TempPlatform;
let backend: FakeBackend;
/**
 * Copies, not references: the tests change the very objects the service reads, so the teardown
 * writes these values back into them. Without that, a 150 ms limit set by one case would carry
 * over into the next.
 */
const savedTimeouts = { ...apiTimeouts };
const savedLimits = { ...packLimits };
beforeEach(async () => {
  world = await tempPlatform();
  backend = await startFakeBackend();
});
afterEach(async () => {
  Object.assign(apiTimeouts, savedTimeouts);
  Object.assign(packLimits, savedLimits);
  await backend.close();
  await world.remove();
});

const enc = (s: string) => new TextEncoder().encode(s);
/**
 * Random bytes do not shrink, and the entry is stored uncompressed, so the zip is slightly larger
 * than 400,000 bytes. The progress and size cases depend on that bulk.
 */
const media = new Uint8Array(randomBytes(400_000));
const pack = zipBytes([
  { name: 'manifest.json', data: '{"title":"春夏"}' },
  { name: 'media/', store: true },
  { name: 'media/look-1.jpg', data: media, store: true },
]);
/**
 * `extra` is spread last, so a case can override the true content length, even with an explicit
 * undefined, which leaves it out.
 */
const serve = (bytes: Uint8Array, extra: Partial<Extract<Reply, { chunks: unknown }>> = {}) =>
  backend.script(() => ({ chunks: inPieces(bytes, 16_384), contentLength: bytes.length, ...extra }));
const url = () => `${backend.origin}/packs/5.zip`;

/**
 * Writes both files a scan needs to count a pack as complete, the version and the manifest,
 * without going through a download.
 */
async function putPack(id: number, version: string, extra: Record<string, string> = {}): Promise<void> {
  const { files } = world.platform;
  await files.write(`packs/pack-${id}/.version`, enc(version));
  await files.write(`packs/pack-${id}/manifest.json`, enc('{}'));
  for (const [name, text] of Object.entries(extra)) await files.write(`packs/pack-${id}/${name}`, enc(text));
}

/**
 * Lists one level, dot files included, so a partial download left in `packs` would make an exact
 * comparison fail. Sorting removes any dependence on directory order.
 */
async function listing(dir: string): Promise<string[]> {
  return (await world.platform.files.list(dir)).map((e) => e.name).sort();
}

/** The chunk counts the download reports, seen beside what the service makes of them. */
function watchChunks(): number[] {
  const seen: number[] = [];
  const { files } = world.platform;
  const download = files.download;
  // Must be in place before the download starts. It records each running byte count, then passes
  // it on, so the service still sees the same calls. The world is rebuilt for each test, so
  // nothing has to be put back.
  files.download = (u, path, options) =>
    download(u, path, { ...options, onBytes: (n) => (seen.push(n), options.onBytes?.(n)) });
  return seen;
}

describe('downloadAndExtract', () => {
  test('replaces a stale pack: old files gone, new files and the version in place, no download left', async () => {
    await putPack(5, 'v1', { 'old.jpg': 'old' });
    serve(pack);
    // The trailing space is deliberate: the version is stored exactly as given, and trimming
    // happens only when packs are scanned.
    await downloadAndExtract(url(), 5, 'v2 ', pack.length, () => {});
    expect(await listing('packs')).toEqual(['pack-5']);
    expect(await listing('packs/pack-5')).toEqual(['.version', 'manifest.json', 'media']);
    expect(new TextDecoder().decode(await world.platform.files.read('packs/pack-5/.version'))).toBe('v2 ');
    expect(Buffer.from(await world.platform.files.read('packs/pack-5/media/look-1.jpg')).equals(media)).toBe(true);
    // Exactly one request, carrying neither device id nor token, unlike the calls that go through
    // the API client's `_send`.
    expect(backend.requests.map((r) => [r.method, r.path, r.headers['x-device-id'], r.headers['authorization']])).toEqual([
      ['GET', '/packs/5.zip', undefined, undefined],
    ]);
  });

  const networkFailure = '内容包下载失败，请检查网络后重试。';
  // Port 0 lets the system pick a free port; once the server is closed nothing listens there, so
  // connecting is refused at once instead of timing out.
  const closedPort = async () => {
    const server = createServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    const { port } = server.address() as { port: number };
    await new Promise((resolve) => server.close(resolve));
    return `http://127.0.0.1:${port}/packs/5.zip`;
  };
  const badCrc = zipBytes([{ name: 'manifest.json', data: '{}', crc: 7 }]);
  // The signature of the zip's end record. The search runs from the back because the random media
  // could contain the same four bytes. Cutting the 30 bytes before it leaves an end record
  // describing a directory longer than the one present.
  const eocd = pack.lastIndexOf(Buffer.from('PK\x05\x06'));
  const cutDirectory = Buffer.concat([pack.subarray(0, eocd - 30), pack.subarray(eocd)]);
  const sharedBody = zipBytes([
    { name: 'manifest.json', data: '{}' },
    { name: 'film.bin', data: new Uint8Array(300_000) },
    ...Array.from({ length: 11 }, (_, i) => ({ name: `film-${i}.bin`, bodyOf: 1 })),
  ]);
  // As many empty files as the default bound allows, and one more.
  const crowded = zipBytes([{ name: 'manifest.json', data: '{}' }, ...Array.from({ length: 10_000 }, (_, i) => ({ name: `e/${i}`, store: true }))]);
  // A sound zip of 60 MB that travels as about 60 KB: far beyond the package's size.
  const gzipBomb = gzipSync(zipBytes([{ name: 'manifest.json', data: '{}' }, { name: 'film.bin', data: new Uint8Array(60 << 20), store: true }]), { level: 9 });

  // Each set-up is a function because the backend and the world exist only once `beforeEach` has
  // run; it returns the address to download from.
  test.each<[string, () => Promise<string>, string]>([
    ['a status other than 200', async () => (backend.script(() => json(404, {})), url()), '内容包下载失败（404）。'],
    ['a refused connection', closedPort, networkFailure],
    [
      'headers that never come',
      async () => {
        apiTimeouts.transferStartMs = 150;
        backend.script(() => 'hang');
        return url();
      },
      networkFailure,
    ],
    ['a body dropped halfway', async () => (serve(pack.subarray(0, 200_000), { contentLength: pack.length, drop: true }), url()), networkFailure],
    ['a bad CRC', async () => (serve(badCrc), url()), networkFailure],
    ['a truncated central directory', async () => (serve(cutDirectory), url()), networkFailure],
    ['a directory pointing twelve entries at one body', async () => (serve(sharedBody), url()), networkFailure],
    [
      'files declaring more than the bound',
      async () => {
        // The media alone fills the bound exactly; the 18 bytes of the manifest push the declared
        // total to 400,018.
        packLimits.maxUnpackedBytes = media.length;
        serve(pack);
        return url();
      },
      networkFailure,
    ],
    ['more entries than the bound', async () => (serve(crowded), url()), networkFailure],
    [
      'files declaring more than the disk has free',
      async () => {
        world.platform.files.freeSpace = async () => media.length;
        serve(pack);
        return url();
      },
      networkFailure,
    ],
    ['a gzip answer inflating far beyond the package size', async () => (serve(gzipBomb, { headers: { 'content-encoding': 'gzip' } }), url()), networkFailure],
  ])('%s fails with its text and leaves neither the download nor any pack of the exhibition', async (_, setUp, message) => {
    // Pack 5 starts with a usable older version, and the final listing shows that a failed update
    // removes it too, even on a plain 404. Pack 6 shows that other exhibitions are untouched.
    await putPack(5, 'v1');
    await putPack(6, 'v1');
    const target = await setUp();
    await expect(downloadAndExtract(target, 5, 'v2', pack.length, () => {})).rejects.toMatchObject({ name: 'ApiException', message });
    expect(await listing('packs')).toEqual(['pack-6']);
  });

  test('progress is throttled to steps of at least 0.005, rises, and ends at 1.0', async () => {
    const seen = watchChunks();
    backend.script(() => ({ chunks: inPieces(pack, 512), contentLength: pack.length }));
    const reports: number[] = [];
    // The expected size of 1 is wrong on purpose: the first report must equal the first count
    // divided by the content length, which proves that the header wins over the argument.
    await downloadAndExtract(url(), 5, 'v2', 1, (f) => reports.push(f));
    expect(reports.at(-1)).toBe(1);
    expect(reports[0]).toBe(seen[0] / pack.length);
    const steps = reports.slice(1).map((f, i) => f - reports[i]);
    // The last step is exempt because 1.0 is reported however small the remainder. For this pack
    // 0.005 is about 2,000 bytes, or four pieces of 512.
    expect(steps.slice(0, -1).every((s) => s >= 0.005)).toBe(true);
    expect(steps.at(-1)).toBeGreaterThan(0);
    expect(reports.length).toBeLessThan(seen.length);
    expect(reports.length).toBeGreaterThan(20);
  });

  test('a content length smaller than the body (compressed transfer) reports 1.0 for every further chunk', async () => {
    const seen = watchChunks();
    const text = zipBytes([{ name: 'manifest.json', data: '{}' }, { name: 'notes.txt', data: 'salle '.repeat(100_000), store: true }]);
    const gz = gzipSync(text);
    serve(gz, { headers: { 'content-encoding': 'gzip' } });
    const reports: number[] = [];
    await downloadAndExtract(url(), 5, 'v2', 1, (f) => reports.push(f));
    // Counts are of inflated bytes, about 600,000 against a much smaller compressed length. Every
    // count at or past that length must yield a report of 1, so the throttle does not apply there;
    // requiring more than one such chunk keeps the check from passing emptily.
    const beyond = seen.filter((n) => n >= gz.length).length;
    expect(beyond).toBeGreaterThan(1);
    expect(reports.slice(-beyond)).toEqual(Array(beyond).fill(1));
    expect(await listing('packs/pack-5')).toEqual(['.version', 'manifest.json', 'notes.txt']);
  });

  test('without a content length the expected size is the total; size 0 reports nothing and still succeeds', async () => {
    serve(pack, { contentLength: undefined });
    const withSize: number[] = [];
    await downloadAndExtract(url(), 5, 'v2', pack.length, (f) => withSize.push(f));
    expect(withSize.at(-1)).toBe(1);
    const withoutSize: number[] = [];
    await downloadAndExtract(url(), 6, 'v2', 0, (f) => withoutSize.push(f));
    expect(withoutSize).toEqual([]);
    expect(await scanReadyPacks()).toEqual(new Map([[5, 'v2'], [6, 'v2']]));
  });
});

describe('scanReadyPacks', () => {
  test('finds complete packs named by a decimal id, trimming the version; ignores everything else', async () => {
    await putPack(1, ' v1\n');
    await putPack(7, 'v7', {}).then(() => world.platform.files.rename('packs/pack-7', 'packs/pack-007'));
    // All of these hold both files, so only the name can rule them out. The long run of digits is
    // too large for an exact integer.
    for (const name of ['pack-', 'pack-1a', 'pack--1', 'pack-+1', 'pack-1.5', 'pack-99999999999999999999', 'other-3', 'Pack-4']) {
      await world.platform.files.write(`packs/${name}/.version`, enc('x'));
      await world.platform.files.write(`packs/${name}/manifest.json`, enc('{}'));
    }
    await world.platform.files.write('packs/pack-2/.version', enc('only version'));
    await world.platform.files.write('packs/pack-3/manifest.json', enc('{}'));
    await world.platform.files.write('packs/pack-8', enc('a file'));
    await world.platform.files.write('packs/.dl-9.zip', enc('partial'));
    expect(await scanReadyPacks()).toEqual(new Map([[1, 'v1'], [7, 'v7']]));
  });

  test('an empty support folder gets the packs folder and has no packs; a listing error is passed on', async () => {
    expect(await scanReadyPacks()).toEqual(new Map());
    expect(await world.platform.files.exists('packs')).toBe(true);
    await world.platform.files.rmrf('packs');
    // A plain file where the folder belongs makes listing fail, and the error must surface rather
    // than read as having no packs.
    await world.platform.files.write('packs', enc('not a folder'));
    await expect(scanReadyPacks()).rejects.toMatchObject({ code: 'ENOTDIR' });
  });
});

test('deletePack removes the pack and nothing else; a missing pack is fine', async () => {
  await putPack(5, 'v1', { 'media/a.jpg': 'a' });
  await putPack(6, 'v1');
  await deletePack(5);
  await deletePack(5);
  expect(await listing('packs')).toEqual(['pack-6']);
});
