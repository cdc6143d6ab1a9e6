/*
 * Rebuilds each demo model and compares it byte for byte with the committed copy, so a generator
 * change without a rebuilt file fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { demoSplatsDir } from '../server/demo_splats';
import { splatPly } from './demo_splat/splats';
import { DEMO_SPLAT_MODELS } from './make_demo_splat';

test.each(Object.entries(DEMO_SPLAT_MODELS))('the committed %s is what the generator makes: tens of thousands of splats, under 2 MB', (name, make) => {
  const splats = make();
  const committed = readFileSync(join(demoSplatsDir, name));
  expect(Buffer.from(splatPly(splats)).equals(committed)).toBe(true);
  expect(splats.length).toBeGreaterThan(20_000);
  expect(committed.length).toBeLessThanOrEqual(2 * 1024 * 1024);
  // The 11 is the length of "end_header" plus its newline, so the header ends exactly where the
  // splat data begins.
  const header = committed.subarray(0, committed.indexOf('end_header\n') + 11).toString();
  expect(header).toContain(`element vertex ${splats.length}\n`);
  // Each splat takes 14 * 4 = 56 bytes, so 2 MB holds at most 37,449 of them.
  expect(committed.length - header.length).toBe(splats.length * 14 * 4);
});
