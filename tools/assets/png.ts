/*
 * Turns RGBA pixels into an 8-bit palette PNG held in one Buffer. The encoder first has the
 * palette built from the whole picture, then maps the pixels row by row to their closest entries,
 * using the same distance measure that refined the palette. The index bytes are filtered and
 * deflated in two ways, and the shorter result is wrapped with the header, palette and end chunks.
 * No step draws on randomness or the clock.
 */
import { crc32, deflateSync } from 'node:zlib';

// Paper grain is high-entropy by nature; truecolour PNGs of it run to several
// megabytes. A palette tuned to each picture's narrow warm gamut keeps the
// files small, and the grain itself hides the palette steps the way dithering
// would.

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  // The length counts the data alone, while the checksum below also covers the four type bytes.
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body) >>> 0, 0);
  return Buffer.concat([head.subarray(0, 4), body, tail]);
}

/**
 * Picks whichever of left, above and upper-left lies closest to a + b - c. With 10, 20 and 12 the
 * target is 18, the distances are 8, 2 and 6, and 20 wins. Ties must fall in the order a, b, c,
 * because decoders repeat the same choice.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function filterRows(raw: Uint8Array, stride: number, rows: number, bpp: number, adaptive: boolean): Uint8Array {
  // Each row grows by one leading byte that names its filter.
  const out = new Uint8Array((stride + 1) * rows);
  const cand = Array.from({ length: 5 }, () => new Uint8Array(stride));
  for (let y = 0; y < rows; y++) {
    const cur = raw.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    let best = 0;
    if (adaptive) {
      let bestScore = Infinity;
      for (let f = 0; f < 5; f++) {
        const dst = cand[f];
        let score = 0;
        for (let i = 0; i < stride; i++) {
          const a = i >= bpp ? cur[i - bpp] : 0;
          const b = prev[i];
          const c = i >= bpp ? prev[i - bpp] : 0;
          // Predictions come from the unfiltered bytes, which a decoder has already restored by
          // the time it needs them.
          const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
          const v = (cur[i] - pred) & 0xff;
          dst[i] = v;
          // Differences are scored as signed bytes, so 255 costs 1 rather than 255. The lowest sum
          // is a cheap guess at what will deflate best.
          score += v < 128 ? v : 256 - v;
        }
        if (score < bestScore) {
          bestScore = score;
          best = f;
        }
      }
      out[y * (stride + 1)] = best;
      out.set(cand[best], y * (stride + 1) + 1);
    } else {
      out[y * (stride + 1)] = 0;
      out.set(cur, y * (stride + 1) + 1);
    }
  }
  return out;
}

function assemble(w: number, h: number, colorType: number, idat: Buffer, extra: Buffer[]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per sample. The last three header bytes stay zero: deflate, the standard filters,
  // no interlacing.
  ihdr[8] = 8;
  ihdr[9] = colorType;
  // PNG readers need the palette and its alpha before the pixel data, so the extra chunks go ahead
  // of IDAT.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * Neighbouring palette indexes need not be close in colour, so filtering can make them compress
 * worse. Both ways are therefore tried, and a tie keeps the unfiltered rows.
 */
function smallest(raw: Uint8Array, stride: number, rows: number, bpp: number): Buffer {
  const tries = [false, true].map((adaptive) =>
    deflateSync(filterRows(raw, stride, rows, bpp, adaptive), { level: 9, memLevel: 9 }),
  );
  return tries[0].length <= tries[1].length ? tries[0] : tries[1];
}

/**
 * A half-open range [lo, hi) of the histogram bins.
 */
interface Box {
  lo: number;
  hi: number;
}

/**
 * Median cut over a coarse histogram, then a few weighted k-means passes so the
 * entries settle where the picture's colours actually are.
 */
function buildPalette(rgba: Uint8ClampedArray, size: number, withAlpha: boolean): number[][] {
  // Packs four bits per channel with alpha, five without. Opaque 200, 100, 50 becomes 25, 12, 6
  // and so the key 25990.
  const keyOf = (i: number): number =>
    withAlpha
      ? ((rgba[i] >> 4) << 12) | ((rgba[i + 1] >> 4) << 8) | ((rgba[i + 2] >> 4) << 4) | (rgba[i + 3] >> 4)
      : ((rgba[i] >> 3) << 10) | ((rgba[i + 1] >> 3) << 5) | (rgba[i + 2] >> 3);
  const counts = new Map<number, { n: number; s: number[] }>();
  for (let i = 0; i < rgba.length; i += 4) {
    const k = keyOf(i);
    let e = counts.get(k);
    if (!e) {
      e = { n: 0, s: [0, 0, 0, 0] };
      counts.set(k, e);
    }
    e.n++;
    e.s[0] += rgba[i];
    e.s[1] += rgba[i + 1];
    e.s[2] += rgba[i + 2];
    e.s[3] += rgba[i + 3];
  }
  // Sorting by key makes the starting order independent of where colours occur in the picture.
  // Each bin keeps the true mean of its pixels, not the centre of its cell.
  const bins = [...counts.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([, e]) => ({ c: e.s.map((v) => v / e.n), n: e.n }));
  const dims = withAlpha ? 4 : 3;

  const spread = (b: Box): { dim: number; extent: number } => {
    let bestDim = 0;
    let bestExt = -1;
    for (let d = 0; d < dims; d++) {
      let lo = Infinity;
      let hi = -Infinity;
      for (let i = b.lo; i < b.hi; i++) {
        const v = bins[i].c[d];
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      let weight = 0;
      for (let i = b.lo; i < b.hi; i++) weight += bins[i].n;
      // The square root lets well-populated boxes split sooner without letting sheer pixel count
      // outweigh colour range.
      const ext = (hi - lo) * Math.sqrt(weight);
      if (ext > bestExt) {
        bestExt = ext;
        bestDim = d;
      }
    }
    return { dim: bestDim, extent: bestExt };
  };

  const boxes: Box[] = [{ lo: 0, hi: bins.length }];
  while (boxes.length < size) {
    let pick = -1;
    let pickExt = 0;
    let pickDim = 0;
    boxes.forEach((b, i) => {
      if (b.hi - b.lo < 2) return;
      const s = spread(b);
      if (s.extent > pickExt) {
        pickExt = s.extent;
        pick = i;
        pickDim = s.dim;
      }
    });
    // No box has two differing bins left, so the palette ends up smaller than asked.
    if (pick < 0) break;
    const b = boxes[pick];
    const part = bins.slice(b.lo, b.hi).sort((p, q) => p.c[pickDim] - q.c[pickDim]);
    // Reorders bins inside this box only, so the ranges of the other boxes stay valid.
    bins.splice(b.lo, part.length, ...part);
    let total = 0;
    for (const p of part) total += p.n;
    let acc = 0;
    let cut = b.lo + 1;
    // Cuts at the weighted median but stops one bin short, so neither half is empty. Weights 1, 1,
    // 6 never reach half of 8 within the loop, and the cut falls before the last bin.
    for (let i = b.lo; i < b.hi - 1; i++) {
      acc += bins[i].n;
      cut = i + 1;
      if (acc >= total / 2) break;
    }
    boxes.splice(pick, 1, { lo: b.lo, hi: cut }, { lo: cut, hi: b.hi });
  }

  let pal = boxes.map((b) => {
    const s = [0, 0, 0, 0];
    let n = 0;
    for (let i = b.lo; i < b.hi; i++) {
      for (let d = 0; d < 4; d++) s[d] += bins[i].c[d] * bins[i].n;
      n += bins[i].n;
    }
    return s.map((v) => v / n);
  });

  for (let iter = 0; iter < 6; iter++) {
    const acc = pal.map(() => ({ s: [0, 0, 0, 0], n: 0 }));
    for (const bin of bins) {
      const j = nearest(pal, bin.c, dims);
      for (let d = 0; d < 4; d++) acc[j].s[d] += bin.c[d] * bin.n;
      acc[j].n += bin.n;
    }
    // An entry that attracted no bins keeps its place, which avoids dividing by zero.
    pal = pal.map((p, j) => (acc[j].n > 0 ? acc[j].s.map((v) => v / acc[j].n) : p));
  }
  return pal.map((p) => p.map((v) => Math.max(0, Math.min(255, Math.round(v)))));
}

function nearest(pal: number[][], c: ArrayLike<number>, dims: number): number {
  let best = 0;
  let bestD = Infinity;
  for (let j = 0; j < pal.length; j++) {
    const p = pal[j];
    // Weighted by the eye's sensitivity, so palette entries go where differences show.
    const dr = (p[0] - c[0]) * 0.8;
    const dg = (p[1] - c[1]) * 1.2;
    const db = (p[2] - c[2]) * 0.6;
    let d = dr * dr + dg * dg + db * db;
    if (dims === 4) {
      const da = p[3] - c[3];
      d += da * da * 1.5;
    }
    if (d < bestD) {
      bestD = d;
      best = j;
    }
  }
  return best;
}

interface IndexedOptions {
  /**
   * At most 256, since each pixel's index is stored in one byte.
   */
  colours?: number;
  /** keep an alpha channel in the palette */
  withAlpha?: boolean;
  /** Floyd–Steinberg error diffusion, for smooth shading with no grain to hide steps */
  dither?: boolean;
}

export function encodeIndexed(rgba: Uint8ClampedArray, w: number, h: number, o: IndexedOptions = {}): Buffer {
  const withAlpha = o.withAlpha ?? false;
  const pal = buildPalette(rgba, o.colours ?? 256, withAlpha);
  const dims = withAlpha ? 4 : 3;
  const cache = new Map<number, number>();
  const idx = new Uint8Array(w * h);
  const px = [0, 0, 0, 0];
  // Each row has a spare cell at both ends, so error can spread past the first and last pixel
  // without bounds checks.
  const err = o.dither ? new Float32Array((w + 2) * 2 * 3) : null;
  for (let y = 0; y < h; y++) {
    if (err) {
      // Two rolling rows of error: this one and the next.
      err.copyWithin(0, (w + 2) * 3);
      err.fill(0, (w + 2) * 3);
    }
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      const i = p * 4;
      const a = withAlpha ? rgba[i + 3] : 255;
      const e = (x + 1) * 3;
      const clamp = (v: number): number => Math.max(0, Math.min(255, Math.round(v)));
      const r = err && a > 0 ? clamp(rgba[i] + err[e]) : rgba[i];
      const g = err && a > 0 ? clamp(rgba[i + 1] + err[e + 1]) : rgba[i + 1];
      const b = err && a > 0 ? clamp(rgba[i + 2] + err[e + 2]) : rgba[i + 2];
      // Fully transparent pixels share the key -1 whatever their colour. Alpha is multiplied in
      // because a 32-bit shift would turn opaque white into -1 as well.
      const key = a === 0 ? -1 : ((r << 16) | (g << 8) | b) + (withAlpha ? a * 16777216 : 0);
      let j = cache.get(key);
      if (j === undefined) {
        px[0] = a === 0 ? 0 : r;
        px[1] = a === 0 ? 0 : g;
        px[2] = a === 0 ? 0 : b;
        px[3] = a;
        j = nearest(pal, px, dims);
        cache.set(key, j);
      }
      idx[p] = j;
      // The sixteenths add up to one, so an error of 16 sends 7 right and 3, 5 and 1 to the row
      // below. Transparent pixels neither take nor pass on error.
      if (err && a > 0) {
        const q = pal[j];
        const next = (w + 2) * 3;
        const de = [r - q[0], g - q[1], b - q[2]];
        for (let c = 0; c < 3; c++) {
          err[e + 3 + c] += (de[c] * 7) / 16;
          err[next + e - 3 + c] += (de[c] * 3) / 16;
          err[next + e + c] += (de[c] * 5) / 16;
          err[next + e + 3 + c] += (de[c] * 1) / 16;
        }
      }
    }
  }
  const plte = new Uint8Array(pal.length * 3);
  pal.forEach((p, j) => plte.set([p[0], p[1], p[2]], j * 3));
  const extra = [chunk('PLTE', plte)];
  // One alpha per entry, in the same order as the palette.
  if (withAlpha) extra.push(chunk('tRNS', Uint8Array.from(pal.map((p) => p[3]))));
  return assemble(w, h, 3, smallest(idx, w, h, 1), extra);
}
