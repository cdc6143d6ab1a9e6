// A throwaway PostgreSQL cluster for a test run: initdb in a temporary folder, the server on a free
// port of 127.0.0.1, stopped by its own process id at the end. Debian's binaries are found at run time.
import { execFileSync, spawn } from 'node:child_process';
import { accessSync, chownSync, constants, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { freePort } from '../../server/free_port';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export interface PostgresCluster {
  /** The maintenance database, for creating each test's own. */
  adminUrl: string;
  stop(): Promise<void>;
}

const executable = (dir: string, name: string) => {
  try {
    accessSync(join(dir, name), constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** pg_config's answer first, then PATH, then Debian's versioned folders, newest first. */
function serverBinaries(): string {
  const candidates: string[] = [];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // no pg_config on PATH
  }
  candidates.push(...(process.env.PATH ?? '').split(delimiter));
  const debian = '/usr/lib/postgresql';
  try {
    const versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => join(debian, v, 'bin')));
  } catch {
    // not a Debian layout
  }
  const found = candidates.find((dir) => dir && executable(dir, 'initdb') && executable(dir, 'pg_ctl'));
  if (!found) throw new Error('PostgreSQL server binaries (initdb, pg_ctl) not found: run `node scripts/ensure_installed.mjs`');
  return found;
}


/** initdb refuses to run as root: there, the cluster belongs to the postgres account Debian's package makes. */
function clusterOwner(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

function run(command: string, args: string[], owner: { uid: number; gid: number } | undefined): Promise<void> {
  return new Promise((done, failed) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], ...owner, env: { ...process.env, LC_ALL: 'C' } });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', failed);
    child.once('exit', (code) => (code === 0 ? done() : failed(new Error(`${command} ${args.join(' ')} failed (${code}): ${errors}`))));
  });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = serverBinaries();
  const owner = clusterOwner();
  const folder = await mkdtemp(join(tmpdir(), 'maison-pg-'));
  if (owner) chownSync(folder, owner.uid, owner.gid);
  const data = join(folder, 'data');
  try {
    await run(join(bin, 'initdb'), ['-D', data, '-U', 'maison', '--auth=trust', '-E', 'UTF8', '--locale=C'], owner);
    const port = await freePort();
    // Durability settings off: the cluster lives for one test run, and a killed backend process is what the tests kill.
    const settings = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=500 -c fsync=off -c full_page_writes=off`;
    await run(join(bin, 'pg_ctl'), ['start', '-w', '-D', data, '-l', join(folder, 'log'), '-o', settings], owner);
    const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return {
      adminUrl: `postgres://maison@127.0.0.1:${port}/postgres`,
      async stop() {
        // SIGINT is PostgreSQL's fast shutdown: sessions are ended and the server exits at once.
        if (alive(pid)) process.kill(pid, 'SIGINT');
        for (let i = 0; i < 200 && alive(pid); i++) await new Promise((r) => setTimeout(r, 50));
        await rm(folder, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await rm(folder, { recursive: true, force: true });
    throw err;
  }
}
