import type { SKRSContext2D } from '@napi-rs/canvas';
import { rgba, surface } from '../assets/paper';
import type { Rgb, Surface } from '../assets/paper';
import { mulberry32, range } from '../assets/random';

// The runway after the show: a pale lacquered floor running to a lit opening, one last figure in a
// long coat walking out of the light, and the shadow the opening throws of her down the boards.

export interface RunwayStyle {
  seed: number;
  /** light of the opening and the spots */
  glow: Rgb;
  floor: Rgb;
  dark: Rgb;
  /** the figure: where she stands, as a fraction of the way from the opening to the viewer; none leaves the runway empty */
  figure?: number;
  /** 0..1: a breath in the haze, for film */
  haze?: number;
}

const VX = 0.5;
const VY = 0.46;

/** A point on the floor at depth d (0 at the opening, 1 at the bottom edge) and lateral x (-1..1 is the runway's width). */
function floorPoint(w: number, h: number, d: number, x: number): [number, number] {
  const z = depthAt(d);
  return [VX * w + (x * w * 0.36) / z, VY * h + (h - VY * h) / z];
}

const depthAt = (d: number): number => 1 / (0.08 + d * 0.92);

function figurePath(ctx: SKRSContext2D, cx: number, foot: number, height: number, stride: number): void {
  const u = height;
  const x = (f: number) => cx + f * u;
  const y = (f: number) => foot - (1 - f) * u;
  ctx.beginPath();
  ctx.ellipse(x(0.004), y(0.06), u * 0.032, u * 0.048, 0, 0, Math.PI * 2);
  ctx.moveTo(x(-0.02), y(0.11));
  ctx.lineTo(x(0.024), y(0.11));
  ctx.lineTo(x(0.03), y(0.145));
  // Shoulders and a long coat falling from them, its hem swung by the step.
  ctx.bezierCurveTo(x(0.075), y(0.15), x(0.095), y(0.165), x(0.1), y(0.21));
  ctx.bezierCurveTo(x(0.1), y(0.42), x(0.11), y(0.6), x(0.13 + stride * 0.03), y(0.8));
  ctx.quadraticCurveTo(x(0.02), y(0.82), x(-0.11 + stride * 0.02), y(0.79));
  ctx.bezierCurveTo(x(-0.1), y(0.6), x(-0.095), y(0.42), x(-0.095), y(0.21));
  ctx.bezierCurveTo(x(-0.09), y(0.165), x(-0.075), y(0.15), x(-0.026), y(0.145));
  ctx.closePath();
  // Legs: one planted, one stepping forward and so a little lower in the picture.
  ctx.moveTo(x(-0.045), y(0.79));
  ctx.lineTo(x(-0.035 - stride * 0.04), y(0.995));
  ctx.lineTo(x(-0.012 - stride * 0.04), y(0.995));
  ctx.lineTo(x(-0.008), y(0.79));
  ctx.closePath();
  ctx.moveTo(x(0.015), y(0.79));
  ctx.lineTo(x(0.025 + stride * 0.04), y(1.01));
  ctx.lineTo(x(0.048 + stride * 0.04), y(1.01));
  ctx.lineTo(x(0.052), y(0.79));
  ctx.closePath();
}

export function drawRunway(s: Surface, style: RunwayStyle): void {
  const { ctx, w, h } = s;
  const rng = mulberry32(style.seed);
  const haze = style.haze ?? 0;
  ctx.fillStyle = rgba(style.dark);
  ctx.fillRect(0, 0, w, h);

  // The opening at the far end, and the glow it spills into the haze.
  const [ox, oy] = floorPoint(w, h, 0, 0);
  const openW = w * 0.2;
  const openH = h * 0.3;
  const bloom = ctx.createRadialGradient(ox, oy - openH * 0.5, 0, ox, oy - openH * 0.5, w * (0.75 + haze * 0.05));
  bloom.addColorStop(0, rgba(style.glow, 0.55));
  bloom.addColorStop(0.25, rgba(style.glow, 0.16 + haze * 0.03));
  bloom.addColorStop(1, rgba(style.glow, 0));
  ctx.fillStyle = bloom;
  ctx.fillRect(0, 0, w, h);

  // The floor: pale lacquer, its sheen strongest on the line from the opening to us.
  ctx.beginPath();
  const near = floorPoint(w, h, 1, 1);
  ctx.moveTo(...floorPoint(w, h, 0, -1));
  ctx.lineTo(...floorPoint(w, h, 0, 1));
  ctx.lineTo(near[0] + w, near[1] + h * 0.01);
  ctx.lineTo(-w, near[1] + h * 0.01);
  ctx.closePath();
  const boards = ctx.createLinearGradient(0, oy, 0, h);
  boards.addColorStop(0, rgba(style.floor, 0.7));
  boards.addColorStop(0.35, rgba(style.floor, 0.3));
  boards.addColorStop(1, rgba(style.floor, 0.12));
  ctx.fillStyle = boards;
  ctx.fill();
  ctx.save();
  ctx.clip();
  const sheen = ctx.createRadialGradient(ox, oy, 0, ox, oy + h * 0.2, h * 0.6);
  sheen.addColorStop(0, rgba(style.glow, 0.6));
  sheen.addColorStop(1, rgba(style.glow, 0));
  ctx.fillStyle = sheen;
  ctx.fillRect(0, 0, w, h);
  // Pools under a row of spots, smaller as they recede.
  for (const d of [0.18, 0.38, 0.62, 0.9]) {
    const [px, py] = floorPoint(w, h, d, range(rng, -0.08, 0.08));
    const size = (floorPoint(w, h, d, 1)[0] - px) * 0.7;
    ctx.save();
    ctx.translate(px, py);
    ctx.scale(1, 0.18 + d * 0.12);
    const pool = ctx.createRadialGradient(0, 0, 0, 0, 0, size);
    pool.addColorStop(0, rgba(style.glow, 0.32));
    pool.addColorStop(1, rgba(style.glow, 0));
    ctx.fillStyle = pool;
    ctx.fillRect(-size, -size, size * 2, size * 2);
    ctx.restore();
  }
  ctx.restore();
  // The runway's edges catch a thin line of light.
  ctx.strokeStyle = rgba(style.glow, 0.25);
  ctx.lineWidth = 1.5;
  for (const side of [-1, 1]) {
    ctx.beginPath();
    ctx.moveTo(...floorPoint(w, h, 0, side));
    ctx.lineTo(...floorPoint(w, h, 1.1, side));
    ctx.stroke();
  }

  // The opening itself, over-exposed to white at its heart.
  ctx.save();
  ctx.filter = `blur(${Math.round(w * 0.006)}px)`;
  const door = ctx.createLinearGradient(0, oy - openH, 0, oy);
  door.addColorStop(0, rgba(style.glow, 0.92));
  door.addColorStop(1, rgba([255, 252, 246], 1));
  ctx.fillStyle = door;
  ctx.fillRect(ox - openW / 2, oy - openH, openW, openH);
  ctx.restore();

  // Beams falling from the spots through the haze.
  ctx.save();
  ctx.globalCompositeOperation = 'screen';
  ctx.filter = `blur(${Math.round(w * 0.03)}px)`;
  for (const d of [0.18, 0.38, 0.62]) {
    const [px, py] = floorPoint(w, h, d, 0);
    const spread = (floorPoint(w, h, d, 1)[0] - px) * 0.5;
    const beam = ctx.createLinearGradient(0, 0, 0, py);
    beam.addColorStop(0, rgba(style.glow, 0.0));
    beam.addColorStop(1, rgba(style.glow, 0.1 + haze * 0.04));
    ctx.fillStyle = beam;
    ctx.beginPath();
    ctx.moveTo(px - spread * 0.08, 0);
    ctx.lineTo(px + spread * 0.08, 0);
    ctx.lineTo(px + spread, py);
    ctx.lineTo(px - spread, py);
    ctx.closePath();
    ctx.fill();
  }
  ctx.restore();

  if (style.figure !== undefined) drawFigure(s, style, style.figure);
}

function drawFigure(s: Surface, style: RunwayStyle, d: number): void {
  const { ctx, w, h } = s;
  const [fx, foot] = floorPoint(w, h, d, -0.08);
  const height = (h * 0.95) / depthAt(d);
  // Her shadow, thrown by the opening behind her, runs down the runway toward us.
  const shadow = surface(w, h);
  shadow.ctx.fillStyle = 'rgba(0,0,0,1)';
  figurePath(shadow.ctx, fx, foot, height, 1);
  shadow.ctx.fill();
  ctx.save();
  ctx.globalAlpha = 0.55;
  ctx.filter = `blur(${Math.round(w * 0.006)}px)`;
  ctx.setTransform(1, 0, 0.15, -0.9, -0.15 * foot, foot * 1.9);
  ctx.drawImage(shadow.canvas, 0, 0);
  ctx.restore();
  // A faint reflection in the lacquer.
  ctx.save();
  ctx.globalAlpha = 0.18;
  ctx.filter = `blur(${Math.round(w * 0.004)}px)`;
  ctx.setTransform(1, 0, 0, -0.5, 0, foot * 1.5);
  ctx.drawImage(shadow.canvas, 0, 0);
  ctx.restore();
  // The figure: dark against the light, with a rim where the opening catches her edge.
  ctx.save();
  ctx.filter = 'blur(0.8px)';
  figurePath(ctx, fx, foot, height, 1);
  ctx.fillStyle = rgba(style.dark, 0.97);
  ctx.fill();
  ctx.strokeStyle = rgba(style.glow, 0.35);
  ctx.lineWidth = Math.max(1, height * 0.006);
  ctx.stroke();
  ctx.restore();
}
