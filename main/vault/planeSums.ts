// Adding up dense terms' values. A plane holds one term's value (0..31,
// its capped count plus place bonuses) in every slot, one byte a slot; a
// slot's sum in acc is sum * shift + coverage (one exact double). Planes
// are read four slots a word: a group of planes whose multiplicities add
// up to at most 8 is summed lane by lane into two words per four slots
// (the values times their multiplicities, under 256 a lane; and the
// multiplicities of the planes where the value is not 0, at most 8 a lane),
// and only those two are spread over the slots' sums.

/** Values are below 32, so a group of multiplicities adding up to this keeps each lane under 256. */
const GROUP = 8;

/** Room for n slots read four at a time: planes and sums are this long at least. */
export function paddedLength(n: number): number {
  return (n + 3) & ~3;
}

let sumWords = new Int32Array(0);
let coverWords = new Int32Array(0);
const views = new WeakMap<ArrayBuffer, Int32Array>();

function wordsOf(plane: Uint8Array): Int32Array {
  let v = views.get(plane.buffer as ArrayBuffer);
  if (!v || v.length * 4 !== plane.buffer.byteLength) {
    v = new Int32Array(plane.buffer, 0, plane.buffer.byteLength >> 2);
    views.set(plane.buffer as ArrayBuffer, v);
  }
  return v;
}

/** One plane of a term held m times (more than a group holds) added slot by slot. */
function addOne(plane: Uint8Array, m: number, shift: number, acc: Float64Array, n: number): void {
  for (let s = 0; s < n; s++) {
    const v = plane[s];
    if (v !== 0) acc[s] += m * (v * shift + 1);
  }
}

/**
 * Add planes[j]'s values over slots 0..n-1 to acc, a value v worth
 * mults[j] * (v * shift + 1) and 0 worth nothing. Every plane starts at the
 * start of its own buffer, is paddedLength(n) long at least and holds 0
 * past n; acc is as long.
 */
export function addPlanes(planes: readonly Uint8Array[], mults: readonly number[], n: number, shift: number, acc: Float64Array): void {
  const words = paddedLength(n) >> 2;
  if (sumWords.length < words) {
    sumWords = new Int32Array(words * 2);
    coverWords = new Int32Array(words * 2);
  }
  const S = sumWords;
  const C = coverWords;
  let g = 0;
  while (g < planes.length) {
    if (mults[g] > GROUP) {
      addOne(planes[g], mults[g], shift, acc, n);
      g++;
      continue;
    }
    let end = g;
    let held = 0;
    while (end < planes.length && mults[end] <= GROUP && held + mults[end] <= GROUP) held += mults[end++];
    S.fill(0, 0, words);
    C.fill(0, 0, words);
    for (let j = g; j < end; j++) {
      const x32 = wordsOf(planes[j]);
      const m = mults[j];
      if (m === 1) {
        for (let w = 0; w < words; w++) {
          const x = x32[w];
          S[w] += x;
          // Bytes below 32: adding 0x3f sets a lane's bit 6 exactly when it is not 0.
          C[w] += ((x + 0x3f3f3f3f) & 0x40404040) >>> 6;
        }
      } else {
        for (let w = 0; w < words; w++) {
          const x = x32[w];
          S[w] += Math.imul(x, m);
          C[w] += Math.imul(((x + 0x3f3f3f3f) & 0x40404040) >>> 6, m);
        }
      }
    }
    for (let w = 0, s = 0; w < words; w++, s += 4) {
      const x = S[w];
      if (x === 0) continue;
      const c = C[w];
      acc[s] += (x & 255) * shift + (c & 255);
      acc[s + 1] += ((x >>> 8) & 255) * shift + ((c >>> 8) & 255);
      acc[s + 2] += ((x >>> 16) & 255) * shift + ((c >>> 16) & 255);
      acc[s + 3] += (x >>> 24) * shift + (c >>> 24);
    }
    g = end;
  }
}
