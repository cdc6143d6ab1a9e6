import { importNode, isNode } from '../core/runtime';

type Crypto = typeof import('node:crypto');
type Fs = typeof import('node:fs');

// Pieces of a file hashed in turn: large enough that a read costs little beside its hashing,
// small enough to stay in the processor's cache between the two.
const FILE_PIECE = 1 << 20;
// Node's hasher refuses more than 2^31 - 1 bytes in one update.
const MAX_UPDATE = 1 << 30;

export const Checksum = {
  /**
   * Lower-case hex SHA-256. Node hashes in place; Web Crypto, the browser's only built-in hasher,
   * works on a copy of the whole buffer.
   */
  async sha256Hex(bytes: Uint8Array): Promise<string> {
    if (isNode) {
      const hash = (await importNode<Crypto>('crypto')).createHash('sha256');
      for (let at = 0; at < bytes.length; at += MAX_UPDATE) hash.update(bytes.subarray(at, at + MAX_UPDATE));
      return hash.digest('hex');
    }
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  },

  /**
   * Lower-case hex SHA-256 of a file in Node, never held whole. Two buffers take turns: the next
   * piece is read on the thread pool while this one is hashed, so the reads cost next to nothing
   * beside the hashing, and the event loop is held up for one piece's hashing at a time.
   */
  async _sha256OfFile(path: string): Promise<string> {
    const [{ createHash }, fs] = await Promise.all([importNode<Crypto>('crypto'), importNode<Fs>('fs')]);
    const fd = await new Promise<number>((resolve, reject) => fs.open(path, 'r', (error, fd) => (error ? reject(error) : resolve(fd))));
    const hash = createHash('sha256');
    const pieces = [new Uint8Array(FILE_PIECE), new Uint8Array(FILE_PIECE)];
    const readPiece = (piece: Uint8Array, at: number) =>
      new Promise<number>((resolve, reject) => fs.read(fd, piece, 0, FILE_PIECE, at, (error, read) => (error ? reject(error) : resolve(read))));
    let reading = readPiece(pieces[0], 0);
    try {
      for (let at = 0, turn = 0; ; turn ^= 1) {
        const read = await reading;
        if (read === 0) return hash.digest('hex');
        at += read;
        reading = readPiece(pieces[turn ^ 1], at);
        hash.update(pieces[turn].subarray(0, read));
      }
    } finally {
      // A read still under way when hashing failed ends before its buffer and file go.
      await reading.catch(() => undefined);
      await new Promise<void>((resolve) => fs.close(fd, () => resolve()));
    }
  },
};
