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
const MIN_GAIN = 6;

/**
 * Finds, for every stretch of `next`, an alignment with `old` whose byte-wise differences are
 * mostly zero (and so compress to almost nothing), and keeps the rest as literal extra bytes.
 *
 * The scan walks `next` and, at each position, looks up the longest exact match in `old` through
 * a suffix array. It keeps the current alignment for as long as no match beats it by more than
 * MIN_GAIN bytes; when one does, the stretch since the last block is closed: the old alignment is
 * extended forwards and the new match backwards, each as far as it still matches on at least
 * half of its bytes, and what lies between becomes extra bytes.
 */
export function computeStreams(old: Uint8Array, next: Uint8Array, sa: Int32Array = suffixArray(old)): PatchStreams {
  const finder = new MatchFinder(old, next, sa);
  const controls: number[] = [];
  const diff = new Uint8Array(next.length);
  const extra = new Uint8Array(next.length);
  let diffLength = 0;
  let extraLength = 0;

  const oldLength = old.length;
  const newLength = next.length;
  const alignedMatch = (at: number, offset: number) =>
    at + offset >= 0 && at + offset < oldLength && old[at + offset] === next[at];

  let scan = 0;
  let matchLength = 0;
  let matchPos = 0;
  let blockScan = 0; // where in `next` the open block starts
  let blockPos = 0; // and the old position it is aligned with
  let offset = 0; // old position minus new position of the current alignment
  while (scan < newLength) {
    let alignedScore = 0; // bytes of [scan, scan + matchLength) the current alignment gets right
    scan += matchLength;
    for (let counted = scan; scan < newLength; scan++) {
      matchLength = finder.longest(scan);
      matchPos = finder.position;
      for (; counted < scan + matchLength; counted++) if (alignedMatch(counted, offset)) alignedScore++;
      const explained = matchLength === alignedScore && matchLength !== 0;
      if (explained || matchLength > alignedScore + MIN_GAIN) break;
      if (alignedMatch(scan, offset)) alignedScore--;
    }
    if (matchLength === alignedScore && scan !== newLength) continue;

    const atEnd = scan === newLength;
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
    const seek = atEnd ? 0 : matchPos - backward - (blockPos + forward);
    controls.push(forward, literalEnd - literalStart, seek);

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
function extendForward(old: Uint8Array, next: Uint8Array, oldStart: number, newStart: number, limit: number): number {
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
function extendBackward(old: Uint8Array, next: Uint8Array, oldEnd: number, newEnd: number, limit: number): number {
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
function splitOverlap(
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

/** Longest exact matches of suffixes of `next` in `old`, by binary search over old's suffix array. */
class MatchFinder {
  /** Old position of the last match found. */
  position = 0;

  constructor(
    private readonly old: Uint8Array,
    private readonly next: Uint8Array,
    private readonly sa: Int32Array,
  ) {}

  longest(at: number): number {
    const sa = this.sa;
    if (sa.length === 0) return 0;
    let low = 0;
    let high = sa.length - 1;
    let lowCommon = this.common(sa[low], at, 0);
    let highCommon = this.common(sa[high], at, 0);
    // Every suffix between the bounds shares at least the shorter of their common prefixes with
    // the sought one, so comparisons start after it.
    while (high - low > 1) {
      const middle = (low + high) >>> 1;
      const p = sa[middle];
      const k = this.common(p, at, Math.min(lowCommon, highCommon));
      if (at + k === this.next.length || (p + k < this.old.length && this.old[p + k] > this.next[at + k])) {
        high = middle;
        highCommon = k;
      } else {
        low = middle;
        lowCommon = k;
      }
    }
    if (lowCommon >= highCommon) {
      this.position = sa[low];
      return lowCommon;
    }
    this.position = sa[high];
    return highCommon;
  }

  private common(oldAt: number, newAt: number, from: number): number {
    const old = this.old;
    const next = this.next;
    const end = Math.min(old.length - oldAt, next.length - newAt);
    let k = from;
    while (k < end && old[oldAt + k] === next[newAt + k]) k++;
    return k;
  }
}
