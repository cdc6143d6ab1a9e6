// Builds the demo splat model: an atelier dress form in ivory linen on a walnut tripod, a rose silk
// scarf over one shoulder and a tape measure at the waist, as flat Gaussians laid on each surface
// with the light baked into their colour. Seeded, so every run writes the same bytes.
//
//   npx tsx tools/make_demo_splat.ts        # writes tools/demo/splats/dress_form.ply
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { demoContentDir, isEntryPoint } from '../server/paths';
import { mulberry32, type Rng } from './assets/random';

export const demoSplatFile = join(demoContentDir, 'splats', 'dress_form.ply');

type Vec = [number, number, number];
type Rgb = [number, number, number];

interface Splat {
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

const add = (a: Vec, b: Vec, k = 1): Vec => [a[0] + b[0] * k, a[1] + b[1] * k, a[2] + b[2] * k];
const sub = (a: Vec, b: Vec): Vec => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dot = (a: Vec, b: Vec) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a: Vec, b: Vec): Vec => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const unit = (a: Vec): Vec => {
  const n = Math.hypot(...a) || 1;
  return [a[0] / n, a[1] / n, a[2] / n];
};
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const smooth = (t: number) => t * t * (3 - 2 * t);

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
function surface(
  rng: Rng,
  cols: number,
  rows: number,
  at: (s: number, t: number) => Vec,
  paint: (s: number, t: number, p: Vec, n: Vec) => Rgb,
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
      out.push({ at: p, u, v, su: Math.max(su, 4e-4), sv: Math.max(sv, 4e-4), rgb: lit(paint(s, t, p, n), n, twoSided), alpha });
    }
  }
  return out;
}

function hash(x: number, y: number): number {
  let h = Math.imul(Math.floor(x) | 0, 374761393) ^ Math.imul(Math.floor(y) | 0, 668265263);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

// The form's half-width and half-depth by height: hips, waist, bust, shoulders, neck.
const profile: [number, number, number][] = [
  [0.56, 0.182, 0.13],
  [0.66, 0.185, 0.135],
  [0.86, 0.132, 0.1],
  [1.06, 0.17, 0.125],
  [1.2, 0.175, 0.11],
  [1.29, 0.165, 0.085],
  [1.34, 0.1, 0.07],
  [1.37, 0.05, 0.045],
];
const formBottom = profile[0]![0];
const formTop = profile.at(-1)![0];

function radiiAt(y: number): [number, number] {
  for (let k = 1; k < profile.length; k++) {
    const [y1, w1, d1] = profile[k]!;
    const [y0, w0, d0] = profile[k - 1]!;
    if (y <= y1) {
      const t = smooth((y - y0) / (y1 - y0));
      return [w0 + (w1 - w0) * t, d0 + (d1 - d0) * t];
    }
  }
  return [profile.at(-1)![1], profile.at(-1)![2]];
}

const formPoint = (theta: number, y: number, lift = 0): Vec => {
  const [w, d] = radiiAt(y);
  return [Math.sin(theta) * (w + lift), y, Math.cos(theta) * (d + lift)];
};

const linen: Rgb = [0.9, 0.86, 0.78];
const seam: Rgb = [0.58, 0.52, 0.45];
const walnut: Rgb = [0.4, 0.26, 0.17];
const brass: Rgb = [0.8, 0.66, 0.4];
const silk: Rgb = [0.78, 0.5, 0.5];
const tape: Rgb = [0.9, 0.78, 0.44];

const seamAngles = [0, Math.PI, 0.5, -0.5, Math.PI - 0.55, Math.PI + 0.55, Math.PI / 2, -Math.PI / 2];

function torso(rng: Rng): Splat[] {
  return surface(
    rng,
    220,
    80,
    // Rows crowd towards the shoulders, where the profile turns inwards fastest.
    (s, t) => formPoint(s * Math.PI * 2, formBottom + (1 - (1 - t) ** 1.5) * (formTop - formBottom)),
    (s, t) => {
      const theta = s * Math.PI * 2;
      const near = Math.min(...seamAngles.map((a) => Math.abs(Math.atan2(Math.sin(theta - a), Math.cos(theta - a)))));
      const grain = (hash(s * 520, t * 180) - 0.5) * 0.025;
      const base: Rgb = [linen[0] + grain, linen[1] + grain, linen[2] + grain];
      return near < 0.012 ? seam : base;
    },
    { wrap: true },
  );
}

function tapeMeasure(rng: Rng): Splat[] {
  const y = 0.86;
  return surface(
    rng,
    300,
    4,
    (s, t) => formPoint(s * Math.PI * 2, y - 0.011 + t * 0.022, 0.004),
    (s) => (Math.floor(s * 240) % 10 === 0 || (s * 240) % 1 < 0.12 ? [0.3, 0.24, 0.16] : tape),
    { wrap: true, alpha: 0.96 },
  );
}

/** A solid of revolution around the vertical axis, radius by height. */
function lathe(rng: Rng, cols: number, rows: number, y0: number, y1: number, radius: (t: number) => number, rgb: (t: number, s: number) => Rgb): Splat[] {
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

/** Caps for the hip opening and the neck: flat discs facing down and up. */
function disc(rng: Rng, y: number, radii: (theta: number) => [number, number], up: boolean, rgb: Rgb): Splat[] {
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

function stand(rng: Rng): Splat[] {
  const knob = lathe(rng, 60, 24, 1.37, 1.47, (t) => 0.05 * Math.sqrt(Math.max(0, 1 - ((t - 0.35) / 0.65) ** 2)) + 0.004, () => walnut);
  const pole = lathe(rng, 24, 70, 0.1, formBottom, () => 0.012, (_t, s) => mix(brass, [1, 0.95, 0.8], Math.max(0, Math.cos((s - 0.85) * Math.PI * 2)) ** 8 * 0.7));
  const collar = lathe(rng, 40, 10, 0.08, 0.14, (t) => 0.028 - 0.01 * t, () => walnut);
  const legs: Splat[] = [];
  for (let k = 0; k < 3; k++) {
    const a = (k / 3) * Math.PI * 2 + 0.4;
    const foot: Vec = [Math.sin(a) * 0.3, 0.0, Math.cos(a) * 0.3];
    const hub: Vec = [0, 0.1, 0];
    const along = unit(sub(foot, hub));
    const side = unit(cross(along, [0, 1, 0]));
    const up = cross(side, along);
    legs.push(
      ...surface(
        rng,
        18,
        60,
        (s, t) => {
          const ang = s * Math.PI * 2;
          const c = add(hub, sub(foot, hub), t);
          const r = 0.014 - 0.006 * t;
          return add(add(c, side, Math.cos(ang) * r), up, Math.sin(ang) * r * 0.7);
        },
        (_s, t) => mix(walnut, [0.25, 0.16, 0.1], t * 0.5),
        { wrap: true },
      ),
    );
  }
  return [...knob, ...pole, ...collar, ...legs];
}

/** The scarf: a band laid from the front waist over the left shoulder and down the back, in soft folds. */
function scarf(rng: Rng): Splat[] {
  const path = (t: number): [number, number] => {
    // Height falls away from the shoulder on both sides; the angle swings from front to back.
    const y = 1.33 - Math.abs(t - 0.45) * 1.2 - (t > 0.45 ? 0.1 * (t - 0.45) : 0);
    const theta = -0.35 - (t - 0.45) * 2.6;
    return [y, theta];
  };
  return surface(
    rng,
    36,
    200,
    (s, t) => {
      const [y, theta] = path(t);
      const across = (s - 0.5) * 0.2 * (1 + 0.4 * Math.abs(t - 0.45));
      // One soft fold across the width that drifts along the length, and a finer ripple.
      const fold = Math.sin(s * Math.PI * 3 + t * 7) * 0.008 + Math.sin(s * Math.PI * 9 + t * 3) * 0.002;
      return formPoint(theta + across / 0.17, y, 0.012 + fold);
    },
    (s, t) => {
      const sheen = 0.5 + 0.5 * Math.sin(s * Math.PI * 3 + t * 7 + 1.2);
      const hem = s < 0.03 || s > 0.97 ? 0.88 : 1;
      const c = mix(silk, [0.95, 0.76, 0.72], sheen * 0.25);
      return [c[0] * hem, c[1] * hem, c[2] * hem];
    },
    { twoSided: true, alpha: 0.95 },
  );
}

/** A pool of light on the floor under the stand, fading out, so the form does not float. */
function floorGlow(rng: Rng): Splat[] {
  const out: Splat[] = [];
  for (let k = 0; k < 500; k++) {
    const r = Math.sqrt(rng()) * 0.4;
    const a = rng() * Math.PI * 2;
    const fade = 1 - r / 0.4;
    out.push({ at: [Math.sin(a) * r, -0.002, Math.cos(a) * r], u: [1, 0, 0], v: [0, 0, -1], su: 0.04, sv: 0.04, rgb: [0.2, 0.18, 0.16], alpha: 0.05 + 0.12 * fade * fade });
  }
  return out;
}

export function demoSplats(): Splat[] {
  const rng = mulberry32(20251);
  return [
    ...torso(rng),
    ...tapeMeasure(rng),
    ...disc(rng, formBottom, (th) => [radiiAt(formBottom)[0] * (0.9 + 0.1 * Math.cos(th) ** 2), radiiAt(formBottom)[1]], false, [0.78, 0.74, 0.67]),
    ...stand(rng),
    ...scarf(rng),
    ...floorGlow(rng),
  ];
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

if (isEntryPoint(import.meta.url)) {
  const splats = demoSplats();
  const bytes = splatPly(splats);
  mkdirSync(dirname(demoSplatFile), { recursive: true });
  writeFileSync(demoSplatFile, bytes);
  console.log(`${demoSplatFile}: ${splats.length} splats, ${bytes.length} bytes`);
}
