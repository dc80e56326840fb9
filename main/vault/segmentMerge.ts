// Merging segments and logs read in reader threads, each with its own
// token ids, into one segment of the search index's lists (postings.ts):
// what the full index of a big vault does with the readers' ranges.
import { ESCAPE, LONGEST_STEP, type Segment } from './postings.js';

/**
 * The merged segment's directory from each token's size: its ids and where
 * each token's entries start. Leaves each token's write position in `size`
 * and its last slot reset in `last`, ready for the copy.
 */
function layOut(size: Int32Array, last: Int32Array, idCount: number): { ids: Int32Array; start: Int32Array; units: number } {
  let distinct = 0;
  let units = 0;
  for (let g = 0; g < idCount; g++) {
    if (size[g] === 0) continue;
    distinct++;
    units += size[g];
  }
  const ids = new Int32Array(distinct);
  const start = new Int32Array(distinct + 1);
  let at = 0;
  for (let g = 0, j = 0; g < idCount; g++) {
    const n = size[g];
    if (n === 0) continue;
    ids[j] = g;
    start[j++] = at;
    size[g] = at;
    last[g] = 0;
    at += n;
  }
  start[distinct] = at;
  return { ids, start, units };
}

/** Per token of a text segment, the last slot of its range (what merging a later segment after it needs). */
export function lastSlots(seg: Segment): Int32Array {
  const data = seg.data as Uint16Array;
  const { ids, start } = seg;
  const out = new Int32Array(ids.length);
  for (let j = 0; j < ids.length; j++) {
    let slot = 0;
    for (let k = start[j], end = start[j + 1]; k < end; ) {
      const e = data[k];
      if (e === ESCAPE) {
        slot = (data[k + 1] << 12) | (data[k + 2] >>> 4);
        k += 3;
      } else {
        slot += e >>> 4;
        k++;
      }
    }
    out[j] = slot;
  }
  return out;
}

/**
 * Segments read elsewhere with their own token ids, the map from those ids
 * to the index's, and for text segments each token's last slot (lastSlots).
 */
export interface ForeignSegments {
  segments: Segment[];
  remap: Int32Array;
  lasts?: Int32Array[];
}

// Scratch for merging, per index token id: its size in the merged segment
// (then its next write position) and the last slot written for it.
let mergeSize = new Int32Array(0);
let mergeLast = new Int32Array(0);

/** The slot a text range starts with, and how many units its first entry takes. */
function firstSlot(data: Uint16Array, k: number): number {
  return data[k] === ESCAPE ? (data[k + 1] << 12) | (data[k + 2] >>> 4) : data[k] >>> 4;
}

/**
 * One segment holding every list of the parts, in the index's token ids.
 * The parts come in slot order (every slot of a part below every slot of
 * the next), so each token's pieces are laid end to end; in a text list
 * only the first entry of a piece changes, as its step now counts from the
 * last slot of the piece before. Two passes over the parts in their own
 * order (sizes, then copies), so reading stays sequential. idCount bounds
 * the index's token ids.
 */
export function mergeSegments(parts: ForeignSegments[], counted: boolean, idCount: number): Segment {
  if (mergeSize.length < idCount) {
    mergeSize = new Int32Array(Math.max(idCount, mergeSize.length * 2));
    mergeLast = new Int32Array(mergeSize.length);
  }
  const size = mergeSize;
  const last = mergeLast;
  // Pass 1: each token's size in the merged segment.
  for (const part of parts) {
    const remap = part.remap;
    part.segments.forEach((seg, s) => {
      const { ids, start } = seg;
      if (!counted) {
        for (let j = 0; j < ids.length; j++) size[remap[ids[j]]] += start[j + 1] - start[j];
        return;
      }
      const data = seg.data as Uint16Array;
      const lasts = part.lasts![s];
      for (let j = 0; j < ids.length; j++) {
        const g = remap[ids[j]];
        const k = start[j];
        const was = data[k] === ESCAPE ? 3 : 1;
        const now = firstSlot(data, k) - last[g] <= LONGEST_STEP ? 1 : 3;
        size[g] += start[j + 1] - k - was + now;
        last[g] = lasts[j];
      }
    });
  }
  const { ids, start, units } = layOut(size, last, idCount);
  // Pass 2: copy each piece to its token's next write position.
  const data = counted ? new Uint16Array(units) : new Int32Array(units);
  for (const part of parts) {
    const remap = part.remap;
    part.segments.forEach((seg, s) => {
      if (counted) copyCounted(seg, remap, part.lasts![s], data as Uint16Array, size, last);
      else copyPlain(seg, remap, data as Int32Array, size);
    });
  }
  for (let j = 0; j < ids.length; j++) {
    size[ids[j]] = 0;
    last[ids[j]] = 0;
  }
  return { ids, start, data, directory: null };
}

function copyPlain(seg: Segment, remap: Int32Array, out: Int32Array, pos: Int32Array): void {
  const { ids, start } = seg;
  const src = seg.data as Int32Array;
  for (let j = 0; j < ids.length; j++) {
    const g = remap[ids[j]];
    let at = pos[g];
    for (let k = start[j], end = start[j + 1]; k < end; k++) out[at++] = src[k];
    pos[g] = at;
  }
}

function copyCounted(seg: Segment, remap: Int32Array, lasts: Int32Array, out: Uint16Array, pos: Int32Array, last: Int32Array): void {
  const { ids, start } = seg;
  const src = seg.data as Uint16Array;
  for (let j = 0; j < ids.length; j++) {
    const g = remap[ids[j]];
    let at = pos[g];
    let k = start[j];
    const slot = firstSlot(src, k);
    const mult = src[k] === ESCAPE ? src[k + 2] & 15 : src[k] & 15;
    k += src[k] === ESCAPE ? 3 : 1;
    // Re-step the first entry from the last slot before it; the rest stays as it is.
    const step = slot - last[g];
    if (step <= LONGEST_STEP) {
      out[at++] = (step << 4) | mult;
    } else {
      out[at++] = ESCAPE;
      out[at++] = slot >>> 12;
      out[at++] = ((slot & 0xfff) << 4) | mult;
    }
    for (const end = start[j + 1]; k < end; k++) out[at++] = src[k];
    pos[g] = at;
    last[g] = lasts[j];
  }
}

/** A log of id, value pairs read elsewhere with its own token ids, and the map from those ids to the index's. */
export interface ForeignLog {
  log: Int32Array;
  remap: Int32Array;
}

/**
 * One segment holding every entry of the logs, in the index's token ids:
 * the sealing of each log and the merging of the results in one counting
 * sort. The logs come in slot order (every slot of a log below every slot
 * of the next, and slots rising within a log), so each token's entries land
 * in slot order. idCount bounds the index's token ids.
 */
export function mergeLogs(parts: ForeignLog[], counted: boolean, idCount: number): Segment {
  if (mergeSize.length < idCount) {
    mergeSize = new Int32Array(Math.max(idCount, mergeSize.length * 2));
    mergeLast = new Int32Array(mergeSize.length);
  }
  const size = mergeSize;
  const last = mergeLast;
  // Pass 1: each token's size in the segment (a text entry takes one unit, or three past the longest step).
  for (const { log, remap } of parts) {
    if (!counted) {
      for (let k = 0; k < log.length; k += 2) size[remap[log[k]]]++;
      continue;
    }
    for (let k = 0; k < log.length; k += 2) {
      const g = remap[log[k]];
      const slot = log[k + 1] >>> 4;
      size[g] += slot - last[g] <= LONGEST_STEP ? 1 : 3;
      last[g] = slot;
    }
  }
  const { ids, start, units } = layOut(size, last, idCount);
  // Pass 2: each entry to its token's next write position.
  if (counted) {
    const data = new Uint16Array(units);
    for (const { log, remap } of parts) {
      for (let k = 0; k < log.length; k += 2) {
        const g = remap[log[k]];
        const v = log[k + 1];
        const slot = v >>> 4;
        const step = slot - last[g];
        last[g] = slot;
        if (step <= LONGEST_STEP) {
          data[size[g]++] = (step << 4) | (v & 15);
        } else {
          const w = size[g];
          data[w] = ESCAPE;
          data[w + 1] = slot >>> 12;
          data[w + 2] = ((slot & 0xfff) << 4) | (v & 15);
          size[g] = w + 3;
        }
      }
    }
    for (let j = 0; j < ids.length; j++) size[ids[j]] = last[ids[j]] = 0;
    return { ids, start, data, directory: null };
  }
  const data = new Int32Array(units);
  for (const { log, remap } of parts) {
    for (let k = 0; k < log.length; k += 2) data[size[remap[log[k]]]++] = log[k + 1];
  }
  for (let j = 0; j < ids.length; j++) size[ids[j]] = last[ids[j]] = 0;
  return { ids, start, data, directory: null };
}
