/*
 * Checks the picture scaling against a table of sizes, one test per row.
 */
import { expect, test } from 'vitest';
import { fitWithin } from './web_image_picker';

// In the last row the scale is 1024 / 20000 = 0.0512, so the height becomes 0.512 and rounds to 1.
test.each([
  { from: [4032, 3024], to: [1024, 768], why: 'a camera photo shrinks by its longer side' },
  { from: [3000, 6000], to: [512, 1024], why: 'a portrait shrinks by its height' },
  { from: [2048, 2048], to: [1024, 1024], why: 'a square fills the square' },
  { from: [640, 480], to: [640, 480], why: 'a small picture is never enlarged' },
  { from: [1024, 1024], to: [1024, 1024], why: 'exactly the limit stays' },
  { from: [20000, 10], to: [1024, 1], why: 'a sliver keeps at least one pixel' },
])('$why', ({ from: [w, h], to }) => {
  // No side is passed, so changing the default of 1024 breaks the shrinking rows.
  const got = fitWithin(w, h);
  expect([got.width, got.height]).toEqual(to);
});
