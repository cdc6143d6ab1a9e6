/*
 * Paints two still lifes, a shelf of thread spools seen from the side and a worktable seen from
 * above. Each exported function lays its background first and then paints from back to front, so
 * the order of the calls is the depth order. The jitter made here comes from generators seeded
 * through the style, so the same seed repeats the same arrangement. Positions and most sizes are
 * fractions of the surface, while fine strokes and their spacing are fixed in canvas units.
 * Helpers that change shadow, clip, dash or transform restore the context before they return.
 */
import type { SKRSContext2D } from '@napi-rs/canvas';
import { mix, rgba } from '../assets/paper';
import type { Rgb, Surface } from '../assets/paper';
import { cubic } from '../assets/shapes';
import type { Pt } from '../assets/shapes';
import { fbm, mulberry32, range } from '../assets/random';
import { paint } from './raster';
import { drawRoom } from './room';

// The worktable: spools of thread on a shelf in side light, and from above, pattern paper with a
// bodice drafted in pencil, pins, chalk and a tape measure left where they were last used.

const WOOD: Rgb = [176, 141, 104];
const WOOD_DARK: Rgb = [98, 74, 54];

/**
 * Each fill or stroke made inside draw casts its own shadow, so callers wrap only the shapes that
 * should. Canvas leaves shadow offsets out of the current transform, so shadows on turned sheets
 * still fall the same way. Styles set inside draw are lost at the restore.
 */
function shadowed(ctx: SKRSContext2D, blur: number, dx: number, dy: number, alpha: number, draw: () => void): void {
  ctx.save();
  ctx.shadowColor = `rgba(40,28,18,${alpha})`;
  ctx.shadowBlur = blur;
  ctx.shadowOffsetX = dx;
  ctx.shadowOffsetY = dy;
  draw();
  ctx.restore();
}

/**
 * x is the spool's centre line and base the y of its foot; the body rises to base - height because
 * y grows downward.
 */
interface Spool {
  x: number;
  base: number;
  width: number;
  height: number;
  thread: Rgb;
}

/** One spool standing on the shelf: flanges of turned wood, the thread wound between them. */
function drawSpool(ctx: SKRSContext2D, sp: Spool, seed: number): void {
  const { x, base, width, height } = sp;
  // With width 100 and height 120 the flanges are 10.8 high, and the thread body is 90 wide, inset
  // 5 on each side.
  const flange = height * 0.09;
  const ry = width * 0.16;
  const left = x - width / 2;
  const bodyW = width * 0.9;
  const bodyL = x - bodyW / 2;
  const top = base - height;
  // Shades a flat band as a cylinder with a gradient across it, lightest at the left edge and
  // darkest at the right. The gradient spans the inset width, so the narrower thread gets the full
  // range too.
  const cyl = (c: Rgb, inset: number, y0: number, y1: number) => {
    const g = ctx.createLinearGradient(left + inset, 0, left + width - inset, 0);
    g.addColorStop(0, rgba(mix(c, [255, 248, 236], 0.25)));
    g.addColorStop(0.3, rgba(c));
    g.addColorStop(0.8, rgba(mix(c, [20, 14, 10], 0.45)));
    g.addColorStop(1, rgba(mix(c, [20, 14, 10], 0.6)));
    ctx.fillStyle = g;
    ctx.fillRect(left + inset, y0, width - inset * 2, y1 - y0);
  };
  shadowed(ctx, width * 0.25, -width * 0.35, 0, 0.35, () => {
    ctx.fillStyle = rgba(WOOD_DARK);
    ctx.beginPath();
    ctx.ellipse(x, base, width / 2, ry, 0, 0, Math.PI * 2);
    ctx.fill();
  });
  cyl(WOOD, 0, base - flange, base);
  cyl(sp.thread, (width - bodyW) / 2, top + flange, base - flange);
  // The windings: fine lines that lean a little, each thread catching its own light.
  const rng = mulberry32(seed);
  // The clip keeps the leaning lines off the bottom flange, which is already painted; the top
  // flange is painted afterwards and covers the upper edge of the thread.
  ctx.save();
  ctx.beginPath();
  ctx.rect(bodyL, top + flange, bodyW, height - flange * 2);
  ctx.clip();
  for (let y = top + flange; y < base - flange; y += 1.6) {
    ctx.strokeStyle = rng() < 0.5 ? rgba([255, 250, 240], range(rng, 0.04, 0.12)) : rgba([20, 14, 10], range(rng, 0.05, 0.14));
    ctx.lineWidth = 0.8;
    ctx.beginPath();
    ctx.moveTo(bodyL, y);
    ctx.lineTo(bodyL + bodyW, y + range(rng, 0.6, 1.8));
    ctx.stroke();
  }
  ctx.restore();
  cyl(WOOD, 0, top, top + flange);
  ctx.fillStyle = rgba(mix(WOOD, [255, 244, 228], 0.25));
  ctx.beginPath();
  ctx.ellipse(x, top, width / 2, ry, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = rgba(WOOD_DARK, 0.9);
  ctx.beginPath();
  ctx.ellipse(x, top, width * 0.09, ry * 0.18, 0, 0, Math.PI * 2);
  ctx.fill();
}

interface SpoolStyle {
  seed: number;
  wall: Rgb;
  shelf: Rgb;
  threads: readonly Rgb[];
}

/**
 * With eight threads the back row takes the first five and the front row the last three, as k runs
 * on across the rows. The style needs at least two threads, because the loose end reads the second
 * to last.
 */
export function drawSpools(s: Surface, style: SpoolStyle): void {
  const { ctx, w, h } = s;
  const shelf = 0.47;
  drawRoom(s, { seed: style.seed, wall: style.wall, floor: style.shelf, horizon: shelf, window: [0.45, 0.05, 0.35, 0.3], sun: 0.22 });
  const rng = mulberry32(style.seed);
  // Two rows: the back one higher on the shelf and smaller, so the row reads in depth.
  const rows = [
    { base: shelf * h + h * 0.07, scale: 0.95, count: style.threads.length - 3, offset: 0.1 },
    { base: shelf * h + h * 0.24, scale: 1.25, count: 3, offset: -0.04 },
  ];
  let k = 0;
  for (const row of rows) {
    // A positive offset is a side margin, a negative one lets the row run past the picture. Three
    // front spools at -0.04 get a step of 0.36w, with centres near 0.14w, 0.5w and 0.86w.
    const step = (w * (1 - row.offset * 2)) / row.count;
    for (let i = 0; i < row.count; i++) {
      const width = w * 0.2 * row.scale * range(rng, 0.85, 1.05);
      drawSpool(
        ctx,
        {
          x: w * row.offset + step * (i + 0.5) + range(rng, -0.02, 0.02) * w,
          base: row.base + range(rng, -0.01, 0.01) * h,
          width,
          height: width * range(rng, 1.05, 1.35),
          thread: style.threads[k++ % style.threads.length],
        },
        style.seed + k,
      );
    }
  }
  // A loose end, pulled from the front spool and left trailing across the shelf.
  const end = cubic([w * 0.55, h * 0.7], [w * 0.72, h * 0.86], [w * 0.4, h * 0.9], [w * 0.08, h * 0.98]);
  // The same curve is stroked twice: a wider, faint, offset pass as its shadow, then the thread in
  // the colour of the middle front spool, near which it starts. On an empty path the first lineTo
  // only sets the starting point.
  ctx.save();
  ctx.lineCap = 'round';
  for (const [dx, dy, colour, width] of [
    [-4, 3, rgba([40, 28, 18], 0.18), 2.6],
    [0, 0, rgba(style.threads[style.threads.length - 2]), 1.6],
  ] as const) {
    ctx.strokeStyle = colour;
    ctx.lineWidth = width;
    ctx.beginPath();
    for (let t = 0; t <= 1; t += 0.01) {
      const p = end(t);
      ctx.lineTo(p[0] + dx, p[1] + dy);
    }
    ctx.stroke();
  }
  ctx.restore();
}

/**
 * graphite draws the pencil lines; accent is shared by the dashed seam line and every third pin
 * head.
 */
interface TableStyle {
  seed: number;
  table: Rgb;
  paper: Rgb;
  graphite: Rgb;
  accent: Rgb;
  threads: readonly Rgb[];
}

/** A bodice front as a pattern maker drafts it, in a unit square: shoulder, armhole, side, waist with its dart. */
const BODICE: readonly (readonly [Pt, Pt, Pt, Pt])[] = [
  [[0.1, 0.08], [0.2, 0.1], [0.32, 0.06], [0.42, 0.02]],
  [[0.42, 0.02], [0.62, 0.06], [0.72, 0.08], [0.78, 0.12]],
  [[0.78, 0.12], [0.74, 0.28], [0.72, 0.38], [0.9, 0.44]],
  [[0.9, 0.44], [0.88, 0.62], [0.86, 0.8], [0.84, 0.96]],
  [[0.84, 0.96], [0.6, 1.0], [0.3, 1.0], [0.06, 0.98]],
  [[0.06, 0.98], [0.05, 0.7], [0.05, 0.4], [0.1, 0.08]],
];
/**
 * The two legs stand on the waist curve, which passes close to y 0.99 at x 0.45, and the point
 * reaches up to 0.6.
 */
const DART: readonly Pt[] = [[0.38, 0.99], [0.45, 0.6], [0.52, 0.99]];

function drawPattern(ctx: SKRSContext2D, style: TableStyle, at: Pt, size: number, turn: number): void {
  ctx.save();
  ctx.translate(at[0], at[1]);
  ctx.rotate(turn);
  ctx.scale(size, size);
  // Line widths and dashes are scaled along with the unit square, so they are divided by size
  // first: 1.2 * line comes out as 1.2 units at any size.
  const line = 1 / size;
  // Seam allowance first, dashed and in the accent colour, then the stitching line in pencil.
  ctx.setLineDash([6 * line, 5 * line]);
  ctx.strokeStyle = rgba(style.accent, 0.7);
  ctx.lineWidth = 1.2 * line;
  ctx.beginPath();
  for (const seg of BODICE) {
    const c = cubic(...seg);
    for (let t = 0; t <= 1; t += 0.05) {
      const p = c(t);
      // Pushes the outline away from (0.47, 0.5), so (0.1, 0.08) lands near (0.07, 0.055). The
      // margin therefore widens with distance from that centre instead of being even.
      ctx.lineTo((p[0] - 0.47) * 1.08 + 0.47, (p[1] - 0.5) * 1.06 + 0.5);
    }
  }
  ctx.closePath();
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.strokeStyle = rgba(style.graphite, 0.75);
  ctx.lineWidth = 1.6 * line;
  // Outline, dart, grain line and notches go into one path with a single stroke, so the
  // translucent pencil does not darken where they cross.
  ctx.beginPath();
  for (const seg of BODICE) {
    ctx.moveTo(...seg[0]);
    ctx.bezierCurveTo(...seg[1], ...seg[2], ...seg[3]);
  }
  ctx.moveTo(...DART[0]);
  ctx.lineTo(...DART[1]);
  ctx.lineTo(...DART[2]);
  // Grain line with its arrowheads, and the notches that match the pieces.
  ctx.moveTo(0.3, 0.3);
  ctx.lineTo(0.3, 0.82);
  // dir points from the tip back along the line, so the upper barbs end at 0.33 and the lower ones
  // at 0.79.
  for (const [y, dir] of [
    [0.3, 1],
    [0.82, -1],
  ] as const) {
    ctx.moveTo(0.28, y + dir * 0.03);
    ctx.lineTo(0.3, y);
    ctx.lineTo(0.32, y + dir * 0.03);
  }
  for (const [x, y] of [
    [0.755, 0.24],
    [0.89, 0.6],
    [0.07, 0.55],
  ] as const) {
    ctx.moveTo(x - 0.015, y);
    ctx.lineTo(x + 0.015, y);
  }
  ctx.stroke();
  ctx.restore();
}

function drawSpoolFromAbove(ctx: SKRSContext2D, at: Pt, r: number, thread: Rgb, seed: number): void {
  shadowed(ctx, r * 0.5, r * 0.25, r * 0.35, 0.45, () => {
    ctx.fillStyle = rgba(WOOD);
    ctx.beginPath();
    ctx.arc(at[0], at[1], r, 0, Math.PI * 2);
    ctx.fill();
  });
  const rng = mulberry32(seed);
  // Rings are 1.6 wide but only 1.4 apart, so they overlap and no wood shows between them. They
  // stop short of the rim and of the hub, which is painted after the sheen and keeps its own
  // colour.
  for (let rr = r * 0.92; rr > r * 0.42; rr -= 1.4) {
    ctx.strokeStyle = rgba(mix(thread, rng() < 0.5 ? [255, 250, 240] : [30, 20, 14], range(rng, 0, 0.2)));
    ctx.lineWidth = 1.6;
    ctx.beginPath();
    ctx.arc(at[0], at[1], rr, 0, Math.PI * 2);
    ctx.stroke();
  }
  const g = ctx.createRadialGradient(at[0] - r * 0.3, at[1] - r * 0.3, 0, at[0], at[1], r);
  g.addColorStop(0, 'rgba(255,250,240,0.18)');
  g.addColorStop(1, 'rgba(30,20,14,0.2)');
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(at[0], at[1], r * 0.93, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = rgba(mix(WOOD, [255, 244, 228], 0.2));
  ctx.beginPath();
  ctx.arc(at[0], at[1], r * 0.4, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = rgba(WOOD_DARK);
  ctx.beginPath();
  ctx.arc(at[0], at[1], r * 0.12, 0, Math.PI * 2);
  ctx.fill();
}

export function drawPatternTable(s: Surface, style: TableStyle): void {
  const { ctx, w, h } = s;
  const rng = mulberry32(style.seed);
  paint(s, (x, y, out) => {
    // Brightness peaks around (0.3, 0.25) of the picture. Leaving the noise aside, it is 1.02
    // there and falls to about 0.91 at the bottom right corner.
    const k = 0.9 + fbm(x / w * 2, y / h * 2, style.seed, 4) * 0.12 + 0.12 * Math.exp(-((x / w - 0.3) ** 2) / 0.4 - ((y / h - 0.25) ** 2) / 0.5);
    out[0] = style.table[0] * k;
    out[1] = style.table[1] * k;
    out[2] = style.table[2] * k;
  });
  // Two sheets of pattern paper, the upper one with the draft on it.
  for (const [cx, cy, pw, ph, turn, shade] of [
    [0.42, 0.4, 0.9, 0.62, -0.1, 0.93],
    [0.52, 0.52, 0.82, 0.7, 0.06, 1],
  ] as const) {
    ctx.save();
    ctx.translate(cx * w, cy * h);
    ctx.rotate(turn);
    shadowed(ctx, w * 0.02, w * 0.008, w * 0.012, 0.3, () => {
      const [r, g, b] = style.paper;
      ctx.fillStyle = rgba([r * shade, g * shade, b * shade]);
      ctx.fillRect((-pw / 2) * w, (-ph / 2) * h, pw * w, ph * h);
    });
    ctx.restore();
  }
  // The turn matches the upper sheet's 0.06, so the draft lies square on its paper; change both
  // together. Size comes from the width alone, which keeps the piece's proportions on any surface.
  drawPattern(ctx, style, [w * 0.2, h * 0.26], w * 0.62, 0.06);
  // A tape measure curling across the corner: ticks, no figures.
  const tape = cubic([-0.05 * w, 0.84 * h], [0.3 * w, 0.7 * h], [0.55 * w, 1.02 * h], [0.95 * w, 0.9 * h]);
  ctx.save();
  ctx.lineCap = 'butt';
  shadowed(ctx, 10, 4, 6, 0.35, () => {
    ctx.strokeStyle = rgba([226, 205, 150]);
    ctx.lineWidth = w * 0.045;
    ctx.beginPath();
    for (let t = 0; t <= 1; t += 0.01) ctx.lineTo(...tape(t));
    ctx.stroke();
  });
  ctx.strokeStyle = rgba([60, 48, 36], 0.7);
  ctx.lineWidth = 1.2;
  for (let i = 0; i <= 160; i++) {
    const t = i / 160;
    const p = tape(t);
    const q = tape(Math.min(1, t + 0.001));
    // The tape's direction is taken from a point slightly further along, then turned a quarter to
    // point across it.
    const a = Math.atan2(q[1] - p[1], q[0] - p[0]) + Math.PI / 2;
    // Ticks start at the tape's edge, half its width from the middle, and run inward. At w = 1000
    // the edge is 22.5 out and the longest tick stops 4.5 short of the centre line.
    const len = w * (i % 10 === 0 ? 0.018 : i % 5 === 0 ? 0.012 : 0.007);
    const edge = w * 0.0225;
    ctx.beginPath();
    ctx.moveTo(p[0] + Math.cos(a) * edge, p[1] + Math.sin(a) * edge);
    ctx.lineTo(p[0] + Math.cos(a) * (edge - len), p[1] + Math.sin(a) * (edge - len));
    ctx.stroke();
  }
  ctx.restore();
  // Spools and pins, with chalk by the draft.
  const spools: readonly Pt[] = [[0.8, 0.16], [0.9, 0.3], [0.76, 0.66]];
  // Threads pair with positions by index, so the slice must not exceed the positions listed; fewer
  // threads simply give fewer spools. The generator is shared with the pins below, so an extra
  // draw here moves them.
  style.threads.slice(0, 3).forEach((thread, i) => {
    const at = spools[i];
    drawSpoolFromAbove(ctx, [at[0] * w, at[1] * h], w * range(rng, 0.065, 0.08), thread, style.seed + i);
  });
  shadowed(ctx, 6, 3, 4, 0.35, () => {
    ctx.fillStyle = rgba([236, 230, 220]);
    ctx.beginPath();
    ctx.moveTo(w * 0.12, h * 0.7);
    ctx.lineTo(w * 0.24, h * 0.66);
    ctx.lineTo(w * 0.2, h * 0.74);
    ctx.closePath();
    ctx.fill();
  });
  for (let i = 0; i < 9; i++) {
    const x = w * range(rng, 0.55, 0.95);
    const y = h * range(rng, 0.42, 0.6);
    // Angles stay within a quarter turn of zero, so every shaft runs to the right of its head. The
    // head is filled last to cover the shaft's end.
    const a = range(rng, -1.2, 1.2);
    const len = w * 0.045;
    shadowed(ctx, 3, 2, 3, 0.4, () => {
      ctx.strokeStyle = 'rgba(190,190,186,1)';
      ctx.lineWidth = 1.4;
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(x + Math.cos(a) * len, y + Math.sin(a) * len);
      ctx.stroke();
      ctx.fillStyle = rgba(i % 3 === 0 ? style.accent : [244, 240, 232]);
      ctx.beginPath();
      ctx.arc(x, y, w * 0.007, 0, Math.PI * 2);
      ctx.fill();
    });
  }
}
