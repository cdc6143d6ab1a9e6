// Suffix sorting by induced sorting: the suffixes that start a run of smaller-than-next bytes
// (leftmost S-type) are sorted first, by recursion on their names when they are not yet unique,
// and every other suffix is placed from them in two linear passes. Linear time, and besides the
// result only a type byte per position and two bucket tables per level.

const L_TYPE = 0;
const S_TYPE = 1;
/** An S-type position right after an L-type one, marked once so later passes test one byte. */
const LMS_TYPE = 2;

/** The sort as source text, for a worker thread that cannot import it. */
export function suffixArraySource(): string {
  return [
    `const L_TYPE = ${L_TYPE};`,
    `const S_TYPE = ${S_TYPE};`,
    `const LMS_TYPE = ${LMS_TYPE};`,
    ...[suffixArray, sortSuffixes, induce, sameBytes, bucketStarts, bucketEnds].map(String),
  ].join('\n');
}

/** Start positions of every suffix of `text`, in lexicographic order, written into `sa`. */
export function suffixArray(text: Uint8Array, sa: Int32Array = new Int32Array(text.length)): Int32Array {
  if (text.length > 0) sortSuffixes(text, text.length, 256, sa);
  return sa;
}

function sortSuffixes(s: ArrayLike<number>, n: number, alphabet: number, sa: Int32Array): void {
  if (n === 1) {
    sa[0] = 0;
    return;
  }
  // An implied sentinel follows the text and is smaller than every symbol, so the last is L-type.
  const type = new Uint8Array(n);
  for (let i = n - 2; i >= 0; i--) {
    type[i] = s[i] < s[i + 1] || (s[i] === s[i + 1] && type[i + 1] === S_TYPE) ? S_TYPE : L_TYPE;
  }
  for (let i = 1; i < n; i++) if (type[i] === S_TYPE && type[i - 1] === L_TYPE) type[i] = LMS_TYPE;
  const counts = new Int32Array(alphabet);
  for (let i = 0; i < n; i++) counts[s[i]]++;
  const bucket = new Int32Array(alphabet);

  // Place the LMS suffixes in text order; one induction then sorts them by their LMS substrings.
  sa.fill(-1);
  bucketEnds(counts, bucket);
  for (let i = 1; i < n; i++) if (type[i] === LMS_TYPE) sa[--bucket[s[i]]] = i;
  induce(s, n, sa, counts, bucket);

  let m = 0;
  for (let i = 0; i < n; i++) if (type[sa[i]] === LMS_TYPE) sa[m++] = sa[i];
  // Name each LMS substring; LMS positions are at least two apart, so half a position is a free
  // slot. It first holds the substring's length, up to and including the next LMS position (the
  // last one also counts the sentinel): substrings of equal length and equal bytes have equal
  // types too, so comparing bytes is enough.
  sa.fill(-1, m);
  for (let i = n - 1, end = n; i > 0; i--) {
    if (type[i] !== LMS_TYPE) continue;
    sa[m + (i >>> 1)] = end - i + 1;
    end = i;
  }
  let names = 0;
  let previous = -1;
  let previousLength = 0;
  for (let i = 0; i < m; i++) {
    const p = sa[i];
    const length = sa[m + (p >>> 1)];
    if (length !== previousLength || !sameBytes(s, n, p, previous, length)) {
      names++;
      previous = p;
      previousLength = length;
    }
    sa[m + (p >>> 1)] = names - 1;
  }
  for (let i = n - 1, j = n - 1; i >= m; i--) if (sa[i] >= 0) sa[j--] = sa[i];

  const reduced = sa.subarray(n - m, n);
  const reducedSa = sa.subarray(0, m);
  if (names < m) sortSuffixes(reduced, m, names, reducedSa);
  else for (let i = 0; i < m; i++) reducedSa[reduced[i]] = i;

  // The reduced text's slots now hold the LMS positions in text order; translate ranks into them.
  for (let i = 1, j = 0; i < n; i++) if (type[i] === LMS_TYPE) reduced[j++] = i;
  for (let i = 0; i < m; i++) reducedSa[i] = reduced[reducedSa[i]];
  sa.fill(-1, m);
  bucketEnds(counts, bucket);
  for (let i = m - 1; i >= 0; i--) {
    const p = sa[i];
    sa[i] = -1;
    sa[--bucket[s[p]]] = p;
  }
  induce(s, n, sa, counts, bucket);
}

function induce(
  s: ArrayLike<number>,
  n: number,
  sa: Int32Array,
  counts: Int32Array,
  bucket: Int32Array,
): void {
  bucketStarts(counts, bucket);
  // The sentinel sorts first and induces the last suffix, which is L-type.
  sa[bucket[s[n - 1]]++] = n - 1;
  // Only L-type and LMS suffixes are placed yet, and the suffix before either is L-type exactly
  // when its byte is not smaller: the types need not be looked up.
  for (let i = 0; i < n; i++) {
    const j = sa[i] - 1;
    if (j >= 0 && s[j] >= s[j + 1]) sa[bucket[s[j]]++] = j;
  }
  bucketEnds(counts, bucket);
  // Going down, the S-type suffixes of a bucket sit above its current end and the L-type ones
  // below it, so the type of the suffix at i is known from where i lies.
  for (let i = n - 1; i >= 0; i--) {
    const j = sa[i] - 1;
    if (j < 0) continue;
    const c = s[j];
    const d = s[j + 1];
    if (c < d || (c === d && i >= bucket[c])) sa[--bucket[c]] = j;
  }
}

function sameBytes(s: ArrayLike<number>, n: number, a: number, b: number, length: number): boolean {
  // Only one substring runs into the sentinel, which makes it unlike every other.
  if (b < 0 || a + length > n || b + length > n) return false;
  for (let d = 0; d < length; d++) if (s[a + d] !== s[b + d]) return false;
  return true;
}

function bucketStarts(counts: Int32Array, bucket: Int32Array): void {
  let sum = 0;
  for (let c = 0; c < counts.length; c++) {
    bucket[c] = sum;
    sum += counts[c];
  }
}

function bucketEnds(counts: Int32Array, bucket: Int32Array): void {
  let sum = 0;
  for (let c = 0; c < counts.length; c++) {
    sum += counts[c];
    bucket[c] = sum;
  }
}
