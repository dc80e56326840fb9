// What a reader thread hands the search index for a range of notes: the
// lists its tokens go to, its new tokens, the range's lists as logged, and
// the merging of consecutive ranges' lists into one segment per list.
import { Postings, type Segment } from './postings.js';
import { lastSlots, mergeLogs, mergeSegments, type ForeignSegments } from './segmentMerge.js';

/** The four kinds of list a note's tokens go to. */
export interface TermLists {
  text: Postings;
  title: Postings;
  path: Postings;
  tag: Postings;
}

/** Fresh lists for one range of a reader. */
export function newTermLists(): TermLists {
  return { text: new Postings(true), title: new Postings(), path: new Postings(), tag: new Postings() };
}

/** A reader's tokens from one of its ids on: their characters end to end, where each ends, their hashes. */
export interface NewTokens {
  from: number;
  chars: Uint8Array;
  ends: Int32Array;
  hashes: Int32Array;
}

/** One kind of a range's lists: segments sealed along the way (a range of very long notes), then the log, in the reader's ids. */
export interface RangeList {
  segments: Segment[];
  log: Int32Array;
}

/** A range's lists of each kind. */
export interface RangeSegments {
  text: RangeList;
  title: RangeList;
  path: RangeList;
  tag: RangeList;
}

/** In a reader: hand a range's lists over as they are; they are sorted when merged. */
export function takeRangeSegments(lists: TermLists): RangeSegments {
  return { text: lists.text.takeAll(), title: lists.title.takeAll(), path: lists.path.takeAll(), tag: lists.tag.takeAll() };
}

/** Every buffer of a range's lists, to transfer. */
export function rangeBuffers(segments: RangeSegments): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  for (const list of [segments.text, segments.title, segments.path, segments.tag]) {
    out.push(list.log.buffer as ArrayBuffer);
    for (const seg of list.segments) out.push(seg.ids.buffer as ArrayBuffer, seg.start.buffer as ArrayBuffer, seg.data.buffer as ArrayBuffer);
  }
  return out;
}

/** Consecutive ranges (in slot order) with their readers' id maps, to merge into one segment per list. */
export interface RangeGroup {
  ranges: { segments: RangeSegments; remap: number }[];
  /** The id maps the ranges use, by number. */
  remaps: Int32Array[];
  /** Bounds the index's ids the maps hold. */
  idCount: number;
}

/** The merged segments of a group, one per list. */
export interface MergedGroup {
  text: Segment;
  title: Segment;
  path: Segment;
  tag: Segment;
}

/** A log sealed into segments, for a range that also has sealed ones. */
function sealedLog(log: Int32Array, counted: boolean): Segment[] {
  const p = new Postings(counted);
  for (let k = 0; k < log.length; k += 2) p.add(log[k], log[k + 1]);
  return p.takeSegments();
}

/** Merge a group (in a reader, to spare the index's thread). */
export function mergeGroup(group: RangeGroup): MergedGroup {
  const merge = (kind: 'text' | 'title' | 'path' | 'tag') => {
    const counted = kind === 'text';
    const lists = group.ranges.map((r) => ({ list: r.segments[kind], remap: group.remaps[r.remap] }));
    if (lists.every(({ list }) => list.segments.length === 0)) return mergeLogs(lists.map(({ list, remap }) => ({ log: list.log, remap })), counted, group.idCount);
    // Some range sealed part of its lists on the way: seal the rest too and merge segments.
    const parts: ForeignSegments[] = lists.map(({ list, remap }) => {
      const segments = [...list.segments, ...sealedLog(list.log, counted)];
      return { segments, remap, lasts: counted ? segments.map(lastSlots) : undefined };
    });
    return mergeSegments(parts, counted, group.idCount);
  };
  return { text: merge('text'), title: merge('title'), path: merge('path'), tag: merge('tag') };
}
