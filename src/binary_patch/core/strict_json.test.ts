/*
 * Checks that the parser keeps each number's spelling, decodes escapes, and answers malformed,
 * surplus or too deeply nested text with a SyntaxError.
 */
import { expect, test } from 'vitest';
import { JsonNumber, parseStrictJson } from './strict_json';

test('keeps numbers as written and decodes strings, arrays and objects', () => {
  // The key `a` occurs twice: its array is parsed in full, then replaced by the later `2`, so the
  // expected map has two entries.
  const value = parseStrictJson(' {"a": [1, -0.5e+3, true, false, null], "b\\u00e9\\n": "\\"x\\/", "a": 2} ');
  expect(value).toEqual(
    new Map<string, unknown>([
      ['a', new JsonNumber('2')],
      ['bé\n', '"x/'],
    ]),
  );
  const numbers = parseStrictJson('[10, 10.0, 1e3, -7]') as JsonNumber[];
  expect(numbers.map((n) => [n.text, n.isInteger])).toEqual([
    ['10', true],
    ['10.0', false],
    ['1e3', false],
    ['-7', true],
  ]);
});

test.each([
  '',
  '{',
  '{"a" 1}',
  '{a: 1}',
  '[1,]',
  '01',
  '1.',
  '+1',
  '.5',
  'NaN',
  '"tab\there"',
  '"\\x"',
  '"\\u12"',
  '"open',
  'tru',
  '{} {}',
  '[1] x',
  '\u00a0{}',
  '['.repeat(300) + ']'.repeat(300),
])('refuses %j with a SyntaxError', (text) => {
  expect(() => parseStrictJson(text)).toThrow(SyntaxError);
});
