// Builds zip archives byte by byte for tests and the benchmark, including the ones no archiver
// would write: hostile names, symbolic links, wrong CRCs, ZIP64 records on a tiny archive.
import { deflateRawSync } from 'node:zlib';
import { crc32 } from '../../src/platform/zip';

export interface ZipInput {
  /** Written as given: "..", "\\", absolute names and NULs included. A trailing "/" makes a folder. */
  name: string;
  /** The name field's bytes, written instead of `name` in UTF-8 (which still decides the entry's kind). */
  rawName?: Uint8Array;
  /** The general purpose flags; UTF-8 names (bit 11) unless told. */
  flags?: number;
  /** Extra fields of the central header, before any ZIP64 field. */
  extra?: Uint8Array;
  data?: Uint8Array | string;
  /** Deflate unless told to store. */
  store?: boolean;
  /** `data` is deflate data already (with `crc` and `size` those of what it inflates to), written as it is. */
  deflated?: boolean;
  /** A Unix symbolic link whose target is `data`. */
  symlink?: boolean;
  /** Recorded instead of the real CRC-32. */
  crc?: number;
  /** Recorded instead of the real uncompressed size. */
  size?: number;
  /**
   * Writes no data of its own: the central directory points this entry at the local header and
   * data of the earlier entry with this index, as a zip bomb's directory does.
   */
  bodyOf?: number;
}

interface ZipOptions {
  /** Sizes and offsets in ZIP64 extra fields and ZIP64 end records, whatever the archive's size. */
  zip64?: boolean;
}

const le = (size: number, value: number | bigint): Buffer => {
  const b = Buffer.alloc(size);
  if (size === 2) b.writeUInt16LE(Number(value));
  else if (size === 4) b.writeUInt32LE(Number(value));
  else b.writeBigUInt64LE(BigInt(value));
  return b;
};
const record = (...fields: [number, number | bigint][]) => Buffer.concat(fields.map(([size, v]) => le(size, v)));

const unixMode = (input: ZipInput) => (input.symlink ? 0o120777 : input.name.endsWith('/') ? 0o040755 : 0o100644);

/** The archive in pieces (one entry's bytes at a time), so a big one can be streamed to disk. */
export function* zipParts(inputs: Iterable<ZipInput>, options: ZipOptions = {}): Generator<Uint8Array> {
  const z64 = options.zip64 ?? false;
  const central: Buffer[] = [];
  let offset = 0;
  let count = 0;
  const written: { offset: number; record: Buffer }[] = [];
  for (const input of inputs) {
    if (input.bodyOf !== undefined) {
      const { offset: at, record: earlier } = written[input.bodyOf];
      const name = Buffer.from(input.name);
      // The earlier record under this name, without extra fields (so not for ZIP64 archives).
      central.push(earlier.subarray(0, 28), record([2, name.length], [2, 0]), earlier.subarray(32, 42), record([4, at]), name);
      written.push({ offset: at, record: earlier });
      count++;
      continue;
    }
    const raw = typeof input.data === 'string' ? Buffer.from(input.data) : Buffer.from(input.data ?? new Uint8Array());
    const method = input.store || input.symlink || input.name.endsWith('/') ? 0 : 8;
    const body = method === 8 && !input.deflated ? deflateRawSync(raw) : raw;
    const crc = input.crc ?? crc32(raw);
    const size = input.size ?? raw.length;
    const name = Buffer.from(input.rawName ?? input.name);
    const flags = input.flags ?? 0x0800;
    const version = z64 ? 45 : 20;
    const sizes: [number, number][] = z64 ? [[4, 0xffffffff], [4, 0xffffffff]] : [[4, body.length], [4, size]];
    const localExtra = z64 ? record([2, 1], [2, 16], [8, size], [8, body.length]) : Buffer.alloc(0);
    const local = Buffer.concat([
      record([4, 0x04034b50], [2, version], [2, flags], [2, method], [2, 0], [2, 0x21], [4, crc], ...sizes, [2, name.length], [2, localExtra.length]),
      name,
      localExtra,
    ]);
    const centralExtra = Buffer.concat([input.extra ?? new Uint8Array(), z64 ? record([2, 1], [2, 24], [8, size], [8, body.length], [8, offset]) : new Uint8Array()]);
    const entryRecord = Buffer.concat([
      record([4, 0x02014b50], [2, (3 << 8) | version], [2, version], [2, flags], [2, method], [2, 0], [2, 0x21], [4, crc], ...sizes),
      record([2, name.length], [2, centralExtra.length], [2, 0], [2, 0], [2, 0], [4, unixMode(input) * 0x10000], [4, z64 ? 0xffffffff : offset]),
    ]);
    central.push(entryRecord, name, centralExtra);
    written.push({ offset, record: entryRecord });
    yield local;
    yield body;
    offset += local.length + body.length;
    count++;
  }
  const cd = Buffer.concat(central);
  yield cd;
  if (z64) {
    const recordOffset = offset + cd.length;
    yield record([4, 0x06064b50], [8, 44], [2, (3 << 8) | 45], [2, 45], [4, 0], [4, 0], [8, count], [8, count], [8, cd.length], [8, offset]);
    yield record([4, 0x07064b50], [4, 0], [8, recordOffset], [4, 1]);
    yield record([4, 0x06054b50], [2, 0], [2, 0], [2, 0xffff], [2, 0xffff], [4, 0xffffffff], [4, 0xffffffff], [2, 0]);
  } else {
    yield record([4, 0x06054b50], [2, 0], [2, 0], [2, count], [2, count], [4, cd.length], [4, offset], [2, 0]);
  }
}

export function zipBytes(inputs: Iterable<ZipInput>, options: ZipOptions = {}): Buffer {
  return Buffer.concat([...zipParts(inputs, options)]);
}
