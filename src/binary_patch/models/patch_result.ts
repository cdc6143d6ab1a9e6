/** What `BinaryPatch.apply` reports once the new file is on storage. */
export class PatchResult {
  constructor(
    readonly patchSize: number,
    readonly savingsRatio: number,
    readonly durationMs: number,
    readonly outputPath: string,
    /** Lower-case hex SHA-256 of the file written, so a caller that checks it need not read it again. */
    readonly newSha256 = '',
  ) {}

  toString(): string {
    const mebibytes = (this.patchSize / 1048576).toFixed(3);
    const savings = (this.savingsRatio * 100).toFixed(1);
    return `PatchResult(patch=${mebibytes}MiB, savings=${savings}%, duration=${this.durationMs}ms, output=${this.outputPath})`;
  }
}
