/*
 * Publishes the demo splat models into a temporary media folder, then checks that the models named
 * by the demo manifests exist there with the stated byte size. The entries are collected while the
 * module loads, before the publishing hook runs.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { publishDemoSplats } from './demo_splats';
import { demoContentDir } from './paths';
import { makeTempDir, type TempDir } from './testing';

let media: TempDir;
beforeAll(async () => {
  media = await makeTempDir();
  await publishDemoSplats(media.path);
});
afterAll(() => media.remove());

interface Entry {
  model?: string;
  size?: number;
}

/**
 * Anything here without a readable manifest.json yields no entries, so the test's length check
 * stops an empty list from passing.
 */
const entries = readdirSync(demoContentDir).flatMap((pack) => {
  try {
    const manifest = JSON.parse(readFileSync(join(demoContentDir, pack, 'manifest.json'), 'utf8')) as { splats?: Entry[] };
    return (manifest.splats ?? []).map((e) => [pack, e] as const);
  } catch {
    return [];
  }
});

test('the demo manifests name splat models, each published under /media/splats at the size the manifest gives', async () => {
  expect(entries.length).toBeGreaterThan(0);
  for (const [pack, { model = '', size }] of entries) {
    expect(model, pack).toMatch(/^\/media\/splats\/[A-Za-z0-9._-]+\.ply$/);
    expect((await stat(join(media.path, model.replace(/^\/media\//, '')))).size, model).toBe(size);
  }
});
