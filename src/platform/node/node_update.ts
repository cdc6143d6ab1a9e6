// The self-update in Node: a stand-in for the native "jyql/update" channel, set up by tests and
// tools as a device would be, and the digests and zip lookups over the support directory's files.
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { Checksum } from '../../binary_patch';
import { supportPathSegments } from '../paths';
import type { UpdateChannel, UpdateFiles } from '../ports';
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
      return 'installer';
    },
  };
}

export function nodeUpdateFiles(root: string): UpdateFiles {
  const full = (path: string) => join(root, ...supportPathSegments(path));
  return {
    // On the calling thread, in pieces that are read while the one before is hashed: a worker's
    // start-up alone costs more than a tenth of a large package's hashing, and the event loop is
    // held up for one piece at a time.
    sha256: (path) => Checksum._sha256OfFile(full(path)),
    readableInPieces: async (path) => ({ path: full(path) }),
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
