// Applying patches in-process against the C `bspatch` on the same pairs: time in paired runs, and
// peak memory of an apply in a process of its own over the same process without it, as a multiple
// of the new file; and hostile patches' peaks beside
// honest ones' of the same stated size. Run on its own with `tsx bench/patch_apply.ts` (the
// hostile patches alone with `tsx bench/patch_apply.ts hostile`), or as part of `npm run bench`.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { isEntryPoint } from '../server/paths';
import { BinaryPatch } from '../src/binary_patch';
import { controlBytes, metadataFor, patchBytes } from '../src/binary_patch/testing';
import { producePatch } from '../src/binary_patch/producer';
import { ensureCTools, patchPairs, type PatchPair } from './patch_pairs';
import { peakMemoryNote, peakOf } from './peak_memory';
import { median, pairedTimes, range, ratioAgainstGoal } from './timing';

const run = promisify(execFile);
const RUNS = 5;

/** The pair's files, and the patches made from it beside them. */
function filesOf(pair: PatchPair): (name: string) => string {
  return (name) => (name === 'old.bin' ? pair.oldPath : name === 'new.bin' ? pair.newPath : join(dirname(pair.newPath), `${basename(pair.newPath)}.${name}`));
}

/** Makes the C tool's patch and ours in each compression, once per pair. */
async function patchesOf(pair: PatchPair): Promise<void> {
  const at = filesOf(pair);
  if (!existsSync(at('c.bsdiff'))) await run('bsdiff', [at('old.bin'), at('new.bin'), at('c.bsdiff')]);
  for (const compression of ['gzip', 'bzip2'] as const) {
    if (existsSync(at(`${compression}.bpatch`))) continue;
    const [old, next] = await Promise.all([readFile(at('old.bin')), readFile(at('new.bin'))]);
    await writeFile(at(`${compression}.bpatch`), await producePatch(old, next, compression, new Date(0)));
  }
}

/** The child process below with nothing to apply: what the runtime and the modules hold alone. */
let idlePeak: Promise<number> | undefined;

/**
 * One apply in a process of its own: its peak resident set, measured from outside, above that of
 * the same process doing no apply; and the error it ended in, if any.
 */
async function measuredApply(oldPath: string, patchPath: string, outPath: string): Promise<{ grown: number; error?: string }> {
  const child = (mode: string, ...paths: string[]) => peakOf(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), mode, ...paths]);
  // The first start of a fresh clone also fills the transpiler's cache, which later starts skip.
  idlePeak ??= child('idle').then(async () => median(await Promise.all([child('idle'), child('idle'), child('idle')]).then((runs) => runs.map((r) => r.peak))));
  const idle = await idlePeak;
  const { peak, stdout } = await child('apply', oldPath, patchPath, outPath);
  const { error } = JSON.parse(stdout) as { error?: string };
  return { grown: peak - idle, error };
}

/** The peak of an apply that must succeed. */
async function ourPeak(oldPath: string, patchPath: string, outPath: string): Promise<number> {
  const { grown, error } = await measuredApply(oldPath, patchPath, outPath);
  if (error !== undefined) throw new Error(`the measured apply failed: ${error}`);
  return grown;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
/** In-process apply ÷ bspatch, by section compression. */
const APPLY_GOALS = { gzip: 0.8, bzip2: 1.3 } as const;

async function benchPair(pair: PatchPair): Promise<string[]> {
  await patchesOf(pair);
  const at = filesOf(pair);
  const newSize = (await stat(at('new.bin'))).size;
  const out = at('out.tmp');
  const cArgs = [at('old.bin'), out, at('c.bsdiff')];
  const { peak: cPeak } = await peakOf('bspatch', cArgs);
  const lines: string[] = [
    `${pair.name} pair: new file ${mb(newSize)}; bspatch peak ${mb(cPeak)} (${(cPeak / newSize).toFixed(2)}× the new file)`,
  ];
  for (const compression of ['gzip', 'bzip2'] as const) {
    const patchPath = at(`${compression}.bpatch`);
    const times = await pairedTimes(
      RUNS,
      () => BinaryPatch.apply({ oldPath: at('old.bin'), patchPath, outputPath: out }),
      () => run('bspatch', cArgs),
    );
    const peak = await ourPeak(at('old.bin'), patchPath, out);
    lines.push(
      `  apply, ${compression} sections, in-process ÷ bspatch: ${ratioAgainstGoal(times.ratios, APPLY_GOALS[compression])}; ` +
        `${range(times.ours, ms)} against ${range(times.theirs, ms)}`,
      `    peak above the runtime's own ${mb(peak)} = ${(peak / newSize).toFixed(2)}× the new file (${(peak / cPeak).toFixed(2)}× bspatch's whole process)`,
    );
  }
  await rm(out, { force: true });
  return lines;
}

/**
 * The hostile shapes the decoder must bound, each beside an honest patch of the same new size: an
 * extra section of 1 MiB that inflates to 1 GiB, a control section of blocks that write nothing,
 * and a header stating the largest size over sections that build nothing.
 */
async function benchHostile(dir: string): Promise<string[]> {
  const newSize = 16 << 20;
  const oldPath = join(dir, 'hostile-old.bin');
  await writeFile(oldPath, new Uint8Array(newSize).fill(7));
  const metadata = metadataFor({ old_size: newSize, new_size: newSize });
  const gzipPatch = (control: Uint8Array, diff: Uint8Array, extra: Uint8Array) =>
    patchBytes({ compression: 0, metadata, control: gzipSync(control), diff: gzipSync(diff), extra: gzipSync(extra) });
  const lines = [`hostile patches for a new file of ${mb(newSize)} (peak over idle, and how each ended)`];
  lines.push(
    ...(await peaksOf(dir, oldPath, newSize, [
      ['honest (one block copying the old file)', gzipPatch(controlBytes([newSize, 0, 0]), new Uint8Array(newSize), new Uint8Array())],
      ['extra section of 1 GiB behind 1 MiB', gzipPatch(controlBytes([0, newSize, 0]), new Uint8Array(), new Uint8Array(1 << 30))],
      ['control section of 40 million empty blocks', gzipPatch(new Uint8Array(24 * 40_000_000), new Uint8Array(), new Uint8Array())],
    ])),
  );
  // The same header twice: once over one block that copies the old file and builds the rest as
  // zeros, once over empty sections.
  const largest = 2 ** 32 - 1;
  const stated = metadataFor({ old_size: newSize, new_size: largest, new_sha256: await zeroPaddedSha256(oldPath, largest) });
  lines.push(`a header stating a new file of ${mb(largest)}, stored sections`);
  lines.push(
    ...(await peaksOf(dir, oldPath, largest, [
      ['honest (one block copying the old file, then zeros)', patchBytes({ metadata: stated, control: controlBytes([largest, 0, 0]) })],
      ['hostile (empty sections)', patchBytes({ metadata: stated })],
    ])),
  );
  await rm(join(dir, 'hostile-out.tmp'), { force: true });
  return lines;
}

/** Each patch applied in a process of its own: its peak, or how it ended, and its time. */
async function peaksOf(dir: string, oldPath: string, newSize: number, cases: [string, Uint8Array][]): Promise<string[]> {
  const lines: string[] = [];
  for (const [name, patch] of cases) {
    const patchPath = join(dir, 'hostile.bpatch');
    await writeFile(patchPath, patch);
    const started = performance.now();
    const { grown, error } = await measuredApply(oldPath, patchPath, join(dir, 'hostile-out.tmp'));
    const size = patch.length < 1e5 ? `${patch.length} B` : mb(patch.length);
    // Within a megabyte of the idle process is within the noise of two processes' start.
    const peak = grown < 1e6 ? 'peak within 1 MB of the idle process' : `peak ${mb(grown)} = ${(grown / newSize).toFixed(2)}× the new file`;
    lines.push(
      `  ${name}, patch ${size}: ${peak}, ` +
        `${error ?? 'rebuilt'}, ${(performance.now() - started).toFixed(0)} ms with start-up`,
    );
  }
  return lines;
}

/** SHA-256 of the file followed by zeros up to `size` bytes. */
async function zeroPaddedSha256(path: string, size: number): Promise<string> {
  const hash = createHash('sha256');
  const head = await readFile(path);
  hash.update(head);
  const zeros = new Uint8Array(64 << 20);
  for (let left = size - head.length; left > 0; left -= zeros.length) hash.update(left >= zeros.length ? zeros : zeros.subarray(0, left));
  return hash.digest('hex');
}

export async function benchPatchApply(): Promise<string[]> {
  const missing = ensureCTools() ?? peakMemoryNote();
  if (missing) return [missing];
  const { pairs, notes } = await patchPairs();
  const lines = [...notes];
  for (const pair of pairs) lines.push(...(await benchPair(pair)));
  lines.push(...(await benchHostileInTemp()));
  return lines;
}

async function benchHostileInTemp(): Promise<string[]> {
  const missing = peakMemoryNote();
  if (missing) return [missing];
  const work = await mkdtemp(join(tmpdir(), 'maison-bench-hostile-'));
  try {
    return await benchHostile(work);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

if (isEntryPoint(import.meta.url)) {
  // The measured child: `idle` loads what `apply` loads and stops there.
  if (process.argv[2] === 'idle' || process.argv[2] === 'apply') {
    const [oldPath, patchPath, outputPath] = process.argv.slice(3) as [string, string, string];
    const error =
      process.argv[2] === 'idle'
        ? undefined
        : await BinaryPatch.apply({ oldPath, patchPath, outputPath }).then(
            () => undefined,
            (caught: unknown) => String(caught).split('\n')[0],
          );
    console.log(JSON.stringify({ error }));
    process.exit(0);
  }
  for (const line of await (process.argv[2] === 'hostile' ? benchHostileInTemp() : benchPatchApply())) console.log(line);
}
