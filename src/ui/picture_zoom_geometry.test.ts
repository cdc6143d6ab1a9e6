import { describe, expect, test } from 'vitest';
import { containedRect, fit, panBy, zoomAbout, type ZoomFrame } from './picture_zoom_geometry';

// A 2:3 picture in a 400 × 800 frame: it fills the width and is letterboxed above and below.
const frame: ZoomFrame = { width: 400, height: 800, content: containedRect(400, 800, 2 / 3) };

/** Where a point of the frame at fit is drawn under a zoom. */
const drawn = (z: { scale: number; x: number; y: number }, p: { x: number; y: number }) => ({ x: p.x * z.scale + z.x, y: p.y * z.scale + z.y });

describe('the fitted picture', () => {
  test.each([
    ['a tall picture, centred across', 400, 800, 0.25, { left: 100, top: 0, width: 200, height: 800 }],
    ['a wide picture, centred down', 400, 800, 2, { left: 0, top: 300, width: 400, height: 200 }],
    ['a picture of no known size fills the frame', 400, 800, 0, { left: 0, top: 0, width: 400, height: 800 }],
  ])('%s', (_, width, height, aspect, rect) => expect(containedRect(width, height, aspect)).toEqual(rect));
});

describe('zooming and panning', () => {
  test('the point under the fingers stays under them while the picture can move that far', () => {
    const focus = { x: 120, y: 380 };
    const z = zoomAbout(fit, 2, focus, frame);
    expect(z.scale).toBe(2);
    expect(drawn(z, focus)).toEqual(focus);
  });

  test.each([
    ['past the largest scale', 10, 4],
    ['below fit', 0.2, 1],
  ])('a zoom %s stops there', (_, factor, scale) => expect(zoomAbout(fit, factor, { x: 200, y: 400 }, frame).scale).toBe(scale));

  test('back at fit the picture is where it started, whatever the pan before', () => {
    const zoomed = panBy(zoomAbout(fit, 3, { x: 10, y: 10 }, frame), 500, -500, frame);
    expect(zoomAbout(zoomed, 1 / 3, { x: 300, y: 700 }, frame)).toEqual(fit);
  });

  test('a pan stops at the picture’s edges and never shows the frame beyond them', () => {
    const z = zoomAbout(fit, 2, { x: 200, y: 400 }, frame);
    const far = panBy(z, 1000, 1000, frame);
    // The left edge and the picture's top (not the frame's letterbox) meet the frame's edges.
    expect(drawn(far, { x: 0, y: frame.content.top })).toEqual({ x: 0, y: 0 });
    const back = panBy(z, -1000, -1000, frame);
    expect(drawn(back, { x: 400, y: frame.content.top + frame.content.height })).toEqual({ x: 400, y: 800 });
  });

  test('along an axis where the zoomed picture is still smaller than the frame it stays centred', () => {
    // 1.2 × 600 = 720 of 800 in height: no room to pan up or down.
    const z = panBy(zoomAbout(fit, 1.2, { x: 50, y: 50 }, frame), 0, 300, frame);
    expect(drawn(z, { x: 0, y: frame.content.top }).y).toBeCloseTo(40);
  });
});
