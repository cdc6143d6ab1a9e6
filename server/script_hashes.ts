// The app shell runs one inline script of its own making: the loader of the web view's frames,
// which take on the shell's policy. The policy allows that script by its hash, never inline
// script in general. The build writes the hash beside the app; the backend reads it at start.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file of the built app listing, as policy sources, the hashes of the inline scripts it makes. */
export const SCRIPT_HASHES_FILE = 'script-hashes.json';

/** The policy source that allows an inline script of exactly this text. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]{43}='$/;

/**
 * The hashes the build in `distDir` wrote; none for a folder without the file (a build of an older
 * kind, or no build), whose frames then run nothing. A garbled file stops the start: it must not
 * open the policy to anything else.
 */
export function builtScriptHashes(distDir: string): string[] {
  let text: string;
  try {
    text = readFileSync(join(distDir, SCRIPT_HASHES_FILE), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  const hashes: unknown = JSON.parse(text);
  if (!Array.isArray(hashes) || !hashes.every((h): h is string => typeof h === 'string' && HASH_SOURCE.test(h))) {
    throw new Error(`${join(distDir, SCRIPT_HASHES_FILE)} holds something other than script hashes`);
  }
  return hashes;
}
