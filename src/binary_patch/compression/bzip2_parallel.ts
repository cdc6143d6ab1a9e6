import { importNode, isNode } from '../core/runtime';
import { BoundedOutput } from './bounded_output';
import { splitBzip2Blocks } from './bzip2_blocks';
import { bunzip } from './bzip2_codec';
import { BZIP2_DECODER_SOURCE } from './bzip2_decoder';

interface PieceJob {
  readonly bytes: Uint8Array;
  readonly capacity: number;
  /** The first piece is decoded into a buffer of this many bytes, which becomes the section's. */
  readonly room: number;
}
export type PieceReply = { output: Uint8Array; full: boolean } | { error: string };

/** What the decoding workers are sent: a piece, or a buffer back to write a later piece into. */
export type PieceMessage = PieceJob | { readonly spare: ArrayBuffer };

interface PieceWorker {
  decode(job: PieceJob): Promise<PieceReply>;
  /**
   * Hands a piece's buffer back once it is copied out: the worker writes a later piece into it,
   * or, done, lets it go with its own memory, rather than leaving it to a collection of the
   * caller's heap.
   */
  giveBack(buffer: ArrayBuffer): void;
  close(): void;
}

// Below this a section decodes faster in place than workers start.
const MIN_PARALLEL_INPUT = 16 << 10;
const MAX_WORKERS = 4;
// A block holds up to level × 100 000 bytes before its run-length stage, which expands a run of
// 255 equal bytes from 5: no sound block decodes to more.
const BLOCK_EXPANSION = (100_000 * 255) / 5;

/**
 * Decodes a bzip2 section no further than `limit` bytes, its blocks on several workers at once
 * and off the caller's thread. Streams that do not cut cleanly into blocks, and small ones, are
 * decoded whole in place, as is any stream one of whose pieces fails: that decode names the fault.
 */
export async function bunzipInParallel(bytes: Uint8Array, limit = Infinity, room = 0): Promise<Uint8Array> {
  const pieces = bytes.length >= MIN_PARALLEL_INPUT ? splitBzip2Blocks(bytes) : null;
  // Under Node a single block is decoded on the calling thread: a worker's start and its cold
  // compiler cost more than the block, and here the decoder stays compiled from call to call.
  if (pieces === null || (isNode && pieces.length === 1)) return bunzip(bytes, limit, room);
  // Each piece carries its stream's block-size digit, and a section's streams may differ in it.
  const capacities = pieces.map((piece) => Math.min(limit, (piece[3] - 0x30) * BLOCK_EXPANSION));
  // A sound section decodes to exactly its limit, so the output is allocated once, by the
  // first piece's worker when the section needs room.
  let output: BoundedOutput | null = null;
  const workers = await Promise.all(Array.from({ length: Math.min(MAX_WORKERS, pieces.length) }, startWorker));
  try {
    // Pieces go round the workers, each working through its own in turn, and are gathered in order.
    let stopped = false;
    const queues = workers.map(() => Promise.resolve<PieceReply | null>(null));
    const replies: (Promise<PieceReply | null> | null)[] = pieces.map((bytes, i) => {
      const w = i % workers.length;
      const job = { bytes, capacity: capacities[i], room: i === 0 ? room : 0 };
      const reply = queues[w].then(() => (stopped ? null : workers[w].decode(job)));
      queues[w] = reply;
      return reply;
    });
    // A worker holds what it decoded into until it next collects garbage, which an idle worker may
    // never do, so each ends as soon as its last piece is in.
    queues.forEach((queue, w) => void queue.finally(() => workers[w].close()));
    for (let i = 0; i < replies.length; i++) {
      const piece = (await replies[i])!;
      // A settled promise holds its piece: once copied out, nothing may keep it alive.
      replies[i] = null;
      if ('error' in piece || (piece.full && capacities[i] < limit)) {
        stopped = true;
        return await bunzip(bytes, limit, room);
      }
      if (output === null) output = new BoundedOutput(limit, Number.isFinite(limit) ? limit : 0, room, piece.output);
      else {
        output.push(piece.output);
        workers[i % workers.length].giveBack(piece.output.buffer as ArrayBuffer);
      }
      if (output.full) break;
    }
    stopped = true;
    return output!.result();
  } finally {
    for (const worker of workers) worker.close();
  }
}

function startWorker(): Promise<PieceWorker> {
  return isNode ? startNodeWorker() : Promise.resolve(startWebWorker());
}

async function startNodeWorker(): Promise<PieceWorker> {
  const { Worker } = await importNode<typeof import('node:worker_threads')>('worker_threads');
  const worker = new Worker(
    `'use strict';
const { parentPort } = require('node:worker_threads');
${BZIP2_DECODER_SOURCE}
let spare = null;
parentPort.on('message', (job) => {
  if (job.spare) return void (spare = job.spare);
  let reply;
  try { reply = decodeInto(job.bytes, job.capacity, job.room, spare); } catch (error) { reply = { error: String(error && error.message) }; }
  if (reply.output && reply.output.buffer === spare) spare = null;
  parentPort.postMessage(reply, reply.output ? [reply.output.buffer] : []);
});`,
    { eval: true },
  );
  return {
    decode: (job) =>
      new Promise((resolve) => {
        const fail = (error: unknown) => resolve({ error: String(error) });
        worker.once('message', (reply: PieceReply) => (worker.off('error', fail), resolve(reply)));
        worker.once('error', fail);
        worker.postMessage(job);
      }),
    giveBack: (spare) => worker.postMessage({ spare } satisfies PieceMessage, [spare]),
    close: () => void worker.terminate(),
  };
}

function startWebWorker(): PieceWorker {
  const worker = new Worker(new URL('./bzip2_worker_web.ts', import.meta.url), { type: 'module' });
  return {
    decode: (job) =>
      new Promise((resolve) => {
        worker.onmessage = (event: MessageEvent<PieceReply>) => resolve(event.data);
        worker.onerror = (event) => resolve({ error: event.message });
        worker.postMessage(job);
      }),
    giveBack: (spare) => worker.postMessage({ spare } satisfies PieceMessage, [spare]),
    close: () => worker.terminate(),
  };
}
