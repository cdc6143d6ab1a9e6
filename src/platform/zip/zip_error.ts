/** A zip that this app will not read: damaged, hostile, or using features it does not take. */
export class ZipFormatError extends Error {
  override readonly name = 'ZipFormatError';
}
