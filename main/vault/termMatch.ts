// The query side of the search index. A query term's value in a note is
// min(count, 8) plus its title, path and tag bonuses, 0 where the note lacks
// it. Terms of three or more characters are added up straight from the
// token lists of the tokens holding them (termIndex.ts builds them);
// two-character terms from the notes' pair counts. A term's values over
// every slot are kept when they cost more to work out than to keep (pair
// terms, common words): slots never change what they hold, so kept values
// stay right for every slot they cover, and the few notes tokenized since
// are scanned instead. Notes that wait to be tokenized are scanned too.
import type { BrainNote } from '../../types/vault.js';
import { addPairs, preparePairs } from './pairLists.js';
import { pairPlane } from './pairPlanes.js';
import { compactSoon } from './compactLists.js';
import { addPlaces, markPlaces, placeTableOf, placeTableSteps, type PlaceTable } from './placeTable.js';
import { addPlanes, addSlotBySlot, bytesOf, fitsPlanes, paddedLength, type TermValues } from './planeSums.js';
import { commonValues, renewCommon, type WordMaker } from './commonWords.js';
import { COUNT_CAP, entriesOf, tokensOf, type TermTokens } from './termTokens.js';
import { termState, termsVersion, type TermState } from './termIndex.js';
import { mark } from './stepTrace.js';
import type { Postings } from './postings.js';

export const TITLE_BONUS = 12;
export const PATH_BONUS = 5;
export const TAG_BONUS = 6;
/** The largest value a term can have in one note. */
const TOP_VALUE = COUNT_CAP + TITLE_BONUS + PATH_BONUS + TAG_BONUS;
const BONUS = [TITLE_BONUS, PATH_BONUS, TAG_BONUS];


/** What queries keep for one state of the index, dropped with it. */
interface Kept {
  /** Term values, least recently used first. */
  values: Map<string, TermValues>;
  bytes: number;
  rows: PoolRows | null;
}

const keptByState = new WeakMap<Readonly<TermState>, Kept>();

function keptFor(st: Readonly<TermState>): Kept {
  let k = keptByState.get(st);
  if (!k) keptByState.set(st, (k = { values: new Map(), bytes: 0, rows: null }));
  return k;
}
// Room for a few hundred terms, whatever the vault's size.
const KEEP_PER_SLOT = 256;
// Notes tokenized since a term's values were worked out, scanned at each
// query; past this many the values are worked out afresh.
const TAIL_LIMIT = 16;

/** Non-overlapping occurrences, stopping at the cap. */
function countIn(text: string, term: string): number {
  let n = 0;
  let at = text.indexOf(term);
  while (at >= 0 && n < COUNT_CAP) {
    n++;
    at = text.indexOf(term, at + term.length);
  }
  return n;
}

/** What search matches against, lower-cased afresh: notes never keep a lower-cased copy. */
function lowerText(note: BrainNote): string {
  return note.truncated ? note.title.toLowerCase() : (note.title + '\n' + note.content).toLowerCase();
}

function hasTagWith(tags: string[], term: string): boolean {
  for (let k = 0; k < tags.length; k++) if (tags[k].includes(term)) return true;
  return false;
}

/** A note's lower-cased title, path and tags, for scanning. */
interface Places {
  title: string;
  path: string;
  tags: string[];
}

function placesOf(note: BrainNote): Places {
  return { title: note.title.toLowerCase(), path: note.path.toLowerCase(), tags: note.tags.map((t) => t.toLowerCase()) };
}

/** The term's value in a note, from its lower-cased text. */
function scanValue(text: string, places: Places, term: string): number {
  const c = countIn(text, term);
  if (c === 0) return 0;
  return c + (places.title.includes(term) ? TITLE_BONUS : 0) + (places.path.includes(term) ? PATH_BONUS : 0) + (hasTagWith(places.tags, term) ? TAG_BONUS : 0);
}

/** Drop every kept term value: the next queries work them all out again. */
export function forgetKeptValues(): void {
  const k = keptFor(termState());
  k.values.clear();
  k.bytes = 0;
}

/** The term's kept values while they cover all but a few slots (most recently used last), or null. */
function keptValues(st: Readonly<TermState>, term: string): TermValues | null {
  const k = keptFor(st);
  const have = k.values.get(term);
  if (!have) {
    const common = commonValues(st, term);
    return common && st.slots.length - common.upto <= TAIL_LIMIT ? common : null;
  }
  k.values.delete(term);
  if (st.slots.length - have.upto <= TAIL_LIMIT) {
    k.values.set(term, have);
    return have;
  }
  k.bytes -= bytesOf(have);
  return null;
}

function keep(st: Readonly<TermState>, term: string, values: TermValues): void {
  if (renewCommon(st, term, values)) return;
  const k = keptFor(st);
  k.values.set(term, values);
  k.bytes += bytesOf(values);
  const budget = Math.max(1 << 20, st.slots.length * KEEP_PER_SLOT);
  for (const [t, v] of k.values) {
    if (k.bytes <= budget || v === values) break;
    k.values.delete(t);
    k.bytes -= bytesOf(v);
  }
}

/** For the last pool searched: slot -> row of the pool, and the rows waiting to be tokenized. */
interface PoolRows {
  pool: BrainNote[];
  version: number;
  rowOf: Int32Array;
  waiting: number[];
}

function rowsFor(st: Readonly<TermState>, pool: BrainNote[]): PoolRows {
  const k = keptFor(st).rows;
  if (k && k.pool === pool && k.version === termsVersion() && k.rowOf.length === st.slots.length) return k;
  const rowOf = new Int32Array(st.slots.length).fill(-1);
  const waiting: number[] = [];
  for (let i = 0; i < pool.length; i++) {
    const t = st.perNote.get(pool[i]);
    if (t) rowOf[t.slot] = i;
    else waiting.push(i);
  }
  const rows = { pool, version: termsVersion(), rowOf, waiting };
  keptFor(st).rows = rows;
  return rows;
}

// Per-query scratch: each slot's sum times a power of two above the
// coverage plus its coverage (one exact double); a sparse term's capped
// count and a term's places (bits: title, path, tag) per slot; the token
// marks for the logs; value planes for dense terms not kept.
let sums = new Float64Array(0);
let cnt = new Uint8Array(0);
let places = new Uint8Array(0);
/** The slots with a place bit in places. */
const placed: number[] = [];
let tokenMarks = new Uint8Array(0);
const planes: Uint8Array[] = [];
const gain = new Float64Array(COUNT_CAP + 1);
const bonuses = new Float64Array(3);

function scratchFor(n: number, tokens: number): void {
  if (sums.length < paddedLength(n)) {
    const size = Math.max(paddedLength(n), sums.length * 2);
    sums = new Float64Array(size);
    cnt = new Uint8Array(size);
    places = new Uint8Array(size);
    placed.length = 0;
    planes.length = 0;
  } else sums.fill(0, 0, paddedLength(n));
  if (tokenMarks.length < tokens) tokenMarks = new Uint8Array(Math.max(tokens, tokenMarks.length * 2));
}

// Past this many entries in a list's append log a query seals it first, so
// that queries read compact segments instead of going through the log.
const LOG_READ_LIMIT = 1 << 16;
// A term whose tokens hold at least one entry per this many slots is dense:
// its counts are only capped as they are read, and its values are added up
// afterwards with other terms' in one pass over the slots, which costs less
// than working out what each entry adds to the sums as it is read.
const DENSE_PER_SLOT = 4;

/**
 * Add a longer term's worth (times m, each value v as m * (v * shift + 1))
 * to every slot holding it, from its tokens' lists. A dense term's values
 * are left in the given plane (zero on entry) instead, its capped count
 * plus place bonuses in every slot, for the caller to add up.
 */
function addLongTerm(st: Readonly<TermState>, tt: TermTokens, logs: (Map<number, number[]> | null)[], m: number, shift: number, n: number, plane: Uint8Array | null, counted = false): void {
  const acc = sums;
  const counts = plane ?? cnt;
  if (!plane) cnt.fill(0, 0, n);
  for (let k = 0; k < placed.length; k++) places[placed[k]] = 0;
  placed.length = 0;
  for (let c = 1; c <= COUNT_CAP; c++) gain[c] = m * (c * shift + 1);
  const { ids, times } = tt;
  const text = st.textPostings;
  for (let k = 0; k < ids.length && !counted; k++) {
    if (plane) text.countTerm(ids[k], times[k], plane, logs[0]?.get(ids[k]));
    else text.addTerm(ids[k], times[k], cnt, acc, gain, logs[0]?.get(ids[k]));
  }
  // A dense term's place bonuses go to its values, not to the sums.
  for (let p = 0; p < 3; p++) bonuses[p] = plane ? 0 : m * BONUS[p] * shift;
  const table = placeTableOf(st.titlePostings, st.pathPostings, st.tagPostings);
  if (table) addTablePlaces(table, ids, counts);
  else addListPlaces(st, ids, logs, counts);
  if (!plane) return;
  for (let k = 0; k < placed.length; k++) {
    const slot = placed[k];
    const w = places[slot];
    plane[slot] += (w & 1 ? TITLE_BONUS : 0) + (w & 2 ? PATH_BONUS : 0) + (w & 4 ? TAG_BONUS : 0);
  }
}

// The places of a term's tokens, from the place table or (before it is
// made, and past it) from the lists, each way in a function of its own: the
// table comes once the common words are worked out, after the first queries,
// and a function compiled before then would be thrown away when it came.

function addTablePlaces(table: PlaceTable, ids: number[], counts: Uint8Array): void {
  for (let k = 0; k < ids.length; k++) addPlaces(table, ids[k], counts, places, sums, bonuses, placed);
}

function addListPlaces(st: Readonly<TermState>, ids: number[], logs: (Map<number, number[]> | null)[], counts: Uint8Array): void {
  const lists = [st.titlePostings, st.pathPostings, st.tagPostings];
  for (let p = 0; p < 3; p++) for (const id of ids) lists[p].addPlace(id, counts, places, 1 << p, sums, bonuses[p], placed, logs[p + 1]?.get(id));
}

/** What each value is worth for a term the query holds m times. */
function weightsFor(m: number, shift: number): Float64Array {
  const w = new Float64Array(TOP_VALUE + 1);
  for (let v = 1; v <= TOP_VALUE; v++) w[v] = m * (v * shift + 1);
  return w;
}

/** Kept values to add up with the others' planes when long enough for them (0 past what they cover), else added now. */
function addPlane(tv: TermValues, m: number, shift: number, n: number, values: TermValues[], mults: number[]): void {
  if (!fitsPlanes(tv, n)) addSlotBySlot(tv, m, shift, sums);
  else {
    values.push(tv);
    mults.push(m);
  }
}

/**
 * Add every longer term's worth to the sums: kept values and dense terms'
 * values together at the end, the others as their lists are read. Answers
 * the first slot some kept values do not cover.
 */
function addLongTerms(st: Readonly<TermState>, distinct: string[], times: Int32Array, have: (TermValues | null)[], termTokens: (TermTokens | null)[], logs: (Map<number, number[]> | null)[], shift: number, values: TermValues[], mults: number[]): number {
  const n = st.slots.length;
  let tailFrom = n;
  let spare = 0;
  for (let d = 0; d < distinct.length; d++) {
    const tt = termTokens[d];
    if (tt) {
      const read = entriesOf(st, tt, logs[0]);
      if (read * DENSE_PER_SLOT < n) {
        addLongTerm(st, tt, logs, times[d], shift, n, null);
        continue;
      }
      // Worth keeping when reading its lists costs more than a pass over the slots.
      const kept = read >= n;
      let plane: Uint8Array;
      if (kept) plane = new Uint8Array(paddedLength(n));
      else {
        if (spare === planes.length) planes.push(new Uint8Array(sums.length));
        plane = planes[spare++];
        plane.fill(0, 0, paddedLength(n));
      }
      addLongTerm(st, tt, logs, times[d], shift, n, plane);
      const tv = { upto: n, values: plane, bonuses: null };
      if (kept) keep(st, distinct[d], tv);
      values.push(tv);
      mults.push(times[d]);
      continue;
    }
    const tv = have[d];
    if (!tv) continue;
    if (tv.upto < tailFrom) tailFrom = tv.upto;
    addPlane(tv, times[d], shift, n, values, mults);
  }
  addPlanes(values, mults, n, shift, sums);
  return tailFrom;
}

/** The logs' entries of the tokens (see Postings.logFor), one map per kind of list. */
function logsOf(lists: readonly Postings[], tokens: readonly (TermTokens | null)[]): (Map<number, number[]> | null)[] {
  markTokens(tokens, 1);
  const logs: (Map<number, number[]> | null)[] = [];
  for (let k = 0; k < lists.length; k++) logs.push(lists[k].logFor(tokenMarks));
  markTokens(tokens, 0);
  return logs;
}

function markTokens(tokens: readonly (TermTokens | null)[], value: number): void {
  for (let t = 0; t < tokens.length; t++) {
    const tt = tokens[t];
    if (!tt) continue;
    const ids = tt.ids;
    for (let k = 0; k < ids.length; k++) tokenMarks[ids[k]] = value;
  }
}

// Text entries a common word's counting reads between two looks at the
// clock, and place entries its places.
const COUNT_STEP = 1 << 16;
const PLACES_STEP = 1 << 14;

/** The place bonuses of the slots placed[0..count) added to their values, their bits cleared. */
function addBonuses(plane: Uint8Array, places: Uint8Array, placed: Int32Array, count: number): void {
  for (let k = 0; k < count; k++) {
    const slot = placed[k];
    const w = places[slot];
    plane[slot] += (w & 1 ? TITLE_BONUS : 0) + (w & 2 ? PATH_BONUS : 0) + (w & 4 ? TAG_BONUS : 0);
    places[slot] = 0;
  }
}

/**
 * How the common words (commonWords.ts) are worked out: as a query works
 * out a term it keeps, the text counted a few tokens a step, then the
 * places (into the scratch's own place bits: a query in between uses the
 * shared ones). Null when the lists changed in between (the word is then
 * worked out again or left to the queries).
 */
export const commonWordMaker: WordMaker = {
  entries: (st, term) => entriesOf(st, tokensOf(st, term), null),
  *values(st, term, scratch) {
    const n = st.slots.length;
    const version = termsVersion();
    const lists = [st.textPostings, st.titlePostings, st.pathPostings, st.tagPostings];
    const layout = () => lists.map((l) => l.sealed.length).join();
    const before = layout();
    const changed = () => termsVersion() !== version || layout() !== before;
    mark('common: tokens');
    const tt = tokensOf(st, term);
    const logs = logsOf(lists, [tt]);
    const plane = scratch.plane;
    mark('common: count text');
    plane.fill(0);
    let read = 0;
    for (let k = 0; k < tt.ids.length; k++) {
      if (read >= COUNT_STEP) {
        yield;
        if (changed()) return null;
        read = 0;
      }
      const id = tt.ids[k];
      st.textPostings.countTerm(id, tt.times[k], plane, logs[0]?.get(id));
      read += st.textPostings.sizeOf(id);
    }
    mark('common: place table');
    const table = yield* placeTableSteps(st.titlePostings, st.pathPostings, st.tagPostings);
    if (changed()) return null;
    mark('common: places');
    if (!table) {
      scratchFor(n, st.tokens.length);
      addLongTerm(st, tt, logs, 1, 1, n, plane, true);
      return { upto: n, values: plane, bonuses: null };
    }
    let placed = 0;
    for (let k = 0; k < tt.ids.length; ) {
      let to = k;
      for (let entries = 0; to < tt.ids.length && entries < PLACES_STEP; to++) {
        const id = tt.ids[to];
        if (id + 1 < table.start.length) entries += table.start[id + 1] - table.start[id];
      }
      placed = markPlaces(table, tt.ids, k, to, plane, scratch.places, scratch.placed, placed);
      k = to;
      if (k < tt.ids.length) {
        yield;
        if (changed()) {
          scratch.places.fill(0);
          return null;
        }
      }
    }
    addBonuses(plane, scratch.places, scratch.placed, placed);
    return { upto: n, values: plane, bonuses: null };
  },
};

/** Takes the scored notes: floor is the least score it could still take. */
export interface Collector {
  readonly floor: number;
  offer(note: BrainNote, score: number, row: number): void;
}

/**
 * Score every note of the pool that holds a term: the sum over distinct
 * terms of times[d] * value, scaled by 1 + (terms covered, repeats counted)
 * / total. Each scored note that may make the cut goes to top with its row
 * in the pool.
 */
export function scorePool(pool: BrainNote[], distinct: string[], times: Int32Array, total: number, top: Collector): void {
  const st = termState();
  const n = st.slots.length;
  const rows = rowsFor(st, pool);
  scratchFor(n, st.tokens.length);
  const lists = [st.textPostings, st.titlePostings, st.pathPostings, st.tagPostings];
  for (const list of lists) if (list.pending > LOG_READ_LIMIT) list.seal();
  compactSoon(st);
  // A power of two above the coverage: sum and coverage share one exact double.
  let shift = 1;
  while (shift <= total) shift *= 2;
  const acc = sums;
  // Kept values where there are some; else the longer terms' tokens.
  const have: (TermValues | null)[] = [];
  const termTokens: (TermTokens | null)[] = [];
  for (const t of distinct) {
    const kept = t.length === 2 ? null : keptValues(st, t);
    have.push(kept);
    termTokens.push(kept || t.length === 2 ? null : tokensOf(st, t));
  }
  const logs = logsOf(lists, termTokens);
  // Two-character terms, all at once.
  // Two-character terms, all at once: a dense pair's plane with the other
  // planes, the slots past it from the lists.
  const values: TermValues[] = [];
  const mults: number[] = [];
  const pairTerms = distinct.filter((t) => t.length === 2);
  if (pairTerms.length > 0) {
    preparePairs(st);
    const pairWeights: Float64Array[] = [];
    const from: number[] = [];
    for (let d = 0; d < distinct.length; d++) {
      if (distinct[d].length !== 2) continue;
      pairWeights.push(weightsFor(times[d], shift));
      const plane = pairPlane(st, distinct[d]);
      from.push(plane?.upto ?? 0);
      if (plane) addPlane(plane, times[d], shift, n, values, mults);
    }
    addPairs(st, pairTerms, pairWeights, acc, from);
  }
  const tailFrom = addLongTerms(st, distinct, times, have, termTokens, logs, shift, values, mults);
  const { rowOf } = rows;
  // Notes tokenized since some kept values were worked out.
  if (tailFrom < n) scanTail(st, rowOf, tailFrom, distinct, times, have, shift);
  offerSums(pool, rowOf, n, shift, total, top);
  scanWaiting(pool, rows.waiting, distinct, times, total, top);
}

/** Add the values of the kept terms to the slots from `from` on that they do not cover, scanning those notes. */
function scanTail(st: Readonly<TermState>, rowOf: Int32Array, from: number, distinct: string[], times: Int32Array, have: (TermValues | null)[], shift: number): void {
  const acc = sums;
  for (let s = from; s < st.slots.length; s++) {
    const note = st.slots[s];
    if (!note || rowOf[s] < 0) continue;
    const text = lowerText(note);
    const where = placesOf(note);
    for (let d = 0; d < distinct.length; d++) {
      const tv = have[d];
      if (!tv || tv.upto > s) continue;
      const v = scanValue(text, where, distinct[d]);
      if (v !== 0) acc[s] += times[d] * (v * shift + 1);
    }
  }
}

/**
 * Every slot's score, from its sum and coverage, offered to top when it
 * may make the cut. A loop of its own, so it is compiled on its own as soon
 * as it runs hot, instead of with the whole of a query's work.
 */
function offerSums(pool: BrainNote[], rowOf: Int32Array, n: number, shift: number, total: number, top: Collector): void {
  const acc = sums;
  for (let s = 0; s < n; s++) {
    const a = acc[s];
    if (a === 0) continue;
    const row = rowOf[s];
    if (row < 0) continue;
    const sum = Math.floor(a / shift);
    const score = sum * (1 + (a - sum * shift) / total);
    if (score >= top.floor) top.offer(pool[row], score, row);
  }
}

/** Score the notes waiting to be tokenized by scanning them. */
function scanWaiting(pool: BrainNote[], waiting: number[], distinct: string[], times: Int32Array, total: number, top: Collector): void {
  for (const row of waiting) {
    const note = pool[row];
    const text = lowerText(note);
    const where = placesOf(note);
    let sum = 0;
    let covered = 0;
    for (let d = 0; d < distinct.length; d++) {
      const v = scanValue(text, where, distinct[d]);
      if (v === 0) continue;
      sum += times[d] * v;
      covered += times[d];
    }
    if (sum > 0) top.offer(note, sum * (1 + covered / total), row);
  }
}
