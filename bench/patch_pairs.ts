// The old/new pairs the patch benches compare on, made once per machine into a temporary folder:
// a small and a large system library edited like a release with a fixed seed (fixed costs weigh
// most on the small one), and the shared library of two real builds of one Debian package.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { editedLikeARelease } from '../src/binary_patch/producer/sample_binaries';

/**
 * Prepares pairs of old and new binaries and hands out their paths, so that measuring code need
 * not know where they came from. A pair is built into a fixed folder under the temporary directory
 * and found there on later calls. The presence of the new file alone marks a pair as finished, so
 * both builders put the old file in place first and move the new one in last. A builder that fails
 * leaves a note instead of a pair, and the other still runs.
 */
export interface PatchPair {
  readonly name: string;
  readonly oldPath: string;
  readonly newPath: string;
}

const cacheDir = join(tmpdir(), 'maison-bench-patch-pairs-v2');
// Both come with the same package (libclang-cpp14 depends on libz3-4 through libllvm14).
const SYNTHETIC_SOURCES = [
  { name: 'libz3', path: '/usr/lib/x86_64-linux-gnu/libz3.so.4', edits: 1200, package: 'libz3-4' },
  { name: 'libclang-cpp', path: '/usr/lib/llvm-14/lib/libclang-cpp.so.14', edits: 3000, package: 'libclang-cpp14' },
];
const REAL_PACKAGE = 'libnode108';
const REAL_VERSIONS = ['18.20.4+dfsg-1~deb12u2', '18.20.4+dfsg-1~deb12u3'];
const REAL_LIBRARY = 'usr/lib/x86_64-linux-gnu/libnode.so.108';

/** The pairs that could be had, and a note for each that could not. */
export async function patchPairs(): Promise<{ pairs: PatchPair[]; notes: string[] }> {
  await mkdir(cacheDir, { recursive: true });
  const pairs: PatchPair[] = [];
  const notes: string[] = [];
  const makers = [...SYNTHETIC_SOURCES.map((source) => () => syntheticPair(source)), realPair];
  for (const make of makers) {
    const made = await make().catch((error: unknown) => String(error instanceof Error ? error.message : error));
    if (typeof made === 'string') notes.push(made);
    else pairs.push(made);
  }
  return { pairs, notes };
}

async function syntheticPair(source: (typeof SYNTHETIC_SOURCES)[number]): Promise<PatchPair> {
  const at = (role: string) => join(cacheDir, `${source.name}-${role}`);
  const pair = { name: `${source.name}, ${source.edits} edits`, oldPath: at('old'), newPath: at('new') };
  if (existsSync(pair.newPath)) return pair;
  if (!existsSync(source.path)) throw new Error(`${source.name} pair skipped: ${source.path} is not installed (apt-get install ${source.package})`);
  const old = new Uint8Array(await readFile(source.path));
  await writeFile(pair.oldPath, old);
  await writeAtomically(pair.newPath, editedLikeARelease(old, 15, source.edits / (old.length / 1048576)));
  return pair;
}

async function realPair(): Promise<PatchPair> {
  const pair = { name: `${REAL_PACKAGE} ${REAL_VERSIONS.join(' → ')}`, oldPath: join(cacheDir, 'real-old'), newPath: join(cacheDir, 'real-new') };
  if (existsSync(pair.newPath)) return pair;
  const work = await mkdtemp(join(tmpdir(), 'maison-bench-deb-'));
  try {
    const libraries: string[] = [];
    for (const [i, version] of REAL_VERSIONS.entries()) {
      // Each version gets an empty folder, because apt-get picks the file name itself and the
      // first entry listed below is taken as the package.
      const download = join(work, `download-${i}`);
      await mkdir(download);
      try {
        execFileSync('apt-get', ['download', `${REAL_PACKAGE}=${version}`], { cwd: download, stdio: 'pipe' });
      } catch {
        throw new Error(`real pair skipped: apt-get could not download ${REAL_PACKAGE}=${version}`);
      }
      const [deb] = await readdir(download);
      execFileSync('dpkg-deb', ['-x', join(download, deb), join(work, `files-${i}`)]);
      libraries.push(join(work, `files-${i}`, REAL_LIBRARY));
    }
    // Indexes follow REAL_VERSIONS: 0 is the old build, 1 the new. The new one moves last, since
    // its path is what the check at the top looks for.
    await rename(libraries[0], pair.oldPath);
    await rename(libraries[1], pair.newPath);
    return pair;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function writeAtomically(path: string, bytes: Uint8Array): Promise<void> {
  await writeFile(`${path}.tmp`, bytes);
  await rename(`${path}.tmp`, path);
}

/** Debian's bsdiff package, installed when it is missing and this machine allows it; a note otherwise. */
export function ensureCTools(): string | undefined {
  const present = () => spawnSync('sh', ['-c', 'command -v bsdiff && command -v bspatch'], { stdio: 'ignore' }).status === 0;
  if (present()) return undefined;
  // The outcome of the install is not read; the second `present()` call decides what is returned.
  if (process.getuid?.() === 0) spawnSync('apt-get', ['install', '-y', '-qq', 'bsdiff'], { stdio: 'inherit' });
  return present() ? undefined : 'skipped: bsdiff and bspatch are not installed and could not be (apt-get install bsdiff as root)';
}
