// The self-update in Node: a stand-in for the native "jyql/update" channel, set up by tests and
// tools as a device would be, and the digests and zip lookups over the support directory's files.
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { supportPathSegments } from '../paths';
import type { UpdateChannel, UpdateFiles, Workers } from '../ports';
import { readCentralDirectory } from '../zip';

export interface NodeUpdateChannel extends UpdateChannel {
  /** What `baseApkPath` answers: the support path of the installed package, or null. */
  installedPackage: string | null;
  /** What `canInstall` answers; asking for the permission grants it, as a visitor would in the setting. */
  installAllowed: boolean | null;
  /** The package paths handed to the installer, in order. */
  readonly launched: readonly string[];
}

export function nodeUpdateChannel(): NodeUpdateChannel {
  const launched: string[] = [];
  return {
    installedPackage: null,
    installAllowed: true,
    launched,
    async baseApkPath() {
      return this.installedPackage;
    },
    async canInstall() {
      return this.installAllowed;
    },
    async requestInstallPermission() {
      this.installAllowed = true;
    },
    async installApk(path) {
      launched.push(path);
    },
  };
}

/**
 * Shipped to a worker as its source text, so it reaches Node's modules through the process alone.
 * Plain positional reads into one reused buffer: a read stream's allocations and queueing cost
 * more than the reads themselves, and a 1 MiB piece stays in cache between the read and the hash.
 */
const sha256Task = (path: string): string => {
  const { createHash } = process.getBuiltinModule('node:crypto');
  const { closeSync, openSync, readSync } = process.getBuiltinModule('node:fs');
  const hash = createHash('sha256');
  const piece = new Uint8Array(1 << 20);
  const fd = openSync(path, 'r');
  try {
    for (let at = 0, read; (read = readSync(fd, piece, 0, piece.length, at)) > 0; at += read) hash.update(piece.subarray(0, read));
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
};

export function nodeUpdateFiles(root: string, workers: Workers): UpdateFiles {
  const full = (path: string) => join(root, ...supportPathSegments(path));
  return {
    sha256: (path) => workers.run(sha256Task, full(path)),
    // On the calling thread: a Node worker cannot load the TypeScript zip reader, and the lookup
    // is a few small positional reads of the archive's end with the event loop free in between.
    async findZipEntry(path, names) {
      const file = await open(full(path), 'r');
      try {
        const size = (await file.stat()).size;
        const read = async (offset: number, length: number) => {
          const into = new Uint8Array(length);
          const { bytesRead } = await file.read(into, 0, length, offset);
          return into.subarray(0, bytesRead);
        };
        const entries = await readCentralDirectory({ size, read });
        return entries.find((e) => names.includes(e.name))?.name ?? null;
      } finally {
        await file.close();
      }
    },
  };
}
