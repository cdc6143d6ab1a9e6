import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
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
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets');

interface Asset {
  file: string;
  draw: () => Surface;
  png?: IndexedOptions;
}

const assets: Asset[] = [
  { file: 'skin_cocreate.png', draw: drawCocreate },
  { file: 'skin_maison.png', draw: drawMaison },
  { file: 'me_bg_info.png', draw: drawMeInfo },
  { file: 'me_bg_immersive.png', draw: drawMeImmersive },
  { file: 'wax_seal.png', draw: drawSeal, png: { withAlpha: true, dither: true } },
  { file: 'identity_banner.png', draw: drawBanner },
];

const only = process.argv.slice(2);
mkdirSync(outDir, { recursive: true });
for (const a of assets) {
  if (only.length > 0 && !only.some((o) => a.file.includes(o))) continue;
  const t0 = Date.now();
  const s = a.draw();
  const pixels = s.ctx.getImageData(0, 0, s.w, s.h).data;
  const png = encodeIndexed(pixels, s.w, s.h, a.png);
  writeFileSync(join(outDir, a.file), png);
  console.log(`${a.file}  ${s.w}x${s.h}  ${(png.length / 1024).toFixed(0)} KB  ${Date.now() - t0} ms`);
}
