import { surface } from '../assets/paper';
import type { Surface } from '../assets/paper';

export const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

export function smoothstep(a: number, b: number, v: number): number {
  const t = clamp01((v - a) / (b - a));
  return t * t * (3 - 2 * t);
}

/**
 * Colours every pixel from a function; per-pixel light is what makes cloth read as cloth. The function
 * may set out[3] to a coverage below 1 to lay its colour over what is drawn already.
 */
export function paint(s: Surface, colour: (x: number, y: number, out: number[]) => void): void {
  const img = s.ctx.getImageData(0, 0, s.w, s.h);
  const d = img.data;
  const c = [0, 0, 0, 1];
  for (let y = 0; y < s.h; y++) {
    for (let x = 0; x < s.w; x++) {
      c[3] = 1;
      colour(x, y, c);
      const a = c[3];
      if (a <= 0) continue;
      const i = (y * s.w + x) * 4;
      // "Over" on straight alpha: on a clear surface the colour keeps its coverage instead of going dark.
      const below = (d[i + 3] / 255) * (1 - a);
      const alpha = a + below;
      d[i] = (c[0] * a + d[i] * below) / alpha;
      d[i + 1] = (c[1] * a + d[i + 1] * below) / alpha;
      d[i + 2] = (c[2] * a + d[i + 2] * below) / alpha;
      d[i + 3] = alpha * 255;
    }
  }
  s.ctx.putImageData(img, 0, 0);
}

/**
 * A lens focused on one band of the picture: above and below it the picture softens, in two steps of
 * blur so the falloff has no visible edge.
 */
export function focusBand(s: Surface, centre: number, sharp: number, blur: number): void {
  for (const [radius, reach] of [
    [blur * 0.35, 0.5],
    [blur, 1],
  ] as const) {
    const soft = surface(s.w, s.h);
    soft.ctx.filter = `blur(${radius}px)`;
    soft.ctx.drawImage(s.canvas, 0, 0);
    soft.ctx.filter = 'none';
    soft.ctx.globalCompositeOperation = 'destination-in';
    const g = soft.ctx.createLinearGradient(0, 0, 0, s.h);
    const edge = (d: number) => clamp01((d - sharp) / ((1 - sharp) * reach));
    for (let k = 0; k <= 16; k++) {
      const v = k / 16;
      g.addColorStop(v, `rgba(0,0,0,${edge(Math.abs(v - centre) * 2).toFixed(3)})`);
    }
    soft.ctx.fillStyle = g;
    soft.ctx.fillRect(0, 0, s.w, s.h);
    s.ctx.drawImage(soft.canvas, 0, 0);
  }
}
