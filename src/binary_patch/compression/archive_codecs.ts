import { isNode } from '../core/runtime';
import { bunzip } from './bzip2_codec';
import { gunzipWithStreams, gunzipWithZlib } from './gzip_codec';

/** The two stream decoders patch sections are written in; each returns a fresh array. */
export const ArchiveCodecs = {
  /** One gzip member: magic 1f 8b, method 8, the optional header fields, a deflate stream. */
  gzipDecompress(bytes: Uint8Array): Promise<Uint8Array> {
    return isNode ? gunzipWithZlib(bytes) : gunzipWithStreams(bytes);
  },

  /** A standard bzip2 stream; `expectedSize` sizes the first attempt. */
  bzip2Decompress(bytes: Uint8Array, expectedSize?: number): Promise<Uint8Array> {
    return bunzip(bytes, expectedSize);
  },
};
