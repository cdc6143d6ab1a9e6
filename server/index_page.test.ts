/*
 * Serves a one-line built page through a Hono app that writes the current card into it, and checks
 * what a client receives. The app, the folder and the card variable are shared by the tests. The
 * page handler reads that variable on each request, so a test changes the catalogue by assigning
 * it first, and each test does so because the previous value would carry over.
 */
import { Hono } from 'hono';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { indexPage, type ServedCard } from './index_page';
import { staticFiles } from './static';
import { makeTempDir, type TempDir } from './testing';

const INDEX = '<!doctype html><html><head><title>Maison</title></head><body><div id="root"></div></body></html>';
const plain: ServedCard = { seasonCode: '2025aw', title: '霜降', subtitle: 'FROST', cover: '/media/packs/1/1.0.0/cover.jpg' };
// Texts a curator may type that would end the block, open a comment or end a line of script.
const hostile: ServedCard = { seasonCode: '</script><script>alert(1)</script>', title: '<!-- 霜降', subtitle: 'a\u2028b\u2029c', cover: '/media/x.jpg?a=1&b=<2>' };

let dir: TempDir;
let card: ServedCard | null = plain;
const app = new Hono();

beforeAll(async () => {
  dir = await makeTempDir();
  await mkdir(join(dir.path, 'dist'));
  await writeFile(join(dir.path, 'dist', 'index.html'), INDEX);
  // Added before the first request, since Hono refuses new routes once it has begun matching. The
  // wildcard also lets an address such as /hall/42 receive the page.
  app.get('*', staticFiles(join(dir.path, 'dist'), { index: indexPage(async () => card) }));
});

afterAll(() => dir.remove());

/** The card the page carries, read back as the page's own script reads it. */
function servedCard(html: string): unknown {
  // The lazy match stops at the first closing script tag, so a card text that ended the block
  // early would leave cut-off JSON and fail to parse.
  const blocks = [...html.matchAll(/<script type="application\/json" id="first-card">(.*?)<\/script>/gs)];
  expect(blocks).toHaveLength(1);
  return JSON.parse(blocks[0][1]);
}

describe("the app's page carries the catalogue's current card", () => {
  test.each([
    ['a plain card', plain],
    ['texts that would break out of the block', hostile],
  ])('%s goes into the head as one data block and reads back the same', async (_, given) => {
    card = given;
    const html = await (await app.request('/')).text();
    expect(servedCard(html)).toEqual(given);
    expect(html.indexOf('id="first-card"')).toBeLessThan(html.indexOf('</head>'));
    // With the block taken out, the page must equal the built one exactly, which shows that
    // nothing else was touched.
    expect(html.replace(/<script type="application\/json".*?<\/script>/s, '')).toBe(INDEX);
  });

  test('each coding carries the same page; the validator follows the card and answers 304', async () => {
    card = plain;
    const decoded = await Promise.all(
      (
        [
          ['br', brotliDecompressSync],
          ['gzip', gunzipSync],
          ['identity', (b: Buffer) => b],
        ] as const
      ).map(async ([coding, decode]) => {
        // Each request offers a single coding, and the body is decoded by hand because app.request
        // returns the bytes as sent.
        const res = await app.request('/hall/42', { headers: { 'Accept-Encoding': coding } });
        expect(res.headers.get('content-encoding')).toBe(coding === 'identity' ? null : coding);
        expect(res.headers.get('cache-control')).toBe('no-cache');
        return decode(Buffer.from(await res.arrayBuffer())).toString();
      }),
    );
    // Three equal texts collapse to one entry in the set; any difference between codings would
    // leave two or more.
    expect(new Set(decoded).size).toBe(1);

    const tag = (await app.request('/')).headers.get('etag')!;
    expect((await app.request('/', { headers: { 'If-None-Match': tag } })).status).toBe(304);
    // Only the cover changes and index.html stays untouched, so a new tag can come only from the
    // card's part of the hash.
    card = { ...plain, cover: '/media/packs/2/1.0.0/cover.jpg' };
    const changed = await app.request('/', { headers: { 'If-None-Match': tag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(tag);
    expect(servedCard(await changed.text())).toEqual(card);
  });

  test('without a current cover the built page goes as it is', async () => {
    card = null;
    const res = await app.request('/');
    expect(await res.text()).toBe(INDEX);
    // The page with a card is sent without this header, so its presence shows that the static
    // handler answered with the file itself.
    expect(res.headers.get('last-modified')).not.toBeNull();
  });
});
