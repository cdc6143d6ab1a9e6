// Requests a second under wrk's load (64 connections, 20 s) on the public catalogue, a member's
// /auth/me and a favourite write, against real backend processes seeded with the demo hall:
// SQLite with one process; PostgreSQL (a throwaway cluster) with one process, and with four behind
// nginx. wrk, nginx, PostgreSQL and the backends share the machine's cores. The cluster is the tests'
// throwaway one, run with fsync off: its writes skip the flush that SQLite's commits pay.
// The SQLite process is also measured against its anchors in the same run: its catalogue answer
// against one nginx worker serving the same bytes (64 and 256 connections), and its logins against
// the scrypt ceiling of the machine, the hashes a second the password threads manage with nothing else
// asked of them. BENCH_LOAD_SECONDS shortens the runs while working on the bench itself.
import { accessSync, constants } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { availableParallelism, loadavg } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../server/db';
import { mintInviteCodes } from '../server/invite_codes';
import { hashPassword, verifyPassword } from '../server/passwords';
import { passwordThreadsSetting } from '../server/scrypt_pool';
import type { TempDir } from '../server/testing';
import { makeTempDir } from '../server/testing';
import type { PostgresCluster } from '../test/support/postgres_cluster';
import { startPostgresCluster } from '../test/support/postgres_cluster';
import { cpuDuring, parentOf } from './cpu_use';
import { startBalancer, startStaticFile } from './nginx_balancer';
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
const GOALS = { readRatio: 3, p99Ms: 50, catalogueRatio: 0.5, catalogueP99Ms: 20 };
const CATALOGUE_PATH = '/api/v1/exhibitions';
/** The anchor is one process too. */
const STATIC_WORKERS = 1;
const WIDE: LoadShape = { ...SHAPE, connections: 256 };

type Case = 'catalogue' | 'auth/me' | 'favourite';
const CASES: readonly Case[] = ['catalogue', 'auth/me', 'favourite'];
/** Reads that query the database on every request: the kept catalogue answers do not, and meet nginx's proxying first. */
const READS: readonly Case[] = ['auth/me'];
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
  /** Each member's login body, in the order of the tokens. */
  logins: string[];
  exhibitionIds: number[];
}

/** Members registered through the backend, as the app registers, each with a session token. */
async function prepareHall(db: string, backend: Backend): Promise<Hall> {
  const conn = await openDatabase(db);
  const codes = await mintInviteCodes(conn, MEMBERS).finally(() => conn.destroy());
  const tokens: string[] = [];
  const logins: string[] = [];
  for (const [i, code] of codes.entries()) {
    const nickname = `压测${i}`;
    const res = await fetch(new URL('/api/v1/auth/register', backend.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ invite_code: code, nickname }),
    });
    const body = (await res.json()) as { data?: { user: { auth_token: string }; password: string } };
    if (!body.data) throw new Error(`registration answered ${res.status}`);
    tokens.push(body.data.user.auth_token);
    logins.push(JSON.stringify({ nickname, password: body.data.password }));
  }
  const listed = (await (await fetch(new URL(CATALOGUE_PATH, backend.url))).json()) as { data: { id: number }[] };
  return { tokens, logins, exhibitionIds: listed.data.map((e) => e.id) };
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

/** One run of a plain GET after its warm-up, with the cores the processes kept busy. */
async function measureGet(wrk: string, dir: string, url: string, parts: Parts, shape: LoadShape): Promise<CaseFigures> {
  await runWrk(wrk, dir, url, '', WARM_UP);
  const { result, cores, machine } = await cpuDuring(parts, () => runWrk(wrk, dir, url, '', shape));
  return { ...result, cores, machine };
}

interface Anchored {
  /** The backend's catalogue answer and nginx's of the same bytes, at 64 and at 256 connections. */
  catalogue: { connections: number; backend: CaseFigures; nginx: CaseFigures }[];
  logins: CaseFigures;
  /** Hashes a second of the password threads, with nothing else asked of the backend. */
  scryptCeiling: number;
  threads: number;
  /** The backend's peak resident memory over every case, in MB. */
  peakMb: number;
}

/** The same bytes and headers as the backend's plain answer, from nginx's static file path. */
async function catalogueAgainstNginx(wrk: string, nginx: string, dir: string, backend: Backend): Promise<Anchored['catalogue']> {
  const url = new URL(CATALOGUE_PATH, backend.url).href;
  const answer = await fetch(url, { headers: { 'Accept-Encoding': 'identity' } });
  const body = Buffer.from(await answer.arrayBuffer());
  const kept = ['content-type', 'content-security-policy', 'referrer-policy', 'x-content-type-options', 'vary', 'cache-control'];
  const headers = Object.fromEntries(kept.map((name) => [name, answer.headers.get(name) ?? '']).filter(([, v]) => v !== ''));
  const anchor = await startStaticFile(nginx, CATALOGUE_PATH, body, headers, STATIC_WORKERS);
  try {
    const rows: Anchored['catalogue'] = [];
    for (const shape of [SHAPE, WIDE]) {
      const ours = await measureGet(wrk, dir, url, { backend: [backend.pid] }, shape);
      const theirs = await measureGet(wrk, dir, new URL(CATALOGUE_PATH, anchor.url).href, { nginx: [anchor.pid] }, shape);
      rows.push({ connections: shape.connections, backend: ours, nginx: theirs });
    }
    return rows;
  } finally {
    await anchor.stop();
  }
}

/** As many checks as the password threads manage in a few seconds, all of them kept busy (started first). */
async function scryptCeiling(threads: number): Promise<number> {
  const stored = await hashPassword('ceiling');
  const lanes = (seconds: number) => {
    const until = Date.now() + seconds * 1000;
    let done = 0;
    const all = Array.from({ length: threads }, async () => {
      while (Date.now() < until) {
        await verifyPassword('ceiling', stored);
        done++;
      }
    });
    return Promise.all(all).then(() => done);
  };
  await lanes(0.5);
  const started = Date.now();
  const done = await lanes(Math.min(10, SHAPE.seconds));
  return done / ((Date.now() - started) / 1000);
}

async function loginLoad(wrk: string, dir: string, backend: Backend, hall: Hall): Promise<CaseFigures> {
  const lua = memberScript(hall.tokens, SHAPE.threads, {
    preamble: `local logins = { ${hall.logins.map((l) => JSON.stringify(l)).join(', ')} }`,
    method: '"POST"',
    path: '"/api/v1/auth/login"',
    body: 'logins[member + 1]',
  });
  const url = new URL('/', backend.url).href;
  await runWrk(wrk, dir, url, lua, WARM_UP);
  const { result, cores, machine } = await cpuDuring({ backend: [backend.pid] }, () => runWrk(wrk, dir, url, lua, SHAPE));
  return { ...result, cores, machine };
}

/** The high-water mark of the process's resident memory, as Linux keeps it. */
async function peakMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB$/m.exec(status)?.[1] ?? NaN) / 1024;
}

async function sqliteTopology(wrk: string, nginx: string, dir: TempDir): Promise<{ figures: Figures; anchored: Anchored }> {
  const db = join(dir.path, 'hall.sqlite');
  const backend = await startBackend(db, join(dir.path, 'media-sqlite'), { demo: true });
  try {
    const hall = await prepareHall(db, backend);
    const figures = await measure(wrk, dir.path, backend.url.href, hall, { backend: [backend.pid] });
    const catalogue = await catalogueAgainstNginx(wrk, nginx, dir.path, backend);
    const threads = passwordThreadsSetting();
    // Taken on both sides of the logins, the higher one: what the other work on the machine left the threads.
    const before = await scryptCeiling(threads);
    const logins = await loginLoad(wrk, dir.path, backend, hall);
    const ceiling = Math.max(before, await scryptCeiling(threads));
    return { figures, anchored: { catalogue, logins, scryptCeiling: ceiling, threads, peakMb: await peakMb(backend.pid) } };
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

function row(name: string, f: CaseFigures): string {
  const cores = Object.entries(f.cores).map(([part, n]) => `${part} ${n.toFixed(1)}`);
  return `  ${name.padEnd(10)} ${number(f.requestsPerSecond).padStart(7)} req/s   p50 ${f.p50Ms.toFixed(1).padStart(5)} ms   p99 ${f.p99Ms.toFixed(1).padStart(6)} ms   errors ${f.errors}   cores: ${[...cores, `machine ${f.machine.toFixed(1)}`].join(', ')}`;
}

function rows(topology: string, figures: Figures): string[] {
  return [topology, ...CASES.map((name) => row(name, figures[name]))];
}

const met = (ok: boolean) => (ok ? 'met' : 'missed');

function anchoredRows(a: Anchored): string[] {
  const [narrow, wide] = a.catalogue;
  const ratio = narrow.backend.requestsPerSecond / narrow.nginx.requestsPerSecond;
  return [
    `SQLite, one process, against its anchors (${CATALOGUE_PATH}, the same bytes from ${STATIC_WORKERS} nginx worker)`,
    ...a.catalogue.flatMap((c) => [row(`backend ${c.connections}`, c.backend), row(`nginx ${c.connections}`, c.nginx)]),
    row('logins', a.logins),
    `catalogue ÷ nginx at ${narrow.connections} connections: ${ratio.toFixed(2)}× (goal ≥ ${GOALS.catalogueRatio}×: ${met(ratio >= GOALS.catalogueRatio)}), ` +
      `at ${wide.connections}: ${(wide.backend.requestsPerSecond / wide.nginx.requestsPerSecond).toFixed(2)}×; ` +
      `p99 at ${narrow.connections} ${narrow.backend.p99Ms.toFixed(1)} ms (goal ≤ ${GOALS.catalogueP99Ms} ms: ${met(narrow.backend.p99Ms <= GOALS.catalogueP99Ms)}); ` +
      `errors at ${wide.connections}: ${wide.backend.errors} (goal 0: ${met(wide.backend.errors === 0)})`,
    `logins ${number(a.logins.requestsPerSecond)}/s against a scrypt ceiling of ${number(a.scryptCeiling)}/s on ${a.threads} password threads (${(a.logins.requestsPerSecond / a.scryptCeiling).toFixed(2)}×)`,
    `backend peak resident memory over all its cases: ${number(a.peakMb)} MB`,
  ];
}

function verdicts(all: Figures[], one: Figures, four: Figures): string[] {
  const ratios = READS.map((name) => [name, four[name].requestsPerSecond / one[name].requestsPerSecond] as const);
  const slow = all.flatMap((f) => CASES.filter((c) => f[c].p99Ms > GOALS.p99Ms)).length;
  const errors = all.reduce((sum, f) => sum + CASES.reduce((s, c) => s + f[c].errors, 0), 0);
  return [
    `four ÷ one PostgreSQL processes on database reads: ${ratios.map(([name, r]) => `${name} ${r.toFixed(2)}×`).join(', ')} (goal ≥ ${GOALS.readRatio}×: ${met(ratios.every(([, r]) => r >= GOALS.readRatio))}); ` +
      `catalogue ${(four.catalogue.requestsPerSecond / one.catalogue.requestsPerSecond).toFixed(2)}× (kept answers: the balancer is its limit)`,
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
    const { figures: sqlite, anchored } = await sqliteTopology(wrk, nginx, dir);
    const cluster = await startPostgresCluster().catch((err: unknown) => err as Error);
    if (cluster instanceof Error) return [header, ...rows('SQLite, one process', sqlite), ...anchoredRows(anchored), `PostgreSQL skipped: ${cluster.message}`];
    const { one, four } = await postgresTopologies(cluster, wrk, nginx, dir);
    return [
      header,
      ...rows('SQLite, one process', sqlite),
      ...anchoredRows(anchored),
      ...rows('PostgreSQL, one process', one),
      ...rows(`PostgreSQL, ${BALANCED} processes behind nginx`, four),
      ...verdicts([sqlite, one, four], one, four),
      `load average ${load()} at the end (other work on the machine takes cores from the topologies); PostgreSQL ran with fsync off`,
    ];
  } finally {
    await dir.remove();
  }
}
