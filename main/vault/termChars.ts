// The characters search terms are made of, how a note's text folds to
// them, and a note's counts of character pairs: shared by the search index,
// its reader threads and the query side.

// Character classes: 1..40 for term characters, 0 for separators.
export const CLASS = new Uint8Array(65536);
// What each UTF-16 unit of a note's text is once lower-cased, for scanning
// the text as it is instead of keeping a lower-cased copy: the lower-case
// term character in the low byte, 0 for a separator, and ENDS_TOKEN for the
// one unit that lower-cases to a term character and a separator
// ("\u0130" to "i" + U+0307). toLowerCase maps no other unit, and no
// surrogate pair, into term characters (checked over every unit).
export const FOLD = new Uint16Array(65536);
export const ENDS_TOKEN = 0x100;
{
  const chars = "abcdefghijklmnopqrstuvwxyz0123456789#/'-";
  for (let i = 0; i < chars.length; i++) {
    const c = chars.charCodeAt(i);
    CLASS[c] = i + 1;
    FOLD[c] = c;
    const upper = chars[i].toUpperCase().charCodeAt(0);
    if (upper !== c) FOLD[upper] = c;
  }
  FOLD[0x212a] = 0x6b; // Kelvin sign -> k
  FOLD[0x130] = 0x69 | ENDS_TOKEN; // I with dot above -> i, then U+0307
}
export const BASE = 41;

// FOLD and CLASS in one look-up, for the scan of a note's text: the folded
// character in the low byte, its class in the next seven bits, and
// SCAN_ENDS_TOKEN for the unit FOLD marks with ENDS_TOKEN; 0 for a separator.
export const SCAN = new Uint16Array(65536);
export const SCAN_ENDS_TOKEN = 0x8000;
for (let u = 0; u < 65536; u++) {
  const f = FOLD[u];
  if (f !== 0) SCAN[u] = (f & 0xff) | (CLASS[f & 0xff] << 8) | (f & ENDS_TOKEN ? SCAN_ENDS_TOKEN : 0);
}

const PAIRS = BASE * BASE;
// Scratch while scanning a note: how often each pair of term characters
// occurs. Read four counts at a time, so taking a note's few pairs skips the
// many it lacks quickly.
const pairWords = new Uint32Array(Math.ceil(PAIRS / 4));
export const pairCount = new Uint8Array(pairWords.buffer, 0, PAIRS);
const pairIds: number[] = [];

/** The pair counts gathered by the last scan, code << 4 | count, by code. */
export function takePairs(): Uint16Array {
  pairIds.length = 0;
  for (let w = 0; w < pairWords.length; w++) {
    if (pairWords[w] === 0) continue;
    for (let code = w * 4, end = Math.min(PAIRS, code + 4); code < end; code++) if (pairCount[code] !== 0) pairIds.push(code);
  }
  const out = new Uint16Array(pairIds.length);
  for (let k = 0; k < pairIds.length; k++) {
    out[k] = (pairIds[k] << 4) | pairCount[pairIds[k]];
    pairCount[pairIds[k]] = 0;
  }
  return out;
}

/** How often a pair (its code) occurs in a note's pair counts, pairs[from..to). */
export function pairIn(pairs: Uint16Array, from: number, to: number, code: number): number {
  let lo = from;
  let hi = to - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const c = pairs[mid] >> 4;
    if (c === code) return pairs[mid] & 15;
    if (c < code) lo = mid + 1;
    else hi = mid - 1;
  }
  return 0;
}


/** The tags lower-cased: the note's own array when they are already (most are), so the full index makes no copy of it. */
export function lowerTags(tags: string[]): string[] {
  for (let k = 0; k < tags.length; k++) if (tags[k].toLowerCase() !== tags[k]) return tags.map((t) => t.toLowerCase());
  return tags;
}
