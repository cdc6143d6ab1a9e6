// Bundles the command lines of tools/ into dist-tools/, one plain-JavaScript file each, so they
// start on `node` without compiling TypeScript first. Packages stay in node_modules; dist-tools/
// sits one folder below the repository like tools/, so paths relative to a module still resolve.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const TOOLS = ['bpatch', 'mint_codes', 'publish_pack', 'publish_release', 'approve_avatars', 'grant_quota', 'copy_media_to_store', 'move_house'];

await build({
  entryPoints: TOOLS.map((name) => `tools/${name}.ts`),
  outdir: 'dist-tools',
  outExtension: { '.js': '.mjs' },
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  logLevel: 'warning',
  absWorkingDir: fileURLToPath(new URL('..', import.meta.url)),
});
