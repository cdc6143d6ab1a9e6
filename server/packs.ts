import { copyFile, mkdir, mkdtemp, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import type { Package } from './catalogue_store';
import { findExhibitionById, findPackageByExhibition, savePackage } from './catalogue_store';
import type { Db } from './db';
import { writePlateCover } from './plate_covers';
import type { ZipEntry } from './zip';
import { writeZip } from './zip';

/** Where the media folder appears in URLs. */
export const MEDIA_MOUNT = '/media';
export const MANIFEST = 'manifest.json';
const COVER_CANDIDATES = ['cover.jpg', 'cover.jpeg', 'cover.png', 'cover.webp'];

// Compressed already: deflating gains nothing, and a stored video can be read in place.
const STORED_TYPES = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif', '.avif', '.mp4', '.m4v', '.webm', '.mp3', '.m4a']);

// The version is a path segment of every address of the pack, so it is kept to characters that need no escaping.
const VERSION_PATTERN = /^[0-9A-Za-z](?:[0-9A-Za-z._-]*[0-9A-Za-z])?$/;

export interface PublishOptions {
  mediaDir: string;
  exhibitionId: number;
  /** The pack's files, manifest.json at its root. */
  folder: string;
  /** Defaults to the next version after the one published last. */
  version?: string;
  /** Path inside the pack; defaults to cover.jpg (or .jpeg, .png, .webp) when there is one. */
  coverFile?: string;
  /** False publishes the pack for download only, with no manifest address for viewing it online. */
  withManifest?: boolean;
  /**
   * Rewrite the version if it is on disk already, rather than refuse. For the demo seed, whose packs
   * never change, and which runs again over the media folder of a database that was deleted.
   */
  replace?: boolean;
}

/** Bumps the trailing number: 1.0.3 → 1.0.4, 2025-12-20.1 → 2025-12-20.2; the first version is 1.0.0. */
export function nextVersion(last: string | undefined): string {
  if (!last) return '1.0.0';
  const m = /^(.*?)(\d+)$/.exec(last);
  return m ? m[1] + (BigInt(m[2]) + 1n).toString() : `${last}.1`;
}

/** Every file and folder of the pack in name order; hidden files (.DS_Store and the like) stay behind. */
async function listPack(folder: string, prefix = ''): Promise<ZipEntry[]> {
  const entries: ZipEntry[] = [];
  for (const d of await readdir(join(folder, prefix), { withFileTypes: true })) {
    if (d.name.startsWith('.')) continue;
    const name = prefix + d.name;
    if (d.isDirectory()) entries.push({ name: `${name}/` }, ...(await listPack(folder, `${name}/`)));
    else if (d.isFile()) entries.push({ name, source: join(folder, name), store: STORED_TYPES.has(extname(name).toLowerCase()) });
  }
  return prefix ? entries : entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

async function checkManifest(folder: string): Promise<void> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(join(folder, MANIFEST), 'utf8'));
  } catch (err) {
    throw new Error(`${MANIFEST} at the root of ${folder} is missing or not JSON: ${(err as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${MANIFEST} must hold a JSON object`);
  }
}

function pickCover(entries: readonly ZipEntry[], asked: string | undefined): string {
  const files = new Set(entries.filter((e) => e.source).map((e) => e.name));
  if (asked !== undefined) {
    if (!files.has(asked)) throw new Error(`cover ${asked} is not a file of the pack`);
    return asked;
  }
  return COVER_CANDIDATES.find((name) => files.has(name)) ?? '';
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * Writes media/packs/{exhibition}/{version}/pack.zip and the same files unpacked beside it in content/,
 * then points the exhibition's package at them. Both are built in a hidden folder and moved into place
 * at once, so a client never sees half a version. Earlier versions stay on disk: an app that is
 * downloading one can finish.
 */
export async function publishPack(db: Db, options: PublishOptions): Promise<Package> {
  const { exhibitionId } = options;
  const exhibition = findExhibitionById(db, exhibitionId);
  if (!exhibition) throw new Error(`no exhibition with id ${exhibitionId}`);
  const version = options.version ?? nextVersion(findPackageByExhibition(db, exhibitionId)?.version);
  if (!VERSION_PATTERN.test(version)) {
    throw new Error(`version "${version}" must be letters, digits, ".", "-" or "_", starting and ending with a letter or digit`);
  }

  const folder = resolve(options.folder);
  await checkManifest(folder);
  const entries = await listPack(folder);
  const cover = pickCover(entries, options.coverFile);

  const base = join(resolve(options.mediaDir), 'packs', String(exhibitionId));
  const target = join(base, version);
  if (!options.replace && (await exists(target))) {
    throw new Error(`version ${version} of exhibition ${exhibitionId} is published already`);
  }
  await mkdir(base, { recursive: true });
  const staging = await mkdtemp(join(base, `.${version}-`));
  try {
    const packageSize = await writeZip(join(staging, 'pack.zip'), entries);
    await mkdir(join(staging, 'content'));
    for (const e of entries) {
      const to = join(staging, 'content', e.name);
      if (e.source) await copyFile(e.source, to);
      else await mkdir(to);
    }
    // Beside the pack's files, not in its zip: only the hall's plates online ask for it.
    if (cover) await writePlateCover(join(staging, 'content', cover));
    const aside = `${staging}-old`;
    if (options.replace) await rename(target, aside).catch(() => undefined);
    await rename(staging, target);
    await rm(aside, { recursive: true, force: true });

    const root = `${MEDIA_MOUNT}/packs/${exhibitionId}/${version}`;
    return savePackage(db, {
      exhibitionId,
      name: exhibition.title,
      version,
      packageUrl: `${root}/pack.zip`,
      coverUrl: cover && `${root}/content/${cover.split('/').map(encodeURIComponent).join('/')}`,
      manifestUrl: options.withManifest === false ? '' : `${root}/content/${MANIFEST}`,
      packageSize,
    });
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}
