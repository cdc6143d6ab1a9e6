/*
 * Runs the command function in-process on files in a temporary directory and collects its printed
 * lines. One pair of old and new binaries is written once and shared, and the first test is a
 * chain: the patch that diff writes is the one inspect describes and apply consumes.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { TempDir } from '../server/testing';
import { makeTempDir } from '../server/testing';
import { bpatch } from './bpatch';
import { editedLikeARelease, realBinary } from '../src/binary_patch/producer/sample_binaries';

let dir: TempDir;
/**
 * A function, because dir is unset until beforeAll has run.
 */
const at = (name: string) => join(dir.path, name);
const old = realBinary(300_000);
const next = editedLikeARelease(old, 4);

beforeAll(async () => {
  dir = await makeTempDir();
  await writeFile(at('old.bin'), old);
  await writeFile(at('new.bin'), next);
});
afterAll(() => dir.remove());

async function run(...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  await bpatch(args, (line) => lines.push(line));
  return lines;
}

test('diff, inspect and apply work together on files', async () => {
  const [made] = await run('diff', at('old.bin'), at('new.bin'), at('p.bpatch'), '--compression', 'bzip2');
  const patchSize = (await readFile(at('p.bpatch'))).length;
  expect(made).toMatch(new RegExp(`^.*p\\.bpatch: ${patchSize} bytes, \\d+\\.\\d\\d% of the new file's ${next.length} \\(bzip2, \\d+ ms\\)$`));

  const described = await run('inspect', at('p.bpatch'));
  expect(described[0]).toBe(`patch        : ${patchSize} bytes, format version 1`);
  expect(described[1]).toBe('compression  : CompressionType.bzip2 (sections are bzip2)');
  expect(described[2]).toMatch(new RegExp(`^metadata     : PatchMetadata\\(old=300000B → new=${next.length}B, compression=bzip2, created=`));
  // Demanding 64 hex digits on both checksum lines also rules out the "(not checked)" text.
  expect(described.slice(3, 5).every((line) => /: [0-9a-f]{64}$/.test(line))).toBe(true);
  // Comparing the whole remainder fixes the output at eight lines in all.
  expect(described.slice(5)).toEqual([
    expect.stringMatching(/^control {6}: \d+ bytes → \d+ blocks$/),
    expect.stringMatching(/^diff stream {2}: \d+ bytes → \d+$/),
    expect.stringMatching(/^extra stream : \d+ bytes → \d+$/),
  ]);

  const [applied] = await run('apply', at('old.bin'), at('p.bpatch'), at('out.bin'));
  expect(applied).toMatch(/^PatchResult\(patch=0\.\d{3}MiB, savings=\d+\.\d%, duration=\d+ms, output=.*out\.bin\)$/);
  // The real proof of the round trip: the output file must equal the new binary byte for byte.
  expect(Buffer.compare(await readFile(at('out.bin')), next)).toBe(0);
});

test('gzip is the default compression', async () => {
  await run('diff', at('old.bin'), at('new.bin'), at('default.bpatch'));
  // Checks the header byte right after the version, not the printed label.
  expect((await readFile(at('default.bpatch')))[7]).toBe(0);
});

// Each case is refused before a file is opened, so the paths need not exist.
test.each([
  [[], /^usage: bpatch diff OLD NEW PATCH/],
  [['diff', 'a', 'b'], /^usage/],
  [['apply', 'a', 'b'], /^usage/],
  [['inspect'], /^usage/],
  [['merge', 'a', 'b', 'c'], /^usage/],
  [['diff', 'a', 'b', 'c', '--compression', 'zstd'], /^--compression must be one of gzip, bzip2, none, got "zstd"/],
])('refuses %j', async (args, message) => {
  await expect(run(...args)).rejects.toThrow(message);
});
