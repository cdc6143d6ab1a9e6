// The app's assets in Node are the files of a built app (`vite build` writes them to dist/).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { supportPathSegments } from '../paths';
import type { AppAssets } from '../ports';

export const builtAppDir = fileURLToPath(new URL('../../../dist/', import.meta.url));

export function nodeAppAssets(dir: string): AppAssets {
  return {
    async read(path) {
      return new Uint8Array(await readFile(join(dir, ...supportPathSegments(path))));
    },
  };
}
