/*
 * Tests `runCli` in real child processes, since exit codes, output streams and the entry-point
 * check belong to a whole process. Each test writes small scripts into one shared temporary
 * folder, starts the first with tsx, and compares the exit code and both streams.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { repoRoot } from './paths';
import type { TempDir } from './testing';
import { makeTempDir } from './testing';

let dir: TempDir;
beforeAll(async () => {
  dir = await makeTempDir();
});
afterAll(() => dir.remove());

/**
 * The scripts live in a temporary folder, so the import needs an absolute path; `JSON.stringify`
 * quotes and escapes it.
 */
const imports = `import { runCli } from ${JSON.stringify(join(repoRoot, 'server', 'cli.ts'))};\n`;
/** A command line whose command runs `body` on its `args`. */
const commandLine = (body: string) => `${imports}runCli(import.meta.url, (args: string[]) => { ${body} });\n`;

/** Writes the scripts, starts the first with `args` and tells how it ended. */
async function run(scripts: Record<string, string>, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // All scripts are written before the start, because the first may import the others. A
  // `tool.mts` left by an earlier test is overwritten.
  for (const [name, source] of Object.entries(scripts)) await writeFile(join(dir.path, name), source);
  const first = join(dir.path, Object.keys(scripts)[0]);
  return new Promise((resolve) => {
    // On exit code 0 `error` is null; otherwise `error.code` holds the exit code. The promise
    // resolves either way, so a failure can be compared like any other result.
    execFile(join(repoRoot, 'node_modules', '.bin', 'tsx'), [first, ...args], (error, stdout, stderr) =>
      resolve({ code: typeof error?.code === 'number' ? error.code : 0, stdout, stderr }),
    );
  });
}

describe('a command line run by runCli', () => {
  test.each([
    ['succeeds', 'console.log(args.join(","));', { code: 0, stdout: 'a,b\n', stderr: '' }],
    ['throws', 'throw new Error("no member " + args[0]);', { code: 1, stdout: '', stderr: 'no member a\n' }],
    ['rejects', 'return Promise.reject(new Error("no release"));', { code: 1, stdout: '', stderr: 'no release\n' }],
    ['prints, then fails', 'console.log("done 1"); throw new Error("stopped");', { code: 1, stdout: 'done 1\n', stderr: 'stopped\n' }],
  ])('%s', async (_, body, ended) => {
    expect(await run({ 'tool.mts': commandLine(body) }, 'a', 'b')).toEqual(ended);
  });

  test('runs nothing when another module imports it', async () => {
    // Here `tool.mts` is imported and not started, so a wrong entry-point check would add "ran" to
    // stdout.
    const importer = `await import('./tool.mts');\nconsole.log('imported');\n`;
    expect(await run({ 'importer.mts': importer, 'tool.mts': commandLine('console.log("ran");') })).toEqual({ code: 0, stdout: 'imported\n', stderr: '' });
  });
});
