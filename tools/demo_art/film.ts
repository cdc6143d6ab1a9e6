import { finish, hex, vignette } from '../assets/paper';
import type { Surface } from '../assets/paper';
import { mulberry32, range } from '../assets/random';
import { drawDrape } from './drape';
import type { DrapeStyle } from './drape';
import { drawRunway } from './runway';
import type { RunwayStyle } from './runway';

// Frames of the two short loops. Each takes the loop's phase t in [0, 1) and moves everything on
// closed paths, so the last frame runs into the first without a jump.

export const FILM = { width: 540, height: 960, fps: 24, seconds: 4 } as const;

export const FROST_SILK: DrapeStyle = {
  seed: 21,
  base: hex(0xdcdcd8),
  shadow: hex(0x5f646b),
  sheen: hex(0xf6f7f5),
  gloss: 30,
  sheenAmount: 0.3,
  folds: 4.2,
  gather: 0.45,
};

export function silkFrame(s: Surface, t: number): void {
  drawDrape(s, FROST_SILK, t);
  vignette(s, 0.3, 0.45, 0.4, [40, 44, 50]);
}

export const AFTER_SHOW: RunwayStyle = { seed: 5, glow: hex(0xf2e4cf), floor: hex(0xcfc4b6), dark: hex(0x15110e), figure: 0.22 };

export function runwayFrame(s: Surface, t: number): void {
  const loop = Math.PI * 2 * t;
  drawRunway(s, { ...AFTER_SHOW, haze: 0.5 + 0.5 * Math.sin(loop) });
  // Dust turning in the beams, each mote on its own small orbit.
  const { ctx, w, h } = s;
  const rng = mulberry32(77);
  ctx.save();
  ctx.globalCompositeOperation = 'screen';
  for (let i = 0; i < 70; i++) {
    const cx = w * range(rng, 0.25, 0.75);
    const cy = h * range(rng, 0.05, 0.55);
    const r = w * range(rng, 0.01, 0.05);
    const a = loop * (rng() < 0.5 ? 1 : -1) + rng() * Math.PI * 2;
    const glint = 0.5 + 0.5 * Math.sin(loop * 2 + rng() * 6.28);
    ctx.fillStyle = `rgba(255,246,230,${(0.08 + 0.22 * glint).toFixed(3)})`;
    ctx.beginPath();
    ctx.arc(cx + Math.cos(a) * r, cy + Math.sin(a) * r * 0.6, range(rng, 0.6, 1.6), 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
  vignette(s, 0.4, 0.5, 0.5, [10, 8, 6]);
}

/** The still that stands for a film before it plays: its first frame, with the grain of the other pictures. */
export function poster(frame: (s: Surface, t: number) => void, seed: number): (s: Surface) => void {
  return (s) => {
    frame(s, 0);
    finish(s, { seed, mottle: 0.015, mottleScale: 220, grain: 2.5, tooth: 1 });
  };
}
