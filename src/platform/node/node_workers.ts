/*
 * Runs each task on a fresh worker started from source text, settles the promise from its single
 * reply and then terminates it.
 */
import { Worker } from 'node:worker_threads';
import type { Workers } from '../ports';
import { unwrapWorkerReply, workerRunnerSource, type WorkerReply } from '../worker_script';

export const nodeWorkers = {
  run(task, input) {
    const code = `const { parentPort, workerData } = require('node:worker_threads');
(${workerRunnerSource(task)})(workerData).then((reply) => parentPort.postMessage(reply));`;
    return new Promise((resolve, reject) => {
      const worker = new Worker(code, { eval: true, workerData: input });
      worker.once('message', (reply: WorkerReply) => {
        void worker.terminate();
        try {
          resolve(unwrapWorkerReply(reply));
        } catch (e) {
          reject(e);
        }
      });
      worker.once('error', reject);
      // Terminating after a reply also ends here, but the promise is settled by then; this
      // rejection counts only when no reply came.
      worker.once('exit', (code) => reject(new Error(`Worker stopped with exit code ${code}`)));
    });
  },
} satisfies Workers;
