import { createCanvas } from '@napi-rs/canvas';
import type { Canvas, SKRSContext2D } from '@napi-rs/canvas';
import { fbm, gauss, mulberry32, range } from './random';
import type { Rng } from './random';

export interface Surface {
  canvas: Canvas;
  ctx: SKRSContext2D;
  w: number;
  h: number;
}

export function surface(w: number, h: number): Surface {
  const canvas = createCanvas(w, h);
  return { canvas, ctx: canvas.getContext('2d'), w, h };
}

export type Rgb = readonly [number, number, number];

export const hex = (v: number): Rgb => [(v >> 16) & 255, (v >> 8) & 255, v & 255];

export function rgba(c: Rgb, a = 1): string {
  return `rgba(${c[0].toFixed(1)},${c[1].toFixed(1)},${c[2].toFixed(1)},${a.toFixed(4)})`;
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export const PAPER = hex(0xf6f3ee);
export const CARD = hex(0xfaf6ee);
export const GOLD = hex(0xb49a72);

/** Runs a drawing with a gaussian blur so shapes read as light, not outlines. */
export function soft(ctx: SKRSContext2D, blur: number, draw: () => void): void {
  ctx.save();
  ctx.filter = blur > 0 ? `blur(${blur}px)` : 'none';
  draw();
  ctx.restore();
}

export function vignette(s: Surface, strength: number, cx = 0.5, cy = 0.5, tint: Rgb = [70, 52, 38]): void {
  const { ctx, w, h } = s;
  const r = Math.hypot(w, h) * 0.62;
  const g = ctx.createRadialGradient(w * cx, h * cy, r * 0.35, w * cx, h * cy, r);
  g.addColorStop(0, rgba(tint, 0));
  g.addColorStop(0.6, rgba(tint, strength * 0.35));
  g.addColorStop(1, rgba(tint, strength));
  ctx.save();
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  ctx.restore();
}

/**
 * Pressed paper is made of short tangled strands; drawing a few thousand of
 * them barely visible gives the surface its tooth without looking patterned.
 */
export function fibres(s: Surface, seed: number, count: number, light: Rgb, dark: Rgb, alpha = 0.05): void {
  const { ctx, w, h } = s;
  const rng = mulberry32(seed);
  ctx.save();
  ctx.lineCap = 'round';
  for (let i = 0; i < count; i++) {
    const x = rng() * w;
    const y = rng() * h;
    const len = 8 + Math.pow(rng(), 2.5) * 70;
    const ang = rng() * Math.PI * 2;
    const bend = range(rng, -0.9, 0.9);
    const isLight = rng() < 0.55;
    ctx.strokeStyle = rgba(isLight ? light : dark, alpha * range(rng, 0.4, 1.2));
    ctx.lineWidth = range(rng, 0.5, 1.4);
    ctx.beginPath();
    ctx.moveTo(x, y);
    const mx = x + Math.cos(ang + bend) * len * 0.5;
    const my = y + Math.sin(ang + bend) * len * 0.5;
    ctx.quadraticCurveTo(mx, my, x + Math.cos(ang) * len, y + Math.sin(ang) * len);
    ctx.stroke();
  }
  ctx.restore();
}

interface FinishOptions {
  seed: number;
  /** relative brightness swing of the cloudy mottling */
  mottle: number;
  /** size of the mottling clouds in pixels */
  mottleScale: number;
  /** per-pixel grain in 8-bit levels */
  grain: number;
  /** grain at a few pixels' scale, which reads as tooth rather than noise */
  tooth: number;
  /** size of a tooth cell in pixels; a phone shows about three image pixels per point */
  toothScale?: number;
}

/** Bilinear lookup into a coarse grid, so slow noise costs a fraction per pixel. */
export function coarseField(w: number, h: number, step: number, f: (x: number, y: number) => number): (x: number, y: number) => number {
  const gw = Math.ceil(w / step) + 2;
  const gh = Math.ceil(h / step) + 2;
  const grid = new Float32Array(gw * gh);
  for (let j = 0; j < gh; j++) for (let i = 0; i < gw; i++) grid[j * gw + i] = f(i * step, j * step);
  return (x, y) => {
    const gx = x / step;
    const gy = y / step;
    const i = Math.floor(gx);
    const j = Math.floor(gy);
    const fx = gx - i;
    const fy = gy - j;
    const a = grid[j * gw + i];
    const b = grid[j * gw + i + 1];
    const c = grid[(j + 1) * gw + i];
    const d = grid[(j + 1) * gw + i + 1];
    return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
  };
}

export function finish(s: Surface, o: FinishOptions): void {
  const { ctx, w, h } = s;
  const img = ctx.getImageData(0, 0, w, h);
  const d = img.data;
  const rng: Rng = mulberry32(o.seed);
  const cloud = coarseField(w, h, 6, (x, y) => fbm(x / o.mottleScale, y / o.mottleScale, o.seed, 6, 0.55));
  const toothGrid = coarseField(w, h, o.toothScale ?? 2, () => gauss(rng));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const m = 1 + o.mottle * cloud(x, y);
      const n = gauss(rng) * o.grain + toothGrid(x, y) * o.tooth;
      // Warm the darker grains slightly, as fibres of rag paper do.
      d[i] = d[i] * m + n;
      d[i + 1] = d[i + 1] * m + n * 0.96;
      d[i + 2] = d[i + 2] * m + n * 0.9;
    }
  }
  ctx.putImageData(img, 0, 0);
}

/** Multiplies every pixel by a brightness factor; used for cloth folds and light falloff. */
export function shade(s: Surface, f: (x: number, y: number) => number, y0 = 0, y1 = s.h): void {
  const { ctx, w } = s;
  const top = Math.max(0, Math.floor(y0));
  const rows = Math.min(s.h, Math.ceil(y1)) - top;
  if (rows <= 0) return;
  const img = ctx.getImageData(0, top, w, rows);
  const d = img.data;
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < w; x++) {
      const k = f(x, y + top);
      if (k === 1) continue;
      const i = (y * w + x) * 4;
      d[i] = d[i] * k;
      d[i + 1] = d[i + 1] * k;
      d[i + 2] = d[i + 2] * k;
    }
  }
  ctx.putImageData(img, 0, top);
}
