/*
 * Seeds the demo catalogue once into a test database and a temporary media folder, then checks
 * both sides of the result: the rows read back through the catalogue store and the pack files on
 * disk. The exhibition and package lists are read once after seeding and shared by the tests,
 * which change nothing, so their order does not matter. Addresses held in the rows are turned back
 * into disk paths, so a link can be followed to its file.
 */
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Exhibition, Package } from './catalogue_store';
import { findCurrentExhibition, findCurrentSeason, listExhibitions, listPackages } from './catalogue_store';
import type { Db } from './db';
import { DEMO_EXHIBITIONS, seedDemoCatalogue } from './demo_catalogue';
import type { TempDir } from './testing';
import { makeTempDir, openTestDatabase } from './testing';

let dir: TempDir;
let db: Db;
let exhibitions: Exhibition[];
let packages: Package[];

beforeAll(async () => {
  dir = await makeTempDir();
  db = await openTestDatabase();
  await seedDemoCatalogue(db, dir.path);
  exhibitions = await listExhibitions(db);
  packages = await listPackages(db);
});
afterAll(async () => {
  await db.destroy();
  await dir.remove();
});

/** A media address as a path in the media folder. */
const onDisk = (url: string) => join(dir.path, decodeURIComponent(url.replace(/^\/media\//, '')));

/**
 * Names only the fields checked below. The parsed JSON takes this type without validation, so the
 * type promises nothing about the content.
 */
interface ManifestSection {
  type: string;
  image?: string;
  video?: string;
  poster?: string;
}

/**
 * Finds the manifest beside the zip, ".../1.0.0/pack.zip" giving
 * ".../1.0.0/content/manifest.json", and not through manifestUrl, which is empty for the package
 * that is not online. That package's manifest is therefore checked too.
 */
async function manifestOf(p: Package): Promise<{ title: string; sections: ManifestSection[] }> {
  return JSON.parse(await readFile(onDisk(p.packageUrl.replace(/pack\.zip$/, 'content/manifest.json')), 'utf8'));
}

describe('the demo hall', () => {
  test('spans two year categories and two special ones, in archive order, with one current season and exhibition', async () => {
    expect(await findCurrentSeason(db)).toMatchObject({ code: '2025AW', title: '2025 秋冬' });
    // The last entry returns to 特别企划 after 工坊手记: the list follows seeded positions and is not
    // grouped by category.
    expect(exhibitions.map((e) => e.category)).toEqual(['2025', '2025', '2025', '2024', '2024', '特别企划', '特别企划', '工坊手记', '特别企划']);
    expect(exhibitions.map((e) => e.title)).toEqual(DEMO_EXHIBITIONS.map((e) => e.title));
    expect(await findCurrentExhibition(db)).toMatchObject({ category: '2025', title: '霜降 · 织物的呼吸' });
  });

  test('one exhibition has no package, one package is not online yet, the current one is', async () => {
    const withPackage = new Set(packages.map((p) => p.exhibitionId));
    expect(exhibitions.filter((e) => !withPackage.has(e.id)).map((e) => e.title)).toEqual(['留白 · 未完成的衣']);
    const offline = packages.filter((p) => p.manifestUrl === '');
    expect(offline.map((p) => p.name)).toEqual(['松烟 · 羊毛与墨']);
    const currentId = (await findCurrentExhibition(db))!.id;
    const current = packages.find((p) => p.exhibitionId === currentId);
    // Pins the version folder to 1.0.0, so this must change together with DEMO_PACK_VERSION; the
    // number before it is left open.
    expect(current?.manifestUrl).toMatch(/^\/media\/packs\/\d+\/1\.0\.0\/content\/manifest\.json$/);
  });

  test('every package points at files that are there: its zip at its size, its cover, its manifest', async () => {
    for (const p of packages) {
      expect((await stat(onDisk(p.packageUrl))).size, p.name).toBe(p.packageSize);
      expect(p.coverUrl, p.name).toMatch(/\/content\/cover\.jpg$/);
      expect(existsSync(onDisk(p.coverUrl)), p.name).toBe(true);
      if (p.manifestUrl) expect(existsSync(onDisk(p.manifestUrl)), p.name).toBe(true);
    }
  });

  test('every manifest parses, has a cover, a text and an image, and names only files of its pack', async () => {
    let films = 0;
    for (const p of packages) {
      const manifest = await manifestOf(p);
      const types = manifest.sections.map((s) => s.type);
      expect(types[0], p.name).toBe('cover');
      expect(types, p.name).toEqual(expect.arrayContaining(['text', 'image']));
      for (const s of manifest.sections) {
        expect(['cover', 'image', 'text', 'video'], p.name).toContain(s.type);
        for (const path of [s.image, s.video, s.poster].filter((v) => v !== undefined)) {
          // Refuses a leading slash and two dots anywhere: "/a.jpg" and "../a.jpg" fail,
          // "img/a.jpg" passes.
          expect(path, p.name).not.toMatch(/^\/|\.\./);
          // The ".." cancels "pack.zip" in the joined text, which leaves the version folder; the
          // zip itself is never entered.
          expect(existsSync(join(onDisk(p.packageUrl), '..', 'content', path)), `${p.name}: ${path}`).toBe(true);
        }
      }
      // Counts a manifest once however many videos it has, and only if one of them has a poster.
      if (manifest.sections.some((s) => s.type === 'video' && s.poster)) films++;
    }
    expect(films).toBeGreaterThanOrEqual(2);
  });
});
