import type { Rgb, Surface } from '../assets/paper';
import { fbm, valueNoise } from '../assets/random';
import { clamp01, paint, smoothstep } from './raster';

// A close view of woven wool: a 2/2 twill whose diagonal turns every few threads into herringbone,
// the cloth tilted away from the lens so the far and near edges fall out of focus.

export interface WeaveStyle {
  seed: number;
  warp: Rgb;
  weft: Rgb;
  /** thread pitch at the focal plane, in pixels */
  pitch: number;
  /** threads between turns of the diagonal; 0 keeps a plain twill */
  herringbone: number;
  /** how far the cloth leans away: 0 lies flat to the lens */
  tilt: number;
  /** rotation of the cloth in the picture, in radians */
  angle?: number;
  /** yarn colour spread from thread to thread, heathered wool more than worsted */
  heather?: number;
}

const hash = (i: number, j: number, seed: number): number => valueNoise(i + 0.5, j + 0.5, seed);

export function drawWeave(s: Surface, style: WeaveStyle): void {
  const { w, h } = s;
  const cos = Math.cos(style.angle ?? 0);
  const sin = Math.sin(style.angle ?? 0);
  const L: readonly [number, number, number] = [-0.5, -0.6, 0.62];
  const heather = style.heather ?? 0.12;
  const turn = style.herringbone;
  /** Is the warp on top at cell (i, j)? */
  const warpUp = (i: number, j: number): boolean => {
    const dir = turn > 0 && Math.floor(i / turn) % 2 !== 0 ? -1 : 1;
    return (((i + dir * j) % 4) + 4) % 4 < 2;
  };
  paint(s, (px, py, out) => {
    // Perspective: rows further up are further away, so the pitch shrinks toward the top.
    const depth = 1 + style.tilt * (0.5 - py / h);
    const sx = ((px - w / 2) * depth) / style.pitch;
    const sy = ((py - h / 2) * depth * (1 + style.tilt * 0.6)) / style.pitch;
    const fx = sx * cos - sy * sin + 1000;
    const fy = sx * sin + sy * cos + 1000;
    const i = Math.floor(fx);
    const j = Math.floor(fy);
    const ux = fx - i;
    const uy = fy - j;
    const up = warpUp(i, j);
    // Position along the float: a float rises out of the cloth and dives back at its ends.
    let along: number;
    let across: number;
    if (up) {
      const start = warpUp(i, j - 1) ? 1 : 0;
      along = (start + uy) / 2;
      across = ux;
    } else {
      const start = !warpUp(i - 1, j) ? 1 : 0;
      along = (start + ux) / 2;
      across = uy;
    }
    const c = across * 2 - 1;
    const round = Math.sqrt(clamp01(1 - c * c));
    const dive = Math.pow(Math.sin(Math.PI * clamp01(along)), 0.8);
    const height = round * dive;
    // Normal from the two slopes, turned back into picture space.
    const slopeAcross = (-c / Math.max(0.2, round)) * 0.9;
    const slopeAlong = Math.cos(Math.PI * along) * 0.9 * round;
    const nxf = up ? slopeAcross : slopeAlong;
    const nyf = up ? slopeAlong : slopeAcross;
    const nx = nxf * cos + nyf * sin;
    const ny = -nxf * sin + nyf * cos;
    const nl = Math.hypot(nx, ny, 1);
    const ndl = clamp01((-nx * L[0] - ny * L[1] + L[2]) / nl);
    // Spun wool: fibres lie roughly along the yarn with a twist, so streak the light that way.
    const streakU = up ? fx * 6 : fy * 6;
    const streakV = up ? fy * 1.3 : fx * 1.3;
    const fibre = fbm(streakU + streakV * 0.9, streakV, style.seed, 3) * 0.5;
    const yarn = up ? style.warp : style.weft;
    const shift = (hash(up ? i : j, up ? 7 : 13, style.seed) - 0.5) * heather * 2;
    // Window light from the upper left, so the cloth is not lit like a specimen.
    const ru = px / w - 0.2;
    const rv = py / h - 0.3;
    const room = 0.7 + 0.45 * Math.exp(-(ru * ru) / 0.5 - (rv * rv) / 0.7);
    const light = (0.45 + 0.75 * ndl) * (0.5 + 0.5 * height) * (1 + fibre + shift) * room;
    const fuzz = smoothstep(0.7, 1, Math.abs(c)) * 0.3;
    out[0] = yarn[0] * light * (1 - fuzz);
    out[1] = yarn[1] * light * (1 - fuzz);
    out[2] = yarn[2] * light * (1 - fuzz);
  });
}
