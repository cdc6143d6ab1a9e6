/*
 * Checks resolveWithin against a table of addresses: each row gives the address asked for,
 * sometimes a root of its own, and the exact href expected back, or null for a refusal.
 */
import { expect, test } from 'vitest';
import { resolveWithin } from './web_view_scope';

const root = 'http://127.0.0.1:8080/media/packs/7/';
const pack = 'https://pack.invalid/';

// Some rows are refused by one check alone. Four "../" climb from /media/packs/7/ to
// /api/v1/exhibitions on the same origin, so the folder comparison must catch them;
// "..%2f..%2fapi" remains one segment under the folder, so the escaped-separator test must.
test.each([
  { url: `${root}web/colophon.html`, to: `${root}web/colophon.html`, why: 'a page of the pack' },
  { url: `${root}web/a/../b.html#top`, to: `${root}web/b.html#top`, why: 'dot segments that stay inside, with the anchor kept' },
  { url: `${root}../../../../api/v1/exhibitions`, to: null, why: 'dot segments climbing out' },
  { url: `${root}%2e%2e/%2E%2e/6/manifest.json`, to: null, why: 'escaped dot segments' },
  { url: `${root}..\\..\\..\\api\\v1\\auth\\me`, to: null, why: 'backslashes as separators' },
  { url: `${root}..%2f..%2fapi`, to: null, why: 'an escaped slash a server may split on' },
  { url: `${root}..%5C..%5Capi`, to: null, why: 'an escaped backslash' },
  { url: 'http://127.0.0.1:8080/media/packs/70/web/index.html', to: null, why: 'a sibling folder sharing the prefix' },
  { url: 'http://127.0.0.1:8080/media/packs/7', to: null, why: 'the root folder without its slash' },
  { url: 'http://evil.example/media/packs/7/web/index.html', to: null, why: 'another origin with the same path' },
  { url: 'http://127.0.0.1:8081/media/packs/7/x.html', to: null, why: 'another port' },
  { url: 'javascript:alert(1)', to: null, why: 'a script address' },
  { url: 'not a url', to: `${root}not%20a%20url`, why: 'a relative text resolves against the root' },
  { url: `${pack}web/next.html`, root: pack, to: `${pack}web/next.html`, why: 'a page of a pack on disk' },
  { url: `${pack}web/../../../etc`, root: pack, to: `${pack}etc`, why: 'a pack on disk has nothing above its root' },
  { url: 'http://127.0.0.1:8080/api/v1/auth/me', root: pack, to: null, why: 'a pack on disk cannot reach the backend' },
])('$why', ({ url, root: base, to }) => {
  // Rows without a root fall back to the backend one. The result is the normalised href, so a kept
  // anchor and added escapes count.
  expect(resolveWithin(url, base ?? root)).toBe(to);
});
