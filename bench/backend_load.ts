// Requests a second under wrk's load (64 connections, 20 s) on the public catalogue, a member's
// /auth/me and a favourite write, against real backend processes seeded with the demo hall:
// SQLite with one process; PostgreSQL (a throwaway cluster) with one process, and with four behind
// nginx. wrk, nginx, PostgreSQL and the backends share the machine's cores. The cluster is the tests'
// throwaway one, run with fsync off: its writes skip the flush that SQLite's commits pay.
// BENCH_LOAD_SECONDS shortens the runs while working on the bench itself.
import { accessSync, constants } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../server/db';
import { mintInviteCodes } from '../server/invite_codes';
import type { TempDir } from '../server/testing';
import { makeTempDir } from '../server/testing';
import type { PostgresCluster } from '../test/support/postgres_cluster';
import { startPostgresCluster } from '../test/support/postgres_cluster';
import { cpuDuring, parentOf } from './cpu_use';
import { startBalancer } from './nginx_balancer';
import type { Backend } from './processes';
import { startBackend } from './processes';
import type { LoadFigures, LoadShape } from './wrk';
import { memberScript, runWrk } from './wrk';

const SHAPE: LoadShape = { connections: 64, threads: 4, seconds: Number(process.env.BENCH_LOAD_SECONDS) || 20 };
const WARM_UP: LoadShape = { ...SHAPE, seconds: Math.min(3, SHAPE.seconds) };
/** Members the load acts for; a multiple of the wrk threads. */
const MEMBERS = 32;
const BALANCED = 4;
const NGINX_WORKERS = 4;
const GOALS = { readRatio: 3, p99Ms: 50 };

type Case = 'catalogue' | 'auth/me' | 'favourite';
const CASES: readonly Case[] = ['catalogue', 'auth/me', 'favourite'];
const READS: readonly Case[] = ['catalogue', 'auth/me'];
/** wrk's figures, with the cores each part of the topology kept busy meanwhile. */
type CaseFigures = LoadFigures & { cores: Record<string, number>; machine: number };
type Figures = Record<Case, CaseFigures>;
/** The processes of a topology by part, for the CPU figures. */
type Parts = Record<string, readonly number[]>;

/** PATH, then the system folders Debian installs daemons into, which a non-root PATH often lacks. */
function findTool(name: string): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/sbin'];
  for (const dir of dirs.filter(Boolean)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not here
    }
  }
  return undefined;
}

interface Hall {
  tokens: string[];
  exhibitionIds: number[];
}

/** Members registered through the backend, as the app registers, each with a session token. */
async function prepareHall(db: string, backend: Backend): Promise<Hall> {
  const conn = await openDatabase(db);
  const codes = await mintInviteCodes(conn, MEMBERS).finally(() => conn.destroy());
  const tokens: string[] = [];
  for (const [i, code] of codes.entries()) {
    const res = await fetch(new URL('/api/v1/auth/register', backend.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ invite_code: code, nickname: `压测${i}` }),
    });
    const body = (await res.json()) as { data?: { user: { auth_token: string } } };
    if (!body.data) throw new Error(`registration answered ${res.status}`);
    tokens.push(body.data.user.auth_token);
  }
  const listed = (await (await fetch(new URL('/api/v1/exhibitions', backend.url))).json()) as { data: { id: number }[] };
  return { tokens, exhibitionIds: listed.data.map((e) => e.id) };
}

function scripts(hall: Hall): Record<Case, { path: string; lua: string }> {
  const { tokens, exhibitionIds } = hall;
  return {
    catalogue: { path: '/api/v1/exhibitions', lua: '' },
    'auth/me': { path: '/', lua: memberScript(tokens, SHAPE.threads, { method: '"GET"', path: '"/api/v1/auth/me"' }) },
    // Each member's calls go round the exhibitions, adding on one pass and removing on the next.
    favourite: {
      path: '/',
      lua: memberScript(tokens, SHAPE.threads, {
        preamble: `local ids = { ${exhibitionIds.join(', ')} }`,
        method: '(math.floor(k / #ids) % 2 == 0) and "PUT" or "DELETE"',
        path: '"/api/v1/me/favorites/" .. ids[(k % #ids) + 1]',
      }),
    },
  };
}

async function measure(wrk: string, dir: string, origin: string, hall: Hall, parts: Parts): Promise<Figures> {
  const figures = {} as Figures;
  for (const [name, { path, lua }] of Object.entries(scripts(hall)) as [Case, { path: string; lua: string }][]) {
    const url = new URL(path, origin).href;
    await runWrk(wrk, dir, url, lua, WARM_UP);
    const { result, cores, machine } = await cpuDuring(parts, () => runWrk(wrk, dir, url, lua, SHAPE));
    figures[name] = { ...result, cores, machine };
  }
  return figures;
}

/** The cluster's postmaster: the parent of any session's server process. */
async function postmasterPid(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Read while the session lives: its server process ends with it.
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    return await parentOf(rows[0].pid);
  } finally {
    await client.end();
  }
}

/** A fresh database of the cluster's for the bench's hall. */
async function createDatabase(adminUrl: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query('CREATE DATABASE maison_bench').finally(() => client.end());
  const url = new URL(adminUrl);
  url.pathname = '/maison_bench';
  return url.href;
}

async function stopAll(backends: readonly Backend[]): Promise<void> {
  await Promise.all(backends.map((b) => b.stop()));
}

async function sqliteTopology(wrk: string, dir: TempDir): Promise<Figures> {
  const db = join(dir.path, 'hall.sqlite');
  const backend = await startBackend(db, join(dir.path, 'media-sqlite'), { demo: true });
  try {
    return await measure(wrk, dir.path, backend.url.href, await prepareHall(db, backend), { backend: [backend.pid] });
  } finally {
    await backend.stop();
  }
}

/** Stops the cluster at the end. */
async function postgresTopologies(cluster: PostgresCluster, wrk: string, nginx: string, dir: TempDir): Promise<{ one: Figures; four: Figures }> {
  const backends: Backend[] = [];
  try {
    const db = await createDatabase(cluster.adminUrl);
    const media = join(dir.path, 'media-postgres');
    backends.push(await startBackend(db, media, { demo: true }));
    const hall = await prepareHall(db, backends[0]);
    const postgres = [await postmasterPid(db)];
    const one = await measure(wrk, dir.path, backends[0].url.href, hall, { backend: [backends[0].pid], PostgreSQL: postgres });
    backends.push(...(await Promise.all(Array.from({ length: BALANCED - 1 }, () => startBackend(db, media)))));
    const balancer = await startBalancer(
      nginx,
      backends.map((b) => b.url),
      NGINX_WORKERS,
    );
    try {
      const parts = { backends: backends.map((b) => b.pid), PostgreSQL: postgres, nginx: [balancer.pid] };
      return { one, four: await measure(wrk, dir.path, balancer.url, hall, parts) };
    } finally {
      await balancer.stop();
    }
  } finally {
    await stopAll(backends);
    await cluster.stop();
  }
}

const number = (n: number) => Math.round(n).toLocaleString('en');

function rows(topology: string, figures: Figures): string[] {
  return [
    topology,
    ...CASES.map((name) => {
      const f = figures[name];
      const cores = Object.entries(f.cores).map(([part, n]) => `${part} ${n.toFixed(1)}`);
      return `  ${name.padEnd(10)} ${number(f.requestsPerSecond).padStart(7)} req/s   p50 ${f.p50Ms.toFixed(1).padStart(5)} ms   p99 ${f.p99Ms.toFixed(1).padStart(6)} ms   errors ${f.errors}   cores: ${[...cores, `machine ${f.machine.toFixed(1)}`].join(', ')}`;
    }),
  ];
}

function verdicts(all: Figures[], one: Figures, four: Figures): string[] {
  const ratios = READS.map((name) => [name, four[name].requestsPerSecond / one[name].requestsPerSecond] as const);
  const slow = all.flatMap((f) => CASES.filter((c) => f[c].p99Ms > GOALS.p99Ms)).length;
  const errors = all.reduce((sum, f) => sum + CASES.reduce((s, c) => s + f[c].errors, 0), 0);
  const met = (ok: boolean) => (ok ? 'met' : 'missed');
  return [
    `four ÷ one PostgreSQL processes on reads: ${ratios.map(([name, r]) => `${name} ${r.toFixed(2)}×`).join(', ')} (goal ≥ ${GOALS.readRatio}×: ${met(ratios.every(([, r]) => r >= GOALS.readRatio))})`,
    `p99 ≤ ${GOALS.p99Ms} ms in every case: ${met(slow === 0)}${slow ? ` (${slow} over)` : ''}; errors: ${errors} (goal 0: ${met(errors === 0)})`,
  ];
}

export async function benchBackendLoad(): Promise<string[]> {
  const wrk = findTool('wrk');
  const nginx = findTool('nginx');
  if (!wrk || !nginx) {
    const missing = [!wrk && 'wrk', !nginx && 'nginx'].filter(Boolean).join(' and ');
    return [`skipped: ${missing} not found (Debian's packages: apt-get install wrk nginx-light)`];
  }
  const load = () => loadavg()[0].toFixed(1);
  const header = `wrk ${SHAPE.connections} connections, ${SHAPE.threads} threads, ${SHAPE.seconds} s a case; nginx ${NGINX_WORKERS} workers; ${availableParallelism()} cores shared by all; load average ${load()} at the start`;
  const dir = await makeTempDir();
  try {
    const sqlite = await sqliteTopology(wrk, dir);
    const cluster = await startPostgresCluster().catch((err: unknown) => err as Error);
    if (cluster instanceof Error) return [header, ...rows('SQLite, one process', sqlite), `PostgreSQL skipped: ${cluster.message}`];
    const { one, four } = await postgresTopologies(cluster, wrk, nginx, dir);
    return [
      header,
      ...rows('SQLite, one process', sqlite),
      ...rows('PostgreSQL, one process', one),
      ...rows(`PostgreSQL, ${BALANCED} processes behind nginx`, four),
      ...verdicts([sqlite, one, four], one, four),
      `load average ${load()} at the end (other work on the machine takes cores from the topologies); PostgreSQL ran with fsync off`,
    ];
  } finally {
    await dir.remove();
  }
}
