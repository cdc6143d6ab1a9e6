import { fibres, finish, hex, PAPER, surface, vignette } from './paper';
import type { Surface } from './paper';

// The home-screen icon is the house's wax seal pressed on its paper, full bleed, so that every
// launcher mask (circle, squircle, rounded square) cuts only paper. `sealShare` is the seal's
// width as a share of the icon: a maskable icon keeps it inside the central circle that every
// mask leaves visible.
export function drawAppIcon(seal: Surface, size: number, sealShare: number): Surface {
  const s = surface(size, size);
  const { ctx } = s;
  ctx.fillStyle = `rgb(${PAPER.join(',')})`;
  ctx.fillRect(0, 0, size, size);
  fibres(s, 91, Math.round(size * 2.5), hex(0xfffcf6), hex(0xb8a58a), 0.05);
  finish(s, { seed: 92, mottle: 0.025, mottleScale: size / 3, grain: 0.6, tooth: 0.8, toothScale: Math.max(1, size / 256) });
  vignette(s, 0.16);
  const w = size * sealShare;
  const h = (w * seal.h) / seal.w;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(seal.canvas, (size - w) / 2, (size - h) / 2, w, h);
  return s;
}

export const faviconSize = 64;

/** The tab icon: the seal alone, fitted into a small square with nothing around it. */
export function drawFavicon(seal: Surface): Surface {
  const icon = surface(faviconSize, faviconSize);
  const scale = faviconSize / Math.max(seal.w, seal.h);
  const [w, h] = [seal.w * scale, seal.h * scale];
  icon.ctx.imageSmoothingQuality = 'high';
  icon.ctx.drawImage(seal.canvas, (faviconSize - w) / 2, (faviconSize - h) / 2, w, h);
  return icon;
}

/** An icon file with one square image of `size` pixels, stored as the PNG `png`. */
export function iconFile(png: Uint8Array, size: number): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0); // reserved
  head.writeUInt16LE(1, 2); // an icon, not a cursor
  head.writeUInt16LE(1, 4); // one image
  head.writeUInt8(size % 256, 6); // 256 is written as 0
  head.writeUInt8(size % 256, 7);
  head.writeUInt8(0, 8); // no palette
  head.writeUInt8(0, 9);
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(head.length, 18);
  return Buffer.concat([head, png]);
}
