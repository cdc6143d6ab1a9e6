/*
 * Builds archives with chosen raw name bytes and checks which names the directory reader gives
 * back, or that it refuses them. Each table row becomes a test of a single entry, with its flags
 * and optional Unicode Path field. The later tests put several names in one archive, to see when
 * equal readings may stand side by side.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { zipBytes, type ZipInput } from '../../../test/support/zip_writer';
import { readCentralDirectory, ZipFormatError, type RandomAccess } from './central_directory';
import { crc32 } from './crc32';

const memory = (bytes: Uint8Array): RandomAccess => ({ size: bytes.length, read: (offset, length) => bytes.subarray(offset, offset + length) });
const names = async (inputs: ZipInput[]) => (await readCentralDirectory(memory(zipBytes(inputs)))).map((e) => e.name);
const hex = (text: string) => Buffer.from(text, 'hex');

/** An Info-ZIP Unicode Path extra field as the table writes it: version:crc:name. */
function unicodePath(spec: string, raw: Buffer): Buffer {
  const [version, crc, name] = spec.split(':');
  const utf8 = hex(name);
  // Id and length take four bytes, version one and CRC four, which makes 9; the length written
  // into the field leaves out the first four, so it is 5 plus the name.
  const field = Buffer.alloc(9 + utf8.length);
  field.writeUInt16LE(0x7075, 0);
  field.writeUInt16LE(5 + utf8.length, 2);
  field.writeUInt8(Number(version), 4);
  // Any value but "ok" is taken as hex, so a row can carry a CRC that does not match the name
  // field, and the reader then ignores the field.
  field.writeUInt32LE(crc === 'ok' ? crc32(raw) : parseInt(crc, 16), 5);
  utf8.copy(field, 9);
  return field;
}

// The Android reader runs the same table, so all three readers agree on every name.
const table = readFileSync(new URL('./entry_names.tsv', import.meta.url), 'utf8')
  .split('\n')
  .filter((line) => line !== '' && !line.startsWith('#'))
  .map((line) => {
    const [flags, name, field, readAs, what] = line.split('\t');
    const expected = readAs === '!' ? null : readAs.replace(/\\u([0-9a-f]{4})/g, (_, code: string) => String.fromCharCode(parseInt(code, 16)));
    return { what, flags: flags === 'utf8' ? 0x0800 : 0, raw: hex(name), field, expected };
  });

describe('entry names', () => {
  test.each(table)('$what', async ({ flags, raw, field, expected }) => {
    const input: ZipInput = { name: 'x', rawName: raw, flags, data: '', extra: field === '-' ? undefined : unicodePath(field, raw) };
    if (expected === null) await expect(names([input])).rejects.toThrow(ZipFormatError);
    else expect(await names([input])).toEqual([expected]);
  });

  const gbk = (hexName: string): ZipInput => ({ name: 'x', rawName: hex(hexName), flags: 0, data: hexName });
  test('two names in a legacy code page stay two entries; the very same name twice stays twice, for the last to win', async () => {
    // 0xb4 cannot start a UTF-8 character, and 0xcf needs a continuation byte, which 0xc4 is not,
    // so both names fall back to CP437.
    expect(await names([gbk('b4ba2e747874'), gbk('cfc42e747874'), gbk('cfc42e747874')])).toEqual(['┤║.txt', '╧─.txt', '╧─.txt']);
  });

  test('a name read as CP437 that equals another read as UTF-8 is refused, in either order', async () => {
    // 0x82 is é in CP437 and invalid alone in UTF-8, so both entries read as é.txt from different
    // bytes.
    const cp437 = gbk('822e747874');
    const utf8: ZipInput = { name: 'é.txt', data: '' };
    await expect(names([cp437, utf8])).rejects.toThrow(/Two different names both read as é\.txt/);
    await expect(names([utf8, cp437])).rejects.toThrow(ZipFormatError);
  });
});
