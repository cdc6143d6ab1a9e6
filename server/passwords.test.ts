/*
 * Tests password hashes from creation to check, the thread setting they run under, and the
 * generated passwords and tokens. Stored hashes are strings that carry their own scrypt parameters
 * and salt, so several cases build such strings by hand to reach paths hashPassword would not
 * produce.
 */
import { execFile } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { promisify } from 'node:util';
import { describe, expect, test } from 'vitest';
import { generatePassword, hashPassword, verifyAgainstNobody, verifyPassword } from './passwords';
import { passwordThreadsSetting } from './scrypt_pool';
import { hashToken, newToken } from './tokens';

describe('password hashing', () => {
  test('verifies the right password only, and salts every hash', async () => {
    const stored = await hashPassword('Velvet-27');
    expect(stored).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain('Velvet-27');
    expect(await verifyPassword('Velvet-27', stored)).toBe(true);
    expect(await verifyPassword('velvet-27', stored)).toBe(false);
    expect(await verifyPassword('Velvet-27 ', stored)).toBe(false);
    expect(await hashPassword('Velvet-27')).not.toBe(stored);
  });

  test('honours the parameters stored with the hash', async () => {
    // The fields are scheme, N, r, p, salt and key, so four are skipped to reach the salt.
    const [, , , , salt] = (await hashPassword('x')).split('$');
    const cheap = `scrypt$1024$8$1$${salt}$`;
    // Derived here with N 1024 and a 16-byte key, so the check passes only if verifyPassword takes
    // its parameters from the stored string.
    const key = scryptSync('Velvet-27', Buffer.from(salt, 'base64'), 16, { N: 1024, r: 8, p: 1 });
    expect(await verifyPassword('Velvet-27', cheap + key.toString('base64'))).toBe(true);
  });

  test.each([
    [''],
    ['plain'],
    ['bcrypt$1$2$3$c2FsdA==$aGFzaA=='],
    ['scrypt$x$8$1$c2FsdA==$aGFzaA=='],
    ['scrypt$1024$8$1$c2FsdA==$'],
  ])('a malformed stored value %j never matches', async (stored) => {
    // Malformed values must resolve to false and not reject. The last row pairs an empty key with
    // an empty password, which must not count as a match.
    expect(await verifyPassword('', stored)).toBe(false);
  });

  test('hashes made at once, more than there are threads, each verify their own password only', async () => {
    // Twice the threads plus one: with 4 threads that makes 9 hashes at once.
    const passwords = Array.from({ length: passwordThreadsSetting() * 2 + 1 }, (_, i) => `Velvet-${i}`);
    const stored = await Promise.all(passwords.map(hashPassword));
    // Each hash is also tried with the next password, the last one wrapping round to the first, so
    // results swapped between concurrent jobs would show.
    const checks = await Promise.all(stored.map((h, i) => Promise.all([verifyPassword(passwords[i], h), verifyPassword(passwords[(i + 1) % passwords.length], h)])));
    expect(checks).toEqual(passwords.map(() => [true, false]));
  });

  test('parameters scrypt refuses fail with its error, and the next hash still works', async () => {
    // N must be a power of two, so 3 parses as a number but scrypt refuses it. Unlike a malformed
    // string, this rejects.
    await expect(verifyPassword('x', 'scrypt$3$8$1$c2FsdA==$aGFzaA==')).rejects.toMatchObject({ code: 'ERR_CRYPTO_INVALID_SCRYPT_PARAMS' });
    expect(await verifyPassword('x', await hashPassword('x'))).toBe(true);
  });

  test('a command line whose only work is a hash prints it and exits', async () => {
    const script = "import('./server/passwords.ts').then((m) => m.hashPassword('x')).then((h) => console.log(h.split('$')[0]))";
    // If anything kept the child's event loop alive after the hash, it would be killed at 20
    // seconds and the await would reject. The script's relative import needs the tests to run from
    // the folder that holds server.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { timeout: 20_000 });
    expect(stdout.trim()).toBe('scrypt');
  });

  test.each([
    [undefined, availableParallelism()],
    ['', availableParallelism()],
    ['6', 6],
    ['0', 'PASSWORD_THREADS'],
    ['2.5', 'PASSWORD_THREADS'],
    ['many', 'PASSWORD_THREADS'],
  ])('PASSWORD_THREADS %j gives %s', (value, expected) => {
    // A string in the expected column means the setting is refused with an error that names the
    // variable.
    if (typeof expected === 'number') expect(passwordThreadsSetting(value)).toBe(expected);
    else expect(() => passwordThreadsSetting(value)).toThrow(expected);
  });

  test('the stand-in check for unknown members always fails', async () => {
    expect(await verifyAgainstNobody('anything')).toBe(false);
  });
});

test('generated passwords are 10 characters without look-alikes', () => {
  const drawn = Array.from({ length: 300 }, generatePassword);
  // The pattern leaves out I, O, l, o, 0 and 1.
  for (const p of drawn) expect(p).toMatch(/^[A-HJ-NP-Za-kmnp-z2-9]{10}$/);
  expect(new Set(drawn).size).toBe(drawn.length);
});

test('tokens are 64 hex characters and their hash is a different 64 hex characters', () => {
  const token = newToken();
  expect(token).toMatch(/^[0-9a-f]{64}$/);
  expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/);
  expect(hashToken(token)).not.toBe(token);
  expect(newToken()).not.toBe(token);
});
