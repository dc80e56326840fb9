// Title, path and tag lists read together. Once each kind of list is one
// segment with nothing in its log (the index whole and merged), a query
// reads a token's entries of all three from one range of one table: one
// jump through memory per token instead of three, and no directory per
// kind of list. Made on a query's first need, kept as long as the
// segments it was made from.
import type { Postings, Segment } from './postings.js';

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

// Entries copied between two yields when made in steps.
const ENTRIES_A_STEP = 1 << 18;

/**
 * The same, made in steps of about so many entries copied (yielding
 * between them) for work that must not hold the event loop: at 50 000
 * notes the table takes some 20 ms to make. The lists are read as they
 * stood when it began; a table of segments replaced meanwhile is simply
 * never found again.
 */
export function* placeTableSteps(title: Postings, path: Postings, tag: Postings, perStep = ENTRIES_A_STEP): Generator<void, PlaceTable | null> {
  const segs = [onlySegment(title), onlySegment(path), onlySegment(tag)];
  if (!segs[0] || !segs[1] || !segs[2]) return null;
  const have = tables.get(segs[0]);
  if (have && have.path === segs[1] && have.tag === segs[2]) return have;
  let tokens = 0;
  for (const seg of segs as Segment[]) if (seg.ids.length > 0) tokens = Math.max(tokens, seg.ids[seg.ids.length - 1] + 1);
  const start = new Int32Array(tokens + 1);
  for (const seg of segs as Segment[]) for (let j = 0; j < seg.ids.length; j++) start[seg.ids[j] + 1] += seg.start[j + 1] - seg.start[j];
  for (let t = 0; t < tokens; t++) start[t + 1] += start[t];
  if (perStep !== Infinity) yield;
  const entries = new Int32Array(start[tokens]);
  const at = start.slice(0, tokens);
  if (perStep !== Infinity) yield;
  let done = 0;
  for (let kind = 0; kind < 3; kind++) {
    const seg = segs[kind] as Segment;
    const data = seg.data;
    for (let j = 0; j < seg.ids.length; j++) {
      const id = seg.ids[j];
      let w = at[id];
      for (let k = seg.start[j], end = seg.start[j + 1]; k < end; k++) entries[w++] = (data[k] << 2) | kind;
      done += w - at[id];
      at[id] = w;
      if (done >= perStep) {
        done = 0;
        yield;
      }
    }
  }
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
