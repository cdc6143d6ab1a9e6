import { randomInt } from 'node:crypto';

/** Characters a person can copy from a screen without mixing up 0/O, 1/l/I. */
export const CLEAR_UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
export const CLEAR_LOWER = 'abcdefghijkmnpqrstuvwxyz';
export const CLEAR_DIGITS = '23456789';

export function randomString(alphabet: string, length: number): string {
  let out = '';
  // randomInt draws without modulo bias, so every symbol is equally likely.
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}
