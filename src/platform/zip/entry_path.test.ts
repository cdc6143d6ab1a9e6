/*
 * Runs zipEntryPath over a table of names: ordinary ones come back with forward slashes and no
 * blank or dot parts, while climbing, absolute, drive-letter and NUL-bearing names must give null.
 */
import { expect, test } from 'vitest';
import { zipEntryPath } from './entry_path';

test.each([
  ['manifest.json', 'manifest.json'],
  ['media/a.jpg', 'media/a.jpg'],
  ['media\\win\\b.jpg', 'media/win/b.jpg'],
  ['media/', 'media'],
  ['./a//b/./c.txt', 'a/b/c.txt'],
  ['图片/封面.jpg', '图片/封面.jpg'],
  ['../evil.txt', null],
  ['a/../../evil.txt', null],
  ['a..b.jpg', null],
  ['..\\evil.txt', null],
  ['/etc/passwd', null],
  ['//server/share/x', null],
  ['\\\\server\\x', null],
  ['C:/x.txt', null],
  ['c:\\x.txt', null],
  ['D:x.txt', null],
  ['a\0b.txt', null],
  ['', null],
  ['/', null],
  ['./', null],
])('%j → %j', (name, expected) => {
  expect(zipEntryPath(name)).toBe(expected);
});
