// Pack files in the browser: downloads into the origin private file system, extraction on
// workers, and the service worker that hands those files to page elements. Driven through the
// pack_io harness page against a small file server of the test's own.
import { createCanvas } from '@napi-rs/canvas';
import { expect, test, type Page } from '@playwright/test';
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { zipBytes, type ZipInput } from '../test/support/zip_writer';

/**
 * The environment is read when a test calls this, not when the module loads. The base address must
 * end in a slash, since none is added here.
 */
const harness = () => `${process.env['MAISON_E2E_HARNESS_URL']}e2e/harness/pack_io.html`;
const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Random bytes make a lost, repeated or misplaced chunk show up in the hash.
 */
const payload = randomBytes(300_000);
// 30 MB of zeros that travel as about 30 KB.
const bomb = gzipSync(new Uint8Array(30 << 20), { level: 9 });
/**
 * Archives by file name, filled by the tests and read by the server's request handler. Both run in
 * the same process, so an archive can be fetched as soon as it is set.
 */
const zips = new Map<string, Buffer>();

/** Writes the payload in four pieces with pauses, so the page sees several chunks. */
async function sendInPieces(res: ServerResponse, bytes: Uint8Array, upTo = bytes.length) {
  // The 300,000 byte payload makes pieces of 75,000. With upTo at 150,000 the loop writes at 0 and
  // 75,000 and then stops, leaving the answer half sent.
  const piece = Math.ceil(bytes.length / 4);
  for (let at = 0; at < upTo; at += piece) {
    res.write(bytes.subarray(at, Math.min(at + piece, upTo)));
    await pause(30);
  }
}

const routes: Record<string, (res: ServerResponse) => Promise<void> | void> = {
  '/pack.bin': async (res) => {
    res.writeHead(200, { 'Content-Length': payload.length });
    await sendInPieces(res, payload);
    res.end();
  },
  '/chunked.bin': async (res) => {
    // Without a Content-Length Node sends the body chunked, so the page cannot know the total; the
    // download test expects null as the announced length.
    res.writeHead(200);
    await sendInPieces(res, payload);
    res.end();
  },
  '/missing.bin': (res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not here');
  },
  '/broken.bin': async (res) => {
    // The header promises the whole payload but the socket is cut after half, so the browser sees
    // a broken transfer and not a short but complete file.
    res.writeHead(200, { 'Content-Length': payload.length });
    await sendInPieces(res, payload, payload.length / 2);
    res.socket?.destroy();
  },
  '/stalls.bin': async (res) => {
    // Half the body arrives and the answer is never ended, which leaves the download pending until
    // the caller aborts it.
    res.writeHead(200, { 'Content-Length': payload.length });
    await sendInPieces(res, payload, payload.length / 2);
  },
  '/silent.bin': () => {},
  '/bomb.bin': (res) => {
    // The length is that of the compressed bytes, about 30 KB and far below the 1 MiB limit used
    // in the test. The limit can therefore trip only if decoded bytes are counted.
    res.writeHead(200, { 'Content-Length': bomb.length, 'Content-Encoding': 'gzip' });
    res.end(bomb);
  },
};

let server: Server;
let origin: string;

test.beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // The harness page comes from another origin, so its fetches need this header. Setting it
    // before the branches covers the archives, the routes and the 404 alike.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // A request carries just a path, and the URL parser needs some base; the host given here is
    // thrown away.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const zip = zips.get(path.slice(1));
    if (zip) return void res.writeHead(200, { 'Content-Length': zip.length }).end(zip);
    const route = routes[path];
    if (route) return void route(res);
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one. The address can be read only once listening has begun,
  // hence the wait before origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // The silent and stalling routes leave answers unfinished, and close waits for open connections.
  // Dropping them first keeps the teardown from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function openHarness(page: Page) {
  await page.goto(harness());
  // The load event does not prove that the harness has set up its interface, and the tests call it
  // immediately.
  await page.waitForFunction(() => window.packIo !== undefined);
}

test.describe('download', () => {
  // Playwright gives each test a fresh browser context, so the private file system starts empty
  // and exact comparisons of the tree are possible.
  test.beforeEach(({ page }) => openHarness(page));

  for (const [route, contentLength] of [
    ['/pack.bin', payload.length],
    ['/chunked.bin', null],
  ] as const) {
    test(`streams the body of ${route} into the file, reporting progress`, async ({ page }) => {
      const outcome = await page.evaluate((url) => window.packIo.download(url, 'in/pack.bin'), origin + route);
      expect(outcome).toMatchObject({ status: 200, starts: [contentLength] });
      expect(outcome.bytes.length).toBeGreaterThan(1);
      // Comparing with a sorted copy shows that progress never goes backwards. The comparator is
      // needed because the default sort orders numbers as text, putting 150000 before 75000.
      expect(outcome.bytes).toEqual([...outcome.bytes].sort((a, b) => a - b));
      expect(outcome.bytes.at(-1)).toBe(payload.length);
      expect(await page.evaluate(() => window.packIo.tree('in'))).toEqual({ 'pack.bin': sha256(payload) });
    });
  }

  test('a status other than 200 is returned and writes nothing, not even over an older file', async ({ page }) => {
    // An older file is put in place first, so the check at the end can tell "wrote nothing" from
    // "emptied or replaced the file".
    await page.evaluate(() => window.packIo.write('in/pack.bin', [1, 2, 3]));
    const outcome = await page.evaluate((url) => window.packIo.download(url, 'in/pack.bin'), `${origin}/missing.bin`);
    expect(outcome).toEqual({ status: 404, starts: [], bytes: [] });
    expect(await page.evaluate(() => window.packIo.tree('in'))).toEqual({ 'pack.bin': sha256(new Uint8Array([1, 2, 3])) });
  });

  for (const { name, route, options, error } of [
    { name: 'a transfer broken mid-way', route: '/broken.bin', options: {}, error: /^TypeError/ },
    { name: 'no headers within the time limit', route: '/silent.bin', options: { headersTimeoutMs: 300 }, error: /^TimeoutError/ },
    { name: 'an abort by the caller', route: '/stalls.bin', options: { abortAtBytes: 1 }, error: /^AbortError/ },
    { name: 'a gzip answer decoding past the most allowed', route: '/bomb.bin', options: { maxBytes: 1 << 20 }, error: /runs past 1048576 bytes/ },
  ]) {
    test(`${name} rejects and leaves nothing behind`, async ({ page }) => {
      const outcome = await page.evaluate(([url, o]) => window.packIo.download(url, 'in/pack.bin', o), [origin + route, options] as const);
      expect(outcome.error).toMatch(error);
      expect(outcome.status).toBeUndefined();
      // The tree must be empty as well: a partial file left by the failed download would be listed
      // here.
      expect(await page.evaluate(() => window.packIo.tree('in'))).toEqual({});
    });
  }
});

test.describe('unzip', () => {
  test.beforeEach(({ page }) => openHarness(page));

  // Bigger than the workers' 2 MiB pieces, so that copying and inflating both take several.
  const media = randomBytes(3 << 20);
  // Random data hardly shrinks when deflated, so this entry stays above 2 MiB both packed and
  // unpacked. Compressible data would pass through the reader in a single piece.
  const noise = randomBytes(3 << 20);
  const text = 'Le vestiaire de la maison, saison après saison.\n'.repeat(2000);

  /** Downloads the archive under that name and extracts it into "pack". */
  async function unzipServed(page: Page, name: string, inputs: ZipInput[]): Promise<string> {
    // The archive must be registered before the page asks for it, otherwise the server answers
    // 404.
    zips.set(name, zipBytes(inputs));
    const outcome = await page.evaluate((url) => window.packIo.download(url, 'incoming/pack.zip'), `${origin}/${name}`);
    expect(outcome.status).toBe(200);
    return page.evaluate(() => window.packIo.unzip('incoming/pack.zip', 'pack'));
  }

  test('writes stored and deflated entries and folders, skips unsafe names and links, replaces files', async ({ page }) => {
    // The older file holds 200,000 bytes and its replacement 98,000 (2,000 lines of 49 bytes, the
    // accented letter taking two). If extraction overwrote without truncating, the old tail would
    // remain and change the hash.
    await page.evaluate(() => window.packIo.write('pack/text/notes.txt', Array.from({ length: 200_000 }, () => 120)));
    const result = await unzipServed(page, 'good.zip', [
      { name: 'media/look-01.jpg', data: media, store: true },
      { name: 'media/noise.bin', data: noise },
      { name: 'text/notes.txt', data: text },
      { name: 'empty/' },
      { name: 'empty.txt', data: '' },
      { name: '../escape.txt', data: 'out' },
      { name: 'media/../../escape.txt', data: 'out' },
      { name: 'windows\\style.txt', data: 'backslash' },
      { name: 'link', data: '/etc/passwd', symlink: true },
    ]);
    expect(result).toBe('ok');
    // The room the browser still grants is known, and bounds the packs.
    expect(await page.evaluate(() => window.packIo.freeSpace())).toBeGreaterThan(media.length);
    // The comparison is exact, so skipped entries must not turn up anywhere. Both escaping names
    // would resolve from "pack" to "escape.txt" at the root, which this listing covers; the
    // backslash name becomes a folder and a file.
    expect(await page.evaluate(() => window.packIo.tree(''))).toEqual({
      'incoming/': null,
      'incoming/pack.zip': expect.any(String),
      'pack/': null,
      'pack/media/': null,
      'pack/media/look-01.jpg': sha256(media),
      'pack/media/noise.bin': sha256(noise),
      'pack/text/': null,
      'pack/text/notes.txt': sha256(text),
      'pack/empty/': null,
      'pack/empty.txt': sha256(''),
      'pack/windows/': null,
      'pack/windows/style.txt': sha256('backslash'),
    });
  });

  const deflated = zipBytes([{ name: 'notes.txt', data: text }]);
  // A zip entry starts with a 30 byte fixed header followed by its name, so the data begins at 30
  // + 9 = 39. The corrupt case overwrites 40 bytes from there, keeping the total length so that
  // the offsets in the directory still hold.
  const dataStart = 30 + 'notes.txt'.length;
  // The cut archive loses its last 30 bytes, which takes in the 22 byte end record a reader starts
  // from. In the shared body case twelve entries point to one 3 MiB body, so a small archive would
  // unpack to 36 MiB. The last case allows one byte less than its single file declares.
  for (const { name, zip, maxBytes } of [
    { name: 'a stored entry with a wrong CRC', zip: zipBytes([{ name: 'a.jpg', data: media, store: true, crc: 1 }]) },
    { name: 'a deflated entry with a wrong CRC', zip: zipBytes([{ name: 'ok.txt', data: 'fine' }, { name: 'b.txt', data: text, crc: 1 }]) },
    { name: 'corrupt deflate data', zip: Buffer.concat([deflated.subarray(0, dataStart), Buffer.alloc(40, 0xff), deflated.subarray(dataStart + 40)]) },
    { name: 'an archive cut short', zip: deflated.subarray(0, deflated.length - 30) },
    { name: 'entries sharing one body', zip: zipBytes([{ name: 'a.bin', data: noise }, ...Array.from({ length: 11 }, (_, i) => ({ name: `copy-${i}.bin`, bodyOf: 0 }))]) },
    { name: 'files declaring more than the most allowed', zip: zipBytes([{ name: 'a.jpg', data: media, store: true }]), maxBytes: media.length - 1 },
  ]) {
    test(`${name} rejects, and the caller can delete everything at once`, async ({ page }) => {
      const file = `${name.replaceAll(' ', '-')}.zip`;
      zips.set(file, zip);
      await page.evaluate((url) => window.packIo.download(url, 'incoming/pack.zip'), `${origin}/${file}`);
      // The harness reports a failure as text, so the error is matched in the returned string
      // where a success would give "ok". Cases without a limit pass undefined.
      expect(await page.evaluate((max) => window.packIo.unzip('incoming/pack.zip', 'pack', max), maxBytes)).toMatch(/Error/);
      // The folders are removed right after the failure, with no pause. A worker still writing at
      // this point could make the removal fail or leave a file behind, and the empty tree rules
      // out both.
      await page.evaluate(async () => {
        await window.packIo.rmrf('incoming');
        await window.packIo.rmrf('pack');
      });
      expect(await page.evaluate(() => window.packIo.tree(''))).toEqual({});
    });
  }
});

test.describe('local file addresses', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      await window.packIo.ready();
      // Each byte is the digit of its own offset, so a range can be read off the body: bytes 2 to
      // 5 are "2345".
      await window.packIo.write('media/ten.txt', Array.from('0123456789', (c) => c.charCodeAt(0)));
    });
  });

  /** What the page gets for a GET of the address (a support path, or a raw address from "/"). */
  function get(page: Page, path: string, range?: string) {
    // The callback runs inside the page and cannot see variables of the test, so the path and
    // range are handed over as arguments.
    return page.evaluate(
      async ([path, range]) => {
        const url = path.startsWith('/') ? path : window.packIo.fileUrl(path);
        const r = await fetch(url, { headers: range ? { Range: range } : {} });
        const header = (name: string) => r.headers.get(name);
        return {
          status: r.status,
          type: header('Content-Type'),
          length: header('Content-Length'),
          range: header('Content-Range'),
          ranges: header('Accept-Ranges'),
          body: await r.text(),
        };
      },
      [path, range] as const,
    );
  }

  test('an <img> loads a PNG from the support directory, under any file name', async ({ page }) => {
    const png = createCanvas(3, 2).toBuffer('image/png');
    const size = await page.evaluate(async (bytes) => {
      // The name contains a space, a non-ASCII character, "#" and "?". Left unescaped, the last
      // two would end the path part of the address, so this passes only if fileUrl encodes them
      // and the worker decodes them again.
      await window.packIo.write('media/图 1#?.png', bytes);
      const img = new Image();
      img.src = window.packIo.fileUrl('media/图 1#?.png');
      // Decoding rejects when the picture cannot be loaded, so a bad answer fails here and not as
      // a size of zero.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, Array.from(png));
    expect(size).toEqual([3, 2]);
  });

  test('a whole file comes with its length, type and range support', async ({ page }) => {
    expect(await get(page, 'media/ten.txt')).toEqual({
      status: 200,
      type: 'text/plain; charset=utf-8',
      length: '10',
      range: null,
      ranges: 'bytes',
      body: '0123456789',
    });
  });

  // The file has 10 bytes, so its last offset is 9. An end past that is clamped (4-100 gives 4 to
  // 9), and a suffix counts from the end (-3 starts at 10 - 3 = 7). A suffix longer than the file
  // yields all of it, still as 206. A start at 10, a reversed or empty range, several ranges or
  // another unit get 416 with the size alone.
  for (const [range, status, contentRange, body] of [
    ['bytes=2-5', 206, 'bytes 2-5/10', '2345'],
    ['bytes=7-', 206, 'bytes 7-9/10', '789'],
    ['bytes=-3', 206, 'bytes 7-9/10', '789'],
    ['bytes=4-100', 206, 'bytes 4-9/10', '456789'],
    ['bytes=-30', 206, 'bytes 0-9/10', '0123456789'],
    ['bytes=10-', 416, 'bytes */10', ''],
    ['bytes=5-2', 416, 'bytes */10', ''],
    ['bytes=-0', 416, 'bytes */10', ''],
    ['bytes=0-1,4-5', 416, 'bytes */10', ''],
    ['items=0-1', 416, 'bytes */10', ''],
  ] as const) {
    test(`Range: ${range} gets ${status}`, async ({ page }) => {
      const r = await get(page, 'media/ten.txt', range);
      expect({ status: r.status, range: r.range, body: r.body }).toEqual({ status, range: contentRange, body });
      if (status === 206) expect(r.length).toBe(String(body.length));
    });
  }

  // In the last case the slashes are written as %2F because the browser would resolve plain ".."
  // steps before sending. The path ends at a file that exists in the support directory, so the 404
  // is not merely due to a wrong file name.
  for (const [what, path] of [
    ['a missing file', 'media/none.png'],
    ['a missing folder', 'nowhere/none.png'],
    ['a folder', 'media'],
    ['an escape upwards', '/_local/media/..%2F..%2Fmedia%2Ften.txt'],
  ]) {
    test(`${what} gets 404`, async ({ page }) => {
      expect((await get(page, path)).status).toBe(404);
    });
  }

  test('after a reload the page is controlled at once and its own files still load', async ({ page }) => {
    await page.reload();
    await page.waitForFunction(() => window.packIo !== undefined);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/local_files_sw\.js$/);
    expect((await get(page, 'media/ten.txt')).body).toBe('0123456789');
    // An address of the app's own passes through to the server.
    expect((await get(page, '/e2e/harness/pack_io.html')).body).toContain('pack file harness');
  });
});

test('a page loaded past the worker is taken over once it asks', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.packIo.ready());
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // With the bypass on, the reload fetches the page past the worker and leaves it without a
  // controller. The bypass is lifted afterwards so that the page can be taken over at all.
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await page.reload();
  await cdp.send('Network.setBypassServiceWorker', { bypass: false });
  await page.waitForFunction(() => window.packIo !== undefined);
  // The worker is active already, so no activation claims this page: it must ask.
  await page.evaluate(() => window.packIo.ready());
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/local_files_sw\.js$/);
});

test('the built app installs the worker from its own root, and reloads through it', async ({ page }) => {
  await page.goto(process.env['MAISON_E2E_URL']!);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Writes a file with the browser's own storage interface and fetches it through the worker's
  // address, so the built app needs no harness. The second call, after the reload, writes the file
  // again before reading it.
  const served = () =>
    page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('packs', { create: true });
      const writable = await (await dir.getFileHandle('a b.txt', { create: true })).createWritable();
      await writable.write('from disk');
      // Written data reaches the file only when the stream is closed, so the fetch has to come
      // after this.
      await writable.close();
      return (await fetch('/_local/packs/a%20b.txt')).text();
    });
  expect(await served()).toBe('from disk');
  await page.reload();
  // Waits until the app has drawn something, which shows that the reload worked with the worker in
  // control.
  await expect(page.locator('#root > *').first()).toBeAttached();
  expect(await served()).toBe('from disk');
});
