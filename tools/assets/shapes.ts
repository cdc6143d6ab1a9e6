/*
 * Builds arch paths and draws stitched lines on a canvas context supplied by the caller. A curve
 * is a function from t in 0 to 1 to a point; the stitching code resamples it to even spacing, then
 * paints one stitch per pair of points. Its variation comes from the style's seed, so equal inputs
 * give equal stitches.
 */
import type { SKRSContext2D } from '@napi-rs/canvas';
import { rgba } from './paper';
import type { Rgb } from './paper';
import { mulberry32, range } from './random';

export type Pt = readonly [number, number];

/** Round-headed opening: the one shape every room of the house repeats. */
export function archPath(ctx: SKRSContext2D, cx: number, top: number, halfW: number, bottom: number): void {
  // The arc's centre sits one radius below the top: top 100 and half-width 40 put it at 140.
  const spring = top + halfW;
  ctx.beginPath();
  ctx.moveTo(cx - halfW, bottom);
  ctx.lineTo(cx - halfW, spring);
  ctx.arc(cx, spring, halfW, Math.PI, 0);
  ctx.lineTo(cx + halfW, bottom);
  ctx.closePath();
}

/**
 * Returns a Bézier curve that starts at p0 and ends at p3; p1 and p2 only pull on it.
 */
export function cubic(p0: Pt, p1: Pt, p2: Pt, p3: Pt): (t: number) => Pt {
  return (t) => {
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const d = t * t * t;
    return [a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0], a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1]];
  };
}

/** Evenly spaced by arc length, so the stitches keep the same rhythm on tight curves. */
function resample(curve: (t: number) => Pt, spacing: number): Pt[] {
  const fine: Pt[] = [];
  for (let i = 0; i <= 2000; i++) fine.push(curve(i / 2000));
  const out: Pt[] = [fine[0]];
  let carry = 0;
  for (let i = 1; i < fine.length; i++) {
    const a = fine[i - 1];
    const b = fine[i];
    let seg = Math.hypot(b[0] - a[0], b[1] - a[1]);
    let t0 = 0;
    // One segment may hold several points. With spacing 5, carry 3 and a segment of 9, points land
    // at 2 and 7 and 2 is carried on. Spacing must be positive or this never ends.
    while (carry + seg >= spacing) {
      const need = spacing - carry;
      t0 += need / Math.hypot(b[0] - a[0], b[1] - a[1]);
      out.push([a[0] + (b[0] - a[0]) * t0, a[1] + (b[1] - a[1]) * t0]);
      seg -= need;
      carry = 0;
    }
    carry += seg;
  }
  return out;
}

interface StitchStyle {
  thread: Rgb;
  shadow: Rgb;
  alpha: number;
  length: number;
  gap: number;
  width: number;
  seed: number;
}

/**
 * Running stitch: each stitch sits a touch proud of the paper, so it gets a
 * shadow below, a glint above and a prick where the needle went through.
 */
export function runningStitch(ctx: SKRSContext2D, curve: (t: number) => Pt, s: StitchStyle): void {
  // Points lie half a stitch-and-gap period apart: even ones start a stitch, odd ones only give
  // its direction.
  const pts = resample(curve, (s.length + s.gap) / 2);
  const rng = mulberry32(s.seed);
  ctx.save();
  ctx.lineCap = 'round';
  for (let i = 0; i + 1 < pts.length; i += 2) {
    const a = pts[i];
    const b = pts[i + 1];
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    // Rescales the step to the stitch length, varied a little; the floor avoids dividing by zero
    // when points coincide.
    const k = (s.length * range(rng, 0.88, 1.08)) / Math.max(1e-6, Math.hypot(dx, dy));
    const jitter = range(rng, -0.6, 0.6);
    const ex = a[0] + dx * k + jitter;
    const ey = a[1] + dy * k - jitter;
    const fade = s.alpha * range(rng, 0.75, 1.05);
    // Shadow, thread, glint and pricks are painted in that order, as each overlaps the one before.
    ctx.strokeStyle = rgba(s.shadow, fade * 0.55);
    ctx.lineWidth = s.width + 1;
    ctx.beginPath();
    ctx.moveTo(a[0] + 0.8, a[1] + 1.3);
    ctx.lineTo(ex + 0.8, ey + 1.3);
    ctx.stroke();
    ctx.strokeStyle = rgba(s.thread, fade);
    ctx.lineWidth = s.width;
    ctx.beginPath();
    ctx.moveTo(a[0], a[1]);
    ctx.lineTo(ex, ey);
    ctx.stroke();
    ctx.strokeStyle = rgba([255, 252, 244], fade * 0.6);
    ctx.lineWidth = Math.max(0.6, s.width * 0.35);
    ctx.beginPath();
    ctx.moveTo(a[0] + dx * k * 0.2 - 0.4, a[1] + dy * k * 0.2 - 0.6);
    ctx.lineTo(a[0] + dx * k * 0.7 - 0.4, a[1] + dy * k * 0.7 - 0.6);
    ctx.stroke();
    ctx.fillStyle = rgba(s.shadow, fade * 0.5);
    for (const p of [a, [ex, ey] as Pt]) {
      ctx.beginPath();
      ctx.arc(p[0], p[1], s.width * 0.45, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  ctx.restore();
}
