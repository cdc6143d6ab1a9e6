// The app icon the web build serves as /favicon.ico: the wax seal, fitted into a small square,
// wrapped in the icon container (one entry holding a PNG, which every browser reads).
import { drawSeal } from './seal';
import { surface, type Surface } from './paper';

export const appIconSize = 64;

export function drawAppIcon(): Surface {
  const seal = drawSeal();
  const icon = surface(appIconSize, appIconSize);
  const scale = appIconSize / Math.max(seal.w, seal.h);
  const [w, h] = [seal.w * scale, seal.h * scale];
  icon.ctx.imageSmoothingQuality = 'high';
  icon.ctx.drawImage(seal.canvas, (appIconSize - w) / 2, (appIconSize - h) / 2, w, h);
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
