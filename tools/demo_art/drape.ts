import type { Rgb, Surface } from '../assets/paper';
import { fbm, mulberry32, range } from '../assets/random';
import { clamp01, paint, smoothstep } from './raster';

// Hanging cloth as a height field: folds that gather toward the top, meander a little on the way
// down and deepen toward the hem, lit per pixel. Silk gets a narrow bright sheen, wool a broad soft one.

export interface DrapeStyle {
  seed: number;
  base: Rgb;
  shadow: Rgb;
  sheen: Rgb;
  /** specular exponent: high for satin, low for wool */
  gloss: number;
  sheenAmount: number;
  /** main folds across the width */
  folds: number;
  /** 0 hangs straight, near 1 draws the folds into a point at the top */
  gather: number;
  /** where the top of the gathering sits, as a fraction of the width */
  gatherAt?: number;
  /** turns the folds away from the vertical, in radians, for close views of a swag */
  angle?: number;
  /** light direction toward the light, x right, y down, z out of the picture */
  light?: readonly [number, number, number];
  /** hem height as a fraction of the picture; 1 or more runs the cloth off the bottom */
  hem?: number;
  /** what shows below the hem; null leaves it clear, for cloth laid over a scene */
  ground?: Rgb | null;
}

/** fold depth for one fold's width */
const DEPTH = 0.9;

interface Wave {
  f: number;
  a: number;
  phase: number;
  drift: number;
  /** folds swell and fade along their length rather than running the whole drop */
  swell: number;
  swellPhase: number;
}

/** Phase t in [0, 1) moves each fold on a closed loop, so a film of it repeats without a seam. */
function drapeHeight(w: number, h: number, style: DrapeStyle, t = 0): (x: number, y: number) => number {
  const rng = mulberry32(style.seed);
  // A few broad folds carry the shape; finer ones only break up their flanks.
  const waves: Wave[] = [0.35, 0.6, 1, 1, 1.7, 2.6].map((m) => {
    const f = style.folds * m * range(rng, 0.85, 1.15);
    return {
      f,
      a: 1 / Math.pow(f, 1.45),
      phase: rng() * Math.PI * 2,
      drift: range(rng, 0.15, 0.5) * (rng() < 0.5 ? -1 : 1),
      swell: range(rng, 0.6, 1.8),
      swellPhase: rng() * Math.PI * 2,
    };
  });
  const norm = waves.reduce((sum, wv) => sum + wv.a, 0);
  const depth = (w / style.folds) * DEPTH;
  const at = style.gatherAt ?? 0.5;
  const loop = Math.PI * 2 * t;
  const cos = Math.cos(style.angle ?? 0);
  const sin = Math.sin(style.angle ?? 0);
  return (x, y) => {
    const u = ((x - w / 2) * cos + (y - h / 2) * sin) / w + 0.5;
    const v = (-(x - w / 2) * sin + (y - h / 2) * cos) / h + 0.5;
    const spread = 1 - style.gather * Math.pow(1 - clamp01(v), 1.6);
    const uc = (u - at) / Math.max(0.05, spread) + 0.035 * fbm(u * 2.2, v * 1.4, style.seed, 3);
    let sum = 0;
    for (const wv of waves) {
      const sway = wv.drift * Math.sin(loop + wv.phase + v * 2.2);
      const p = Math.PI * 2 * wv.f * uc + wv.phase + sway;
      const swell = 0.55 + 0.45 * Math.sin(Math.PI * 2 * wv.swell * v + wv.swellPhase + sway * 0.5);
      sum += wv.a * swell * Math.sin(p);
    }
    return (sum / norm) * depth * (0.45 + 0.55 * Math.pow(clamp01(v), 0.7)) * spread;
  };
}

export function drawDrape(s: Surface, style: DrapeStyle, t = 0): void {
  const { w, h } = s;
  const height = drapeHeight(w, h, style, t);
  const L = style.light ?? [-0.55, -0.45, 0.7];
  const ll = Math.hypot(L[0], L[1], L[2]);
  const lx = L[0] / ll;
  const ly = L[1] / ll;
  const lz = L[2] / ll;
  // Half vector toward a viewer straight in front.
  const hl = Math.hypot(lx, ly, lz + 1);
  const hx = lx / hl;
  const hy = ly / hl;
  const hz = (lz + 1) / hl;
  const depth = (w / style.folds) * DEPTH;
  const hemAt = (style.hem ?? 1.2) * h;
  const ground = style.ground === undefined ? style.shadow : style.ground;
  const rows = [new Float32Array(w + 1), new Float32Array(w + 1)];
  const fill = (row: Float32Array, y: number) => {
    for (let x = 0; x <= w; x++) row[x] = height(x, y);
  };
  fill(rows[0], 0);
  let current = 0;
  paint(s, (x, y, out) => {
    if (x === 0) {
      if (y > 0) current ^= 1;
      fill(rows[current ^ 1], y + 1);
    }
    const here = rows[current];
    const below = rows[current ^ 1];
    const z = here[x];
    const gx = here[x + 1] - z;
    const gy = below[x] - z;
    const nl = Math.hypot(gx, gy, 1);
    const nx = -gx / nl;
    const ny = -gy / nl;
    const nz = 1 / nl;
    const ndl = nx * lx + ny * ly + nz * lz;
    const diffuse = clamp01((ndl + 0.35) / 1.35);
    const specular = Math.pow(clamp01(nx * hx + ny * hy + nz * hz), style.gloss) * style.sheenAmount;
    const cavity = 0.6 + 0.4 * smoothstep(-depth, depth * 0.6, z);
    // The room's light: a window high on the left, falling off across the cloth.
    const u = x / w - 0.25;
    const v = y / h - 0.2;
    const room = 0.62 + 0.48 * Math.exp(-(u * u) / 0.35 - (v * v) / 0.6);
    const k = diffuse * cavity * room;
    let r = style.shadow[0] + (style.base[0] - style.shadow[0]) * k + style.sheen[0] * specular * room;
    let g = style.shadow[1] + (style.base[1] - style.shadow[1]) * k + style.sheen[1] * specular * room;
    let b = style.shadow[2] + (style.base[2] - style.shadow[2]) * k + style.sheen[2] * specular * room;
    // The hem follows the folds: it rides up on a ridge and drops into a valley.
    const hem = hemAt + z * 0.5;
    if (y > hem - 1.5) {
      const cover = smoothstep(hem + 1.5, hem - 1.5, y);
      if (!ground) {
        out[3] = cover;
      } else {
      const under = 0.55 + 0.45 * smoothstep(hem, hem + h * 0.06, y);
      r = ground[0] * under + (r - ground[0] * under) * cover;
      g = ground[1] * under + (g - ground[1] * under) * cover;
      b = ground[2] * under + (b - ground[2] * under) * cover;
      }
    }
    out[0] = r;
    out[1] = g;
    out[2] = b;
  });
}
