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
