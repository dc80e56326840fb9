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
  const segs = [onlySegment(title), onlySegment(path), onlySegment(tag)];
  if (!segs[0] || !segs[1] || !segs[2]) return null;
  const have = tables.get(segs[0]);
  if (have && have.path === segs[1] && have.tag === segs[2]) return have;
  let tokens = 0;
  for (const seg of segs as Segment[]) if (seg.ids.length > 0) tokens = Math.max(tokens, seg.ids[seg.ids.length - 1] + 1);
  const start = new Int32Array(tokens + 1);
  for (const seg of segs as Segment[]) for (let j = 0; j < seg.ids.length; j++) start[seg.ids[j] + 1] += seg.start[j + 1] - seg.start[j];
  for (let t = 0; t < tokens; t++) start[t + 1] += start[t];
  const entries = new Int32Array(start[tokens]);
  const at = start.slice(0, tokens);
  (segs as Segment[]).forEach((seg, kind) => {
    const data = seg.data;
    for (let j = 0; j < seg.ids.length; j++) {
      const id = seg.ids[j];
      let w = at[id];
      for (let k = seg.start[j], end = seg.start[j + 1]; k < end; k++) entries[w++] = (data[k] << 2) | kind;
      at[id] = w;
    }
  });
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
