// Records from the backend are parsed strictly: a key that is missing or null takes the record's
// default, any other JSON type is a type error. JavaScript's own JSON.parse cannot tell 3 from
// 3.0, and "3.0" in an integer field must fail, so this parser keeps numbers written with a
// fraction or an exponent as `JsonFraction`.

export class JsonFraction {
  constructor(readonly value: number) {}
}

export type JsonValue = null | boolean | number | JsonFraction | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const escapes: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
const numberPattern = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// Characters that end the plain run of a string: the quote, the backslash, and control characters.
// eslint-disable-next-line no-control-regex -- control characters are exactly what must stop the run
const stringRun = /[^"\\\u0000-\u001f]*/y;

// Far deeper than any record nests, and shallow enough that the recursion never meets the stack's limit,
// which would throw a RangeError instead of the parse error callers handle.
const MAX_DEPTH = 512;

/**
 * Parses JSON text like JSON.parse (throwing SyntaxError on bad input, and on arrays and objects nested
 * more than MAX_DEPTH deep), keeping fractions apart.
 */
export function parseJson(text: string): JsonValue {
  let i = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} in JSON at position ${i}`);
  };
  const skipSpace = () => {
    let c = text.charCodeAt(i);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);
  };
  const string = (): string => {
    i++; // opening quote
    let out = '';
    for (;;) {
      stringRun.lastIndex = i;
      stringRun.exec(text);
      out += text.slice(i, stringRun.lastIndex);
      i = stringRun.lastIndex;
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        i++;
        return out;
      }
      if (c !== 0x5c) fail(i >= text.length ? 'Unterminated string' : 'Bad control character in string literal');
      const e = text[i + 1];
      if (e === 'u') {
        const hex = text.slice(i + 2, i + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad Unicode escape');
        out += String.fromCharCode(parseInt(hex, 16));
        i += 6;
      } else {
        const plain = e === undefined ? undefined : escapes[e];
        if (plain === undefined) fail('Bad escaped character');
        out += plain;
        i += 2;
      }
    }
  };
  const object = (): JsonObject => {
    i++;
    const obj: JsonObject = {};
    skipSpace();
    if (text.charCodeAt(i) === 0x7d) {
      i++;
      return obj;
    }
    for (;;) {
      skipSpace();
      if (text.charCodeAt(i) !== 0x22) fail('Expected property name');
      const key = string();
      skipSpace();
      if (text.charCodeAt(i++) !== 0x3a) fail("Expected ':' after property name");
      const v = value();
      if (key === '__proto__') Object.defineProperty(obj, key, { value: v, enumerable: true, writable: true, configurable: true });
      else obj[key] = v;
      skipSpace();
      const next = text.charCodeAt(i++);
      if (next === 0x7d) return obj;
      if (next !== 0x2c) fail("Expected ',' or '}' after property value");
    }
  };
  const array = (): JsonValue[] => {
    i++;
    const list: JsonValue[] = [];
    skipSpace();
    if (text.charCodeAt(i) === 0x5d) {
      i++;
      return list;
    }
    for (;;) {
      list.push(value());
      skipSpace();
      const next = text.charCodeAt(i++);
      if (next === 0x5d) return list;
      if (next !== 0x2c) fail("Expected ',' or ']' after array element");
    }
  };
  let depth = 0;
  const value = (): JsonValue => {
    skipSpace();
    const c = text.charCodeAt(i);
    if (c === 0x7b || c === 0x5b) {
      if (++depth > MAX_DEPTH) fail('Nesting too deep');
      const nested = c === 0x7b ? object() : array();
      depth--;
      return nested;
    }
    if (c === 0x22) return string();
    if (c === 0x74 && text.startsWith('true', i)) {
      i += 4;
      return true;
    }
    if (c === 0x66 && text.startsWith('false', i)) {
      i += 5;
      return false;
    }
    if (c === 0x6e && text.startsWith('null', i)) {
      i += 4;
      return null;
    }
    numberPattern.lastIndex = i;
    const m = numberPattern.exec(text);
    if (!m) return fail('Unexpected token');
    i = numberPattern.lastIndex;
    const n = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new JsonFraction(n) : n;
  };
  const result = value();
  skipSpace();
  if (i < text.length) fail('Unexpected non-whitespace character after JSON');
  return result;
}

/** Strict UTF-8 (a malformed sequence is an error, not a replacement character), then JSON. */
export function decodeJsonBytes(bytes: Uint8Array): JsonValue {
  return parseJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonFraction);
}

/** The number a JSON number stands for, whether or not it was written with a fraction. */
export function jsonNumber(v: JsonValue | undefined): number | null {
  if (typeof v === 'number') return v;
  if (v instanceof JsonFraction) return v.value;
  return null;
}

function wrongType(key: string, expected: string): TypeError {
  return new TypeError(`"${key}" is not ${expected}`);
}

export function asObject(v: JsonValue, what = 'data'): JsonObject {
  if (!isJsonObject(v)) throw wrongType(what, 'an object');
  return v;
}

export function asArray(v: JsonValue, what = 'data'): JsonValue[] {
  if (!Array.isArray(v)) throw wrongType(what, 'an array');
  return v;
}

const present = (o: JsonObject, key: string): JsonValue | undefined =>
  Object.prototype.hasOwnProperty.call(o, key) && o[key] !== null ? o[key] : undefined;

export function readString(o: JsonObject, key: string, fallback = ''): string {
  const v = present(o, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'string') throw wrongType(key, 'a string');
  return v;
}

export function readBool(o: JsonObject, key: string, fallback = false): boolean {
  const v = present(o, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean');
  return v;
}

/**
 * An integer field: a number written without fraction or exponent, and small enough to be held exactly
 * (a larger one would read as a neighbouring number: another seat, another exhibition).
 */
export function readInt(o: JsonObject, key: string, fallback = 0): number {
  const v = present(o, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'number') throw wrongType(key, 'an integer');
  if (!Number.isSafeInteger(v)) throw wrongType(key, 'an integer held exactly');
  return v;
}

export function readList<T>(o: JsonObject, key: string, item: (v: JsonValue) => T): T[] {
  const v = present(o, key);
  if (v === undefined) return [];
  return asArray(v, key).map(item);
}
