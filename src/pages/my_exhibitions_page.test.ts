/*
 * Pins the size label's text: bytes divided by 1048576, rounded to one decimal.
 */
import { expect, test } from 'vitest';
import { packageSizeLabel } from './my_exhibitions_page';

test.each([
  [1572864, '1.5 MB'],
  [1_000_000, '1.0 MB'],
  [0, '0.0 MB'],
  [10 * 1048576, '10.0 MB'],
])('%i bytes read %s', (bytes, label) => expect(packageSizeLabel(bytes)).toBe(label));
