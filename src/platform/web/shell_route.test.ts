/*
 * Checks as a table which route `shellRoute` gives a request, or null when the worker leaves it to
 * the network. Two helpers build the plain request objects, one for page loads and one for
 * fetches, and each row runs against the same origin and build.
 */
import { describe, expect, test } from 'vitest';
import { shellRoute } from './shell_route';

const origin = 'http://127.0.0.1:8080';
/**
 * The script's name also fits the hashed-file pattern, so its 'precached' row holds only while the
 * build's own lists are checked before that pattern.
 */
const build = { version: 'v1', precache: ['/index.html', '/assets/index-Ab1_x-9Z.js'], onFirstUse: ['/assets/web/splat-viewer.html'] };
const page = (path: string, destination: RequestDestination = 'document') => ({ url: origin + path, method: 'GET', mode: 'navigate' as const, destination });
/**
 * A full address is kept as it stands, so a row can name another origin; the 'cors' mode skips the
 * page-load branch.
 */
const fetched = (url: string, method = 'GET') => ({ url: url.startsWith('http') ? url : origin + url, method, mode: 'cors' as const, destination: '' as const });

// `/assets/index-Zz9_y-8Y.js` is in neither list but ends in an eight-character part, giving
// 'earlier-build'; `/assets/notes.txt` has none, giving null.
describe('what the shell worker answers', () => {
  test.each([
    ['the app at its root', page('/'), 'navigation'],
    ['a preview address', page('/?preview=identity'), 'navigation'],
    ['a deep link', page('/hall/42'), 'navigation'],
    ['index.html itself', page('/index.html'), 'navigation'],
    ['a media file opened at its address', page('/media/packs/3/1.0.0/content/cover.jpg'), null],
    ['an API address typed in', page('/api/v1/exhibitions'), null],
    ['the loopback viewer in a frame', page('/_loopback/c/s/viewer.html', 'iframe'), null],
    ['a file opened at its address', page('/assets/index-Ab1_x-9Z.js'), null],
    ['a bundle of the build', fetched('/assets/index-Ab1_x-9Z.js'), 'precached'],
    ['the splat viewer page', fetched('/assets/web/splat-viewer.html'), 'on-first-use'],
    ['a bundle of another build', fetched('/assets/index-Zz9_y-8Y.js'), 'earlier-build'],
    ['a picture of another build', fetched('/assets/skin/hall-Zz9_y-8Y.webp'), 'earlier-build'],
    ['a file of no build', fetched('/assets/notes.txt'), null],
    ['an API call', fetched('/api/v1/packages'), null],
    ['the same path on another origin (the backend elsewhere)', fetched('http://api.example.test/assets/index-Ab1_x-9Z.js'), null],
    ['an API call to another origin', fetched('http://api.example.test/api/v1/packages'), null],
    ['a write', fetched('/index.html', 'POST'), null],
  ])('%s', (_name, request, route) => expect(shellRoute(request, origin, build)).toBe(route));
});
