import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { demoSplatFile, demoSplats, splatPly } from './make_demo_splat';

test('the committed demo model is what the generator makes: a splat PLY of some tens of thousands, under 2 MB', () => {
  const splats = demoSplats();
  const bytes = splatPly(splats);
  const committed = readFileSync(demoSplatFile);
  expect(Buffer.from(bytes).equals(committed)).toBe(true);
  expect(splats.length).toBeGreaterThan(20_000);
  expect(committed.length).toBeLessThanOrEqual(2 * 1024 * 1024);
  const header = committed.subarray(0, committed.indexOf('end_header\n') + 11).toString();
  expect(header).toContain(`element vertex ${splats.length}\n`);
  expect(committed.length - header.length).toBe(splats.length * 14 * 4);
});
