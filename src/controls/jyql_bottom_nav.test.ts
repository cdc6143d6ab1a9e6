/*
 * Checks the bottom bar's outline as geometry instead of comparing path strings. A helper reads
 * the numbers back out of the path and samples its four cubic curves, and the tests look for the
 * crest, the hollows and the ends among those samples. The straight bottom edge is compared as
 * text.
 */
import { expect, test } from 'vitest';
import { _JyqlNavClipper } from './jyql_bottom_nav';

/** Samples the cubic segments of the clip path. */
function curvePoints(path: string): [number, number][] {
  // The first two numbers are the starting point; each curve then takes six, so the second reads
  // indexes 8 to 13.
  const n = path.match(/-?\d+(\.\d+)?/g)!.map(Number);
  const points: [number, number][] = [[n[0], n[1]]];
  for (let s = 0; s < 4; s++) {
    // A curve starts where the previous one ended.
    const [x0, y0] = points.at(-1)!;
    const [x1, y1, x2, y2, x3, y3] = n.slice(2 + s * 6, 8 + s * 6) as [number, number, number, number, number, number];
    for (let i = 1; i <= 200; i++) {
      const t = i / 200;
      const u = 1 - t;
      points.push([
        u * u * u * x0 + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * x3,
        u * u * u * y0 + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y3,
      ]);
    }
  }
  return points;
}

test.each([320, 412, 1000])('at width %i the edge meets (0,32), (w/2,51), (w,32) and sinks to 58 at a third and two thirds', (w) => {
  const path = _JyqlNavClipper.getClip({ width: w, height: 190 });
  const points = curvePoints(path);
  // The sample nearest to x stands for the edge there.
  const at = (x: number) => points.reduce((best, p) => (Math.abs(p[0] - x) < Math.abs(best[0] - x) ? p : best));
  expect(points[0]).toEqual([0, 32]);
  expect(at(w / 2)[1]).toBeCloseTo(51, 1);
  expect(points.at(-1)).toEqual([w, 32]);
  const lowest = Math.max(...points.map((p) => p[1]));
  expect(lowest).toBeCloseTo(58, 5);
  const deepest = points.filter((p) => p[1] > 57.999).map((p) => p[0] / w);
  expect(Math.min(...deepest)).toBeCloseTo(0.34, 2);
  expect(Math.max(...deepest)).toBeCloseTo(0.66, 2);
  expect(path.endsWith(`L ${w} 190 L 0 190 Z`)).toBe(true);
});

// Depth 0.5 halves 32 to 16 and 58 to 29, while the height of 120 stays unscaled.
test('a shallower bar sinks its curve in proportion and keeps its bottom edge', () => {
  const path = _JyqlNavClipper.getClip({ width: 206, height: 120 }, 0.5);
  const ys = curvePoints(path).map((p) => p[1]);
  expect(ys[0]).toBe(16);
  expect(Math.max(...ys)).toBeCloseTo(29, 5);
  expect(path.endsWith('L 206 120 L 0 120 Z')).toBe(true);
});
