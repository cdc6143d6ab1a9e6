// Moving the demo house from one machine (SQLite and a media folder) to several (PostgreSQL and a
// bucket in a real radosgw): afterwards the PostgreSQL-backed server is the same house.
import { sql } from 'kysely';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createApp } from '../server/app';
import { openDatabase } from '../server/db';
import type { RunningServer } from '../server/main';
import { startServer } from '../server/main';
import type { TestObjectStore } from '../server/radosgw_testing';
import { startObjectStore } from '../server/radosgw_testing';
import { seedDemo, STAFF_NICKNAME } from '../server/seed';
import type { TempDir } from '../server/testing';
import { callJson, column, makeTempDir } from '../server/testing';
import { moveHouse } from '../tools/move_house';
import type { PostgresCluster } from './support/postgres_cluster';
import { startPostgresCluster } from './support/postgres_cluster';

const BUCKET = 'moved-house';
let cluster: PostgresCluster;
let objects: TestObjectStore;
let dir: TempDir;
/**
 * A copy of the environment taken before setup changes it: beforeAll removes MEDIA_BUCKET and
 * merges in the object store's settings, and afterAll puts this copy back.
 */
const saved = { ...process.env };

/**
 * Creates an empty database through the cluster's admin connection and returns the admin address
 * with only its path replaced. The name goes into the SQL unquoted, because an identifier cannot
 * be a bound parameter. PostgreSQL folds it to lower case while the URL keeps its case, so pass a
 * plain lower-case name such as `moved`.
 */
async function newPostgresDatabase(name: string): Promise<string> {
  const client = new pg.Client({ connectionString: cluster.adminUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(cluster.adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

type Fetcher = (path: string, init: RequestInit) => Response | Promise<Response>;
type Call = (method: string, path: string, options?: Parameters<typeof callJson>[3]) => ReturnType<typeof callJson>;
/**
 * Binds the transport once, so `register` and `answers` run unchanged against the in-process app
 * before the move and over real HTTP after it.
 */
const caller =
  (fetcher: Fetcher): Call =>
  (method, path, options) =>
    callJson(fetcher, method, path, options);

interface Seat {
  id: number;
  token: string;
  password: string;
}

async function register(call: Call, code: string, nickname: string): Promise<Seat> {
  const { status, body } = await call('POST', '/api/v1/auth/register', { body: { invite_code: code, nickname } });
  if (status !== 200) throw new Error(`register ${nickname}: ${status} ${body.message}`);
  const data = body.data as { user: { id: number; auth_token: string }; password: string };
  return { id: data.user.id, token: data.user.auth_token, password: data.password };
}

/**
 * Asked without a token. Each reply body is kept whole under its path, so a path added here is
 * compared before and after the move.
 */
const CATALOGUE = ['/api/v1/seasons/current', '/api/v1/exhibitions', '/api/v1/exhibitions/current', '/api/v1/packages', '/api/v1/app/version'];

/**
 * What the house answers: its catalogue, and a member's own seat and favourites. Release addresses name
 * the origin asked, which differs between the two servers here.
 */
async function answers(call: Call, token: string): Promise<unknown> {
  const seen: Record<string, unknown> = {};
  for (const path of CATALOGUE) seen[path] = (await call('GET', path)).body;
  const me = (await call('GET', '/api/v1/auth/me', { token })).body.data as Record<string, unknown>;
  // The two recordings are made with different sessions, so the token is set to undefined and the
  // JSON round trip below drops the key.
  seen.me = { ...me, auth_token: undefined };
  seen.favorites = (await call('GET', '/api/v1/me/favorites', { token })).body;
  return JSON.parse(JSON.stringify(seen).replace(/https?:\/\/[^/"]+\/media\//g, '/media/'));
}

// One-machine house state, recorded before the move.
let houseFile: string;
let mediaDir: string;
let staffPassword: string;
let member: Seat;
let before: unknown;
let leftSeat: number;

beforeAll(async () => {
  [cluster, objects, dir] = await Promise.all([startPostgresCluster(), startObjectStore(), makeTempDir()]);
  await objects.createBucket(BUCKET);
  houseFile = join(dir.path, 'house', 'maison.sqlite');
  mediaDir = join(dir.path, 'house', 'media');
  // A bucket name inherited from the shell must not be set while the one-machine house is seeded
  // and recorded; the test bucket's settings come in only at the end of this hook.
  delete process.env.MEDIA_BUCKET;
  const house = await openDatabase(houseFile);
  try {
    const seed = await seedDemo(house, { mediaDir });
    staffPassword = seed.staffPassword;
    const call = caller((p, init) => createApp(house, { mediaDir }).request(p, init));
    member = await register(call, seed.codes[0], '阿青');
    const exhibitions = (await call('GET', '/api/v1/exhibitions')).body.data as { id: number }[];
    // Three favourites, which is the count the move's report must show.
    for (const e of exhibitions.slice(0, 3)) await call('PUT', `/api/v1/me/favorites/${e.id}`, { token: member.token });
    // A member who left: the seat stays given, so the next member must not get it again.
    leftSeat = (await register(call, seed.codes[1], '过客')).id;
    await sql`DELETE FROM members WHERE id = ${leftSeat}`.execute(house);
    // Recorded last, so the snapshot includes the favourites and the state after the departure.
    before = await answers(call, member.token);
  } finally {
    await house.destroy();
  }
  // Neither `moveHouse` nor `startServer` is handed the bucket as an argument; they can learn of
  // it only from these variables.
  Object.assign(process.env, objects.env(BUCKET));
}, 180_000);

afterAll(async () => {
  process.env = saved;
  // The optional calls let teardown run when setup failed before these were assigned.
  await Promise.all([cluster?.stop(), objects?.stop(), dir?.remove()]);
}, 60_000);

test('after the move the PostgreSQL house answers the same catalogue, members log in with their passwords, seats continue', async () => {
  const target = await newPostgresDatabase('moved');
  const lines: string[] = [];
  const report = await moveHouse(['--from', houseFile, '--to', target], (line) => lines.push(line));
  // Three members were present at most: the staff seat, 阿青 and the one who left. The deleted row
  // is not carried over, which leaves 2.
  expect(report.rows).toMatchObject({ members: 2, favorites: 3, seasons: 2 });
  expect(report.media.copied).toBeGreaterThan(10);
  // The progress lines must not repeat the full connection string.
  expect(lines.join('\n')).not.toContain(target);

  let server: RunningServer | undefined;
  try {
    // The folder of the old house is not where the new one looks: everything comes from the bucket.
    server = await startServer({ dbPath: target, mediaDir: join(dir.path, 'elsewhere'), port: 0, quiet: true });
    const call = caller((p, init) => fetch(new URL(p, server!.url), init));
    const login = await call('POST', '/api/v1/auth/login', { body: { nickname: '阿青', password: member.password } });
    expect(login.status).toBe(200);
    const token = (login.body.data as { auth_token: string }).auth_token;
    // Uses the token from the new login, so the password, the favourites and the catalogue are all
    // proven on the moved data.
    expect(await answers(call, token)).toEqual(before);
    // The session the member had on one machine still holds on several.
    expect((await call('GET', '/api/v1/auth/me', { token: member.token })).status).toBe(200);
    expect((await call('POST', '/api/v1/auth/login', { body: { nickname: STAFF_NICKNAME, password: staffPassword } })).status).toBe(200);

    const [code] = await column(server.db, sql`SELECT code FROM invite_codes WHERE used_by_member_id IS NULL ORDER BY id LIMIT 1`);
    // If the ids were 1, 2 and a departed 3, numbering resumed from the highest surviving row
    // would hand out 3 again; the counter itself has to move, giving 4.
    expect((await register(call, String(code), '新客')).id).toBe(leftSeat + 1);

    // A pack's address answers from the bucket with the bytes the folder held.
    const { package_url: packageUrl } = ((await call('GET', '/api/v1/packages')).body.data as { package_url: string }[])[0];
    const pack = await fetch(new URL(packageUrl, server.url));
    expect(pack.status).toBe(200);
    // The part after `/media/` is the file's path under the old media folder: `/media/a/b.zip` is
    // read from `a/b.zip` there. Splitting on the slash lets `join` use the platform's separator.
    expect(Buffer.from(await pack.arrayBuffer())).toEqual(await readFile(join(mediaDir, ...packageUrl.slice('/media/'.length).split('/'))));
    expect((await fetch(new URL('/healthz', server.url))).status).toBe(200);
  } finally {
    // Runs even when an expectation above fails, and closes the server before the second move is
    // tried.
    await server?.close();
  }

  // Moving again into the same database is refused, and changes nothing there.
  await expect(moveHouse(['--from', houseFile, '--to', target], () => {})).rejects.toThrow(/not empty \(members holds 3 rows\)/);
});

// `args` are functions because the table is built while tests are collected, before beforeAll has
// set `dir` and `houseFile`. In the second case the expected message names MEDIA_BUCKET, so a
// connection error from the dummy address would fail the test: the setting has to be checked
// first.
test.each([
  { what: 'a target that is not PostgreSQL', args: () => ['--from', houseFile, '--to', join(dir.path, 'other.sqlite')], message: /postgres:\/\/ address/ },
  { what: 'no bucket to copy the media into', args: () => ['--from', houseFile, '--to', 'postgres://127.0.0.1:1/x'], message: /set MEDIA_BUCKET/, unset: true },
])('$what is refused before anything is copied', async ({ args, message, unset }) => {
  if (unset) delete process.env.MEDIA_BUCKET;
  try {
    await expect(moveHouse(args(), () => {})).rejects.toThrow(message);
  } finally {
    // Put back after each case, whether or not it was removed, so the order of the cases does not
    // matter.
    process.env.MEDIA_BUCKET = BUCKET;
  }
});
