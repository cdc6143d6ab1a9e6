// The support directory is the app's private files folder. Small operations go through the
// Filesystem plugin; bytes are read by the web view itself from Capacitor's file addresses
// (`convertFileSrc`), and downloads, unzipping and digests run natively, so that no large file
// crosses the bridge. Writes do cross it, base64 in pieces: the app writes only small files and
// the rebuilt update package that way.
import type { Directory } from '@capacitor/filesystem';
import { supportPathSegments } from '../paths';
import type { DirEntry, DownloadOptions, FileSink, SupportFiles } from '../ports';
import { asZipError, nativeCodeOf, nativeErrors } from './native_errors';
import { installedPackagePath, type NativeSide } from './plugins';

// The plugin's name for the app's private files folder (its packages are loaded only on a device).
const directory = 'DATA' as Directory;
// Base64 over the bridge costs a third more than the bytes; pieces of 512 KiB keep each message small.
const writePiece = 512 * 1024;

export const dataDirectory = directory;

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export interface CapacitorFiles extends SupportFiles {
  /** Where the installed package lies (an absolute path), once the update channel has told. */
  setInstalledPackage(absolutePath: string): void;
  /**
   * The support file a stream of one of this object's `blob()`s reads, so the loopback server can
   * have the native side send it from disk instead of through the bridge.
   */
  nativeFileOf(stream: ReadableStream<Uint8Array>): string | undefined;
}

// The Filesystem plugin's code for a path that does not exist.
const filesystemNotFound = 'OS-PLUG-FILE-0008';

function missing(e: unknown): boolean {
  return nativeCodeOf(e) === filesystemNotFound;
}

/** `rootUri`: the files folder's own address (`file:///…/files`), as the Filesystem plugin gives it. */
export function capacitorFiles(native: NativeSide, rootUri: string): CapacitorFiles {
  const fs = native.filesystem;
  let installedUri: string | null = null;
  let downloads = 0;
  const fileOfStream = new WeakMap<ReadableStream<Uint8Array>, string>();
  const rel = (path: string) => supportPathSegments(path).join('/');
  const uriOf = (path: string) =>
    path === installedPackagePath && installedUri !== null ? installedUri : `${rootUri}/${supportPathSegments(path).map(encodeURIComponent).join('/')}`;
  const fileUrl = (path: string) => native.convertFileSrc(uriOf(path));

  const fetchFile = async (path: string): Promise<Response> => {
    const response = await fetch(fileUrl(path));
    if (!response.ok) throw new Error(`Support file ${path}: HTTP ${response.status}`);
    return response;
  };

  const stat = async (path: string) => {
    try {
      return await fs.stat({ path: rel(path), directory });
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
  };

  const rmrf = async (path: string) => {
    const s = await stat(path);
    if (s === null) return;
    if (s.type === 'directory') await fs.rmdir({ path: rel(path), directory, recursive: true });
    else await fs.deleteFile({ path: rel(path), directory });
  };

  const mkdirp = async (path: string) => {
    if (rel(path) === '' || (await stat(path))?.type === 'directory') return;
    await fs.mkdir({ path: rel(path), directory, recursive: true });
  };

  const parentOf = (path: string) => supportPathSegments(path).slice(0, -1).join('/');

  const rename = async (from: string, to: string) => {
    await mkdirp(parentOf(to));
    // The plugin refuses to move onto an existing file.
    await rmrf(to);
    await fs.rename({ from: rel(from), to: rel(to), directory, toDirectory: directory });
  };

  /** A sink on `path + ".part"`, renamed into place by `close`. */
  const openWrite = async (path: string): Promise<FileSink> => {
    const part = `${rel(path)}.part`;
    await mkdirp(parentOf(path));
    await fs.writeFile({ path: part, directory, data: '' });
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const piece = new Uint8Array(pendingBytes);
      let at = 0;
      for (const c of pending) {
        piece.set(c, at);
        at += c.length;
      }
      pending = [];
      pendingBytes = 0;
      await fs.appendFile({ path: part, directory, data: toBase64(piece) });
    };
    return {
      async write(chunk) {
        for (let at = 0; at < chunk.length; at += writePiece) {
          const slice = chunk.subarray(at, at + writePiece);
          pending.push(slice.slice());
          pendingBytes += slice.length;
          if (pendingBytes >= writePiece) await flush();
        }
      },
      async close() {
        await flush();
        await rename(part, path);
      },
      async abort() {
        pending = [];
        pendingBytes = 0;
        await rmrf(part);
      },
    };
  };

  return {
    setInstalledPackage(absolutePath) {
      installedUri = `file://${absolutePath.split('/').map(encodeURIComponent).join('/')}`;
    },

    nativeFileOf: (stream) => fileOfStream.get(stream),

    async list(path): Promise<DirEntry[]> {
      const { files } = await fs.readdir({ path: rel(path), directory });
      return files.map((f) => ({ name: f.name, isDirectory: f.type === 'directory' }));
    },

    async exists(path) {
      if (path === installedPackagePath && installedUri !== null) {
        // Outside the files folder only the web view's file addresses reach it; the body is not wanted.
        const response = await fetch(fileUrl(path));
        await response.body?.cancel();
        return response.ok;
      }
      return (await stat(path)) !== null;
    },

    mkdirp,
    rmrf,
    rename,
    openWrite,

    async read(path) {
      return new Uint8Array(await (await fetchFile(path)).arrayBuffer());
    },

    async write(path, bytes) {
      const sink = await openWrite(path);
      try {
        await sink.write(bytes);
        await sink.close();
      } catch (e) {
        await sink.abort().catch(() => undefined);
        throw e;
      }
    },

    async size(path) {
      const s = await stat(path);
      if (s === null) throw new Error(`No support file ${path}`);
      return s.size;
    },

    async blob(path) {
      const blob = await (await fetchFile(path)).blob();
      // The loopback server streams a file from disk when it is handed this blob's stream.
      const stream = () => {
        const s = Blob.prototype.stream.call(blob) as ReadableStream<Uint8Array>;
        fileOfStream.set(s, path);
        return s;
      };
      Object.defineProperty(blob, 'stream', { value: stream });
      return blob;
    },

    fileUrl,

    async download(url, path, options: DownloadOptions) {
      const { signal } = options;
      signal?.throwIfAborted();
      const id = `d${++downloads}-${Date.now()}`;
      // A callback that throws ends the download, and its error is the download's.
      let failure: { error: unknown } | null = null;
      const cancel = () => void native.files.cancelDownload({ id });
      const guarded = (report: () => void) => {
        if (failure !== null) return;
        try {
          report();
        } catch (error) {
          failure = { error };
          cancel();
        }
      };
      const started = await native.files.addListener('downloadStart', (e) => {
        if (e.id === id) guarded(() => options.onStart?.(e.contentLength >= 0 ? e.contentLength : null));
      });
      const bytes = await native.files.addListener('downloadBytes', (e) => {
        if (e.id === id) guarded(() => options.onBytes?.(e.received));
      });
      signal?.addEventListener('abort', cancel, { once: true });
      try {
        const result = await native.files.download({ id, url, path: rel(path), headersTimeoutMs: options.headersTimeoutMs, maxBytes: options.maxBytes }).catch((e: unknown) => {
          if (failure !== null) throw failure.error;
          // Cancelled by the caller's signal: the download fails with the signal's reason, as on every platform.
          if (nativeCodeOf(e) === nativeErrors.CANCELLED && signal?.aborted === true) throw signal.reason;
          throw e;
        });
        if (failure !== null) throw (failure as { error: unknown }).error;
        return result;
      } finally {
        signal?.removeEventListener('abort', cancel);
        await started.remove();
        await bytes.remove();
      }
    },

    async unzip(zipPath, destDir, options) {
      await native.files.unzip({ zipPath: rel(zipPath), destDir: rel(destDir), maxBytes: options?.maxBytes }).catch((e: unknown) => {
        throw asZipError(e);
      });
    },

    async freeSpace() {
      return (await native.files.freeSpace()).value;
    },
  };
}
