/*
 * Pins the exact strings the web content receives as its safe-area insets.
 */
import { describe, expect, test } from 'vitest';
import { insetCss, insetProperties } from './web_magazine_insets';

describe('safe-area values for the magazine', () => {
  // 16.25 is an exact tie, which toFixed rounds up; -0 has to come out without a minus sign.
  test.each([
    [24, '24.0px'],
    [0, '0.0px'],
    [16.25, '16.3px'],
    [47.96, '48.0px'],
    [33.333, '33.3px'],
    [-0, '0.0px'],
  ])('%s logical pixels read %s', (pixels, css) => {
    expect(insetCss(pixels)).toBe(css);
  });

  test('the top inset is --sat and the bottom one --sab', () => {
    expect(insetProperties({ top: 24, bottom: 16 })).toEqual({ '--sat': '24.0px', '--sab': '16.0px' });
  });
});
