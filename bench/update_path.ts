// A 60 MB installation package updated by the update engine over loopback, twice: rebuilt from the
// installed package with a patch, and downloaded whole. Prints both times and the bytes each one
// downloaded, and the link speed below which the patch is the faster way.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipBytes } from '../test/support/zip_writer';
import { producePatch } from '../src/binary_patch/producer';
import { editedLikeARelease } from '../src/binary_patch/producer/sample_binaries';
import { seededBytes } from '../src/binary_patch/producer/seeded_random';
import { Checksum } from '../src/binary_patch';
import { AppVersion } from '../src/models/app_version';
import { createNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform/platform';
import { AppUpdater } from '../src/services/app_update';
import { medianMs } from './timing';

/**
 * Measures the same update with and without an installed package to patch from, and works out from
 * the two results where the patch pays off. The packages and the patch are built once into a cache
 * folder and served over loopback by a child process. The updater under test runs on a Node
 * platform whose files live in a temporary folder, and that platform must be set before the
 * updater is used. Some platform functions are wrapped to count downloaded bytes and to record
 * digests; the digest wrappers are taken off again before anything is timed.
 */
const cacheDir = join(tmpdir(), 'maison-bench-update-v1');
const MB = 1e6;

/** The binaries of a 60 MB package, stored as packages keep them; `build` 2 is a rebuild of 1. */
function packageBytes(build: 1 | 2): Buffer {
  // Each entry is a name, a seed and a size. The sizes add up to 57 MiB, which is 59,768,832 bytes
  // or about 60 MB. Both builds start from the same seeded bytes, so build 2 differs from build 1
  // just by the edits.
  const parts: [string, number, number][] = [
    ['lib/arm64-v8a/libjyql.so', 1, 38 << 20],
    ['classes.dex', 2, 12 << 20],
    ['resources.arsc', 3, 4 << 20],
    ['assets/public/atlas.bin', 4, 3 << 20],
  ];
  return zipBytes(
    parts.map(([name, seed, size]) => ({ name, store: true, data: build === 1 ? seededBytes(seed, size) : editedLikeARelease(seededBytes(seed, size), seed + 100) })),
  );
}

/** Both packages and the patch between them, made once per machine: the patch takes the producer most of a minute. */
async function files(): Promise<string> {
  // The folder gets its final name in the rename below, after the patch has been written, so
  // finding the patch here means both packages are complete too.
  if (existsSync(join(cacheDir, 'patch.bpatch'))) return cacheDir;
  const building = `${cacheDir}.${process.pid}.tmp`;
  await mkdir(building, { recursive: true });
  const [installed, next] = [packageBytes(1), packageBytes(2)];
  await writeFile(join(building, 'installed.apk'), installed);
  await writeFile(join(building, 'next.apk'), next);
  await writeFile(join(building, 'patch.bpatch'), await producePatch(installed, next, 'gzip', new Date(0)));
  await rename(building, cacheDir);
  return cacheDir;
}

// In a process of its own, so that serving takes nothing from the update's own event loop.
const serverSource = `
const { createServer } = require('node:http');
const { createReadStream, statSync } = require('node:fs');
const { join } = require('node:path');
const dir = process.argv[1];
const server = createServer((req, res) => {
  const file = join(dir, req.url.slice(1));
  res.writeHead(200, { 'content-length': String(statSync(file).size) });
  createReadStream(file, { highWaterMark: 1 << 20 }).pipe(res);
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

async function serve(dir: string): Promise<{ origin: string; stop(): void }> {
  const child = spawn(process.execPath, ['-e', serverSource, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The child prints its port from the listen callback, so once this arrives the server is already
  // accepting connections. Port 0 lets the system choose a free one.
  const [port] = (await once(child.stdout, 'data')) as [Buffer];
  return { origin: `http://127.0.0.1:${String(port).trim()}`, stop: () => void child.kill() };
}

export async function benchUpdatePath(): Promise<string[]> {
  const dir = await files();
  const [installed, next, patch] = await Promise.all(['installed.apk', 'next.apk', 'patch.bpatch'].map((f) => readFile(join(dir, f))));
  const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
  const server = await serve(dir);
  const work = await mkdtemp(join(tmpdir(), 'maison-bench-update-'));
  try {
    const platform = createNodePlatform({ supportDir: join(work, 'app') });
    setPlatform(platform);
    await platform.files.write('installed/base.apk', installed);
    const version = AppVersion.fromJson({
      version: '1.1.0',
      versionCode: 2,
      apk: { url: `${server.origin}/next.apk`, size: next.length, sha256: sha(next) },
      patches: [{ url: `${server.origin}/patch.bpatch`, size: patch.length, sha256: sha(patch), baseSha256: sha(installed) }],
    });

    // Bytes as the downloads report them, summed over the last count of each.
    let downloaded = 0;
    const download = platform.files.download;
    platform.files.download = async (url, path, options) => {
      let received = 0;
      // `onBytes` carries a running count, so the latest value replaces the one before: reports of
      // 10, 30 and 60 add 60 to the total, not 100. The caller's own callback is still passed each
      // count.
      const result = await download(url, path, { ...options, onBytes: (n) => ((received = n), options.onBytes?.(n)) });
      downloaded += received;
      return result;
    };
    // A null package leaves the updater no base for the patch, which is how the full download is
    // measured.
    const update = async (installedPackage: string | null) => {
      platform.updateChannel.installedPackage = installedPackage;
      let bytes = 0;
      // This makes four updates, a warm-up and three timed ones. Each starts with a cleanup and a
      // zeroed counter, so `bytes` ends as the count of the last update, not a sum. The check of
      // the result falls inside the timing of both kinds of update.
      const ms = await medianMs(3, async () => {
        await AppUpdater.cleanup();
        downloaded = 0;
        const path = await new AppUpdater(version).prepare(() => {});
        bytes = downloaded;
        if (sha(await platform.files.read(path)) !== sha(next)) throw new Error('the update made the wrong package');
      });
      return { ms, bytes };
    };
    // Every digest taken during one incremental update: of files by the platform, of bytes by the patch library.
    const hashed: string[] = [];
    const fileSha256 = platform.updateFiles.sha256;
    platform.updateFiles.sha256 = (path) => (hashed.push(path), fileSha256(path));
    const bytesSha256 = Checksum.sha256Hex;
    Checksum.sha256Hex = (bytes) => (hashed.push(`${bytes.length} bytes in memory`), bytesSha256(bytes));
    platform.updateChannel.installedPackage = 'installed/base.apk';
    await AppUpdater.cleanup();
    await new AppUpdater(version).prepare(() => {});
    // Restored before the timed updates, which would otherwise keep adding to the list.
    [platform.updateFiles.sha256, Checksum.sha256Hex] = [fileSha256, bytesSha256];

    const incremental = await update('installed/base.apk');
    const full = await update(null);

    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
    const lines = [
      `package ${mb(next.length)}, patch ${mb(patch.length)} (${((100 * patch.length) / next.length).toFixed(1)} % of it)`,
      `incremental (digest, patch download, rebuild, verify): ${s(incremental.ms)}, ${mb(incremental.bytes)} downloaded`,
      `full (download, verify): ${s(full.ms)}, ${mb(full.bytes)} downloaded`,
      `hashes per incremental self-update: ${hashed.length} (installed package, patch, rebuilt package: each once) — ${hashed.join('; ')}`,
    ];
    const saved = full.bytes - incremental.bytes;
    const extraSeconds = (incremental.ms - full.ms) / 1000;
    // The break-even speed is the bytes saved divided by the extra seconds spent: 50 MB saved at a
    // cost of 0.5 s gives 100 MB/s, or 800 Mbit/s. On a slower link, fetching those bytes takes
    // longer than the rebuild. The first branch also keeps a zero difference out of the division.
    lines.push(
      extraSeconds <= 0
        ? 'incremental is faster even over loopback'
        : `incremental is faster on links slower than ${(saved / MB / extraSeconds).toFixed(0)} MB/s (${((8 * saved) / MB / extraSeconds).toFixed(0)} Mbit/s)`,
    );
    return lines;
  } finally {
    // The server is a separate process that would go on listening, so it has to be stopped on
    // failure as well.
    server.stop();
    await rm(work, { recursive: true, force: true });
  }
}
