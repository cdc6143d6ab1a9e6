/*
 * Drives the whole app through `app.request`, without a listening server, to check how it serves
 * the built app, the media folder and builds that a deploy has replaced. One temporary folder and
 * one test database are set up before all tests and shared by them; the first two groups only read
 * from that folder. The last group has a folder and a clock of its own, because it rewrites the
 * build between requests. Files holding a marker text lie beside and inside the served folders, so
 * a leak shows up in a response body.
 */
import { mkdir, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createApp } from './app';
import type { Db } from './db';
import { KEEP_REPLACED_BUILD_MS, keptBuildsBeside, MAX_REPLACED_BUILDS } from './kept_builds';
import { acceptsEncoding, NOT_BUILT } from './static';
import type { TempDir } from './testing';
import { makeTempDir, openTestDatabase } from './testing';

const INDEX = '<!doctype html><title>Maison</title>';
/**
 * Repetitive, so that both codings shrink it, and not pure ASCII: each line is 26 characters but
 * 30 bytes in UTF-8, so the whole is 5200 characters and 6000 bytes. A length counted in
 * characters would fail the Content-Length checks.
 */
const BUNDLE = 'export const hall = "展馆";\n'.repeat(200);
const SECRET = 'outside-the-dist-folder';
/**
 * 31 and 251 share no factor, so the pattern runs through 251 different values before it repeats.
 * A range cut one byte too early or too late therefore never equals the expected slice.
 */
const VIDEO = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 31) % 251));
const CONTENT = '/media/packs/3/1.0.0/content';

/**
 * Assigned in `beforeAll`, which runs after the `test.each` tables have been built: tables may use
 * the constants above but not these three.
 */
let dir: TempDir;
let db: Db;
let app: ReturnType<typeof createApp>;

beforeAll(async () => {
  dir = await makeTempDir();
  const dist = join(dir.path, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), INDEX);
  // Only six characters follow the hyphen, so the name does not count as hashed, which takes
  // exactly eight. `Ab1_x-9Z` below has eight, with `_` and `-` among them.
  await writeFile(join(dist, 'assets', 'main-abc123.js'), 'export {};');
  await writeFile(join(dist, 'assets', 'index-Ab1_x-9Z.js'), BUNDLE);
  await writeFile(join(dist, 'assets', 'index-Ab1_x-9Z.js.br'), brotliCompressSync(BUNDLE));
  await writeFile(join(dist, 'assets', 'index-Ab1_x-9Z.js.gz'), gzipSync(BUNDLE));
  // No `.br` copy is written for index.html, so a client that takes only brotli must get the plain
  // file.
  await writeFile(join(dist, 'index.html.gz'), gzipSync(INDEX));
  await writeFile(join(dist, 'local_files_sw.js'), 'self;');
  await writeFile(join(dist, 'manifest.webmanifest'), '{}');
  await writeFile(join(dir.path, 'secret.txt'), SECRET);
  // The same text without an extension: a missing path with an extension ends in 404, while one
  // without falls back to index.html, so both ways out need a file to miss.
  await writeFile(join(dir.path, 'secret'), SECRET);
  // By its path the link lies inside the folder; only resolving it with `realpath` shows that it
  // leads out.
  await symlink(join(dir.path, 'secret.txt'), join(dist, 'linked.txt'));
  const media = join(dir.path, 'media');
  await mkdir(join(media, CONTENT.replace('/media/', ''), 'video'), { recursive: true });
  await writeFile(join(media, CONTENT.replace('/media/', ''), 'video', 'loop.mp4'), VIDEO);
  await writeFile(join(media, CONTENT.replace('/media/', ''), 'manifest.json'), '{"sections":[]}');
  await writeFile(join(media, 'empty.txt'), '');
  await symlink(join(dir.path, 'secret.txt'), join(media, 'linked.txt'));
  // Unfinished work, as a publication killed halfway leaves it, and a link that leads into it.
  await mkdir(join(media, 'packs/3/.1.0.1-x'), { recursive: true });
  await writeFile(join(media, 'packs/3/.1.0.1-x/pack.zip'), SECRET);
  await writeFile(join(media, 'packs/3/.notes.txt'), SECRET);
  // The link's own name has no dot, so a check of the requested path alone would let it through;
  // the hidden folder appears only in the resolved path.
  await symlink(join(media, 'packs/3/.1.0.1-x'), join(media, 'packs/3/1.0.1'));
  db = await openTestDatabase();
  app = createApp(db, { distDir: dist, mediaDir: media });
});

afterAll(async () => {
  await db.destroy();
  await dir.remove();
});

describe('built app', () => {
  // `/assets` is a real folder, but only regular files are served as such, so it falls through to
  // index.html like any screen's address.
  test.each([['/'], ['/index.html'], ['/hall/42'], ['/assets']])('%s is index.html, never cached', async (path) => {
    const res = await app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toBe(INDEX);
  });

  test.each([
    ['/assets/main-abc123.js', 'text/javascript; charset=utf-8', 'export {};'],
    ['/manifest.webmanifest', 'application/manifest+json', '{}'],
  ])('%s is served with its type', async (path, type, body) => {
    const res = await app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toBe(body);
  });

  test.each([
    ['/assets/index-Ab1_x-9Z.js', 'public, max-age=31536000, immutable'],
    // Not named after its content: the same address may hold the next build's file.
    ['/assets/main-abc123.js', 'no-cache'],
    ['/local_files_sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/', 'no-cache'],
  ])('%s is cached as %s, with a validator', async (path, caching) => {
    const res = await app.request(path);
    expect(res.headers.get('cache-control')).toBe(caching);
    // The tag is the size and the modification time in whole milliseconds, both in hexadecimal;
    // the 10 bytes of `export {};` give a tag starting with `"a-`.
    expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(res.headers.get('last-modified')).not.toBeNull();
  });

  const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };
  // The server's own order decides, brotli before gzip, not the order in the header: `gzip,
  // deflate, br, zstd` gives `br`. A `q` of 0 rules a coding out, and other values do not rank it.
  test.each([
    ['/assets/index-Ab1_x-9Z.js', 'gzip, deflate, br, zstd', 'br', BUNDLE],
    ['/assets/index-Ab1_x-9Z.js', 'gzip', 'gzip', BUNDLE],
    ['/assets/index-Ab1_x-9Z.js', 'br;q=0, gzip;q=0.8', 'gzip', BUNDLE],
    ['/assets/index-Ab1_x-9Z.js', 'identity', 'none', BUNDLE],
    ['/assets/index-Ab1_x-9Z.js', undefined, 'none', BUNDLE],
    // Only a gzip copy of index.html exists; the app fallback takes it as well.
    ['/', 'br, gzip', 'gzip', INDEX],
    ['/hall/42', 'br', 'none', INDEX],
  ])('%s with Accept-Encoding %s comes as %s', async (path, accept, coding, body) => {
    const res = await app.request(path, { headers: accept === undefined ? {} : { 'Accept-Encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(coding === 'none' ? null : coding);
    // Expected on the unencoded answers too: as soon as a compressed copy exists, the answer
    // depends on the request header, and a cache has to know that even when it stores the plain
    // file.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(res.headers.get('content-type')).toBe(path.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8');
    const bytes = Buffer.from(await res.arrayBuffer());
    // The length is that of the bytes sent, so for a compressed answer it is the size of the copy,
    // not of the original.
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    expect(decoders[coding](bytes).toString()).toBe(body);
  });

  test('the two codings and the plain file have validators of their own', async () => {
    // The three files are written almost together, so it is mainly their sizes that keep the tags
    // apart.
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (accept) => (await app.request('/assets/index-Ab1_x-9Z.js', { headers: { 'Accept-Encoding': accept } })).headers.get('etag')),
    );
    expect(new Set(tags).size).toBe(3);
  });

  test('a range of a file with compressed copies is cut from the file itself', async () => {
    const res = await app.request('/assets/index-Ab1_x-9Z.js', { headers: { 'Accept-Encoding': 'br', Range: 'bytes=0-5' } });
    // `bytes=0-5` includes both ends, so it is the six bytes of `export`. They are ASCII, which is
    // why slicing the string by characters gives the same piece.
    expect([res.status, res.headers.get('content-encoding'), await res.text()]).toEqual([206, null, BUNDLE.slice(0, 6)]);
  });

  describe('conditional requests', () => {
    // Asks for gzip unless told otherwise, and the repeated request must ask for the same: each
    // coding has its own tag, so a changed header would compare tags of different files.
    const first = (path: string, accept = 'gzip') => app.request(path, { headers: { 'Accept-Encoding': accept } });

    test.each([['/'], ['/local_files_sw.js'], ['/assets/index-Ab1_x-9Z.js']])('%s answers 304 to its own validator', async (path) => {
      const { headers } = await first(path);
      const etag = headers.get('etag')!;
      const lastModified = headers.get('last-modified')!;
      // The second condition covers a list and the weak `W/` prefix, which is dropped before
      // comparing. The third works because the file's time is cut to whole seconds as the header
      // is: a file written at 5.4 s is sent as 5 s and compared as 5 s.
      const conditions: Record<string, string>[] = [{ 'If-None-Match': etag }, { 'If-None-Match': `"other", W/${etag}` }, { 'If-Modified-Since': lastModified }];
      for (const condition of conditions) {
        const res = await app.request(path, { headers: { 'Accept-Encoding': 'gzip', ...condition } });
        expect(res.status, JSON.stringify(condition)).toBe(304);
        expect(await res.text()).toBe('');
        expect(res.headers.get('etag')).toBe(etag);
      }
    });

    test.each([
      ['another validator', { 'If-None-Match': '"0-0"' }],
      // The browser asks with the tag of the gzip copy but now takes brotli: a different copy.
      ['the validator of another coding', 'gzip-tag'],
      ['an older date', { 'If-Modified-Since': 'Thu, 01 Jan 1970 00:00:00 GMT' }],
      ['a date that is no date', { 'If-Modified-Since': 'yesterday' }],
    ] as const)('%s gets the whole file', async (_name, condition) => {
      // Fetched here, not in the table, because the table is built before the app exists; the
      // string `gzip-tag` only marks the row.
      const gzipTag = (await first('/assets/index-Ab1_x-9Z.js')).headers.get('etag')!;
      const headers = condition === 'gzip-tag' ? { 'If-None-Match': gzipTag } : condition;
      const res = await app.request('/assets/index-Ab1_x-9Z.js', { headers: { 'Accept-Encoding': 'br', ...headers } });
      expect(res.status).toBe(200);
      expect(brotliDecompressSync(Buffer.from(await res.arrayBuffer())).toString()).toBe(BUNDLE);
    });
  });

  // A page sent with status 200 under a script's address would be taken for the script, so only
  // paths without an extension fall back to index.html.
  test('a missing file with an extension is 404, not the app', async () => {
    const res = await app.request('/assets/gone.js');
    expect(res.status).toBe(404);
    expect(await res.text()).not.toBe(INDEX);
  });

  test('API paths never fall back to the app', async () => {
    // The path has no extension, so the fallback for screens would answer it with index.html if
    // the API did not answer first.
    const res = await app.request('/api/v1/hall');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 404, message: '接口不存在' });
  });

  // The spellings fail at different steps. `%2e%2e/` is resolved while the address is parsed,
  // whereas `..%2f` survives that and becomes `../` only on decoding, where the folder check stops
  // it. `%E0%A4%A` cannot be decoded, and a path with a null byte is refused.
  test.each([
    '/..%2fsecret.txt',
    '/..%2fsecret',
    '/..%2f..%2f..%2f..%2f..%2f..%2fetc/passwd',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/linked.txt',
    '/%E0%A4%A',
    '/secret.txt%00.js',
  ])('%s stays inside the dist folder', async (path) => {
    const res = await app.request(path);
    const body = await res.text();
    expect(body).not.toContain(SECRET);
    expect(body).not.toContain('root:');
    // 200 is allowed because a path without an extension, such as `/..%2fsecret`, is treated as a
    // screen once no file is found; it must then be index.html and nothing else.
    if (res.status === 200) expect(body).toBe(INDEX);
  });
});

// Coding names are compared whole and without regard to case, so `brotli` does not stand for `br`.
// `q=0.0` refuses just as `q=0` does, since the value is read as a number.
test.each([
  ['gzip, br', 'br', true],
  ['GZIP;q=0.5', 'gzip', true],
  ['gzip;q=0', 'gzip', false],
  ['gzip; q=0.0, br', 'gzip', false],
  ['*', 'br', true],
  ['identity', 'br', false],
  ['', 'gzip', false],
  ['brotli', 'br', false],
])('Accept-Encoding %j takes %s: %s', (header, coding, takes) => expect(acceptsEncoding(header, coding)).toBe(takes));

test('without a build, / says how to make one', async () => {
  // A folder that exists but is empty, so the lookup of index.html itself fails. The shared
  // database is reused, and only this folder is removed afterwards.
  const empty = await makeTempDir();
  try {
    const res = await createApp(db, { distDir: empty.path }).request('/');
    expect(res.status).toBe(404);
    expect(await res.text()).toBe(NOT_BUILT);
  } finally {
    await empty.remove();
  }
});

describe('media folder', () => {
  const video = `${CONTENT}/video/loop.mp4`;
  const range = (value: string, method = 'GET') => app.request(video, { method, headers: { Range: value } });

  test('a file comes whole with its exact length, its type, and open to any origin', async () => {
    const res = await app.request(video);
    expect(res.status).toBe(200);
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': '1000',
      'accept-ranges': 'bytes',
      'access-control-allow-origin': '*',
    });
    // A published version's files never change under their address.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.from(await res.arrayBuffer()).equals(VIDEO)).toBe(true);
  });

  // The caching rule looks at the path alone, so a query does not change it. manifest.json lies
  // inside a published version as well, but its name overrides the immutable header.
  test.each([
    [`${CONTENT}/video/loop.mp4`, 'public, max-age=31536000, immutable'],
    [`${CONTENT}/video/loop.mp4?size=plate`, 'public, max-age=31536000, immutable'],
    [`${CONTENT}/manifest.json`, 'no-cache'],
    // Outside the published versions (avatars and the like): left to the validators.
    ['/media/empty.txt', null],
  ])('%s is cached as %s', async (path, caching) => {
    expect((await app.request(path)).headers.get('cache-control')).toBe(caching);
  });

  test('manifest.json is revalidated on every use, since a new version reuses nothing else', async () => {
    const res = await app.request(`${CONTENT}/manifest.json`);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(await res.json()).toEqual({ sections: [] });
  });

  // The file's last byte is 999. `bytes=-10` counts from the end, 1000 - 10 = 990; ends past the
  // file are cut to 999, and a suffix longer than the file starts at 0.
  test.each([
    ['bytes=0-99', 0, 99],
    ['bytes=900-', 900, 999],
    ['bytes=-10', 990, 999],
    ['bytes=990-5000', 990, 999],
    ['bytes=-5000', 0, 999],
    ['bytes=500-500', 500, 500],
  ])('%s answers 206 with just those bytes', async (header, start, end) => {
    const res = await range(header);
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // `subarray` leaves its end out while a range includes it, hence `end + 1`: `bytes=500-500` is
    // one byte.
    expect(Buffer.from(await res.arrayBuffer()).equals(VIDEO.subarray(start, end + 1))).toBe(true);
  });

  // These are well-formed but select nothing: a start of 1000 is already one past the last byte,
  // and `-0` asks for the last zero bytes.
  test.each([['bytes=1000-'], ['bytes=5000-6000'], ['bytes=-0']])('%s is 416 and names the size', async (header) => {
    const res = await range(header);
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe('bytes */1000');
  });

  // `5-1` ends before it starts, two ranges and the unit `items` do not match the accepted
  // pattern, and `-` names neither end. Such a header is ignored rather than refused.
  test.each([['bytes=5-1'], ['bytes=0-1,5-6'], ['items=0-5'], ['bytes=-']])(
    '%s is not a range this server takes, so the whole file comes',
    async (header) => {
      const res = await range(header);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-length')).toBe('1000');
    },
  );

  // The range is worked out before the method is looked at, so HEAD reports 19 - 10 + 1 = 10 bytes
  // and no file stream is opened.
  test('HEAD gives the headers of the range without its bytes', async () => {
    const res = await range('bytes=10-19', 'HEAD');
    expect(res.status).toBe(206);
    expect(res.headers.get('content-length')).toBe('10');
    expect(await res.text()).toBe('');
  });

  // With size 0 the span runs from 0 to -1, which gives a length of 0; the answer is sent before a
  // read stream could be asked for that impossible range.
  test('an empty file is 200 with length 0', async () => {
    const res = await app.request('/media/empty.txt');
    expect([res.status, res.headers.get('content-length'), await res.text()]).toEqual([200, '0', '']);
  });

  // Unlike the built app, the media folder has no fallback: folders, the mount itself and missing
  // files are all 404. `%2e1.0.1-x` decodes to the hidden folder's name, and `1.0.1` is the link
  // that leads into it.
  test.each([
    '/media/..%2fsecret.txt',
    '/media/%2e%2e/secret.txt',
    '/media/packs/..%2f..%2fsecret.txt',
    '/media/..%5csecret.txt',
    '/media/linked.txt',
    '/media/secret.txt%00.mp4',
    `${CONTENT}/video`,
    '/media/',
    '/media/packs/3/1.0.0/content/gone.jpg',
    '/media/packs/3/.1.0.1-x/pack.zip',
    '/media/packs/3/%2e1.0.1-x/pack.zip',
    '/media/packs/3/.notes.txt',
    '/media/packs/3/1.0.1/pack.zip',
  ])('%s is 404, never a file outside the folder, a hidden one, nor the app', async (path) => {
    const res = await app.request(path);
    expect(res.status).toBe(404);
    const body = await res.text();
    expect(body).not.toContain(SECRET);
    expect(body).not.toBe(INDEX);
  });
});

describe('builds replaced by a deploy', () => {
  let root: TempDir;
  // Read by the app through `now`, so the test moves time by assignment. It must only go forward,
  // as kept builds are told apart and aged by it.
  let clock = 0;
  const dist = () => join(root.path, 'dist');
  // `Build1aa` has the eight characters a hashed name needs, but only while the build number is a
  // single digit; the builds whose files are requested below must stay under 10.
  const SCREEN = (build: number) => `/assets/screen-Build${build}aa.js`;
  const SCREEN_CODE = 'export const screen = 1;\n'.repeat(100);

  /** Replaces the whole built app, as a deploy does, with one screen named after the build. */
  async function deploy(build: number): Promise<void> {
    // The old files really go, so an earlier build's screen can afterwards come only from the kept
    // copies.
    await rm(dist(), { recursive: true, force: true });
    await mkdir(join(dist(), 'assets'), { recursive: true });
    await writeFile(join(dist(), 'index.html'), `<!doctype html><title>build ${build}</title>`);
    await writeFile(join(dist(), 'local_files_sw.js'), `// worker of build ${build}`);
    await writeFile(join(dist(), SCREEN(build)), SCREEN_CODE);
    await writeFile(join(dist(), `${SCREEN(build)}.br`), brotliCompressSync(SCREEN_CODE));
  }
  // A new app over the same folder stands for a restarted server: whatever it knows of earlier
  // builds it must find on disk.
  const server = () => createApp(db, { distDir: dist(), now: () => clock });
  const status = async (app: ReturnType<typeof createApp>, path: string) => (await app.request(path)).status;

  beforeAll(async () => {
    root = await makeTempDir();
  });
  afterAll(() => root.remove());

  test('a window on an earlier build still gets its hashed files, whole and immutable, until long after it was replaced', async () => {
    clock = 1_000;
    await deploy(1);
    let app = server();
    // Serving index.html is what makes the server take note of a build, so each deploy here is
    // followed by such a request before the next one. The deep link after it goes the same way and
    // must not keep the build twice.
    expect(await (await app.request('/')).text()).toContain('build 1');
    await app.request('/hall/42');

    clock = 2_000;
    await deploy(2);
    expect(await (await app.request('/')).text()).toContain('build 2');
    const earlier = await app.request(SCREEN(1), { headers: { 'Accept-Encoding': 'br' } });
    expect([earlier.status, earlier.headers.get('cache-control'), earlier.headers.get('content-encoding')]).toEqual([200, 'public, max-age=31536000, immutable', 'br']);
    expect(brotliDecompressSync(Buffer.from(await earlier.arrayBuffer())).toString()).toBe(SCREEN_CODE);
    // Only the names that change with the content: the worker's address is the current build's.
    expect(await (await app.request('/local_files_sw.js')).text()).toBe('// worker of build 2');
    // `Neverbld` has eight characters, so the name counts as hashed and the kept builds are
    // searched too before the 404.
    expect(await status(app, '/assets/screen-Neverbld.js')).toBe(404);
    // Each build is kept once, however often it is served, and by a restarted server too.
    app = server();
    await app.request('/');
    // The folders are named after the clock when each build was first noted, 1000 and 2000.
    expect((await readdir(keptBuildsBeside(dist()))).sort()).toEqual(['1000', '2000']);

    // Age counts from when a build was replaced, not from when it was first served. Build 1 was
    // replaced at 2000 and is now one millisecond past the limit; build 2, first served at 2000,
    // is replaced only now and stays.
    clock = 2_000 + KEEP_REPLACED_BUILD_MS + 1;
    await deploy(3);
    await app.request('/');
    expect([await status(app, SCREEN(1)), await status(app, SCREEN(2)), await status(app, SCREEN(3))]).toEqual([404, 200, 200]);

    // A burst of deploys keeps the latest few replaced builds only.
    for (let build = 4; build <= 4 + MAX_REPLACED_BUILDS; build++) {
      // Single milliseconds, so that no build gets too old during the burst and only the limit on
      // their number can remove one.
      clock += 1;
      await deploy(build);
      await app.request('/');
    }
    // The loop makes one deploy more than the limit. With a limit of 2 it would deploy 4, 5 and 6:
    // the replaced builds are then 3, 4 and 5, of which the latest two stay, so 3 is gone and 4 is
    // the oldest left.
    expect([await status(app, SCREEN(3)), await status(app, SCREEN(4))]).toEqual([404, 200]);
  });
});
