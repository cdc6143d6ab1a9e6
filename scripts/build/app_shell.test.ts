/*
 * Checks how shellBuild splits a bundle into the two cache lists and derives its version.
 * Hand-made outputs carry just the fields shellBuild reads, hence the casts. Both tests share one
 * bundle, so the second changes a spread copy.
 */
import type { Rollup } from 'vite';
import { describe, expect, test } from 'vitest';
import { FIRST_USE_BYTES, shellBuild } from './app_shell';

const chunk = (fileName: string, code: string) => ({ type: 'chunk', fileName, code }) as Rollup.OutputChunk;
const asset = (fileName: string, size: number) => ({ type: 'asset', fileName, source: new Uint8Array(size) }) as Rollup.OutputAsset;
const bundleOf = (...outputs: (Rollup.OutputChunk | Rollup.OutputAsset)[]): Rollup.OutputBundle => Object.fromEntries(outputs.map((o) => [o.fileName, o]));

describe('the shell list of a build', () => {
  // The viewer page holds 409601 bytes, one over the limit; at exactly 409600 it would be
  // precached, since the comparison is strict.
  const bundle = bundleOf(
    chunk('assets/index-Ab1_x-9Z.js', 'main'),
    chunk('assets/hall-Lazy0001.js', 'a lazy chunk'),
    asset('index.html', 500),
    asset('assets/skin-Pic00001.webp', 20_000),
    asset('assets/web/splat-viewer.html', FIRST_USE_BYTES + 1),
    asset('assets/icon-Icon0001.png', 19_000),
    chunk('local_files_sw.js', 'the worker'),
  );

  test('every output but the worker and the browser-only files, large ones on first use', () => {
    const build = shellBuild(bundle, 'local_files_sw.js', new Set(['assets/icon-Icon0001.png']));
    // Sorted by file name, not in bundle order: hall comes before index although it was added
    // later.
    expect(build.precache).toEqual(['/assets/hall-Lazy0001.js', '/assets/index-Ab1_x-9Z.js', '/assets/skin-Pic00001.webp', '/index.html']);
    expect(build.onFirstUse).toEqual(['/assets/web/splat-viewer.html']);
  });

  test('the version follows the content of any file', () => {
    const version = (b: Rollup.OutputBundle) => shellBuild(b, 'local_files_sw.js', new Set()).version;
    // Both versions are zero-filled, so the extra byte of length alone must change the hash.
    const edited = { ...bundle, 'index.html': asset('index.html', 501) };
    expect(version(bundle)).toBe(version({ ...bundle }));
    expect(version(edited)).not.toBe(version(bundle));
  });
});
