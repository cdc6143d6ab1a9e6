// Extraction of a downloaded pack. The zip is opened once and read at positions; entry data is
// streamed in big chunks straight to its file, a few entries at a time, so memory stays flat
// whatever the pack's size and the disk always has work queued.
import { constants } from 'node:fs';
import { mkdir, open, realpath, type FileHandle } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { crc32, createInflateRaw } from 'node:zlib';
import type { UnzipOptions } from '../ports';
import { checkDeclaredSize, entryDataOffset, methodStored, readCentralDirectory, zipEntryPath, ZipFormatError, type RandomAccess, type ZipEntry } from '../zip';

const chunkSize = 1 << 20;
const parallelEntries = 4;
// A link already in the folder must not redirect a write; O_NOFOLLOW is absent on Windows.
const openForWrite = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | (constants.O_NOFOLLOW ?? 0);

async function readAt(zip: FileHandle, offset: number, length: number, into: Buffer = Buffer.allocUnsafe(length)): Promise<Buffer> {
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await zip.read(into, filled, length - filled, offset + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return into.subarray(0, filled);
}

async function writeAll(out: FileHandle, data: Uint8Array): Promise<void> {
  for (let done = 0; done < data.length; ) done += (await out.write(data, done, data.length - done)).bytesWritten;
}

/** Runs `task` over the items in order, `limit` at a time; the first failure stops new starts. */
async function inOrder<T>(items: readonly T[], limit: number, task: (item: T, slot: number) => Promise<void>): Promise<void> {
  let next = 0;
  const failures: unknown[] = [];
  const worker = async (slot: number) => {
    while (failures.length === 0 && next < items.length) {
      await task(items[next++], slot).catch((e: unknown) => void failures.push(e));
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, (_, slot) => worker(slot)));
  if (failures.length > 0) throw failures[0];
}

class Extraction {
  private readonly folders = new Map<string, Promise<void>>();
  /** The write of each target still running, so a later entry of the same name lands last. */
  private readonly writing = new Map<string, Promise<void>>();
  private readonly buffers: Buffer[] = [];

  constructor(
    private readonly zip: FileHandle,
    private readonly file: RandomAccess,
    private readonly root: string,
  ) {}

  /** Creates the folder once and checks that, links resolved, it is still inside the root. */
  private folder(path: string): Promise<void> {
    let made = this.folders.get(path);
    if (made === undefined) {
      made = (async () => {
        await mkdir(path, { recursive: true });
        const real = await realpath(path);
        if (real !== this.root && !real.startsWith(this.root + sep)) throw new ZipFormatError(`Entry folder escapes the target: ${path}`);
      })();
      this.folders.set(path, made);
    }
    return made;
  }

  async entry(entry: ZipEntry, slot: number): Promise<void> {
    const path = zipEntryPath(entry.name);
    if (path === null || entry.isSymlink) return;
    const target = join(this.root, ...path.split('/'));
    if (entry.isDirectory) return this.folder(target);
    const before = this.writing.get(target);
    const write = (async () => {
      await before?.catch(() => undefined);
      await this.folder(dirname(target));
      await this.writeFile(entry, target, slot);
    })();
    this.writing.set(target, write);
    await write;
  }

  private async writeFile(entry: ZipEntry, target: string, slot: number): Promise<void> {
    const start = await entryDataOffset(this.file, entry);
    const out = await open(target, openForWrite, 0o644);
    try {
      const crc = entry.method === methodStored ? await this.copy(start, entry, out, slot) : await this.inflate(start, entry, out);
      if (crc !== entry.crc32) throw new ZipFormatError(`CRC-32 mismatch in ${entry.name}`);
    } finally {
      await out.close();
    }
  }

  private async copy(start: number, entry: ZipEntry, out: FileHandle, slot: number): Promise<number> {
    const buffer = (this.buffers[slot] ??= Buffer.allocUnsafe(chunkSize));
    let crc = 0;
    for (let done = 0; done < entry.compressedSize; ) {
      const chunk = await readAt(this.zip, start + done, Math.min(chunkSize, entry.compressedSize - done), buffer);
      if (chunk.length === 0) throw new ZipFormatError(`Data of ${entry.name} is truncated`);
      crc = crc32(chunk, crc);
      await writeAll(out, chunk);
      done += chunk.length;
    }
    return crc;
  }

  private async inflate(start: number, entry: ZipEntry, out: FileHandle): Promise<number> {
    const { zip } = this;
    async function* compressed() {
      for (let done = 0; done < entry.compressedSize; ) {
        // A fresh buffer each time: the inflater may still hold the previous one.
        const chunk = await readAt(zip, start + done, Math.min(chunkSize, entry.compressedSize - done));
        if (chunk.length === 0) throw new ZipFormatError(`Data of ${entry.name} is truncated`);
        yield chunk;
        done += chunk.length;
      }
    }
    let crc = 0;
    let size = 0;
    await pipeline(compressed(), createInflateRaw({ chunkSize: 64 << 10 }), async (inflated: AsyncIterable<Buffer>) => {
      for await (const chunk of inflated) {
        size += chunk.length;
        // Stops a lying size (or a deflate bomb) at the declared length instead of filling the disk.
        if (size > entry.uncompressedSize) throw new ZipFormatError(`${entry.name} inflates beyond its size`);
        crc = crc32(chunk, crc);
        await writeAll(out, chunk);
      }
    });
    if (size !== entry.uncompressedSize) throw new ZipFormatError(`${entry.name} inflates to ${size} bytes, not ${entry.uncompressedSize}`);
    return crc;
  }
}

/** Extracts the zip at `zipPath` into `destDir` (created when missing). */
export async function unzipFile(zipPath: string, destDir: string, options: UnzipOptions = {}): Promise<void> {
  const zip = await open(zipPath, 'r');
  try {
    const file: RandomAccess = { size: (await zip.stat()).size, read: (offset, length) => readAt(zip, offset, length) };
    const entries = await readCentralDirectory(file, options.maxEntries);
    checkDeclaredSize(entries, options.maxBytes);
    await mkdir(destDir, { recursive: true });
    const extraction = new Extraction(zip, file, await realpath(destDir));
    await inOrder(entries, parallelEntries, (entry, slot) => extraction.entry(entry, slot));
  } finally {
    await zip.close();
  }
}
