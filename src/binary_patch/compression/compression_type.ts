/** The compression byte of a patch header; the byte value is the member's index. */
export class CompressionType {
  static readonly zstd = new CompressionType('zstd', 0);
  static readonly bzip2 = new CompressionType('bzip2', 1);
  static readonly lzma = new CompressionType('lzma', 2);
  static readonly none = new CompressionType('none', 3);
  /**
   * Must stay below the members, as static fields are initialised from top to bottom, and in index
   * order, as `fromByte` looks up by position: 2 gives `lzma`.
   */
  static readonly values: readonly CompressionType[] = [
    CompressionType.zstd,
    CompressionType.bzip2,
    CompressionType.lzma,
    CompressionType.none,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  static fromByte(value: number): CompressionType {
    // Positions outside the list, such as 4 or -1, read as undefined and end in the RangeError
    // too.
    const type = Number.isInteger(value) ? CompressionType.values[value] : undefined;
    if (type === undefined) throw new RangeError(`Unknown compression type byte: ${value}`);
    return type;
  }

  toString(): string {
    return `CompressionType.${this.name}`;
  }
}
