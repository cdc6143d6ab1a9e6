// The app's page as the backend serves it: the built index.html with the catalogue's current card
// written into its head as a data block, so a start with nothing kept draws the hall's first screen
// with the right cover at once instead of after the app's code and the catalogue. The page changes
// with the catalogue, so its validator covers both, and its compressed copies are made once per
// change rather than taken from the build's (which lack the card).
import type { Context } from 'hono';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { findCurrentExhibition, findCurrentSeason, findPackageByExhibition } from './catalogue_store';
import type { Db } from './db';
import { acceptsEncoding, matchesTag } from './static';

/**
 * The current card as the catalogue has it: the page's script reads it by the block's id and draws
 * it as the hall does (the season's code as its line), the cover a path on this backend.
 */
export interface ServedCard {
  seasonCode: string;
  title: string;
  subtitle: string;
  cover: string;
}

const SERVED_CARD_ID = 'first-card';

/** The card the hall shows now; none without a current cover. */
export async function currentServedCard(db: Db): Promise<ServedCard | null> {
  const [season, exhibition] = await Promise.all([findCurrentSeason(db), findCurrentExhibition(db)]);
  const pack = exhibition && (await findPackageByExhibition(db, exhibition.id));
  if (!exhibition || !pack || pack.coverUrl === '') return null;
  return { seasonCode: season?.code ?? '', title: exhibition.title, subtitle: exhibition.subtitle, cover: pack.coverUrl };
}

/** The data block for the card, which stays one element whatever the catalogue's texts hold. */
export function cardBlock(card: ServedCard): string {
  const json = JSON.stringify(card).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `<script type="application/json" id="${SERVED_CARD_ID}">${json}</script>`;
}

/** The page with the card's block at the end of its head. */
export function withCard(html: string, card: ServedCard): string {
  const at = html.indexOf('</head>');
  return at < 0 ? html : html.slice(0, at) + cardBlock(card) + html.slice(at);
}

interface Page {
  tag: string;
  bodies: Record<'identity' | 'br' | 'gzip', Buffer>;
}

/**
 * Serves index.html with the card `card()` gives (the catalogue is asked each time; the page is made
 * again only when the file or the card changed). Without a card the built file goes as it is.
 */
export function indexPage(card: () => Promise<ServedCard | null>) {
  let last: Page | null = null;
  return async (c: Context, file: { path: string; size: number; mtimeMs: number }): Promise<Response | undefined> => {
    const current = await card();
    if (current === null) return undefined;
    const tag = `"${createHash('sha256').update(`${file.size}-${file.mtimeMs}-${JSON.stringify(current)}`).digest('base64url').slice(0, 22)}"`;
    if (last?.tag !== tag) {
      const html = Buffer.from(withCard(await readFile(file.path, 'utf8'), current));
      last = { tag, bodies: { identity: html, br: brotliCompressSync(html), gzip: gzipSync(html) } };
    }
    const headers: Record<string, string> = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache', Vary: 'Accept-Encoding', ETag: tag };
    if (matchesTag(c.req.header('if-none-match') ?? '', tag)) return c.body(null, 304, headers);
    const coding = (['br', 'gzip'] as const).find((name) => acceptsEncoding(c.req.header('accept-encoding'), name));
    if (coding) headers['Content-Encoding'] = coding;
    const body = last.bodies[coding ?? 'identity'];
    headers['Content-Length'] = String(body.byteLength);
    return c.req.method === 'HEAD' ? c.body(null, 200, headers) : c.body(body as Uint8Array<ArrayBuffer>, 200, headers);
  };
}
