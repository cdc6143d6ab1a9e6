/// <reference lib="webworker" />
// One file read for the self-update from a read-only synchronous handle: a digest (Web Crypto
// over the whole file, or in pieces for files beyond the worker's budget), or a look at a zip's
// table of contents.
import type { WorkerReply } from '../worker_script';
import { readCentralDirectory, type RandomAccess } from '../zip';
import { fileHandle } from './opfs';
import { failureReply, openSync } from './sync_files';
import type { UpdateFilesJob } from './web_update_files';

declare const self: DedicatedWorkerGlobalScope;

const CHUNK = 4 << 20;
// Web Crypto hashes only whole buffers but runs at native speed; a file up to this size is read
// whole into the worker's memory for it. Larger ones go through the incremental WebAssembly
// hasher in pieces, so a huge file never needs its size in memory.
const WHOLE_FILE_LIMIT = 256 << 20;

async function sha256(file: FileSystemSyncAccessHandle): Promise<string> {
  const size = file.getSize();
  if (size <= WHOLE_FILE_LIMIT) {
    const whole = new Uint8Array(size);
    for (let at = 0; at < size; ) {
      const read = file.read(whole.subarray(at), { at });
      if (read === 0) throw new Error(`The file ended at ${at} of ${size} bytes while being hashed.`);
      at += read;
    }
    return hex(new Uint8Array(await crypto.subtle.digest('SHA-256', whole)));
  }
  // Loaded only here: a fresh worker starts for every digest, and most never need it.
  const { createSHA256 } = await import('hash-wasm');
  const hasher = await createSHA256();
  hasher.init();
  const buffer = new Uint8Array(CHUNK);
  for (let at = 0; ; ) {
    const read = file.read(buffer, { at });
    if (read === 0) return hasher.digest('hex');
    hasher.update(buffer.subarray(0, read));
    at += read;
  }
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function randomAccess(file: FileSystemSyncAccessHandle): RandomAccess {
  return {
    size: file.getSize(),
    read(offset, length) {
      const into = new Uint8Array(length);
      return into.subarray(0, file.read(into, { at: offset }));
    },
  };
}

async function run(job: UpdateFilesJob): Promise<string | null> {
  const file = await openSync(await fileHandle(job.path), 'read-only');
  try {
    if (job.job === 'sha256') return await sha256(file);
    const entries = await readCentralDirectory(randomAccess(file));
    return entries.find((e) => job.names.includes(e.name))?.name ?? null;
  } finally {
    file.close();
  }
}

self.onmessage = (e: MessageEvent<UpdateFilesJob>) => {
  void run(e.data).then(
    (value) => self.postMessage({ ok: true, value } satisfies WorkerReply),
    (err: unknown) => self.postMessage(failureReply(err)),
  );
};
