import { importNode } from '../core/runtime';
import { BoundedOutput, withRoom } from './bounded_output';
import { gzipMembers } from './gzip_members';

type Zlib = typeof import('node:zlib');
type NodeBuffer = typeof import('node:buffer');

// zlib gathers its output in chunks and joins them at the end, which for a large section holds it
// twice. The stream's trailer gives its decoded size, so one chunk of that size holds it all.
const MIN_CHUNK = 64;
const MAX_CHUNK = 1 << 30;
// The piecewise decoder's chunks, each copied straight into the result.
const PIECE = 1 << 20;

/**
 * Decodes on zlib's thread pool, so the sections of one patch inflate side by side and beside
 * the caller's own work, and decodes no further than `limit` bytes.
 */
export async function gunzipWithZlib(bytes: Uint8Array, limit = Infinity, room = 0): Promise<Uint8Array> {
  const [zlib, { kMaxLength }] = await Promise.all([importNode<Zlib>('zlib'), importNode<NodeBuffer>('buffer')]);
  // A sound section decodes to exactly its limit, so the whole-stream call serves; one that holds
  // more makes zlib stop with ERR_BUFFER_TOO_LARGE soon after the limit, and is then decoded
  // again piecewise up to the limit.
  if (limit > 0) {
    // With room the one chunk is the room, which then holds the result as it is.
    const chunkSize = Math.max(MIN_CHUNK, room, Math.min(MAX_CHUNK, limit, sizeHint(bytes)));
    try {
      const decoded = await new Promise<Buffer>((resolve, reject) =>
        zlib.gunzip(bytes, { chunkSize, maxOutputLength: Math.min(limit, kMaxLength) }, (error, result) => (error ? reject(error) : resolve(result))),
      );
      // A result cut from a larger buffer is copied out, so the caller never shares memory with
      // zlib (nor hands zlib's buffer to a worker).
      const size = room > decoded.byteLength ? room : decoded.byteLength;
      const ownsBuffer = decoded.byteOffset === 0 && decoded.buffer.byteLength === size;
      return withRoom(ownsBuffer ? new Uint8Array(decoded.buffer, 0, decoded.byteLength) : new Uint8Array(decoded), room);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ERR_BUFFER_TOO_LARGE') throw error;
    }
  }
  return gunzipPiecewise(zlib, bytes, limit, room);
}

function gunzipPiecewise(zlib: Zlib, bytes: Uint8Array, limit: number, room: number): Promise<Uint8Array> {
  const output = new BoundedOutput(limit, sizeHint(bytes), room);
  return new Promise<Uint8Array>((resolve, reject) => {
    // Under a small limit the first chunk is the limit, so decoding stops right there.
    const gunzip = zlib.createGunzip({ chunkSize: Math.max(MIN_CHUNK, Math.min(PIECE, limit)) });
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

/**
 * The browser's decoder stops at the end of the first member and refuses what follows, where
 * zlib goes on to the next: a file it refuses is taken apart into its members, each decoded on its
 * own, so both read the same files the same way. The walk costs a pass over the compressed bytes
 * and is made only then; a refused file that is one member and nothing else keeps its first error.
 */
export async function gunzipWithStreams(bytes: Uint8Array, limit = Infinity, room = 0): Promise<Uint8Array> {
  const output = new BoundedOutput(limit, sizeHint(bytes), room);
  try {
    await inflateMember(bytes, output);
  } catch (error) {
    const members = gzipMembers(bytes);
    if (members === null || members.length === 0 || members[0].length === bytes.length) throw error;
    output.clear();
    for (const member of members) if (await inflateMember(member, output)) break;
  }
  return output.result();
}

/** Decodes into `output` until the stream ends or the output is full; true when it is full. */
async function inflateMember(bytes: Uint8Array, output: BoundedOutput): Promise<boolean> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'));
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return false;
    if (output.push(value)) {
      await reader.cancel();
      return true;
    }
  }
}

// The stream's last four bytes give its decoded size modulo 2^32: for any honest section the
// exact size, so the output is allocated once.
function sizeHint(bytes: Uint8Array): number {
  if (bytes.length < 18) return 0;
  return new DataView(bytes.buffer, bytes.byteOffset + bytes.length - 4, 4).getUint32(0, true);
}
