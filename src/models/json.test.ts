/*
 * Exercises the strict parser at its edges and the record readers built on it. Integer-only
 * documents must come out as JSON.parse gives them, while numbers written with a fraction or
 * exponent must come out wrapped. Malformed or too deeply nested text must end in a SyntaxError,
 * and a well-formed value of the wrong kind in a TypeError from the reader.
 */
import { describe, expect, test } from 'vitest';
import { Exhibition } from './catalogue';
import { JsonFraction, parseJson, readInt } from './json';
import { MaisonUser } from './maison_user';

describe('parseJson', () => {
  test('agrees with JSON.parse on integer-only documents', () => {
    // Assigning 5 to `__proto__` in the ordinary way would be ignored by the inherited setter, so
    // this key needs its own path in the parser.
    const text = '{"a":[1,-2,"x\\u00e9\\n\\"",true,false,null,{}],"b":{"c":[]},"__proto__":5}';
    expect(parseJson(text)).toEqual(JSON.parse(text));
    expect(Object.getPrototypeOf(parseJson(text))).toBe(Object.prototype);
  });

  test.each(['3.0', '3e2', '-0.5', '1E-2'])('%s stays a fraction', (text) => {
    // `3e2` is wrapped too, holding 300: the spelling decides, not whether the value is whole.
    const v = parseJson(text);
    expect(v).toBeInstanceOf(JsonFraction);
    expect((v as JsonFraction).value).toBe(Number(text));
  });

  // `01` fails late: the number pattern takes the 0 and the leftover 1 is refused as trailing
  // text, just as in `1 2`.
  test.each(['', '{', '[1,]', '{"a":1,}', '01', 'tru', '"a', '"\\x"', '1 2', "{'a':1}", '"\t"', 'NaN'])(
    'rejects %j with a SyntaxError',
    (text) => expect(() => parseJson(text)).toThrow(SyntaxError),
  );

  const nested = (depth: number, open: string, close: string) => open.repeat(depth) + '1' + close.repeat(depth);

  test('parses nesting 512 deep, as JSON.parse does', () => {
    // The second text puts `[1]` inside 511 objects, so it reaches 512 only if both kinds share
    // one depth count.
    for (const text of [nested(512, '[', ']'), nested(511, '{"a":', '}').replace('1', '[1]')]) {
      expect(parseJson(text)).toEqual(JSON.parse(text));
    }
  });

  test.each([
    ['arrays one level deeper', nested(513, '[', ']')],
    ['objects one level deeper', nested(513, '{"a":', '}')],
    ['arrays far deeper than the stack', nested(100_000, '[', ']')],
    ['an unclosed run of objects and arrays', '{"a":['.repeat(50_000)],
  ])('refuses %s with its own SyntaxError', (_case, text) => {
    expect(() => parseJson(text)).toThrow(/^Nesting too deep in JSON at position \d+$/);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

test.each([
  ['{"n":3}', 3],
  ['{"n":null}', 0],
  ['{}', 0],
  ['{"n":9007199254740991}', Number.MAX_SAFE_INTEGER],
  ['{"n":-9007199254740991}', Number.MIN_SAFE_INTEGER],
])('readInt of %s', (text, n) => expect(readInt(parseJson(text) as never, 'n')).toBe(n));

test.each([
  '{"n":3.0}',
  '{"n":"3"}',
  '{"n":true}',
  // Read as a number these would be a neighbour of what was sent.
  '{"n":9007199254740992}',
  '{"n":9007199254740993}',
  '{"n":-9007199254740993}',
  '{"n":100000000000000000000000}',
])('readInt of %s is a type error', (text) => expect(() => readInt(parseJson(text) as never, 'n')).toThrow(TypeError));

test.each([
  ['a seat', () => MaisonUser.fromJson(parseJson('{"id":9007199254740993,"nickname":"阿青"}'))],
  ['an exhibition', () => Exhibition.fromJson(parseJson('{"id":9007199254740993}'))],
])('%s numbered beyond what a number holds exactly fails the parse', (_record, parse) => {
  expect(parse).toThrow(TypeError);
});
