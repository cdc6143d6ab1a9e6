import { BoundedOutput } from './bounded_output';
import { bzip2Streams } from './bzip2_blocks';
import { decodeInto } from './bzip2_decoder';

// Without a limit a stream is decoded whole, up to this much.
const MAX_CAPACITY = 1 << 30;

/**
 * Decodes a bzip2 section, every stream it holds in turn, no further than `limit` bytes in all.
 * The decoder stops at the end of the first stream it is given, so each is handed over on its own.
 */
export async function bunzip(bytes: Uint8Array, limit = Infinity, room = 0): Promise<Uint8Array> {
  const streams = bzip2Streams(bytes);
  // A section that holds no stream is given to the decoder as it is, which names the fault; so is
  // a single stream, with whatever follows it, which the decoder ignores.
  if (streams.length <= 1) return bunzipStream(bytes, limit, room);
  const first = bunzipStream(bytes.subarray(0, streams[0].stop), limit, room);
  const output = new BoundedOutput(limit, 0, room, first);
  for (let i = 1; i < streams.length && !output.full; i++) {
    output.push(bunzipStream(bytes.subarray(streams[i].start, streams[i].stop), output.remaining));
  }
  return output.result();
}

/**
 * Decodes one bzip2 stream, no further than `limit` bytes (a patch's limit is what its blocks can
 * use, which for a sound patch is the section's exact size). `room`: see `withRoom`.
 */
function bunzipStream(bytes: Uint8Array, limit: number, room = 0): Uint8Array {
  const { output, full } = decodeInto(bytes, Math.min(limit, MAX_CAPACITY), room);
  if (full && limit > MAX_CAPACITY) throw new RangeError(`A bzip2 section decodes to more than ${MAX_CAPACITY} bytes.`);
  return output;
}
