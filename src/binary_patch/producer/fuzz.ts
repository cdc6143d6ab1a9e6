import {
  BinaryPatch,
  ChecksumException,
  PatchException,
  PatchFormatException,
} from '..';
import type { PatchFileAccess } from '..';
import type { ProducerCompression } from './encoders';
import { producePatch } from './produce';
import { editedLikeARelease, realBinary } from './sample_binaries';
import { mulberry32 } from './seeded_random';

interface FuzzOptions {
  readonly seed: number;
  readonly count: number;
  /** A case that takes longer than this counts as a hang. */
  readonly timeoutMs?: number;
  readonly onProgress?: (done: number) => void;
}

interface FuzzReport {
  readonly count: number;
  /** How many cases ended in each way: a rebuilt file, or the kind of error raised. */
  readonly outcomes: ReadonlyMap<string, number>;
  /** Cases that ended any other way (an unexpected error kind, a hang, a wrong file), described. */
  readonly faults: readonly string[];
}

interface BaseCase {
  readonly name: string;
  readonly old: Uint8Array;
  readonly next: Uint8Array;
  readonly patch: Uint8Array;
}

// Values that sit on the edges the reader must handle: signs, 2^31, 2^32, 2^53 and 2^63.
const EDGE_INT64 = [0n, 1n, -1n, 24n, 2n ** 31n, 2n ** 32n, 2n ** 53n - 1n, 2n ** 53n, 2n ** 63n - 1n, -(2n ** 63n), -(2n ** 53n)];
const EDGE_BYTES = [0x00, 0x01, 0x7f, 0x80, 0xfe, 0xff, 0x22, 0x2c, 0x30, 0x39];

/**
 * Damages valid patches in many small ways and applies each through the facade, with the old
 * file in memory. Every case must end in the rebuilt file or in one of the library's defined
 * error kinds, within the time limit.
 */
export async function fuzzPatches({ seed, count, timeoutMs = 10_000, onProgress }: FuzzOptions): Promise<FuzzReport> {
  const bases = await baseCases(seed);
  const random = mulberry32(seed);
  const outcomes = new Map<string, number>();
  const faults: string[] = [];
  // Two cases at a time keep the engine's two idle workers busy without starting new ones.
  const lanes = 2;
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const index = next++;
      const base = bases[Math.floor(random() * bases.length)];
      const patch = mutate(base.patch, random);
      const outcome = await runCase(base, patch, timeoutMs);
      if (outcome.fault === undefined) outcomes.set(outcome.kind, (outcomes.get(outcome.kind) ?? 0) + 1);
      else faults.push(`case ${index} (${base.name}): ${outcome.fault}`);
      if ((index + 1) % 10_000 === 0) onProgress?.(index + 1);
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
  return { count, outcomes, faults };
}

async function baseCases(seed: number): Promise<BaseCase[]> {
  const old = realBinary(6000, 0x200000 + (seed % 64) * 4096);
  const next = editedLikeARelease(old, seed, 2000);
  const compressions: ProducerCompression[] = ['none', 'gzip', 'bzip2'];
  return Promise.all(
    compressions.map(async (compression) => ({
      name: compression,
      old,
      next,
      patch: await producePatch(old, next, compression, new Date('2025-06-01T10:00:00Z')),
    })),
  );
}

function mutate(patch: Uint8Array, random: () => number): Uint8Array {
  const int = (below: number) => Math.floor(random() * below);
  let bytes: Uint8Array = patch.slice();
  const metadataEnd = 12 + new DataView(patch.buffer, patch.byteOffset).getUint32(8, true);
  for (let n = 1 + int(3); n > 0; n--) {
    const at = int(bytes.length);
    switch (int(9)) {
      case 0:
        if (bytes.length > 0) bytes[at] = bytes[at] ^ (1 << int(8));
        break;
      case 1:
        if (bytes.length > 0) bytes[at] = int(256);
        break;
      case 2:
        if (bytes.length > 0) bytes[at] = EDGE_BYTES[int(EDGE_BYTES.length)]!;
        break;
      case 3: {
        // A 64-bit value at a section length or, for stored patches, a control field.
        const offset = random() < 0.5 ? metadataEnd + 8 * int(3) : metadataEnd + 24 + 8 * int(12);
        if (offset + 8 <= bytes.length) {
          new DataView(bytes.buffer).setBigInt64(offset, EDGE_INT64[int(EDGE_INT64.length)] + BigInt(int(5) - 2), true);
        }
        break;
      }
      case 4: {
        // A digit of the metadata changed, so sizes and digests disagree with the files.
        const digits = [...bytes.subarray(12, Math.min(metadataEnd, bytes.length)).keys()].filter((i) => {
          const c = bytes[12 + i];
          return c >= 0x30 && c <= 0x39;
        });
        if (digits.length > 0) bytes[12 + digits[int(digits.length)]] = 0x30 + int(10);
        break;
      }
      case 5:
        bytes = bytes.slice(0, at);
        break;
      case 6:
        bytes = splice(bytes, at, 0, Uint8Array.from({ length: 1 + int(16) }, () => int(256)));
        break;
      case 7:
        bytes = splice(bytes, at, 1 + int(16), new Uint8Array());
        break;
      default:
        bytes = splice(bytes, at, 0, bytes.slice(int(bytes.length), int(bytes.length) + 1 + int(64)));
    }
  }
  return bytes;
}

function splice(bytes: Uint8Array, at: number, remove: number, insert: Uint8Array): Uint8Array {
  const end = Math.min(bytes.length, at + remove);
  const out = new Uint8Array(bytes.length - (end - at) + insert.length);
  out.set(bytes.subarray(0, at));
  out.set(insert, at);
  out.set(bytes.subarray(end), at + insert.length);
  return out;
}

type CaseOutcome = { kind: string; fault?: undefined } | { fault: string };

async function runCase(base: BaseCase, patch: Uint8Array, timeoutMs: number): Promise<CaseOutcome> {
  let written: Uint8Array | undefined;
  const files: PatchFileAccess = {
    exists: async (path) => path === 'old' || path === 'patch',
    read: async (path) => (path === 'old' ? base.old : patch).slice(),
    writeDurably: async (_, bytes) => void (written = bytes),
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'hang'>((resolve) => (timer = setTimeout(() => resolve('hang'), timeoutMs)));
  try {
    const result = await Promise.race([BinaryPatch.apply({ oldPath: 'old', patchPath: 'patch', outputPath: 'new', files }), timeout]);
    if (result === 'hang') return { fault: `no outcome within ${timeoutMs} ms` };
    if (written === undefined || Buffer.compare(written, base.next) !== 0) return { fault: 'reported success with a different file' };
    return { kind: 'rebuilt' };
  } catch (error) {
    const kind = errorKind(error);
    return kind === undefined ? { fault: `unexpected ${String(error)}` } : { kind };
  } finally {
    clearTimeout(timer);
  }
}

/** The kinds a damaged patch may end in: the library's own, the built-in ones it names, and the decoders'. */
function errorKind(error: unknown): string | undefined {
  for (const kind of [PatchFormatException, ChecksumException, PatchException, RangeError, TypeError, SyntaxError]) {
    if (error instanceof kind) return kind.name;
  }
  if (!(error instanceof Error)) return undefined;
  if (/^Z_/.test(String((error as NodeJS.ErrnoException).code))) return 'gzip stream error';
  if (error.message.startsWith('BZ2 decompression failed')) return 'bzip2 stream error';
  return undefined;
}

/** One line per outcome, largest first, then the faults. */
export function describeReport(report: FuzzReport): string[] {
  const lines = [...report.outcomes].sort((a, b) => b[1] - a[1]).map(([kind, n]) => `${kind}: ${n}`);
  return [...lines, `faults: ${report.faults.length}`, ...report.faults.slice(0, 20)];
}
