import { createReadStream } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { open, readFile } from 'node:fs/promises';
import { crc32, deflateRawSync } from 'node:zlib';

export interface ZipEntry {
  /** Path inside the archive with forward slashes; a folder's ends with "/". */
  name: string;
  /** The file on disk; absent for a folder. */
  source?: string;
  /** Keep the bytes as they are: for media that is compressed already and that readers may want to seek in. */
  store?: boolean;
}

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const VERSION_NEEDED = 20;
const MADE_BY_UNIX = (3 << 8) | VERSION_NEEDED;
const UTF8_NAMES = 0x0800;
const STORED = 0;
const DEFLATED = 8;
// A fixed 1980-01-01 00:00 so the same folder always packs to the same bytes.
const DOS_TIME = 0;
const DOS_DATE = (1 << 5) | 1;
const FILE_ATTRS = (0o100644 << 16) >>> 0;
const FOLDER_ATTRS = ((0o40755 << 16) | 0x10) >>> 0;
const LIMIT_32 = 0xffffffff;
const LIMIT_ENTRIES = 0xffff;

interface Sums {
  crc: number;
  size: number;
  packed: number;
}

interface Written extends Sums {
  name: Buffer;
  method: number;
  folder: boolean;
  offset: number;
}

function localHeader(name: Buffer, method: number): Buffer {
  const b = Buffer.alloc(30);
  b.writeUInt32LE(LOCAL_SIGNATURE, 0);
  b.writeUInt16LE(VERSION_NEEDED, 4);
  b.writeUInt16LE(UTF8_NAMES, 6);
  b.writeUInt16LE(method, 8);
  b.writeUInt16LE(DOS_TIME, 10);
  b.writeUInt16LE(DOS_DATE, 12);
  b.writeUInt16LE(name.length, 26);
  return Buffer.concat([b, name]);
}

/** crc, packed size and size: the same twelve bytes in the local and the central header. */
function sumsField(s: Sums): Buffer {
  const b = Buffer.alloc(12);
  b.writeUInt32LE(s.crc, 0);
  b.writeUInt32LE(s.packed, 4);
  b.writeUInt32LE(s.size, 8);
  return b;
}

function centralHeader(w: Written): Buffer {
  const b = Buffer.alloc(46);
  b.writeUInt32LE(CENTRAL_SIGNATURE, 0);
  b.writeUInt16LE(MADE_BY_UNIX, 4);
  b.writeUInt16LE(VERSION_NEEDED, 6);
  b.writeUInt16LE(UTF8_NAMES, 8);
  b.writeUInt16LE(w.method, 10);
  b.writeUInt16LE(DOS_TIME, 12);
  b.writeUInt16LE(DOS_DATE, 14);
  sumsField(w).copy(b, 16);
  b.writeUInt16LE(w.name.length, 28);
  b.writeUInt32LE(w.folder ? FOLDER_ATTRS : FILE_ATTRS, 38);
  b.writeUInt32LE(w.offset, 42);
  return Buffer.concat([b, w.name]);
}

function endRecord(count: number, size: number, offset: number): Buffer {
  const b = Buffer.alloc(22);
  b.writeUInt32LE(END_SIGNATURE, 0);
  b.writeUInt16LE(count, 8);
  b.writeUInt16LE(count, 10);
  b.writeUInt32LE(size, 12);
  b.writeUInt32LE(offset, 16);
  return b;
}

class ZipFile {
  offset = 0;

  constructor(private readonly out: FileHandle) {}

  async put(bytes: Uint8Array): Promise<void> {
    await this.out.write(bytes, 0, bytes.length, this.offset);
    this.offset += bytes.length;
    if (this.offset > LIMIT_32) throw new Error('pack too large: a zip without zip64 ends at 4 GiB');
  }

  async patch(bytes: Uint8Array, at: number): Promise<void> {
    await this.out.write(bytes, 0, bytes.length, at);
  }

  /** Streamed in chunks, so a long video is never held whole. */
  async stored(source: string): Promise<Sums> {
    let crc = 0;
    let size = 0;
    for await (const chunk of createReadStream(source) as AsyncIterable<Buffer>) {
      crc = crc32(chunk, crc);
      size += chunk.length;
      await this.put(chunk);
    }
    return { crc, size, packed: size };
  }

  /** Text, scripts and data compress well and stay small, so they are deflated in memory. */
  async deflated(source: string): Promise<Sums> {
    const raw = await readFile(source);
    const packed = deflateRawSync(raw, { level: 9 });
    await this.put(packed);
    return { crc: crc32(raw), size: raw.length, packed: packed.length };
  }
}

/**
 * Writes entries in the order given. Sizes and checksums are patched into each local header once the
 * entry is written, rather than trailing it in a data descriptor, so readers that stream a stored
 * entry know where it ends. Returns the archive's size in bytes.
 */
export async function writeZip(outPath: string, entries: readonly ZipEntry[]): Promise<number> {
  if (entries.length > LIMIT_ENTRIES) throw new Error(`too many files for one pack: ${entries.length}`);
  const out = await open(outPath, 'w');
  try {
    const zip = new ZipFile(out);
    const written: Written[] = [];
    for (const e of entries) {
      const name = Buffer.from(e.name, 'utf8');
      const method = e.source && !e.store ? DEFLATED : STORED;
      const offset = zip.offset;
      await zip.put(localHeader(name, method));
      const sums = !e.source ? { crc: 0, size: 0, packed: 0 } : e.store ? await zip.stored(e.source) : await zip.deflated(e.source);
      await zip.patch(sumsField(sums), offset + 14);
      written.push({ ...sums, name, method, folder: !e.source, offset });
    }
    const central = Buffer.concat(written.map(centralHeader));
    const centralAt = zip.offset;
    await zip.put(central);
    await zip.put(endRecord(written.length, central.length, centralAt));
    return zip.offset;
  } finally {
    await out.close();
  }
}
