import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { repoRoot } from '../server/paths';
import type { TempDir } from '../server/testing';
import { makeTempDir } from '../server/testing';
import { editedLikeARelease, realBinary } from '../src/binary_patch/producer/sample_binaries';

const run = promisify(execFile);
let dir: TempDir;
const at = (name: string) => join(dir.path, name);
// Plain node, without the TypeScript loader the tests themselves run under.
const tool = (name: string, ...args: string[]) =>
  run(process.execPath, [join(repoRoot, 'dist-tools', `${name}.mjs`), ...args], {
    cwd: dir.path,
    env: { ...process.env, NODE_OPTIONS: '' },
  });

beforeAll(async () => {
  dir = await makeTempDir();
  await run(process.execPath, [join(repoRoot, 'scripts', 'build_tools.mjs')]);
}, 60_000);
afterAll(() => dir.remove());

// Each compression has a decoder of its own (gzip the platform's, bzip2 the library's), and plain
// node resolves files more strictly than the loader the tests run under. A failed apply must end
// the process: the worker started ahead of the reconstruction must not hold it open.
test.each(['gzip', 'bzip2'])('the bundled bpatch makes and applies a patch with %s sections on plain node', async (compression) => {
  const old = realBinary(200_000);
  const next = editedLikeARelease(old, 9);
  await writeFile(at('old.bin'), old);
  await writeFile(at('new.bin'), next);
  await tool('bpatch', 'diff', 'old.bin', 'new.bin', 'p.bpatch', '--compression', compression);
  const { stdout } = await tool('bpatch', 'apply', 'old.bin', 'p.bpatch', 'out.bin');
  expect(stdout).toMatch(/^PatchResult\(patch=.*output=out\.bin\)\n$/);
  expect(Buffer.compare(await readFile(at('out.bin')), next)).toBe(0);
  await expect(tool('bpatch', 'apply', 'missing.bin', 'p.bpatch', 'out.bin')).rejects.toMatchObject({
    stderr: `PatchException: old file not found: "missing.bin".\n`,
  });
});

// Above a MiB per slice the search runs on worker threads from its own source text, which the
// bundler must leave runnable.
test('the bundled bpatch searches a large file on worker threads', async () => {
  const old = realBinary(2_500_000);
  const next = editedLikeARelease(old, 12);
  await writeFile(at('big-old.bin'), old);
  await writeFile(at('big-new.bin'), next);
  await tool('bpatch', 'diff', 'big-old.bin', 'big-new.bin', 'big.bpatch', '--compression', 'none');
  await tool('bpatch', 'apply', 'big-old.bin', 'big.bpatch', 'big-out.bin');
  expect(Buffer.compare(await readFile(at('big-out.bin')), next)).toBe(0);
});

test('the bundled command lines with a database reach it through the installed driver', async () => {
  const { stdout } = await tool('mint_codes', '--db', at('hall.sqlite'), '--count', '2');
  expect(stdout.trim().split('\n')).toHaveLength(2);
});

test('the bundled move command starts on plain node and refuses a target that is not PostgreSQL', async () => {
  await expect(tool('move_house', '--from', at('hall.sqlite'), '--to', at('other.sqlite'))).rejects.toMatchObject({
    stderr: expect.stringContaining('must be a postgres:// address'),
  });
});
