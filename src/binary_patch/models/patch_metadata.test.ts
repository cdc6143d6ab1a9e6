/*
 * Pins down how metadata bytes become a `PatchMetadata`: what is kept, what passes, and which
 * error kind and message a fault gives. Most cases alter a key of the `metadataFor` record and
 * send it as UTF-8 JSON through `PatchMetadata.fromBytes`. Faults surface in that method's order:
 * decoding, JSON parsing, checks key by key, and the date last.
 */
import { describe, expect, test } from 'vitest';
import { PatchFormatException } from '../exceptions/patch_format_exception';
import { metadataFor } from '../testing';
import { PatchMetadata } from './patch_metadata';

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * `JSON.stringify` omits a key whose value is `undefined`, which is how the cases below get a
 * record without `version` or `created_at`.
 */
const parse = (fields: Record<string, unknown>) => PatchMetadata.fromBytes(encode(JSON.stringify(metadataFor(fields))));
/** Metadata text with one value written exactly as given. */
const withRaw = (key: string, raw: string) =>
  PatchMetadata.fromBytes(encode(JSON.stringify(metadataFor({ [key]: '@' })).replace('"@"', raw)));

test('reads every kept field and shows them in its text form', () => {
  // An unknown key is ignored, an empty digest passes because only its type is checked, and
  // 9007199254740991 is the largest size `requireSize` lets through.
  const metadata = parse({
    old_sha256: 'AB'.repeat(32),
    new_sha256: '',
    old_size: 1000,
    new_size: 9007199254740991,
    compression: 'gzip',
    created_at: '2025-06-01T12:30:00+02:00',
    unknown_key: [1, 2],
  });
  expect(metadata).toMatchObject({
    oldSha256: 'AB'.repeat(32),
    newSha256: '',
    oldSize: 1000,
    newSize: 9007199254740991,
    compression: 'gzip',
  });
  // 12:30 at +02:00 is 10:30 UTC, and `toISOString` prints UTC with milliseconds.
  expect(String(metadata)).toBe(
    'PatchMetadata(old=1000B → new=9007199254740991B, compression=gzip, created=2025-06-01T10:30:00.000Z)',
  );
});

describe('accepted', () => {
  // `-0` passes because `BigInt('-0')` is `0n`, which is not below zero, so the size comes out as
  // plain 0.
  test.each([
    ['label absent', () => parse({})],
    ['label null', () => parse({ label: null })],
    ['label a string', () => parse({ label: 'spring drop' })],
    ['a date without a time', () => parse({ created_at: '2025-06-01' })],
    ['sizes of zero written as -0', () => withRaw('old_size', '-0')],
  ])('%s', (_, read) => {
    expect(read()).toBeInstanceOf(PatchMetadata);
  });
});

describe('rejected with a type error, naming the first faulty key', () => {
  test.each([
    ['an array', '[]', /must be a JSON object, not an array/],
    ['a string', '"x"', /must be a JSON object, not a string/],
    ['null', 'null', /must be a JSON object, not null/],
  ])('metadata that is %s', (_, text, message) => {
    expect(() => PatchMetadata.fromBytes(encode(text))).toThrow(TypeError);
    expect(() => PatchMetadata.fromBytes(encode(text))).toThrow(message);
  });

  // Integers are judged by spelling: 10.0 and 1e3 are whole in value but still refused, and the
  // message quotes them as written. They need `withRaw`, since `JSON.stringify` would write 10 and
  // 1000.
  test.each([
    ['label a number', () => parse({ label: 7 }), 'Patch metadata key "label" must be a string or null, not the number 7.'],
    ['old_size written as 10.0', () => withRaw('old_size', '10.0'), 'Patch metadata key "old_size" must be an integer, not the number 10.0.'],
    ['new_size with an exponent', () => withRaw('new_size', '1e3'), 'Patch metadata key "new_size" must be an integer, not the number 1e3.'],
    ['new_size a string', () => parse({ new_size: '10' }), 'Patch metadata key "new_size" must be an integer, not a string.'],
    ['version a number', () => parse({ version: 1 }), 'Patch metadata key "version" must be a string, not the number 1.'],
    ['old_sha256 null', () => parse({ old_sha256: null }), 'Patch metadata key "old_sha256" must be a string, not null.'],
    ['created_at missing', () => parse({ created_at: undefined }), 'Patch metadata lacks the required key "created_at".'],
    ['version missing', () => parse({ version: undefined }), 'Patch metadata lacks the required key "version".'],
    // old_sha256 comes before old_size in the reading order, so its fault is the one reported.
    ['two faults', () => parse({ old_size: 1.5, old_sha256: 3 }), 'Patch metadata key "old_sha256" must be a string, not the number 3.'],
  ])('%s', (_, read, message) => {
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });
});

test('sizes that are negative or beyond exact integers are refused, not rounded', () => {
  // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992; comparing as
  // `BigInt` sees the exact digits. Both values have the right type, hence `PatchFormatException`
  // and not `TypeError`.
  for (const [raw, message] of [
    ['-1', 'Patch metadata key "new_size" is negative (-1).'],
    ['9007199254740993', 'Patch metadata key "new_size" (9007199254740993) is larger than this library can hold exactly (9007199254740991).'],
  ]) {
    expect(() => withRaw('new_size', raw)).toThrow(PatchFormatException);
    expect(() => withRaw('new_size', raw)).toThrow(message);
  }
});

describe('text that is not UTF-8 JSON fails in its parser', () => {
  // The first two fail in the fatal `TextDecoder`: 0xe2 opens a three-byte sequence cut short
  // after two, and 0xc0 is never valid in UTF-8. The others decode, and the JSON reader then
  // raises the `SyntaxError`.
  test.each([
    ['a truncated multi-byte sequence', Uint8Array.of(0x7b, 0xe2, 0x82), TypeError],
    ['an overlong encoding', Uint8Array.of(0x7b, 0xc0, 0xaf, 0x7d), TypeError],
    ['a leading byte-order mark', Uint8Array.of(0xef, 0xbb, 0xbf, ...encode(JSON.stringify(metadataFor()))), SyntaxError],
    ['nothing at all', new Uint8Array(), SyntaxError],
    ['a trailing comma', encode('{"old_sha256":"",}'), SyntaxError],
  ])('%s', (_, bytes, kind) => {
    expect(() => PatchMetadata.fromBytes(bytes)).toThrow(kind);
  });
});

test('an unparsable created_at fails in the date parser', () => {
  expect(() => parse({ created_at: 'yesterday' })).toThrow(SyntaxError);
  expect(() => parse({ created_at: 'yesterday' })).toThrow('Invalid ISO 8601 date: "yesterday"');
});
