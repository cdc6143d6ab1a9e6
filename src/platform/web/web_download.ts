// Downloads run on a dedicated worker each: the body is written through a synchronous access
// handle there, and the page only sees progress messages.
import type { DownloadOptions } from '../ports';
import { unwrapWorkerReply, type WorkerReply } from '../worker_script';

export interface DownloadRequest {
  url: string;
  path: string;
  headersTimeoutMs: number;
  maxBytes: number | undefined;
}

/** The request first, then possibly 'abort'. */
export type DownloadCommand = DownloadRequest | 'abort';

export type DownloadEvent =
  | { type: 'start'; contentLength: number | null }
  | { type: 'bytes'; received: number }
  | { type: 'end'; reply: WorkerReply };

export async function webDownload(url: string, path: string, options: DownloadOptions): Promise<{ status: number }> {
  const { signal } = options;
  signal?.throwIfAborted();
  const worker = new Worker(new URL('./web_download.worker.ts', import.meta.url), { type: 'module' });
  // The worker stops the transfer itself, so that it can delete what it wrote.
  const abort = () => worker.postMessage('abort' satisfies DownloadCommand);
  signal?.addEventListener('abort', abort, { once: true });
  try {
    return await new Promise<{ status: number }>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<DownloadEvent>) => {
        const event = e.data;
        if (event.type === 'start') options.onStart?.(event.contentLength);
        else if (event.type === 'bytes') options.onBytes?.(event.received);
        else {
          try {
            resolve(unwrapWorkerReply<{ status: number }>(event.reply));
          } catch (err) {
            reject(err);
          }
        }
      };
      worker.onerror = (e) => reject(new Error(`The download worker failed: ${e.message}`));
      worker.postMessage({ url, path, headersTimeoutMs: options.headersTimeoutMs, maxBytes: options.maxBytes } satisfies DownloadRequest);
    });
  } finally {
    signal?.removeEventListener('abort', abort);
    worker.terminate();
  }
}
