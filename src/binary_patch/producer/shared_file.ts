import { open } from 'node:fs/promises';

/**
 * A whole file read into shared memory, which the producer's search threads read as it is: read
 * into an ordinary buffer, it would be copied into shared memory, and both held at once.
 */
export async function readFileShared(path: string): Promise<Uint8Array> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const bytes = new Uint8Array(new SharedArrayBuffer(size));
    for (let at = 0; at < size; ) {
      const { bytesRead } = await file.read(bytes, at, size - at, at);
      if (bytesRead === 0) throw new Error(`${path} ended at ${at} of its ${size} bytes while being read.`);
      at += bytesRead;
    }
    return bytes;
  } finally {
    await file.close();
  }
}
