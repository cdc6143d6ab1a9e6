// Peak memory of a whole process, measured from outside it by GNU time (the kernel's high-water
// mark of its resident set, worker threads included), so that a sampler's gaps and the runtime's
// start-up cannot colour it.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';

const run = promisify(execFile);
const GNU_TIME = '/usr/bin/time';

export const peakMemoryNote = (): string | undefined =>
  existsSync(GNU_TIME) ? undefined : 'peak memory not measured: GNU time is not installed (apt-get install time)';

/**
 * Runs the command to its end and returns its peak resident set in bytes with what it printed.
 * A command that fails is a failure here too.
 */
export async function peakOf(command: string, args: readonly string[]): Promise<{ peak: number; stdout: string }> {
  const { stdout, stderr } = await run(GNU_TIME, ['-f', '%M', command, ...args], { maxBuffer: 64 << 20 });
  // The figure, in KiB, is the last line: the command's own errors come before it.
  return { peak: Number(stderr.trim().split('\n').pop()) * 1024, stdout };
}
