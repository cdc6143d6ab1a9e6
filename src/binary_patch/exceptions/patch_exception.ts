/** Base of every failure this library raises on its own account. */
export class PatchException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PatchException';
  }

  override toString(): string {
    return `PatchException: ${this.message}`;
  }
}
