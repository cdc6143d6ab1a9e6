// The pieces every demo splat model is made of: flat Gaussians laid on parametric surfaces with the
// light baked into their colour, and the PLY file they are written to.
import type { Rng } from '../assets/random';

export type Vec = [number, number, number];
export type Rgb = [number, number, number];

export interface Splat {
  at: Vec;
  /** Unit axes of the splat's plane and its normal. */
  u: Vec;
  v: Vec;
  /** Extents (standard deviations) along u and v; the normal gets a sliver. */
  su: number;
  sv: number;
  rgb: Rgb;
  alpha: number;
}

export const add = (a: Vec, b: Vec, k = 1): Vec => [a[0] + b[0] * k, a[1] + b[1] * k, a[2] + b[2] * k];
export const sub = (a: Vec, b: Vec): Vec => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dot = (a: Vec, b: Vec) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a: Vec, b: Vec): Vec => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const unit = (a: Vec): Vec => {
  const n = Math.hypot(...a) || 1;
  return [a[0] / n, a[1] / n, a[2] / n];
};
export const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
export const smooth = (t: number) => t * t * (3 - 2 * t);

const key = unit([-0.45, 0.75, 0.55]);
const rim = unit([0.7, 0.2, -0.6]);

/** Light baked in: a soft key from the upper left, a warm rim from behind, never pitch dark. */
function lit(rgb: Rgb, normal: Vec, twoSided = false): Rgb {
  const k = dot(normal, key);
  const diffuse = twoSided ? Math.abs(k) : Math.max(0, k);
  const edge = Math.max(0, dot(normal, rim)) * 0.25;
  const f = 0.38 + 0.62 * diffuse;
  return [rgb[0] * f + edge * 0.9, rgb[1] * f + edge * 0.75, rgb[2] * f + edge * 0.55];
}

/** Samples a parametric surface on a jittered grid of cols × rows. */
export function surface(
  rng: Rng,
  cols: number,
  rows: number,
  at: (s: number, t: number) => Vec,
  paint: (s: number, t: number) => Rgb,
  { size = 1.35, alpha = 0.97, twoSided = false, wrap = false } = {},
): Splat[] {
  const out: Splat[] = [];
  const e = 1e-3;
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      const s = (i + 0.25 + rng() * 0.5) / cols;
      const t = (j + 0.25 + rng() * 0.5) / rows;
      const p = at(s, t);
      const ds = sub(at(wrap ? (s + e) % 1 : Math.min(1, s + e), t), p);
      const dt = sub(at(s, Math.min(1, t + e)), p);
      const u = unit(ds);
      const n = unit(cross(ds, dt));
      const v = cross(n, u);
      // Sized to the spacing of the grid around it, so the surface closes without holes.
      const su = ((Math.hypot(...ds) / e) * size) / cols / 2;
      const sv = ((Math.hypot(...dt) / e) * size) / rows / 2;
      out.push({ at: p, u, v, su: Math.max(su, 4e-4), sv: Math.max(sv, 4e-4), rgb: lit(paint(s, t), n, twoSided), alpha });
    }
  }
  return out;
}

export function hash(x: number, y: number): number {
  let h = Math.imul(Math.floor(x) | 0, 374761393) ^ Math.imul(Math.floor(y) | 0, 668265263);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** A solid of revolution around the vertical axis, radius by height. */
export function lathe(rng: Rng, cols: number, rows: number, y0: number, y1: number, radius: (t: number) => number, rgb: (t: number, s: number) => Rgb): Splat[] {
  return surface(
    rng,
    cols,
    rows,
    (s, t) => {
      const r = radius(t);
      return [Math.sin(s * Math.PI * 2) * r, y0 + (y1 - y0) * t, Math.cos(s * Math.PI * 2) * r];
    },
    (s, t) => rgb(t, s),
    { wrap: true },
  );
}

/** A flat cap facing up or down, such as a flange's face or the form's hip opening. */
export function disc(rng: Rng, y: number, radii: (theta: number) => [number, number], up: boolean, rgb: Rgb): Splat[] {
  // Kept inside the rim, so its tails do not fray the edge seen from above.
  return surface(
    rng,
    100,
    20,
    (s, t) => {
      const theta = (up ? -1 : 1) * s * Math.PI * 2;
      const [w, d] = radii(theta);
      return [Math.sin(theta) * w * t * 0.88, y, Math.cos(theta) * d * t * 0.88];
    },
    () => rgb,
    { wrap: true, twoSided: true },
  );
}

/** A pool of light on the floor under the object, fading out, so the object does not float. */
export function floorGlow(rng: Rng, radius: number): Splat[] {
  const out: Splat[] = [];
  for (let k = 0; k < 500; k++) {
    const r = Math.sqrt(rng()) * radius;
    const a = rng() * Math.PI * 2;
    const fade = 1 - r / radius;
    out.push({ at: [Math.sin(a) * r, -0.002, Math.cos(a) * r], u: [1, 0, 0], v: [0, 0, -1], su: radius / 10, sv: radius / 10, rgb: [0.2, 0.18, 0.16], alpha: 0.05 + 0.12 * fade * fade });
  }
  return out;
}

/** A round tube of `radius` along a path (t from 0 to 1). */
export function tube(rng: Rng, cols: number, rows: number, path: (t: number) => Vec, radius: (t: number) => number, rgb: (s: number, t: number) => Rgb): Splat[] {
  return surface(
    rng,
    cols,
    rows,
    (s, t) => {
      const c = path(t);
      const along = unit(sub(path(Math.min(1, t + 1e-3)), path(Math.max(0, t - 1e-3))));
      const side = unit(cross(along, Math.abs(along[1]) > 0.9 ? [1, 0, 0] : [0, 1, 0]));
      const up = cross(side, along);
      const a = s * Math.PI * 2;
      return add(add(c, side, Math.cos(a) * radius(t)), up, Math.sin(a) * radius(t));
    },
    rgb,
    { wrap: true },
  );
}

/** Rotation (columns u, v, n) as the unit quaternion w, x, y, z. */
function quaternion(u: Vec, v: Vec, n: Vec): [number, number, number, number] {
  const [m00, m10, m20] = u;
  const [m01, m11, m21] = v;
  const [m02, m12, m22] = n;
  const trace = m00 + m11 + m22;
  if (trace > 0) {
    const s = Math.sqrt(trace + 1) * 2;
    return [0.25 * s, (m21 - m12) / s, (m02 - m20) / s, (m10 - m01) / s];
  }
  if (m00 > m11 && m00 > m22) {
    const s = Math.sqrt(1 + m00 - m11 - m22) * 2;
    return [(m21 - m12) / s, 0.25 * s, (m01 + m10) / s, (m02 + m20) / s];
  }
  if (m11 > m22) {
    const s = Math.sqrt(1 + m11 - m00 - m22) * 2;
    return [(m02 - m20) / s, (m01 + m10) / s, 0.25 * s, (m12 + m21) / s];
  }
  const s = Math.sqrt(1 + m22 - m00 - m11) * 2;
  return [(m10 - m01) / s, (m02 + m20) / s, (m12 + m21) / s, 0.25 * s];
}

const shC0 = 0.28209479177387814;
const properties = ['x', 'y', 'z', 'f_dc_0', 'f_dc_1', 'f_dc_2', 'opacity', 'scale_0', 'scale_1', 'scale_2', 'rot_0', 'rot_1', 'rot_2', 'rot_3'];

/** The usual Gaussian-splat PLY: little-endian floats, colour as the zeroth SH band, log scales, logit opacity. */
export function splatPly(splats: Splat[]): Uint8Array {
  const header = `ply\nformat binary_little_endian 1.0\nelement vertex ${splats.length}\n${properties.map((p) => `property float ${p}\n`).join('')}end_header\n`;
  const head = new TextEncoder().encode(header);
  const bytes = new Uint8Array(head.length + splats.length * properties.length * 4);
  bytes.set(head);
  const view = new DataView(bytes.buffer, head.length);
  let at = 0;
  const put = (x: number) => {
    view.setFloat32(at, x, true);
    at += 4;
  };
  for (const { at: p, u, v, su, sv, rgb, alpha } of splats) {
    const n = cross(u, v);
    for (const c of p) put(c);
    for (const c of rgb) put((Math.min(1, Math.max(0, c)) - 0.5) / shC0);
    put(Math.log(alpha / (1 - alpha)));
    for (const s of [su, sv, 6e-4]) put(Math.log(s));
    for (const q of quaternion(u, v, n)) put(q);
  }
  return bytes;
}

