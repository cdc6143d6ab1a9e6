/// <reference lib="webworker" />
// One extraction worker: a read-only synchronous handle on the zip, entries written through
// synchronous handles, deflate streamed through DecompressionStream so that no entry is ever
// held whole. Sizes and CRC-32s are checked for every entry.
import { supportPathSegments } from '../paths';
import type { WorkerReply } from '../worker_script';
import { crc32, entryDataOffset, methodStored, readCentralDirectory, ZipFormatError, type RandomAccess, type ZipEntry } from '../zip';
import { directory, splitPath } from './opfs';
import { failureReply, openSync, writeAt } from './sync_files';
import type { UnzipAnswer, UnzipCall, UnzipJob } from './web_unzip';

declare const self: DedicatedWorkerGlobalScope;

/** Stored entries are copied through one buffer of this size. */
const COPY_CHUNK = 2 << 20;
const copyBuffer = new Uint8Array(COPY_CHUNK);
/** Compressed data is fed in pieces this big: several entries inflate at once, each with its own. */
const INFLATE_CHUNK = 256 << 10;

let zip: FileSystemSyncAccessHandle | null = null;

// Walking from the root costs a round trip to the browser per folder, for every entry.
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
function folder(segments: string[]): Promise<FileSystemDirectoryHandle> {
  const key = segments.join('/');
  let found = folders.get(key);
  if (!found) {
    found = directory(segments, true);
    folders.set(key, found);
    // A failure is not kept: the folder may be made by a later entry.
    found.catch(() => folders.delete(key));
  }
  return found;
}

function zipHandle(): FileSystemSyncAccessHandle {
  if (!zip) throw new Error('No zip is open');
  return zip;
}

/** Fills `into` from the zip at `at`; a short read means the file changed under us. */
function readZip(into: Uint8Array<ArrayBuffer>, at: number): Uint8Array<ArrayBuffer> {
  if (zipHandle().read(into, { at }) !== into.byteLength) throw new ZipFormatError('The zip is truncated');
  return into;
}

const randomAccess = (): RandomAccess => ({ size: zipHandle().getSize(), read: (offset, length) => readZip(new Uint8Array(length), offset) });

interface Written {
  size: number;
  crc: number;
}

function copyStored(start: number, length: number, out: FileSystemSyncAccessHandle): Written {
  let crc = 0;
  for (let done = 0; done < length; ) {
    const chunk = readZip(copyBuffer.subarray(0, Math.min(COPY_CHUNK, length - done)), start + done);
    crc = crc32(chunk, crc);
    writeAt(out, chunk, done);
    done += chunk.byteLength;
  }
  return { size: length, crc };
}

async function inflate(entry: ZipEntry, start: number, out: FileSystemSyncAccessHandle): Promise<Written> {
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const feed = async () => {
    try {
      for (let done = 0; done < entry.compressedSize; ) {
        // A fresh buffer each time: the stream holds on to what it was given until it is inflated.
        const chunk = readZip(new Uint8Array(Math.min(INFLATE_CHUNK, entry.compressedSize - done)), start + done);
        await writer.write(chunk);
        done += chunk.byteLength;
      }
      await writer.close();
    } catch (e) {
      // Otherwise the reading side would wait for more data for ever.
      await writer.abort(e);
      throw e;
    }
  };
  const drain = async (): Promise<Written> => {
    let size = 0;
    let crc = 0;
    for await (const chunk of stream.readable) {
      // Stop a damaged or hostile entry before it fills the disk.
      if (size + chunk.byteLength > entry.uncompressedSize) throw new ZipFormatError(`${entry.name} is longer than recorded`);
      crc = crc32(chunk, crc);
      writeAt(out, chunk, size);
      size += chunk.byteLength;
    }
    return { size, crc };
  };
  const [, written] = await Promise.all([feed(), drain()]);
  return written;
}

/** A file handle at `name`, replacing a folder of that name if there is one. */
async function replaceableFile(dir: FileSystemDirectoryHandle, name: string): Promise<FileSystemFileHandle> {
  try {
    return await dir.getFileHandle(name, { create: true });
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'TypeMismatchError')) throw e;
    await dir.removeEntry(name, { recursive: true });
    return dir.getFileHandle(name, { create: true });
  }
}

async function extract(entry: ZipEntry, path: string): Promise<void> {
  if (entry.isDirectory) {
    await folder(supportPathSegments(path));
    return;
  }
  const { parent, name } = splitPath(path);
  const out = await openSync(await replaceableFile(await folder(parent), name), 'readwrite');
  try {
    if (out.getSize() > 0) out.truncate(0);
    const start = await entryDataOffset(randomAccess(), entry);
    const written = entry.method === methodStored ? copyStored(start, entry.compressedSize, out) : await inflate(entry, start, out);
    if (written.size !== entry.uncompressedSize) throw new ZipFormatError(`${entry.name} is shorter than recorded`);
    if (written.crc !== entry.crc32) throw new ZipFormatError(`${entry.name} fails its CRC-32 check`);
  } finally {
    out.close();
  }
}

async function run(job: UnzipJob): Promise<unknown> {
  switch (job.job) {
    case 'open': {
      const { parent, name } = splitPath(job.zipPath);
      zip = await openSync(await (await directory(parent, false)).getFileHandle(name), 'read-only');
      return null;
    }
    case 'index':
      return readCentralDirectory(randomAccess(), job.maxEntries);
    case 'extract':
      await extract(job.entry, job.path);
      return null;
    case 'close':
      zipHandle().close();
      zip = null;
      return null;
  }
}

self.onmessage = async ({ data: { id, job } }: MessageEvent<UnzipCall>) => {
  let reply: WorkerReply;
  try {
    reply = { ok: true, value: await run(job) };
  } catch (err) {
    reply = failureReply(err);
  }
  self.postMessage({ id, reply } satisfies UnzipAnswer);
};
