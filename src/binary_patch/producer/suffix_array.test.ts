/*
 * Holds suffixArray against a plain comparison sort of all suffixes, on 400 generated texts from a
 * fixed seed and on a few chosen ones.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { suffixArray } from './suffix_array';

function sortedNaively(text: Uint8Array): number[] {
  // A suffix that is a prefix of another sorts first, as the implied sentinel demands: "aa" gives
  // [1, 0].
  const compare = (a: number, b: number) => Buffer.compare(text.subarray(a), text.subarray(b));
  return [...text.keys()].sort(compare);
}

// The modulo limits the symbols: with 1 every byte becomes 0, with 2 only 0 and 1 remain.
test('orders every suffix, on texts with few symbols and long repeats as well', () => {
  fc.assert(
    fc.property(
      fc.integer({ min: 1, max: 256 }).chain((symbols) =>
        fc.uint8Array({ maxLength: 300, size: 'max' }).map((bytes) => bytes.map((byte) => byte % symbols)),
      ),
      (text) => {
        expect([...suffixArray(text)]).toEqual(sortedNaively(text));
      },
    ),
    { numRuns: 400, seed: 7 },
  );
});

test.each([
  ['empty', ''],
  ['one byte', 'a'],
  ['one symbol repeated', 'aaaaaaaaaaaaaaaaaaaaaaa'],
  ['nested repeats', 'abaababaabaababaababaabaababaabaab'],
  ['descending', 'zyxwvutsrqponmlkjihgfedcba'],
  ['ascending then repeated', 'abcdefabcdefabcdefabcdef'],
])('%s', (_, text) => {
  const bytes = new TextEncoder().encode(text);
  expect([...suffixArray(bytes)]).toEqual(sortedNaively(bytes));
});
