/// <reference lib="webworker" />
// What the adapter's dedicated workers share: synchronous access handles, which exist only in
// dedicated workers, and the way a failure travels back to the page.
import type { WorkerReply } from '../worker_script';

type SyncMode = 'readwrite' | 'read-only';

// Chromium lets several read-only handles share a file; the DOM typings do not know the mode yet.
interface ModalHandle {
  createSyncAccessHandle(options: { mode: SyncMode }): Promise<FileSystemSyncAccessHandle>;
}

export function openSync(handle: FileSystemFileHandle, mode: SyncMode): Promise<FileSystemSyncAccessHandle> {
  return (handle as ModalHandle).createSyncAccessHandle({ mode });
}

/** Writes all of `bytes` at `at`; a short write (the disk or the quota is full) throws. */
export function writeAt(handle: FileSystemSyncAccessHandle, bytes: Uint8Array, at: number): void {
  if (handle.write(bytes, { at }) !== bytes.byteLength) throw new Error('The disk took only part of a write (is it full?)');
}

export function failureReply(e: unknown): WorkerReply {
  const error = e as { name?: unknown; message?: unknown } | null;
  return { ok: false, name: typeof error?.name === 'string' ? error.name : 'Error', message: String(error?.message ?? e) };
}
