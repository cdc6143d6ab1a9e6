import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { nativeErrors } from './native_errors';

test('the adapter knows every code the Android plugins reject with, by the same names and texts', () => {
  const java = readFileSync('android/app/src/main/java/com/jyql/maison/core/NativeErrors.java', 'utf8');
  const declared = Object.fromEntries([...java.matchAll(/public static final String (\w+) = "([^"]*)";/g)].map((m) => [m[1], m[2]]));
  expect(nativeErrors).toEqual(declared);
  // A code names one failure: two constants with the same text would make the mapping ambiguous.
  expect(new Set(Object.values(nativeErrors)).size).toBe(Object.keys(nativeErrors).length);
});
