import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appIconSize, drawAppIcon, iconFile } from './assets/app_icon';
import { drawBanner } from './assets/banner';
import { drawCocreate } from './assets/cocreate';
import { drawMaison } from './assets/maison';
import { drawMeImmersive } from './assets/me_immersive';
import { drawMeInfo } from './assets/me_info';
import { drawSeal } from './assets/seal';
import { encodeIndexed } from './assets/png';
import type { IndexedOptions } from './assets/png';
import type { Surface } from './assets/paper';

// Any arguments pick pictures by part of their file name, to redraw one while working on it.
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'src', 'assets');

interface Asset {
  file: string;
  draw: () => Surface;
  png?: IndexedOptions;
  /** Where the file goes instead of src/assets, and how the PNG is wrapped for it. */
  out?: { path: string; wrap: (png: Buffer) => Buffer };
}

const assets: Asset[] = [
  { file: 'skin_cocreate.png', draw: drawCocreate },
  { file: 'skin_maison.png', draw: drawMaison },
  { file: 'me_bg_info.png', draw: drawMeInfo },
  { file: 'me_bg_immersive.png', draw: drawMeImmersive },
  { file: 'wax_seal.png', draw: drawSeal, png: { withAlpha: true, dither: true } },
  { file: 'identity_banner.png', draw: drawBanner },
  // The build copies public/ to its root, where browsers ask for the icon by themselves.
  { file: 'favicon.ico', draw: drawAppIcon, png: { withAlpha: true }, out: { path: join(root, 'public', 'favicon.ico'), wrap: (png) => iconFile(png, appIconSize) } },
];

const only = process.argv.slice(2);
mkdirSync(outDir, { recursive: true });
for (const a of assets) {
  if (only.length > 0 && !only.some((o) => a.file.includes(o))) continue;
  const t0 = Date.now();
  const s = a.draw();
  const pixels = s.ctx.getImageData(0, 0, s.w, s.h).data;
  const png = encodeIndexed(pixels, s.w, s.h, a.png);
  const path = a.out?.path ?? join(outDir, a.file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, a.out ? a.out.wrap(png) : png);
  console.log(`${a.file}  ${s.w}x${s.h}  ${(png.length / 1024).toFixed(0)} KB  ${Date.now() - t0} ms`);
}
