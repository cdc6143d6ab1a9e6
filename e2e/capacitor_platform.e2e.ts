// The Android app's platform adapters in Chromium: Capacitor's web runtime with the scripted
// native side of test/support (real files, real 127.0.0.1 sockets), through the ports, the update
// engine against the reference backend's demo releases, and the splat screen.
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openDatabase } from '../server/db';
import { findReleaseByKey, releaseJson } from '../server/release_store';
import { scriptNative, type NativeScript, type ScriptedNative } from '../test/support/scripted_native';
import { zipBytes } from '../test/support/zip_writer';
import type { Platform } from '../src/platform/ports';
import type { ApkInstallBridge } from '../src/services/apk_install_bridge';
import type { SplatServer } from '../src/services/splat_server';

const harness = () => `${process.env['MAISON_E2E_HARNESS_URL']}e2e/harness/capacitor.html`;
const backend = () => process.env['MAISON_E2E_URL']!.replace(/\/$/, '');
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Reads a seeded release from the database and puts it in the JSON form the update engine takes,
 * with the backend's address for its links. An unknown key is not handled, so callers pass only
 * keys that were seeded.
 */
async function demoRelease(key: string) {
  const db = await openDatabase(process.env['MAISON_E2E_DB']!);
  try {
    return releaseJson((await findReleaseByKey(db, key))!, backend());
  } finally {
    // In `finally`, so the connection is closed even when the lookup throws.
    await db.destroy();
  }
}

/**
 * Describes what the harness page puts on `window`, for use inside `page.evaluate`. Only plain
 * data can cross from the page to the test, so live objects such as the platform are used within
 * the callback, while the helpers answer with strings, numbers and simple records. `update`
 * reports a failure in `error` instead of rejecting.
 */
interface Harness {
  capHarness: {
    ready: Promise<void>;
    platform(): Platform;
    SplatServer: typeof SplatServer;
    ApkInstallBridge: typeof ApkInstallBridge;
    failure(e: unknown): string;
    packDownload(url: string, exhibitionId: number, expectedSize: number): Promise<string>;
    update(release: unknown, cancelAt?: number): Promise<{ phases: string[]; messages: string[]; path?: string; error?: string }>;
    openSplat(file: string): void;
    showPackPage(path: string, root: string): Promise<string[]>;
    openScreens(): number;
  };
}

/**
 * Both are replaced for every test: `dir` by the hook below, `native` by `open`. A worker runs one
 * test at a time, so they are not shared between running tests.
 */
let dir: string;
let native: ScriptedNative;

/**
 * Every test begins here. The scripted native side must be in place before the page loads, because
 * the app's platform code looks for it while starting. `script` is spread last, so a test
 * overrides just the answers it cares about.
 */
async function open(page: Page, script: Partial<NativeScript> = {}): Promise<void> {
  native = await scriptNative(page, join(dir, 'support'), { installedPackage: null, installAllowed: true, pickedImage: null, ...script });
  await page.goto(harness());
  // Playwright waits for the promise returned by the page, so `open` comes back only when the
  // harness can be used.
  await page.evaluate(() => (window as unknown as Harness).capHarness.ready);
}

test.beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'maison-capacitor-'));
});
test.afterEach(async () => {
  // The optional call covers a test that failed before `open` set anything. The native side is
  // closed before its folder is deleted, so nothing is still serving or writing there.
  await native?.close();
  await rm(dir, { recursive: true, force: true });
});

test.describe('stores', () => {
  test('preferences keep texts and booleans apart; the secure store reads back what it was given', async ({ page }) => {
    await open(page);
    const got = await page.evaluate(async () => {
      const { preferences: p, secureStore: s } = (window as unknown as Harness).capHarness.platform();
      // The text is deliberately 'true': asked for as a boolean it has to give null, which shows
      // that a stored text is not converted.
      await p.setString('jyql_text', 'true');
      await p.setBool('jyql_flag', false);
      const read = [await p.getString('jyql_text'), await p.getBool('jyql_text'), await p.getBool('jyql_flag'), await p.getString('jyql_flag')];
      await p.remove('jyql_text');
      read.push(await p.getString('jyql_text'));
      await s.write('jyql_auth_token', 'tok·1');
      read.push(await s.read('jyql_auth_token'));
      await s.delete('jyql_auth_token');
      read.push(await s.read('jyql_auth_token'), await s.read('never'));
      return read;
    });
    // In order: the text, that text read as a boolean, the flag, the flag read as a text, the text
    // after its removal, the token, the token after its deletion, and a key that was never
    // written. Whatever is absent or of the other kind reads as null.
    expect(got).toEqual(['true', null, false, null, null, 'tok·1', null, null]);
    // Shows that the write went through the native plugin and was not kept somewhere in the page.
    expect(native.record.calls).toContain('JyqlSecureStore.write');
  });
});

test.describe('support files', () => {
  test('writes, reads, lists, renames and removes real files; the page loads them by address', async ({ page }) => {
    await open(page);
    // A pattern that can be checked byte by byte: index 37 gives 259 & 255 = 3. It is a plain
    // number array because the page turns it into bytes itself.
    const big = Array.from({ length: 700_000 }, (_, i) => (i * 7) & 255);
    const got = await page.evaluate(async (big) => {
      const { files } = (window as unknown as Harness).capHarness.platform();
      await files.write('packs/p1/a.bin', new Uint8Array(big));
      await files.write('packs/p1/a.bin', new Uint8Array(big)); // replaced, not appended
      await files.mkdirp('packs/p1/img');
      // Creating a folder that is already there must not fail.
      await files.mkdirp('packs/p1/img');
      const sink = await files.openWrite('packs/p1/gone.txt');
      await sink.write(new TextEncoder().encode('half'));
      // An aborted write leaves no file behind, which is why gone.txt is missing from the listing
      // below.
      await sink.abort();
      const listed = (await files.list('packs/p1')).map((e) => `${e.name}${e.isDirectory ? '/' : ''}`).sort();
      const size = await files.size('packs/p1/a.bin');
      const byUrl = (await (await fetch(files.fileUrl('packs/p1/a.bin'))).arrayBuffer()).byteLength;
      const blob = await files.blob('packs/p1/a.bin');
      // The folder packs/p2 was not created beforehand, so a rename has to make the target's
      // parent folder as well.
      await files.rename('packs/p1/a.bin', 'packs/p2/b.bin');
      const moved = [await files.exists('packs/p1/a.bin'), await files.exists('packs/p2/b.bin')];
      const back = Array.from(await files.read('packs/p2/b.bin'));
      await files.rmrf('packs');
      // Removing what is already gone passes quietly.
      await files.rmrf('packs');
      let unsafe = '';
      // A path that climbs out of the support folder is rejected. The message is caught here so
      // that it can be returned with the other results.
      await files.read('../etc/passwd').catch((e: Error) => (unsafe = e.message));
      // The bytes are compared inside the page, so one boolean crosses back instead of 700,000
      // numbers.
      return { listed, size, byUrl, blobSize: blob.size, moved, same: back.length === big.length && back.every((b, i) => b === big[i]), gone: await files.exists('packs'), unsafe };
    }, big);
    expect(got).toEqual({ listed: ['a.bin', 'img/'], size: 700_000, byUrl: 700_000, blobSize: 700_000, moved: [false, true], same: true, gone: false, unsafe: expect.stringContaining('Unsafe support path') });
  });

  test('downloads stream natively with progress; a bad status writes nothing; cancel fails with the signal\'s reason and leaves nothing', async ({ page }) => {
    await open(page);
    const apk = (await demoRelease('1')).apk!;
    // Sends a third of what it promises and waits, so that a cancel always lands mid-transfer.
    const stalling = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': 300_000 });
      res.write(Buffer.alloc(100_000));
    });
    // Port 0 lets the system pick a free port, so tests running side by side do not collide.
    await new Promise<void>((r) => stalling.listen(0, '127.0.0.1', r));
    const stallUrl = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}/stall.apk`;
    const got = await page.evaluate(async ({ url, stallUrl, missing }) => {
      const { files } = (window as unknown as Harness).capHarness.platform();
      const starts: (number | null)[] = [];
      const counts: number[] = [];
      const ok = await files.download(url, 'dl/a.apk', { headersTimeoutMs: 30_000, onStart: (n) => starts.push(n), onBytes: (n) => counts.push(n) });
      // A 404 resolves with its status and does not reject, so callers have to look at `status`
      // before they use the file.
      const notFound = await files.download(missing, 'dl/b.apk', { headersTimeoutMs: 30_000 });
      const abort = new AbortController();
      let cancelled = '';
      // The abort is triggered by the first progress report, so bytes have already arrived by
      // then. The rejection must carry the reason given to `abort`, not a general message.
      await files.download(stallUrl, 'dl/c.apk', { headersTimeoutMs: 30_000, signal: abort.signal, onBytes: () => abort.abort(new Error('left the hall')) }).catch((e: Error) => (cancelled = e.message));
      // A progress callback that throws ends the download with its error.
      let thrown = '';
      await files.download(stallUrl, 'dl/d.apk', { headersTimeoutMs: 30_000, onBytes: () => { throw new Error('stop here'); } }).catch((e: Error) => (thrown = e.message));
      return { ok: ok.status, starts, last: counts.at(-1), notFound: notFound.status, b: await files.exists('dl/b.apk'), cancelled, c: await files.exists('dl/c.apk'), thrown, d: await files.exists('dl/d.apk') };
    }, { url: apk.url, stallUrl, missing: `${backend()}/media/releases/none.apk` });
    // The stalled answers never end by themselves, and `close` lets open connections finish, so
    // they are cut first.
    stalling.closeAllConnections();
    stalling.close();
    // `starts` has one entry, the size announced before the body, and the last count equals the
    // same size. None of the three unsuccessful downloads leaves a file.
    expect(got).toEqual({ ok: 200, starts: [apk.size], last: apk.size, notFound: 404, b: false, cancelled: 'left the hall', c: false, thrown: 'stop here', d: false });
    // Read from disk by Node, so the check does not depend on the app's own file reading.
    expect(sha256(await readFile(join(native.root, 'dl/a.apk')))).toBe(apk.sha256);
  });

  test('unzips natively, skipping names that climb out; a damaged archive fails with the zip reader\'s error', async ({ page }) => {
    await open(page);
    // A plain text under a name that `unzip` accepts, to bring out the error for something that is
    // no archive.
    await writeFile(join(native.root, 'plain.txt'), 'no zip at all');
    await writeFile(join(native.root, 'pack.zip'), zipBytes([
      { name: 'manifest.json', data: '{"title":"展"}' },
      { name: 'img/a.txt', data: 'a' },
      { name: '../evil.txt', data: 'x' },
    ]));
    const listed = await page.evaluate(async () => {
      const { files } = (window as unknown as Harness).capHarness.platform();
      await files.unzip('pack.zip', 'packs/p');
      // Both outcomes are turned into a string. The error's name is what callers can tell a
      // damaged archive by, so that is what the test compares.
      const damaged = await files.unzip('plain.txt', 'packs/q').then(() => 'unzipped', (e: Error) => e.name);
      return [new TextDecoder().decode(await files.read('packs/p/manifest.json')), (await files.list('packs/p')).map((e) => e.name).sort(), damaged];
    });
    expect(listed).toEqual(['{"title":"展"}', ['img', 'manifest.json'], 'ZipFormatError']);
    await expect(stat(join(native.root, 'evil.txt'))).rejects.toThrow();
  });
});

test.describe('pack bounds through the native side', () => {
  const manifest = { name: 'manifest.json', data: '{"title":"展"}' };
  // Takes the top eight bits of a 32-bit product: index 1 gives 158 and index 2 gives 60. The
  // bytes jump about, yet are the same in every run.
  const noise = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 2654435761) >>> 24));
  // Keyed by the path the test server is asked for. In shared.zip eight further names point at the
  // body of entry 1, a.bin, so nine entries claim 200,000 bytes each, 1.8 million together, while
  // the archive holds those bytes once.
  const zips: Record<string, Buffer> = {
    '/honest.zip': zipBytes([manifest, { name: 'a.bin', data: noise }]),
    '/shared.zip': zipBytes([manifest, { name: 'a.bin', data: noise }, ...Array.from({ length: 8 }, (_, i) => ({ name: `copy-${i}.bin`, bodyOf: 1 }))]),
  };
  // A sound pack of thirty megabytes of zeros, in some thirty kilobytes on the wire.
  const bomb = gzipSync(zipBytes([manifest, { name: 'zeros.bin', data: new Uint8Array(30 << 20), store: true }]), { level: 9 });

  // A case without `ready` is expected to fail. Only the gzip case states an expected size, and it
  // is the size on the wire, so the answer looks right until it is inflated. In the free-space
  // case the 200,000 bytes of a.bin alone exceed the 100,000 available.
  for (const { name, route, expectedSize, freeSpace, ready } of [
    { name: 'an honest pack is unpacked', route: '/honest.zip', expectedSize: 0, ready: true },
    { name: 'entries sharing one body fail the pack', route: '/shared.zip', expectedSize: 0 },
    { name: 'a pack declaring more than the free space fails', route: '/honest.zip', expectedSize: 0, freeSpace: 100_000 },
    { name: 'a gzip answer inflating far past the package size fails', route: '/bomb.zip', expectedSize: bomb.length },
  ]) {
    test(name, async ({ page }) => {
      // `freeSpace` is handed over only where the case sets it, because a key holding undefined
      // would still be spread into the script.
      await open(page, freeSpace === undefined ? {} : { freeSpace });
      const server = createServer((req, res) => {
        if (req.url === '/bomb.zip') {
          // The announced length counts compressed bytes and agrees with the expected size, so
          // neither gives the thirty megabytes away. The download has to notice them while the
          // body unpacks.
          res.writeHead(200, { 'Content-Length': bomb.length, 'Content-Encoding': 'gzip' });
          res.end(bomb);
          return;
        }
        const zip = zips[req.url ?? ''];
        res.writeHead(200, { 'Content-Length': zip.length });
        res.end(zip);
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      try {
        const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${route}`;
        // The 7 is the exhibition's id, and a finished pack is unpacked into pack-7, the single
        // folder expected below.
        const got = await page.evaluate(({ url, expectedSize }) => (window as unknown as Harness).capHarness.packDownload(url, 7, expectedSize), { url, expectedSize });
        // All three failures end in the same text for the visitor, whatever the cause.
        expect(got).toBe(ready ? 'ready' : '内容包下载失败，请检查网络后重试。');
        // Nothing of a failed pack stays: neither the download nor a half-written folder.
        expect((await readdir(join(native.root, 'packs'))).sort()).toEqual(ready ? ['pack-7'] : []);
      } finally {
        // In `finally`, so a failed expectation does not leave the server listening.
        server.close();
      }
    });
  }

  test('the free space is what the native side reports', async ({ page }) => {
    await open(page, { freeSpace: 123_456_789 });
    expect(await page.evaluate(() => (window as unknown as Harness).capHarness.platform().files.freeSpace())).toBe(123_456_789);
  });
});

test.describe('system services', () => {
  test('clipboard, package info, launch address and the gallery picker', async ({ page }) => {
    // The photo lies outside the support folder, as a gallery picture would. The app therefore has
    // to receive a copy under avatar/, which the expectation below checks by name and by bytes.
    const picture = join(dir, 'photo.jpg');
    await writeFile(picture, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    await open(page, { pickedImage: picture, launchUrl: 'jyql://maison/?preview=identity' });
    const got = await page.evaluate(async () => {
      const p = (window as unknown as Harness).capHarness.platform();
      await p.clipboard.setText('JY-CODE');
      const picked = await p.imagePicker.pickImage();
      return { info: await p.packageInfo(), launch: p.launchUrl(), picked, bytes: picked === null ? null : Array.from(await p.files.read(picked)) };
    });
    expect(got).toEqual({ info: { versionName: '1.0.0', buildNumber: '1' }, launch: 'jyql://maison/?preview=identity', picked: expect.stringMatching(/^avatar\/picked-\d+\.jpg$/), bytes: [0xff, 0xd8, 0xff, 0xd9] });
    expect(native.record.clipboard).toEqual(['JY-CODE']);
    // The script is consulted at each call, so this changes the next answer without reloading the
    // page. Null stands for a visitor who picks nothing.
    native.script.pickedImage = null;
    expect(await page.evaluate(() => (window as unknown as Harness).capHarness.platform().imagePicker.pickImage())).toBeNull();
  });
});

/** The raw answer of a loopback address, read by Node as another app on the device would. */
function get(url: string): Promise<{ status: number; body: Buffer } | 'refused'> {
  // Never rejects. Any connection error becomes 'refused', while an HTTP error status is an
  // ordinary result, so the tests can tell a closed port from a 404.
  return new Promise((resolve) => {
    const req = request(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks) }));
    });
    req.on('error', () => resolve('refused'));
    req.end();
  });
}

test.describe('loopback server', () => {
  test('the splat server answers over a native socket: the page relayed, the model streamed from disk, 404 elsewhere', async ({ page }) => {
    await open(page);
    const model = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 13) & 255));
    await writeFile(join(native.root, 'scene.ply'), model);
    const { viewer, modelUrl } = await page.evaluate(async () => {
      const h = (window as unknown as Harness).capHarness;
      const server = new h.SplatServer();
      await server.start('scene.ply');
      // Kept on `window` because the server lives in the page and a later `evaluate` has to stop
      // this same instance.
      (window as unknown as { server: typeof server }).server = server;
      // The name given to `modelUrl` differs from the file on purpose: the address answers with
      // the file passed to `start`, whatever it is called.
      return { viewer: server.viewerUrl, modelUrl: server.modelUrl('any.ply') };
    });
    // The address carries 32 hex digits ahead of the page name, and requests without them are
    // turned down below.
    expect(viewer).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/viewer\.html$/);
    // The query must not affect which page is found; the record further down lists the plain path.
    const page1 = await get(`${viewer}?x=1`);
    // The comparison narrows the type, and for a refused connection it yields false, which fails
    // the expectation just like a wrong status.
    expect(page1 !== 'refused' && page1.status).toBe(200);
    expect(page1 !== 'refused' && page1.body.toString()).toContain('<');
    const m = await get(modelUrl);
    expect(m !== 'refused' && m.body.equals(model)).toBe(true);
    const origin = new URL(viewer).origin;
    // The first path lacks the hex part; the second has it but names a page that does not exist.
    for (const path of ['/viewer.html', `${new URL(viewer).pathname.replace('/viewer.html', '')}/viewer`]) {
      const a = await get(origin + path);
      expect(a !== 'refused' && a.status).toBe(404);
    }
    // Four requests were made but three are listed: the one without the hex part was answered
    // without being recorded. `relayed` answers came through the page, whereas `file` was sent
    // from disk by the native side. Paths are recorded without the hex part.
    expect(native.record.loopbackAnswers).toEqual([
      { path: '/viewer.html', how: 'relayed' },
      { path: '/model/any.ply', how: 'file' },
      { path: '/viewer', how: 'relayed' },
    ]);
    await page.evaluate(() => (window as unknown as { server: { stop(): Promise<void> } }).server.stop());
    // After `stop` the port itself is closed, so the connection is refused and no 404 comes back.
    expect(await get(viewer)).toBe('refused');
  });
});

test.describe('web views', () => {
  test('a pack page from native files runs in the sandboxed frame: its own files load, app storage and the bridge stay out of reach', async ({ page }) => {
    await open(page);
    await mkdir(join(native.root, 'packs/p/web'), { recursive: true });
    await writeFile(join(native.root, 'packs/p/web/data.json'), '{"ok":true}');
    // The page probes its own limits and reports them. `storage` changes from 'blocked' only if
    // localStorage can be read, and `bridge` becomes 'blocked' only if touching the parent window
    // throws; a reachable parent would report a type name instead.
    await writeFile(
      join(native.root, 'packs/p/web/index.html'),
      `<!doctype html><script>
        addEventListener('load', async () => {
          const data = await (await fetch('data.json')).json();
          let storage = 'blocked';
          try { storage = String(localStorage.length); } catch {}
          let bridge = 'none';
          try { bridge = typeof parent.Capacitor; } catch { bridge = 'blocked'; }
          window.RoredoZidod.postMessage(JSON.stringify({ data: data.ok, storage, bridge, origin: String(origin) }));
        });
      </script>`,
    );
    const heard = await page.evaluate(() => (window as unknown as Harness).capHarness.showPackPage('packs/p/web/index.html', 'packs/p/web'));
    // The harness returns what it heard in order: first the end of loading, then the message with
    // its channel name in front, which is cut off before parsing.
    expect(heard[0]).toBe('finished');
    const message = JSON.parse(heard[1].replace(/^RoredoZidod:/, '')) as Record<string, unknown>;
    // The origin 'null' is what a sandboxed frame without an origin of its own reports. Both
    // refusals follow from it, while the relative fetch of data.json still works.
    expect(message).toEqual({ data: true, storage: 'blocked', bridge: 'blocked', origin: 'null' });
  });
});

test.describe('self-update through the "jyql/update" channel', () => {
  const build1 = () => demoRelease('1');
  const build2 = () => demoRelease('2');

  // Puts build 1 where the system would keep an installed package, outside the app's support
  // folder, and returns its path for the script. The patch needs exactly these bytes as its base.
  async function installedBuild1(): Promise<string> {
    const path = join(dir, 'system', 'base.apk');
    const bytes = new Uint8Array(await (await fetch((await build1()).apk!.url)).arrayBuffer());
    await mkdir(join(dir, 'system'), { recursive: true });
    await writeFile(path, bytes);
    return path;
  }

  test('with the installed package known, the patch rebuilds build 2 from it', async ({ page }) => {
    await open(page, { installedPackage: await installedBuild1() });
    const result = await page.evaluate((r) => (window as unknown as Harness).capHarness.update(r), await build2());
    expect(result.error).toBeUndefined();
    // No `fullDownload` among the phases, so the package was rebuilt from the installed one and
    // the patch alone.
    expect(result.phases).toEqual(['base', 'patchDownload', 'patchApply', 'verify']);
    // The rebuilt file has to match build 2's full package byte for byte, hence the comparison of
    // hashes.
    expect(sha256(await readFile(join(native.root, result.path!)))).toBe((await build2()).apk!.sha256);
    // Order and further calls do not matter here; the point is that hashing and the search in the
    // archive are done by the native side.
    expect(native.record.calls).toEqual(expect.arrayContaining(['jyql/update.baseApkPath', 'JyqlFiles.sha256', 'JyqlFiles.findZipEntry']));
  });

  test('without an installed package the full package is downloaded; cancel midway leaves no file', async ({ page }) => {
    await open(page, { installedPackage: null });
    const full = await page.evaluate((r) => (window as unknown as Harness).capHarness.update(r), await build2());
    // The `base` phase still runs, finds no installed package and leads on to the full download.
    expect(full.phases).toEqual(['base', 'fullDownload', 'verify']);
    expect(sha256(await readFile(join(native.root, full.path!)))).toBe((await build2()).apk!.sha256);
    // Clears away the finished package, so that the second run has to download again and the
    // folder's content at the end comes from that run alone.
    await rm(join(native.root, 'update'), { recursive: true });
    const cancelled = await page.evaluate((r) => (window as unknown as Harness).capHarness.update(r, 0.01), await build2());
    expect(cancelled.error).toBe('已取消更新。');
    // The folder itself must exist, or `readdir` would throw; only the partly loaded file is gone.
    expect(await readdir(join(native.root, 'update'))).toEqual([]);
  });

  test('the permission flow: not allowed, the setting is opened, then the installer gets the package', async ({ page }) => {
    await open(page, { installedPackage: null, installAllowed: false });
    const path = (await page.evaluate((r) => (window as unknown as Harness).capHarness.update(r), await build2())).path!;
    const steps = await page.evaluate(async (path) => {
      const bridge = (window as unknown as Harness).capHarness.ApkInstallBridge;
      const before = await bridge.canInstall();
      // The scripted setting grants the permission, so the answer changes from false to true
      // between the two questions.
      await bridge.requestInstallPermission();
      const after = await bridge.canInstall();
      await bridge.installApk(path);
      let refused = '';
      // Only packages from the update folder may be installed. The refusal comes before the
      // installer is reached, which is why the record below holds a single path.
      await bridge.installApk('packs/other.apk').catch((e: Error) => (refused = e.message));
      return { before, after, refused };
    }, path);
    expect(steps).toEqual({ before: false, after: true, refused: expect.stringContaining('Not a package of the update workspace') });
    expect(native.record.permissionRequests).toBe(1);
    expect(native.record.installed).toEqual([path]);
  });
});

test.describe('the installer\'s outcome', () => {
  test('a package the installer refuses fails the hand-over with the installer\'s word', async ({ page }) => {
    await open(page, { installOutcome: { status: 'failure', message: 'INSTALL_FAILED_UPDATE_INCOMPATIBLE', beforeAnswer: true } });
    await mkdir(join(native.root, 'update'), { recursive: true });
    // The content need not be a real package, since the scripted outcome decides what the
    // installer says.
    await writeFile(join(native.root, 'update/new.apk'), 'PK');
    // The error's code is folded into the text here, because extra fields of an Error may be lost
    // on the way from the page to the test. Had the install gone through, its plain answer would
    // be returned and fail the comparison.
    const got = await page.evaluate(() =>
      (window as unknown as Harness).capHarness.ApkInstallBridge.installApk('update/new.apk').then(
        (how) => how,
        (e: Error & { code?: string }) => `${e.code}: ${e.message}`,
      ),
    );
    expect(got).toBe('install-failed: INSTALL_FAILED_UPDATE_INCOMPATIBLE');
    // The package did reach the installer, so the failure is the installer's and not an earlier
    // refusal of the path.
    expect(native.record.installed).toEqual(['update/new.apk']);
  });
});

test.describe('launch links', () => {
  const launchOf = (page: Page) => page.evaluate(() => (window as unknown as Harness).capHarness.platform().launchUrl());
  // A mark on `window` disappears with the document, so a missing mark means the app was started
  // again.
  const marked = (page: Page) => page.evaluate(() => (window as unknown as { stillRunning?: boolean }).stillRunning === true);

  test('a link arriving while the app runs starts it again when its preview differs, and only then', async ({ page }) => {
    await open(page, { launchUrl: 'jyql://maison/?preview=identity' });
    await page.evaluate(() => ((window as unknown as { stillRunning: boolean }).stillRunning = true));
    // The same preview, or no address at all, leaves the running app alone.
    await native.openLink('jyql://maison/?preview=identity&from=widget');
    // Text that cannot be read as an address must be ignored, neither throwing nor restarting the
    // app.
    await native.openLink('not a link');
    expect(await marked(page)).toBe(true);
    // The added `from=widget` was not taken over either: a link that changes nothing leaves the
    // first launch address in place.
    expect(await launchOf(page)).toBe('jyql://maison/?preview=identity');

    // The wait for the load begins together with the link, because the restart may be finished
    // before a later wait could start.
    await Promise.all([page.waitForEvent('load'), native.openLink('jyql://maison/?preview=me_immersive')]);
    // The restarted page has a `ready` of its own, which has to be awaited before the harness is
    // asked anything.
    await page.evaluate(() => (window as unknown as Harness).capHarness.ready);
    expect(await marked(page)).toBe(false);
    expect(await launchOf(page)).toBe('jyql://maison/?preview=me_immersive');

    // A link without a preview starts the app as a normal start.
    await Promise.all([page.waitForEvent('load'), native.openLink('jyql://maison/')]);
    await page.evaluate(() => (window as unknown as Harness).capHarness.ready);
    expect(new URL(await launchOf(page)).searchParams.get('preview')).toBeNull();
  });
});

test.describe('splat view screen', () => {
  test('keeps the screen on while open; hardware back closes it, lets the display sleep and closes the port', async ({ page }) => {
    await open(page);
    // Not a real model. The test is about the screen, the display and the port, so the file only
    // has to exist.
    await writeFile(join(native.root, 'scene.ply'), Buffer.alloc(1000));
    await page.evaluate(() => (window as unknown as Harness).capHarness.openSplat('scene.ply'));
    await expect(page.locator('iframe')).toBeAttached();
    // Waits until the frame has really fetched the viewer, so that back is pressed on a working
    // screen and not during its start.
    await expect.poll(() => native.record.loopbackAnswers.map((a) => a.path)).toContain('/viewer.html');
    expect(native.record.screen).toEqual([true]);
    expect(native.openLoopbackPorts()).toHaveLength(1);
    await native.pressBack();
    await expect(page.locator('[data-harness-home]')).toBeVisible();
    // Polled because closing the port takes a moment longer than the return to the home screen.
    await expect.poll(() => native.openLoopbackPorts()).toEqual([]);
    // Exactly one request to stay awake and one to let go, in that order. A missing `false` would
    // keep the display on after the visitor has left.
    expect(native.record.screen).toEqual([true, false]);
    expect(await page.evaluate(() => (window as unknown as Harness).capHarness.openScreens())).toBe(0);
    // With nothing open, back leaves the app.
    await native.pressBack();
    await expect.poll(() => native.record.exits).toBe(1);
  });
});
