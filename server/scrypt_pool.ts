// scrypt is the backend's one heavy computation, and logins wait on it. Node's own thread pool has four
// threads unless UV_THREADPOOL_SIZE is set before the process starts (it cannot be changed from inside,
// and file reads queue on the same threads), so the hashing runs on worker threads of its own: as many
// as the machine has cores, or PASSWORD_THREADS. They start as the load asks for them and end when idle.
import type { ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// Plain JavaScript, so a worker starts without the TypeScript loader the server may run under.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (err) {
    parentPort.postMessage({ error: { message: err.message, code: err.code } });
  }
});
`;

interface Job {
  request: { password: string; salt: Buffer; keyLength: number; options: ScryptOptions };
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

type Reply = { key: Uint8Array } | { error: { message: string; code?: string } };

/** PASSWORD_THREADS: a whole number of threads; unset, the machine's cores. */
export function passwordThreadsSetting(value: string | undefined = process.env.PASSWORD_THREADS): number {
  if (value === undefined || value === '') return availableParallelism();
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`PASSWORD_THREADS must be a whole number of threads, got "${value}"`);
  return n;
}

function failure({ message, code }: { message: string; code?: string }): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

// A worker holds a password and a key at a time: a small heap of its own leaves the room to scrypt.
const WORKER_HEAP = { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 16 };
/** A worker left idle this long ends, giving back its heap after a burst of logins. */
const IDLE_MS = 60_000;

function createPool(size: number) {
  const alive = new Set<Worker>();
  const idle: Worker[] = [];
  const working = new Map<Worker, Job>();
  const idleTimers = new Map<Worker, NodeJS.Timeout>();
  const queue: Job[] = [];

  function next(): void {
    while (queue.length > 0) {
      const worker = idle.pop() ?? (alive.size < size ? spawn() : undefined);
      if (!worker) return;
      const job = queue.shift()!;
      clearTimeout(idleTimers.get(worker));
      working.set(worker, job);
      // A busy worker keeps the process alive for its answer (a command line may have nothing else pending).
      worker.ref();
      worker.postMessage(job.request);
    }
  }

  function spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [], resourceLimits: WORKER_HEAP });
    alive.add(worker);
    // A worker that fails takes only its own job with it; the next job gets a new one.
    const retire = (reason: Error) => {
      if (!alive.delete(worker)) return;
      const at = idle.indexOf(worker);
      if (at >= 0) idle.splice(at, 1);
      clearTimeout(idleTimers.get(worker));
      idleTimers.delete(worker);
      working.get(worker)?.reject(reason);
      working.delete(worker);
      void worker.terminate();
      next();
    };
    worker.on('error', retire).on('exit', (code) => retire(new Error(`password worker exited (${code})`)));
    worker.on('message', (reply: Reply) => {
      const job = working.get(worker)!;
      working.delete(worker);
      if ('key' in reply) job.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength));
      else job.reject(failure(reply.error));
      worker.unref();
      idle.push(worker);
      idleTimers.set(worker, setTimeout(() => retire(new Error('idle')), IDLE_MS).unref());
      next();
    });
    return worker;
  }

  return (request: Job['request']) =>
    new Promise<Buffer>((resolve, reject) => {
      queue.push({ request, resolve, reject });
      next();
    });
}

let run: ReturnType<typeof createPool> | undefined;

/** crypto.scrypt on the pool's threads. */
export function scryptOnPool(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  run ??= createPool(passwordThreadsSetting());
  return run({ password, salt, keyLength, options });
}
