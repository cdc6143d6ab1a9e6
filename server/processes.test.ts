// Several real backend processes on one database, as a house past one machine runs them.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Db } from './db';
import { findInviteCode, findMemberByNickname, openDatabase } from './db';
import { mintInviteCodes } from './seed';
import type { TempDir } from './testing';
import { callJson, column, makeTempDir, newTestDatabase } from './testing';

interface Backend {
  url: string;
  child: ChildProcess;
}

let dir: TempDir;
let location: string;
let db: Db;
const running: ChildProcess[] = [];

beforeEach(async () => {
  dir = await makeTempDir();
  location = await newTestDatabase(dir.path);
  db = await openDatabase(location);
});

afterEach(async () => {
  for (const child of running.splice(0)) if (!hasExited(child)) child.kill('SIGKILL');
  await db.destroy();
  await dir.remove();
});

/** A backend process of its own on a free port, answering once it prints its address. */
function startBackend(): Promise<Backend> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join('server', 'main.ts'), '--port', '0', '--db', location, '--media', join(dir.path, 'media')],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  running.push(child);
  return new Promise((done, failed) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /Maison is open at (\S+)/.exec(out)?.[1];
      if (url) done({ url, child });
    });
    child.once('exit', (code) => failed(new Error(`backend exited (${code}) before listening: ${out}`)));
  });
}

const register = (backend: Backend, code: string, nickname: string) =>
  callJson((p, init) => fetch(new URL(p, backend.url), init), 'POST', '/api/v1/auth/register', {
    body: { invite_code: code, nickname },
  });

const hasExited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;
const exited = (child: ChildProcess) => new Promise((done) => (hasExited(child) ? done(null) : child.once('exit', done)));

describe('three backend processes on one database', () => {
  test('registrations racing for one code over every process seat exactly one member', async () => {
    const backends = await Promise.all([startBackend(), startBackend(), startBackend()]);
    const [code] = await mintInviteCodes(db, 1);
    const results = await Promise.all(Array.from({ length: 30 }, (_, i) => register(backends[i % 3], code, `访客${i}`)));
    const seated = results.filter((r) => r.status === 200);
    expect(seated).toHaveLength(1);
    expect(results.filter((r) => r.status !== 200).map((r) => r.body.message)).toEqual(Array(29).fill('邀请码无效或已被使用'));
    const member = (seated[0].body.data as { user: { id: number; nickname: string } }).user;
    expect(await column(db, sql`SELECT count(*) FROM members`)).toEqual([1]);
    expect((await findInviteCode(db, code))?.usedByMemberId).toBe(member.id);
  });

  test('a look-alike name registered at once on every process is seated once', async () => {
    const backends = await Promise.all([startBackend(), startBackend(), startBackend()]);
    const codes = await mintInviteCodes(db, 3);
    const results = await Promise.all(['Ada', 'ADA', 'ａｄａ'].map((name, i) => register(backends[i], codes[i], name)));
    expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    expect(await column(db, sql`SELECT count(*) FROM members`)).toEqual([1]);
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
    const guesses = await Promise.all(Array.from({ length: 20 }, (_, i) => login(i % 2 ? one : two, `guess-${i}`)));
    expect(guesses.filter((g) => g.status === 401)).toHaveLength(5);
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(15);

    one.child.kill('SIGTERM');
    two.child.kill('SIGTERM');
    await Promise.all([exited(one.child), exited(two.child)]);
    const restarted = await startBackend();
    expect((await login(restarted, password)).status).toBe(429);
  });

  test('a process killed with kill -9 during a stream of registrations loses none it acknowledged', async () => {
    const backend = await startBackend();
    const codes = await mintInviteCodes(db, 200);
    const acknowledged: { code: string; nickname: string }[] = [];
    let stop = false;
    // Four clients register one after another each, so the kill lands while requests are in flight.
    const client = async (lane: number) => {
      for (let i = lane; i < codes.length && !stop; i += 4) {
        const nickname = `访客${i}`;
        try {
          const res = await register(backend, codes[i], nickname);
          if (res.status === 200) acknowledged.push({ code: codes[i], nickname });
        } catch {
          return; // the connection died with the process
        }
        if (acknowledged.length >= 40 && !stop) {
          stop = true;
          backend.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all([0, 1, 2, 3].map(client));
    await exited(backend.child);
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
    expect(Number(seats[0])).toBeGreaterThanOrEqual(acknowledged.length);
    again.child.kill('SIGTERM');
    await exited(again.child);
  });
});
