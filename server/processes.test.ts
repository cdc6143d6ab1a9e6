// Several real backend processes on one database, as a house past one machine runs them.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { get } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Db } from './db';
import { findInviteCode, findMemberByNickname, openDatabase } from './db';
import { mintInviteCodes } from './invite_codes';
import { DEMO_CODE_COUNT, STAFF_NICKNAME } from './seed';
import { DEMO_EXHIBITIONS, DEMO_SEASONS } from './demo_catalogue';
import { eventually } from '../test/support/eventually';
import type { TempDir } from './testing';
import { addExhibitions, callJson, column, makeTempDir, newTestDatabase, onPostgres } from './testing';

interface Backend {
  url: string;
  child: ChildProcess;
  /** What the process printed so far. */
  output(): string;
}

let dir: TempDir;
let location: string;
let db: Db;
/**
 * Each child startBackend spawns is listed here, so afterEach can end those a failed test left
 * running.
 */
const running: ChildProcess[] = [];

beforeEach(async () => {
  dir = await makeTempDir();
  location = await newTestDatabase(dir.path);
  // The test's own connection to the database the backends use; it prepares rows and checks
  // results without going through a backend.
  db = await openDatabase(location);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its children, so the next test starts with none.
  // SIGKILL does not wait for a graceful stop, which a stalled download could hold up.
  for (const child of running.splice(0)) if (!hasExited(child)) child.kill('SIGKILL');
  await db.destroy();
  await dir.remove();
});

/** A backend process of its own on a free port, answering once it prints its address. */
function startBackend(options: { args?: string[]; env?: Record<string, string> } = {}): Promise<Backend> {
  // Port 0 lets the system pick a free port, so several backends can run side by side; the real
  // one is then read from stdout, which is why that is piped. Errors go to the test's own stderr.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join('server', 'main.ts'), '--port', '0', '--db', location, '--media', join(dir.path, 'media'), ...(options.args ?? [])],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...options.env } },
  );
  running.push(child);
  let out = '';
  // Output is gathered whole because a chunk can end in the middle of a line. This listener is
  // added before `listening`, so `out` already holds the newest chunk when the pattern is tried.
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((done, failed) => {
    const listening = () => {
      const url = /Maison is open at (\S+)/.exec(out)?.[1];
      if (url) {
        // Only the search for the address stops here; the gathering listener stays, so output()
        // keeps growing for later checks.
        child.stdout.off('data', listening);
        done({ url, child, output: () => out });
      }
    };
    child.stdout.on('data', listening);
    // Fails the start at once with what was printed, instead of hanging until the test times out.
    // After the address was found the promise is settled, and a later exit changes nothing.
    child.once('exit', (code) => failed(new Error(`backend exited (${code}) before listening: ${out}`)));
  });
}

const register = (backend: Backend, code: string, nickname: string) =>
  callJson((p, init) => fetch(new URL(p, backend.url), init), 'POST', '/api/v1/auth/register', {
    body: { invite_code: code, nickname },
  });

/**
 * A child ended by a signal keeps a null exitCode and has signalCode set instead, so both must be
 * looked at.
 */
const hasExited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;
/**
 * The exit event fires once, so a child already gone is answered directly; a listener added after
 * it would wait forever.
 */
const exited = (child: ChildProcess) => new Promise((done) => (hasExited(child) ? done(null) : child.once('exit', done)));

describe('three backend processes on one database', () => {
  test('registrations racing for one code over every process seat exactly one member', async () => {
    const backends = await Promise.all([startBackend(), startBackend(), startBackend()]);
    const [code] = await mintInviteCodes(db, 1);
    // i % 3 deals the 30 requests out evenly, ten to a process, all with the same code and
    // different nicknames, so the code is all they compete for.
    const results = await Promise.all(Array.from({ length: 30 }, (_, i) => register(backends[i % 3], code, `访客${i}`)));
    const seated = results.filter((r) => r.status === 200);
    expect(seated).toHaveLength(1);
    // Checking the message as well as the status shows that the 29 others were refused for the
    // used code, and not by, say, a database lock error.
    expect(results.filter((r) => r.status !== 200).map((r) => r.body.message)).toEqual(Array(29).fill('邀请码无效或已被使用'));
    const member = (seated[0].body.data as { user: { id: number; nickname: string } }).user;
    expect(await column(db, sql`SELECT count(*) FROM members`)).toEqual([1]);
    expect((await findInviteCode(db, code))?.usedByMemberId).toBe(member.id);
  });

  test('a look-alike name registered at once on every process is seated once', async () => {
    const backends = await Promise.all([startBackend(), startBackend(), startBackend()]);
    const codes = await mintInviteCodes(db, 3);
    // The names differ by letter case and full-width letters. Each has a code of its own, so a
    // refusal can come from the name alone.
    const results = await Promise.all(['Ada', 'ADA', 'ａｄａ'].map((name, i) => register(backends[i], codes[i], name)));
    expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    expect(await column(db, sql`SELECT count(*) FROM members`)).toEqual([1]);
    // A refused registration must not use up its code: three minted, one spent, two left.
    const unused = await column(db, sql`SELECT count(*) FROM invite_codes WHERE used_by_member_id IS NULL`);
    expect(unused).toEqual([2]);
  });

  test('login guesses spread over two processes are counted once, and a restart forgets none', async () => {
    const [one, two] = await Promise.all([startBackend(), startBackend()]);
    const [code] = await mintInviteCodes(db, 1);
    const { password } = (await register(one, code, '阿青')).body.data as { password: string };
    const login = (backend: Backend, guess: string) =>
      callJson((p, init) => fetch(new URL(p, backend.url), init), 'POST', '/api/v1/auth/login', {
        body: { nickname: '阿青', password: guess },
      });
    // Odd guesses go to the first process and even ones to the second, ten each. With a shared
    // count five get 401 and fifteen 429; were each process counting alone, more than five could
    // get through to a 401.
    const guesses = await Promise.all(Array.from({ length: 20 }, (_, i) => login(i % 2 ? one : two, `guess-${i}`)));
    expect(guesses.filter((g) => g.status === 401)).toHaveLength(5);
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(15);

    one.child.kill('SIGTERM');
    two.child.kill('SIGTERM');
    // Both old processes must be gone before the new one starts, so that whatever it knows of the
    // guesses comes from the database.
    await Promise.all([exited(one.child), exited(two.child)]);
    const restarted = await startBackend();
    // Even the right password is refused, which shows that the limit outlived the processes.
    expect((await login(restarted, password)).status).toBe(429);
  });

  test('a process killed with kill -9 during a stream of registrations loses none it acknowledged', async () => {
    const backend = await startBackend();
    const codes = await mintInviteCodes(db, 200);
    const acknowledged: { code: string; nickname: string }[] = [];
    let stop = false;
    // Four clients register one after another each, so the kill lands while requests are in flight.
    const client = async (lane: number) => {
      // Lane 1 takes codes 1, 5, 9 and so on, so no two clients share a code or a nickname.
      for (let i = lane; i < codes.length && !stop; i += 4) {
        const nickname = `访客${i}`;
        try {
          const res = await register(backend, codes[i], nickname);
          // Recorded after the 200 has arrived, so the list holds exactly the registrations the
          // backend acknowledged.
          if (res.status === 200) acknowledged.push({ code: codes[i], nickname });
        } catch {
          return; // the connection died with the process
        }
        // Setting `stop` before the kill makes it happen once and keeps the lanes from starting
        // another registration. Answers already on their way may still be added, so the final
        // count can pass 40.
        if (acknowledged.length >= 40 && !stop) {
          stop = true;
          backend.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all([0, 1, 2, 3].map(client));
    await exited(backend.child);
    // Confirms that the process died by the kill and not by a crash of its own.
    expect(backend.child.signalCode).toBe('SIGKILL');
    expect(acknowledged.length).toBeGreaterThanOrEqual(40);
    for (const { code, nickname } of acknowledged) {
      const member = await findMemberByNickname(db, nickname);
      expect(member, nickname).toBeDefined();
      expect((await findInviteCode(db, code))?.usedByMemberId).toBe(member!.id);
    }
    // What a restarted process sees is the same house.
    const again = await startBackend();
    const seats = await column(db, sql`SELECT count(*) FROM members`);
    // There may be more members than acknowledgements: a registration can be committed and its
    // answer lost with the process.
    expect(Number(seats[0])).toBeGreaterThanOrEqual(acknowledged.length);
    again.child.kill('SIGTERM');
    await exited(again.child);
  });
});

describe('the catalogue each process keeps ready', () => {
  test('a change committed elsewhere is in the next answer of every process, under one entity tag', async () => {
    await addExhibitions(db, [{ title: '初版', isCurrent: true }]);
    const backends = await Promise.all([startBackend(), startBackend()]);
    const current = async (backend: Backend) => {
      const res = await fetch(new URL('/api/v1/exhibitions/current', backend.url));
      return { etag: res.headers.get('etag'), title: ((await res.json()) as { data: { title: string } }).data.title };
    };
    const first = await Promise.all(backends.map(current));
    expect(first.map((a) => a.title)).toEqual(['初版', '初版']);
    // A quoted tag without the W/ prefix, that is, a strong one.
    expect(first[0].etag).toMatch(/^"[\w-]+"$/);
    expect(first[1].etag).toBe(first[0].etag);
    // Written through the test's own connection, so neither backend is told of the change by a
    // request.
    await sql`UPDATE exhibitions SET title = '再版' WHERE is_current = 1`.execute(db);
    const next = await Promise.all(backends.map(current));
    expect(next.map((a) => a.title)).toEqual(['再版', '再版']);
    expect(next[0].etag).not.toBe(first[0].etag);
    expect(next[1].etag).toBe(next[0].etag);
  });
});

describe('starting and stopping', () => {
  /**
   * Another session holds the members table (PostgreSQL) or the write lock (SQLite) while both processes
   * start, so both reach the seed before either can write; released once both wait (on SQLite, whose
   * readers never wait, once both have had time to look).
   */
  async function startTogether(args: string[]): Promise<Backend[]> {
    let release: () => Promise<void>;
    let bothWaiting: () => Promise<void>;
    if (onPostgres()) {
      const holder = new pg.Client({ connectionString: location });
      await holder.connect();
      // ACCESS EXCLUSIVE blocks plain SELECTs too, so a backend stops at its first read of
      // members.
      await holder.query('BEGIN; LOCK TABLE members IN ACCESS EXCLUSIVE MODE');
      release = async () => {
        await holder.query('COMMIT');
        await holder.end();
      };
      bothWaiting = async () => {
        for (;;) {
          // Counts lock requests not yet granted. This query does not touch members, so the held
          // lock does not block it.
          const [waiting] = await column(db, sql`SELECT count(*) FROM pg_locks WHERE NOT granted`);
          if (Number(waiting) >= 2) return;
          await new Promise((r) => setTimeout(r, 20));
        }
      };
    } else {
      const holder = new Database(location);
      // IMMEDIATE takes the write lock now; a plain BEGIN would take none until the first write.
      holder.exec('BEGIN IMMEDIATE');
      release = async () => {
        holder.exec('COMMIT');
        holder.close();
      };
      bothWaiting = () => new Promise((r) => setTimeout(r, 2000));
    }
    // Not awaited until the lock is released: a backend held up by it may not have printed its
    // address yet, and waiting here could then last forever.
    const starting = [startBackend({ args }), startBackend({ args })];
    await bothWaiting();
    await release();
    return Promise.all(starting);
  }

  test('two processes started at once on a new database seed one demo hall', async () => {
    const both = await startTogether(['--demo']);
    // The demo lines may come after the address that settled startBackend, so they are waited for
    // separately.
    for (const backend of both) await eventually(() => backend.output().includes('invitation code:'), 'the demo lines', 20_000);
    // UNION ALL keeps equal counts as separate rows, where UNION would merge them.
    const counts = await column(
      db,
      sql`SELECT count(*) FROM members UNION ALL SELECT count(*) FROM seasons UNION ALL SELECT count(*) FROM exhibitions
          UNION ALL SELECT count(*) FROM invite_codes UNION ALL SELECT count(*) FROM releases`,
    );
    expect(counts.map(Number)).toEqual([1, DEMO_SEASONS.length, DEMO_EXHIBITIONS.length, DEMO_CODE_COUNT, 2]);
    expect((await findMemberByNickname(db, STAFF_NICKNAME))?.id).toBeDefined();
    // Exactly one of them seeded; the other found the hall and offers one of its codes.
    expect(both.filter((b) => b.output().includes(`staff member ${STAFF_NICKNAME}`))).toHaveLength(1);
    const offered = both.map((b) => /invitation code: (\S+)/.exec(b.output())![1]);
    // toBeNull fails on undefined, so this proves both that the offered code exists and that it is
    // unused.
    for (const code of offered) expect((await findInviteCode(db, code))?.usedByMemberId).toBeNull();
  });

  /** A download of a large file whose reader has not read yet, so the response is in flight. */
  async function stalledDownload(backend: Backend, size: number): Promise<IncomingMessage> {
    await mkdir(join(dir.path, 'media'), { recursive: true });
    await writeFile(join(dir.path, 'media', 'big.bin'), Buffer.alloc(size, 7));
    // Resolves when the response headers arrive, with the body still unread.
    const res = await new Promise<IncomingMessage>((done, failed) => get(new URL('/media/big.bin', backend.url), done).once('error', failed));
    // With nobody reading, the buffers fill and the backend has to hold the rest of the file back.
    res.pause();
    return res;
  }

  const bytesOf = async (res: IncomingMessage) => {
    let received = 0;
    try {
      // Iterating sets the paused response flowing again, so the download goes on from here.
      for await (const chunk of res) received += (chunk as Buffer).length;
    } catch {
      // cut off: the count so far is the answer
    }
    return received;
  };

  // Larger than the socket buffers of both ends together, so the server is still sending at the signal.
  const BIG = 48 << 20;

  // SIGINT is what Ctrl-C sends to a server started in a terminal.
  test.each(['SIGTERM', 'SIGINT'] as const)('%s refuses new connections, lets a download in flight finish, then exits 0', async (signal) => {
    const backend = await startBackend();
    const res = await stalledDownload(backend, BIG);
    backend.child.kill(signal);
    // The signal is handled asynchronously; without this wait the next fetch could still be
    // accepted.
    await eventually(() => backend.output().includes('Maison is stopping'), 'the stopping line');
    await expect(fetch(new URL('/healthz', backend.url))).rejects.toThrow();
    // The unread download is what keeps the process alive at this point.
    expect(hasExited(backend.child)).toBe(false);
    expect(await bytesOf(res)).toBe(BIG);
    await exited(backend.child);
    expect(backend.child.exitCode).toBe(0);
  });

  test('a request still running after the grace is cut off, and the process exits 0 all the same', async () => {
    const backend = await startBackend({ env: { SHUTDOWN_GRACE_SECONDS: '1' } });
    const res = await stalledDownload(backend, BIG);
    const signalled = Date.now();
    backend.child.kill('SIGTERM');
    // The response stays unread while waiting, so the download cannot finish by itself and the
    // grace has to run out.
    await exited(backend.child);
    const took = Date.now() - signalled;
    expect(backend.child.exitCode).toBe(0);
    // The grace is 1000 ms; the bound of 900 leaves room for timer and clock differences, yet
    // still fails an immediate exit.
    expect(took).toBeGreaterThanOrEqual(900);
    expect(took).toBeLessThan(8000);
    // Only what had been sent before the cut can still be read.
    expect(await bytesOf(res)).toBeLessThan(BIG);
  });
});
