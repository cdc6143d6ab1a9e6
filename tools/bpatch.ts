/*
 * Command-line front end that makes a patch from two files, applies one, or prints its layout. The
 * command is chosen by its name and exact number of paths, and anything else throws the usage
 * text. The patch library does the real work, while this code handles arguments, some of the file
 * access and the report. Errors are left to propagate to the runner at the end, which is given a
 * function that turns them into text.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { runCli } from '../server/cli';
import { BinaryPatch, CompressionType, PatchException, PatchFormat } from '../src/binary_patch';
import { PRODUCER_COMPRESSIONS, producePatch, readFileShared } from '../src/binary_patch/producer';
import type { ProducerCompression } from '../src/binary_patch/producer';

const USAGE = [
  'usage: bpatch diff OLD NEW PATCH [--compression gzip|bzip2|none]',
  '       bpatch apply OLD PATCH OUT',
  '       bpatch inspect PATCH',
].join('\n');

// What the header byte means on the app's side, whatever its label.
const SECTION_CODEC = new Map([
  [CompressionType.zstd, 'gzip'],
  [CompressionType.bzip2, 'bzip2'],
  [CompressionType.lzma, 'bzip2'],
  [CompressionType.none, 'stored'],
]);

/** Makes, applies or describes patch files; every line of output goes through `print`. */
export async function bpatch(args: string[], print: (line: string) => void = console.log): Promise<void> {
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: { compression: { type: 'string', default: 'gzip' } },
  });
  const [command, ...paths] = positionals;
  // The compression option is parsed for every command, but only this one uses it.
  if (command === 'diff' && paths.length === 3) return diff(paths, values.compression, print);
  if (command === 'apply' && paths.length === 3) {
    const [oldPath, patchPath, outputPath] = paths as [string, string, string];
    print(String(await BinaryPatch.apply({ oldPath, patchPath, outputPath })));
    return;
  }
  if (command === 'inspect' && paths.length === 1) return inspect(paths[0], print);
  throw new Error(USAGE);
}

async function diff(paths: string[], compression: string, print: (line: string) => void): Promise<void> {
  // The parser accepts any string here, so the name is checked before a file is read; the cast
  // further down relies on it.
  if (!(PRODUCER_COMPRESSIONS as readonly string[]).includes(compression)) {
    throw new Error(`--compression must be one of ${PRODUCER_COMPRESSIONS.join(', ')}, got "${compression}"\n${USAGE}`);
  }
  const [oldPath, newPath, patchPath] = paths as [string, string, string];
  const started = performance.now();
  const [old, next] = await Promise.all([readFileShared(oldPath), readFileShared(newPath)]);
  const patch = await producePatch(old, next, compression as ProducerCompression);
  await writeFile(patchPath, patch);
  // An empty new file would mean dividing by zero. Otherwise 250 bytes for a file of 10000 gives
  // 2.50%.
  const share = next.length === 0 ? 0 : (100 * patch.length) / next.length;
  print(
    `${patchPath}: ${patch.length} bytes, ${share.toFixed(2)}% of the new file's ${next.length} ` +
      `(${compression}, ${Math.round(performance.now() - started)} ms)`,
  );
}

async function inspect(patchPath: string, print: (line: string) => void): Promise<void> {
  const bytes = await readFile(patchPath);
  // Decoding comes first, so a file it rejects never reaches the raw header reads below.
  const patch = await PatchFormat.decode(bytes);
  const metadataLength = bytes.readUInt32LE(8);
  // Three little-endian 64-bit lengths follow the metadata, which starts at byte 12. With 100
  // bytes of metadata they sit at 112, 120 and 128.
  const [control, diffLength, extra] = [0, 8, 16].map((at) => bytes.readBigInt64LE(12 + metadataLength + at));
  const { metadata } = patch;
  print(`patch        : ${bytes.length} bytes, format version ${bytes[6]}`);
  print(`compression  : ${patch.compression} (sections are ${SECTION_CODEC.get(patch.compression)})`);
  print(`metadata     : ${metadata}`);
  // An empty hash is shown as not checked.
  print(`old sha256   : ${metadata.oldSha256 || '(not checked)'}`);
  print(`new sha256   : ${metadata.newSha256 || '(not checked)'}`);
  // The left figure is the section's length from the header, the right one what decoding produced.
  print(`control      : ${control} bytes → ${patch.controlBlocks.length} blocks`);
  print(`diff stream  : ${diffLength} bytes → ${patch.diffBytes.length}`);
  print(`extra stream : ${extra} bytes → ${patch.extraBytes.length}`);
}

// The library's errors carry their details in their text form; others say it in the message.
runCli(import.meta.url, bpatch, (error) => (error instanceof PatchException || !(error instanceof Error) ? String(error) : error.message));
