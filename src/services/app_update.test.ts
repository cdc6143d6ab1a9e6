/*
 * Runs whole update attempts with AppUpdater against a scripted backend and a temporary platform,
 * with real zip packages and real patches between them. A test shapes the release record and the
 * served files, calls run, and then compares the phases seen, the paths requested, the digest of
 * the resulting package and what is left in the update folder. The backend, platform and file
 * table are rebuilt before each test, so anything that needs the backend's address must be built
 * inside a test. The packages and patches are made once and shared.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { inPieces, startFakeBackend, type FakeBackend, type Reply, type StreamReply } from '../../test/support/fake_backend';
import { tempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { zipBytes, type ZipInput } from '../../test/support/zip_writer';
import { producePatch } from '../binary_patch/producer';
import { Checksum } from '../binary_patch';
import { AppVersion } from '../models/app_version';
import { _fileSha256, _installedTrack, AppUpdater, UpdatePhase, type UpdateState } from './app_update';
import { ApiException } from './maison_api';

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const installedPath = 'installed/base.apk';

/**
 * Builds a small package with one libjyql.so per listed folder; the folders decide the track the
 * updater sees. The code and library are stored uncompressed, so a package is at least 500,000
 * bytes long. It reads `so`, declared further down, so it must not be called before that line has
 * run.
 */
function apk(manifest: string, dex: Uint8Array, libDirs = ['arm64-v8a']): Buffer {
  const entries: ZipInput[] = [
    { name: 'AndroidManifest.xml', data: manifest },
    { name: 'classes.dex', data: dex, store: true },
    ...libDirs.map((dir) => ({ name: `lib/${dir}/libjyql.so`, data: so, store: true })),
  ];
  return zipBytes(entries);
}

const so = randomBytes(300_000);
const oldDex = randomBytes(200_000);
const newDex = Buffer.from(oldDex);
// Changes one byte in every 9,973, at indexes 0, 9,973 and so on up to 199,460: 21 bytes of
// 200,000. The new package therefore stays close to the installed one, and the mask wraps 255 to
// 0.
for (let i = 0; i < newDex.length; i += 9_973) newDex[i] = (newDex[i] + 1) & 0xff;
const installed = apk('<manifest versionCode="1"/>', oldDex);
const next = apk('<manifest versionCode="2"/>', newDex);
/**
 * Has unrelated code bytes and is never installed here; it serves as the wrong base for a patch.
 */
const stranger = apk('<manifest versionCode="9"/>', randomBytes(200_000));
let patch: Uint8Array;
let strangerPatch: Uint8Array;
beforeAll(async () => {
  // Both patches lead to the same new package and differ in the base they start from, so the
  // second has a correct target but cannot fit the installed file.
  [patch, strangerPatch] = await Promise.all([producePatch(installed, next, 'gzip'), producePatch(stranger, next, 'gzip')]);
});

let world: TempPlatform;
let backend: FakeBackend;
let files: Record<string, Reply>;
beforeEach(async () => {
  world = await tempPlatform();
  backend = await startFakeBackend();
  files = { '/full.apk': whole(next), '/p.bpatch': whole(patch) };
  // The table is looked up when a request arrives, so a test can still replace or delete an entry
  // after this script is set. Any path without an entry gets a 404.
  backend.script((r) => files[r.path] ?? { status: 404, body: 'none' });
  await world.platform.files.write(installedPath, installed);
  world.platform.updateChannel.installedPackage = installedPath;
});
afterEach(async () => {
  await backend.close();
  await world.remove();
});

function whole(bytes: Uint8Array, extra: Partial<StreamReply> = {}): StreamReply {
  // `extra` is spread last and so overrides the true length. The broken-off cases use this to
  // declare the full length while sending half the bytes.
  return { chunks: inPieces(bytes, 16_384), contentLength: bytes.length, ...extra };
}

interface Release {
  full?: Uint8Array;
  fullSha?: string;
  fullSize?: number;
  patches?: Record<string, unknown>[];
  artifacts?: Record<string, unknown>[];
}

/**
 * Reads the backend's address when called, so it works only once beforeEach has run. `extra` comes
 * last and can replace any field, such as the digest or the base.
 */
const patchEntry = (bytes: Uint8Array, base = installed, extra: Record<string, unknown> = {}) => ({
  url: `${backend.origin}/p.bpatch`,
  size: bytes.length,
  sha256: sha(bytes),
  baseSha256: sha(base),
  fromVersionCode: 1,
  ...extra,
});

/**
 * The digest and size defaults are computed from `full`, so passing another package keeps the
 * record consistent, while passing `fullSha` alone makes it wrong on purpose. The JSON round trip
 * hands fromJson plain parsed data, as a server's answer would.
 */
function release({ full = next, fullSha = sha(full), fullSize = full.length, patches = [patchEntry(patch)], artifacts = [] }: Release = {}): AppVersion {
  return AppVersion.fromJson(
    JSON.parse(JSON.stringify({ version: '1.1.0', versionCode: 2, apk: { url: `${backend.origin}/full.apk`, size: fullSize, sha256: fullSha }, patches, artifacts })),
  );
}

interface Run {
  states: UpdateState[];
  phases: string[];
  path?: string;
  error?: unknown;
}

/**
 * Does not reject when the attempt fails: the error is kept beside the states seen until then, so
 * a test must check `error` or `path` itself. The callback also receives the updater, which lets
 * the cancel tests stop it from inside a state report.
 */
async function run(version: AppVersion, onState: (state: UpdateState, updater: AppUpdater) => void = () => {}): Promise<Run> {
  const updater = new AppUpdater(version);
  const states: UpdateState[] = [];
  const out: Run = { states, phases: [] };
  try {
    out.path = await updater.prepare((s) => {
      states.push(s);
      onState(s, updater);
    });
  } catch (e) {
    out.error = e;
  }
  // Drops a phase equal to the one just before it, so many progress reports count as one phase. A
  // phase that returns later is kept: verify, fullDownload, fullDownload, verify becomes verify,
  // fullDownload, verify.
  out.phases = states.map((s) => s.phase).filter((p, i, all) => p !== all[i - 1]);
  return out;
}

const requested = () => backend.requests.map((r) => r.path);
/**
 * Sorted so that expectations do not depend on listing order; a name starting with a dot comes
 * before the package's name.
 */
const workspace = async () => (await world.platform.files.list('update')).map((e) => e.name).sort();
const read = (path: string) => world.platform.files.read(path);
const incremental = [UpdatePhase.base, UpdatePhase.patchDownload, UpdatePhase.patchApply, UpdatePhase.verify];
const fullOnly = [UpdatePhase.base, UpdatePhase.fullDownload, UpdatePhase.verify];

describe('the incremental path', () => {
  test('rebuilds the package from the installed one and the patch, downloading nothing else', async () => {
    const r = await run(release());
    expect(r.error).toBeUndefined();
    expect(r.phases).toEqual(incremental);
    expect(r.path).toBe('update/jyql-2-arm64.apk');
    expect(sha(await read(r.path!))).toBe(sha(next));
    expect(requested()).toEqual(['/p.bpatch']);
    expect(await workspace()).toEqual(['jyql-2-arm64.apk']);
    // The patch request must not carry the device id header.
    expect(backend.requests[0].headers['x-device-id']).toBeUndefined();
  });

  test('hashes each file once: the installed package, the patch and the rebuilt package', async () => {
    const hashedFiles: string[] = [];
    const { updateFiles } = world.platform;
    const fileSha256 = updateFiles.sha256;
    // Notes the path and then calls the real hash, so the attempt still works with true digests
    // while the calls are recorded.
    updateFiles.sha256 = (path) => (hashedFiles.push(path), fileSha256(path));
    const hashedBytes = vi.spyOn(Checksum, 'sha256Hex');
    try {
      const r = await run(release());
      expect(r.phases).toEqual(incremental);
      expect(hashedFiles).toEqual([installedPath, 'update/.patch.tmp']);
      // The rebuilt package is hashed from memory rather than by path, which is why it shows up in
      // this spy and not in the list of files. Comparing digests of the arguments avoids comparing
      // whole packages.
      expect(hashedBytes.mock.calls.map(([bytes]) => sha(bytes))).toEqual([sha(next)]);
    } finally {
      hashedBytes.mockRestore();
    }
  });

  test('leaves the installed package to the rebuilding worker, never reading it whole', async () => {
    const { files } = world.platform;
    const readWhole = files.read;
    // Rejects a whole read of the installed package and passes other paths on, so the final read
    // of the result still works. An attempt that relied on such a read could not finish with the
    // incremental phases.
    files.read = (path) => (path === installedPath ? Promise.reject(new Error('the installed package was read whole')) : readWhole(path));
    try {
      const r = await run(release());
      expect(r.phases).toEqual(incremental);
      expect(sha(await read(r.path!))).toBe(sha(next));
    } finally {
      files.read = readWhole;
    }
  });

  test('matches a base digest written in upper case', async () => {
    // `sha` yields lower case, so a case-sensitive comparison would find no patch for this base
    // and go straight to the full download.
    const r = await run(release({ patches: [patchEntry(patch, installed, { baseSha256: sha(installed).toUpperCase() })] }));
    expect(r.phases).toEqual(incremental);
  });

  // Each row holds a title, a set-up, the expected phases and the files left besides the package.
  // The set-ups are functions because the backend and file table do not exist yet when this table
  // is built. The phases show how far the patch got: without patchApply it was given up during or
  // right after its download.
  const fallbacks: [string, () => Release, UpdatePhase[], string[]][] = [
    ['the patch download fails', () => (delete files['/p.bpatch'], {}), [UpdatePhase.base, UpdatePhase.patchDownload, UpdatePhase.fullDownload, UpdatePhase.verify], []],
    ['the patch body breaks off', () => ((files['/p.bpatch'] = whole(patch.subarray(0, patch.length >> 1), { contentLength: patch.length, drop: true })), {}), [UpdatePhase.base, UpdatePhase.patchDownload, UpdatePhase.fullDownload, UpdatePhase.verify], []],
    ['the patch has the wrong digest', () => ({ patches: [patchEntry(patch, installed, { sha256: sha(next) })] }), [UpdatePhase.base, UpdatePhase.patchDownload, UpdatePhase.fullDownload, UpdatePhase.verify], []],
    [
      'the patch was made for another package',
      () => ((files['/p.bpatch'] = whole(strangerPatch)), { patches: [patchEntry(strangerPatch)] }),
      [UpdatePhase.base, UpdatePhase.patchDownload, UpdatePhase.patchApply, UpdatePhase.fullDownload, UpdatePhase.verify],
      // A patch that failed to apply stays until the next patch download or the clean-up.
      ['.patch.tmp'],
    ],
    [
      'the rebuilt package is not the release’s',
      () => {
        // The patch still rebuilds `next` correctly, but the release now declares this package's
        // digest. The rebuilt file thus fails at verify, and that phase appears a second time
        // after the full download.
        const other = apk('<manifest versionCode="2" build="b"/>', newDex);
        files['/full.apk'] = whole(other);
        return { full: other };
      },
      [UpdatePhase.base, UpdatePhase.patchDownload, UpdatePhase.patchApply, UpdatePhase.verify, UpdatePhase.fullDownload, UpdatePhase.verify],
      [],
    ],
  ];
  test.each(fallbacks)('when %s, the full package is downloaded instead', async (_, arrange, phases, leftOver) => {
    const setup = arrange();
    const r = await run(release(setup));
    expect(r.error).toBeUndefined();
    expect(r.phases).toEqual(phases);
    expect(sha(await read(r.path!))).toBe(sha(setup.full ?? next));
    expect(requested()).toEqual(['/p.bpatch', '/full.apk']);
    expect(await workspace()).toEqual([...leftOver, 'jyql-2-arm64.apk']);
    const firstFull = r.states.findIndex((s) => s.phase === UpdatePhase.fullDownload);
    // The notice that the full package is used instead belongs to the first full-download state
    // alone; the states after it must not repeat it.
    expect(r.states[firstFull].message).toBe('增量不可用，改用完整包');
    expect(r.states.slice(firstFull + 1).every((s) => s.message === '')).toBe(true);
  });
});

describe('the full path', () => {
  test.each<[string, () => Promise<Release | void> | Release | void, string[]]>([
    ['the release has no patch', () => ({ patches: [] }), ['/full.apk']],
    ['no patch is for the installed package', () => ({ patches: [patchEntry(strangerPatch, stranger)] }), ['/full.apk']],
    ['the patch is for another track', () => ({ patches: [patchEntry(patch, installed, { track: 'universal' })] }), ['/full.apk']],
    ['the patch has no digest of its own', () => ({ patches: [patchEntry(patch, installed, { sha256: '' })] }), ['/full.apk']],
    ['the installed package is unknown', () => void (world.platform.updateChannel.installedPackage = null), ['/full.apk']],
    ['the installed package is no zip', () => world.platform.files.write(installedPath, new Uint8Array(100)), ['/full.apk']],
  ])('when %s, only the full package is downloaded', async (_, arrange, paths) => {
    // Set-ups that change the platform return nothing, so the default release is used. It does
    // offer a patch, which must then stay unrequested because the installed package is unknown or
    // no longer matches.
    const setup = (await arrange()) ?? {};
    const r = await run(release(setup));
    expect(r.error).toBeUndefined();
    expect(r.phases).toEqual(fullOnly);
    // An install that is unknown or unreadable still gets the arm64 package, as the last two rows
    // show.
    expect(r.path).toBe('update/jyql-2-arm64.apk');
    expect(sha(await read(r.path!))).toBe(sha(next));
    expect(requested()).toEqual(paths);
  });

  test('a universal install takes the universal package and names its file after the track', async () => {
    // The extra library folders make this install universal. The release also lists the ordinary
    // package at /full.apk, so the single request below proves that the choice follows the
    // installed track.
    const universalInstalled = apk('<manifest/>', oldDex, ['arm64-v8a', 'armeabi-v7a', 'x86_64']);
    await world.platform.files.write(installedPath, universalInstalled);
    const universalNext = apk('<manifest versionCode="2"/>', newDex, ['arm64-v8a', 'armeabi-v7a', 'x86_64']);
    files['/universal.apk'] = whole(universalNext);
    const r = await run(release({ artifacts: [{ url: `${backend.origin}/universal.apk`, size: universalNext.length, sha256: sha(universalNext), track: 'universal' }] }));
    expect(r.path).toBe('update/jyql-2-universal.apk');
    expect(sha(await read(r.path!))).toBe(sha(universalNext));
    expect(requested()).toEqual(['/universal.apk']);
  });

  test('a version string names the file in one harmless segment', async () => {
    // There is no version code here, so the version string goes into the file name. The slash and
    // the space become underscores while the dots stay, which keeps the result inside the update
    // folder as one segment.
    const version = AppVersion.fromJson({ version: '../1.1 beta', apk: { url: `${backend.origin}/full.apk`, size: next.length, sha256: sha(next) } });
    expect((await run(version)).path).toBe('update/jyql-.._1.1_beta-arm64.apk');
  });
});

describe('a package from an earlier attempt', () => {
  test('is reused without any network access when its digest is right', async () => {
    const first = await run(release());
    // Empties the record of requests in place, so the check below sees the second attempt alone.
    backend.requests.length = 0;
    const again = await run(release());
    expect(again.path).toBe(first.path);
    // Compares the raw states rather than the collapsed phases: reuse reports base exactly once
    // and nothing more.
    expect(again.states.map((s) => s.phase)).toEqual([UpdatePhase.base]);
    expect(requested()).toEqual([]);
  });

  test('is downloaded again when its digest is wrong', async () => {
    await world.platform.files.write('update/jyql-2-arm64.apk', new Uint8Array(10));
    const r = await run(release({ patches: [] }));
    expect(r.phases).toEqual(fullOnly);
    expect(sha(await read(r.path!))).toBe(sha(next));
  });
});

describe('failures', () => {
  // Set-ups are run inside the test, as with the fallbacks above. None of these releases offers a
  // usable way out, so the message in the last column is what the caller gets.
  const failures: [string, () => Release | Promise<Release>, string][] = [
    [
      'a 404, which also removes a stale package from an earlier attempt',
      async () => {
        await world.platform.files.write('update/jyql-2-arm64.apk', new Uint8Array(10));
        files['/full.apk'] = { status: 404, body: 'gone' };
        return { patches: [] };
      },
      '更新包下载失败（404）。',
    ],
    ['a body that breaks off', () => ((files['/full.apk'] = whole(next.subarray(0, next.length >> 1), { contentLength: next.length, drop: true })), { patches: [] }), '更新包下载失败，请检查网络后重试。'],
    ['an address that is not the web’s', () => ({ patches: [], artifacts: [{ url: 'file:///etc/passwd', size: 1, sha256: 'ab' }] }), '更新包下载失败，请检查网络后重试。'],
    ['a full package with the wrong digest', () => ({ patches: [], fullSha: sha(installed) }), '安装包校验失败，请重试。'],
    ['no package for the installed track', () => ({ fullSha: '' }), '更新清单缺少安装包信息。'],
  ];
  test.each(failures)('%s fails the attempt with its message and leaves no package', async (_, arrange, message) => {
    const r = await run(release(await arrange()));
    expect(r.error).toEqual(new ApiException(message));
    expect(r.path).toBeUndefined();
    // An empty folder means that neither a partial download nor a rejected or stale package
    // survives to be picked up by a later attempt.
    expect(await workspace()).toEqual([]);
  });
});

describe('progress', () => {
  const progressOf = (r: Run) => r.states.filter((s) => s.phase === UpdatePhase.fullDownload).map((s) => s.progress);

  test('is throttled to half a percentage point and ends at 1', async () => {
    // Pieces of 100 bytes turn a package of over 500,000 bytes into more than 5,000 arrivals, far
    // more than the number of reports allowed below.
    files['/full.apk'] = { chunks: inPieces(next, 100), contentLength: next.length };
    const values = progressOf(await run(release({ patches: [] }))).slice(1);
    expect(values.at(-1)).toBe(1);
    // `values[i]` is the report just before `v`, because the slice shifts the index by one. The
    // closing 1 is exempt, since the last step may be smaller than the threshold.
    values.slice(1).forEach((v, i) => expect(v === 1 || v - values[i] >= 0.005).toBe(true));
    // Steps of 0.005 allow 200 reports between 0 and 1; the first report and the closing 1 bring
    // the limit to 202.
    expect(values.length).toBeLessThanOrEqual(202);
  });

  test.each([
    ['the record’s size when the server sends no length', next.length, true],
    ['nothing at all without a length or a size', 0, false],
  ])('uses %s', async (_, size, reported) => {
    // Without a declared length the total must come from the release record. With a size of 0
    // there is no total either, and only the 0 of the announcing state is reported.
    files['/full.apk'] = { chunks: inPieces(next, 16_384) };
    const r = await run(release({ patches: [], fullSize: size }));
    expect(r.error).toBeUndefined();
    expect(progressOf(r)).toEqual(reported ? expect.arrayContaining([0, 1]) : [0]);
  });
});

describe('cancel', () => {
  /** An answer that sends half of the file and then waits for ever. */
  const stalled = (bytes: Uint8Array): StreamReply => ({
    contentLength: bytes.length,
    chunks: (async function* () {
      yield bytes.subarray(0, bytes.length >> 1);
      // Never settles, so the download cannot end by itself: if cancelling did nothing, the test
      // would time out instead of passing.
      await new Promise(() => {});
    })(),
  });

  test.each([
    ['the full download', '/full.apk', { patches: [] }, 'update/jyql-2-arm64.apk'],
    ['the patch download', '/p.bpatch', {}, 'update/.patch.tmp'],
  ])('during %s deletes the partial file and ends the attempt without a fallback', async (_, path, setup, partial) => {
    files[path] = stalled(path === '/p.bpatch' ? patch : next);
    const r = await run(release(setup), (s, updater) => {
      // Progress above 0 means bytes have arrived, so the cancel falls in the middle of the
      // transfer, with half the file still to come.
      if (s.progress > 0) updater.cancel();
    });
    expect(r.error).toBeInstanceOf(ApiException);
    // Either message is accepted for a cancel in mid-transfer. The firm demands are the two below:
    // the partial file is gone, and a cancelled patch is not followed by a request for the full
    // package.
    expect(['已取消更新。', '更新包下载失败，请检查网络后重试。']).toContain((r.error as ApiException).message);
    expect(await world.platform.files.exists(partial)).toBe(false);
    expect(requested()).toEqual([path]);
  });

  test.each([
    ['the patch download', UpdatePhase.patchDownload, {}],
    ['the full download', UpdatePhase.fullDownload, { patches: [] }],
  ])('from the state callback that announces %s ends the attempt before any file arrives', async (_, phase, setup) => {
    // Both files stall, so an attempt that missed the cancel could not slip through to a finished
    // package by either route.
    files['/full.apk'] = stalled(next);
    files['/p.bpatch'] = stalled(patch);
    const r = await run(release(setup), (s, updater) => {
      if (s.phase === phase) updater.cancel();
    });
    // Here the cancel comes before any data, and only the cancel message will do, unlike in the
    // test above.
    expect(r.error).toEqual(new ApiException('已取消更新。'));
    expect(r.phases.at(-1)).toBe(phase);
    expect(await workspace()).toEqual([]);
  });

  test('before the attempt starts ends it before any download', async () => {
    const updater = new AppUpdater(release());
    // The cancel must be remembered by the updater, since prepare has not been called yet and
    // there is nothing running to stop.
    updater.cancel();
    await expect(updater.prepare(() => {})).rejects.toEqual(new ApiException('已取消更新。'));
    expect(requested()).toEqual([]);
  });
});

test('cleanup removes the workspace and is quiet when there is none', async () => {
  await run(release());
  await AppUpdater.cleanup();
  expect(await world.platform.files.exists('update')).toBe(false);
  // The folder is already gone, so this second call passes only if a missing workspace is not
  // treated as an error.
  await AppUpdater.cleanup();
});

describe('examining the installed package', () => {
  // The rows fix what counts as the app's library: the exact name libjyql.so directly in a folder
  // under a top-level lib. One such file for anything but arm64-v8a makes the package universal,
  // even without an arm64 copy. Other libraries, a longer suffix or a path nested under assets do
  // not count, and the answer is then arm64.
  test.each([
    [['lib/arm64-v8a/libjyql.so'], 'arm64'],
    [['lib/arm64-v8a/libjyql.so', 'lib/x86_64/libjyql.so'], 'universal'],
    [['lib/armeabi-v7a/libjyql.so'], 'universal'],
    [['lib/x86_64/libother.so', 'lib/x86_64/libjyql.so.bak'], 'arm64'],
    [['assets/lib/x86_64/libjyql.so', 'lib/arm64-v8a/libjyql.so'], 'arm64'],
  ])('a package with %j is %s', async (names, track) => {
    await world.platform.files.write('t.apk', zipBytes(names.map((name) => ({ name, data: 'x' }))));
    expect(await _installedTrack('t.apk')).toBe(track);
  });

  test('a file that is no zip cannot be examined', async () => {
    await world.platform.files.write('t.apk', new Uint8Array(64));
    // Called directly, the examination rejects; within an attempt the same trouble merely leads to
    // the full package, as the case of an install that is no zip shows.
    await expect(_installedTrack('t.apk')).rejects.toThrow();
  });

  test('the digest covers the whole file, read in pieces', async () => {
    // 9 MiB is 9,437,184 bytes. Read in pieces of 2, 4 or 8 MiB, for example, it would end on a
    // shorter one, so a lost or padded tail would change the digest.
    const big = randomBytes(9 << 20);
    await world.platform.files.write('big.bin', big);
    expect(await _fileSha256('big.bin')).toBe(sha(big));
  });
});
