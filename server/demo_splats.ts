// The demo splat models: files published as they are into the media folder's splats/, where a
// manifest's splat entry names them ("/media/splats/dress_form.ply"). Their content never changes, so
// a file published already is left as it is.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { mediaStoreFor } from './media_store';
import { demoContentDir } from './paths';

export const demoSplatsDir = join(demoContentDir, 'splats');

export async function publishDemoSplats(mediaDir: string): Promise<void> {
  const store = mediaStoreFor(mediaDir);
  for (const name of await readdir(demoSplatsDir)) {
    if (name.endsWith('.ply')) await store.putFileIfAbsent(`splats/${name}`, join(demoSplatsDir, name));
  }
}
