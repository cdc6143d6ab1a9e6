// The codes the app's own plugins reject calls with, the same table as the Android project's
// NativeErrors class (a test keeps the two equal). The adapters decide by these codes; the
// messages are for people.
import { ZipFormatError } from '../zip';

export const nativeErrors = {
  INVALID_ARGUMENT: 'invalid-argument',
  UNSAFE_PATH: 'unsafe-path',
  NOT_FOUND: 'not-found',
  BAD_ZIP: 'bad-zip',
  CANCELLED: 'cancelled',
  TIMEOUT: 'timeout',
  NO_REQUEST: 'no-request',
  NOT_INSTALLABLE: 'not-installable',
  INSTALL_FAILED: 'install-failed',
  STORE_FAILED: 'store-failed',
  SHUT_DOWN: 'shut-down',
  IO_FAILURE: 'io-failure',
} as const;

export type NativeErrorCode = (typeof nativeErrors)[keyof typeof nativeErrors];

/** A failure of the native side, with its code (Capacitor rejects with an error of this shape). */
export class NativeCallError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'NativeCallError';
  }
}

/** The code a native call was rejected with, or undefined for any other failure. */
export function nativeCodeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** A damaged archive fails as it does on every platform: with the zip reader's error. */
export function asZipError(e: unknown): unknown {
  return nativeCodeOf(e) === nativeErrors.BAD_ZIP ? new ZipFormatError((e as Error).message) : e;
}
