// Title, path and tag lists read together. Once each kind of list is one
// segment with nothing in its log (the index whole and merged), a query
// reads a token's entries of all three from one range of one table: one
// jump through memory per token instead of three, and no directory per
// kind of list. Made on a query's first need, kept as long as the
// segments it was made from.
import type { Postings, Segment } from './postings.js';
import { mark } from './stepTrace.js';

/** Token id t's entries are entries[start[t] .. start[t + 1]), each slot << 2 | kind (0 title, 1 path, 2 tag). */
export interface PlaceTable {
  path: Segment;
  tag: Segment;
  start: Int32Array;
  entries: Int32Array;
}

const tables = new WeakMap<Segment, PlaceTable>();

function onlySegment(list: Postings): Segment | null {
  return list.sealed.length === 1 && list.pending === 0 ? list.sealed[0] : null;
}

/** The table of these lists, or null while any of them is in several segments or has entries logged. */
export function placeTableOf(title: Postings, path: Postings, tag: Postings): PlaceTable | null {
  const made = placeTableSteps(title, path, tag, Infinity);
  let step = made.next();
  while (!step.done) step = made.next();
  return step.value;
}

// Entries copied, or tokens counted, between two yields when made in steps.
const ENTRIES_A_STEP = 1 << 14;
const TOKENS_A_STEP = 1 << 13;

/** The highest token id of the segments, plus one. */
function tokensIn(segs: readonly Segment[]): number {
  let tokens = 0;
  for (const seg of segs) if (seg.ids.length > 0) tokens = Math.max(tokens, seg.ids[seg.ids.length - 1] + 1);
  return tokens;
}

/** The segment's tokens j..to: their entries added to the count of each (start[id + 1]). */
function countKind(seg: Segment, j: number, to: number, start: Int32Array): void {
  for (; j < to; j++) start[seg.ids[j] + 1] += seg.start[j + 1] - seg.start[j];
}

/** Counts summed up from t to to: start[t + 1] becomes where token t + 1's entries start. */
function sumStarts(start: Int32Array, t: number, to: number): void {
  for (; t < to; t++) start[t + 1] += start[t];
}

/**
 * Copy the segment's entries of kind from its j-th token on, into each
 * token's place at[id], until about most entries are copied; answers the
 * next token to copy (ids.length once all are).
 */
function copyKind(seg: Segment, kind: number, j: number, most: number, at: Int32Array, entries: Int32Array): number {
  const { ids, start, data } = seg;
  let done = 0;
  for (; j < ids.length && done < most; j++) {
    const id = ids[j];
    let w = at[id];
    const end = start[j + 1];
    for (let k = start[j]; k < end; k++) entries[w++] = (data[k] << 2) | kind;
    done += end - start[j];
    at[id] = w;
  }
  return j;
}

/**
 * The same, made in steps of about so many entries copied (yielding
 * between them) for work that must not hold the event loop. The loops are
 * in functions of their own, each given a bounded share: the table is made
 * once an index, so its loops may well run before they are compiled (at
 * 50 000 notes, 7-12 ms for the starts counted in one go and 2-15 ms for
 * 65 000 entries copied). The lists are read as they stood when it
 * began; a table of segments replaced meanwhile is simply never found
 * again.
 */
export function* placeTableSteps(title: Postings, path: Postings, tag: Postings, perStep = ENTRIES_A_STEP): Generator<void, PlaceTable | null> {
  const segs = [onlySegment(title), onlySegment(path), onlySegment(tag)];
  if (!segs[0] || !segs[1] || !segs[2]) return null;
  const have = tables.get(segs[0]);
  if (have && have.path === segs[1] && have.tag === segs[2]) return have;
  mark('place table: starts');
  const tokens = tokensIn(segs as Segment[]);
  const start = new Int32Array(tokens + 1);
  const chunk = Math.min(perStep, TOKENS_A_STEP);
  for (const seg of segs as Segment[]) {
    for (let j = 0; j < seg.ids.length; j += chunk) {
      countKind(seg, j, Math.min(seg.ids.length, j + chunk), start);
      if (perStep !== Infinity) yield;
    }
  }
  for (let t = 0; t < tokens; t += chunk) {
    sumStarts(start, t, Math.min(tokens, t + chunk));
    if (perStep !== Infinity) yield;
  }
  mark('place table: allocate');
  const entries = new Int32Array(start[tokens]);
  const at = start.slice(0, tokens);
  if (perStep !== Infinity) yield;
  mark('place table: copy');
  for (let kind = 0; kind < 3; kind++) {
    const seg = segs[kind] as Segment;
    for (let j = 0; j < seg.ids.length; ) {
      j = copyKind(seg, kind, j, perStep, at, entries);
      if (j < seg.ids.length) yield;
    }
  }
  mark('place table: made');
  const table = { path: segs[1], tag: segs[2], start, entries };
  tables.set(segs[0], table);
  return table;
}

/**
 * One token of a query term, its entries of all three kinds: for each
 * holding slot whose count in cnt is not zero and that has not had that
 * kind's bit yet, set it and add the kind's bonus to its sum; a slot that
 * had no bit before is appended to marked (as Postings.addPlace does for
 * one kind).
 */
export function addPlaces(table: PlaceTable, id: number, cnt: Uint8Array, places: Uint8Array, acc: Float64Array, bonus: Float64Array, marked: number[]): void {
  const { start, entries } = table;
  if (id + 1 >= start.length) return;
  for (let p = start[id], end = start[id + 1]; p < end; p++) {
    const e = entries[p];
    const slot = e >>> 2;
    const bit = 1 << (e & 3);
    const had = places[slot];
    if (cnt[slot] === 0 || had & bit) continue;
    if (had === 0) marked.push(slot);
    places[slot] = had | bit;
    acc[slot] += bonus[e & 3];
  }
}

/**
 * Tokens ids[from..to) of a term whose counts are in cnt, their entries of
 * all three kinds: each holding slot's bit set in places, the slots that
 * had none appended to placed from its count-th item on; answers the new
 * count. (addPlaces without the sums, for values worked out in steps.)
 */
export function markPlaces(table: PlaceTable, ids: readonly number[], from: number, to: number, cnt: Uint8Array, places: Uint8Array, placed: Int32Array, count: number): number {
  const { start, entries } = table;
  for (let k = from; k < to; k++) {
    const id = ids[k];
    if (id + 1 >= start.length) continue;
    for (let p = start[id], end = start[id + 1]; p < end; p++) {
      const e = entries[p];
      const slot = e >>> 2;
      const had = places[slot];
      if (cnt[slot] === 0) continue;
      if (had === 0) placed[count++] = slot;
      places[slot] = had | (1 << (e & 3));
    }
  }
  return count;
}
