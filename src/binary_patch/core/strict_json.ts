// JSON.parse cannot tell 10 from 10.0 and rounds large integers, and the metadata rules depend on
// both, so the metadata gets a small RFC 8259 reader that keeps numbers as they were written.

/** A number exactly as written in the document. */
export class JsonNumber {
  constructor(readonly text: string) {}

  /** Written without fraction or exponent. */
  get isInteger(): boolean {
    // Judges the spelling, not the value: `10.0` and `1e3` are whole numbers yet give false, while
    // `-0` gives true.
    return /^-?\d+$/.test(this.text);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
/**
 * A Map holds a key such as `__proto__` as an ordinary entry, which a plain object would not.
 */
export type JsonObject = Map<string, JsonValue>;

// Deep enough for any honest metadata, shallow enough that hostile input cannot exhaust the stack.
const MAX_DEPTH = 256;
/**
 * Sticky, so a match must begin exactly at `lastIndex`. Nothing anchors the end: for `01` it takes
 * `0` and leaves `1` for the caller to refuse.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/** Parses a whole JSON text; fails with a SyntaxError naming the character position. */
export function parseStrictJson(text: string): JsonValue {
  const reader = new JsonReader(text);
  const value = reader.value(0);
  reader.skipWhitespace();
  if (reader.pos !== text.length) reader.fail('unexpected text after the value');
  return value;
}

/**
 * A recursive-descent reader over one shared cursor, `pos`. Each parsing method starts at the
 * cursor and leaves it just past what it consumed, so the next one can go on from there and `fail`
 * can report the place.
 */
class JsonReader {
  pos = 0;

  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new SyntaxError(`Invalid JSON at position ${this.pos}: ${what}.`);
  }

  skipWhitespace(): void {
    const text = this.text;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      this.pos++;
    }
  }

  /**
   * The outermost value has depth 0 and the limit itself is allowed, so 257 nested empty arrays
   * pass and one more fails.
   */
  value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail('nesting too deep');
    this.skipWhitespace();
    const c = this.text[this.pos];
    if (c === '{') return this.object(depth);
    if (c === '[') return this.array(depth);
    if (c === '"') return this.string();
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
    // Only the prefix is compared: `truex` yields true here, and the leftover `x` fails in
    // whichever caller looks at the next character.
    for (const [word, value] of [['true', true], ['false', false], ['null', null]] as const) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return value;
      }
    }
    return this.fail(c === undefined ? 'unexpected end of text' : `unexpected character ${JSON.stringify(c)}`);
  }

  private expect(c: string): void {
    this.skipWhitespace();
    if (this.text[this.pos] !== c) this.fail(`expected ${JSON.stringify(c)}`);
    this.pos++;
  }

  private tryTake(c: string): boolean {
    this.skipWhitespace();
    if (this.text[this.pos] !== c) return false;
    this.pos++;
    return true;
  }

  private object(depth: number): JsonObject {
    const result: JsonObject = new Map();
    this.pos++;
    // The empty object is settled before the loop, so every comma must be followed by a key and
    // `{"a":1,}` is refused.
    if (this.tryTake('}')) return result;
    do {
      this.skipWhitespace();
      if (this.text[this.pos] !== '"') this.fail('expected a key');
      const key = this.string();
      this.expect(':');
      result.set(key, this.value(depth + 1));
    } while (this.tryTake(','));
    this.expect('}');
    return result;
  }

  private array(depth: number): JsonValue[] {
    const result: JsonValue[] = [];
    this.pos++;
    if (this.tryTake(']')) return result;
    // After a comma a value is compulsory: in `[1,]` the `]` reaches `value`, which rejects it.
    do result.push(this.value(depth + 1));
    while (this.tryTake(','));
    this.expect(']');
    return result;
  }

  private number(): JsonNumber {
    // The expression is shared and `exec` moves its `lastIndex`, so the position is set anew
    // before each match.
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (match === null) return this.fail('malformed number');
    this.pos += match[0].length;
    return new JsonNumber(match[0]);
  }

  private string(): string {
    const text = this.text;
    let result = '';
    // `start` marks the first character not yet copied into `result`; plain runs are copied as one
    // slice, when an escape or the closing quote ends them.
    let start = ++this.pos;
    for (;;) {
      if (this.pos >= text.length) this.fail('unterminated string');
      const c = text.charCodeAt(this.pos);
      if (c === 0x22) break;
      if (c < 0x20) this.fail('control character in string');
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      result += text.slice(start, this.pos);
      const escape = text[this.pos + 1] ?? '';
      if (escape === 'u') {
        const hex = text.slice(this.pos + 2, this.pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('malformed \\u escape');
        // Each escape adds one UTF-16 unit, so a surrogate pair written as two escapes joins up in
        // the result, and a lone surrogate is kept.
        result += String.fromCharCode(parseInt(hex, 16));
        this.pos += 6;
      } else {
        const decoded = ESCAPES[escape];
        if (decoded === undefined) this.fail('malformed escape');
        result += decoded;
        this.pos += 2;
      }
      start = this.pos;
    }
    result += text.slice(start, this.pos);
    this.pos++;
    return result;
  }
}
