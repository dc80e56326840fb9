// Adding up dense terms' values. A plane holds one term's value (0..31,
// its capped count plus place bonuses) in every slot, one byte a slot; a
// slot's sum in acc is sum * shift + coverage (one exact double). Planes
// are read four slots a word: a group of planes whose multiplicities add
// up to at most 8 is summed lane by lane into two words per four slots
// (the values times their multiplicities, under 256 a lane; and the
// multiplicities of the planes where the value is not 0, at most 8 a lane),
// and only those two are spread over the slots' sums.
//
// A plane kept for long (common words, dense pairs) with a value above 8
// in few slots is halved: half a byte a slot for the value up to 8, eight
// slots a word, and what the few values hold above 8 in a list of their own.

/** One term's value in every slot below upto, by slot. */
export interface TermValues {
  upto: number;
  /**
   * A byte a slot, the value; or, with bonuses, half a byte a slot, the
   * value up to 8: in word w (little-endian), slot 8w + b in the low half of
   * byte b and slot 8w + 4 + b in its high half.
   */
  values: Uint8Array;
  /** With half-byte values: slot << 5 | (value - 8) for every slot whose value is above 8. */
  bonuses: Int32Array | null;
}

/** Values are below 32, so a group of multiplicities adding up to this keeps each lane under 256. */
const GROUP = 8;
const COUNT_CAP = 8;

/** Room for n slots read four at a time: planes and sums are this long at least. */
export function paddedLength(n: number): number {
  return (n + 3) & ~3;
}

/** Bytes of half-byte values for n slots, eight a word. */
function halfLength(n: number): number {
  return ((n + 7) >> 3) << 2;
}

/** The bytes the values hold. */
export function bytesOf(tv: TermValues): number {
  return tv.values.byteLength + (tv.bonuses?.byteLength ?? 0);
}

/** The values halved (see TermValues) when that takes less room, else as they are. */
export function halved(tv: TermValues): TermValues {
  const { upto, values } = tv;
  if (tv.bonuses) return tv;
  let placed = 0;
  for (let s = 0; s < upto; s++) if (values[s] > COUNT_CAP) placed++;
  if (halfLength(upto) + placed * 4 >= paddedLength(upto)) return tv;
  const half = new Uint8Array(halfLength(upto));
  const bonuses = new Int32Array(placed);
  let k = 0;
  for (let s = 0; s < upto; s++) {
    let v = values[s];
    if (v > COUNT_CAP) {
      // Any split works that leaves the slot a count of at least 1: the sum is what counts.
      bonuses[k++] = (s << 5) | (v - COUNT_CAP);
      v = COUNT_CAP;
    }
    half[((s >> 3) << 2) + (s & 3)] |= (s & 4) === 0 ? v : v << 4;
  }
  return { upto, values: half, bonuses };
}

/**
 * The values of a plane being filled in a scratch buffer, in arrays of their
 * own at their final size: halved where that takes less room, else copied.
 */
export function settled(tv: TermValues): TermValues {
  const kept = halved(tv);
  if (kept !== tv) return kept;
  return { upto: tv.upto, values: tv.values.slice(0, paddedLength(tv.upto)), bonuses: null };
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

/** Whether the values are long enough to be added up over n slots four at a time (they hold 0 past upto). */
export function fitsPlanes(tv: TermValues, n: number): boolean {
  return tv.values.length >= (tv.bonuses ? halfLength(n) : paddedLength(n));
}

/** A half-byte value's slot's share of acc: what the values above 8 hold beyond it. */
function addBonuses(bonuses: Int32Array, m: number, shift: number, acc: Float64Array): void {
  const w = m * shift;
  for (let k = 0; k < bonuses.length; k++) acc[bonuses[k] >>> 5] += (bonuses[k] & 31) * w;
}

/** The values of a term held m times added slot by slot (those that do not fit, or a term held more times than a group takes). */
export function addSlotBySlot(tv: TermValues, m: number, shift: number, acc: Float64Array): void {
  if (tv.bonuses) addHalfSlotBySlot(tv.upto, tv.values, tv.bonuses, m, shift, acc);
  else addWholeSlotBySlot(tv.upto, tv.values, m, shift, acc);
}

function addWholeSlotBySlot(upto: number, values: Uint8Array, m: number, shift: number, acc: Float64Array): void {
  for (let s = 0; s < upto; s++) {
    const v = values[s];
    if (v !== 0) acc[s] += m * (v * shift + 1);
  }
}

function addHalfSlotBySlot(upto: number, values: Uint8Array, bonuses: Int32Array, m: number, shift: number, acc: Float64Array): void {
  for (let s = 0; s < upto; s++) {
    const byte = values[((s >> 3) << 2) + (s & 3)];
    const v = (s & 4) === 0 ? byte & 15 : byte >>> 4;
    if (v !== 0) acc[s] += m * (v * shift + 1);
  }
  addBonuses(bonuses, m, shift, acc);
}

// Whole and halved planes go through functions of their own, each group
// of planes one kind: a function compiled while only one kind reached it
// would otherwise be thrown away and compiled again when the other first
// comes (the halved planes come once the index's own planes are made,
// after the first queries), and the queries run slow meanwhile.

/** Add whole planes' lanes, times their multiplicities, to the group's lane sums and coverage (words of four slots). */
function addWholeLanes(planes: readonly TermValues[], mults: readonly number[], from: number, to: number, words: number, S: Int32Array, C: Int32Array): void {
  for (let j = from; j < to; j++) {
    const x32 = wordsOf(planes[j].values);
    const m = mults[j];
    if (m === 1) {
      for (let w = 0; w < words; w++) {
        const x = x32[w];
        S[w] += x;
        // Bytes below 32: adding 0x3f sets a lane's bit 6 exactly when it is not 0.
        C[w] += ((x + 0x3f3f3f3f) & 0x40404040) >>> 6;
      }
      continue;
    }
    for (let w = 0; w < words; w++) {
      const x = x32[w];
      S[w] += Math.imul(x, m);
      C[w] += Math.imul(((x + 0x3f3f3f3f) & 0x40404040) >>> 6, m);
    }
  }
}

/** The same for halved planes, eight slots a word: two words of lanes each. */
function addHalfLanes(planes: readonly TermValues[], mults: readonly number[], from: number, to: number, words: number, S: Int32Array, C: Int32Array): void {
  for (let j = from; j < to; j++) {
    const x32 = wordsOf(planes[j].values);
    const m = mults[j];
    // Bytes of 0..8: adding 0x7f sets a lane's bit 7 exactly when it is not 0.
    for (let h = 0, w = 0; w < words; h++, w += 2) {
      const x = x32[h];
      const lo = x & 0x0f0f0f0f;
      const hi = (x >>> 4) & 0x0f0f0f0f;
      S[w] += Math.imul(lo, m);
      C[w] += Math.imul(((lo + 0x7f7f7f7f) & 0x80808080) >>> 7, m);
      S[w + 1] += Math.imul(hi, m);
      C[w + 1] += Math.imul(((hi + 0x7f7f7f7f) & 0x80808080) >>> 7, m);
    }
  }
}
/** Spread a group's lane sums and coverage over the slots' sums. */
function spreadLanes(words: number, S: Int32Array, C: Int32Array, shift: number, acc: Float64Array): void {
  for (let w = 0, s = 0; w < words; w++, s += 4) {
    const x = S[w];
    if (x === 0) continue;
    const c = C[w];
    acc[s] += (x & 255) * shift + (c & 255);
    acc[s + 1] += ((x >>> 8) & 255) * shift + ((c >>> 8) & 255);
    acc[s + 2] += ((x >>> 16) & 255) * shift + ((c >>> 16) & 255);
    acc[s + 3] += (x >>> 24) * shift + (c >>> 24);
  }
}

/** Where the group starting at g ends: multiplicities adding up to at most GROUP. */
function groupEnd(mults: readonly number[], g: number): number {
  let end = g;
  let held = 0;
  while (end < mults.length && held + mults[end] <= GROUP) held += mults[end++];
  return end;
}

function addWholeGroups(planes: readonly TermValues[], mults: readonly number[], words: number, shift: number, acc: Float64Array): void {
  const S = sumWords;
  const C = coverWords;
  for (let g = 0; g < planes.length; ) {
    const end = groupEnd(mults, g);
    S.fill(0, 0, words + 1);
    C.fill(0, 0, words + 1);
    addWholeLanes(planes, mults, g, end, words, S, C);
    spreadLanes(words, S, C, shift, acc);
    g = end;
  }
}

function addHalfGroups(planes: readonly TermValues[], mults: readonly number[], words: number, shift: number, acc: Float64Array): void {
  const S = sumWords;
  const C = coverWords;
  for (let g = 0; g < planes.length; ) {
    const end = groupEnd(mults, g);
    S.fill(0, 0, words + 1);
    C.fill(0, 0, words + 1);
    addHalfLanes(planes, mults, g, end, words, S, C);
    spreadLanes(words, S, C, shift, acc);
    for (let j = g; j < end; j++) addBonuses(planes[j].bonuses!, mults[j], shift, acc);
    g = end;
  }
}

// The planes of one call by kind, reused from call to call.
const wholes: TermValues[] = [];
const wholeMults: number[] = [];
const halves: TermValues[] = [];
const halfMults: number[] = [];

/**
 * Add planes[j]'s values over slots 0..n-1 to acc, a value v worth
 * mults[j] * (v * shift + 1) and 0 worth nothing. Every plane fits n slots
 * (fitsPlanes) and starts at the start of its own buffer; acc is
 * paddedLength(n) long at least.
 */
export function addPlanes(planes: readonly TermValues[], mults: readonly number[], n: number, shift: number, acc: Float64Array): void {
  const words = paddedLength(n) >> 2;
  // A word more: half-byte planes fill words two at a time.
  if (sumWords.length < words + 1) {
    sumWords = new Int32Array(words * 2 + 2);
    coverWords = new Int32Array(words * 2 + 2);
  }
  wholes.length = wholeMults.length = halves.length = halfMults.length = 0;
  for (let j = 0; j < planes.length; j++) {
    if (mults[j] > GROUP) addSlotBySlot(planes[j], mults[j], shift, acc);
    else if (planes[j].bonuses) {
      halves.push(planes[j]);
      halfMults.push(mults[j]);
    } else {
      wholes.push(planes[j]);
      wholeMults.push(mults[j]);
    }
  }
  if (wholes.length > 0) addWholeGroups(wholes, wholeMults, words, shift, acc);
  if (halves.length > 0) addHalfGroups(halves, halfMults, words, shift, acc);
  // Nothing held past the call.
  wholes.length = halves.length = 0;
}
