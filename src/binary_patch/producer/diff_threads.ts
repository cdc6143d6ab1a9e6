import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { concatBytes } from '../core/concat_bytes';
import { commonLength, computeStreams, extendBackward, extendForward, longestMatch, MIN_GAIN, searchSlice, splitOverlap } from './diff';
import type { PatchStreams } from './diff';
import { suffixArraySource } from './suffix_array';

// Below this many bytes of the new file per thread, starting a worker costs more than it saves.
const MIN_SLICE = 1 << 20;
// The suffix sort before the search takes most of the time, and every thread holds about 9 MB of
// its own: beyond a few, more threads add memory and save next to nothing.
const MAX_THREADS = 4;

interface SliceJob {
  readonly old: Uint8Array;
  readonly next: Uint8Array;
  readonly sa: Int32Array;
  readonly from: number;
  readonly to: number;
}

interface SliceReply {
  readonly controls: Float64Array;
  readonly diff: Uint8Array;
  readonly extra: Uint8Array;
}

// Workers cannot load TypeScript, so they run the search from its own source text; the arrays
// they search live in shared memory, one copy for every thread.
function workerSource(): string {
  return `'use strict';
const MIN_GAIN = ${MIN_GAIN};
${[searchSlice, longestMatch, commonLength, extendForward, extendBackward, splitOverlap].map(String).join('\n')}
const { parentPort, workerData: job } = require('node:worker_threads');
const streams = searchSlice(job.old, job.next, job.sa, job.from, job.to);
const controls = Float64Array.from(streams.controls);
parentPort.postMessage({ controls, diff: streams.diff, extra: streams.extra }, [controls.buffer, streams.diff.buffer, streams.extra.buffer]);
`;
}

/**
 * The streams of `computeStreams`, with the new file searched in slices on every core over one
 * suffix array of the old file. Each slice starts on the alignment the one before it ends on,
 * which costs a block or two per slice and nothing else.
 */
export async function computeStreamsInParallel(
  old: Uint8Array,
  next: Uint8Array,
  threads = Math.min(MAX_THREADS, availableParallelism()),
): Promise<PatchStreams> {
  const slices = Math.max(1, Math.min(threads, Math.floor(next.length / MIN_SLICE)));
  if (slices === 1) return computeStreams(old, next);
  const sharedOld = shared(old);
  const sharedNext = shared(next);
  const sa = await suffixArrayOnWorker(sharedOld);
  const bounds = Array.from({ length: slices + 1 }, (_, i) => Math.round((next.length * i) / slices));
  const parts = await Promise.all(
    bounds.slice(1).map((to, i) => searchOnWorker({ old: sharedOld, next: sharedNext, sa, from: bounds[i], to })),
  );
  return joinSlices(parts);
}

function shared(bytes: Uint8Array): Uint8Array {
  if (bytes.buffer instanceof SharedArrayBuffer) return bytes;
  const copy = new Uint8Array(new SharedArrayBuffer(bytes.length));
  copy.set(bytes);
  return copy;
}

/**
 * The suffix array, sorted on a worker thread into shared memory. The sort's working arrays (a
 * type byte per position, each level's buckets) would otherwise stay in this thread's memory
 * until it next collects garbage, beside everything the search then adds; the worker's end frees
 * them at once.
 */
function suffixArrayOnWorker(text: Uint8Array): Promise<Int32Array> {
  const sa = new Int32Array(new SharedArrayBuffer(text.length * 4));
  const source = `'use strict';
${suffixArraySource()}
const { parentPort, workerData } = require('node:worker_threads');
suffixArray(workerData.text, workerData.sa);
parentPort.postMessage(null);
`;
  return new Promise((resolve, reject) => {
    const worker = new Worker(source, { eval: true, workerData: { text, sa } });
    worker.once('message', () => resolve(sa));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The suffix sort worker stopped with exit code ${code}.`)));
  });
}

function searchOnWorker(job: SliceJob): Promise<SliceReply> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerSource(), { eval: true, workerData: job });
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The diff worker stopped with exit code ${code}.`)));
  });
}

function joinSlices(parts: readonly SliceReply[]): PatchStreams {
  return {
    controls: parts.flatMap((part) => [...part.controls]),
    diff: concatBytes(parts.map((part) => part.diff)),
    extra: concatBytes(parts.map((part) => part.extra)),
  };
}
