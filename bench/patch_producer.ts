// The patch producer and the command-line apply against the C tools on the same pairs: producer
// time and patch size with gzip and bzip2 sections against `bsdiff`, and `bpatch apply` as a whole
// process against `bspatch`, and the producer's peak memory against bsdiff's. Times are paired
// runs, ours and theirs back to back; ratios are each pair's, printed as median and range.
import { execFileSync, spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCli } from '../server/cli';
import { repoRoot } from '../server/paths';
import { ensureCTools, patchPairs } from './patch_pairs';
import type { PatchPair } from './patch_pairs';
import { peakMemoryNote, peakOf } from './peak_memory';
import { pairedTimes, range, ratioAgainstGoal } from './timing';

const RUNS = 3;
/**
 * Run with plain `node`, so each of our figures includes Node's start-up but no TypeScript loader.
 */
const bpatchScript = join(repoRoot, 'dist-tools', 'bpatch.mjs');

/**
 * Missing C tools give a one-line result instead of an error. Otherwise the notes on pairs that
 * could not be had come first, then each pair's rows.
 */
export async function benchPatchProducer(): Promise<string[]> {
  const missing = ensureCTools();
  if (missing) return [missing];
  // Has to finish before `benchPair` starts `bpatchScript`; a failing build throws here, before
  // any temporary folder exists.
  execFileSync(process.execPath, [join(repoRoot, 'scripts', 'build_tools.mjs')]);
  const { pairs, notes } = await patchPairs();
  const lines = [...notes];
  const work = await mkdtemp(join(tmpdir(), 'maison-bench-producer-'));
  try {
    for (const pair of pairs) lines.push(...(await benchPair(pair, work)));
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  return lines;
}

/**
 * The order of steps matters, because later ones read files that earlier ones leave in `work`: the
 * producer runs write the patches, the apply runs read them, and the size rows measure them last.
 * Pairs share the folder and its file names, so each pair overwrites the one before.
 */
async function benchPair(pair: PatchPair, work: string): Promise<string[]> {
  const at = (name: string) => join(work, name);
  const size = (path: string) => statSync(path).size;
  // Both helpers return a function that starts nothing until called, so `pairedTimes` can run it
  // repeatedly.
  const ours = (...args: string[]) => () => mustRun(process.execPath, [bpatchScript, ...args]);
  const theirs = (command: string, ...args: string[]) => () => mustRun(command, args);
  const diffArgs = (compression: string) => ['diff', pair.oldPath, pair.newPath, at(`ours.${compression}.bpatch`), '--compression', compression];
  const bsdiffArgs = [pair.oldPath, pair.newPath, at('theirs.bsdiff')];
  const bspatch = theirs('bspatch', pair.oldPath, at('theirs.out'), at('theirs.bsdiff'));
  const producer = await pairedTimes(RUNS, ours(...diffArgs('gzip')), theirs('bsdiff', ...bsdiffArgs));
  // The bzip2 patch is made once, untimed, because only its size and its apply time are reported.
  mustRun(process.execPath, [bpatchScript, ...diffArgs('bzip2')]);
  const apply = (compression: string) => pairedTimes(RUNS, ours('apply', pair.oldPath, at(`ours.${compression}.bpatch`), at('ours.out')), bspatch);
  const applyGzip = await apply('gzip');
  const applyBzip2 = await apply('bzip2');
  // Without GNU time the note takes this row's place and the other rows still appear.
  const memory = peakMemoryNote() ?? (await producerPeaks(diffArgs('gzip'), bsdiffArgs));
  const theirSize = size(at('theirs.bsdiff'));
  // One ratio is enough here, as sizes are not timed runs. For example, 1,050 B against 1,000 B is
  // 1.05, and with a new file of 50,000 B the share is 2.10 %.
  const sizeRow = (compression: string, goal: number) => {
    const ours = size(at(`ours.${compression}.bpatch`));
    const share = ((100 * ours) / size(pair.newPath)).toFixed(2);
    return `patch size, ${compression} sections: ${ratioAgainstGoal([ours / theirSize], goal, 3)} (${ours} B against ${theirSize} B; ${share} % of the new file)`;
  };
  const timeRow = (label: string, times: { ours: number[]; theirs: number[]; ratios: number[] }, goal: number) =>
    `${label}: ${ratioAgainstGoal(times.ratios, goal)}; ${range(times.ours, ms)} against ${range(times.theirs, ms)}`;
  return [
    `${pair.name} (${size(pair.oldPath)} → ${size(pair.newPath)} bytes), ours ÷ bsdiff/bspatch:`,
    `  ${timeRow('producer time, gzip sections', producer, 0.7)}`,
    `  ${memory}`,
    `  ${sizeRow('gzip', 1.1)}`,
    `  ${sizeRow('bzip2', 1.0)}`,
    `  ${timeRow('bpatch apply, whole process, gzip', applyGzip, 1.2)}`,
    `  ${timeRow('bpatch apply, whole process, bzip2', applyBzip2, 1.2)}`,
  ];
}

/**
 * Must be initialised before the `runCli` call at the end of the module, since `timeRow` uses it.
 */
const ms = (value: number) => `${Math.round(value)} ms`;

/** The producer's peak memory against bsdiff's, each a whole process measured from outside. */
async function producerPeaks(diffArgs: string[], bsdiffArgs: string[]): Promise<string> {
  // One run each, one after the other. Peaks of 120 MB and 100 MB would give a ratio of 1.2,
  // exactly the goal.
  const { peak: ours } = await peakOf(process.execPath, [bpatchScript, ...diffArgs]);
  const { peak: theirs } = await peakOf('bsdiff', bsdiffArgs);
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
  return `producer peak memory, whole process: ${ratioAgainstGoal([ours / theirs], 1.2)} (${mb(ours)} against ${mb(theirs)})`;
}

/** Runs a process, which must succeed. */
function mustRun(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  // The status is null when the process could not start or was killed by a signal, so this
  // comparison catches those cases too.
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
}

runCli(import.meta.url, async () => {
  for (const line of await benchPatchProducer()) console.log(line);
});
