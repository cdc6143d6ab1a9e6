// The demo splat models: files published as they are into the media folder's splats/, where a
// manifest's splat entry names them ("/media/splats/dress_form.ply").
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { demoContentDir } from './paths';

export const demoSplatsDir = join(demoContentDir, 'splats');

export async function publishDemoSplats(mediaDir: string): Promise<void> {
  const target = join(mediaDir, 'splats');
  await mkdir(target, { recursive: true });
  for (const name of await readdir(demoSplatsDir)) {
    if (name.endsWith('.ply')) await copyFile(join(demoSplatsDir, name), join(target, name));
  }
}
