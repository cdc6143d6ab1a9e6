// The app's assets in the browser are files of the built app on its own origin.
import type { AppAssets } from '../ports';

export const webAppAssets = {
  async read(path) {
    // Revalidated, so a viewer page from an earlier build is never used with this one.
    const response = await fetch(`/${path}`, { cache: 'no-cache' });
    if (!response.ok) throw new Error(`App asset ${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
} satisfies AppAssets;
