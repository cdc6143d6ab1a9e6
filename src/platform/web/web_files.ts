// The support directory in the browser is the origin's private file system (OPFS).
import type { DirEntry, SupportFiles } from '../ports';
import { supportPathSegments } from '../paths';
import { localFileUrl } from './local_files';
import { directory, fileHandle, isMissing, splitPath } from './opfs';
import { webDownload } from './web_download';
import { webUnzip } from './web_unzip';

// Chromium moves OPFS handles in place; the DOM typings do not know `move` yet.
interface MovableHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

async function anyHandle(path: string): Promise<FileSystemHandle> {
  const { parent, name } = splitPath(path);
  const dir = await directory(parent, false);
  try {
    return await dir.getFileHandle(name);
  } catch {
    return dir.getDirectoryHandle(name);
  }
}

export const webFiles = {
  async list(path) {
    try {
      const dir = await directory(supportPathSegments(path), false);
      const out: DirEntry[] = [];
      for await (const [name, handle] of dir.entries()) out.push({ name, isDirectory: handle.kind === 'directory' });
      return out;
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
  },
  async exists(path) {
    try {
      if (supportPathSegments(path).length === 0) return true;
      await anyHandle(path);
      return true;
    } catch {
      return false;
    }
  },
  async mkdirp(path) {
    await directory(supportPathSegments(path), true);
  },
  async rmrf(path) {
    const { parent, name } = splitPath(path);
    try {
      await (await directory(parent, false)).removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  },
  async read(path) {
    return new Uint8Array(await (await (await fileHandle(path)).getFile()).arrayBuffer());
  },
  async write(path, bytes) {
    const writable = await (await fileHandle(path, true)).createWritable();
    await writable.write(bytes as BufferSource);
    await writable.close();
  },
  async openWrite(path) {
    // A writable stream writes to a swap file and only replaces the file on close.
    const writable = await (await fileHandle(path, true)).createWritable();
    return {
      write: (chunk) => writable.write(chunk as BufferSource),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  },
  async rename(from, to) {
    const { parent, name } = splitPath(to);
    const handle = (await anyHandle(from)) as unknown as MovableHandle;
    await handle.move(await directory(parent, true), name);
  },
  async size(path) {
    return (await (await fileHandle(path)).getFile()).size;
  },
  async blob(path) {
    return (await fileHandle(path)).getFile();
  },
  fileUrl: localFileUrl,
  download: webDownload,
  unzip: webUnzip,
  // What the browser still grants this origin; a browser that does not say leaves it unknown.
  async freeSpace() {
    const { quota, usage } = await navigator.storage.estimate().catch(() => ({ quota: undefined, usage: undefined }));
    return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
  },
} satisfies SupportFiles;
