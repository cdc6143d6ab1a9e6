import { availableParallelism, loadavg } from 'node:os';

/** Wall times of `runs` calls, in milliseconds, after one warm-up call. */
export async function timesMs(runs: number, f: () => unknown): Promise<number[]> {
  await f();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timeMs(f));
  return times;
}

/** Median wall time of `runs` calls, in milliseconds, after one warm-up call. */
export async function medianMs(runs: number, f: () => unknown): Promise<number> {
  return median(await timesMs(runs, f));
}

/**
 * Wall times of `runs` calls of each, ours and theirs back to back so that both see the same
 * machine, after one warm-up call of each; and each run's ratio, ours ÷ theirs.
 */
export async function pairedTimes(runs: number, ours: () => unknown, theirs: () => unknown): Promise<{ ours: number[]; theirs: number[]; ratios: number[] }> {
  await ours();
  await theirs();
  const times = { ours: [] as number[], theirs: [] as number[], ratios: [] as number[] };
  for (let i = 0; i < runs; i++) {
    times.ours.push(await timeMs(ours));
    times.theirs.push(await timeMs(theirs));
    times.ratios.push(times.ours[i] / times.theirs[i]);
  }
  return times;
}

/** Wall time of one call, in milliseconds. */
export async function timeMs(f: () => unknown): Promise<number> {
  const start = performance.now();
  await f();
  return performance.now() - start;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The smallest and largest of the values, as "a–b" (one figure when they round the same). */
export function range(values: readonly number[], show: (value: number) => string): string {
  const [low, high] = [Math.min(...values), Math.max(...values)].map(show);
  return low === high ? low : `${low}–${high}`;
}

/** The machine's load as the benches print it: other work on a shared machine moves every figure. */
export function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((value) => value.toFixed(2));
  return `load average ${one} / ${five} / ${fifteen} (1 / 5 / 15 min) on ${availableParallelism()} cores`;
}

/** Ratios as the benches print them: the median and, of several runs, the range. */
export function ratioFigure(ratios: readonly number[], digits = 2): string {
  const show = (value: number) => value.toFixed(digits);
  const middle = `${show(median(ratios))}×`;
  return ratios.length === 1 ? middle : `${middle} (${range(ratios, show)}× over ${ratios.length} runs)`;
}

/** `ratioFigure` and whether the median meets the goal, or by how much it falls short. */
export function ratioAgainstGoal(ratios: readonly number[], goal: number, digits = 2): string {
  const middle = median(ratios);
  const verdict = middle <= goal ? 'met' : `NOT met, ${(middle / goal).toFixed(digits)}× the goal`;
  return `${ratioFigure(ratios, digits)}, goal ≤ ${goal}×: ${verdict}`;
}
