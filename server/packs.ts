import { copyFile, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import type { Package } from './catalogue_store';
import { findExhibitionById, findPackageByExhibition, savePackage } from './catalogue_store';
import type { Db } from './db';
import { mediaStoreFor } from './media_store';
import { stagingDirBeside } from './paths';
import { writePlateCover } from './plate_covers';
import type { ZipEntry } from './zip';
import { writeZip } from './zip';

/** Where the media folder appears in URLs. */
export const MEDIA_MOUNT = '/media';
const MANIFEST = 'manifest.json';
const COVER_CANDIDATES = ['cover.jpg', 'cover.jpeg', 'cover.png', 'cover.webp'];

// Compressed already: deflating gains nothing, and a stored video can be read in place.
const STORED_TYPES = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif', '.avif', '.mp4', '.m4v', '.webm', '.mp3', '.m4a']);

// The version is a path segment of every address of the pack, so it is kept to characters that need no escaping.
const VERSION_PATTERN = /^[0-9A-Za-z](?:[0-9A-Za-z._-]*[0-9A-Za-z])?$/;

interface PublishOptions {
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

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The name as UTF-8; a name in another encoding could not be written into the zip as it is, so it is refused. */
function utf8Name(raw: Buffer, prefix: string): string {
  try {
    return strictUtf8.decode(raw);
  } catch {
    throw new Error(`file name ${prefix}${raw.toString('utf8')} (bytes ${raw.toString('hex')}) is not valid UTF-8: rename it before publishing`);
  }
}

/** Every file and folder of the pack in name order; hidden files (.DS_Store and the like) stay behind. */
async function listPack(folder: string, prefix = ''): Promise<ZipEntry[]> {
  const entries: ZipEntry[] = [];
  // Read as bytes: names that are not UTF-8 would otherwise come back with U+FFFD in them.
  for (const d of await readdir(join(folder, prefix), { withFileTypes: true, encoding: 'buffer' })) {
    if (d.name[0] === 0x2e) continue;
    const name = prefix + utf8Name(d.name, prefix);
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

/** True unless the process is known to be gone: a staging folder of a running publication must stay. */
function isRunning(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes what interrupted publications left behind: staging folders of processes that are gone,
 * and the hidden folders inside the media folder that earlier versions of this code staged in.
 */
export async function removeStaleStaging(mediaDir: string): Promise<void> {
  const staging = stagingDirBeside(mediaDir);
  const names = (dir: string) => readdir(dir).catch((): string[] => []);
  for (const name of await names(staging)) {
    if (!isRunning(Number(/^(\d+)-/.exec(name)?.[1]))) await rm(join(staging, name), { recursive: true, force: true });
  }
  const packs = join(resolve(mediaDir), 'packs');
  for (const exhibition of await names(packs)) {
    for (const name of await names(join(packs, exhibition))) {
      if (name.startsWith('.')) await rm(join(packs, exhibition, name), { recursive: true, force: true });
    }
  }
}

/**
 * Writes media/packs/{exhibition}/{version}/pack.zip and the same files unpacked beside it in content/,
 * then points the exhibition's package at them. Both are built in a staging folder beside the media
 * folder and moved into place at once, so a client never sees half a version, and a publication
 * killed halfway leaves nothing that is served; the next one clears what it left. Earlier versions
 * stay on disk: an app that is downloading one can finish.
 */
export async function publishPack(db: Db, options: PublishOptions): Promise<Package> {
  const { exhibitionId } = options;
  const exhibition = await findExhibitionById(db, exhibitionId);
  if (!exhibition) throw new Error(`no exhibition with id ${exhibitionId}`);
  const version = options.version ?? nextVersion((await findPackageByExhibition(db, exhibitionId))?.version);
  if (!VERSION_PATTERN.test(version)) {
    throw new Error(`version "${version}" must be letters, digits, ".", "-" or "_", starting and ending with a letter or digit`);
  }

  const folder = resolve(options.folder);
  await checkManifest(folder);
  const entries = await listPack(folder);
  const cover = pickCover(entries, options.coverFile);

  const store = mediaStoreFor(options.mediaDir);
  const prefix = `packs/${exhibitionId}/${version}`;
  if (!options.replace && (await store.has(prefix))) {
    throw new Error(`version ${version} of exhibition ${exhibitionId} is published already`);
  }
  await removeStaleStaging(options.mediaDir);
  const stagingRoot = stagingDirBeside(options.mediaDir);
  await mkdir(stagingRoot, { recursive: true });
  // Named after this process, so that a later publication can tell whether it is still running.
  const staging = await mkdtemp(join(stagingRoot, `${process.pid}-`));
  try {
    const built = join(staging, 'version');
    await mkdir(join(built, 'content'), { recursive: true });
    const packageSize = await writeZip(join(built, 'pack.zip'), entries);
    for (const e of entries) {
      const to = join(built, 'content', e.name);
      if (e.source) await copyFile(e.source, to);
      else await mkdir(to);
    }
    // Beside the pack's files, not in its zip: only the hall's plates online ask for it.
    if (cover) await writePlateCover(join(built, 'content', cover));
    await store.publishFolder(built, prefix, { replace: options.replace });

    const root = `${MEDIA_MOUNT}/${prefix}`;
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
