// The hashed files of the builds this server served before the current one. A window that still
// runs an earlier build loads the code of a screen it has not opened yet by that build's names,
// which a deploy removed from the built app; they are answered from here for a while after the
// build was replaced. Each build the server sees is kept as links to its files (a copy where the
// folders are on different disks), in a folder named after the time it was first seen, beside the
// built app and outside everything served.
import { copyFile, link, mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative } from 'node:path';

/** How long a replaced build's files stay reachable. */
export const KEEP_REPLACED_BUILD_MS = 7 * 24 * 3600_000;
/** The most replaced builds kept, however recent: a burst of deploys does not pile up. */
export const MAX_REPLACED_BUILDS = 5;

/** Beside the built app, hidden, as work of the server's own. */
export function keptBuildsBeside(distDir: string): string {
  return join(dirname(distDir), `.${basename(distDir)}-previous`);
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)));
}

async function linkOrCopy(from: string, to: string): Promise<void> {
  await mkdir(dirname(to), { recursive: true });
  try {
    await link(from, to);
  } catch {
    await copyFile(from, to);
  }
}

const readText = (path: string) => readFile(path, 'utf8').catch(() => null);

export interface KeptBuilds {
  /** Keeps the build being served when it is one not seen before, and lets go of builds replaced long enough ago. */
  noteServed(): Promise<void>;
  /** The folders of the kept builds, newest first, each laid out as the built app is. */
  folders(): Promise<string[]>;
}

export function keptBuilds(distDir: string, options: { now: () => number }): KeptBuilds {
  const keptDir = keptBuildsBeside(distDir);
  const folders = async () =>
    (await readdir(keptDir).catch(() => [] as string[]))
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a))
      .map((name) => join(keptDir, name));
  // The build last kept, known by its index.html, which names every other file of the build.
  let lastIndex: string | null | undefined;
  let noting: Promise<void> | null = null;

  async function keep(index: string): Promise<void> {
    const stamp = String(options.now());
    const building = join(keptDir, `.${stamp}-${process.pid}`);
    const assets = join(distDir, 'assets');
    try {
      for (const file of await filesUnder(assets).catch(() => [] as string[])) await linkOrCopy(join(assets, file), join(building, 'assets', file));
      await mkdir(building, { recursive: true });
      // Copied, not linked: some deploys rewrite index.html in place, and a link would follow.
      await writeFile(join(building, 'index.html'), index);
    } catch (e) {
      await rm(building, { recursive: true, force: true });
      throw e;
    }
    // Another server over the same folder may have kept it in the same millisecond.
    await rename(building, join(keptDir, stamp)).catch(() => rm(building, { recursive: true, force: true }));
  }

  async function prune(): Promise<void> {
    const kept = await folders();
    // A build was replaced when the next one was first seen.
    for (let i = 1; i < kept.length; i++) {
      const replacedAt = Number(basename(kept[i - 1]));
      if (i > MAX_REPLACED_BUILDS || options.now() - replacedAt > KEEP_REPLACED_BUILD_MS) await rm(kept[i], { recursive: true, force: true });
    }
  }

  async function note(): Promise<void> {
    const index = await readText(join(distDir, 'index.html'));
    if (index === null || index === lastIndex) return;
    const previous = lastIndex ?? (await folders().then((kept) => (kept[0] ? readText(join(kept[0], 'index.html')) : null)));
    // Tried once per build: a folder that cannot be written is reported once, not at every page load.
    lastIndex = index;
    if (index !== previous) await keep(index);
    await prune();
  }

  return {
    noteServed() {
      // One at a time: page loads come in bursts, and a build is kept once.
      noting ??= note()
        .catch((e: unknown) => console.error('keeping the served build failed:', e))
        .finally(() => (noting = null));
      return noting;
    },
    folders,
  };
}
