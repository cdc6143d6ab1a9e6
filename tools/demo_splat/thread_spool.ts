// A boxwood spool of gold silk thread standing on the table, its loose end running off to a
// threaded hand-sewing needle.
import { mulberry32, type Rng } from '../assets/random';
import { disc, floorGlow, lathe, mix, tube, type Rgb, type Splat, type Vec } from './splats';

const boxwood: Rgb = [0.74, 0.57, 0.38];
const thread: Rgb = [0.8, 0.63, 0.32];
const steel: Rgb = [0.78, 0.8, 0.83];

const flange = { radius: 0.078, thick: 0.014 };
const barrel = { radius: 0.066, bottom: flange.thick, top: 0.2 - flange.thick };

function spool(rng: Rng): Splat[] {
  const grain = (s: number, t: number): Rgb => mix(boxwood, [0.58, 0.42, 0.27], 0.5 + 0.5 * Math.sin(s * 40 + t * 3));
  const out: Splat[] = [];
  for (const y0 of [0, barrel.top]) {
    out.push(...lathe(rng, 150, 5, y0, y0 + flange.thick, () => flange.radius, (t, s) => grain(s, t)));
    out.push(...disc(rng, y0 + flange.thick, () => [flange.radius, flange.radius], true, boxwood));
    out.push(...disc(rng, y0, () => [flange.radius, flange.radius], false, boxwood));
  }
  // The wound thread: fine turns running round the barrel, a shade lighter where they cross.
  out.push(
    ...lathe(rng, 190, 64, barrel.bottom, barrel.top, (t) => barrel.radius - 0.003 * Math.sin(t * Math.PI), (t, s) => {
      const turn = 0.5 + 0.5 * Math.sin((s + t * 70) * Math.PI * 2);
      return mix(thread, [0.95, 0.82, 0.5], turn * 0.35);
    }),
  );
  return out;
}

// Off the barrel, down to the table, then in a lazy curve to the needle's eye.
const eye: Vec = [0.2, 0.004, 0.12];
function threadPath(t: number): Vec {
  if (t < 0.3) {
    const k = t / 0.3;
    const a = 0.9 + k * 0.5;
    const r = barrel.radius + k * 0.05;
    return [Math.sin(a) * r, 0.15 - k * 0.146, Math.cos(a) * r];
  }
  const k = (t - 0.3) / 0.7;
  const start: Vec = [Math.sin(1.4) * 0.116, 0.004, Math.cos(1.4) * 0.116];
  return [start[0] + (eye[0] - start[0]) * k, 0.004, start[2] + (eye[2] - start[2]) * k + Math.sin(k * Math.PI) * 0.06];
}

function needle(rng: Rng): Splat[] {
  const dir: Vec = [0.6, 0, 0.8];
  return tube(
    rng,
    10,
    70,
    (t) => [eye[0] + dir[0] * 0.1 * t, 0.003, eye[2] + dir[2] * 0.1 * t],
    (t) => 0.0022 * (t > 0.9 ? (1 - t) * 10 : 1) + 2e-4,
    (s) => mix(steel, [1, 1, 1], Math.max(0, Math.cos(s * Math.PI * 2 - 0.8)) ** 6 * 0.8),
  );
}

export function threadSpool(): Splat[] {
  const rng = mulberry32(7331);
  return [...spool(rng), ...tube(rng, 8, 220, threadPath, () => 0.0016, () => thread), ...needle(rng), ...floorGlow(rng, 0.26)];
}
