// Debian's nginx as the load balancer in front of several backend processes: its own configuration
// in a temporary folder, listening on 127.0.0.1 only, in the foreground so it is stopped by its pid.
import { spawn } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../server/free_port';
import { exited, untilAnswers } from './processes';

export interface Balancer {
  url: string;
  /** The master's; its workers are its children. */
  pid: number;
  stop(): Promise<void>;
}

/** Round robin over the backends, with kept-alive upstream connections so each request is not a new handshake. */
function config(folder: string, port: number, backends: readonly URL[], workers: number): string {
  return `
daemon off;
worker_processes ${workers};
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${folder}/body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  upstream backends {
${backends.map((b) => `    server ${b.host};`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://backends;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
    }
  }
}
`;
}

export async function startBalancer(nginx: string, backends: readonly URL[], workers: number): Promise<Balancer> {
  const folder = await mkdtemp(join(tmpdir(), 'maison-nginx-'));
  // Run as root, nginx's workers drop to an unprivileged account, which must still reach its temp paths.
  await chmod(folder, 0o755);
  const port = await freePort();
  const conf = join(folder, 'nginx.conf');
  await writeFile(conf, config(folder, port, backends, workers));
  // -e: the log of the start itself, before the configuration is read, goes to the folder too.
  const child = spawn(nginx, ['-p', folder, '-c', conf, '-e', join(folder, 'error.log')], { stdio: 'ignore' });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited(child, 10_000);
    await rm(folder, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}/`;
  try {
    await untilAnswers(url, child);
  } catch (err) {
    const log = await readFile(join(folder, 'error.log'), 'utf8').catch(() => '');
    await stop();
    throw new Error(`nginx did not start: ${String(err)}\n${log}`);
  }
  return { url, pid: child.pid!, stop };
}
