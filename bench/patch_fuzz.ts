// The long fuzz run of the patch library: a million damaged patches by default. Part of
// `npm run bench`, or on its own: `tsx bench/patch_fuzz.ts [--count N] [--seed S]`.
import { parseArgs } from 'node:util';
import { runCli } from '../server/cli';
import { describeReport, fuzzPatches } from '../src/binary_patch/producer/fuzz';

export async function benchPatchFuzz(count = 1_000_000, seed = 1, progress?: (line: string) => void): Promise<string[]> {
  const started = performance.now();
  const report = await fuzzPatches({
    seed,
    count,
    onProgress: (done) => {
      if (done % 100_000 === 0) progress?.(`${done} of ${count}, ${((performance.now() - started) / 1000).toFixed(0)} s`);
    },
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  return [`${count} damaged patches (seed ${seed}) in ${seconds} s`, ...describeReport(report)];
}

runCli(import.meta.url, async (args) => {
  const { values } = parseArgs({ args, options: { count: { type: 'string', default: '1000000' }, seed: { type: 'string', default: '1' } } });
  const lines = await benchPatchFuzz(Number(values.count), Number(values.seed), (line) => console.error(line));
  for (const line of lines) console.log(line);
  if (!lines.includes('faults: 0')) process.exitCode = 1;
});
