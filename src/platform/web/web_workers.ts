/*
 * Runs each task in a blob worker of its own, built from the task's source text and terminated
 * once it replies or errors.
 */
import type { Workers } from '../ports';
import { unwrapWorkerReply, workerRunnerSource, type WorkerReply } from '../worker_script';

export const webWorkers = {
  run(task, input) {
    const source = `self.onmessage = (e) => (${workerRunnerSource(task)})(e.data).then((r) => self.postMessage(r));`;
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    const worker = new Worker(url);
    URL.revokeObjectURL(url);
    return new Promise((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<WorkerReply>) => {
        worker.terminate();
        try {
          resolve(unwrapWorkerReply(e.data));
        } catch (err) {
          reject(err);
        }
      };
      // A task that throws still replies, with ok false; this handles errors outside its try, such
      // as source that does not parse.
      worker.onerror = (e) => {
        worker.terminate();
        reject(new Error(e.message));
      };
      worker.postMessage(input);
    });
  },
} satisfies Workers;
