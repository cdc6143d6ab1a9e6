import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawAppIcon, drawFavicon, faviconSize, iconFile } from './assets/app_icon';
import { drawBanner } from './assets/banner';
import { drawCocreate } from './assets/cocreate';
import { drawMaison } from './assets/maison';
import { drawMeImmersive } from './assets/me_immersive';
import { drawMeInfo } from './assets/me_info';
import { drawSeal } from './assets/seal';
import { surface } from './assets/paper';
import type { Surface } from './assets/paper';
import { encodeIndexed } from './assets/png';

// Any arguments pick pictures by part of their file name, to redraw one while working on it.
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'src', 'assets');

// The paper pictures are WebP: their grain costs a palette PNG about 550 KB a screen and lossy
// WebP about 20 KB with no visible difference at phone size, and every browser and web view the
// app runs in decodes it. The home-screen icons stay palette PNGs, the one format every launcher
// reads. The tab icon is the same seal in an icon file, which browsers ask for by themselves.
type Encoding = { webp: number } | 'png' | 'ico';

interface Asset {
  file: string;
  draw: () => Surface;
  encoding: Encoding;
  /** Width to ship at, when the drawing is larger than any screen shows it. */
  width?: number;
  /** Where the file goes instead of src/assets. */
  path?: string;
}

function scaled(s: Surface, width: number): Surface {
  const out = surface(width, Math.round((s.h * width) / s.w));
  out.ctx.imageSmoothingQuality = 'high';
  out.ctx.drawImage(s.canvas, 0, 0, out.w, out.h);
  return out;
}

let seal: Surface | undefined;
const theSeal = () => (seal ??= drawSeal());

const assets: Asset[] = [
  { file: 'skin_cocreate.webp', draw: drawCocreate, encoding: { webp: 80 } },
  { file: 'skin_maison.webp', draw: drawMaison, encoding: { webp: 80 } },
  { file: 'me_bg_info.webp', draw: drawMeInfo, encoding: { webp: 80 } },
  { file: 'me_bg_immersive.webp', draw: drawMeImmersive, encoding: { webp: 80 } },
  // Shown at most about 80 points wide: three device pixels a point.
  { file: 'wax_seal.webp', draw: theSeal, encoding: { webp: 86 }, width: 240 },
  { file: 'identity_banner.webp', draw: drawBanner, encoding: { webp: 82 } },
  { file: 'app_icon_192.png', draw: () => drawAppIcon(theSeal(), 192, 0.74), encoding: 'png' },
  { file: 'app_icon_512.png', draw: () => drawAppIcon(theSeal(), 512, 0.74), encoding: 'png' },
  // Launchers may cut a maskable icon down to the circle of 80 % of its width.
  { file: 'app_icon_maskable_512.png', draw: () => drawAppIcon(theSeal(), 512, 0.56), encoding: 'png' },
  { file: 'apple_touch_icon.png', draw: () => drawAppIcon(theSeal(), 180, 0.7), encoding: 'png' },
  // The build copies public/ to its root.
  { file: 'favicon.ico', draw: () => drawFavicon(theSeal()), encoding: 'ico', path: join(root, 'public', 'favicon.ico') },
];

async function encode(s: Surface, encoding: Encoding): Promise<Uint8Array> {
  if (encoding === 'ico') return iconFile(encodeIndexed(s.ctx.getImageData(0, 0, s.w, s.h).data, s.w, s.h, { withAlpha: true }), faviconSize);
  if (encoding === 'png') return encodeIndexed(s.ctx.getImageData(0, 0, s.w, s.h).data, s.w, s.h, { dither: true });
  return s.canvas.encode('webp', encoding.webp);
}

const only = process.argv.slice(2);
mkdirSync(outDir, { recursive: true });
for (const a of assets) {
  if (only.length > 0 && !only.some((o) => a.file.includes(o))) continue;
  const t0 = Date.now();
  const s = a.width ? scaled(a.draw(), a.width) : a.draw();
  const bytes = await encode(s, a.encoding);
  const path = a.path ?? join(outDir, a.file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${a.file}  ${s.w}x${s.h}  ${(bytes.length / 1024).toFixed(0)} KB  ${Date.now() - t0} ms`);
}
