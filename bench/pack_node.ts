// Downloading and unpacking a ~200 MB content pack with the Node adapter, against `curl` and
// `unzip` doing the same from the same loopback server, in paired runs; and the peak memory of
// one run in a process of its own, measured from outside.
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { createNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform/platform';
import { downloadAndExtract } from '../src/services/pack_cache_io';
import { zipParts, type ZipInput } from '../test/support/zip_writer';
import { isEntryPoint } from '../server/paths';
import { peakMemoryNote, peakOf } from './peak_memory';
import { median, pairedTimes, range, ratioFigure, timesMs } from './timing';

const RUNS = 3;

const run = promisify(execFile);
/**
 * A fixed name in the temporary folder, so later runs reuse the pack. After a change to
 * `packFiles` the name must change as well, or the old pack is measured again.
 */
const packPath = join(tmpdir(), 'maison-bench-pack-v1.zip');

async function hasCommand(name: string): Promise<boolean> {
  // The shell exits with an error when the command is not found, which rejects the promise and
  // becomes false. The name goes into the command line unquoted, so pass plain command names only.
  return run('sh', ['-c', `command -v ${name}`]).then(
    () => true,
    () => false,
  );
}

/** The pack's files, the same every time: mostly incompressible media, some text and JSON. */
function* packFiles(): Generator<ZipInput> {
  let seed = 20_240_601;
  // Returns a number from 0 up to but not including 1. All sizes, bytes and word counts draw on
  // this one sequence, so an added or moved call changes everything generated after it.
  const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const noise = (size: number) => {
    const bytes = new Uint8Array(size);
    // Writes four bytes at a time, and the last write is pulled back to end exactly at the end:
    // for size 10 the offsets are 0, 4 and 6. A size under 4 would make the offset negative and
    // throw.
    for (let i = 0; i < size; i += 4) new DataView(bytes.buffer).setUint32(Math.min(i, size - 4), next() * 2 ** 32);
    return bytes;
  };
  yield { name: 'manifest.json', data: JSON.stringify({ title: '春夏', rooms: Array.from({ length: 40 }, (_, i) => ({ id: i, media: `media/room-${i}/` })) }) };
  for (let i = 0; i < 120; i++) {
    // Sizes run from 0.3 to 3 MB and average 1.65 MB, so 120 files come to about 198 MB. Each of
    // the 40 rooms gets three looks.
    yield { name: `media/room-${i % 40}/look-${i}.${i % 5 === 0 ? 'mp4' : 'jpg'}`, data: noise(Math.round(300_000 + next() * 2_700_000)), store: true };
  }
  for (let i = 0; i < 160; i++) {
    const words = Array.from({ length: 2000 + Math.round(next() * 8000) }, (_, k) => `mot${(k * 7 + i) % 997}`);
    yield { name: `texts/note-${i}.${i % 2 ? 'json' : 'txt'}`, data: i % 2 ? JSON.stringify({ id: i, words }) : words.join(' ') };
  }
}

/** Builds the pack once per machine, with the zip command when there is one. */
async function packFile(): Promise<string> {
  if (existsSync(packPath)) return packPath;
  // Built under a name of this process and renamed when complete, so a file at `packPath` is a
  // whole pack even if an earlier build was interrupted.
  const building = `${packPath}.${process.pid}.tmp`;
  if (await hasCommand('zip')) {
    const dir = await mkdtemp(join(tmpdir(), 'maison-bench-src-'));
    try {
      for (const f of packFiles()) {
        await mkdir(join(dir, f.name, '..'), { recursive: true });
        await writeFile(join(dir, f.name), f.data ?? '');
      }
      // The `-n` suffixes are stored without compression, matching `store: true` in the other
      // branch. The archive is written outside `dir`, so it does not pack itself.
      await run('zip', ['-q', '-r', '-n', '.jpg:.mp4', building, '.'], { cwd: dir });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  } else {
    await pipeline(zipParts(packFiles()), createWriteStream(building));
  }
  await rename(building, packPath);
  return packPath;
}

// The server runs in a process of its own, so the memory figure is that of the download alone.
const serverSource = `
const { createServer } = require('node:http');
const { createReadStream, statSync } = require('node:fs');
const zip = process.argv[1];
const size = statSync(zip).size;
const server = createServer((_, res) => {
  res.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(size) });
  createReadStream(zip, { highWaterMark: 1 << 20 }).pipe(res);
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

async function startServer(zip: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['-e', serverSource, zip], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The child prints its port only once it is listening, so the first output means that requests
  // can be sent.
  const [port] = (await once(child.stdout, 'data')) as [Buffer];
  return { url: `http://127.0.0.1:${String(port).trim()}/pack.zip`, stop: () => void child.kill() };
}

/** The measured child below: one pack downloaded and extracted, or with `idle` only the set-up. */
async function childRun(mode: 'idle' | 'download', url: string, size: number, work: string): Promise<void> {
  setPlatform(createNodePlatform({ supportDir: join(work, 'app') }));
  // Node loads its HTTP client on the first fetch; that one-time cost is not the pack's.
  await (await fetch(url)).body?.cancel();
  if (mode === 'download') await downloadAndExtract(url, 1, 'bench', size, () => {});
}

/** Peak memory of one download and extraction in a process of its own, over the same process without it. */
async function peakOfDownload(url: string, size: number, work: string): Promise<number> {
  const child = (mode: string) => peakOf(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), mode, url, String(size), work]);
  // The first start of a fresh clone also fills the transpiler's cache, which later starts skip.
  await child('idle');
  const idle = median((await Promise.all([child('idle'), child('idle'), child('idle')])).map((r) => r.peak));
  const runs: number[] = [];
  for (let i = 0; i < 3; i++) runs.push((await child('download')).peak - idle);
  return median(runs);
}

export async function benchPackNode(): Promise<string[]> {
  const zip = await packFile();
  const size = (await stat(zip)).size;
  const server = await startServer(zip);
  const work = await mkdtemp(join(tmpdir(), 'maison-bench-'));
  try {
    const memoryNote = peakMemoryNote();
    const memory = memoryNote ?? `peak memory of one run in a process of its own +${((await peakOfDownload(server.url, size, work)) / 2 ** 20).toFixed(0)} MB over the same process without it`;
    setPlatform(createNodePlatform({ supportDir: join(work, 'app') }));
    await (await fetch(server.url)).body?.cancel();
    const node = () => downloadAndExtract(server.url, 1, 'bench', size, () => {});
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    const pack = `pack of ${(size / 1e6).toFixed(0)} MB`;
    if (!((await hasCommand('curl')) && (await hasCommand('unzip')))) {
      return [`${pack}: node ${range(await timesMs(RUNS, node), s)} (curl or unzip missing: no native figure)`, memory];
    }
    const native = () => run('sh', ['-c', `rm -rf out && curl -s -o pack.zip "${server.url}" && unzip -q -o pack.zip -d out && rm pack.zip`], { cwd: work });
    const times = await pairedTimes(RUNS, node, native);
    return [`${pack}: node ÷ native curl+unzip ${ratioFigure(times.ratios)}; node ${range(times.ours, s)}, native ${range(times.theirs, s)}`, memory];
  } finally {
    server.stop();
    await rm(work, { recursive: true, force: true });
  }
}

if (isEntryPoint(import.meta.url)) {
  const [mode, url, size, work] = process.argv.slice(2) as [string, string, string, string];
  if (mode === 'idle' || mode === 'download') await childRun(mode, url, Number(size), work);
  else for (const line of await benchPackNode()) console.log(line);
}
