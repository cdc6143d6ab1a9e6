import type { Rgb, Surface } from '../assets/paper';
import { fbm } from '../assets/random';
import { paint, smoothstep } from './raster';

// The atelier's corner every still life stands in: a plaster wall, a floor meeting it, and the light of
// a tall window thrown across the wall with the shadow of its mullions.

export interface RoomStyle {
  seed: number;
  wall: Rgb;
  floor: Rgb;
  /** where the floor meets the wall, as a fraction of the height */
  horizon: number;
  /** the patch of window light on the wall: left edge, top, width, height, as fractions */
  window?: readonly [number, number, number, number];
  /** brightness of that patch over the wall */
  sun?: number;
}

export function drawRoom(s: Surface, style: RoomStyle): void {
  const { w, h } = s;
  const win = style.window;
  const sun = style.sun ?? 0.35;
  const horizon = style.horizon * h;
  paint(s, (x, y, out) => {
    const u = x / w;
    const v = y / h;
    const plaster = 1 + fbm(u * 3, v * 3, style.seed, 5) * 0.07;
    let c: Rgb;
    let k: number;
    if (y < horizon) {
      c = style.wall;
      k = (0.72 + 0.35 * Math.exp(-((u - 0.25) ** 2) / 0.3 - ((v - 0.2) ** 2) / 0.5)) * plaster;
      // Light pooling down the wall toward the floor's bounce, and the corner's soft shadow.
      k *= 0.9 + 0.1 * smoothstep(horizon - h * 0.25, horizon, y);
      k *= 1 - 0.25 * smoothstep(horizon - h * 0.03, horizon, y);
      if (win) {
        // The window is sheared as sunlight falls at a slant; mullions split it in four.
        const wx = (u - win[0] - (v - win[1]) * 0.35) / win[2];
        const wy = (v - win[1]) / win[3];
        const edge = 0.04;
        const inside =
          smoothstep(-edge, edge, wx) * smoothstep(1 + edge, 1 - edge, wx) * smoothstep(-edge, edge, wy) * smoothstep(1 + edge, 1 - edge, wy);
        const mullion = 1 - 0.85 * (1 - smoothstep(0.015, 0.04, Math.abs(wx - 0.5))) - 0.85 * (1 - smoothstep(0.01, 0.03, Math.abs(wy - 0.45)));
        k *= 1 + sun * inside * Math.max(0, mullion);
      }
    } else {
      c = style.floor;
      const depth = (y - horizon) / (h - horizon);
      const boards = 1 + fbm(u * 1.5 * (1 + depth * 2), depth * 40, style.seed + 9, 3) * 0.08;
      k = (0.68 + 0.3 * depth) * boards * (0.85 + 0.15 * Math.exp(-((u - 0.3) ** 2) / 0.4));
      k *= 0.8 + 0.2 * smoothstep(0, 0.08, depth);
    }
    out[0] = c[0] * k;
    out[1] = c[1] * k;
    out[2] = c[2] * k;
  });
}
