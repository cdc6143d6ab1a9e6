import { createCanvas } from '@napi-rs/canvas';
import type { SKRSContext2D } from '@napi-rs/canvas';
import { surface } from './paper';
import type { Surface } from './paper';
import { fbm, mulberry32, range } from './random';

// The seal is modelled as a height field and lit, rather than painted with
// gradients: only real relief gives the poured rim, the pressed well and the
// raised emblem the consistent light and shade that survive being shown at
// avatar size.

const W = 654;
const H = 667;
const CX = 322;
const CY = 324;
const R = 290;

type Field = Float32Array;

function mask(draw: (ctx: SKRSContext2D) => void, blur = 0): Field {
  const c = createCanvas(W, H);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.strokeStyle = '#fff';
  draw(ctx);
  let src = c;
  if (blur > 0) {
    src = createCanvas(W, H);
    const b = src.getContext('2d');
    b.filter = `blur(${blur}px)`;
    b.drawImage(c, 0, 0);
  }
  const d = src.getContext('2d').getImageData(0, 0, W, H).data;
  const out = new Float32Array(W * H);
  for (let i = 0; i < out.length; i++) out[i] = d[i * 4 + 3] / 255;
  return out;
}

function outline(ctx: SKRSContext2D, grow: number): void {
  const rng = mulberry32(4021);
  const waves = Array.from({ length: 7 }, (_, k) => ({
    k: k + 3,
    a: range(rng, 0.004, 0.014) / (1 + k * 0.25),
    p: rng() * Math.PI * 2,
  }));
  // Wax poured by hand runs further in a few places before it is pressed.
  const lobes = [
    { at: 0.6, size: 0.035, width: 0.3 },
    { at: 2.45, size: 0.028, width: 0.22 },
    { at: 4.1, size: 0.04, width: 0.36 },
    { at: 5.35, size: 0.018, width: 0.18 },
  ];
  ctx.beginPath();
  for (let i = 0; i <= 720; i++) {
    const t = (i / 720) * Math.PI * 2;
    let r = 1;
    for (const wv of waves) r += wv.a * Math.sin(wv.k * t + wv.p);
    for (const l of lobes) {
      const d = Math.atan2(Math.sin(t - l.at), Math.cos(t - l.at));
      r += l.size * Math.exp(-((d / l.width) ** 2));
    }
    r += 0.004 * Math.sin(23 * t + 1.3) + 0.0025 * Math.sin(37 * t + 0.2);
    const x = CX + Math.cos(t) * (R * r + grow);
    const y = CY + Math.sin(t) * (R * r * 0.985 + grow);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
}

// The stamp's face sits a little off the pool's centre, as it does by hand.
const SX = CX + 5;
const SY = CY - 4;
const RS = 206;

function emblem(ctx: SKRSContext2D): void {
  ctx.save();
  ctx.translate(SX, SY + 8);
  ctx.scale(1.1, 1.1);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const colX = 56;
  const spring = -30;
  const foot = 80;
  // An arcade of one bay: two columns carrying a round arch, on a stepped plinth.
  for (const sx of [-colX, colX]) {
    ctx.fillRect(sx - 12, spring + 8, 24, foot - spring - 8);
    ctx.fillRect(sx - 20, spring - 4, 40, 13);
    ctx.fillRect(sx - 18, foot - 10, 36, 12);
  }
  ctx.lineWidth = 20;
  ctx.beginPath();
  ctx.arc(0, spring, colX, Math.PI, 0);
  ctx.stroke();
  ctx.fillRect(-100, foot + 8, 200, 13);
  ctx.fillRect(-78, foot + 28, 156, 10);
  // Keystone and a pendant lozenge, which give the arch its centre at a glance.
  ctx.beginPath();
  ctx.moveTo(0, spring - colX - 24);
  ctx.lineTo(13, spring - colX - 4);
  ctx.lineTo(0, spring - colX + 14);
  ctx.lineTo(-13, spring - colX - 4);
  ctx.closePath();
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(0, spring + 2);
  ctx.lineTo(15, spring + 26);
  ctx.lineTo(0, spring + 50);
  ctx.lineTo(-15, spring + 26);
  ctx.closePath();
  ctx.fill();
  // Two sprigs flank the arch, an ornament rather than a letter.
  for (const side of [-1, 1]) {
    ctx.lineWidth = 8;
    ctx.beginPath();
    ctx.moveTo(side * 92, foot + 2);
    ctx.quadraticCurveTo(side * 128, 10, side * 96, -78);
    ctx.stroke();
    for (let k = 0; k < 4; k++) {
      const t = 0.18 + k * 0.22;
      const px = side * (92 + (1 - t) * t * 2 * 36 + (96 - 92) * t * t);
      const py = (foot + 2) * (1 - t) * (1 - t) + 2 * (1 - t) * t * 10 + t * t * -78;
      ctx.save();
      ctx.translate(px, py);
      ctx.rotate(side * -0.75);
      ctx.beginPath();
      ctx.ellipse(side * 10, 0, 13, 6.5, 0, 0, Math.PI * 2);
      ctx.fill();
      ctx.restore();
    }
  }
  ctx.restore();
}

export function drawSeal(): Surface {
  const body = mask((c) => {
    outline(c, 0);
    c.fill();
  }, 14);
  const crisp = mask((c) => {
    outline(c, 0);
    c.fill();
  });
  const well = mask((c) => {
    c.beginPath();
    c.arc(SX, SY, RS, 0, Math.PI * 2);
    c.fill();
  }, 5);
  const lip = mask((c) => {
    c.lineWidth = 20;
    c.beginPath();
    c.arc(SX, SY, RS + 14, 0, Math.PI * 2);
    c.stroke();
  }, 12);
  const border = mask((c) => {
    c.lineWidth = 9;
    c.beginPath();
    c.arc(SX, SY, RS - 15, 0, Math.PI * 2);
    c.stroke();
  }, 2.2);
  const beads = mask((c) => {
    for (let i = 0; i < 44; i++) {
      const t = (i / 44) * Math.PI * 2;
      c.beginPath();
      c.arc(SX + Math.cos(t) * (RS - 36), SY + Math.sin(t) * (RS - 36), 4.6, 0, Math.PI * 2);
      c.fill();
    }
  }, 1.6);
  const relief = mask(emblem, 2.6);

  const h = new Float32Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      const b = body[i];
      if (b <= 0) continue;
      const dx = x - CX;
      const dy = y - CY;
      const rr = Math.hypot(dx, dy) / R;
      // Noise is sampled on a circle, not by angle, so there is no seam where the angle wraps.
      const ux = dx / (Math.hypot(dx, dy) + 1e-6);
      const uy = dy / (Math.hypot(dx, dy) + 1e-6);
      // Wax squeezed outward by the stamp ripples in rings and runs in streaks.
      const ripple =
        2.2 * fbm(ux * 3.2 + rr * 6, uy * 3.2 + rr * 6, 71, 4) +
        1.0 * Math.sin(rr * 46 + fbm(ux * 2 + 5, uy * 2 + rr * 3, 72, 3) * 6);
      const outer = Math.max(0, Math.min(1, (rr - 0.7) / 0.18));
      let z = 30 * Math.sqrt(b) + ripple * outer * b;
      z += 9 * lip[i];
      z -= 22 * well[i];
      z += 6.5 * border[i] + 5.5 * beads[i] + 10 * relief[i];
      z += 0.35 * fbm(x / 3, y / 3, 73, 2) * well[i];
      h[i] = z;
    }
  }

  // Cavities catch less light; compare each point to its blurred neighbourhood.
  const blurred = boxBlur(h, W, H, 9);

  const s = surface(W, H);
  const { ctx } = s;
  // Cast shadow, kept inside the picture so the seal sits on whatever it is placed on: a wide soft
  // one further off, then a firm one close under the rim.
  const shadows = [
    { blur: 12, colour: 'rgba(40,14,8,0.42)', dx: 5, dy: 13, grow: -4 },
    { blur: 3, colour: 'rgba(40,12,8,0.45)', dx: 1.5, dy: 4, grow: -2 },
  ];
  for (const { blur, colour, dx, dy, grow } of shadows) {
    ctx.save();
    ctx.filter = `blur(${blur}px)`;
    ctx.fillStyle = colour;
    ctx.translate(dx, dy);
    outline(ctx, grow);
    ctx.fill();
    ctx.restore();
  }

  const img = ctx.getImageData(0, 0, W, H);
  const d = img.data;
  const L = norm([-0.5, -0.7, 0.72]);
  const Hv = norm([L[0], L[1], L[2] + 1]);
  const rng = mulberry32(991);
  for (let y = 1; y < H - 1; y++) {
    for (let x = 1; x < W - 1; x++) {
      const i = y * W + x;
      const a = crisp[i];
      if (a <= 0) continue;
      const gx = (h[i + 1] - h[i - 1]) * 0.5;
      const gy = (h[i + W] - h[i - W]) * 0.5;
      const n = norm([-gx * 0.9, -gy * 0.9, 1]);
      const ndl = Math.max(0, n[0] * L[0] + n[1] * L[1] + n[2] * L[2]);
      const ndh = Math.max(0, n[0] * Hv[0] + n[1] * Hv[1] + n[2] * Hv[2]);
      const cavity = Math.max(-1, Math.min(1, (h[i] - blurred[i]) / 6));
      const ao = 1 + 0.24 * cavity;
      // Thicker wax is deeper in colour; the thin edge lets a little light through.
      const thin = 1 - Math.min(1, body[i] * 1.6);
      // A broad soft window to the upper left, mirrored in the glossy wax.
      const sky = 1 + 0.07 * (-(x - CX) - (y - CY)) / R;
      // Normalised so a level patch of wax shows the house brick exactly, with
      // contrast added around it rather than darkening everything.
      const lit = Math.pow(((0.18 + 0.92 * ndl) / (0.18 + 0.92 * L[2])) * ao * sky, 1.6);
      const gloss = Math.pow(ndh, 46) * 0.75 + Math.pow(ndh, 260) * 0.65 + Math.pow(ndh, 10) * 0.025;
      const fleck = (rng() - 0.5) * 3;
      const base = [104 + 24 * thin, 37 + 9 * thin, 31 + 6 * thin];
      const o = i * 4;
      // Light scattered inside the wax keeps the deepest shade red, not black.
      const glow = 0.22 * (1 - Math.min(1, lit));
      const r = base[0] * (lit + glow * 1.1) + 255 * gloss + fleck;
      const g = base[1] * (lit + glow * 0.55) + 214 * gloss + fleck * 0.5;
      const bl = base[2] * (lit + glow * 0.55) + 196 * gloss + fleck * 0.4;
      const under = d[o + 3] / 255;
      // Composite the wax over the shadow already laid down.
      const outA = a + under * (1 - a);
      d[o] = (r * a + d[o] * under * (1 - a)) / outA;
      d[o + 1] = (g * a + d[o + 1] * under * (1 - a)) / outA;
      d[o + 2] = (bl * a + d[o + 2] * under * (1 - a)) / outA;
      d[o + 3] = outA * 255;
    }
  }
  ctx.putImageData(img, 0, 0);
  return s;
}

function norm(v: [number, number, number]): [number, number, number] {
  const l = Math.hypot(v[0], v[1], v[2]);
  return [v[0] / l, v[1] / l, v[2] / l];
}

function boxBlur(src: Field, w: number, h: number, r: number): Field {
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  for (let pass = 0; pass < 2; pass++) {
    const from = pass === 0 ? src : out;
    for (let y = 0; y < h; y++) {
      let acc = 0;
      for (let x = -r; x <= r; x++) acc += from[y * w + Math.min(w - 1, Math.max(0, x))];
      for (let x = 0; x < w; x++) {
        tmp[y * w + x] = acc / (2 * r + 1);
        acc += from[y * w + Math.min(w - 1, x + r + 1)] - from[y * w + Math.max(0, x - r)];
      }
    }
    for (let x = 0; x < w; x++) {
      let acc = 0;
      for (let y = -r; y <= r; y++) acc += tmp[Math.min(h - 1, Math.max(0, y)) * w + x];
      for (let y = 0; y < h; y++) {
        out[y * w + x] = acc / (2 * r + 1);
        acc += tmp[Math.min(h - 1, y + r + 1) * w + x] - tmp[Math.max(0, y - r) * w + x];
      }
    }
  }
  return out;
}
