// Both runtimes ship a worker task to a fresh worker as source text, so that a task needs no
// module loader (Node 20 workers cannot load TypeScript). The task's outcome travels back as a
// plain message; an error keeps its name so callers can tell the kinds apart.
import type { WorkerTask } from './ports';

export type WorkerReply = { ok: true; value: unknown } | { ok: false; name: string; message: string };

/** Source of an async function expression `(input) => Promise<WorkerReply>` for the task. */
export function workerRunnerSource(task: WorkerTask<never, unknown>): string {
  return `async (input) => {
  try {
    const value = await (${task.toString()})(input);
    return { ok: true, value };
  } catch (e) {
    return { ok: false, name: (e && e.name) || 'Error', message: String((e && e.message) || e) };
  }
}`;
}

export function unwrapWorkerReply<O>(reply: WorkerReply): O {
  if (reply.ok) return reply.value as O;
  const error = new Error(reply.message);
  error.name = reply.name;
  throw error;
}
