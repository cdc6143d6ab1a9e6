// A page for the browser suite and the benchmark that drives the web platform's pack files
// directly (downloads, extraction, local-file addresses) without a screen in between. Tests call
// `window.packIo` through page.evaluate; bytes cross as plain number arrays.
import { BinaryPatch } from '../../src/binary_patch';
import { platform, setPlatform } from '../../src/platform/platform';
import { createWebPlatform, ensureAppWorker } from '../../src/platform/web';
import { fileHandle } from '../../src/platform/web/opfs';

setPlatform(createWebPlatform());

const files = () => platform().files;

const failure = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

interface DownloadOutcome {
  status?: number;
  /** "Name: message" of the rejection. */
  error?: string;
  starts: (number | null)[];
  bytes: number[];
}

const sha256 = async (bytes: Uint8Array<ArrayBuffer>) =>
  Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');

/** Every file and folder under `path` (folders end with "/", files give the SHA-256 of their bytes). */
async function tree(path: string, into: Record<string, string | null> = {}, prefix = ''): Promise<Record<string, string | null>> {
  for (const entry of await files().list(path)) {
    const child = `${path}/${entry.name}`;
    if (entry.isDirectory) {
      into[`${prefix}${entry.name}/`] = null;
      await tree(child, into, `${prefix}${entry.name}/`);
    } else {
      into[prefix + entry.name] = await sha256((await files().read(child)) as Uint8Array<ArrayBuffer>);
    }
  }
  return into;
}

const packIo = {
  ready: ensureAppWorker,
  fileUrl: (path: string) => files().fileUrl(path),
  write: (path: string, bytes: number[]) => files().write(path, new Uint8Array(bytes)),
  rmrf: (path: string) => files().rmrf(path),
  tree,
  /** Downloads, aborting once `abortAtBytes` have come in; never rejects, so failures can be compared. */
  async download(url: string, path: string, options: { headersTimeoutMs?: number; abortAtBytes?: number; maxBytes?: number } = {}): Promise<DownloadOutcome> {
    const outcome: DownloadOutcome = { starts: [], bytes: [] };
    const abort = new AbortController();
    try {
      const { status } = await files().download(url, path, {
        headersTimeoutMs: options.headersTimeoutMs ?? 10_000,
        maxBytes: options.maxBytes,
        signal: abort.signal,
        onStart: (length) => outcome.starts.push(length),
        onBytes: (received) => {
          outcome.bytes.push(received);
          if (options.abortAtBytes !== undefined && received >= options.abortAtBytes) abort.abort();
        },
      });
      outcome.status = status;
    } catch (e) {
      outcome.error = failure(e);
    }
    return outcome;
  },
  /** The self-update's digest of a support file, as its worker computes it. */
  sha256: (path: string) => platform().updateFiles.sha256(path),
  /** The patch library over support files: "ok", or the rejection as "Name: message". */
  /** `inPieces`: the worker reads the old file from the private file system itself, and it is hashed there. */
  applyPatch: (oldPath: string, patchPath: string, outputPath: string, inPieces = false) =>
    BinaryPatch.apply({
      oldPath,
      patchPath,
      outputPath,
      files: {
        exists: (path) => files().exists(path),
        read: (path) => files().read(path),
        writeDurably: (path, bytes) => files().write(path, bytes),
        ...(inPieces && {
          inPieces: { source: async (path: string) => ({ handle: await fileHandle(path) }), sha256: (path: string) => platform().updateFiles.sha256(path) },
        }),
      },
    }).then(() => 'ok', failure),
  /** "ok", or the rejection as "Name: message". */
  unzip: (zipPath: string, destDir: string, maxBytes?: number) => files().unzip(zipPath, destDir, { maxBytes }).then(() => 'ok', failure),
  freeSpace: () => files().freeSpace(),
};

type PackIo = typeof packIo;

declare global {
  interface Window {
    packIo: PackIo;
  }
}

window.packIo = packIo;
