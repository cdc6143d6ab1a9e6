import { envelope, gardenBeyond, sheer } from './interior';
import { CARD, GOLD, fibres, finish, hex, mix, rgba, soft, surface, vignette } from './paper';
import type { Surface } from './paper';
import { archPath } from './shapes';

// A morning dressing room: a tall arched window with its light laid on the
// floor, and across the room a pier glass over a console where a letter is
// propped, its flap's point exactly where the screen puts the wax seal.

const W = 1024;
const H = 1792;
const INFO_SEAL = { x: W * 0.86, y: H * 0.44 };

export function drawMeInfo(): Surface {
  const s = surface(W, H);
  const { ctx } = s;
  const floorY = 1318;

  const wall = ctx.createLinearGradient(0, 0, 0, floorY);
  wall.addColorStop(0, rgba(hex(0xe9e2d7)));
  wall.addColorStop(0.6, rgba(hex(0xf2ede5)));
  wall.addColorStop(1, rgba(hex(0xede6dc)));
  ctx.fillStyle = wall;
  ctx.fillRect(0, 0, W, floorY);
  const floor = ctx.createLinearGradient(0, floorY, 0, H);
  floor.addColorStop(0, rgba(hex(0xe6ddd0)));
  floor.addColorStop(1, rgba(hex(0xd9cdbd)));
  ctx.fillStyle = floor;
  ctx.fillRect(0, floorY, W, H - floorY);

  // Daylight washing the wall around the window.
  soft(ctx, 90, () => {
    const g = ctx.createRadialGradient(270, 700, 40, 270, 700, 640);
    g.addColorStop(0, rgba(hex(0xfffdf8), 0.9));
    g.addColorStop(1, rgba(hex(0xfffdf8), 0));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
  });

  const wx = 270;
  const wTop = 250;
  const wHalf = 150;
  const sill = 1150;
  // The window's deep reveal, then the glass and what lies beyond it.
  soft(ctx, 6, () => {
    archPath(ctx, wx, wTop - 22, wHalf + 22, sill + 16);
    ctx.fillStyle = rgba(hex(0xdcd1c2), 0.8);
    ctx.fill();
  });
  soft(ctx, 3, () => {
    archPath(ctx, wx + 10, wTop, wHalf, sill);
    const g = ctx.createLinearGradient(0, wTop, 0, sill);
    g.addColorStop(0, rgba(hex(0xfdfcf9)));
    g.addColorStop(1, rgba(hex(0xfaf6ef)));
    ctx.fillStyle = g;
    ctx.fill();
  });
  ctx.save();
  archPath(ctx, wx + 10, wTop, wHalf, sill);
  ctx.clip();
  gardenBeyond(s, wx - wHalf, wTop, wx + wHalf + 20, sill, 61, hex(0xb9b9a2), 0.22);
  // Glazing bars, thin and pale, the way painted timber looks against the light.
  soft(ctx, 1.2, () => {
    ctx.fillStyle = rgba(hex(0xe5dccf), 0.9);
    ctx.fillRect(wx + 10 - 3, wTop, 6, sill - wTop);
    for (const y of [wTop + wHalf, wTop + wHalf + 250, wTop + wHalf + 500]) ctx.fillRect(wx - wHalf, y, wHalf * 2 + 20, 5);
    ctx.lineWidth = 5;
    ctx.strokeStyle = rgba(hex(0xe5dccf), 0.9);
    ctx.beginPath();
    ctx.arc(wx + 10, wTop + wHalf, wHalf * 0.55, Math.PI, 0);
    ctx.stroke();
  });
  ctx.restore();
  // The sill, catching the light.
  soft(ctx, 2, () => {
    ctx.fillStyle = rgba(hex(0xfbf8f2));
    ctx.fillRect(wx - wHalf - 34, sill + 8, wHalf * 2 + 80, 14);
    ctx.fillStyle = rgba(hex(0xcabda9), 0.5);
    ctx.fillRect(wx - wHalf - 30, sill + 22, wHalf * 2 + 72, 6);
  });

  // Skirting and the line where wall meets floor.
  soft(ctx, 3, () => {
    ctx.fillStyle = rgba(hex(0xf4efe7));
    ctx.fillRect(0, floorY - 34, W, 34);
    ctx.fillStyle = rgba(hex(0xcdc1b0), 0.55);
    ctx.fillRect(0, floorY - 2, W, 5);
  });

  // The window laid out on the floor, stretched toward us and to the right.
  soft(ctx, 18, () => {
    ctx.beginPath();
    const pts: [number, number][] = [];
    for (let k = 0; k <= 40; k++) {
      const a = Math.PI + (k / 40) * Math.PI;
      pts.push([Math.cos(a) * wHalf, wHalf + Math.sin(a) * -wHalf]);
    }
    const toFloor = (u: number, v: number): [number, number] => {
      const t = v / (sill - wTop);
      return [wx + 10 + u * (1 + t * 0.9) + t * 380, floorY + 10 + t * 430];
    };
    const outline: [number, number][] = [toFloor(-wHalf, 0), ...pts.map(([u, v]) => toFloor(u, sill - wTop - v)).reverse(), toFloor(wHalf, 0)];
    ctx.moveTo(outline[0][0], outline[0][1]);
    for (const p of outline.slice(1)) ctx.lineTo(p[0], p[1]);
    ctx.closePath();
    const g = ctx.createLinearGradient(0, floorY, 0, floorY + 440);
    g.addColorStop(0, rgba(hex(0xfffbf3), 0.75));
    g.addColorStop(1, rgba(hex(0xfffbf3), 0.35));
    ctx.fillStyle = g;
    ctx.fill();
  });

  // Sheer curtain, drawn back to the left of the window.
  sheer(ctx, wx - wHalf - 70, wx - wHalf + 70, 200, floorY - 4, hex(0xfffdf9), 0.5, 3);
  soft(ctx, 2, () => {
    ctx.fillStyle = rgba(hex(0xb6a58e), 0.5);
    ctx.fillRect(wx - wHalf - 110, 194, wHalf * 2 + 200, 5);
  });

  drawConsole(s, floorY);

  envelope(s, {
    tipX: INFO_SEAL.x,
    tipY: INFO_SEAL.y,
    halfWidth: 196,
    top: INFO_SEAL.y - 124,
    bottom: 912,
    rotate: -0.03,
    paper: CARD,
    paperShade: mix(CARD, hex(0xe6dccd), 0.6),
    shadow: hex(0x8a7761),
    shadowAlpha: 0.13,
  });

  fibres(s, 404, 3800, hex(0xfffdf9), hex(0xb3a38e), 0.05);
  vignette(s, 0.14, 0.45, 0.45);
  finish(s, { seed: 41, mottle: 0.016, mottleScale: 240, grain: 0.5, tooth: 1.0 });
  return s;
}

/** An arched pier glass over a marble-topped console, the envelope propped between them. */
function drawConsole(s: Surface, floorY: number): void {
  const { ctx } = s;
  const mx = 905;
  const mHalf = 152;
  const mTop = 236;
  const top = 898;
  const front = 930;
  // The marble top seen from above, wider at the front: filled first, then the veins clipped to it.
  const marbleTop = () => {
    ctx.beginPath();
    ctx.moveTo(618, top);
    ctx.lineTo(1080, top);
    ctx.lineTo(1080, front);
    ctx.lineTo(600, front);
    ctx.closePath();
  };

  // The glass holds a paler, slightly cooler copy of the room, and the window's light.
  soft(ctx, 2, () => {
    archPath(ctx, mx, mTop, mHalf, top);
    const g = ctx.createLinearGradient(mx - mHalf, 0, mx + mHalf, 0);
    g.addColorStop(0, rgba(hex(0xe6e1d9)));
    g.addColorStop(1, rgba(hex(0xdcd6cd)));
    ctx.fillStyle = g;
    ctx.fill();
  });
  ctx.save();
  archPath(ctx, mx, mTop, mHalf, top);
  ctx.clip();
  soft(ctx, 30, () => {
    ctx.beginPath();
    ctx.moveTo(mx - 120, mTop - 40);
    ctx.lineTo(mx - 20, mTop - 40);
    ctx.lineTo(mx - 110, top + 40);
    ctx.lineTo(mx - 190, top + 40);
    ctx.closePath();
    ctx.fillStyle = rgba(hex(0xfffdf8), 0.6);
    ctx.fill();
  });
  ctx.restore();
  soft(ctx, 1.2, () => {
    archPath(ctx, mx, mTop, mHalf, top);
    ctx.lineWidth = 9;
    ctx.strokeStyle = rgba(mix(GOLD, hex(0xe8dcc8), 0.45), 0.85);
    ctx.stroke();
    archPath(ctx, mx, mTop + 9, mHalf - 9, top);
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = rgba(mix(GOLD, hex(0x8f7654), 0.4), 0.45);
    ctx.stroke();
  });

  // Shadow the console throws on the wall and the floor.
  soft(ctx, 26, () => {
    ctx.fillStyle = rgba(hex(0x9a8770), 0.18);
    ctx.fillRect(612, front, 470, 60);
    ctx.beginPath();
    ctx.ellipse(840, floorY + 40, 300, 22, 0, 0, Math.PI * 2);
    ctx.fill();
  });
  // Slender gilt legs, tapering to the floor.
  soft(ctx, 1.2, () => {
    for (const [x, lean] of [[628, -10], [1004, 6]] as const) {
      ctx.beginPath();
      ctx.moveTo(x - 10, front + 26);
      ctx.lineTo(x + 10, front + 26);
      ctx.lineTo(x + 4 + lean, floorY + 36);
      ctx.lineTo(x - 4 + lean, floorY + 36);
      ctx.closePath();
      const g = ctx.createLinearGradient(x - 10, 0, x + 10, 0);
      g.addColorStop(0, rgba(mix(GOLD, hex(0xf2e7d4), 0.55)));
      g.addColorStop(1, rgba(mix(GOLD, hex(0x7f6a4e), 0.2)));
      ctx.fillStyle = g;
      ctx.fill();
    }
    // Apron with a thin gilt bead.
    const ap = ctx.createLinearGradient(0, front, 0, front + 28);
    ap.addColorStop(0, rgba(hex(0xe4dacb)));
    ap.addColorStop(1, rgba(hex(0xd6cab8)));
    ctx.fillStyle = ap;
    ctx.fillRect(612, front, 470, 28);
    ctx.fillStyle = rgba(mix(GOLD, hex(0xf0e4cf), 0.4), 0.8);
    ctx.fillRect(612, front + 22, 470, 3);
    // Marble top: its upper face catches the light, its edge turns to shade.
    const mt = ctx.createLinearGradient(0, top, 0, front);
    mt.addColorStop(0, rgba(hex(0xf4f0ea)));
    mt.addColorStop(0.7, rgba(hex(0xf8f5f0)));
    mt.addColorStop(1, rgba(hex(0xe2dbd0)));
    ctx.fillStyle = mt;
    marbleTop();
    ctx.fill();
  });
  ctx.save();
  marbleTop();
  ctx.clip();
  ctx.strokeStyle = rgba(hex(0xb5aca0), 0.28);
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(640, front - 3);
  ctx.bezierCurveTo(760, top + 12, 820, front - 8, 900, top + 6);
  ctx.moveTo(930, front - 2);
  ctx.bezierCurveTo(960, top + 16, 1000, top + 8, 1060, front - 10);
  ctx.stroke();
  ctx.restore();

  // A bud vase with a single stem, the room's only other object.
  soft(ctx, 1.2, () => {
    const vx = 646;
    ctx.beginPath();
    ctx.moveTo(vx - 6, top + 6);
    ctx.bezierCurveTo(vx - 22, top - 20, vx - 14, top - 44, vx - 4, top - 62);
    ctx.lineTo(vx + 4, top - 62);
    ctx.bezierCurveTo(vx + 14, top - 44, vx + 22, top - 20, vx + 6, top + 6);
    ctx.closePath();
    const g = ctx.createLinearGradient(vx - 20, 0, vx + 20, 0);
    g.addColorStop(0, rgba(hex(0xfbf8f3)));
    g.addColorStop(1, rgba(hex(0xd8cfc2)));
    ctx.fillStyle = g;
    ctx.fill();
    ctx.strokeStyle = rgba(hex(0x9d9a82), 0.55);
    ctx.lineWidth = 1.6;
    ctx.beginPath();
    ctx.moveTo(vx, top - 60);
    ctx.bezierCurveTo(vx + 4, top - 140, vx - 16, top - 210, vx - 6, top - 270);
    ctx.stroke();
    ctx.fillStyle = rgba(hex(0xa9a68d), 0.45);
    for (const [lx, ly, rot] of [[vx + 8, top - 150, 0.7], [vx - 16, top - 205, -0.8], [vx + 2, top - 235, 0.5]] as const) {
      ctx.beginPath();
      ctx.ellipse(lx, ly, 13, 4.5, rot, 0, Math.PI * 2);
      ctx.fill();
    }
  });
}
