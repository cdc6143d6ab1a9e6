/*
 * Pins down two decisions about cover pictures with plain objects, without a worker or a cache:
 * which requests count as covers, and which kept covers go once their sizes exceed a cap.
 */
import { describe, expect, test } from 'vitest';
import { coversOverCap, isCoverRequest } from './cover_cache';

const origin = 'http://127.0.0.1:8080';
/**
 * A path starting with "http" stays whole, so a row can name another origin; the defaults pass the
 * destination and method checks.
 */
const image = (path: string, destination: RequestDestination = 'image', method = 'GET') => ({ url: path.startsWith('http') ? path : origin + path, method, destination });

// `?size=plate` admits a pack picture of another name, yet the avatar row shows it is not enough
// alone.
describe('which requests are covers', () => {
  test.each([
    ['a published cover', image('/media/packs/3/1.0.0/content/cover.jpg'), true],
    ['a cover in another format', image('/media/packs/12/2.1.0-rc/content/cover.WEBP'), true],
    ['the small rendition of a cover of any name', image('/media/packs/3/1.0.0/content/looks/front.png?size=plate'), true],
    ['a picture of the pack, seen in the viewer', image('/media/packs/3/1.0.0/content/pages/01.jpg'), false],
    ['a file called cover deeper in the pack', image('/media/packs/3/1.0.0/content/pages/cover.jpg'), false],
    ['an avatar', image('/media/avatars/7.jpg?size=plate'), false],
    ['a cover fetched by a script', image('/media/packs/3/1.0.0/content/cover.jpg', ''), false],
    ['a cover on another origin', image('http://cdn.example.test/media/packs/3/1.0.0/content/cover.jpg'), false],
    ['a write', image('/media/packs/3/1.0.0/content/cover.jpg', 'image', 'POST'), false],
  ])('%s: %s', (_name, request, cover) => expect(isCoverRequest(request, origin)).toBe(cover));
});

describe('what goes when the covers are over the cap', () => {
  // Order matters: oldest first, 90 bytes together.
  const kept = [
    { url: 'a', bytes: 40 },
    { url: 'b', bytes: 30 },
    { url: 'c', bytes: 20 },
  ];
  // Cap 90 is met exactly, so nothing goes; at 25, dropping `a` leaves 50, then `b` leaves 20.
  test.each([
    ['everything fits', 90, []],
    ['the oldest, until the rest fits', 60, ['a']],
    ['as many of the oldest as it takes', 25, ['a', 'b']],
    ['even the newest, when it alone is over the cap', 10, ['a', 'b', 'c']],
  ])('%s', (_name, cap, dropped) => expect(coversOverCap(kept, cap)).toEqual(dropped));
});
