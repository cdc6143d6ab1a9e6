// Builds the demo splat models into tools/demo/splats/: objects of the atelier made of some tens of
// thousands of flat Gaussians each. Seeded, so every run writes the same bytes.
//
//   npx tsx tools/make_demo_splat.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runCli } from '../server/cli';
import { demoSplatsDir } from '../server/demo_splats';
import { dressForm } from './demo_splat/dress_form';
import { splatPly, type Splat } from './demo_splat/splats';
import { threadSpool } from './demo_splat/thread_spool';

export const DEMO_SPLAT_MODELS: Readonly<Record<string, () => Splat[]>> = {
  'dress_form.ply': dressForm,
  'thread_spool.ply': threadSpool,
};

runCli(import.meta.url, () => {
  mkdirSync(demoSplatsDir, { recursive: true });
  for (const [name, make] of Object.entries(DEMO_SPLAT_MODELS)) {
    const splats = make();
    const bytes = splatPly(splats);
    writeFileSync(join(demoSplatsDir, name), bytes);
    console.log(`${name}: ${splats.length} splats, ${bytes.length} bytes`);
  }
});
