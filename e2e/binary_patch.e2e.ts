// The patch library in Chromium, through the pack_io harness page: a patch whose bzip2 sections are
// large enough to be decoded block by block on the browser's workers, sound and damaged.
import { expect, test } from '@playwright/test';
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { producePatch } from '../src/binary_patch/producer';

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
