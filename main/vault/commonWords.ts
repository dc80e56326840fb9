// Common words' values, worked out ahead. A query term is matched inside
// words, so a short common word (a syllable, "the") is read from the lists
// of every token holding it: hundreds of thousands of entries for one term
// on a 10 000-note vault. Once the index is whole and its lists merged, the
// words whose tokens hold an entry for a good share of the notes get their
// values over every slot worked out a step at a time on the event loop, the
// costliest first and within a bounded number of bytes, so a query adds a
// plane instead of reading those lists. This is part of the index, made
// from it alone (never from queries), and dropped with it. Slots never
// change what they hold, so the values stay right for every slot they
// cover; notes tokenized since are scanned by the query, and once too many
// wait, the query works the word out afresh and the plane is replaced.
import { termState, type TermState } from './termIndex.js';
import { ended, runInSteps, type Waited } from './backgroundSteps.js';
import { BASE, CLASS } from './termChars.js';
import { bytesOf, halved, paddedLength, settled, type TermValues } from './planeSums.js';
import { mark } from './stepTrace.js';


/** What the query side lends to work the words out: a term's text entries and its values over every slot. */
export interface WordMaker {
  entries(st: Readonly<TermState>, term: string): number;
  /**
   * Worked out in steps (yielding between them) into the scratch's plane,
   * which it clears first; null when the lists changed meanwhile.
   */
  values(st: Readonly<TermState>, term: string, scratch: WordScratch): Generator<void, TermValues | null>;
}

/** What a word is worked out in, made once for all the words of an index (paddedLength(slots) bytes each). */
export interface WordScratch {
  plane: Uint8Array;
  /** A slot's place bits (title 1, path 2, tag 4), zero between words. */
  places: Uint8Array;
  /** The slots with place bits. */
  placed: Int32Array;
}

// A word is common when its tokens hold at least one entry per this many
// notes: a query reads such a word as a plane anyway (termMatch.ts), after
// reading its lists into one.
const COMMON_PER_NOTE = 4;
// The planes of a vault of n notes hold at most this many bytes per note,
// the costliest words first. Most planes are halved (planeSums.ts): the
// bench vault's 800 common words take 4.3 MB, 430 bytes a note, and its
// Enrich queries then read hardly any dense term's lists (with the
// costliest 256 words alone, 64 000 entries a query).
const MOST_BYTES_PER_NOTE = 640;

interface WordsOfState extends Waited {
  words: Map<string, TermValues>;
}

const byState = new WeakMap<Readonly<TermState>, WordsOfState>();

/** The common word's values worked out ahead, or undefined. */
export function commonValues(st: Readonly<TermState>, term: string): TermValues | undefined {
  return byState.get(st)?.words.get(term);
}

/** Put fresh values of a common word in place of its old ones; answers whether the term is one. */
export function renewCommon(st: Readonly<TermState>, term: string, values: TermValues): boolean {
  const words = byState.get(st)?.words;
  if (!words?.has(term)) return false;
  words.set(term, halved(values));
  return true;
}

/** Bytes held by the planes (the benchmark's report). */
export function commonBytes(): number {
  let bytes = 0;
  for (const v of byState.get(termState())?.words.values() ?? []) bytes += bytesOf(v);
  return bytes;
}

/** Tokens from..to: each one's text entries. */
function sizesInto(st: Readonly<TermState>, sizes: Int32Array, from: number, to: number): void {
  for (let id = from; id < to; id++) sizes[id] = st.textPostings.sizeOf(id);
}

/** Trigrams from..to: the text entries of the tokens holding each. */
function trigramTotals(st: Readonly<TermState>, sizes: Int32Array, totals: Float64Array, from: number, to: number): void {
  for (let tri = from; tri < to; tri++) {
    const list = st.trigrams[tri];
    if (!list) continue;
    let total = 0;
    for (let k = 0; k < list.length; k++) total += sizes[list[k]];
    totals[tri] = total;
  }
}

/** Tokens from..to of three characters or more whose every trigram's tokens hold at least least entries, appended to out. */
function mayBeCommon(st: Readonly<TermState>, totals: Float64Array, least: number, from: number, to: number, out: number[]): void {
  const { tokenChars: chars, tokenEnds: ends } = st;
  for (let id = from; id < to; id++) {
    const start = id === 0 ? 0 : ends[id - 1];
    const end = ends[id];
    if (end - start < 3) continue;
    let bound = Infinity;
    for (let i = start + 2; i < end && bound >= least; i++) bound = Math.min(bound, totals[(CLASS[chars[i - 2]] * BASE + CLASS[chars[i - 1]]) * BASE + CLASS[chars[i]]]);
    if (bound >= least) out.push(id);
  }
}

// Tokens or trigrams gone through between two yields.
const IDS_A_STEP = 4096;

/**
 * The work, in units the caller times: the tokens' entries, each trigram's
 * entries over its tokens (no token holds more entries than its rarest
 * trigram's), the exact entries of the tokens that pass, then the planes
 * of the costliest. The loops over every token or trigram go a bounded
 * share a call, in functions of their own: this runs once an index, so
 * they may well run before they are compiled.
 */
function* build(st: Readonly<TermState>, make: WordMaker, words: Map<string, TermValues>): Generator<void> {
  const n = st.slots.length;
  const count = st.tokens.length;
  mark('common: token sizes');
  const sizes = new Int32Array(count);
  for (let id = 0; id < count; id += IDS_A_STEP) {
    sizesInto(st, sizes, id, Math.min(count, id + IDS_A_STEP));
    yield;
  }
  mark('common: trigram totals');
  const triTotal = new Float64Array(BASE * BASE * BASE);
  for (let tri = 0; tri < triTotal.length; tri += IDS_A_STEP) {
    trigramTotals(st, sizes, triTotal, tri, Math.min(triTotal.length, tri + IDS_A_STEP));
    yield;
  }
  mark('common: words entries');
  const least = n / COMMON_PER_NOTE;
  const costly: { term: string; entries: number }[] = [];
  const maybe: number[] = [];
  for (let from = 0; from < count; from += IDS_A_STEP) {
    maybe.length = 0;
    mayBeCommon(st, triTotal, least, from, Math.min(count, from + IDS_A_STEP), maybe);
    yield;
    for (const id of maybe) {
      const term = st.tokens[id];
      const entries = make.entries(st, term);
      if (entries >= least) costly.push({ term, entries });
      yield;
    }
  }
  mark('common: sort');
  costly.sort((a, b) => b.entries - a.entries);
  let room = n * MOST_BYTES_PER_NOTE;
  // Every word is counted into the same scratch and only what is kept of
  // it is allocated: at 50 000 notes, a plane a word thrown away once
  // halved would be some 40 MB of garbage, and pauses to collect it.
  const scratch: WordScratch = { plane: new Uint8Array(paddedLength(n)), places: new Uint8Array(paddedLength(n)), placed: new Int32Array(n) };
  for (const { term } of costly) {
    // Lists changed while it was counted: once more, then left to the queries.
    const values = (yield* make.values(st, term, scratch)) ?? (yield* make.values(st, term, scratch));
    yield;
    if (!values) continue;
    mark('common: settle');
    const kept = settled(values);
    if (bytesOf(kept) > room) break;
    room -= bytesOf(kept);
    words.set(term, kept);
    yield;
  }
}

/**
 * Settles once the common words of the index as it stands are worked out,
 * a step per turn of the event loop (or the index was replaced).
 */
export function commonWordsReady(make: WordMaker): Promise<void> {
  const st = termState();
  let have = byState.get(st);
  if (!have) {
    const mine: WordsOfState = (have = { words: new Map(), done: false, waiting: [] });
    byState.set(st, mine);
    const fresh = new Map<string, TermValues>();
    runInSteps(
      'common words step',
      st,
      mine,
      build(st, make, fresh),
      () => {
        // Put in use all at once: a query sees the planes of a whole pass or none.
        for (const [term, values] of fresh) mine.words.set(term, values);
      },
      // Queries read the words' lists as they would without the planes.
      '[vault] working out the common words failed',
    );
  }
  return ended(have);
}
