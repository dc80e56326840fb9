// The query side of the search index: for a pool of notes and a query's
// distinct terms, every term's exact count in every note and where else it
// hits, read from the token lists (termIndex.ts builds them), the notes'
// pair counts for two-character terms, and the text of notes that wait to be
// tokenized.
import type { BrainNote } from '../../types/vault.js';
import type { RunTable } from './postings.js';
import { BASE, CLASS, pairIn } from './termChars.js';
import { termState, termsVersion, type NoteTerms } from './termIndex.js';

/** For the last pool searched: each row's slot lookup and terms, valid while the index's version holds. */
interface PoolRows {
  pool: BrainNote[];
  version: number;
  /** Slot -> row of the pool, -1 for none. */
  rowOf: Int32Array;
  /** Row -> the note's terms, or null while it waits to be tokenized. */
  terms: (NoteTerms | null)[];
}

let lastRows: PoolRows | null = null;

/** Non-overlapping occurrences, stopping at the search's cap of 8. */
function countIn(text: string, term: string): number {
  let n = 0;
  let at = text.indexOf(term);
  while (at >= 0 && n < 8) {
    n++;
    at = text.indexOf(term, at + term.length);
  }
  return n;
}

/** What matchPool answers: counts and places by term, then by row of the pool. */
export interface PoolMatch {
  counts: Int32Array;
  where: Uint8Array;
}

function candidatesFor(term: string): number[] | undefined {
  let best: number[] | undefined;
  for (let i = 2; i < term.length; i++) {
    const list = termState().trigrams[(CLASS[term.charCodeAt(i - 2)] * BASE + CLASS[term.charCodeAt(i - 1)]) * BASE + CLASS[term.charCodeAt(i)]];
    if (!list) return undefined;
    if (!best || list.length < best.length) best = list;
  }
  return best;
}

/** What search matches against, lower-cased afresh: notes never keep a lower-cased copy. */
function lowerText(note: BrainNote): string {
  return note.truncated ? note.title.toLowerCase() : (note.title + '\n' + note.content).toLowerCase();
}

function scanInto(note: BrainNote, distinct: string[], counts: Int32Array, where: Uint8Array, row: number, n: number): void {
  const text = lowerText(note);
  let title: string | null = null;
  let notePath = '';
  let tags: string[] = [];
  for (let d = 0; d < distinct.length; d++) {
    const term = distinct[d];
    const c = countIn(text, term);
    counts[d * n + row] = c;
    if (c === 0) continue;
    if (title === null) {
      title = note.title.toLowerCase();
      notePath = note.path.toLowerCase();
      tags = note.tags.map((t) => t.toLowerCase());
    }
    where[d * n + row] = (title.includes(term) ? 1 : 0) | (notePath.includes(term) ? 2 : 0) | (tags.some((t) => t.includes(term)) ? 4 : 0);
  }
}

function hasTagWith(tags: string[], term: string): boolean {
  for (let k = 0; k < tags.length; k++) if (tags[k].includes(term)) return true;
  return false;
}

/** Two-character terms, straight from the note's pair counts. */
function matchShort(terms: NoteTerms, distinct: string[], short: number[], counts: Int32Array, where: Uint8Array, row: number, n: number): void {
  for (let s = 0; s < short.length; s++) {
    const t = short[s];
    const term = distinct[t];
    const c = pairIn(terms.pairs, CLASS[term.charCodeAt(0)] * BASE + CLASS[term.charCodeAt(1)]);
    if (c === 0) continue;
    const at = t * n + row;
    counts[at] = c;
    where[at] = (terms.titleLower.includes(term) ? 1 : 0) | (terms.pathLower.includes(term) ? 2 : 0) | (hasTagWith(terms.tagsLower, term) ? 4 : 0);
  }
}

/** The pool's row tables, kept from the last search while the pool and the index are unchanged. */
function rowsFor(pool: BrainNote[]): PoolRows {
  const kept = lastRows;
  if (kept && kept.pool === pool && kept.version === termsVersion() && kept.rowOf.length === termState().slots.length) return kept;
  const rowOf = new Int32Array(termState().slots.length).fill(-1);
  const terms: (NoteTerms | null)[] = new Array(pool.length);
  for (let i = 0; i < pool.length; i++) {
    const t = termState().perNote.get(pool[i]) ?? null;
    terms[i] = t;
    if (t) rowOf[t.slot] = i;
  }
  lastRows = { pool, version: termsVersion(), rowOf, terms };
  return lastRows;
}

// Per-query scratch, reused: the answer tables and the token run tables.
let scratchCounts = new Int32Array(0);
let scratchWhere = new Uint8Array(0);
let runHits = new Uint8Array(0);
let runDense = new Int32Array(0);

/**
 * For each distinct term and each note of the pool: the term's occurrences
 * (non-overlapping) in the note's lower-cased text, and where else it hits:
 * bit 1 the lower-cased title, bit 2 the path, bit 4 a tag. Term d's row
 * of both tables (pool.length long) starts at d * pool.length. The tables
 * are reused by the next search.
 */
export function matchPool(pool: BrainNote[], distinct: string[]): PoolMatch {
  const width = distinct.length;
  const n = pool.length;
  const size = n * width;
  if (scratchCounts.length < size) {
    scratchCounts = new Int32Array(size);
    scratchWhere = new Uint8Array(size);
  } else {
    scratchCounts.fill(0, 0, size);
    scratchWhere.fill(0, 0, size);
  }
  const counts = scratchCounts;
  const where = scratchWhere;
  const short: number[] = [];
  for (let t = 0; t < width; t++) if (distinct[t].length === 2) short.push(t);
  const rows = rowsFor(pool);
  for (let i = 0; i < n; i++) {
    const terms = rows.terms[i];
    if (terms) {
      if (short.length > 0) matchShort(terms, distinct, short, counts, where, i, n);
    } else {
      scanInto(pool[i], distinct, counts, where, i, n);
    }
  }
  // Tokens holding at least one longer term, each with its run of
  // (term, count) pairs in flat (ended by -1); dense maps id to the run.
  const runs = new Map<number, number[]>();
  const { tokens } = termState();
  for (let t = 0; t < width; t++) {
    const term = distinct[t];
    if (term.length === 2) continue;
    const candidates = candidatesFor(term);
    if (!candidates) continue;
    for (const id of candidates) {
      const cnt = countIn(tokens[id], term);
      if (cnt === 0) continue;
      let run = runs.get(id);
      if (!run) runs.set(id, (run = []));
      run.push(t, cnt);
    }
  }
  if (runs.size === 0) return { counts, where };
  if (runHits.length < termState().tokens.length) {
    runHits = new Uint8Array(Math.max(termState().tokens.length, runHits.length * 2));
    runDense = new Int32Array(runHits.length);
  }
  const hits = runHits;
  const dense = runDense;
  let total = 0;
  for (const run of runs.values()) total += run.length + 1;
  const flat = new Int32Array(total);
  let at = 0;
  for (const [id, run] of runs) {
    hits[id] = 1;
    dense[id] = at;
    flat.set(run, at);
    at += run.length;
    flat[at++] = -1;
  }
  const ids = [...runs.keys()];
  const table: RunTable = { hits, dense, flat };
  termState().textPostings.addCounts(ids, table, rows.rowOf, counts, n);
  termState().titlePostings.addPlaces(ids, table, rows.rowOf, where, n, 1);
  termState().pathPostings.addPlaces(ids, table, rows.rowOf, where, n, 2);
  termState().tagPostings.addPlaces(ids, table, rows.rowOf, where, n, 4);
  for (const id of ids) hits[id] = 0;
  return { counts, where };
}
