import { isNode } from '../core/runtime';
import { bunzipInParallel } from './bzip2_parallel';
import { gunzipWithStreams, gunzipWithZlib } from './gzip_codec';

/**
 * The two stream decoders patch sections are written in; each returns a fresh array of at most
 * `limit` bytes, decoding no further, at the start of `room` bytes when asked.
 */
export const ArchiveCodecs = {
  /**
   * gzip members back to back (magic 1f 8b, method 8, the optional header fields, a deflate
   * stream, the trailer), decoded in turn, as zlib does: a zero byte where a member could begin
   * ends the section.
   */
  gzipDecompress(bytes: Uint8Array, limit?: number, room?: number): Promise<Uint8Array> {
    return isNode ? gunzipWithZlib(bytes, limit, room) : gunzipWithStreams(bytes, limit, room);
  },

  /** Standard bzip2 streams back to back, decoded in turn. */
  bzip2Decompress(bytes: Uint8Array, limit?: number, room?: number): Promise<Uint8Array> {
    return bunzipInParallel(bytes, limit, room);
  },
};
