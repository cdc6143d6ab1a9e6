import { fibres, finish, hex, mix, rgba, soft, surface, vignette } from './paper';
import type { Rgb, Surface } from './paper';
import { archPath } from './shapes';
import { fbm } from './random';

// The same house after hours: a dim gallery where one spotlight falls on a
// length of champagne silk hung from the ceiling and pooling on the floor,
// and a garment box waits on a bench, its ribbon crossed where the seal goes.
// The lower third stays dark and still, because light copy is set there.

const W = 1024;
const H = 1792;
const IMMERSIVE_SEAL = { x: W * 0.845, y: H * 0.635 };

const FLOOR_Y = 1196;

export function drawMeImmersive(): Surface {
  const s = surface(W, H);
  const { ctx } = s;

  const wall = ctx.createLinearGradient(0, 0, 0, FLOOR_Y);
  wall.addColorStop(0, rgba(hex(0x2f2823)));
  wall.addColorStop(0.5, rgba(hex(0x40362f)));
  wall.addColorStop(1, rgba(hex(0x3a3029)));
  ctx.fillStyle = wall;
  ctx.fillRect(0, 0, W, FLOOR_Y);
  const floor = ctx.createLinearGradient(0, FLOOR_Y, 0, H);
  floor.addColorStop(0, rgba(hex(0x3b3029)));
  floor.addColorStop(0.4, rgba(hex(0x2d2520)));
  floor.addColorStop(1, rgba(hex(0x201a17)));
  ctx.fillStyle = floor;
  ctx.fillRect(0, FLOOR_Y, W, H - FLOOR_Y);

  // A shallow arched niche behind the silk.
  soft(ctx, 14, () => {
    archPath(ctx, 420, 170, 250, FLOOR_Y);
    ctx.fillStyle = rgba(hex(0x2a231f), 0.55);
    ctx.fill();
  });

  // The spotlight's wash on the wall: a tall soft cone ending in a bright scallop.
  soft(ctx, 50, () => {
    ctx.save();
    ctx.translate(420, 120);
    ctx.scale(1, 2.6);
    const g = ctx.createRadialGradient(0, 60, 10, 0, 60, 260);
    g.addColorStop(0, rgba(hex(0xd9b98d), 0.5));
    g.addColorStop(0.5, rgba(hex(0xb08c64), 0.2));
    g.addColorStop(1, rgba(hex(0xb08c64), 0));
    ctx.fillStyle = g;
    ctx.fillRect(-300, -100, 600, 600);
    ctx.restore();
  });
  soft(ctx, 24, () => {
    const g = ctx.createRadialGradient(420, 40, 10, 420, 40, 190);
    g.addColorStop(0, rgba(hex(0xf3dcb8), 0.55));
    g.addColorStop(1, rgba(hex(0xf3dcb8), 0));
    ctx.fillStyle = g;
    ctx.fillRect(200, -150, 440, 400);
  });
  // A fainter second light over the box on the right.
  soft(ctx, 60, () => {
    ctx.save();
    ctx.translate(860, 560);
    ctx.scale(1, 2.2);
    const g = ctx.createRadialGradient(0, 0, 10, 0, 0, 220);
    g.addColorStop(0, rgba(hex(0xc6a57c), 0.28));
    g.addColorStop(1, rgba(hex(0xc6a57c), 0));
    ctx.fillStyle = g;
    ctx.fillRect(-240, -240, 480, 480);
    ctx.restore();
  });

  // Pilasters along the right wall, just picked out by the second light.
  soft(ctx, 18, () => {
    for (const [x, a] of [[700, 0.1], [990, 0.07]] as const) {
      const g = ctx.createLinearGradient(x - 40, 0, x + 40, 0);
      g.addColorStop(0, rgba(hex(0x1c1613), a * 1.4));
      g.addColorStop(0.35, rgba(hex(0xb89a78), a));
      g.addColorStop(1, rgba(hex(0xb89a78), 0));
      ctx.fillStyle = g;
      ctx.fillRect(x - 40, 120, 80, FLOOR_Y - 120);
    }
  });
  // A cornice high up, one pale line in the dark.
  soft(ctx, 4, () => {
    ctx.fillStyle = rgba(hex(0x8c7560), 0.22);
    ctx.fillRect(0, 118, W, 5);
    ctx.fillStyle = rgba(hex(0x120d0a), 0.3);
    ctx.fillRect(0, 124, W, 10);
  });

  // Skirting line and the pool of light spilling on the floor.
  soft(ctx, 3, () => {
    ctx.fillStyle = rgba(hex(0x231d19), 0.7);
    ctx.fillRect(0, FLOOR_Y - 4, W, 8);
  });
  soft(ctx, 50, () => {
    ctx.save();
    ctx.translate(430, FLOOR_Y + 110);
    ctx.scale(1, 0.22);
    const g = ctx.createRadialGradient(0, 0, 10, 0, 0, 420);
    g.addColorStop(0, rgba(hex(0xcaa679), 0.55));
    g.addColorStop(1, rgba(hex(0xcaa679), 0));
    ctx.fillStyle = g;
    ctx.fillRect(-460, -460, 920, 920);
    ctx.restore();
  });

  drape(s);
  garmentBox(s);

  // The silk's reflection in the dark polished floor.
  soft(ctx, 30, () => {
    const g = ctx.createLinearGradient(0, FLOOR_Y + 120, 0, FLOOR_Y + 420);
    g.addColorStop(0, rgba(hex(0xb59370), 0.16));
    g.addColorStop(1, rgba(hex(0xb59370), 0));
    ctx.fillStyle = g;
    ctx.fillRect(230, FLOOR_Y + 120, 400, 300);
  });

  fibres(s, 505, 2400, hex(0x8a7662), hex(0x1a1411), 0.05);
  vignette(s, 0.5, 0.45, 0.4, [14, 10, 8]);
  finish(s, { seed: 51, mottle: 0.03, mottleScale: 220, grain: 0.5, tooth: 1.0 });
  return s;
}

/** Silk hung from above, modelled per pixel so each fold has its own light and sheen. */
function drape(s: Surface): void {
  const { ctx } = s;
  const img = ctx.getImageData(0, 0, W, H);
  const d = img.data;
  const hemY = (x: number): number => FLOOR_Y + 100 + 16 * Math.sin(x * 0.026 + 1) + 9 * Math.sin(x * 0.067) - 0.04 * (x - 420);
  const edges = (y: number): [number, number] => {
    const t = Math.max(0, Math.min(1, y / FLOOR_Y));
    // Gathered at the ceiling, widening as it falls, flaring where it meets the floor.
    const flare = Math.pow(Math.max(0, (y - FLOOR_Y + 180) / 280), 2) * 120;
    const sway = 22 * Math.sin(y / 520 + 0.6) * t;
    return [330 - 130 * t - flare * 0.9 + sway, 510 + 110 * t + flare * 0.25 + sway];
  };
  const shadow: Rgb = hex(0x2b1e17);
  const mid: Rgb = hex(0xa37e55);
  const light: Rgb = hex(0xefd8b0);
  for (let y = 0; y < H; y++) {
    const [l, r] = edges(y);
    for (let x = Math.max(0, Math.floor(l) - 2); x < Math.min(W, Math.ceil(r) + 2); x++) {
      const hy = hemY(x);
      if (y > hy + 2) continue;
      const u = (x - l) / (r - l);
      const cover =
        Math.min(1, Math.max(0, x - l + 0.5)) * Math.min(1, Math.max(0, r - x + 0.5)) * Math.min(1, Math.max(0, hy - y + 1));
      if (cover <= 0) continue;
      const t = y / H;
      const wob = 0.09 * fbm(u * 2.2, y / 420, 81, 3);
      const phase = (u + wob) * Math.PI * 2;
      const folds =
        0.55 * Math.sin(phase * 3.1 + 0.4 + t * 1.5) + 0.3 * Math.sin(phase * 6.3 + 2 + t * 2.4) + 0.15 * Math.sin(phase * 11.7 + 4.2);
      const b = 0.5 + 0.5 * folds;
      // The spot is above and a little right of centre, fading as the silk falls away from it.
      const spot = Math.exp(-(((u - 0.55) / 0.55) ** 2)) * (0.35 + 0.65 * Math.exp(-(((y - 260) / 900) ** 2)));
      const sheen = Math.pow(Math.max(0, folds), 6) * 0.55 * spot;
      const lum = Math.min(1, b * (0.25 + 0.85 * spot) + sheen);
      const c = lum < 0.5 ? mix(shadow, mid, lum * 2) : mix(mid, light, (lum - 0.5) * 2);
      // Pooled cloth on the floor catches light on top of each ripple.
      const pool = y > FLOOR_Y + 40 ? 1 - 0.35 * Math.min(1, (y - FLOOR_Y - 40) / 60) : 1;
      const i = (y * W + x) * 4;
      d[i] = d[i] + (c[0] * pool - d[i]) * cover;
      d[i + 1] = d[i + 1] + (c[1] * pool - d[i + 1]) * cover;
      d[i + 2] = d[i + 2] + (c[2] * pool - d[i + 2]) * cover;
    }
  }
  ctx.putImageData(img, 0, 0);
  // Ground the hem: a thin dark contact shadow where the cloth rests on the floor.
  soft(ctx, 7, () => {
    const [l, r] = edges(FLOOR_Y + 100);
    ctx.beginPath();
    ctx.moveTo(l + 10, hemY(l + 10) + 2);
    for (let x = l + 10; x <= r - 10; x += 6) ctx.lineTo(x, hemY(x) + 2);
    for (let x = r - 10; x >= l + 10; x -= 6) ctx.lineTo(x, hemY(x) + 12);
    ctx.closePath();
    ctx.fillStyle = rgba(hex(0x0d0907), 0.6);
    ctx.fill();
  });
  // Soften the silk a little so it sits in the dim room rather than on it.
  const copy = surface(W, H);
  copy.ctx.drawImage(s.canvas, 0, 0);
  ctx.save();
  ctx.beginPath();
  ctx.rect(120, 0, 640, FLOOR_Y + 160);
  ctx.clip();
  ctx.filter = 'blur(1.2px)';
  ctx.drawImage(copy.canvas, 0, 0);
  ctx.restore();
}

/** A lidded box on a low bench, front face toward us, tied with satin where the seal sits. */
function garmentBox(s: Surface): void {
  const { ctx } = s;
  const sx = IMMERSIVE_SEAL.x;
  const sy = IMMERSIVE_SEAL.y;
  const left = 662;
  const right = W + 40;
  const lidTop = 1010;
  const lidBottom = 1066;
  const boxBottom = 1232;

  // Bench: a dark low plinth.
  soft(ctx, 2, () => {
    const g = ctx.createLinearGradient(0, boxBottom, 0, boxBottom + 70);
    g.addColorStop(0, rgba(hex(0x4a3b31)));
    g.addColorStop(1, rgba(hex(0x2b221d)));
    ctx.fillStyle = g;
    ctx.fillRect(630, boxBottom - 4, W, 70);
    ctx.fillStyle = rgba(hex(0x7a624c), 0.6);
    ctx.fillRect(630, boxBottom - 4, W, 3);
  });
  soft(ctx, 24, () => {
    ctx.fillStyle = rgba(hex(0x0e0a08), 0.5);
    ctx.fillRect(610, boxBottom + 66, W, 40);
  });
  // Box body, then the lid overhanging it a touch.
  soft(ctx, 10, () => {
    ctx.fillStyle = rgba(hex(0x120d0a), 0.45);
    ctx.fillRect(left - 14, lidTop + 30, right - left, boxBottom - lidTop - 20);
  });
  soft(ctx, 1.2, () => {
    const g = ctx.createLinearGradient(left, lidBottom, right, boxBottom);
    g.addColorStop(0, rgba(hex(0xb9a68c)));
    g.addColorStop(0.6, rgba(hex(0x9a8770)));
    g.addColorStop(1, rgba(hex(0x7d6b57)));
    ctx.fillStyle = g;
    ctx.fillRect(left + 8, lidBottom - 4, right - left, boxBottom - lidBottom + 4);
    ctx.fillStyle = rgba(hex(0x3a2e26), 0.45);
    ctx.fillRect(left + 8, lidBottom - 2, right - left, 8);
    ctx.fillStyle = rgba(hex(0xd8bf92), 0.5);
    ctx.fillRect(left, lidBottom - 5, right - left, 1.6);
    const lid = ctx.createLinearGradient(0, lidTop, 0, lidBottom);
    lid.addColorStop(0, rgba(hex(0xe0ceb2)));
    lid.addColorStop(0.18, rgba(hex(0xcdb89b)));
    lid.addColorStop(1, rgba(hex(0xae9a80)));
    ctx.fillStyle = lid;
    ctx.fillRect(left, lidTop, right - left, lidBottom - lidTop);
    ctx.fillStyle = rgba(hex(0xf1e2c8), 0.7);
    ctx.fillRect(left, lidTop, right - left, 2.5);
    // We look down on the box a little, so the lid's top shows as a sliver in the light.
    const top = ctx.createLinearGradient(0, lidTop - 18, 0, lidTop);
    top.addColorStop(0, rgba(hex(0xcdb89a)));
    top.addColorStop(1, rgba(hex(0xe9d9bd)));
    ctx.fillStyle = top;
    ctx.beginPath();
    ctx.moveTo(left + 14, lidTop - 18);
    ctx.lineTo(right, lidTop - 18);
    ctx.lineTo(right, lidTop);
    ctx.lineTo(left, lidTop);
    ctx.closePath();
    ctx.fill();
  });

  // Satin ribbon crossing at the seal: one band down the front, one around it.
  const ribbon = (x0: number, y0: number, w: number, h: number, vertical: boolean): void => {
    const g = vertical ? ctx.createLinearGradient(x0, 0, x0 + w, 0) : ctx.createLinearGradient(0, y0, 0, y0 + h);
    // Satin is flat: an even body colour, a broad soft sheen and hemmed edges.
    g.addColorStop(0, rgba(hex(0x7a6546)));
    g.addColorStop(0.08, rgba(hex(0xa88e67)));
    g.addColorStop(0.45, rgba(hex(0xc7ae85)));
    g.addColorStop(0.6, rgba(hex(0xbca277)));
    g.addColorStop(0.92, rgba(hex(0x9f865f)));
    g.addColorStop(1, rgba(hex(0x6f5b3e)));
    ctx.fillStyle = g;
    ctx.fillRect(x0, y0, w, h);
  };
  soft(ctx, 1, () => {
    ctx.fillStyle = rgba(hex(0x120c09), 0.3);
    ctx.fillRect(sx - 15, lidTop - 18, 32, boxBottom - lidTop + 18);
    ctx.fillRect(left + 8, sy - 13, right - left, 31);
    ribbon(sx - 14, lidTop - 18, 28, boxBottom - lidTop + 18, true);
    ribbon(left + 8, sy - 14, right - left, 28, false);
  });
  // Where the ribbon turns over the lid's edge it catches a line of light.
  soft(ctx, 1, () => {
    ctx.fillStyle = rgba(hex(0xfff0d2), 0.6);
    ctx.fillRect(sx - 14, lidTop - 16, 28, 2.5);
  });
}
