/*
 * Starts the demo server on a real loopback port and checks it from outside over HTTP and from
 * inside through its database. `start` brings up a server on a named database and gathers the
 * lines it logs, and `closing` runs a test's body and shuts the server down afterwards. Starting
 * the same name twice plays a restart on kept data, so the first server is closed before the
 * second one opens. The media folder is shared by all these databases.
 */
import { sql } from 'kysely';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { findQuota } from './backstage_store';
import { findInviteCode, listMemberTitles, findMemberByNickname, openDatabase } from './db';
import type { RunningServer } from './main';
import { startServer } from './main';
import { INVITE_CODE_PATTERN, mintInviteCodes } from './invite_codes';
import { DEMO_CODE_COUNT, STAFF_NICKNAME } from './seed';
import type { TempDir } from './testing';
import { callJson, column, makeTempDir, newTestDatabase } from './testing';

let dir: TempDir;
beforeAll(async () => {
  dir = await makeTempDir();
});
afterAll(() => dir.remove());
// Stubbed settings are undone after each test, or the staff password set by one would reach the
// next server's seed.
afterEach(() => vi.unstubAllEnvs());

// One database per name for the whole file: a second start of a name finds what the first left.
const databases = new Map<string, string>();
async function database(name: string): Promise<string> {
  if (!databases.has(name)) databases.set(name, await newTestDatabase(dir.path, name));
  return databases.get(name)!;
}

/**
 * Port 0 lets the system pick a free port, so the address has to be read back from `server.url`.
 * The captured log lines are complete once `startServer` resolves, since it prints them before
 * returning.
 */
async function start(dbName: string) {
  const lines: string[] = [];
  const server = await startServer({
    dbPath: await database(dbName),
    mediaDir: join(dir.path, 'media'),
    distDir: join(dir.path, 'dist'),
    port: 0,
    host: '127.0.0.1',
    demo: true,
    log: (line) => lines.push(line),
  });
  const call = (method: string, path: string, options?: Parameters<typeof callJson>[3]) =>
    callJson((p, init) => fetch(new URL(p, server.url), init), method, path, options);
  // Gives the first capture group of the first logged line that matches, or undefined when no line
  // does.
  const printed = (pattern: RegExp) => lines.map((l) => pattern.exec(l)?.[1]).find((m) => m !== undefined);
  return { server, lines, call, printed };
}

/**
 * The server is closed even when an assertion in the body throws, so that a failed test leaves no
 * open port or database behind.
 */
async function closing<T>(server: RunningServer, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } finally {
    await server.close();
  }
}

describe('demo server over a real socket', () => {
  test('seeds once, prints a working staff password and an unused code, and lets one of many racing registers win', async () => {
    vi.stubEnv('MAISON_STAFF_PASSWORD', '');
    const first = await start('demo.sqlite');
    const code = await closing(first.server, async () => {
      const { server, call, printed } = first;
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(first.lines[0]).toBe(`Maison is open at ${server.url}`);

      // A password that came from a setting is logged as "(as set)", whose space keeps `\S+` from
      // matching, so a match here means the password was generated.
      const password = printed(new RegExp(`^staff member ${STAFF_NICKNAME}, password (\\S+)$`));
      const code = printed(/^invitation code: (\S+)$/);
      expect(code).toMatch(INVITE_CODE_PATTERN);
      // A code missing from the table would give undefined here, not null, so this checks both
      // that the row exists and that it is unused.
      expect((await findInviteCode(server.db, code!))?.usedByMemberId).toBeNull();
      const unused = await column(server.db, sql`SELECT count(*) FROM invite_codes WHERE used_by_member_id IS NULL`);
      // The count is exactly the seeded one: the printed code was picked from the seed's own codes
      // and not minted on top of them.
      expect(unused).toEqual([DEMO_CODE_COUNT]);

      const staff = (await findMemberByNickname(server.db, STAFF_NICKNAME))!;
      expect(staff.inviteAlive).toBe(false);
      expect(await findQuota(server.db, staff.id)).toEqual({ sale: 5, direct: 3, alias: 'JYLAN' });
      expect(await listMemberTitles(server.db, staff.id)).toEqual([
        { title: '创始人', hidden: false },
        { title: '策展人', hidden: false },
      ]);
      const login = await call('POST', '/api/v1/auth/login', { body: { nickname: STAFF_NICKNAME, password } });
      expect(login.status).toBe(200);
      expect(login.body.data).toMatchObject({ titles: ['创始人', '策展人'], invite_alive: false, origin: 'seed' });

      // Twenty registrations are sent together with one code. The nicknames differ, so the code is
      // the one thing they compete for.
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call('POST', '/api/v1/auth/register', { body: { invite_code: code, nickname: `访客${i}` } }),
        ),
      );
      expect(results.filter((r) => r.status === 200)).toHaveLength(1);
      expect(results.filter((r) => r.status !== 200)).toEqual(
        Array.from({ length: 19 }, () => ({ status: 400, body: { code: 400, message: '邀请码无效或已被使用' } })),
      );
      // The staff member and the one winner: the nineteen refused registrations left no member row
      // behind.
      expect((await column(server.db, sql`SELECT count(*) FROM members`))[0]).toBe(2);
      return code;
    });

    // A restart keeps the data, does not seed again, and offers a code still open.
    const second = await start('demo.sqlite');
    await closing(second.server, async () => {
      expect(second.lines.some((l) => l.startsWith('staff member'))).toBe(false);
      const next = second.printed(/^invitation code: (\S+)$/);
      // The first code was used up by the winner, so the restarted server has to offer another.
      expect(next).not.toBe(code);
      expect((await findInviteCode(second.server.db, next!))?.usedByMemberId).toBeNull();
    });
  });

  test('takes the staff password from MAISON_STAFF_PASSWORD without printing it, and mints a code when none is left', async () => {
    vi.stubEnv('MAISON_STAFF_PASSWORD', 'Atelier-Silk-88');
    const { server, lines, call, printed } = await start('env.sqlite');
    await closing(server, async () => {
      expect(lines.join('\n')).not.toContain('Atelier-Silk-88');
      const login = await call('POST', '/api/v1/auth/login', {
        body: { nickname: STAFF_NICKNAME, password: 'Atelier-Silk-88' },
      });
      expect(login.status).toBe(200);
      expect(printed(/^invitation code: (\S+)$/)).toMatch(INVITE_CODE_PATTERN);
      // Marks all codes as used, so that the next start finds none to offer and has to mint one.
      await sql`UPDATE invite_codes SET used_by_member_id = 1, used_at = 'x'`.execute(server.db);
    });

    const again = await start('env.sqlite');
    await closing(again.server, async () => {
      const minted = again.printed(/^invitation code: (\S+)$/);
      expect((await findInviteCode(again.server.db, minted!))?.usedByMemberId).toBeNull();
      // One code more than the seed made: the restart minted a single code and did not seed again.
      expect((await column(again.server.db, sql`SELECT count(*) FROM invite_codes`))[0]).toBe(DEMO_CODE_COUNT + 1);
    });
  });

  test('serves the demo hall: the current package, and its zip whole or in pieces at its exact size', async () => {
    const { server, call } = await start('hall.sqlite');
    await closing(server, async () => {
      const current = await call('GET', '/api/v1/packages/current');
      const pack = current.body.data as { package_url: string; package_size: number; manifest_url: string };
      // The manifest is reached inside the unpacked content folder, by pack id and version, while
      // the zip has an address of its own.
      expect(pack.manifest_url).toMatch(/^\/media\/packs\/\d+\/1\.0\.0\/content\/manifest\.json$/);
      const zipUrl = new URL(pack.package_url, server.url);
      const whole = await fetch(zipUrl);
      expect(whole.headers.get('content-length')).toBe(String(pack.package_size));
      const bytes = Buffer.from(await whole.arrayBuffer());
      expect(bytes.length).toBe(pack.package_size);
      // A suffix range asks for the last 22 bytes whatever the file's length, and 206 marks the
      // answer as partial.
      const tail = await fetch(zipUrl, { headers: { Range: 'bytes=-22' } });
      expect(tail.status).toBe(206);
      expect(Buffer.from(await tail.arrayBuffer()).equals(bytes.subarray(-22))).toBe(true);
      expect(await (await fetch(new URL(pack.manifest_url, server.url))).json()).toMatchObject({ renderer: 'native' });
    });
  });

  test('gives a demo database that has members but no exhibitions the demo hall, keeping its members', async () => {
    const db = await openDatabase(await database('older.sqlite'));
    // One code is enough for the start below to treat the database as already in use and add only
    // the exhibitions, with no staff member. This connection is closed before the server opens its
    // own.
    await mintInviteCodes(db, 1);
    await db.destroy();
    const { server, lines, call } = await start('older.sqlite');
    await closing(server, async () => {
      expect(lines).toContain('demo exhibitions added');
      expect(lines.some((l) => l.startsWith('staff member'))).toBe(false);
      expect((await call('GET', '/api/v1/exhibitions/current')).status).toBe(200);
    });
  });

  test('close() returns even while a client holds a request half sent', async () => {
    const { server } = await start('stuck.sqlite');
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // The headers announce 100 body bytes but 6 are sent, so the request never completes and its
    // socket never counts as idle. Closing then depends on the cut-off after the grace.
    socket.write('POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"nick');
    // Being cut off may reach the client as an error, and a socket error without a listener would
    // be thrown.
    socket.on('error', () => {});
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await server.close();
    await closed;
    // A refused query shows that `close()` waited for the database to be closed as well.
    await expect(sql`SELECT 1`.execute(server.db)).rejects.toThrow();
  });
});
