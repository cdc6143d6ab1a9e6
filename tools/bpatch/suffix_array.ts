// Suffix sorting by induced sorting: the suffixes that start a run of smaller-than-next bytes
// (leftmost S-type) are sorted first, by recursion on their names when they are not yet unique,
// and every other suffix is placed from them in two linear passes. Linear time, and besides the
// result only a type byte per position and two bucket tables per level.

const L_TYPE = 0;
const S_TYPE = 1;
/** An S-type position right after an L-type one, marked once so later passes test one byte. */
const LMS_TYPE = 2;

/** Start positions of every suffix of `text`, in lexicographic order, written into `sa`. */
export function suffixArray(text: Uint8Array, sa = new Int32Array(text.length)): Int32Array {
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
  induce(s, n, sa, type, counts, bucket);

  let m = 0;
  for (let i = 0; i < n; i++) if (type[sa[i]] === LMS_TYPE) sa[m++] = sa[i];
  // Name each LMS substring; LMS positions are at least two apart, so half a position is a free slot.
  sa.fill(-1, m);
  let names = 0;
  let previous = -1;
  for (let i = 0; i < m; i++) {
    const p = sa[i];
    if (previous < 0 || !sameLmsSubstring(s, n, type, p, previous)) {
      names++;
      previous = p;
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
  induce(s, n, sa, type, counts, bucket);
}

function induce(
  s: ArrayLike<number>,
  n: number,
  sa: Int32Array,
  type: Uint8Array,
  counts: Int32Array,
  bucket: Int32Array,
): void {
  bucketStarts(counts, bucket);
  // The sentinel sorts first and induces the last suffix, which is L-type.
  sa[bucket[s[n - 1]]++] = n - 1;
  for (let i = 0; i < n; i++) {
    const j = sa[i] - 1;
    if (j >= 0 && type[j] === L_TYPE) sa[bucket[s[j]]++] = j;
  }
  bucketEnds(counts, bucket);
  for (let i = n - 1; i >= 0; i--) {
    const j = sa[i] - 1;
    if (j >= 0 && type[j] !== L_TYPE) sa[--bucket[s[j]]] = j;
  }
}

function sameLmsSubstring(s: ArrayLike<number>, n: number, type: Uint8Array, a: number, b: number): boolean {
  for (let d = 0; ; d++) {
    // Only one substring can run into the sentinel, which makes it unlike every other.
    if (a + d === n || b + d === n) return false;
    if (s[a + d] !== s[b + d] || type[a + d] !== type[b + d]) return false;
    if (d > 0 && type[a + d] === LMS_TYPE) return true;
  }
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
