// The browser's reconstruction worker; the Node one is built from the same functions as text.
import { answerJob, OLD_WINDOW, wholeOldFile } from './patch_loop';
import type { LoopJob, OldFile } from './patch_loop';

class PatchFault extends Error {}

// Read-only handles let the file be read elsewhere meanwhile; the DOM typings do not know the mode yet.
interface ModalHandle {
  createSyncAccessHandle(options: { mode: 'read-only' }): Promise<FileSystemSyncAccessHandle>;
}

const window = new Uint8Array(OLD_WINDOW);

/** A private file system file is read through a read-only synchronous handle, only where copies need it. */
async function openOld(source: LoopJob['old']): Promise<{ file: OldFile; close(): void }> {
  if (source instanceof Uint8Array) return { file: wholeOldFile(source), close: () => undefined };
  if (!('handle' in source)) throw new Error('The browser reads old files from the private file system only.');
  const handle = await (source.handle as ModalHandle).createSyncAccessHandle({ mode: 'read-only' });
  const readAt = (into: Uint8Array, at: number) => handle.read(into, { at });
  return { file: { size: handle.getSize(), readAt, bytes: window, start: 0, end: 0, credit: 0 }, close: () => handle.close() };
}

self.onmessage = async (event: MessageEvent<LoopJob>) => {
  const job = event.data;
  let opened: { file: OldFile; close(): void };
  try {
    opened = await openOld(job.old);
  } catch (error) {
    self.postMessage({ fault: 'other', message: error instanceof Error ? error.message : String(error) });
    return;
  }
  const { reply, transfer } = answerJob(job, PatchFault, () => opened);
  self.postMessage(reply, { transfer });
};
