import { importNode } from '../core/runtime';

type Zlib = typeof import('node:zlib');

/**
 * Node's zlib is several times faster here than the web stream. Decoding belongs to the caller's
 * thread anyway, and the synchronous call spares a thread-pool round trip per section.
 */
export async function gunzipWithZlib(bytes: Uint8Array): Promise<Uint8Array> {
  const decoded = (await importNode<Zlib>('zlib')).gunzipSync(bytes, { chunkSize: outputChunk(bytes) });
  // A result that fills its own buffer is already fresh; one cut from a larger buffer is copied out,
  // so the caller never shares memory with zlib (nor hands zlib's buffer to a worker).
  const ownsBuffer = decoded.byteOffset === 0 && decoded.byteLength === decoded.buffer.byteLength;
  return ownsBuffer ? new Uint8Array(decoded.buffer, 0, decoded.byteLength) : new Uint8Array(decoded);
}

// zlib gathers its output in chunks and joins them at the end, which for a large section holds it
// twice. The stream's last four bytes give its decoded size (modulo 2^32), so one chunk of that
// size usually holds it all; a wrong size only costs the chunking it would have cost anyway.
const MIN_CHUNK = 64 * 1024;
const MAX_CHUNK = 1 << 30;

function outputChunk(bytes: Uint8Array): number {
  if (bytes.length < 18) return MIN_CHUNK;
  const size = new DataView(bytes.buffer, bytes.byteOffset + bytes.length - 4, 4).getUint32(0, true);
  return Math.min(MAX_CHUNK, Math.max(MIN_CHUNK, size));
}

export async function gunzipWithStreams(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
