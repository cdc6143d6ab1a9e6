// The old/new pairs the patch benches run on, made once per machine into a cache folder: a
// synthetic pair cut from a large system library and edited with a fixed seed, and when it can be
// had, a real pair of two builds of one Debian package.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { editedLikeARelease } from '../tools/bpatch/sample_binaries';

const run = promisify(execFile);
const cacheRoot = join(tmpdir(), 'maison-bench-patch-v1');
const SYNTHETIC_SIZE = 58_800_000;

export interface PatchPair {
  readonly name: string;
  /** A folder holding old.bin and new.bin. */
  readonly dir: string;
}

/** The largest shared library among the system's, which any Debian machine has a few of. */
function largeSystemLibrary(): string {
  const dir = '/usr/lib/x86_64-linux-gnu';
  const candidates = readdirSync(dir)
    .filter((name) => name.includes('.so'))
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
  candidates.sort((a, b) => statSync(b).size - statSync(a).size);
  const found = candidates.find((path) => statSync(path).size >= SYNTHETIC_SIZE);
  if (found === undefined) throw new Error(`no system library of ${SYNTHETIC_SIZE} bytes to cut the synthetic pair from`);
  return found;
}

async function cached(name: string, make: (dir: string) => Promise<void>): Promise<PatchPair> {
  const dir = join(cacheRoot, name);
  if (!existsSync(join(dir, 'new.bin'))) {
    const building = `${dir}.${process.pid}.tmp`;
    await mkdir(building, { recursive: true });
    await make(building);
    await rename(building, dir);
  }
  return { name, dir };
}

/** 58.8 MB of a real library with about 3,000 scattered edits, inserts, removals and moved code. */
export function syntheticPair(): Promise<PatchPair> {
  return cached('synthetic', async (dir) => {
    const library = await readFile(largeSystemLibrary());
    const old = new Uint8Array(library.subarray(0, SYNTHETIC_SIZE));
    await writeFile(join(dir, 'old.bin'), old);
    await writeFile(join(dir, 'new.bin'), editedLikeARelease(old, 15, 51));
  });
}

const REAL_PACKAGE = 'libnode108';
const REAL_VERSIONS = ['18.20.4+dfsg-1~deb12u2', '18.20.4+dfsg-1~deb12u3'] as const;

/** The largest file of two builds of one Debian package, or null with the reason when it cannot be had. */
export async function realPair(): Promise<PatchPair | { skipped: string }> {
  try {
    return await cached('real', async (dir) => {
      const work = await mkdtemp(join(tmpdir(), 'maison-bench-deb-'));
      try {
        const files: string[] = [];
        for (const [i, version] of REAL_VERSIONS.entries()) {
          const into = join(work, `deb${i}`);
          await mkdir(into);
          await run('apt-get', ['download', `${REAL_PACKAGE}=${version}`], { cwd: into });
          const deb = readdirSync(into).find((name) => name.endsWith('.deb'));
          if (deb === undefined) throw new Error(`apt-get gave no package for ${version}`);
          const tree = join(work, `tree${i}`);
          await run('dpkg-deb', ['-x', join(into, deb), tree]);
          const { stdout } = await run('find', [tree, '-type', 'f', '-size', '+1M', '-printf', '%s %p\n']);
          const largest = stdout.trim().split('\n').sort((a, b) => Number(b.split(' ')[0]) - Number(a.split(' ')[0]))[0];
          if (largest === undefined || largest === '') throw new Error(`${deb} holds no large file`);
          files.push(largest.slice(largest.indexOf(' ') + 1));
        }
        await writeFile(join(dir, 'old.bin'), await readFile(files[0]!));
        await writeFile(join(dir, 'new.bin'), await readFile(files[1]!));
      } finally {
        await rm(work, { recursive: true, force: true });
      }
    });
  } catch (error) {
    return { skipped: `real pair (${REAL_PACKAGE} ${REAL_VERSIONS.join(' → ')}) skipped: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}` };
  }
}
