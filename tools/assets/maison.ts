import type { SKRSContext2D } from '@napi-rs/canvas';
import { fibres, finish, hex, mix, rgba, soft, surface, vignette } from './paper';
import type { Rgb, Surface } from './paper';

// A long arcaded gallery in one-point view, afternoon sun coming
// through the right-hand arcade and laying bright bars across the floor.
// The screen veils the top half in paper, so the story is told low: the
// floor, the column bases and the bright far doorway.

const W = 1080;
const H = 1920;
const VX = W / 2;
const VY = 1190;
const F = 900;
const EYE = 1.6;

const HALF = 2.6;
const COL_R = 0.3;
const COL_TOP = 5;
const CORNICE = 8;
const BAY = 3.2;
const Z0 = -0.2;
const BAYS = 13;
const Z_END = Z0 + BAY * BAYS - 0.4;
const SPAN = (BAY - 0.7) / 2;

type V3 = readonly [number, number, number];
type P2 = [number, number];

const P = (x: number, y: number, z: number): P2 => [VX + (F * x) / z, VY - (F * (y - EYE)) / z];

/** Sunlight heads left, down and slightly toward the viewer, so shadows stretch at us. */
const SUN: V3 = [-0.82, -0.52, -0.24];

function poly(ctx: SKRSContext2D, pts: P2[]): void {
  ctx.moveTo(pts[0][0], pts[0][1]);
  for (const p of pts.slice(1)) ctx.lineTo(p[0], p[1]);
  ctx.closePath();
}

/** The outline of one arcade opening in the wall plane x = side * HALF. */
function openingPts(side: number, zc: number): P2[] {
  const x = side * HALF;
  const pts: P2[] = [P(x, 0, zc - SPAN), P(x, COL_TOP, zc - SPAN)];
  for (let k = 0; k <= 24; k++) {
    const a = Math.PI - (k / 24) * Math.PI;
    pts.push(P(x, COL_TOP + Math.sin(a) * SPAN, zc + Math.cos(a) * SPAN));
  }
  pts.push(P(x, 0, zc + SPAN));
  return pts;
}

const vaultY = (x: number): number => CORNICE + Math.sqrt(Math.max(0, HALF * HALF - x * x)) * 0.9;

function ribPts(z: number): P2[] {
  const pts: P2[] = [];
  for (let k = 0; k <= 32; k++) {
    const x = -HALF + (2 * HALF * k) / 32;
    pts.push(P(x, vaultY(x), z));
  }
  return pts;
}

const STONE_LIT: Rgb = hex(0xe9dcc8);
const STONE: Rgb = hex(0xd6c6af);
const STONE_SHADE: Rgb = hex(0xb7a48b);
const GLOW: Rgb = hex(0xfff6e6);

export function drawMaison(): Surface {
  const s = surface(W, H);
  const { ctx } = s;
  const colZ = Array.from({ length: BAYS + 1 }, (_, i) => Z0 + i * BAY);

  ctx.fillStyle = rgba(STONE);
  ctx.fillRect(0, 0, W, H);

  // The far end: a tall doorway full of garden light.
  const endTop = P(0, vaultY(0), Z_END)[1];
  ctx.fillStyle = rgba(mix(STONE, STONE_LIT, 0.4));
  ctx.fillRect(P(-HALF, 0, Z_END)[0], endTop, (2 * F * HALF) / Z_END, P(0, 0, Z_END)[1] - endTop);
  const door = (grow: number): void => {
    const dw = 1.25 + grow;
    ctx.beginPath();
    poly(ctx, [
      P(-dw, -grow * 0.2, Z_END),
      P(-dw, 4.4, Z_END),
      ...Array.from({ length: 17 }, (_, k): P2 => {
        const a = Math.PI - (k / 16) * Math.PI;
        return P(Math.cos(a) * dw, 4.4 + Math.sin(a) * dw, Z_END);
      }),
      P(dw, -grow * 0.2, Z_END),
    ]);
  };
  door(0);
  ctx.fillStyle = rgba(GLOW);
  ctx.fill();

  // Vault, bay by bay from the far end, each rib catching a little bounced light.
  for (let i = BAYS; i >= 0; i--) {
    const zf = colZ[i];
    if (zf < 1.2) continue;
    const zn = Math.max(1.2, zf - BAY);
    const far = ribPts(zf);
    const near = ribPts(zn).reverse();
    ctx.beginPath();
    poly(ctx, [...far, ...near]);
    const top = P(0, vaultY(0), zn)[1];
    const bottom = P(0, CORNICE, zf)[1];
    const g = ctx.createLinearGradient(0, top, 0, bottom);
    g.addColorStop(0, rgba(mix(STONE_SHADE, STONE, 0.3)));
    g.addColorStop(1, rgba(STONE));
    ctx.fillStyle = g;
    ctx.fill();
    ctx.beginPath();
    const rib = ribPts(zf);
    ctx.moveTo(rib[0][0], rib[0][1]);
    for (const p of rib) ctx.lineTo(p[0], p[1]);
    ctx.lineWidth = Math.max(1, (F * 0.22) / zf);
    ctx.strokeStyle = rgba(STONE_LIT, 0.55);
    ctx.stroke();
  }

  for (const side of [-1, 1]) {
    const x = side * HALF;
    const quad: P2[] = [P(x, 0, 1), P(x, CORNICE, 1), P(x, CORNICE, Z_END), P(x, 0, Z_END)];
    // What lies behind the arcade: the sunlit aisle on the right, a quieter one on the left.
    ctx.beginPath();
    poly(ctx, quad);
    if (side > 0) {
      const g = ctx.createLinearGradient(W, 0, VX, 0);
      g.addColorStop(0, rgba(hex(0xfffaf0)));
      g.addColorStop(1, rgba(hex(0xf6ead6)));
      ctx.fillStyle = g;
    } else {
      const g = ctx.createLinearGradient(0, 0, VX, 0);
      g.addColorStop(0, rgba(hex(0xa89478)));
      g.addColorStop(1, rgba(hex(0xc9b79e)));
      ctx.fillStyle = g;
    }
    ctx.fill();

    ctx.beginPath();
    poly(ctx, quad);
    for (let i = 0; i < BAYS; i++) poly(ctx, openingPts(side, colZ[i] + BAY / 2));
    const g = ctx.createLinearGradient(side > 0 ? W : 0, 0, VX, 0);
    if (side > 0) {
      g.addColorStop(0, rgba(hex(0xbba88f)));
      g.addColorStop(1, rgba(hex(0xcdbca4)));
    } else {
      g.addColorStop(0, rgba(STONE_LIT));
      g.addColorStop(1, rgba(mix(STONE_LIT, STONE, 0.5)));
    }
    ctx.fillStyle = g;
    ctx.fill('evenodd');

    // Cornice: a pale line running all the way to the far wall.
    ctx.beginPath();
    const c0 = P(x, CORNICE, 1.2);
    const c1 = P(x, CORNICE, Z_END);
    ctx.moveTo(c0[0], c0[1]);
    ctx.lineTo(c1[0], c1[1]);
    ctx.lineWidth = 5;
    ctx.strokeStyle = rgba(STONE_LIT, 0.7);
    ctx.stroke();
  }

  // Floor: warm polished stone, darker close to us.
  ctx.beginPath();
  poly(ctx, [P(-HALF, 0, 0.8), P(-HALF, 0, Z_END), P(HALF, 0, Z_END), P(HALF, 0, 0.8)]);
  const fl = ctx.createLinearGradient(0, VY, 0, H);
  fl.addColorStop(0, rgba(hex(0xd9c9b3)));
  fl.addColorStop(0.3, rgba(hex(0xc3b19b)));
  fl.addColorStop(1, rgba(hex(0xa2907c)));
  ctx.fillStyle = fl;
  ctx.fill();

  // Joints between the big floor slabs, barely scored.
  ctx.save();
  ctx.beginPath();
  poly(ctx, [P(-HALF, 0, 0.8), P(-HALF, 0, Z_END), P(HALF, 0, Z_END), P(HALF, 0, 0.8)]);
  ctx.clip();
  ctx.strokeStyle = rgba(hex(0x9d896f), 0.14);
  ctx.lineWidth = 1.4;
  for (let k = -2; k <= 2; k++) {
    const a = P(k * 1.3, 0, 0.8);
    const b = P(k * 1.3, 0, Z_END);
    ctx.beginPath();
    ctx.moveTo(a[0], a[1]);
    ctx.lineTo(b[0], b[1]);
    ctx.stroke();
  }
  for (let z = 1.6; z < Z_END; z += 1.6) {
    const a = P(-HALF, 0, z);
    const b = P(HALF, 0, z);
    ctx.beginPath();
    ctx.moveTo(a[0], a[1]);
    ctx.lineTo(b[0], b[1]);
    ctx.stroke();
  }
  ctx.restore();

  // Where the sun through each right-hand opening lands on the floor.
  const cast = (p: V3): V3 => {
    const t = p[1] / -SUN[1];
    return [p[0] + SUN[0] * t, 0, p[2] + SUN[2] * t];
  };
  const patchTop = (2 * HALF) / -SUN[0] * -SUN[1];
  const floorPatch = (zc: number): P2[] => {
    const a: V3 = [HALF, 0, zc - SPAN];
    const b: V3 = [HALF, 0, zc + SPAN];
    const c = cast([HALF, patchTop, zc + SPAN]);
    const d = cast([HALF, patchTop, zc - SPAN]);
    return [a, b, c, d].map((p) => P(p[0], p[1], Math.max(0.9, p[2])));
  };
  soft(ctx, 3, () => {
    ctx.save();
    ctx.beginPath();
    poly(ctx, [P(-HALF, 0, 0.8), P(-HALF, 0, Z_END), P(HALF, 0, Z_END), P(HALF, 0, 0.8)]);
    ctx.clip();
    for (let i = 0; i < BAYS; i++) {
      ctx.beginPath();
      const pts = floorPatch(colZ[i] + BAY / 2);
      poly(ctx, pts);
      const g = ctx.createLinearGradient(pts[0][0], pts[0][1], pts[2][0], pts[2][1]);
      g.addColorStop(0, rgba(hex(0xfff1da), 0.8));
      g.addColorStop(1, rgba(hex(0xfbe6c8), 0.55));
      ctx.fillStyle = g;
      ctx.fill();
    }
    ctx.restore();
  });
  // The same light climbing the piers of the left arcade.
  soft(ctx, 3, () => {
    ctx.beginPath();
    poly(ctx, [P(-HALF, 0, 1), P(-HALF, CORNICE, 1), P(-HALF, CORNICE, Z_END), P(-HALF, 0, Z_END)]);
    for (let i = 0; i < BAYS; i++) poly(ctx, openingPts(-1, colZ[i] + BAY / 2));
    ctx.clip('evenodd');
    for (let i = 0; i < BAYS; i++) {
      const zc = colZ[i] + BAY / 2;
      const hit = (y: number, z: number): V3 => {
        const t = (2 * HALF) / -SUN[0];
        return [-HALF, y + SUN[1] * t, z + SUN[2] * t];
      };
      const lo = hit(patchTop, zc - SPAN);
      const lo2 = hit(patchTop, zc + SPAN);
      const up = hit(COL_TOP + SPAN * 0.7, zc + SPAN);
      const up2 = hit(COL_TOP + SPAN * 0.7, zc - SPAN);
      ctx.beginPath();
      poly(ctx, [lo, lo2, up, up2].map((p) => P(p[0], Math.max(0, p[1]), Math.max(0.9, p[2]))));
      ctx.fillStyle = rgba(hex(0xfff3df), 0.45);
      ctx.fill();
    }
  });

  // Shafts of sun in the air, seen as faint dust-lit bands.
  soft(ctx, 26, () => {
    for (let i = 0; i < BAYS; i++) {
      const zc = colZ[i] + BAY / 2;
      const top0: V3 = [HALF, COL_TOP + SPAN * 0.8, zc - SPAN * 0.6];
      const top1: V3 = [HALF, COL_TOP + SPAN * 0.8, zc + SPAN * 0.6];
      const t = (2 * HALF) / -SUN[0];
      const end = (p: V3): V3 => [p[0] + SUN[0] * t, p[1] + SUN[1] * t, p[2] + SUN[2] * t];
      const pts = [top0, top1, end(top1), end(top0)].map((p) => P(p[0], p[1], Math.max(0.9, p[2])));
      ctx.beginPath();
      poly(ctx, pts);
      ctx.fillStyle = rgba(hex(0xfff8ea), 0.1);
      ctx.fill();
    }
  });

  // Columns, far to near, each with a soft reflection in the polished floor.
  for (let i = BAYS; i >= 0; i--) {
    const z = colZ[i];
    for (const side of [-1, 1]) drawColumn(ctx, side, z);
  }

  // Air between us and the far door: the further, the paler.
  soft(ctx, 40, () => {
    const [dx, dy] = P(0, 2.5, Z_END);
    const g = ctx.createRadialGradient(dx, dy, 10, dx, dy, 520);
    g.addColorStop(0, rgba(GLOW, 0.95));
    g.addColorStop(0.25, rgba(GLOW, 0.45));
    g.addColorStop(1, rgba(GLOW, 0));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
  });
  // The door's light running down the polished floor toward us.
  soft(ctx, 22, () => {
    const a = P(-0.9, 0, Z_END);
    const b = P(0.9, 0, Z_END);
    const c = P(1.6, 0, 2);
    const d = P(-1.6, 0, 2);
    ctx.beginPath();
    poly(ctx, [a, b, c, d]);
    const g = ctx.createLinearGradient(0, a[1], 0, c[1]);
    g.addColorStop(0, rgba(GLOW, 0.5));
    g.addColorStop(1, rgba(GLOW, 0));
    ctx.fillStyle = g;
    ctx.fill();
  });

  // Soften everything once, as if seen through a little haze.
  const copy = surface(W, H);
  copy.ctx.drawImage(s.canvas, 0, 0);
  ctx.save();
  ctx.filter = 'blur(2.2px)';
  ctx.drawImage(copy.canvas, 0, 0);
  ctx.restore();

  fibres(s, 303, 2600, hex(0xfff8ee), hex(0x8f7a62), 0.04);
  vignette(s, 0.26, 0.5, 0.55, [60, 42, 28]);
  finish(s, { seed: 31, mottle: 0.02, mottleScale: 240, grain: 0.5, tooth: 1.0, toothScale: 2 });
  return s;
}

function drawColumn(ctx: SKRSContext2D, side: number, z: number): void {
  if (z < 0.9) return;
  const x = side * HALF;
  const [cx, yTop] = P(x, COL_TOP, z);
  const yBot = P(x, 0, z)[1];
  const r = (F * COL_R) / z;
  if (cx + r * 2 < -20 || cx - r * 2 > W + 20) return;

  // Reflection first, so the shaft stands on it.
  soft(ctx, Math.max(2, r * 0.5), () => {
    const g = ctx.createLinearGradient(0, yBot, 0, yBot + (yBot - yTop) * 0.45);
    const tone = side < 0 ? STONE_LIT : STONE_SHADE;
    g.addColorStop(0, rgba(tone, 0.4));
    g.addColorStop(1, rgba(tone, 0));
    ctx.fillStyle = g;
    ctx.fillRect(cx - r, yBot, 2 * r, (yBot - yTop) * 0.45);
  });

  const shaft = ctx.createLinearGradient(cx - r, 0, cx + r, 0);
  if (side < 0) {
    // Sunlit from the right: the face turned toward the nave glows.
    shaft.addColorStop(0, rgba(STONE_SHADE));
    shaft.addColorStop(0.45, rgba(STONE));
    shaft.addColorStop(0.8, rgba(hex(0xf4e9d8)));
    shaft.addColorStop(1, rgba(STONE_LIT));
  } else {
    // Against the light: dim, with only a bright rim where the sun grazes it.
    shaft.addColorStop(0, rgba(mix(STONE_SHADE, STONE, 0.3)));
    shaft.addColorStop(0.7, rgba(STONE_SHADE));
    shaft.addColorStop(0.92, rgba(hex(0xc4b198)));
    shaft.addColorStop(1, rgba(hex(0xf6ecdc)));
  }
  ctx.fillStyle = shaft;
  ctx.fillRect(cx - r, yTop, 2 * r, yBot - yTop);
  // Fluting, as faint vertical lines.
  ctx.strokeStyle = rgba(hex(0x8e7b63), 0.08);
  ctx.lineWidth = Math.max(0.6, r * 0.05);
  for (let k = 1; k < 8; k++) {
    const fx = cx - r + ((2 * r) * (1 - Math.cos((k / 8) * Math.PI))) / 2;
    ctx.beginPath();
    ctx.moveTo(fx, yTop);
    ctx.lineTo(fx, yBot);
    ctx.stroke();
  }
  // Capital and base are wider blocks; the plinth carries a thin shadow line.
  const cap = (y0: number, y1: number, grow: number, tone: Rgb): void => {
    const a = P(x, y0, z)[1];
    const b = P(x, y1, z)[1];
    ctx.fillStyle = rgba(tone);
    ctx.fillRect(cx - r * grow, Math.min(a, b), 2 * r * grow, Math.abs(b - a));
  };
  cap(COL_TOP, COL_TOP + 0.32, 1.45, side < 0 ? STONE_LIT : mix(STONE_SHADE, STONE, 0.4));
  cap(COL_TOP - 0.12, COL_TOP, 1.15, side < 0 ? STONE : STONE_SHADE);
  cap(0, 0.34, 1.4, side < 0 ? mix(STONE, STONE_LIT, 0.6) : STONE_SHADE);
  cap(0.34, 0.46, 1.2, side < 0 ? STONE_LIT : mix(STONE_SHADE, STONE, 0.5));
}
