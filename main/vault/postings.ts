// The posting lists of the search index: per token id, the note slots
// holding it (with counts for the text), and the two ways a query reads them.

/**
 * A sealed run of postings: the token ids it holds (ascending), each id's
 * range of data. Text lists (slot << 4 | count, slots ascending within an
 * id) are packed two bytes an entry: (slot - previous slot) << 4 | count,
 * or ESCAPE, slot >> 12, (slot & 0xfff) << 4 | count when the step is too
 * long. Title, path and tag lists keep plain slots.
 */
export interface Segment {
  ids: Int32Array;
  start: Int32Array;
  data: Int32Array | Uint16Array;
  /** Token id t's range of data is directory[2t] .. directory[2t + 1] (empty for none), made on a query's first need. */
  directory: Int32Array | null;
}

export const ESCAPE = 0xffff;
export const LONGEST_STEP = 4094;

/** Pack a text segment's ranges (see Segment); start is rewritten in the packed units. */
function pack(data: Int32Array, start: Int32Array): Uint16Array {
  let size = 0;
  for (let j = 0; j + 1 < start.length; j++) {
    let prev = 0;
    for (let k = start[j]; k < start[j + 1]; k++) {
      const slot = data[k] >>> 4;
      size += slot - prev <= LONGEST_STEP ? 1 : 3;
      prev = slot;
    }
  }
  const out = new Uint16Array(size);
  let at = 0;
  for (let j = 0; j + 1 < start.length; j++) {
    let prev = 0;
    const from = start[j];
    start[j] = at;
    for (let k = from; k < start[j + 1]; k++) {
      const v = data[k];
      const slot = v >>> 4;
      if (slot - prev <= LONGEST_STEP) {
        out[at++] = ((slot - prev) << 4) | (v & 15);
      } else {
        out[at++] = ESCAPE;
        out[at++] = slot >>> 12;
        out[at++] = ((slot & 0xfff) << 4) | (v & 15);
      }
      prev = slot;
    }
  }
  start[start.length - 1] = at;
  return out;
}

// Entries an append log takes before it is sealed into a segment. Sealing
// costs time in proportion to the log alone (never to what came before), so
// a build is linear in the vault and no single seal holds up the process.
const SEAL_AT = 1 << 20;

// Per-id scratch for sealing, shared by every list and grown as needed.
let sealCount = new Int32Array(1 << 16);

/** The segment's directory (see Segment). */
function directoryOf(seg: Segment): Int32Array {
  let directory = seg.directory;
  if (!directory) {
    const { ids, start } = seg;
    directory = seg.directory = new Int32Array(ids.length > 0 ? 2 * (ids[ids.length - 1] + 1) : 0);
    for (let j = 0; j < ids.length; j++) {
      directory[2 * ids[j]] = start[j];
      directory[2 * ids[j] + 1] = start[j + 1];
    }
  }
  return directory;
}

/**
 * Token id -> note slots holding it. New entries go to an append log; a full
 * log is sealed into a compact segment (four bytes an entry plus eight per
 * token it holds), so a vault's lists cost little memory.
 */
export class Postings {
  private segments: Segment[] = [];
  /** Text lists carry counts and are packed; place lists do not. */
  constructor(private readonly counted = false) {}
  private log = new Int32Array(2048);
  private logLen = 0;

  add(id: number, value: number): void {
    if (this.logLen + 2 > this.log.length) {
      if (this.logLen >= SEAL_AT * 2) this.seal();
      else {
        const grown = new Int32Array(this.log.length * 2);
        grown.set(this.log);
        this.log = grown;
      }
    }
    this.log[this.logLen++] = id;
    this.log[this.logLen++] = value;
  }

  get pending(): number {
    return this.logLen >> 1;
  }

  /** Seal the log and hand over every segment, leaving the lists empty. */
  takeSegments(): Segment[] {
    this.seal();
    const out = this.segments;
    this.segments = [];
    return out;
  }

  /** Text lists carry counts (packed); place lists plain slots. */
  get withCounts(): boolean {
    return this.counted;
  }

  /** The sealed segments as they stand (for merging them into one, see compactLists.ts). */
  get sealed(): readonly Segment[] {
    return this.segments;
  }

  /** Put one segment holding exactly the lists of these in their place; segments sealed since stay after it. */
  replaceSegments(merged: readonly Segment[], by: Segment): void {
    this.segments = [by, ...this.segments.filter((s) => !merged.includes(s))];
  }

  /**
   * Hand over the segments sealed so far and the log's entries (id, value
   * pairs) as they are, leaving the lists empty: a reader's lists, which
   * are sorted once, when a group of ranges is merged (mergeLogs).
   */
  takeAll(): { segments: Segment[]; log: Int32Array } {
    const out = { segments: this.segments, log: this.log.subarray(0, this.logLen) };
    this.segments = [];
    this.log = new Int32Array(2048);
    this.logLen = 0;
    return out;
  }

  /** Take in a sealed segment built elsewhere (see mergeSegments). */
  adopt(segment: Segment): void {
    if (segment.ids.length > 0) this.segments.push(segment);
  }

  /** Seal the log into a segment (a counting sort by token id). */
  seal(): void {
    const n = this.logLen;
    if (n === 0) return;
    const log = this.log;
    const ids: number[] = [];
    for (let k = 0; k < n; k += 2) {
      const id = log[k];
      if (id >= sealCount.length) {
        const grown = new Int32Array(Math.max(id + 1, sealCount.length * 2));
        grown.set(sealCount);
        sealCount = grown;
      }
      if (sealCount[id]++ === 0) ids.push(id);
    }
    const sorted = Int32Array.from(ids).sort();
    const start = new Int32Array(sorted.length + 1);
    for (let j = 0; j < sorted.length; j++) {
      const id = sorted[j];
      start[j + 1] = start[j] + sealCount[id];
      // From here on the scratch holds each id's next write position.
      sealCount[id] = start[j];
    }
    const data = new Int32Array(n >> 1);
    for (let k = 0; k < n; k += 2) data[sealCount[log[k]]++] = log[k + 1];
    for (let j = 0; j < sorted.length; j++) sealCount[sorted[j]] = 0;
    this.segments.push({ ids: sorted, start, data: this.counted ? pack(data, start) : data, directory: null });
    this.log = new Int32Array(2048);
    this.logLen = 0;
  }

  /**
   * Text lists, one token of a query term found k times in it: add mult * k
   * to each holding slot's count in cnt (capped at 8), and to its sum in acc
   * what that moves it by in gain (gain[c] is a count c's worth). The
   * segments are read here, the log's entries come in logged (see logFor).
   * Answers the entries read.
   */
  addTerm(id: number, k: number, cnt: Uint8Array, acc: Float64Array, gain: Float64Array, logged?: number[]): number {
    let read = 0;
    for (const seg of this.segments) {
      const directory = directoryOf(seg);
      if (2 * id >= directory.length) continue;
      let p = directory[2 * id];
      const end = directory[2 * id + 1];
      if (p === end) continue;
      const data = seg.data as Uint16Array;
      read += end - p;
      let slot = 0;
      while (p < end) {
        const e = data[p++];
        let mult: number;
        if (e === ESCAPE) {
          slot = (data[p] << 12) | (data[p + 1] >>> 4);
          mult = data[p + 1] & 15;
          p += 2;
        } else {
          slot += e >>> 4;
          mult = e & 15;
        }
        const c = cnt[slot];
        const next = Math.min(8, c + mult * k);
        cnt[slot] = next;
        acc[slot] += gain[next] - gain[c];
      }
    }
    if (logged) {
      for (const e of logged) {
        const slot = e >>> 4;
        const c = cnt[slot];
        const next = Math.min(8, c + (e & 15) * k);
        cnt[slot] = next;
        acc[slot] += gain[next] - gain[c];
      }
      read += logged.length;
    }
    return read;
  }

  /** The entries the segments hold for the token (what addTerm or countTerm will read of them). */
  sizeOf(id: number): number {
    let size = 0;
    for (const seg of this.segments) {
      const directory = directoryOf(seg);
      if (2 * id < directory.length) size += directory[2 * id + 1] - directory[2 * id];
    }
    return size;
  }

  /**
   * Text lists, one token of a query term found k times in it: add mult * k
   * to each holding slot's count in cnt, capped at 8, and nothing else (the
   * caller adds up the counts once the term's tokens are all in: cheaper per
   * entry than addTerm, for terms whose tokens hold many entries).
   */
  countTerm(id: number, k: number, cnt: Uint8Array, logged?: number[]): void {
    for (const seg of this.segments) {
      const directory = directoryOf(seg);
      if (2 * id >= directory.length) continue;
      let p = directory[2 * id];
      const end = directory[2 * id + 1];
      const data = seg.data as Uint16Array;
      let slot = 0;
      while (p < end) {
        const e = data[p++];
        let c: number;
        if (e === ESCAPE) {
          slot = (data[p] << 12) | (data[p + 1] >>> 4);
          c = cnt[slot] + (data[p + 1] & 15) * k;
          p += 2;
        } else {
          slot += e >>> 4;
          c = cnt[slot] + (e & 15) * k;
        }
        cnt[slot] = c < 8 ? c : 8;
      }
    }
    if (!logged) return;
    for (const e of logged) {
      const c = cnt[e >>> 4] + (e & 15) * k;
      cnt[e >>> 4] = c < 8 ? c : 8;
    }
  }

  /**
   * Title, path and tag lists, one token of a query term: for each holding
   * slot whose count in cnt is not zero and that has not had this place's
   * bit yet, set it and add bonus to its sum; a slot that had no place bit
   * before is appended to marked. The log's entries come in logged.
   */
  addPlace(id: number, cnt: Uint8Array, places: Uint8Array, bit: number, acc: Float64Array, bonus: number, marked: number[], logged?: number[]): void {
    for (const seg of this.segments) {
      const directory = directoryOf(seg);
      if (2 * id >= directory.length) continue;
      const data = seg.data;
      for (let p = directory[2 * id], end = directory[2 * id + 1]; p < end; p++) {
        const slot = data[p];
        const had = places[slot];
        if (cnt[slot] === 0 || had & bit) continue;
        if (had === 0) marked.push(slot);
        places[slot] = had | bit;
        acc[slot] += bonus;
      }
    }
    if (!logged) return;
    for (const slot of logged) {
      const had = places[slot];
      if (cnt[slot] === 0 || had & bit) continue;
      if (had === 0) marked.push(slot);
      places[slot] = had | bit;
      acc[slot] += bonus;
    }
  }

  /** The log's entries (slot << 4 | count for text, slots otherwise) of the tokens marked in hits, or null for none. */
  logFor(hits: Uint8Array): Map<number, number[]> | null {
    if (this.logLen === 0) return null;
    let out: Map<number, number[]> | null = null;
    const log = this.log;
    for (let k = 0; k < this.logLen; k += 2) {
      const id = log[k];
      if (hits[id] === 0) continue;
      out ??= new Map();
      let list = out.get(id);
      if (!list) out.set(id, (list = []));
      list.push(log[k + 1]);
    }
    return out;
  }
}
