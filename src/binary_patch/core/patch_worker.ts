import { PatchException } from '../exceptions/patch_exception';
import { addOldBytes, answerJob, OLD_WINDOW, oldWindowAt, runPatchLoop, wholeOldFile } from './patch_loop';
import type { LoopJob, LoopReply, OldSource } from './patch_loop';
import { importNode, isNode } from './runtime';

// Node 20 workers cannot load TypeScript, so the Node worker is started from the loop's own
// source text; the browser gets a module worker that the build bundles like any other module.
function nodeWorkerSource(): string {
  return `'use strict';
class PatchFault extends Error {}
${wholeOldFile.toString()}
${oldWindowAt.toString()}
${addOldBytes.toString()}
${runPatchLoop.toString()}
${answerJob.toString()}
const { parentPort } = require('node:worker_threads');
const { closeSync, fstatSync, openSync, readSync } = require('node:fs');
const window = new Uint8Array(${OLD_WINDOW});
const openOld = (source) => {
  if (source instanceof Uint8Array) return { file: wholeOldFile(source), close: () => undefined };
  const fd = openSync(source.path, 'r');
  const readAt = (into, position) => readSync(fd, into, 0, into.length, position);
  const file = { size: fstatSync(fd).size, readAt, bytes: window, start: 0, end: 0, credit: 0 };
  return { file, close: () => closeSync(fd) };
};
parentPort.on('message', (job) => {
  const { reply, transfer } = answerJob(job, PatchFault, openOld);
  parentPort.postMessage(reply, transfer);
});
`;
}


/** One worker with one job in flight at a time. */
interface LoopThread {
  /** Wires one reply and one failure listener; the returned function removes both. */
  listen(onReply: (reply: LoopReply) => void, onFailure: (error: unknown) => void): () => void;
  post(job: LoopJob, transfer: ArrayBuffer[]): void;
  /** Lets an idle worker stop holding the process open. */
  park(): void;
  close(): void;
}

// A worker takes tens of milliseconds to start, more than the loop over a small file, so finished
// workers wait for the next call. One that handled a large job is ended instead: the buffers it
// was given would otherwise stay in its heap until it next collects garbage, which an idle worker
// may never do.
const MAX_IDLE = 2;
const MAX_KEPT_JOB_BYTES = 16 << 20;
const idle: LoopThread[] = [];
/** A worker started ahead of its job, parked until it gets one. */
let warming: Promise<LoopThread> | null = null;

/**
 * Starts a worker ahead of the first job when none waits, so that its start overlaps reading and
 * decoding the patch rather than following them.
 */
export function warmLoopWorker(): void {
  if (idle.length > 0 || warming !== null) return;
  warming = startThread().then((thread) => (thread.park(), thread));
  // A worker that failed to start fails again, and is reported, when a job needs one.
  warming.catch(() => (warming = null));
}

async function takeThread(): Promise<LoopThread> {
  const parked = idle.pop();
  if (parked !== undefined) return parked;
  const started = warming ?? startThread();
  warming = null;
  return started;
}

/**
 * Runs the reconstruction loop on a worker. The diff and extra arrays, and the old bytes when
 * `giveOld` is set, are moved rather than copied where they own their whole buffer: the caller
 * must not use them afterwards.
 */
export async function runLoopOnWorker(job: LoopJob, giveOld: boolean): Promise<Uint8Array> {
  const thread = await takeThread();
  const transfer: ArrayBuffer[] = [job.controls.buffer as ArrayBuffer];
  // Whatever is not moved is copied here, view by view: cloning a view would copy its whole
  // buffer, which for a slice of a large file or a pooled Node buffer is far more than the view.
  // A diff stream at the start of a buffer of the output's size moves with its buffer: the loop
  // builds the output in it.
  const handOver = (bytes: Uint8Array, mayMove: boolean, room = bytes.byteLength) => {
    const owns = bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.buffer.byteLength === room;
    const movable = mayMove && (owns || ownsBuffer(bytes)) && !transfer.includes(bytes.buffer as ArrayBuffer);
    const own = movable ? bytes : new Uint8Array(bytes);
    transfer.push(own.buffer as ArrayBuffer);
    return own;
  };
  const message: LoopJob = {
    old: job.old instanceof Uint8Array ? handOver(job.old, giveOld) : job.old,
    controls: job.controls,
    diff: handOver(job.diff, true, job.newSize),
    extra: handOver(job.extra, true),
    newSize: job.newSize,
  };
  let reply: LoopReply;
  try {
    reply = await new Promise<LoopReply>((resolve, reject) => {
      const unlisten = thread.listen(
        (answer) => (unlisten(), resolve(answer)),
        (error) => (unlisten(), reject(error)),
      );
      thread.post(message, transfer);
    });
  } catch (error) {
    thread.close();
    throw error;
  }
  const jobBytes = oldBytesHeld(message.old) + message.diff.length + message.extra.length + job.newSize;
  if (idle.length < MAX_IDLE && jobBytes <= MAX_KEPT_JOB_BYTES) {
    thread.park();
    idle.push(thread);
  } else {
    thread.close();
  }
  if ('output' in reply) return reply.output;
  if (reply.fault === 'patch') throw new PatchException(reply.message);
  throw reply.fault === 'range' ? new RangeError(reply.message) : new Error(reply.message);
}

function oldBytesHeld(old: OldSource): number {
  return old instanceof Uint8Array ? old.length : OLD_WINDOW;
}

function ownsBuffer(bytes: Uint8Array): boolean {
  return bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
}

function startThread(): Promise<LoopThread> {
  return isNode ? startNodeThread() : Promise.resolve(startWebThread());
}

async function startNodeThread(): Promise<LoopThread> {
  const { Worker } = await importNode<typeof import('node:worker_threads')>('worker_threads');
  const worker = new Worker(nodeWorkerSource(), { eval: true });
  return {
    listen(onReply, onFailure) {
      const onExit = (code: number) => onFailure(new Error(`The patch worker stopped with exit code ${code}.`));
      worker.on('message', onReply).on('error', onFailure).on('exit', onExit);
      return () => void worker.off('message', onReply).off('error', onFailure).off('exit', onExit);
    },
    post(job, transfer) {
      worker.ref();
      worker.postMessage(job, transfer);
    },
    park: () => worker.unref(),
    close: () => void worker.terminate(),
  };
}

function startWebThread(): LoopThread {
  const worker = new Worker(new URL('./patch_worker_web.ts', import.meta.url), { type: 'module' });
  return {
    listen(onReply, onFailure) {
      const onMessage = (event: MessageEvent<LoopReply>) => onReply(event.data);
      const onError = (event: Event) => onFailure(new Error(`The patch worker failed: ${(event as ErrorEvent).message}`));
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      worker.addEventListener('messageerror', onError);
      return () => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
        worker.removeEventListener('messageerror', onError);
      };
    },
    post: (job, transfer) => worker.postMessage(job, transfer),
    park: () => undefined,
    close: () => worker.terminate(),
  };
}
