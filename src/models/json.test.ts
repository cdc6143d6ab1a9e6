/*
 * Checks the parser where it agrees with JSON.parse and where it departs from it: a number written
 * with a fraction or an exponent comes back as a JsonFraction. The readInt cases build on that
 * difference, taking 3 and refusing 3.0.
 */
import { describe, expect, test } from 'vitest';
import { JsonFraction, parseJson, readInt } from './json';

describe('parseJson', () => {
  test('agrees with JSON.parse on integer-only documents', () => {
    // A plain assignment of 5 to __proto__ would be ignored, so the parser has to define that key
    // as an own property.
    const text = '{"a":[1,-2,"x\\u00e9\\n\\"",true,false,null,{}],"b":{"c":[]},"__proto__":5}';
    expect(parseJson(text)).toEqual(JSON.parse(text));
    expect(Object.getPrototypeOf(parseJson(text))).toBe(Object.prototype);
  });

  test.each(['3.0', '3e2', '-0.5', '1E-2'])('%s stays a fraction', (text) => {
    const v = parseJson(text);
    expect(v).toBeInstanceOf(JsonFraction);
    expect((v as JsonFraction).value).toBe(Number(text));
  });

  // 01 fails because the number ends after its leading 0 and the 1 is left over.
  test.each(['', '{', '[1,]', '{"a":1,}', '01', 'tru', '"a', '"\\x"', '1 2', "{'a':1}", '"\t"', 'NaN'])(
    'rejects %j with a SyntaxError',
    (text) => expect(() => parseJson(text)).toThrow(SyntaxError),
  );
});

test.each([
  ['{"n":3}', 3],
  ['{"n":null}', 0],
  ['{}', 0],
])('readInt of %s', (text, n) => expect(readInt(parseJson(text) as never, 'n')).toBe(n));

test.each(['{"n":3.0}', '{"n":"3"}', '{"n":true}'])('readInt of %s is a type error', (text) =>
  expect(() => readInt(parseJson(text) as never, 'n')).toThrow(TypeError),
);
