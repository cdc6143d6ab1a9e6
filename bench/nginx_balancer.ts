// Debian's nginx, as the load balancer in front of several backend processes or as the static server a
// backend's answer is measured against: its own configuration in a temporary folder, listening on
// 127.0.0.1 only, in the foreground so it is stopped by its pid.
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

/** The main context around one `http` block, with every path nginx writes in the folder. */
function config(folder: string, workers: number, http: string): string {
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
${http}
}
`;
}

/** Round robin over the backends, with kept-alive upstream connections so each request is not a new handshake. */
const balancing = (port: number, backends: readonly URL[]) => `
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
  }`;

/** One file at one path, with the headers given, as a static server sends it (ETag and Last-Modified of its own). */
const serving = (port: number, path: string, file: string, headers: Record<string, string>) => `
  server {
    listen 127.0.0.1:${port};
    location = ${path} {
      default_type ${headers['content-type'] ?? 'application/octet-stream'};
      alias ${file};
${Object.entries(headers)
  .filter(([name]) => name !== 'content-type')
  .map(([name, value]) => `      add_header ${name} "${value.replaceAll('"', '\\"')}";`)
  .join('\n')}
    }
  }`;

async function startNginx(nginx: string, workers: number, http: (port: number, folder: string) => Promise<string> | string): Promise<Balancer> {
  const folder = await mkdtemp(join(tmpdir(), 'maison-nginx-'));
  // Run as root, nginx's workers drop to an unprivileged account, which must still reach its temp paths.
  await chmod(folder, 0o755);
  const port = await freePort();
  const conf = join(folder, 'nginx.conf');
  await writeFile(conf, config(folder, workers, await http(port, folder)));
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

export function startBalancer(nginx: string, backends: readonly URL[], workers: number): Promise<Balancer> {
  return startNginx(nginx, workers, (port) => balancing(port, backends));
}

/** nginx serving `body` at `path` alone, from a file of its folder. */
export function startStaticFile(nginx: string, path: string, body: Buffer, headers: Record<string, string>, workers: number): Promise<Balancer> {
  return startNginx(nginx, workers, async (port, folder) => {
    const file = join(folder, 'answer');
    await writeFile(file, body, { mode: 0o644 });
    return serving(port, path, file, headers);
  });
}
