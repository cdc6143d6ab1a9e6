import { PatchException } from '../exceptions/patch_exception';
import { Checksum } from '../validation/checksum';
import type { OldSource } from './patch_loop';
import { importNode, isNode } from './runtime';

/** The file operations `BinaryPatch.apply` needs; Node's own file system unless a caller brings its own. */
export interface PatchFileAccess {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file and returns only once the bytes are on storage. */
  writeDurably(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Lets the old file be used without holding it whole: the reconstruction worker reads what it
   * copies from `source` in pieces, and `sha256` hashes it in pieces. Without it the old file is
   * read whole.
   */
  readonly inPieces?: {
    /** A Node file path or a private file system file handle; the worker opens it itself. */
    source(path: string): Promise<Exclude<OldSource, Uint8Array>>;
    sha256(path: string): Promise<string>;
  };
}

type Fs = typeof import('node:fs/promises');

export const nodeFileAccess: PatchFileAccess = {
  async exists(path) {
    const fs = await nodeFs();
    return fs.stat(path).then(
      () => true,
      (error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? false : Promise.reject(error)),
    );
  },

  async read(path) {
    return (await nodeFs()).readFile(path);
  },

  async writeDurably(path, bytes) {
    const handle = await (await nodeFs()).open(path, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },

  inPieces: {
    async source(path) {
      return { path: (await importNode<typeof import('node:path')>('path')).resolve(path) };
    },
    sha256: (path) => Checksum._sha256OfFile(path),
  },
};

function nodeFs(): Promise<Fs> {
  if (!isNode) throw new PatchException('This platform has no file paths of its own: pass a file access to BinaryPatch.apply.');
  return importNode<Fs>('fs/promises');
}
