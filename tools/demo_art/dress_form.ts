import type { SKRSContext2D } from '@napi-rs/canvas';
import { rgba, surface } from '../assets/paper';
import type { Rgb, Surface } from '../assets/paper';
import { fbm } from '../assets/random';
import { drawDrape } from './drape';
import type { DrapeStyle } from './drape';
import { clamp01, paint, smoothstep } from './raster';

// A dressmaker's form on its stand: a padded torso turned like a vase, a long skirt of cloth falling
// from its waist, and the long shadow a low window throws of both.

/** Half-widths of the torso down its height (fractions of the form's height), from neck to hip. */
const PROFILE: readonly (readonly [number, number])[] = [
  [0, 0.07],
  [0.05, 0.075],
  [0.1, 0.13],
  [0.16, 0.235],
  [0.22, 0.25],
  [0.36, 0.245],
  [0.5, 0.19],
  [0.58, 0.18],
  [0.78, 0.235],
  [1, 0.22],
];

/** Smooth through the points, with slopes taken from the neighbours so the shoulders stay round. */
function profileAt(t: number): number {
  const p = PROFILE;
  const next = p.findIndex((q) => q[0] > t);
  const k = next < 1 ? (next === 0 ? 0 : p.length - 2) : next - 1;
  const [t0, y0] = p[k];
  const [t1, y1] = p[k + 1];
  const slope = (i: number) => {
    const a = p[Math.max(0, i - 1)];
    const b = p[Math.min(p.length - 1, i + 1)];
    return (b[1] - a[1]) / (b[0] - a[0]);
  };
  const d = t1 - t0;
  const s = clamp01((t - t0) / d);
  const h00 = 2 * s ** 3 - 3 * s ** 2 + 1;
  const h10 = s ** 3 - 2 * s ** 2 + s;
  const h01 = -2 * s ** 3 + 3 * s ** 2;
  const h11 = s ** 3 - s ** 2;
  return h00 * y0 + h10 * d * slope(k) + h01 * y1 + h11 * d * slope(k + 1);
}

export interface FormStyle {
  seed: number;
  /** centre of the form, as a fraction of the width */
  cx: number;
  /** top of the neck and bottom of the torso, as fractions of the height */
  top: number;
  bottom: number;
  /** the torso's cover: padded linen or the garment's own cloth */
  cover: Rgb;
  coverShadow: Rgb;
  /** the torso's sheen: 0 for linen */
  coverSheen?: number;
  /** seams drawn down the front, as a pattern maker's form has */
  seams?: boolean;
  /** the skirt: cloth and where its hem falls */
  skirt?: DrapeStyle & { hemAt: number; flare: number };
  /** floor line, for the stand's feet and the shadow */
  floor: number;
  /** shadow on the wall: how far to the right it falls, and how dark */
  shadowShift: number;
  shadowDepth: number;
}

const L = (() => {
  const v = [-0.62, -0.38, 0.68];
  const n = Math.hypot(v[0], v[1], v[2]);
  return v.map((c) => c / n) as [number, number, number];
})();

function silhouette(ctx: SKRSContext2D, s: Surface, f: FormStyle): void {
  const { w, h } = s;
  const cx = f.cx * w;
  const top = f.top * h;
  const height = (f.bottom - f.top) * h;
  const scale = height;
  ctx.beginPath();
  for (let i = 0; i <= 60; i++) {
    const t = i / 60;
    ctx.lineTo(cx - profileAt(t) * scale, top + t * height);
  }
  if (f.skirt) {
    const waist = top + 0.56 * height;
    const hem = f.skirt.hemAt * h;
    ctx.lineTo(cx - profileAt(0.78) * scale * 1.06, top + 0.78 * height);
    ctx.lineTo(cx - profileAt(1) * scale * f.skirt.flare, hem);
    ctx.lineTo(cx + profileAt(1) * scale * f.skirt.flare, hem);
    ctx.lineTo(cx + profileAt(0.78) * scale * 1.06, top + 0.78 * height);
    ctx.lineTo(cx + profileAt(0.56) * scale, waist);
  }
  for (let i = 60; i >= 0; i--) {
    const t = i / 60;
    ctx.lineTo(cx + profileAt(t) * scale, top + t * height);
  }
  ctx.closePath();
  ctx.rect(cx - w * 0.007, top - h * 0.03, w * 0.014, f.floor * h - top + h * 0.03);
}

/** The long shadow on the wall and floor, drawn before the form so the form sits on top of it. */
function castShadow(s: Surface, f: FormStyle): void {
  const shadow = surface(s.w, s.h);
  const g = shadow.ctx;
  g.fillStyle = 'rgba(40,30,22,1)';
  silhouette(g, s, f);
  g.fill();
  const { ctx, w, h } = s;
  ctx.save();
  ctx.globalAlpha = f.shadowDepth;
  ctx.globalCompositeOperation = 'multiply';
  ctx.filter = `blur(${Math.round(w * 0.018)}px)`;
  // On the wall: shifted right and a little down, as from a low window on the left.
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, w, f.floor * h);
  ctx.clip();
  ctx.drawImage(shadow.canvas, f.shadowShift * w, h * 0.015);
  ctx.restore();
  // On the floor: the same shape laid down and stretched toward the right.
  ctx.beginPath();
  ctx.rect(0, f.floor * h - h * 0.005, w, h);
  ctx.clip();
  const foot = f.floor * h;
  // Mirrored about the foot line and flattened, leaning away to the right.
  ctx.setTransform(1, 0, -1.6, -0.22, foot * 1.6 + f.shadowShift * w * 0.4, foot * 1.22);
  ctx.drawImage(shadow.canvas, 0, 0);
  ctx.restore();
}

function drawStand(s: Surface, f: FormStyle): void {
  const { ctx, w, h } = s;
  const cx = f.cx * w;
  const foot = f.floor * h;
  const wood = ctx.createLinearGradient(cx - w * 0.01, 0, cx + w * 0.01, 0);
  wood.addColorStop(0, '#6e5845');
  wood.addColorStop(0.35, '#a3876a');
  wood.addColorStop(1, '#3c2f25');
  ctx.fillStyle = wood;
  ctx.fillRect(cx - w * 0.008, f.bottom * h - 2, w * 0.016, foot - f.bottom * h - h * 0.01);
  // Neck cap: turned wood.
  const capY = f.top * h - h * 0.012;
  const cap = ctx.createLinearGradient(cx - w * 0.035, 0, cx + w * 0.035, 0);
  cap.addColorStop(0, '#8a6e55');
  cap.addColorStop(0.3, '#c2a483');
  cap.addColorStop(1, '#4a3a2d');
  ctx.fillStyle = cap;
  ctx.beginPath();
  ctx.ellipse(cx, capY, w * 0.036, h * 0.012, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillRect(cx - w * 0.036, capY, w * 0.072, h * 0.012);
  ctx.fillStyle = '#5a4636';
  ctx.beginPath();
  ctx.ellipse(cx, capY + h * 0.012, w * 0.036, h * 0.006, 0, 0, Math.PI);
  ctx.fill();
  // Three legs splayed on the floor, the far one foreshortened.
  ctx.lineCap = 'round';
  for (const [dx, dy, width] of [
    [-0.11, 0.018, 0.014],
    [0.12, 0.022, 0.014],
    [0.015, -0.008, 0.01],
  ] as const) {
    ctx.strokeStyle = 'rgba(40,30,22,0.35)';
    ctx.lineWidth = w * width * 1.6;
    ctx.filter = 'blur(4px)';
    ctx.beginPath();
    ctx.moveTo(cx, foot - h * 0.012);
    ctx.lineTo(cx + dx * w + w * 0.01, foot + dy * h + h * 0.006);
    ctx.stroke();
    ctx.filter = 'none';
    ctx.strokeStyle = '#4d3c2f';
    ctx.lineWidth = w * width;
    ctx.beginPath();
    ctx.moveTo(cx, foot - h * 0.014);
    ctx.lineTo(cx + dx * w, foot + dy * h);
    ctx.stroke();
  }
}

function drawTorso(s: Surface, f: FormStyle): void {
  const { w, h } = s;
  const cx = f.cx * w;
  const top = f.top * h;
  const height = (f.bottom - f.top) * h;
  const sheen = f.coverSheen ?? 0;
  paint(s, (x, y, out) => {
    const t = (y - top) / height;
    if (t < 0 || t > 1) {
      out[3] = 0;
      return;
    }
    const r = profileAt(t) * height;
    const dx = x - cx;
    const cover = smoothstep(r + 1, r - 1, Math.abs(dx));
    if (cover <= 0) {
      out[3] = 0;
      return;
    }
    const slope = (profileAt(Math.min(1, t + 0.01)) - profileAt(Math.max(0, t - 0.01))) / 0.02;
    const cosPhi = Math.max(-0.999, Math.min(0.999, dx / r));
    const sinPhi = Math.sqrt(1 - cosPhi * cosPhi);
    const nl = Math.hypot(cosPhi, slope, sinPhi);
    const nx = cosPhi / nl;
    const ny = -slope / nl;
    const nz = sinPhi / nl;
    const ndl = nx * L[0] + ny * L[1] + nz * L[2];
    const diffuse = clamp01((ndl + 0.25) / 1.25);
    const hz = Math.max(0, nx * L[0] * 0.5 + ny * L[1] * 0.5 + nz * (L[2] + 1) * 0.5);
    const specular = sheen * Math.pow(hz, 24);
    const weave = 1 + fbm(x * 0.6, y * 0.6, f.seed, 2) * 0.06;
    let k = diffuse * weave;
    // The top is cut flat under the cap, and the bottom rolls under toward the stand.
    k *= 0.75 + 0.25 * smoothstep(0, 0.04, t);
    k *= 1 - 0.35 * smoothstep(0.93, 1, t);
    if (f.seams) {
      const seam = Math.min(Math.abs(cosPhi), Math.abs(Math.abs(cosPhi) - 0.5));
      k *= 1 - 0.28 * (1 - smoothstep(0.004, 0.012, seam)) * smoothstep(0.12, 0.2, t);
    }
    for (let c = 0; c < 3; c++) out[c] = f.coverShadow[c] + (f.cover[c] - f.coverShadow[c]) * k + 255 * specular;
    out[3] = cover;
  });
}

function drawSkirt(s: Surface, f: FormStyle & { skirt: NonNullable<FormStyle['skirt']> }): void {
  const { ctx, w, h } = s;
  const cx = f.cx * w;
  const height = (f.bottom - f.top) * h;
  const waist = f.top * h + 0.56 * height;
  const hem = f.skirt.hemAt * h;
  const halfHem = profileAt(1) * height * f.skirt.flare;
  const halfWaist = profileAt(0.56) * height;
  const box = surface(Math.ceil(halfHem * 2 + 8), Math.ceil(hem - waist + h * 0.03));
  drawDrape(box, { ...f.skirt, hem: (hem - waist) / box.h, ground: null });
  // Over the hips rather than hugging them, then out to the hem.
  const hip = f.top * h + 0.78 * height;
  const halfHip = profileAt(0.78) * height * 1.06;
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(cx - halfWaist, waist);
  ctx.quadraticCurveTo(cx - halfHip, waist + (hip - waist) * 0.35, cx - halfHip, hip);
  ctx.quadraticCurveTo(cx - halfHip * 1.02, hip + (hem - hip) * 0.3, cx - halfHem, hem + h * 0.02);
  ctx.lineTo(cx + halfHem, hem + h * 0.02);
  ctx.quadraticCurveTo(cx + halfHip * 1.02, hip + (hem - hip) * 0.3, cx + halfHip, hip);
  ctx.quadraticCurveTo(cx + halfHip, waist + (hip - waist) * 0.35, cx + halfWaist, waist);
  ctx.closePath();
  ctx.clip();
  ctx.drawImage(box.canvas, cx - box.w / 2, waist);
  ctx.restore();
  // A soft band where the skirt is gathered into the waist.
  ctx.save();
  ctx.fillStyle = rgba(f.skirt.shadow, 0.35);
  ctx.filter = 'blur(6px)';
  ctx.fillRect(cx - halfWaist, waist - 2, halfWaist * 2, h * 0.01);
  ctx.restore();
}

export function drawDressForm(s: Surface, f: FormStyle): void {
  castShadow(s, f);
  drawStand(s, f);
  drawTorso(s, f);
  if (f.skirt) drawSkirt(s, { ...f, skirt: f.skirt });
}
