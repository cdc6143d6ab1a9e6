/*
 * Runs the local viewer server on real sockets and reads its answers with Node's own HTTP client.
 * Every test has its own temporary folder, with app assets and support files kept apart, and the
 * page and model are written only by the tests that need them. Servers made through the helper are
 * collected in one list, so that they are stopped before the folder is deleted.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { setPlatform } from '../platform/platform';
import { SplatServer, viewerAsset } from './splat_server';

let dir: string;
let world: NodePlatform;
const servers: SplatServer[] = [];
const page = '<!doctype html><title>查看器</title>';
/**
 * The values repeat only after 256 bytes (index 37 gives 259 & 255 = 3), so a lost or shifted
 * piece of the body would show up in the comparison.
 */
const model = new Uint8Array(300_000).map((_, i) => (i * 7) & 255);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'maison-splat-server-'));
  world = createNodePlatform({ supportDir: join(dir, 'support'), assetsDir: join(dir, 'app') });
  setPlatform(world);
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its servers, so the next test begins with
  // none. Some were already stopped by their test, so stopping twice has to work.
  for (const s of servers.splice(0)) await s.stop();
  await rm(dir, { recursive: true, force: true });
});

async function started(file = 'splat/scene.ply'): Promise<SplatServer> {
  const server = new SplatServer();
  // Registered before start, so a server whose start fails is still stopped afterwards.
  servers.push(server);
  await server.start(file);
  return server;
}

async function givenAssets(): Promise<void> {
  // The folder has to exist first, because writeFile does not create missing parents.
  await mkdir(join(dir, 'app', 'assets', 'web'), { recursive: true });
  await writeFile(join(dir, 'app', viewerAsset), page);
  await world.files.write('splat/scene.ply', model);
}

/** The raw answer, read off the socket: status, headers as sent, and the whole body. */
function get(url: string, method = 'GET'): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Resolves for any status, including 404 and 500, once the body has ended; only a connection or
  // stream error rejects.
  return new Promise((resolve, reject) => {
    const req = request(url, { method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('SplatServer', () => {
  test('addresses are on 127.0.0.1 at the bound port; the model name goes in unchanged', async () => {
    const server = await started();
    expect(server.viewerUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/viewer\.html$/);
    const port = new URL(server.viewerUrl).port;
    // The space stays as it is: the name is neither encoded nor checked.
    expect(server.modelUrl('a b.ply')).toBe(`http://127.0.0.1:${port}/model/a b.ply`);
  });

  test.each([
    ['/viewer.html', 'the page'],
    ['/viewer.html?x=1', 'the page, the query ignored'],
    ['/model/anything.ply', 'the model'],
    ['/model/', 'the model, whatever the name'],
    ['/model/x.ply?y=2', 'the model, the query ignored'],
  ])('%s answers with %s', async (path, _what) => {
    await givenAssets();
    const server = await started();
    // The method makes no difference to the answer, so POST must bring the same content as GET.
    for (const method of ['GET', 'POST']) {
      const answer = await get(new URL(path, server.viewerUrl).href, method);
      expect(answer.status).toBe(200);
      if (path.startsWith('/viewer')) {
        expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(answer.body.toString()).toBe(page);
      } else {
        expect(answer.headers['content-type']).toBe('application/octet-stream');
        expect(answer.headers['content-length']).toBe(String(model.length));
        expect(answer.body.equals(model)).toBe(true);
      }
    }
  });

  // The near misses show that the page path must match exactly and that the model prefix includes
  // its closing slash.
  test.each(['/viewer', '/', '/viewer.html/', '/models/x.ply', '/model'])('%s answers 404 with an empty body', async (path) => {
    await givenAssets();
    const answer = await get(new URL(path, (await started()).viewerUrl).href);
    expect([answer.status, answer.body.length]).toEqual([404, 0]);
  });

  test('a missing page or model file answers 500', async () => {
    // Starting succeeds although the model does not exist, and the page was not written either;
    // each absence shows only when its address is requested.
    const server = await started('splat/gone.ply');
    expect((await get(server.viewerUrl)).status).toBe(500);
    expect((await get(server.modelUrl('gone.ply'))).status).toBe(500);
  });

  test('two servers get their own ports; a stopped one refuses connections and forgets its addresses', async () => {
    await givenAssets();
    const first = await started();
    const second = await started();
    expect(new URL(first.viewerUrl).port).not.toBe(new URL(second.viewerUrl).port);
    // Saved beforehand, because the address getter throws once the server has stopped.
    const oldUrl = first.viewerUrl;
    await first.stop();
    await expect(get(oldUrl)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(() => first.viewerUrl).toThrow();
    expect((await get(second.viewerUrl)).status).toBe(200);
    // Stopping again, or stopping a server that never started, must resolve without an error.
    await first.stop();
    await new SplatServer().stop();
  });

  test('stop drops a connection that is still receiving the model', async () => {
    // 64 MiB is meant to be far more than the first piece, so the transfer is still under way when
    // stop is called.
    const big = new Uint8Array(64 * 1024 * 1024);
    await world.files.write('splat/big.ply', big);
    const server = await started('splat/big.ply');
    const received = new Promise<number>((resolve, reject) => {
      const req = request(server.modelUrl('big.ply'), (res) => {
        let n = 0;
        // stop is called on the first piece and not awaited, so counting goes on until the
        // connection drops.
        res.once('data', () => void server.stop());
        res.on('data', (c: Buffer) => (n += c.length));
        // Listens for close rather than end, since a response cut off midway never reaches its
        // end.
        res.on('close', () => resolve(n));
      });
      req.on('error', reject);
      req.end();
    });
    expect(await received).toBeLessThan(big.length);
  });
});
