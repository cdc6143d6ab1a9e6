// The self-update's file reads in the browser, one dedicated worker per call: synchronous access
// handles exist only there, and the page stays free while a large package is read.
import type { UpdateFiles } from '../ports';
import { fileHandle } from './opfs';
import { unwrapWorkerReply, type WorkerReply } from '../worker_script';

export type UpdateFilesJob = { job: 'sha256'; path: string } | { job: 'findZipEntry'; path: string; names: string[] };

function runJob(job: UpdateFilesJob): Promise<string | null> {
  const worker = new Worker(new URL('./web_update_files.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<string | null>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      try {
        resolve(unwrapWorkerReply<string | null>(e.data));
      } catch (err) {
        reject(err);
      }
    };
    worker.onerror = (e) => reject(new Error(`The update worker failed: ${e.message}`));
    worker.postMessage(job);
  }).finally(() => worker.terminate());
}

export const webUpdateFiles = {
  sha256: (path) => runJob({ job: 'sha256', path }) as Promise<string>,
  findZipEntry: (path, names) => runJob({ job: 'findZipEntry', path, names: [...names] }),
  readableInPieces: async (path) => ({ handle: await fileHandle(path) }),
} satisfies UpdateFiles;
