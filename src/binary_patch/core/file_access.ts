import { PatchException } from '../exceptions/patch_exception';
import { importNode, isNode } from './runtime';

/** The file operations `BinaryPatch.apply` needs; Node's own file system unless a caller brings its own. */
export interface PatchFileAccess {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file and returns only once the bytes are on storage. */
  writeDurably(path: string, bytes: Uint8Array): Promise<void>;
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
};

function nodeFs(): Promise<Fs> {
  if (!isNode) throw new PatchException('This platform has no file paths of its own: pass a file access to BinaryPatch.apply.');
  return importNode<Fs>('fs/promises');
}
