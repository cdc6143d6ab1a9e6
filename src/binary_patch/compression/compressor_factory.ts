import type { CompressionType } from './compression_type';
import { Bzip2Compressor, LzmaCompressor, NoopCompressor, ZstdCompressor } from './compressors';
import type { CompressorInterface } from './compressor_interface';

// In the index order of CompressionType, which has no other members.
const makers: readonly (() => CompressorInterface)[] = [
  () => new ZstdCompressor(),
  () => new Bzip2Compressor(),
  () => new LzmaCompressor(),
  () => new NoopCompressor(),
];

export const CompressorFactory = {
  create(type: CompressionType): CompressorInterface {
    return makers[type.index]();
  },
};
