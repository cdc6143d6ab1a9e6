import { archPath, cubic, runningStitch } from './shapes';
import { GOLD, fibres, finish, hex, mix, rgba, shade, soft, surface, vignette } from './paper';
import type { Surface } from './paper';
import { valueNoise } from './random';

// The atelier before it opens: morning light through an unseen arched window
// lands on the far wall, a dress form waits by it, and a length of linen
// hangs from the cutting table in the foreground with a seam half sewn.
// Copy is set over the upper-middle of the screen, so the stillest,
// brightest light is put there and the dress form is kept below it.

export function drawCocreate(): Surface {
  const s = surface(1080, 1920);
  const { ctx, w, h } = s;
  const cx = w / 2;
  const wallFoot = 1500;
  const tableEdge = 1612;

  const base = ctx.createLinearGradient(0, 0, 0, h);
  base.addColorStop(0, rgba(hex(0xe7dfd2)));
  base.addColorStop(0.35, rgba(hex(0xf0eae1)));
  base.addColorStop(0.7, rgba(hex(0xeee8de)));
  base.addColorStop(1, rgba(hex(0xe6ddd0)));
  ctx.fillStyle = base;
  ctx.fillRect(0, 0, w, h);

  soft(ctx, 140, () => {
    const g = ctx.createRadialGradient(cx + 30, 800, 60, cx + 30, 800, 760);
    g.addColorStop(0, rgba(hex(0xfffcf6), 0.9));
    g.addColorStop(1, rgba(hex(0xfffcf6), 0));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  });

  // The window's light, sheared as it strikes the wall at an angle.
  const lightArch = (): void => {
    ctx.setTransform(1, 0, -0.1, 1, 80, 0);
    archPath(ctx, cx, 250, 300, wallFoot + 20);
  };
  soft(ctx, 46, () => {
    lightArch();
    const g = ctx.createLinearGradient(0, 250, 0, wallFoot);
    g.addColorStop(0, rgba(hex(0xfffefa), 0.75));
    g.addColorStop(0.6, rgba(hex(0xfffdf8), 0.62));
    g.addColorStop(1, rgba(hex(0xfffaf2), 0.35));
    ctx.fillStyle = g;
    ctx.fill();
  });
  // Glazing bars split the light into three tall lancets, softened by distance.
  soft(ctx, 7, () => {
    ctx.save();
    lightArch();
    ctx.clip();
    ctx.setTransform(1, 0, -0.1, 1, 80, 0);
    ctx.fillStyle = rgba(hex(0xe2d7c8), 0.42);
    for (const bx of [cx - 100, cx + 100]) ctx.fillRect(bx - 4, 250, 8, wallFoot);
    ctx.restore();
  });
  // Edge of the light patch: a faint warm penumbra that makes the arch read.
  soft(ctx, 16, () => {
    lightArch();
    ctx.lineWidth = 14;
    ctx.strokeStyle = rgba(hex(0xd9ccba), 0.16);
    ctx.stroke();
  });

  // Skirting where wall meets floor, and the floor itself, a shade deeper.
  soft(ctx, 10, () => {
    const g = ctx.createLinearGradient(0, wallFoot, 0, tableEdge);
    g.addColorStop(0, rgba(hex(0xd7cab8), 0.5));
    g.addColorStop(0.15, rgba(hex(0xe3d9cb), 0.45));
    g.addColorStop(1, rgba(hex(0xdcd1c1), 0.5));
    ctx.fillStyle = g;
    ctx.fillRect(-20, wallFoot, w + 40, tableEdge - wallFoot + 20);
  });
  soft(ctx, 34, () => {
    ctx.beginPath();
    ctx.moveTo(cx - 150, wallFoot + 6);
    ctx.lineTo(cx + 470, wallFoot + 6);
    ctx.lineTo(cx + 560, tableEdge);
    ctx.lineTo(cx - 120, tableEdge);
    ctx.closePath();
    ctx.fillStyle = rgba(hex(0xfffaf1), 0.5);
    ctx.fill();
  });

  // Kept small and low, so it stays below the copy.
  s.ctx.save();
  s.ctx.translate(872, wallFoot + 40);
  s.ctx.scale(0.8, 0.8);
  s.ctx.translate(-872, -(wallFoot + 40));
  dressForm(s, 872, wallFoot + 40 - 528, wallFoot + 40);
  s.ctx.restore();

  // Linen hanging from the table toward us.
  const hem = (x: number): number => tableEdge + 4 * Math.sin(x * 0.006 + 1.1);
  ctx.beginPath();
  ctx.moveTo(-20, hem(-20));
  for (let x = -20; x <= w + 20; x += 10) ctx.lineTo(x, hem(x));
  ctx.lineTo(w + 20, h + 20);
  ctx.lineTo(-20, h + 20);
  ctx.closePath();
  const linen = ctx.createLinearGradient(0, tableEdge, 0, h);
  linen.addColorStop(0, rgba(hex(0xf7f2ea)));
  linen.addColorStop(0.08, rgba(hex(0xefe8dd)));
  linen.addColorStop(1, rgba(hex(0xe3d9cb)));
  ctx.fillStyle = linen;
  ctx.fill();
  // The cloth rolls over the table's edge: a soft highlight on the turn, then shade.
  soft(ctx, 8, () => {
    ctx.fillStyle = rgba(hex(0xfffdf8), 0.75);
    ctx.fillRect(-20, tableEdge - 3, w + 40, 9);
  });
  soft(ctx, 18, () => {
    ctx.fillStyle = rgba(hex(0xb8a892), 0.18);
    ctx.fillRect(-20, tableEdge + 14, w + 40, 22);
  });

  const folds = (x: number, y: number): number => {
    const t = (y - tableEdge) / (h - tableEdge);
    if (t <= 0) return 1;
    // Folds start as faint ripples at the table edge and open out as they fall.
    const u = x / (0.75 + 0.45 * t);
    const wave =
      0.55 * Math.sin(u * 0.011 + 0.6) +
      0.3 * Math.sin(u * 0.024 + 2.1 + t * 0.8) +
      0.15 * Math.sin(u * 0.047 + 4.0 - t * 1.2);
    const crease = Math.pow(Math.max(0, -wave), 1.6);
    const crest = Math.max(0, wave);
    const depth = Math.min(1, t * 3.2);
    const grain = (valueNoise(x * 0.5, y * 0.02, 5) - 0.5) * 0.012;
    // A fine plain weave, barely there, so it reads as cloth rather than paper.
    const weave = 0.006 * (Math.sin(x * 2.1) + Math.sin(y * 2.1 + x * 0.02));
    return 1 + depth * (0.05 * crest - 0.12 * crease) + grain * depth + weave;
  };
  shade(s, folds, tableEdge - 4, h);

  const thread = mix(GOLD, hex(0x8c7252), 0.3);
  const shadow = hex(0x7a6752);
  const seam = (t: number): [number, number] => {
    const x = -20 + t * 1140;
    return [x, 1724 + 10 * Math.sin(x * 0.0058 + 0.4) + 6 * t];
  };
  const sewnTo = 0.72;
  runningStitch(ctx, (t) => seam(t * sewnTo), {
    thread, shadow, alpha: 0.55, length: 17, gap: 10, width: 2.4, seed: 11,
  });
  // Chalk line marking the rest of the seam still to sew.
  ctx.save();
  ctx.setLineDash([3, 7]);
  ctx.lineCap = 'round';
  ctx.lineWidth = 1.6;
  ctx.strokeStyle = rgba(hex(0xfffdf9), 0.55);
  ctx.beginPath();
  for (let i = 0; i <= 60; i++) {
    const p = seam(sewnTo + ((1 - sewnTo) * i) / 60);
    if (i === 0) ctx.moveTo(p[0], p[1]);
    else ctx.lineTo(p[0], p[1]);
  }
  ctx.stroke();
  ctx.restore();

  // The thread from the last stitch, drifting down off the cloth.
  const end = seam(sewnTo);
  const tailPath = cubic(end, [end[0] + 70, end[1] + 20], [end[0] - 40, end[1] + 140], [end[0] + 30, end[1] + 130]);
  const tail2 = cubic([end[0] + 30, end[1] + 130], [end[0] + 110, end[1] + 120], [end[0] + 60, end[1] + 190], [end[0] + 170, h + 10]);
  ctx.save();
  ctx.lineCap = 'round';
  for (const [dx, dy, col, a, lw] of [
    [1.2, 2, shadow, 0.18, 3],
    [0, 0, thread, 0.5, 1.7],
  ] as const) {
    ctx.strokeStyle = rgba(col, a);
    ctx.lineWidth = lw;
    ctx.beginPath();
    for (const c of [tailPath, tail2]) {
      for (let i = 0; i <= 80; i++) {
        const p = c(i / 80);
        if (i === 0 && c === tailPath) ctx.moveTo(p[0] + dx, p[1] + dy);
        else ctx.lineTo(p[0] + dx, p[1] + dy);
      }
    }
    ctx.stroke();
  }
  ctx.restore();

  fibres(s, 101, 4200, hex(0xfffdf9), hex(0xb9a995), 0.055);
  vignette(s, 0.15, 0.5, 0.42);
  finish(s, { seed: 7, mottle: 0.018, mottleScale: 260, grain: 0.5, tooth: 1.0 });
  return s;
}

/** A tailor's dummy waiting by the window, drawn only a shade off the wall. */
function dressForm(s: Surface, cx: number, neck: number, foot: number): void {
  const { ctx } = s;
  const torso = (): void => {
    const side = (k: number): void => {
      ctx.bezierCurveTo(cx + k * 40, neck + 10, cx + k * 66, neck + 18, cx + k * 80, neck + 36);
      ctx.bezierCurveTo(cx + k * 94, neck + 56, cx + k * 94, neck + 92, cx + k * 90, neck + 122);
      ctx.bezierCurveTo(cx + k * 86, neck + 162, cx + k * 62, neck + 190, cx + k * 62, neck + 232);
      ctx.bezierCurveTo(cx + k * 62, neck + 272, cx + k * 90, neck + 296, cx + k * 92, neck + 330);
    };
    ctx.beginPath();
    ctx.moveTo(cx - 24, neck);
    side(-1);
    ctx.quadraticCurveTo(cx, neck + 352, cx + 92, neck + 330);
    // Back up the right side: the same curve, traced in reverse.
    ctx.bezierCurveTo(cx + 90, neck + 296, cx + 62, neck + 272, cx + 62, neck + 232);
    ctx.bezierCurveTo(cx + 62, neck + 190, cx + 86, neck + 162, cx + 90, neck + 122);
    ctx.bezierCurveTo(cx + 94, neck + 92, cx + 94, neck + 56, cx + 80, neck + 36);
    ctx.bezierCurveTo(cx + 66, neck + 18, cx + 40, neck + 10, cx + 24, neck);
    ctx.closePath();
  };
  const tone = hex(0xe3d8c8);
  // Its shadow on the wall, thrown left by the light from the right.
  soft(ctx, 26, () => {
    ctx.translate(-70, 20);
    torso();
    ctx.fillStyle = rgba(hex(0xbfb09b), 0.16);
    ctx.fill();
  });
  soft(ctx, 2, () => {
    // Stand: a turned pole on three splayed feet.
    ctx.fillStyle = rgba(hex(0xc6b8a4), 0.8);
    ctx.fillRect(cx - 4, neck + 320, 8, foot - neck - 330);
    ctx.lineCap = 'round';
    ctx.lineWidth = 7;
    ctx.strokeStyle = rgba(hex(0xc0b19c), 0.8);
    ctx.beginPath();
    ctx.moveTo(cx, foot - 18);
    ctx.lineTo(cx - 70, foot + 4);
    ctx.moveTo(cx, foot - 18);
    ctx.lineTo(cx + 66, foot + 2);
    ctx.moveTo(cx, foot - 18);
    ctx.lineTo(cx + 8, foot + 12);
    ctx.stroke();
    torso();
    const g = ctx.createLinearGradient(cx - 100, 0, cx + 100, 0);
    g.addColorStop(0, rgba(mix(tone, hex(0xc9bba7), 0.7)));
    g.addColorStop(0.45, rgba(tone));
    g.addColorStop(0.85, rgba(hex(0xf6f0e7)));
    g.addColorStop(1, rgba(hex(0xe9dfd1)));
    ctx.fillStyle = g;
    ctx.fill();
    ctx.save();
    ctx.clip();
    for (const [hx, hy, r] of [[cx + 38, neck + 100, 70], [cx + 40, neck + 300, 60]] as const) {
      const hl = ctx.createRadialGradient(hx, hy, 4, hx, hy, r);
      hl.addColorStop(0, rgba(hex(0xfffcf6), 0.55));
      hl.addColorStop(1, rgba(hex(0xfffcf6), 0));
      ctx.fillStyle = hl;
      ctx.fillRect(hx - r, hy - r, 2 * r, 2 * r);
    }
    const waist = ctx.createLinearGradient(0, neck + 180, 0, neck + 280);
    waist.addColorStop(0, rgba(hex(0xb9a994), 0));
    waist.addColorStop(0.5, rgba(hex(0xb9a994), 0.12));
    waist.addColorStop(1, rgba(hex(0xb9a994), 0));
    ctx.fillStyle = waist;
    ctx.fillRect(cx - 100, neck + 180, 200, 100);
    ctx.restore();
    // Neck cap and the ring of the waist tape.
    ctx.fillStyle = rgba(hex(0xcdbfab));
    ctx.beginPath();
    ctx.ellipse(cx, neck, 28, 8, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillRect(cx - 7, neck - 34, 14, 30);
    ctx.beginPath();
    ctx.ellipse(cx, neck - 36, 12, 6, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = rgba(mix(tone, hex(0xb5a48c), 0.5));
    ctx.beginPath();
    ctx.ellipse(cx, neck + 334, 90, 9, 0, 0, Math.PI);
    ctx.fill();
  });
  // Princess seams in gold thread, the dummy's only ornament.
  const thread = mix(GOLD, hex(0x8c7252), 0.3);
  for (const side of [-1, 1]) {
    runningStitch(
      ctx,
      cubic([cx + side * 46, neck + 22], [cx + side * 36, neck + 130], [cx + side * 22, neck + 220], [cx + side * 36, neck + 334]),
      { thread, shadow: hex(0x7a6752), alpha: 0.22, length: 7, gap: 6, width: 1.3, seed: 20 + side },
    );
  }
}
