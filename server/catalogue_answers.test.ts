/*
 * Checks the kept catalogue answers over real sockets, against a server started on a database
 * file, and then the batching of counter readings on its own. Requests go through a raw HTTP
 * helper, so codings, lengths and entity tags are seen as sent. Most of the tests share one
 * server, and the title changes they commit stay in its database; each therefore compares with a
 * title it has just read or written.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CATALOGUE_PATHS, createApp } from './app';
import { batchedReading } from './catalogue_changes';
import { openDatabase, transaction } from './db';
import type { RunningServer } from './main';
import { startServer } from './main';
import type { TempDir } from './testing';
import { makeTempDir, newTestDatabase } from './testing';

/**
 * The body is kept as received: node:http does not decompress, which lets the tests compare the
 * coded bytes with their headers.
 */
interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One request on a socket of its own, with exactly the headers given (Host included). */
function raw(server: RunningServer, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  const { hostname, port } = new URL(server.url);
  return new Promise((done, failed) => {
    const req = request({ hostname, port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // A 304 or the answer to a HEAD ends as well, with no chunks, and gives an empty buffer.
      res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.once('error', failed);
    req.end();
  });
}

const decoded = (r: Raw): Buffer => {
  const coding = r.headers['content-encoding'];
  return coding === 'br' ? brotliDecompressSync(r.body) : coding === 'gzip' ? gunzipSync(r.body) : r.body;
};

/**
 * startServer is given no origins below, so these tests rest on it accepting this one by itself.
 */
const APP_ORIGIN = 'https://localhost';
const titleOf = async (server: RunningServer) => (JSON.parse(decoded(await raw(server, '/api/v1/exhibitions/current')).toString()) as { data: { title: string } }).data.title;

let dir: TempDir;
let location: string;
let server: RunningServer;
beforeAll(async () => {
  // The database is a file, so that a second connection can open the same one later. Port 0 lets
  // the system pick a free port, which raw reads from server.url.
  dir = await makeTempDir();
  location = await newTestDatabase(dir.path);
  server = await startServer({ dbPath: location, mediaDir: join(dir.path, 'media'), port: 0, demo: true, quiet: true });
});
afterAll(async () => {
  // The server is closed before its folder goes, since its database lives in there.
  await server.close();
  await dir.remove();
});

describe('the catalogue answers kept ready', () => {
  test('are the app’s own answers, byte for byte once decoded, with every header it sends, for each origin', async () => {
    // The reference app reads through the server's own database handle, so both sides answer from
    // the same rows.
    const app = createApp(server.db, { appOrigins: [APP_ORIGIN] });
    for (const path of CATALOGUE_PATHS) {
      // No origin, an accepted one and a foreign one; the foreign one must get the answer of no
      // origin.
      for (const origin of [undefined, APP_ORIGIN, 'https://elsewhere.example']) {
        const headers: Record<string, string> = origin ? { origin } : {};
        const own = await app.request(path, { headers });
        const kept = await raw(server, path, { ...headers, 'accept-encoding': 'gzip, deflate, br' });
        expect(kept.status, path).toBe(own.status);
        expect(decoded(kept).equals(Buffer.from(await own.arrayBuffer())), path).toBe(true);
        own.headers.forEach((value, name) => {
          // These two differ by design: the kept answer may add Accept-Encoding to vary, and its
          // length is that of the coded body.
          if (name !== 'vary' && name !== 'content-length') expect(kept.headers[name], `${path} ${name}`).toBe(value);
        });
        expect(kept.headers['access-control-allow-origin']).toBe(origin === APP_ORIGIN ? APP_ORIGIN : undefined);
        // Accept-Encoding is missing when no coding made the body smaller, as can happen with a
        // very short answer.
        expect(kept.headers.vary).toMatch(/^Origin(, Accept-Encoding)?$/);
      }
    }
  });

  // A q of 0 refuses a coding, so "br;q=0, gzip" falls to gzip, while "*" takes the most compact
  // form, here brotli.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, the same bytes decoded', async (accepts, coding) => {
    const plain = await raw(server, '/api/v1/exhibitions');
    const answer = await raw(server, '/api/v1/exhibitions', { 'accept-encoding': accepts });
    expect(answer.headers['content-encoding']).toBe(coding);
    // The length counts the bytes sent, not the decoded ones.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer).equals(plain.body)).toBe(true);
    // Holds for the plain form too: without it a shared cache could hand one client's coding to
    // another that refuses it.
    expect(answer.headers.vary).toBe('Origin, Accept-Encoding');
  });

  test('revalidate by entity tag: 304 without a body for the current content, 200 for any other tag', async () => {
    const path = '/api/v1/packages';
    const brotli = await raw(server, path, { 'accept-encoding': 'br' });
    const plain = await raw(server, path);
    expect(brotli.headers.etag).toMatch(/^"[\w-]+"$/);
    // The forms hold the same content in different bytes, so each has a strong tag of its own: the
    // brotli one is the plain tag's digest with -br added.
    expect(brotli.headers.etag).not.toBe(plain.headers.etag);
    expect(plain.headers['cache-control']).toBe('no-cache');
    // The tag of any form counts as current, even the plain one on a request that accepts brotli,
    // and so do a weak tag, one match in a list and the star.
    for (const [tags, status] of [
      [plain.headers.etag!, 304],
      [`W/${plain.headers.etag!}`, 304],
      [`"elsewhere", ${brotli.headers.etag!}`, 304],
      ['*', 304],
      ['"elsewhere"', 200],
    ] as const) {
      const again = await raw(server, path, { 'if-none-match': tags, 'accept-encoding': 'br' });
      expect(again.status, tags).toBe(status);
      // The tag sent back belongs to the form this request would have got, not to the one it
      // named.
      expect(again.headers.etag, tags).toBe(brotli.headers.etag);
      if (status === 304) {
        expect(again.body.length).toBe(0);
        // The type describes a body that is not there, so it is dropped, while the policy header
        // stays.
        expect(again.headers['content-type']).toBeUndefined();
        expect(again.headers['content-security-policy']).toBe(plain.headers['content-security-policy']);
      }
    }
    const head = await raw(server, path, {}, 'HEAD');
    expect([head.status, head.body.length, head.headers['content-length']]).toEqual([200, 0, String(plain.body.length)]);
  });

  test('a change is in the next answer, made through this process’s connection or another one', async () => {
    const before = await raw(server, '/api/v1/exhibitions/current');
    // Plain SQL, past the store's functions, so the change has to be noticed from the database
    // itself.
    await sql`UPDATE exhibitions SET title = '经由本进程' WHERE is_current = 1`.execute(server.db);
    expect(await titleOf(server)).toBe('经由本进程');
    const after = await raw(server, '/api/v1/exhibitions/current', { 'if-none-match': String(before.headers.etag) });
    // The old tag must no longer match, or the visitor would keep the old title behind a 304.
    expect([after.status, after.headers.etag === before.headers.etag]).toEqual([200, false]);

    // A connection of its own stands in for another process writing to the same file.
    const other = await openDatabase(location);
    try {
      await sql`UPDATE exhibitions SET title = '经由另一连接' WHERE is_current = 1`.execute(other);
      expect(await titleOf(server)).toBe('经由另一连接');
    } finally {
      await other.destroy();
    }
  });

  test('a change rolled back is never shown, and the change committed after it is', async () => {
    const title = await titleOf(server);
    let asked: Promise<string> | undefined;
    const rolledBack = transaction(server.db, async (trx) => {
      await sql`UPDATE exhibitions SET title = '未提交' WHERE is_current = 1`.execute(trx);
      // Started but not awaited: an answer that waits for the transaction to end would otherwise
      // hold it open for good. The pause below gives the request time to arrive while the change
      // is uncommitted.
      asked = titleOf(server);
      await new Promise((r) => setTimeout(r, 50));
      throw new Error('rolled back');
    });
    await expect(rolledBack).rejects.toThrow('rolled back');
    expect(await asked).toBe(title);
    // The catalogue's counter is now where the rolled-back change had moved it before the rollback.
    await sql`UPDATE exhibitions SET title = '已提交' WHERE is_current = 1`.execute(server.db);
    // Say the counter goes from 5 to 6, back to 5 on rollback, and to 6 again on this commit. An
    // answer with the old title kept under 6 during the first change would now pass for current.
    expect(await titleOf(server)).toBe('已提交');
  });

  test('a change committed while many requests wait is in every answer asked after it', async () => {
    const asked = (n: number) => Promise.all(Array.from({ length: n }, () => titleOf(server)));
    // These are sent before the change and may show either title, so their results are awaited but
    // not compared.
    const waiting = asked(50);
    await sql`UPDATE exhibitions SET title = '蜂拥之时' WHERE is_current = 1`.execute(server.db);
    // Asked once the update is done, so none of these may join an answer still being made from the
    // older state.
    const after = asked(50);
    await waiting;
    expect(new Set(await after)).toEqual(new Set(['蜂拥之时']));
  });
});

describe('requests the kept answers leave to the app', () => {
  test('the media host and a CORS preflight get the app’s own answers', async () => {
    const gated = await startServer({
      dbPath: await newTestDatabase(dir.path, 'gated.sqlite'),
      mediaDir: join(dir.path, 'media-gated'),
      mediaOrigin: 'http://media.example',
      port: 0,
      demo: true,
      quiet: true,
    });
    try {
      const path = '/api/v1/seasons/current';
      // Gets the answer made and kept under the ordinary host first, so that a missed host check
      // would show in the next request.
      expect((await raw(gated, path)).status).toBe(200);
      // The capitals check that the media host is recognised whatever its case.
      const onMedia = await raw(gated, path, { host: 'MEDIA.example' });
      expect([onMedia.status, onMedia.body.toString()]).toEqual([404, 'not found']);
      const preflight = await raw(gated, path, { origin: APP_ORIGIN, 'access-control-request-method': 'GET' }, 'OPTIONS');
      expect(preflight.status).toBe(204);
      expect(preflight.headers).toMatchObject({ 'access-control-allow-origin': APP_ORIGIN, 'access-control-allow-methods': 'GET, POST, PUT, DELETE', vary: 'Origin' });
    } finally {
      await gated.close();
    }
  });
});

describe('readings of the counter one at a time', () => {
  test('a call made while a reading is on its way gets the next one, shared with the calls made meanwhile', async () => {
    // Holds the resolver of each reading that was started, so the test decides when each one ends
    // and can count them.
    const pending: ((n: number | undefined) => void)[] = [];
    const reading = batchedReading(() => new Promise((done) => pending.push(done)));
    const first = reading();
    // The first reading may have looked before a change these two callers must see, so they cannot
    // share it; they wait, and no second reading starts yet.
    const [second, third] = [reading(), reading()];
    expect(pending).toHaveLength(1);
    pending[0](1);
    expect(await first).toBe(1);
    // Lets the waiting promise callbacks run, after which a single reading has been started for
    // both callers.
    await new Promise((r) => setTimeout(r, 0));
    expect(pending).toHaveLength(2);
    pending[1](2);
    expect([await second, await third]).toEqual([2, 2]);
    const failing = reading();
    // With nothing in flight the call starts its reading at once, so pending[2] exists already. An
    // undefined counter rejects the caller.
    pending[2](undefined);
    await expect(failing).rejects.toThrow();
    // A failed reading must not block the queue: the next call starts a new one and gets its
    // number.
    const after = reading();
    pending[3](3);
    expect(await after).toBe(3);
  });
});
