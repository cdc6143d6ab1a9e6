import type { SKRSContext2D } from '@napi-rs/canvas';
import { rgba, soft } from './paper';
import type { Rgb, Surface } from './paper';
import { fbm, mulberry32, range } from './random';

// Pieces shared by the member screen's two rooms.

/** Sheer hanging cloth: a run of narrow vertical bands whose opacity follows the folds. */
export function sheer(
  ctx: SKRSContext2D,
  x0: number,
  x1: number,
  top: number,
  bottom: number,
  colour: Rgb,
  alpha: number,
  seed: number,
): void {
  const rng = mulberry32(seed);
  const phases = [rng() * 6.28, rng() * 6.28, rng() * 6.28];
  soft(ctx, 2.5, () => {
    for (let x = x0; x < x1; x += 2) {
      const u = (x - x0) / (x1 - x0);
      const fold =
        0.5 * Math.sin(u * 19 + phases[0]) + 0.3 * Math.sin(u * 41 + phases[1]) + 0.2 * Math.sin(u * 83 + phases[2]);
      // The cloth is denser where folds turn away from us.
      const a = alpha * (0.55 + 0.45 * Math.abs(fold)) * (0.8 + 0.2 * Math.sin(u * Math.PI));
      const g = ctx.createLinearGradient(0, top, 0, bottom);
      g.addColorStop(0, rgba(colour, a * 1.05));
      g.addColorStop(1, rgba(colour, a * 0.85));
      ctx.fillStyle = g;
      ctx.fillRect(x, top, 2.2, bottom - top);
    }
  });
}

/** Foliage beyond the glass, reduced to a soft grey-green blur so it reads as daylight outside. */
export function gardenBeyond(s: Surface, x0: number, y0: number, x1: number, y1: number, seed: number, tint: Rgb, alpha: number): void {
  const { ctx } = s;
  const rng = mulberry32(seed);
  soft(ctx, 22, () => {
    for (let i = 0; i < 46; i++) {
      const x = range(rng, x0, x1);
      const y = range(rng, y0 + (y1 - y0) * 0.25, y1);
      const r = range(rng, 30, 90);
      const v = 0.5 + fbm(x / 200, y / 200, seed, 3);
      const g = ctx.createRadialGradient(x, y, 0, x, y, r);
      g.addColorStop(0, rgba(tint, alpha * v));
      g.addColorStop(1, rgba(tint, 0));
      ctx.fillStyle = g;
      ctx.fillRect(x - r, y - r, r * 2, r * 2);
    }
  });
}

interface EnvelopeStyle {
  /** where the flap's point lies, which is where the seal is placed */
  tipX: number;
  tipY: number;
  halfWidth: number;
  top: number;
  bottom: number;
  rotate: number;
  paper: Rgb;
  paperShade: Rgb;
  shadow: Rgb;
  shadowAlpha: number;
}

/** The back of an envelope, flap down, whose point the wax seal closes. */
export function envelope(s: Surface, e: EnvelopeStyle): void {
  const { ctx } = s;
  const place = (): void => {
    ctx.translate(e.tipX, e.tipY);
    ctx.rotate(e.rotate);
    ctx.translate(-e.tipX, -e.tipY);
  };
  const l = e.tipX - e.halfWidth;
  const r = e.tipX + e.halfWidth;
  const body = (): void => {
    ctx.beginPath();
    ctx.rect(l, e.top, r - l, e.bottom - e.top);
  };
  const flap = (): void => {
    ctx.beginPath();
    ctx.moveTo(l, e.top);
    ctx.lineTo(r, e.top);
    ctx.quadraticCurveTo(e.tipX + 16, e.tipY - 30, e.tipX, e.tipY);
    ctx.quadraticCurveTo(e.tipX - 16, e.tipY - 30, l, e.top);
    ctx.closePath();
  };

  soft(ctx, 30, () => {
    ctx.translate(-10, 16);
    place();
    body();
    ctx.fillStyle = rgba(e.shadow, e.shadowAlpha);
    ctx.fill();
  });
  soft(ctx, 4, () => {
    ctx.translate(-1.5, 2.5);
    place();
    body();
    ctx.fillStyle = rgba(e.shadow, e.shadowAlpha * 0.9);
    ctx.fill();
  });

  ctx.save();
  place();
  body();
  const g = ctx.createLinearGradient(l, e.top, r, e.bottom);
  g.addColorStop(0, rgba(e.paper));
  g.addColorStop(1, rgba(e.paperShade));
  ctx.fillStyle = g;
  ctx.fill();
  ctx.clip();
  // Side and bottom flaps folded in behind the top one, shown only by their creases.
  ctx.lineWidth = 1.4;
  ctx.strokeStyle = rgba(e.shadow, e.shadowAlpha * 0.55);
  ctx.beginPath();
  ctx.moveTo(l, e.bottom);
  ctx.quadraticCurveTo(e.tipX - 40, e.tipY + 160, e.tipX - 8, e.tipY + 110);
  ctx.moveTo(r, e.bottom);
  ctx.quadraticCurveTo(e.tipX + 40, e.tipY + 160, e.tipX + 8, e.tipY + 110);
  ctx.stroke();
  ctx.restore();

  // The flap stands a hair proud, so it throws the faintest shadow downward.
  soft(ctx, 5, () => {
    ctx.translate(0, 4);
    place();
    ctx.beginPath();
    ctx.rect(l, e.top, r - l, e.bottom - e.top);
    ctx.clip();
    flap();
    ctx.fillStyle = rgba(e.shadow, e.shadowAlpha * 1.1);
    ctx.fill();
  });
  ctx.save();
  place();
  flap();
  const fg = ctx.createLinearGradient(0, e.top, 0, e.tipY);
  fg.addColorStop(0, rgba(e.paperShade));
  fg.addColorStop(0.25, rgba(e.paper));
  fg.addColorStop(1, rgba(e.paper));
  ctx.fillStyle = fg;
  ctx.fill();
  // A pale crease along the fold at the top.
  ctx.strokeStyle = rgba([255, 254, 250], 0.6);
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(l + 2, e.top + 1.5);
  ctx.lineTo(r - 2, e.top + 1.5);
  ctx.stroke();
  ctx.restore();
}

