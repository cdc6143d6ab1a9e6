// Real backend processes (server/main.ts) for the load bench, and the waiting that starting and
// stopping processes needs. Every process here is stopped by its own pid.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from '../server/paths';

const hasExited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

/** Waits for the child to end, killing it outright once `graceMs` have passed. */
export async function exited(child: ChildProcess, graceMs: number): Promise<void> {
  if (hasExited(child)) return;
  const end = new Promise((done) => child.once('exit', done));
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await end;
  clearTimeout(timer);
}

/** Polls until `url` answers at all (any status), failing if the child exits first. */
export async function untilAnswers(url: string, child: ChildProcess, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (hasExited(child)) throw new Error(`exited (${child.exitCode ?? child.signalCode})`);
    try {
      await (await fetch(url)).arrayBuffer();
      return;
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

export interface Backend {
  url: URL;
  pid: number;
  stop(): Promise<void>;
}

/** The heap limit `npm start` gives the backend, and the house's own processes are told to use. */
const BACKEND_HEAP_FLAG = '--max-old-space-size=256';

/** A backend process on a free port of 127.0.0.1, ready once it prints its address. */
export function startBackend(db: string, mediaDir: string, options: { demo?: boolean } = {}): Promise<Backend> {
  const args = [BACKEND_HEAP_FLAG, '--import', 'tsx', join('server', 'main.ts'), '--port', '0', '--db', db, '--media', mediaDir];
  if (options.demo) args.push('--demo');
  const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  const stop = () => {
    if (!hasExited(child)) child.kill('SIGTERM');
    return exited(child, 5_000);
  };
  return new Promise((done, failed) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /Maison is open at (\S+)/.exec(out)?.[1];
      // The demo seed is done by then: the process listens only after it.
      if (url) done({ url: new URL(url), pid: child.pid!, stop });
    });
    child.once('exit', (code) => failed(new Error(`backend exited (${code}) before listening: ${out}`)));
  });
}
