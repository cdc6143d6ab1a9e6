// Extraction runs on up to four dedicated workers, each with its own read-only handle on the zip
// and synchronous handles on the files it writes; they take entries from one queue, so a few big
// media files do not leave the others idle. The page only hands out entries.
import { unwrapWorkerReply, type WorkerReply } from '../worker_script';
import type { UnzipOptions } from '../ports';
import { checkDeclaredSize, zipEntryPath, type ZipEntry } from '../zip';

const MAX_WORKERS = 4;
// Most of a small entry's time is spent waiting on the browser (creating, opening, closing the
// file); a few entries in flight per worker keep its thread busy meanwhile.
const ENTRIES_IN_FLIGHT = 4;

export type UnzipJob =
  | { job: 'open'; zipPath: string }
  | { job: 'index'; maxEntries?: number }
  | { job: 'extract'; entry: ZipEntry; path: string }
  | { job: 'close' };

export interface UnzipCall {
  id: number;
  job: UnzipJob;
}

export interface UnzipAnswer {
  id: number;
  reply: WorkerReply;
}

/** A worker that runs the jobs it is given side by side, each answered under its id. */
class UnzipWorker {
  private readonly worker = new Worker(new URL('./web_unzip.worker.ts', import.meta.url), { type: 'module' });
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(e: unknown): void }>();
  private nextId = 0;
  private broken: Error | null = null;

  constructor() {
    this.worker.onmessage = (e: MessageEvent<UnzipAnswer>) => {
      const pending = this.pending.get(e.data.id)!;
      this.pending.delete(e.data.id);
      try {
        pending.resolve(unwrapWorkerReply(e.data.reply));
      } catch (err) {
        pending.reject(err);
      }
    };
    this.worker.onerror = (e) => {
      this.broken = new Error(`The unzip worker failed: ${e.message}`);
      for (const pending of this.pending.values()) pending.reject(this.broken);
      this.pending.clear();
    };
  }

  call<T = null>(job: UnzipJob): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve: resolve, reject });
      this.worker.postMessage({ id, job } satisfies UnzipCall);
    });
  }

  terminate(): void {
    this.worker.terminate();
  }
}

/** The entries to write, each under its safe path; a name repeated later in the archive wins. */
function extractJobs(entries: ZipEntry[], destDir: string): UnzipJob[] {
  const byPath = new Map<string, ZipEntry>();
  for (const entry of entries) {
    const path = entry.isSymlink ? null : zipEntryPath(entry.name);
    if (path === null) continue;
    byPath.delete(path);
    byPath.set(path, entry);
  }
  return [...byPath].map(([path, entry]) => ({ job: 'extract', entry, path: `${destDir}/${path}` }));
}

export async function webUnzip(zipPath: string, destDir: string, options: UnzipOptions = {}): Promise<void> {
  // All started at once: a worker takes a while to load, and a pack has entries enough for all.
  const workers = Array.from({ length: Math.min(MAX_WORKERS, navigator.hardwareConcurrency || MAX_WORKERS) }, () => new UnzipWorker());
  try {
    const [first, ...others] = workers;
    const [entries] = await Promise.all([
      first.call({ job: 'open', zipPath }).then(() => first.call<ZipEntry[]>({ job: 'index', maxEntries: options.maxEntries })),
      ...others.map((w) => w.call({ job: 'open', zipPath })),
    ]);
    checkDeclaredSize(entries, options.maxBytes);
    const jobs = extractJobs(entries, destDir);
    let next = 0;
    const lane = async (w: UnzipWorker) => {
      while (next < jobs.length) await w.call(jobs[next++]);
    };
    await Promise.all(workers.flatMap((w) => Array.from({ length: ENTRIES_IN_FLIGHT }, () => lane(w))));
    // Closed before the call returns, so that the caller may delete the zip straight away.
    await Promise.all(workers.map((w) => w.call({ job: 'close' })));
  } finally {
    for (const w of workers) w.terminate();
  }
}
