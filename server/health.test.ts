/*
 * Calls /healthz on an app built over a real test database and media folder, then breaks one
 * dependency at a time and reads which checks fail. Each test gets its own database and folder,
 * because the cases delete the folder or overwrite the stored schema version.
 */
import { sql } from 'kysely';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createApp } from './app';
import type { Db } from './db';
import { connectDatabase, latestVersion } from './db';
import type { TempDir } from './testing';
import { makeTempDir, onPostgres, openTestDatabase } from './testing';

let dir: TempDir;
let db: Db;
let mediaDir: string;
beforeEach(async () => {
  dir = await makeTempDir();
  db = await openTestDatabase(dir.path);
  mediaDir = join(dir.path, 'media');
  await mkdir(mediaDir);
});
afterEach(async () => {
  await db.destroy();
  await dir.remove();
});

/**
 * Builds a new app for each call, so a test can pass another database while keeping the same media
 * folder.
 */
const probe = async (on: Db = db) => {
  const res = await createApp(on, { mediaDir }).request('/healthz');
  return { status: res.status, cache: res.headers.get('cache-control'), body: await res.json() };
};

test('a house whose database, schema and media folder all answer is healthy, and the answer is never cached', async () => {
  expect(await probe()).toEqual({
    status: 200,
    cache: 'no-store',
    body: { ok: true, failed: [], checks: { database: 'ok', migrations: 'ok', store: 'ok' } },
  });
});

const setVersion = (version: number) =>
  onPostgres() ? sql`UPDATE schema_version SET version = ${version}`.execute(db) : sql.raw(`PRAGMA user_version = ${version}`).execute(db);

// The table is built before any beforeEach has run, so each break is a function that reads db and
// mediaDir only when called.
test.each([
  { what: 'the media folder gone', failed: ['store'], breakIt: () => rm(mediaDir, { recursive: true }) },
  { what: 'a schema older than this code', failed: ['migrations'], breakIt: () => setVersion(latestVersion() - 1) },
  { what: 'a schema newer than this code', failed: ['migrations'], breakIt: () => setVersion(latestVersion() + 1) },
])('$what answers 503 naming what failed', async ({ failed, breakIt }) => {
  await breakIt();
  const { status, body } = await probe();
  expect(status).toBe(503);
  // The failed list must match in full, so a break that also upset another check would show here.
  expect(body).toMatchObject({ ok: false, failed });
});

// A SQLite file is opened once and stays open; a server that PostgreSQL stopped answering is the case.
test.runIf(onPostgres())('a database that cannot be reached answers 503 naming it, in fixed words', async () => {
  const gone = connectDatabase('postgres://maison@127.0.0.1:1/none');
  try {
    // The database and migrations checks wait on the same version query and so fail together; the
    // store is asked separately and stays ok.
    expect(await probe(gone)).toMatchObject({
      status: 503,
      body: { ok: false, failed: ['database', 'migrations'], checks: { database: 'unreachable', migrations: 'unreachable', store: 'ok' } },
    });
  } finally {
    // The afterEach hook closes only db, so this second connection is closed here even when the
    // expectation fails.
    await gone.destroy();
  }
});
