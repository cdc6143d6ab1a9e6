import { PAPER, GOLD, coarseField, fibres, finish, hex, mix, rgba, soft, surface } from './paper';
import type { Rgb, Surface } from './paper';
import { fbm } from './random';

// Ivory silk laid in long, slow folds, with the gold of the house gathered
// in its hollows. The strip is shown under the member's name and dissolves
// into the page below, so its lower part is let go into paper.

const W = 1242;
const H = 800;

export function drawBanner(): Surface {
  const s = surface(W, H);
  const { ctx } = s;
  const img = ctx.getImageData(0, 0, W, H);
  const d = img.data;

  // Folds run diagonally; a slow warp bends them so no two are alike.
  const warp = coarseField(W, H, 4, (x, y) => fbm(x / 760, y / 640, 91, 3) * 2.0 + fbm(x / 300, y / 360, 92, 2) * 0.25);
  const swell = coarseField(W, H, 8, (x, y) => fbm(x / 900, y / 700, 93, 3));
  const deep: Rgb = mix(GOLD, hex(0xcdb795), 0.35);
  const body: Rgb = hex(0xefe7da);
  const high: Rgb = hex(0xfffdf8);
  const ang = -0.42;
  const ca = Math.cos(ang);
  const sa = Math.sin(ang);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const u = x * ca - y * sa;
      const wv = warp(x, y);
      const phase = u / 140 + wv * 1.6 + Math.sin(u / 460 + wv) * 0.9;
      // Slope of the cloth toward a light at the upper left decides its brightness.
      const slope = Math.cos(phase * Math.PI);
      const amp = 0.7 + 0.6 * swell(x, y);
      let lum = 0.55 + 0.34 * slope * amp;
      lum += 0.26 * Math.pow(Math.max(0, slope), 14) * amp;
      lum = Math.max(0, Math.min(1, lum));
      const c = lum < 0.55 ? mix(deep, body, lum / 0.55) : mix(body, high, (lum - 0.55) / 0.45);
      const i = (y * W + x) * 4;
      d[i] = c[0];
      d[i + 1] = c[1];
      d[i + 2] = c[2];
      d[i + 3] = 255;
    }
  }
  ctx.putImageData(img, 0, 0);

  // Daylight from a tall window off to the upper left, pooling on the silk.
  soft(ctx, 80, () => {
    const g = ctx.createRadialGradient(W * 0.28, -40, 40, W * 0.28, -40, 760);
    g.addColorStop(0, rgba(hex(0xfffcf5), 0.55));
    g.addColorStop(1, rgba(hex(0xfffcf5), 0));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
  });
  // A warm shade in the far corner gives the strip depth.
  soft(ctx, 90, () => {
    const g = ctx.createRadialGradient(W * 1.02, H * 0.1, 40, W * 1.02, H * 0.1, 620);
    g.addColorStop(0, rgba(hex(0xa88c64), 0.2));
    g.addColorStop(1, rgba(hex(0xa88c64), 0));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
  });

  const fade = ctx.createLinearGradient(0, H * 0.5, 0, H);
  fade.addColorStop(0, rgba(PAPER, 0));
  fade.addColorStop(0.55, rgba(PAPER, 0.55));
  fade.addColorStop(1, rgba(PAPER, 1));
  ctx.fillStyle = fade;
  ctx.fillRect(0, H * 0.5, W, H * 0.5);

  fibres(s, 606, 1400, hex(0xfffdf9), hex(0xb7a58c), 0.035);
  finish(s, { seed: 61, mottle: 0.01, mottleScale: 200, grain: 0.5, tooth: 0.9 });
  return s;
}
