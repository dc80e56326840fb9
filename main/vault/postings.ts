// The posting lists of the search index: per token id, the note slots
// holding it (with counts for the text), and the two ways a query reads them.

/**
 * Token id -> note slots holding it. New entries go to an append log; the
 * log is merged into compact per-token ranges (four bytes an entry) once it
 * grows, so a full vault's lists cost little memory.
 */
export class Postings {
  private start = new Int32Array(1);
  private data = new Int32Array(0);
  private log = new Int32Array(2048);
  private logLen = 0;

  add(id: number, value: number): void {
    if (this.logLen + 2 > this.log.length) {
      const grown = new Int32Array(this.log.length * 2);
      grown.set(this.log);
      this.log = grown;
    }
    this.log[this.logLen++] = id;
    this.log[this.logLen++] = value;
  }

  get pending(): number {
    return this.logLen >> 1;
  }

  /** Merge the log into the ranges; ids run below idCount. */
  merge(idCount: number): void {
    if (this.logLen === 0) return;
    const frozenIds = this.start.length - 1;
    const start = new Int32Array(idCount + 1);
    for (let id = 0; id < frozenIds; id++) start[id + 1] = this.start[id + 1] - this.start[id];
    for (let k = 0; k < this.logLen; k += 2) start[this.log[k] + 1]++;
    for (let id = 0; id < idCount; id++) start[id + 1] += start[id];
    const data = new Int32Array(start[idCount]);
    const fill = start.slice(0, idCount);
    for (let id = 0; id < frozenIds; id++) {
      const from = this.start[id];
      const to = this.start[id + 1];
      data.set(this.data.subarray(from, to), fill[id]);
      fill[id] += to - from;
    }
    for (let k = 0; k < this.logLen; k += 2) data[fill[this.log[k]]++] = this.log[k + 1];
    this.start = start;
    this.data = data;
    this.log = new Int32Array(2048);
    this.logLen = 0;
  }

  /**
   * Text lists: add every listed token's counts to the rows of the notes
   * holding it. Merged ranges first, then the log, so nothing is missed.
   */
  addCounts(ids: number[], q: RunTable, rowOf: Int32Array, counts: Int32Array, width: number): void {
    const { hits, dense, flat } = q;
    const frozenIds = this.start.length - 1;
    const data = this.data;
    for (const id of ids) {
      if (id >= frozenIds) continue;
      const run = dense[id];
      for (let k = this.start[id], end = this.start[id + 1]; k < end; k++) {
        const p = data[k];
        const row = rowOf[p >>> 4];
        if (row < 0) continue;
        const mult = p & 15;
        const base = row * width;
        for (let h = run; flat[h] >= 0; h += 2) counts[base + flat[h]] += mult * flat[h + 1];
      }
    }
    const log = this.log;
    for (let k = 0; k < this.logLen; k += 2) {
      const id = log[k];
      if (hits[id] === 0) continue;
      const p = log[k + 1];
      const row = rowOf[p >>> 4];
      if (row < 0) continue;
      const mult = p & 15;
      const base = row * width;
      for (let h = dense[id]; flat[h] >= 0; h += 2) counts[base + flat[h]] += mult * flat[h + 1];
    }
  }

  /** Title, path and tag lists: mark bit on the rows of the notes holding a listed token. */
  addPlaces(ids: number[], q: RunTable, rowOf: Int32Array, where: Uint8Array, width: number, bit: number): void {
    const { hits, dense, flat } = q;
    const frozenIds = this.start.length - 1;
    const data = this.data;
    for (const id of ids) {
      if (id >= frozenIds) continue;
      const run = dense[id];
      for (let k = this.start[id], end = this.start[id + 1]; k < end; k++) {
        const row = rowOf[data[k]];
        if (row < 0) continue;
        for (let h = run; flat[h] >= 0; h += 2) where[row * width + flat[h]] |= bit;
      }
    }
    const log = this.log;
    for (let k = 0; k < this.logLen; k += 2) {
      const id = log[k];
      if (hits[id] === 0) continue;
      const row = rowOf[log[k + 1]];
      if (row < 0) continue;
      for (let h = dense[id]; flat[h] >= 0; h += 2) where[row * width + flat[h]] |= bit;
    }
  }
}

/** A query's tokens: hits[id] says the token holds a term; its (term, count) run starts at flat[dense[id]], ended by -1. */
export interface RunTable {
  hits: Uint8Array;
  dense: Int32Array;
  flat: Int32Array;
}
