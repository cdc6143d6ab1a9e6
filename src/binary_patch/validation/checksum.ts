import { importNode, isNode } from '../core/runtime';

type Crypto = typeof import('node:crypto');

export const Checksum = {
  /**
   * Lower-case hex SHA-256. Node hashes in place; Web Crypto, the browser's only built-in hasher,
   * works on a copy of the whole buffer.
   */
  async sha256Hex(bytes: Uint8Array): Promise<string> {
    if (isNode) return (await importNode<Crypto>('crypto')).createHash('sha256').update(bytes).digest('hex');
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  },
};
