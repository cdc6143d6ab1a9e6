import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';

const base = mkdtempSync(join(tmpdir(), 'maison-setup-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

test('the set-up script works in a checkout whose path holds spaces and Chinese characters', () => {
  const root = join(base, '霁楹 栖澜', 'maison app');
  mkdirSync(join(root, 'scripts'), { recursive: true });
  mkdirSync(join(root, 'node_modules'));
  copyFileSync('scripts/ensure_installed.mjs', join(root, 'scripts', 'ensure_installed.mjs'));
  copyFileSync('package-lock.json', join(root, 'package-lock.json'));
  // A stamp matching the lock file says the dependencies are in place: the script must find it
  // under the real folder name and install nothing.
  const digest = createHash('sha256').update(readFileSync('package-lock.json')).digest('hex');
  writeFileSync(join(root, 'node_modules', '.maison-installed'), digest);
  const out = execFileSync(process.execPath, [join(root, 'scripts', 'ensure_installed.mjs')], { cwd: root, encoding: 'utf8' });
  expect(out).not.toContain('Installing npm dependencies');
  // Run again for the Java checks, whose tools this machine has: finding each of them, it says nothing.
  expect(execFileSync(process.execPath, [join(root, 'scripts', 'ensure_installed.mjs'), '--jvm'], { cwd: root, encoding: 'utf8' })).toBe('');
});
