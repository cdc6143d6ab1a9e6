import { describe, expect, test } from 'vitest';
import { sealPlacement } from './me_seal';

describe('the seal stays on its spot of the background', () => {
  // Expected rects worked out by hand from the 1024 × 1792 picture scaled to cover the screen.
  test.each([
    // A tall phone: the picture's sides are cut off.
    { size: [412, 915], immersive: true, rect: { left: 350.3857, top: 544.3094, width: 72, height: 73.4312 } },
    { size: [412, 915], immersive: false, rect: { left: 362.2286, top: 369.9639, width: 64, height: 65.2722 } },
    // A short phone: nearly the picture's own proportions.
    { size: [360, 640], immersive: false, rect: { left: 279.6571, top: 248.9639, width: 64, height: 65.2722 } },
    // Wider than the picture: its top and bottom are cut off instead.
    { size: [1024, 400], immersive: false, rect: { left: 848.64, top: 59.8439, width: 64, height: 65.2722 } },
    // The design size itself: the fractions of the picture, unscaled.
    { size: [1024, 1792], immersive: true, rect: { left: 829.28, top: 1101.2044, width: 72, height: 73.4312 } },
  ])('$size.0 × $size.1, immersive $immersive', ({ size: [w, h], immersive, rect }) => {
    const got = sealPlacement(w, h, immersive);
    for (const key of ['left', 'top', 'width', 'height'] as const) expect(got[key]).toBeCloseTo(rect[key], 3);
  });
});
