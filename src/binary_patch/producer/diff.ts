import { suffixArray } from './suffix_array';

/** The three streams of a patch before compression. */
export interface PatchStreams {
  /** copy, extra and seek of each block in turn. */
  readonly controls: readonly number[];
  readonly diff: Uint8Array;
  readonly extra: Uint8Array;
}

// A fresh match must beat what the current alignment already explains by more than this many
// bytes before it is worth a new block: each block costs 24 bytes of control data before
// compression, so short detours cost more than they save. Tried on real releases of an
// executable: 6 gave the smallest patches, 5% smaller than 8, while 2 doubled their size.
export const MIN_GAIN = 6;

/**
 * Finds, for every stretch of `next`, an alignment with `old` whose byte-wise differences are
 * mostly zero (and so compress to almost nothing), and keeps the rest as literal extra bytes.
 */
export function computeStreams(old: Uint8Array, next: Uint8Array, sa: Int32Array = suffixArray(old)): PatchStreams {
  return searchSlice(old, next, sa, 0, next.length);
}

/**
 * The streams for `next[from, to)`, to be played after those of `next[0, from)` with the old
 * position at `from`; the last block seeks to `to` for the slice after it (or by 0 at the end).
 * Self-contained, so that worker threads can run it from its source text.
 *
 * The scan walks `next` and, at each position, looks up the longest exact match in `old` through
 * a suffix array. It keeps the current alignment for as long as no match beats it by more than
 * MIN_GAIN bytes; when one does, the stretch since the last block is closed: the old alignment is
 * extended forwards and the new match backwards, each as far as it still matches on at least
 * half of its bytes, and what lies between becomes extra bytes.
 */
export function searchSlice(old: Uint8Array, next: Uint8Array, sa: Int32Array, from: number, to: number): PatchStreams {
  const controls: number[] = [];
  const diff = new Uint8Array(to - from);
  const extra = new Uint8Array(to - from);
  const found = new Int32Array(1);
  let diffLength = 0;
  let extraLength = 0;
  const oldLength = old.length;

  let scan = from;
  let matchLength = 0;
  let matchPos = 0;
  let blockScan = from; // where in `next` the open block starts
  let blockPos = from; // and the old position it is aligned with
  let offset = 0; // old position minus new position of the current alignment
  while (scan < to) {
    let alignedScore = 0; // bytes of [scan, scan + matchLength) the current alignment gets right
    scan += matchLength;
    for (let counted = scan; scan < to; scan++) {
      matchLength = longestMatch(old, next, sa, scan, to, found);
      matchPos = found[0];
      for (; counted < scan + matchLength; counted++) {
        const at = counted + offset;
        if (at >= 0 && at < oldLength && old[at] === next[counted]) alignedScore++;
      }
      const explained = matchLength === alignedScore && matchLength !== 0;
      if (explained || matchLength > alignedScore + MIN_GAIN) break;
      const at = scan + offset;
      if (at >= 0 && at < oldLength && old[at] === next[scan]) alignedScore--;
    }
    if (matchLength === alignedScore && scan !== to) continue;

    const atEnd = scan === to;
    let forward = extendForward(old, next, blockPos, blockScan, scan);
    let backward = atEnd ? 0 : extendBackward(old, next, matchPos, scan, blockScan);
    const overlap = blockScan + forward - (scan - backward);
    if (overlap > 0) {
      const split = splitOverlap(old, next, blockScan + forward - overlap, blockPos + forward - overlap, scan - backward, matchPos - backward, overlap);
      forward += split - overlap;
      backward -= split;
    }

    for (let i = 0; i < forward; i++) diff[diffLength + i] = next[blockScan + i] - old[blockPos + i];
    diffLength += forward;
    const literalStart = blockScan + forward;
    const literalEnd = scan - backward;
    extra.set(next.subarray(literalStart, literalEnd), extraLength);
    extraLength += literalEnd - literalStart;
    const nextPos = atEnd ? (to === next.length ? blockPos + forward : to) : matchPos - backward;
    controls.push(forward, literalEnd - literalStart, nextPos - (blockPos + forward));

    blockScan = literalEnd;
    blockPos = matchPos - backward;
    offset = matchPos - scan;
  }
  return { controls, diff: diff.slice(0, diffLength), extra: extra.slice(0, extraLength) };
}

/**
 * How far the alignment at (oldStart, newStart) is worth following, up to `limit` in `next`: the
 * length whose matches minus mismatches is greatest.
 */
export function extendForward(old: Uint8Array, next: Uint8Array, oldStart: number, newStart: number, limit: number): number {
  let best = 0;
  let length = 0;
  let score = 0;
  const end = Math.min(limit - newStart, old.length - oldStart);
  for (let i = 0; i < end; ) {
    score += old[oldStart + i] === next[newStart + i] ? 1 : -1;
    i++;
    if (score > best) {
      best = score;
      length = i;
    }
  }
  return length;
}

/** The same, backwards from a match at (oldEnd, newEnd), no further back than `limit` in `next`. */
export function extendBackward(old: Uint8Array, next: Uint8Array, oldEnd: number, newEnd: number, limit: number): number {
  let best = 0;
  let length = 0;
  let score = 0;
  const end = Math.min(newEnd - limit, oldEnd);
  for (let i = 1; i <= end; i++) {
    score += old[oldEnd - i] === next[newEnd - i] ? 1 : -1;
    if (score > best) {
      best = score;
      length = i;
    }
  }
  return length;
}

/**
 * Where in an overlap of two extensions the first should hand over to the second: the number of
 * overlapping bytes the first keeps, chosen so that it gets right as many more as possible.
 */
export function splitOverlap(
  old: Uint8Array,
  next: Uint8Array,
  firstNew: number,
  firstOld: number,
  secondNew: number,
  secondOld: number,
  overlap: number,
): number {
  let best = 0;
  let keep = 0;
  let score = 0;
  for (let i = 0; i < overlap; i++) {
    if (next[firstNew + i] === old[firstOld + i]) score++;
    if (next[secondNew + i] === old[secondOld + i]) score--;
    if (score > best) {
      best = score;
      keep = i + 1;
    }
  }
  return keep;
}

/**
 * The longest exact match of `next[at, end)`'s prefixes in `old`, by binary search over old's
 * suffix array; its old position goes into `found[0]`.
 */
export function longestMatch(old: Uint8Array, next: Uint8Array, sa: Int32Array, at: number, end: number, found: Int32Array): number {
  if (sa.length === 0) {
    found[0] = 0;
    return 0;
  }
  let low = 0;
  let high = sa.length - 1;
  let lowCommon = commonLength(old, next, sa[low], at, end, 0);
  let highCommon = commonLength(old, next, sa[high], at, end, 0);
  // Every suffix between the bounds shares at least the shorter of their common prefixes with
  // the sought one, so comparisons start after it.
  while (high - low > 1) {
    const middle = (low + high) >>> 1;
    const p = sa[middle];
    const k = commonLength(old, next, p, at, end, lowCommon < highCommon ? lowCommon : highCommon);
    if (at + k === end || (p + k < old.length && old[p + k] > next[at + k])) {
      high = middle;
      highCommon = k;
    } else {
      low = middle;
      lowCommon = k;
    }
  }
  if (lowCommon >= highCommon) {
    found[0] = sa[low];
    return lowCommon;
  }
  found[0] = sa[high];
  return highCommon;
}

export function commonLength(old: Uint8Array, next: Uint8Array, oldAt: number, newAt: number, end: number, from: number): number {
  const limit = Math.min(old.length - oldAt, end - newAt);
  let k = from;
  while (k < limit && old[oldAt + k] === next[newAt + k]) k++;
  return k;
}
