// What a reader thread hands the search index for a range of notes: the
// lists its tokens go to, its new tokens, the range's sealed segments, and
// the merging of consecutive ranges' segments into one per list.
import { lastSlots, mergeSegments, Postings, type ForeignSegments, type Segment } from './postings.js';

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

/** A range's segments for each kind of list, in the reader's ids, and the text segments' last slots. */
export interface RangeSegments {
  text: Segment[];
  textLasts: Int32Array[];
  title: Segment[];
  path: Segment[];
  tag: Segment[];
}

/** In a reader: seal a range's lists and hand them over. */
export function takeRangeSegments(lists: TermLists): RangeSegments {
  const text = lists.text.takeSegments();
  return { text, textLasts: text.map(lastSlots), title: lists.title.takeSegments(), path: lists.path.takeSegments(), tag: lists.tag.takeSegments() };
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

/** Merge a group (in a reader, to spare the index's thread). */
export function mergeGroup(group: RangeGroup): MergedGroup {
  const merge = (kind: 'text' | 'title' | 'path' | 'tag') => {
    const parts: ForeignSegments[] = group.ranges.map((r) => ({ segments: r.segments[kind], remap: group.remaps[r.remap], lasts: r.segments.textLasts }));
    return mergeSegments(parts, kind === 'text', group.idCount);
  };
  return { text: merge('text'), title: merge('title'), path: merge('path'), tag: merge('tag') };
}
