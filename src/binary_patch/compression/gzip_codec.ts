import { importNode } from '../core/runtime';
import { BoundedOutput } from './bounded_output';

type Zlib = typeof import('node:zlib');

// Large output chunks keep the round trips to zlib's thread few; each one is copied straight into
// the result, so no chunk outlives the call. Under a smaller limit the first chunk is the limit,
// so decoding stops right there.
const CHUNK = 1 << 20;
const MIN_CHUNK = 64;

/**
 * Decodes on zlib's thread pool, so the sections of one patch inflate side by side, and stops
 * once `limit` bytes are out.
 */
export async function gunzipWithZlib(bytes: Uint8Array, limit = Infinity): Promise<Uint8Array> {
  const zlib = await importNode<Zlib>('zlib');
  const output = new BoundedOutput(limit, sizeHint(bytes));
  return new Promise<Uint8Array>((resolve, reject) => {
    const gunzip = zlib.createGunzip({ chunkSize: Math.max(MIN_CHUNK, Math.min(CHUNK, limit)) });
    gunzip.on('data', (chunk: Buffer) => {
      if (output.push(chunk)) {
        gunzip.destroy();
        resolve(output.result());
      }
    });
    gunzip.on('end', () => resolve(output.result()));
    gunzip.on('error', reject);
    gunzip.end(bytes);
  });
}

export async function gunzipWithStreams(bytes: Uint8Array, limit = Infinity): Promise<Uint8Array> {
  const output = new BoundedOutput(limit, sizeHint(bytes));
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'));
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return output.result();
    if (output.push(value)) {
      await reader.cancel();
      return output.result();
    }
  }
}

// The stream's last four bytes give its decoded size modulo 2^32: for any honest section the
// exact size, so the output is allocated once.
function sizeHint(bytes: Uint8Array): number {
  if (bytes.length < 18) return 0;
  return new DataView(bytes.buffer, bytes.byteOffset + bytes.length - 4, 4).getUint32(0, true);
}
