/*
 * Checks password hashing, generated passwords and tokens by their visible form and by round
 * trips. Hashes are made and then verified, or assembled by hand to reach cases hashPassword does
 * not produce. Random output is tested by pattern and by being distinct, since its value cannot be
 * predicted.
 */
import { scryptSync } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { generatePassword, hashPassword, verifyAgainstNobody, verifyPassword } from './passwords';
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
    // Only the salt, the fifth of the six parts, is kept from this hash.
    const [, , , , salt] = (await hashPassword('x')).split('$');
    const cheap = `scrypt$1024$8$1$${salt}$`;
    // A 16-byte key at cost 1024 differs from what hashPassword writes, so a match shows that cost
    // and key length both come from the stored string.
    const key = scryptSync('Velvet-27', Buffer.from(salt, 'base64'), 16, { N: 1024, r: 8, p: 1 });
    expect(await verifyPassword('Velvet-27', cheap + key.toString('base64'))).toBe(true);
  });

  // The last row has six parts and valid numbers but an empty hash. It must be refused before
  // comparing, because two empty buffers count as equal.
  test.each([
    [''],
    ['plain'],
    ['bcrypt$1$2$3$c2FsdA==$aGFzaA=='],
    ['scrypt$x$8$1$c2FsdA==$aGFzaA=='],
    ['scrypt$1024$8$1$c2FsdA==$'],
  ])('a malformed stored value %j never matches', async (stored) => {
    expect(await verifyPassword('', stored)).toBe(false);
  });

  test('the stand-in check for unknown members always fails', async () => {
    expect(await verifyAgainstNobody('anything')).toBe(false);
  });
});

test('generated passwords are 10 characters without look-alikes', () => {
  // 300 passwords give 3000 characters, enough for a look-alike in the alphabet to surface almost
  // surely.
  const drawn = Array.from({ length: 300 }, generatePassword);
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
