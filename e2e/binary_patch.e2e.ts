// The patch library in Chromium, through the pack_io harness page: a patch whose bzip2 sections are
// large enough to be decoded block by block on the browser's workers, sound and damaged; and
// sections written as several gzip members or bzip2 streams back to back.
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { producePatch } from '../src/binary_patch/producer';
import { controlBytes, metadataFor, patchBytes } from '../src/binary_patch/testing';

const harness = () => `${process.env['MAISON_E2E_HARNESS_URL']}e2e/harness/pack_io.html`;
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// 1.2 MB of new bytes make an extra section of two bzip2 blocks; the old file is more than the
// reconstruction worker reads at a time.
const old = randomBytes(1_500_000);
const next = Buffer.concat([old.subarray(0, 1_200_000), randomBytes(1_200_000), old.subarray(1_200_000)]);
const files = new Map<string, Uint8Array>([['/old.bin', old]]);

let server: Server;
let origin: string;

test.beforeAll(async () => {
  const patch = await producePatch(old, next, 'bzip2');
  files.set('/patch.bpatch', patch);
  const damaged = patch.slice();
  damaged[Math.floor(damaged.length * 0.75)] ^= 0xff; // inside the extra section, in one of its blocks
  files.set('/damaged.bpatch', damaged);
  // The new file is the extra stream alone, written in two pieces compressed one after the other.
  const pieces = [next.subarray(0, 700_000), next.subarray(700_000)];
  const bzip2 = (bytes: Uint8Array) => execFileSync('bzip2', ['-1', '-c'], { input: bytes, maxBuffer: 64 << 20 });
  for (const [name, compression, encode] of [['gzip', 0, gzipSync], ['bzip2', 1, bzip2]] as const) {
    const patch = patchBytes({
      compression,
      metadata: metadataFor({ new_size: next.length, new_sha256: sha256(next) }),
      control: encode(controlBytes([0, next.length, 0])),
      diff: encode(new Uint8Array()),
      extra: Buffer.concat(pieces.map((piece) => encode(piece))),
    });
    files.set(`/${name}-concatenated.bpatch`, patch);
  }
  server = createServer((req, res) => {
    const body = files.get(req.url ?? '');
    res.writeHead(body === undefined ? 404 : 200, { 'Access-Control-Allow-Origin': '*' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

test('a patch with large bzip2 sections is rebuilt on workers; a damaged block fails with the decoder’s error', async ({ page }) => {
  await page.goto(harness());
  await page.waitForFunction(() => window.packIo !== undefined);
  for (const name of ['old.bin', 'patch.bpatch', 'damaged.bpatch']) {
    const outcome = await page.evaluate(([url, path]) => window.packIo.download(url, path), [`${origin}/${name}`, `patching/${name}`]);
    expect(outcome.error).toBeUndefined();
  }
  const apply = (patch: string, inPieces: boolean) =>
    page.evaluate(([patch, inPieces]) => window.packIo.applyPatch('patching/old.bin', patch, 'patching/new.bin', inPieces), [patch, inPieces] as const);
  // The old file held whole, and read by the reconstruction worker in pieces through a file handle.
  for (const inPieces of [false, true]) {
    await page.evaluate(() => window.packIo.rmrf('patching/new.bin'));
    expect(await apply('patching/patch.bpatch', inPieces)).toBe('ok');
    expect(await page.evaluate(() => window.packIo.sha256('patching/new.bin'))).toBe(sha256(next));
    expect(await apply('patching/damaged.bpatch', inPieces)).toMatch(/^Error: BZ2 decompression failed/);
  }
});

test('sections of several gzip members or bzip2 streams decode to all of them, as in Node', async ({ page }) => {
  await page.goto(harness());
  await page.waitForFunction(() => window.packIo !== undefined);
  for (const name of ['old.bin', 'gzip-concatenated.bpatch', 'bzip2-concatenated.bpatch']) {
    const outcome = await page.evaluate(([url, path]) => window.packIo.download(url, path), [`${origin}/${name}`, `concatenated/${name}`]);
    expect(outcome.error).toBeUndefined();
  }
  for (const name of ['gzip', 'bzip2']) {
    await page.evaluate(() => window.packIo.rmrf('concatenated/new.bin'));
    const outcome = await page.evaluate(
      (patch) => window.packIo.applyPatch('concatenated/old.bin', patch, 'concatenated/new.bin', false),
      `concatenated/${name}-concatenated.bpatch`,
    );
    expect(outcome).toBe('ok');
    expect(await page.evaluate(() => window.packIo.sha256('concatenated/new.bin'))).toBe(sha256(next));
  }
});
