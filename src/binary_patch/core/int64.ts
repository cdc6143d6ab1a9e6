import { PatchFormatException } from '../exceptions/patch_format_exception';

// Beyond these high words a double can no longer hold every integer, so such a value would be
// rounded silently into a different length or position.
const HIGH_MAX = 0x1fffff;
const HIGH_MIN = -0x200000;

/**
 * Reads a little-endian two's-complement 64-bit integer as an exact number, or fails naming
 * `what` when the value has no exact double.
 */
export function readInt64(view: DataView, offset: number, what: string, reportedOffset = -1): number {
  const low = view.getUint32(offset, true);
  const high = view.getInt32(offset + 4, true);
  if (high > HIGH_MAX || high < HIGH_MIN || (high === HIGH_MIN && low === 0)) {
    throw new PatchFormatException(
      `${what} (${view.getBigInt64(offset, true)}) is outside the range this library can hold exactly ` +
        `(±${Number.MAX_SAFE_INTEGER}).`,
      reportedOffset,
    );
  }
  return high * 0x1_0000_0000 + low;
}
