// Shared by the *.test.ts files only.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { crc32, inflateRawSync } from 'node:zlib';
import type { AppOptions } from './app';
import { createApp } from './app';
import type { NewExhibition } from './catalogue_store';
import { insertExhibition, insertSeason } from './catalogue_store';
import type { RawBuilder } from 'kysely';
import { sql } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import type { Db, Tables } from './db';
import { openDatabase, replaceMemberTitles } from './db';
import { mintInviteCodes } from './invite_codes';
import type { userJson } from './user';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set when the run is the PostgreSQL one: the address of the test cluster's maintenance database. */
    postgresAdmin?: string;
  }
}

/** True in the run whose databases are PostgreSQL ones. */
export const onPostgres = (): boolean => inject('postgresAdmin') !== undefined;

let created = 0;

/**
 * A new, empty database for one test, on the engine of this run: a fresh PostgreSQL database on the test
 * cluster, else a SQLite file in the folder given (or in memory without one).
 */
export async function newTestDatabase(folder?: string, file = 'maison.sqlite'): Promise<string> {
  const admin = inject('postgresAdmin');
  if (admin === undefined) return folder === undefined ? ':memory:' : join(folder, file);
  const name = `maison_${process.pid}_${++created}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.href;
}

/** A migrated database of this run's engine (see newTestDatabase). */
export async function openTestDatabase(folder?: string): Promise<Db> {
  return openDatabase(await newTestDatabase(folder));
}

/**
 * A PostgreSQL database has no folder for the media to default to, so commands are told the one a SQLite
 * file in the temp folder would have beside it; on SQLite the default itself is what runs.
 */
export const mediaBesideDb = (dir: TempDir): string[] => (onPostgres() ? ['--media', join(dir.path, 'media')] : []);

/**
 * Whoever creates the folder owns it and must call remove, normally from afterAll or a finally
 * block.
 */
export interface TempDir {
  path: string;
  remove(): Promise<void>;
}

export async function makeTempDir(): Promise<TempDir> {
  // mkdtemp appends random characters to the prefix, so test files running in parallel get
  // separate folders.
  const path = await mkdtemp(join(tmpdir(), 'maison-'));
  // With force, removing a folder that is already gone is not an error.
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

interface Envelope {
  code: number;
  data?: unknown;
  message?: string;
}

type Fetcher = (path: string, init: RequestInit) => Response | Promise<Response>;

/** Sends a JSON call the way the app does and returns the status with the parsed envelope. */
export async function callJson(
  fetcher: Fetcher,
  method: string,
  path: string,
  options: { body?: unknown; raw?: string; token?: string } = {},
): Promise<{ status: number; body: Envelope }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // The token goes without a "Bearer " prefix, which readToken accepts. An empty string still
  // sends the header; only undefined leaves it out.
  if (options.token !== undefined) headers.Authorization = options.token;
  // raw wins over body and is sent unserialised, which lets a test post malformed JSON. With
  // neither there is no body, as GET requires.
  const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const res = await fetcher(path, { method, headers, body });
  // json() rejects when the answer is not JSON, so such routes need TestHall.fetch.
  return { status: res.status, body: (await res.json()) as Envelope };
}

interface ZipRead {
  name: string;
  /** 0 stored, 8 deflated */
  method: number;
  /**
   * The unpacked bytes, also for deflated entries.
   */
  data: Buffer;
}

/** Reads an archive through its central directory, the way unpacking apps do, checking each entry's CRC. */
export function readZip(zip: Buffer): ZipRead[] {
  // The end record is 22 bytes when the archive has no comment. It is not searched for, so an
  // archive with a trailing comment is refused.
  const end = zip.length - 22;
  if (zip.readUInt32LE(end) !== 0x06054b50) throw new Error('no end record');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const entries: ZipRead[] = [];
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error(`bad central header ${i}`);
    const method = zip.readUInt16LE(at + 10);
    const crc = zip.readUInt32LE(at + 16);
    const packed = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    // Both headers must carry the same CRC, so an entry whose local CRC was left at zero for a
    // later data descriptor fails here.
    if (zip.readUInt32LE(local) !== 0x04034b50 || zip.readUInt32LE(local + 14) !== crc) {
      throw new Error(`local header of ${name} disagrees with the central one`);
    }
    // The local header has its own name and extra lengths, and its extra field may differ from the
    // central one, so the data start is computed from these. With a 9-byte name and no extra field
    // it is local + 39.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const raw = zip.subarray(start, start + packed);
    // Methods other than 8 are read as stored; a really different compression then fails the CRC
    // check below.
    const data = method === 8 ? inflateRawSync(raw) : Buffer.from(raw);
    if (crc32(data) !== crc) throw new Error(`CRC of ${name} does not match`);
    entries.push({ name, method, data });
    // Moves to the next central header: 46 fixed bytes, then the name, extra field and comment,
    // all of variable length.
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return entries;
}

/** Exhibitions with the given fields, the rest filled in, in the season given or a new one; returns their ids. */
export async function addExhibitions(db: Db, fields: readonly Partial<NewExhibition>[], season?: number): Promise<number[]> {
  const { seasons } = await db.selectFrom('seasons').select((eb) => eb.fn.countAll<number>().as('seasons')).executeTakeFirstOrThrow();
  const seasonId = season ?? (await insertSeason(db, { code: `T${seasons + 1}`, title: '', isCurrent: false }));
  const ids: number[] = [];
  for (const [i, f] of fields.entries()) {
    ids.push(
      await insertExhibition(db, {
      seasonId,
      title: `展览 ${i + 1}`,
      subtitle: '',
      intro: '',
      category: '2025',
      position: i,
      isCurrent: false,
        ...f,
      }),
    );
  }
  return ids;
}

/** The files of a small pack: text to deflate, media to store, a folder, a hidden file to leave out. */
export const PACK_FILES: Record<string, string | Buffer> = {
  'manifest.json': JSON.stringify({ id: 'p', title: '霜降', sections: [{ id: 's1', type: 'image', image: 'images/01.jpg' }] }),
  'cover.jpg': Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256)),
  'images/01.jpg': Buffer.alloc(2000, 0xd8),
  'video/loop.mp4': Buffer.alloc(5000, 0x42),
  'web/index.html': '<!doctype html><p>'.padEnd(4000, '织'),
  'web/style.css': 'body { margin: 0 }\n'.repeat(200),
  '.DS_Store': 'hidden',
};

export async function writePackFolder(folder: string, files: Record<string, string | Buffer> = PACK_FILES): Promise<void> {
  for (const [name, body] of Object.entries(files)) {
    // Names such as images/01.jpg need their parent first; the recursive form also creates the
    // target folder and accepts one that exists.
    await mkdir(dirname(join(folder, name)), { recursive: true });
    await writeFile(join(folder, name), body);
  }
}

export type UserJson = Awaited<ReturnType<typeof userJson>>;

export interface TestHall {
  db: Db;
  /** The app's own answer, for calls that are not JSON. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  call(method: string, path: string, options?: Parameters<typeof callJson>[3]): ReturnType<typeof callJson>;
  /** Registers through the API, with a new unowned code unless one is given; titles are then written directly. */
  join(nickname: string, options?: { code?: string; titles?: string[] }): Promise<{ user: UserJson; password: string }>;
  login(nickname: string, password: string): ReturnType<typeof callJson>;
  close(): Promise<void>;
}

/** A fresh database (in memory, or on the run's PostgreSQL cluster) behind the app, called in-process. */
export async function openTestHall(options: AppOptions = {}): Promise<TestHall> {
  const db = await openTestDatabase();
  const app = createApp(db, options);
  const call: TestHall['call'] = (method, path, opts) => callJson((p, init) => app.request(p, init), method, path, opts);
  return {
    db,
    fetch: async (path, init) => app.request(path, init),
    call,
    async join(nickname, { code, titles = [] } = {}) {
      code ??= (await mintInviteCodes(db, 1))[0];
      const res = await call('POST', '/api/v1/auth/register', { body: { invite_code: code, nickname } });
      if (res.status !== 200) throw new Error(`register ${nickname}: ${res.status} ${res.body.message}`);
      const data = res.body.data as { user: UserJson; password: string };
      if (titles.length > 0) {
        await replaceMemberTitles(db, data.user.id, titles.map((title) => ({ title, hidden: false })));
        data.user = { ...data.user, titles, title_items: titles.map((title) => ({ title, hidden: false })) };
      }
      return data;
    },
    login: (nickname, password) => call('POST', '/api/v1/auth/login', { body: { nickname, password } }),
    close: () => db.destroy(),
  };
}

/** The first column of each row, as tests read back what the stores wrote. */
export async function column(db: Db, query: RawBuilder<unknown>): Promise<unknown[]> {
  const { rows } = await query.execute(db);
  return rows.map((row) => Object.values(row as object)[0]);
}

/**
 * Runs the calls at once so that they truly race: on PostgreSQL another transaction holds writes to the
 * table until every call is waiting to write, so each has done its reads before any write lands; on
 * SQLite, whose transactions take the write lock first, they simply run together.
 */
export async function race<T>(db: Db, table: keyof Tables, calls: readonly (() => Promise<T>)[]): Promise<PromiseSettledResult<T>[]> {
  if (!onPostgres()) return Promise.allSettled(calls.map((call) => call()));
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  let locked!: () => void;
  const isLocked = new Promise<void>((done) => (locked = done));
  const holder = db.transaction().execute(async (trx) => {
    await sql`LOCK TABLE ${sql.table(table)} IN SHARE MODE`.execute(trx);
    locked();
    await released;
  });
  await isLocked;
  const results = Promise.allSettled(calls.map((call) => call()));
  while (Number((await column(db, sql`SELECT count(*) FROM pg_locks WHERE NOT granted`))[0]) < calls.length) {
    await new Promise((wait) => setTimeout(wait, 5));
  }
  release();
  await holder;
  return results;
}
