// Two-character terms sit inside too many tokens to go through the token
// lists, so each note keeps its character pairs with their counts
// (termIndex.ts). For queries those are turned around into lists by pair:
// every slot holding the pair with the term's value there, its count plus
// the title, path and tag bonuses. One pass over the notes builds the lists
// for every pair at once, on a query's first need; notes tokenized later
// are added in further passes of their own.
import type { BrainNote } from '../../types/vault.js';
import { BASE, CLASS, pairIn } from './termChars.js';
import { stateId, termState, type NoteTerms, type TermState } from './termIndex.js';
import { mark, traced } from './stepTrace.js';

const PAIRS = BASE * BASE;
const VALUE_BITS = 5;
const VALUE_MASK = (1 << VALUE_BITS) - 1;
// Entries are two bytes, (slot - previous slot) << 5 | value, slots
// ascending from 0; a longer step is ESCAPE, slot >> 16, slot & 0xffff, value.
const ESCAPE = 0xffff;
const LONGEST_STEP = 2046;

/** The lists for slots from..upto: pair code c's entries are data[start[c] .. start[c + 1]). */
export interface PairSegment {
  from: number;
  upto: number;
  start: Int32Array;
  data: Uint16Array;
}

// The lists of each state of the index, dropped with it.
const listsByState = new WeakMap<Readonly<TermState>, PairSegment[]>();

// Per note while building: which pairs its title (1), path (2) and tags (4) hold.
const placeBits = new Uint8Array(PAIRS);
const placed: number[] = [];

function markPairs(text: string, bit: number): void {
  let prev = 0;
  for (let i = 0; i < text.length; i++) {
    const c = CLASS[text.charCodeAt(i)];
    if (prev !== 0 && c !== 0) {
      const code = prev * BASE + c;
      if (placeBits[code] === 0) placed.push(code);
      placeBits[code] |= bit;
    }
    prev = c;
  }
}

// Per pair while building: the slot of its last entry.
const lastSlot = new Int32Array(PAIRS);

function build(st: Readonly<TermState>, from: number, upto: number): PairSegment {
  mark('pair lists: count');
  const notes: (NoteTerms | null)[] = new Array(upto - from);
  const start = new Int32Array(PAIRS + 1);
  lastSlot.fill(0);
  for (let s = from; s < upto; s++) {
    const note: BrainNote | null = st.slots[s];
    const nt = note ? (st.perNote.get(note) ?? null) : null;
    notes[s - from] = nt;
    if (!nt) continue;
    const pairs = nt.pairs;
    for (let k = nt.pairsFrom; k < nt.pairsTo; k++) {
      const code = pairs[k] >> 4;
      start[code + 1] += s - lastSlot[code] <= LONGEST_STEP ? 1 : 4;
      lastSlot[code] = s;
    }
  }
  for (let c = 0; c < PAIRS; c++) start[c + 1] += start[c];
  mark('pair lists: allocate');
  const at = start.slice(0, PAIRS);
  const data = new Uint16Array(start[PAIRS]);
  mark('pair lists: write');
  lastSlot.fill(0);
  for (let s = from; s < upto; s++) {
    const nt = notes[s - from];
    if (!nt) continue;
    markPairs(nt.titleLower, 1);
    markPairs(nt.pathLower, 2);
    for (const tag of nt.tagsLower) markPairs(tag, 4);
    const pairs = nt.pairs;
    for (let k = nt.pairsFrom; k < nt.pairsTo; k++) {
      const code = pairs[k] >> 4;
      const w = placeBits[code];
      const value = (pairs[k] & 15) + (w & 1 ? 12 : 0) + (w & 2 ? 5 : 0) + (w & 4 ? 6 : 0);
      const step = s - lastSlot[code];
      lastSlot[code] = s;
      if (step <= LONGEST_STEP) {
        data[at[code]++] = (step << VALUE_BITS) | value;
      } else {
        data[at[code]++] = ESCAPE;
        data[at[code]++] = s >>> 16;
        data[at[code]++] = s & 0xffff;
        data[at[code]++] = value;
      }
    }
    for (const code of placed) placeBits[code] = 0;
    placed.length = 0;
  }
  return { from, upto, start, data };
}

// Slots the lists grow by at a time: a query grows them by one step at
// most and reads the notes past them directly, and steps run on the event
// loop until the lists cover every slot, so no step holds up the process long.
// Steps of 2 048 notes took 16–49 ms each on a 10 000-note vault and, with
// the index's own work around them, held the process up for up to 90 ms;
// steps of 512 took 3-44 ms at 50 000 notes on a busy machine, of 256 half that.
const STEP = 256;
// Small segments (notes added one by one) past this many are merged into one.
const MOST_SMALL = 8;

/** Grow the lists by one step; answers whether they now cover every slot. */
function grow(st: Readonly<TermState>): boolean {
  let segments = listsByState.get(st);
  if (!segments) listsByState.set(st, (segments = []));
  const n = st.slots.length;
  const covered = segments.length > 0 ? segments[segments.length - 1].upto : 0;
  if (covered >= n) return true;
  const upto = Math.min(n, covered + STEP);
  let small = 0;
  while (small < segments.length && segments[segments.length - 1 - small].upto - segments[segments.length - 1 - small].from < STEP) small++;
  const from = small >= MOST_SMALL ? segments[segments.length - small].from : covered;
  const built = build(st, from, upto);
  if (small >= MOST_SMALL) segments.splice(segments.length - small, small, built);
  else segments.push(built);
  mark('pair lists: release');
  if (upto - from >= STEP) release(st, from, upto);
  return upto >= n;
}

const NO_PAIRS = new Uint16Array(0);
const NO_TAGS: string[] = [];

/**
 * A segment of a full step is never built again, so its notes' pair counts
 * and lower-cased places are no longer needed: their values are in the
 * lists, and a query reads them there.
 */
function release(st: Readonly<TermState>, from: number, upto: number): void {
  for (let s = from; s < upto; s++) {
    const note = st.slots[s];
    const nt = note ? st.perNote.get(note) : undefined;
    if (!nt) continue;
    nt.pairs = NO_PAIRS;
    nt.pairsFrom = nt.pairsTo = 0;
    nt.titleLower = '';
    nt.pathLower = '';
    nt.tagsLower = NO_TAGS;
  }
}

// The states growing on the event loop, with whoever waits for them.
const growing = new WeakMap<Readonly<TermState>, (() => void)[]>();


/** Grow the lists of the index's current state a step per turn of the event loop until they cover every slot. */
function growLater(st: Readonly<TermState>): (() => void)[] {
  let waiting = growing.get(st);
  if (waiting) return waiting;
  growing.set(st, (waiting = []));
  const id = stateId(st);
  const wakeAll = waiting;
  const step = traced('pair lists step', () => {
    const now = termState();
    const mine = stateId(now) === id;
    if (mine && !grow(now)) {
      setImmediate(step);
      return;
    }
    if (mine) growing.delete(now);
    for (const wake of wakeAll) wake();
  });
  setImmediate(step);
  return waiting;
}

/** Settles once the lists cover every slot, grown a step per turn of the event loop (or the index was replaced). */
export function pairsReady(): Promise<void> {
  const st = termState();
  const segments = listsByState.get(st);
  if (segments && segments.length > 0 && segments[segments.length - 1].upto >= st.slots.length) return Promise.resolve();
  const waiting = growLater(st);
  return new Promise((resolve) => waiting.push(resolve));
}

/** Before a query: grow the lists by a step, and by further steps on the event loop while they fall short. */
export function preparePairs(st: Readonly<TermState>): void {
  if (!grow(st)) growLater(st);
}

/** The pair's code for a two-character term. */
export function pairCode(term: string): number {
  return CLASS[term.charCodeAt(0)] * BASE + CLASS[term.charCodeAt(1)];
}

/**
 * Add weights[t][value] to acc for every slot holding the pair of terms[t]
 * (each two characters) from from[t] on (slots below are worked out
 * elsewhere, see pairPlanes.ts): from the lists, and for notes past them
 * from their pair counts, each note looked up once.
 */
export function addPairs(st: Readonly<TermState>, terms: string[], weights: Float64Array[], acc: Float64Array, from?: readonly number[]): void {
  const segments = listsByState.get(st) ?? [];
  for (let t = 0; t < terms.length; t++) {
    const code = pairCode(terms[t]);
    const w = weights[t];
    const least = from?.[t] ?? 0;
    for (const seg of segments) {
      if (seg.upto <= least) continue;
      const data = seg.data;
      let slot = 0;
      if (seg.from < least) {
        // Rebuilt across where the slots worked out elsewhere end: only those past it.
        for (let k = seg.start[code], end = seg.start[code + 1]; k < end; ) {
          const e = data[k++];
          let value: number;
          if (e === ESCAPE) {
            slot = (data[k] << 16) | data[k + 1];
            value = data[k + 2];
            k += 3;
          } else {
            slot += e >>> VALUE_BITS;
            value = e & VALUE_MASK;
          }
          if (slot >= least) acc[slot] += w[value];
        }
        continue;
      }
      for (let k = seg.start[code], end = seg.start[code + 1]; k < end; ) {
        const e = data[k++];
        if (e === ESCAPE) {
          slot = (data[k] << 16) | data[k + 1];
          acc[slot] += w[data[k + 2]];
          k += 3;
        } else {
          slot += e >>> VALUE_BITS;
          acc[slot] += w[e & VALUE_MASK];
        }
      }
    }
  }
  const n = st.slots.length;
  for (let s = segments.length > 0 ? segments[segments.length - 1].upto : 0; s < n; s++) {
    const note = st.slots[s];
    const nt = note ? st.perNote.get(note) : undefined;
    if (!nt) continue;
    for (let t = 0; t < terms.length; t++) {
      if (s < (from?.[t] ?? 0)) continue;
      const c = pairIn(nt.pairs, nt.pairsFrom, nt.pairsTo, pairCode(terms[t]));
      if (c === 0) continue;
      const term = terms[t];
      let value = c + (nt.titleLower.includes(term) ? 12 : 0) + (nt.pathLower.includes(term) ? 5 : 0);
      for (const tag of nt.tagsLower) {
        if (!tag.includes(term)) continue;
        value += 6;
        break;
      }
      acc[s] += weights[t][value];
    }
  }
}

/** The lists' segments as they stand, in slot order (for pairPlanes.ts, which only reads them). */
export function pairSegments(st: Readonly<TermState>): readonly PairSegment[] {
  return listsByState.get(st) ?? [];
}

/** Write the pair's value in each slot of the segment holding it into plane; answers the entries read. */
export function valuesInto(seg: PairSegment, code: number, plane: Uint8Array): number {
  const { start, data } = seg;
  let slot = 0;
  const end = start[code + 1];
  for (let k = start[code]; k < end; ) {
    const e = data[k++];
    if (e === ESCAPE) {
      slot = (data[k] << 16) | data[k + 1];
      plane[slot] = data[k + 2];
      k += 3;
    } else {
      slot += e >>> VALUE_BITS;
      plane[slot] = e & VALUE_MASK;
    }
  }
  return end - start[code];
}

/** The segment without the entries of the pairs marked (a pair's entries step from its own last slot, so the others' stay as they are). */
export function withoutPairs(seg: PairSegment, marked: Uint8Array): PairSegment {
  const start = new Int32Array(PAIRS + 1);
  for (let code = 0; code < PAIRS; code++) start[code + 1] = start[code] + (marked[code] ? 0 : seg.start[code + 1] - seg.start[code]);
  const data = new Uint16Array(start[PAIRS]);
  for (let code = 0; code < PAIRS; code++) if (!marked[code]) data.set(seg.data.subarray(seg.start[code], seg.start[code + 1]), start[code]);
  return { from: seg.from, upto: seg.upto, start, data };
}

/**
 * Put each segment's replacement in its place where it still is (one
 * merged away since was rebuilt from its notes' pairs: addPairs reads it
 * past where the planes end).
 */
export function replacePairSegments(st: Readonly<TermState>, by: ReadonlyMap<PairSegment, PairSegment>): void {
  const segments = listsByState.get(st) ?? [];
  for (let k = 0; k < segments.length; k++) segments[k] = by.get(segments[k]) ?? segments[k];
}
