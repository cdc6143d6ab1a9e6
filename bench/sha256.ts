// SHA-256 of a 200 MB file the way the self-update computes it, against `openssl dgst` of the same
// file: in Chromium (the web platform's digest worker over the private file system) and in Node.
import { chromium } from '@playwright/test';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createServer as createViteServer } from 'vite';
import { chromiumPath } from '../scripts/chromium_path';
import { createNodePlatform } from '../src/platform/node';
import { medianMs } from './timing';

/**
 * Times the digest of one random file three ways and reports the two platform results as multiples
 * of the openssl time. The openssl runs come first, because the digest they print is the reference
 * the other two are checked against. Node hashes the file where it was written, while the browser
 * first downloads it from a loopback server into its own storage, outside the timing. Everything
 * lives in one temporary folder, the browser profile included, which is removed at the end even
 * after a failure.
 */
const run = promisify(execFile);
const SIZE = 200_000_000;
const RUNS = 5;

async function inChromium(dir: string, file: string, expected: string): Promise<number> {
  const files = createServer((_req, res) => {
    // The page is served from another port and so from another origin; without the allow-origin
    // header the browser would withhold the body from it.
    res.writeHead(200, { 'Content-Length': SIZE, 'Access-Control-Allow-Origin': '*' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
  const vite = await createViteServer({ configFile: 'vite.config.ts', server: { host: '127.0.0.1', port: 0, hmr: false }, logLevel: 'silent' });
  await vite.listen();
  // A profile on disk: an off-the-record context keeps its private file system in memory.
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath: chromiumPath(),
    args: ['--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}/e2e/harness/pack_io.html`);
    // The harness page sets `packIo` from its own script, which may still be loading when `goto`
    // returns.
    await page.waitForFunction(() => window.packIo !== undefined);
    const url = `http://127.0.0.1:${(files.address() as AddressInfo).port}/file.bin`;
    const download = await page.evaluate((url) => window.packIo.download(url, 'bench/file.bin'), url);
    if (download.error !== undefined) throw new Error(`the download into the browser failed: ${download.error}`);
    // Checking the digest on each call, the warm-up included, keeps a fast but wrong result out of
    // the report.
    return await medianMs(RUNS, async () => {
      const digest = await page.evaluate(() => window.packIo.sha256('bench/file.bin'));
      if (digest !== expected) throw new Error('the browser digest is wrong');
    });
  } finally {
    await context.close();
    await vite.close();
    // Open connections are dropped first, since `close` by itself only stops new ones and a
    // connection still in use would keep the server alive.
    files.closeAllConnections();
    files.close();
  }
}

export async function benchSha256(): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'maison-bench-sha-'));
  try {
    const support = join(dir, 'support');
    // Where the Node platform keeps support files.
    const file = join(support, 'files', 'file.bin');
    // The folder is made by hand because the file is written directly, before the platform object
    // exists; the platform later finds it by its bare name, `file.bin`.
    await mkdir(join(support, 'files'), { recursive: true });
    await writeFile(file, randomBytes(SIZE));
    let expected = '';
    const opensslMs = await medianMs(RUNS, async () => {
      // With `-r` openssl prints the digest first, then a space and the file name, so the first
      // piece is the bare hex string.
      expected = (await run('openssl', ['dgst', '-sha256', '-r', file])).stdout.split(' ')[0]!;
    });
    const { updateFiles } = createNodePlatform({ supportDir: support });
    const nodeMs = await medianMs(RUNS, async () => {
      if ((await updateFiles.sha256('file.bin')) !== expected) throw new Error('the Node digest is wrong');
    });
    const browserMs = await inChromium(dir, file, expected);
    const row = (what: string, ms: number) => `${what}: ${ms.toFixed(0)} ms = ${(ms / opensslMs).toFixed(2)}× openssl dgst`;
    return [
      `200 MB, median of ${RUNS}; openssl dgst -sha256 ${opensslMs.toFixed(0)} ms`,
      row('Chromium, digest worker (Web Crypto over the whole file)', browserMs),
      row('Node, calling thread (node:crypto, 1 MiB reads overlapped with hashing)', nodeMs),
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
