// The patch producer and the command-line apply against the C tools on the same pairs: producer
// time and patch size with gzip and bzip2 sections against `bsdiff`, and `bpatch apply` as a whole
// process against `bspatch`. Times are medians of paired runs, ours and theirs back to back.
import { execFileSync, spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCli } from '../server/cli';
import { repoRoot } from '../server/paths';
import { ensureCTools, patchPairs } from './patch_pairs';
import type { PatchPair } from './patch_pairs';

/**
 * Times whole processes, ours against the C tools, and prints each result as a ratio with a goal
 * beside it. For each pair the producer runs come first, because the patches they leave in the
 * work folder are the input of the apply runs and of the size rows. Pairs are handled one after
 * another in the same folder under the same file names, so a pair's sizes must be read before the
 * next pair overwrites them. A command that fails throws and ends the benchmark, and the work
 * folder is removed either way.
 */
const RUNS = 3;
const bpatchScript = join(repoRoot, 'dist-tools', 'bpatch.mjs');

export async function benchPatchProducer(): Promise<string[]> {
  const missing = ensureCTools();
  // Without the C tools there is nothing to compare with, so their note becomes the whole report.
  if (missing) return [missing];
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

async function benchPair(pair: PatchPair, work: string): Promise<string[]> {
  const at = (name: string) => join(work, name);
  const size = (path: string) => statSync(path).size;
  const producer = pairedMedians(
    () => run(process.execPath, [bpatchScript, 'diff', pair.oldPath, pair.newPath, at('ours.gz.bpatch'), '--compression', 'gzip']),
    () => run('bsdiff', [pair.oldPath, pair.newPath, at('theirs.bsdiff')]),
  );
  // Run once and untimed: this patch is needed for its size and for the bzip2 apply below.
  run(process.execPath, [bpatchScript, 'diff', pair.oldPath, pair.newPath, at('ours.bz2.bpatch'), '--compression', 'bzip2']);
  const apply = pairedMedians(
    () => run(process.execPath, [bpatchScript, 'apply', pair.oldPath, at('ours.gz.bpatch'), at('ours.out')]),
    () => run('bspatch', [pair.oldPath, at('theirs.out'), at('theirs.bsdiff')]),
  );
  // `bspatch` is timed again on the same patch instead of reusing the earlier figure, so this
  // ratio too comes from alternating runs.
  const applyBzip2 = pairedMedians(
    () => run(process.execPath, [bpatchScript, 'apply', pair.oldPath, at('ours.bz2.bpatch'), at('ours.out')]),
    () => run('bspatch', [pair.oldPath, at('theirs.out'), at('theirs.bsdiff')]),
  );
  const theirs = size(at('theirs.bsdiff'));
  // The goal is checked on the unrounded ratio: 704 ms against 1000 ms with a goal of 0.7 prints
  // 0.70× and still counts as not met.
  const row = (label: string, ours: number, base: number, show: (value: number) => string, goal: number) =>
    `${label.padEnd(36)} ${(ours / base).toFixed(2)}× (${show(ours)} vs ${show(base)}; goal ≤ ${goal}×, ${ours / base <= goal ? 'met' : 'NOT met'})`;
  const ms = (value: number) => `${Math.round(value)} ms`;
  const bytes = (value: number) => `${value} B`;
  return [
    `${pair.name} (${size(pair.oldPath)} → ${size(pair.newPath)} bytes), ours ÷ bsdiff/bspatch:`,
    `  ${row('producer time, gzip sections', producer.ours, producer.theirs, ms, 0.7)}`,
    `  ${row('patch size, gzip sections', size(at('ours.gz.bpatch')), theirs, bytes, 1.1)}`,
    `  ${row('patch size, bzip2 sections', size(at('ours.bz2.bpatch')), theirs, bytes, 1.0)}`,
    `  ${row('bpatch apply, whole process, gzip', apply.ours, apply.theirs, ms, 1.2)}`,
    `  ${row('bpatch apply, whole process, bzip2', applyBzip2.ours, applyBzip2.theirs, ms, 1.2)}`,
  ];
}

/** Median times of RUNS runs of each, alternating so that both see the same machine. */
function pairedMedians(ours: () => number, theirs: () => number): { ours: number; theirs: number } {
  const times = { ours: [] as number[], theirs: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    times.ours.push(ours());
    times.theirs.push(theirs());
  }
  // The comparator makes the sort numeric, as the default compares numbers as text. With three
  // runs of 120, 100 and 110 ms, index 1 of the sorted list gives 110.
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return { ours: median(times.ours), theirs: median(times.theirs) };
}

/** Wall time of one process, which must succeed. */
function run(command: string, args: string[]): number {
  const started = performance.now();
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  // The status is null when the process could not be started or was killed by a signal, so those
  // cases throw as well as a non-zero exit.
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
  return performance.now() - started;
}

runCli(import.meta.url, async () => {
  for (const line of await benchPatchProducer()) console.log(line);
});
