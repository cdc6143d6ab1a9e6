/*
 * Checks that `sniffImage` names a type only when every signature byte stands at its own offset.
 */
import { expect, test } from 'vitest';
import { sniffImage } from './avatars';

const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((ch) => ch.charCodeAt(0)) : p)));

// The last sample has a size field of three bytes, so WEBP begins at 4 + 3 = 7 instead of 8.
test.each([
  ['JPEG', bytes([0xff, 0xd8, 0xff, 0xdb], [0, 0]), 'jpg'],
  ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0]), 'png'],
  ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
  ['PNG cut short', bytes([0x89], 'PNG', [0x0d, 0x0a]), undefined],
  ['JPEG start of two bytes', bytes([0xff, 0xd8]), undefined],
  ['RIFF cut before its form', bytes('RIFF', [0x24, 0, 0, 0], 'WEB'), undefined],
  ['AVI', bytes('RIFF', [0x24, 0, 0, 0], 'AVI LIST'), undefined],
  ['WEBP not at offset 8', bytes('RIFF', [0x24, 0, 0], 'WEBPVP8 '), undefined],
])('%s is %s', (_name, data, type) => {
  expect(sniffImage(data)).toBe(type);
});
