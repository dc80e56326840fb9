// The search index behind brain search. Search terms are made only of
// a–z, 0–9, "#", "/", "'" and "-", so every occurrence of a term in a note's
// lower-cased text lies inside one maximal run of those characters (a
// token). Every token lists the notes holding it with their counts, and the
// vocabulary keeps trigram lists, so a query finds the tokens holding each
// term without touching any note text and adds up only their lists. Terms
// of two characters sit inside too many tokens for that; each note keeps
// its character pairs with counts for them. The counts are exact, so results
// are the same as scanning every note; notes not tokenized yet are scanned.
import type { BrainNote } from '../../types/vault.js';
import { Postings } from './postings.js';
import type { MergedGroup, NewTokens, TermLists } from './rangeLists.js';
import { BASE, CLASS, lowerTags, pairCount, SCAN, SCAN_ENDS_TOKEN, takePairs } from './termChars.js';
import { traced } from './stepTrace.js';

const MULT_CAP = 15; // per-token counts above the per-term cap of 8 need not be exact

export interface NoteTerms {
  /** The note's number in the token lists. */
  slot: number;
  /**
   * Two-character terms hold inside so many tokens that they are counted
   * directly: every character pair of the text, code << 4 | count (capped
   * at 8, non-overlapping), sorted by code: pairs[pairsFrom..pairsTo) (a reader's range shares one array).
   */
  pairs: Uint16Array;
  pairsFrom: number;
  pairsTo: number;
  titleLower: string;
  pathLower: string;
  tagsLower: string[];
}

/** Everything the search index holds: one record, made by createTermState(). */
export interface TermState {
  // Token lookup without making a string per occurrence: open addressing on
  // a hash of the characters, entries are id + 1 (0 is empty).
  table: Int32Array;
  tokenHashes: Int32Array;
  tokens: string[];
  // The tokens' characters end to end (all term characters, one byte each)
  // and where each ends: a lookup compares them without touching a string.
  tokenChars: Uint8Array;
  tokenEnds: Int32Array;
  trigrams: (number[] | undefined)[];
  perNote: WeakMap<BrainNote, NoteTerms>;
  // Per token id: slot << 4 | count (capped) for the text, and plain slots
  // for titles, paths and tags holding it.
  textPostings: Postings;
  titlePostings: Postings;
  pathPostings: Postings;
  tagPostings: Postings;
  /** Slot -> note, or null once the note left the index or was re-read. */
  slots: (BrainNote | null)[];
  deadSlots: number;
  /** Notes waiting to be tokenized. */
  queue: Set<BrainNote>;
  /** Whether a slice of tokenizing is due on the event loop. */
  scheduled: boolean;
  /** Waiting for the queue to empty (termsSettled). */
  idleWaiters: (() => void)[];
}

// Counts every change to what the search index holds (never reset), so a
// search can keep its pool and row tables while nothing has changed.
let version = 0;

/** Changes whenever a note is tokenized, forgotten or the index is reset. */
export function termsVersion(): number {
  return version;
}

function createTermState(): TermState {
  return {
    table: new Int32Array(1 << 16),
    tokenHashes: new Int32Array(1 << 15),
    tokens: [],
    tokenChars: new Uint8Array(1 << 17),
    tokenEnds: new Int32Array(1 << 15),
    // Every trigram code has its place from the start, so the array stays a plain one.
    trigrams: new Array<number[] | undefined>(BASE * BASE * BASE).fill(undefined),
    perNote: new WeakMap(),
    textPostings: new Postings(true),
    titlePostings: new Postings(),
    pathPostings: new Postings(),
    tagPostings: new Postings(),
    slots: [],
    deadSlots: 0,
    queue: new Set(),
    scheduled: false,
    idleWaiters: [],
  };
}

let ix = createTermState();

/** The search index as it stands, for the query side (termMatch.ts), which only reads it. */
export function termState(): Readonly<TermState> {
  return ix;
}

// A number for each state of the index, so that work spread over the event
// loop (growing pair lists, merging segments) can tell its state without
// holding it: a replaced index is neither kept alive nor worked on.
const stateIds = new WeakMap<Readonly<TermState>, number>();
let lastStateId = 0;

export function stateId(st: Readonly<TermState>): number {
  let id = stateIds.get(st);
  if (id === undefined) stateIds.set(st, (id = ++lastStateId));
  return id;
}

function sealAll(): void {
  for (const p of [ix.textPostings, ix.titlePostings, ix.pathPostings, ix.tagPostings]) p.seal();
}

// Per-note scratch while tokenizing: counts by token id and the ids touched.
let scratchCount = new Uint16Array(1024);
const scratchIds: number[] = [];

export function resetTerms(): void {
  version++;
  // A slice already due and promises already waiting carry over to the empty index.
  const fresh = createTermState();
  fresh.scheduled = ix.scheduled;
  fresh.idleWaiters = ix.idleWaiters;
  ix = fresh;
  wakeIdle();
}

/**
 * A note was (re)indexed: tokenize it now. The full index calls this for
 * each note it reads, inside its own slices, so the search index is whole
 * the moment the full index is, and the first search has nothing to finish.
 */
export function noteTermsStale(note: BrainNote): void {
  ix.queue.delete(note);
  tokenize(note);
}

export function forgetTerms(note: BrainNote): void {
  version++;
  ix.queue.delete(note);
  const terms = ix.perNote.get(note);
  if (!terms) return;
  ix.perNote.delete(note);
  ix.slots[terms.slot] = null;
  // Lists keep dead slots until they outnumber the live ones; then rebuild.
  if (++ix.deadSlots > 1000 && ix.deadSlots * 2 > ix.slots.length) retokenizeLater();
}

/**
 * Drop the lists and tokenize every live note again, in slices; until a
 * note's turn comes, search scans its text.
 */
export function retokenizeLater(): void {
  const live = [...ix.slots.filter((n): n is BrainNote => n !== null), ...ix.queue];
  resetTerms();
  for (const n of live) ix.queue.add(n);
  schedule();
}

function schedule(): void {
  if (ix.scheduled) return;
  ix.scheduled = true;
  setImmediate(traced('tokenize slice', runSlice));
}

// Work in slices of a few milliseconds so requests and events keep flowing.
function runSlice(): void {
  ix.scheduled = false;
  const until = performance.now() + 8;
  for (const note of ix.queue) {
    ix.queue.delete(note);
    tokenize(note);
    if (performance.now() >= until) break;
  }
  if (ix.queue.size > 0) schedule();
  else wakeIdle();
}

function wakeIdle(): void {
  if (ix.queue.size > 0 || ix.idleWaiters.length === 0) return;
  const waiting = ix.idleWaiters;
  ix.idleWaiters = [];
  for (const wake of waiting) wake();
}

/** Settles once no note waits to be tokenized, without finishing them at once. */
export function termsSettled(): Promise<void> {
  if (ix.queue.size === 0) return Promise.resolve();
  return new Promise((resolve) => ix.idleWaiters.push(resolve));
}

/** Finish tokenizing every waiting note now (benchmarks and tests). */
export function buildTermIndex(): void {
  for (const note of ix.queue) tokenize(note);
  ix.queue.clear();
  sealAll();
  wakeIdle();
}

/** Notes still waiting to be tokenized. */
export function pendingTerms(): number {
  return ix.queue.size;
}

// A reader thread keeps only the vocabulary: the index that takes its lists
// in makes the trigram lists of the tokens new to it.
let keepTrigrams = true;

function mix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x45d9f3b);
  return h ^ (h >>> 16);
}

function place(id: number): void {
  const mask = ix.table.length - 1;
  let i = mix(ix.tokenHashes[id]) & mask;
  while (ix.table[i] !== 0) i = (i + 1) & mask;
  ix.table[i] = id + 1;
}

/** Add the token src[at, at + len) (its hash given) to the vocabulary; answers its id. */
function addToken(src: Uint8Array, at: number, len: number, hash: number): number {
  const id = ix.tokens.length;
  // A reader never looks at its tokens' text: the index makes its own when it takes them in.
  ix.tokens.push(keepTrigrams ? charsText(src, at, len) : '');
  if (id >= ix.tokenHashes.length) {
    const grown = new Int32Array(ix.tokenHashes.length * 2);
    grown.set(ix.tokenHashes);
    ix.tokenHashes = grown;
  }
  ix.tokenHashes[id] = hash;
  if (id >= ix.tokenEnds.length) {
    const grown = new Int32Array(ix.tokenEnds.length * 2);
    grown.set(ix.tokenEnds);
    ix.tokenEnds = grown;
  }
  const from = id === 0 ? 0 : ix.tokenEnds[id - 1];
  if (from + len > ix.tokenChars.length) {
    const grown = new Uint8Array(Math.max(from + len, ix.tokenChars.length * 2));
    grown.set(ix.tokenChars);
    ix.tokenChars = grown;
  }
  const chars = ix.tokenChars;
  for (let k = 0; k < len; k++) chars[from + k] = src[at + k];
  ix.tokenEnds[id] = from + len;
  if (ix.tokens.length * 2 > ix.table.length) {
    ix.table = new Int32Array(ix.table.length * 2);
    for (let k = 0; k < ix.tokens.length; k++) place(k);
  } else {
    place(id);
  }
  if (!keepTrigrams) return id;
  const trigrams = ix.trigrams;
  for (let i = from + 2; i < from + len; i++) {
    const tri = (CLASS[chars[i - 2]] * BASE + CLASS[chars[i - 1]]) * BASE + CLASS[chars[i]];
    const list = trigrams[tri];
    // Listed once per token however often the trigram recurs in it.
    if (list === undefined) trigrams[tri] = [id];
    else if (list[list.length - 1] !== id) list.push(id);
  }
  return id;
}

// The folded characters of the token being scanned.
let word = new Uint8Array(256);

/** The text of packed characters chars[at, at + len). */
function charsText(chars: Uint8Array, at: number, len: number): string {
  let out = '';
  // Most tokens are short: adding a character at a time beats spreading a subarray several times over.
  if (len <= 12) {
    for (let k = 0; k < len; k++) out += String.fromCharCode(chars[at + k]);
    return out;
  }
  for (let k = 0; k < len; k += 4096) out += String.fromCharCode(...chars.subarray(at + k, at + Math.min(len, k + 4096)));
  return out;
}

/** The id of the token chars[at, at + len) (its hash given), added to the vocabulary when new. */
function tokenIdOf(chars: Uint8Array, at: number, len: number, hash: number): number {
  const { table, tokenHashes, tokenChars, tokenEnds } = ix;
  const mask = table.length - 1;
  for (let i = mix(hash) & mask; ; i = (i + 1) & mask) {
    const e = table[i];
    if (e === 0) break;
    const id = e - 1;
    if (tokenHashes[id] !== hash) continue;
    const end = tokenEnds[id];
    const from = id === 0 ? 0 : tokenEnds[id - 1];
    if (end - from !== len) continue;
    let k = 0;
    while (k < len && tokenChars[from + k] === chars[at + k]) k++;
    if (k === len) return id;
  }
  return addToken(chars, at, len, hash);
}

/** The id of the scanned token (its length and hash given), added to the vocabulary when new. */
function idOf(len: number, hash: number): number {
  return tokenIdOf(word, 0, len, hash);
}

/**
 * Count the tokens of three or more characters into the scratch table (ids
 * in scratchIds) and, with pairs, every pair of term characters into
 * pairCount, non-overlapping and capped at 8: a run of k equal characters
 * holds floor(k/2) of their pair, as a left-to-right search finds them.
 */
function scan(text: string, pairs: boolean): void {
  // Locals: the loop below runs for every character of the vault.
  const table = SCAN;
  const pc = pairCount;
  let w = word;
  const n = text.length;
  let i = 0;
  while (i < n) {
    while (i < n && table[text.charCodeAt(i)] === 0) i++;
    const start = i;
    let hash = 0;
    let prev = 0;
    let same = 0;
    while (i < n) {
      const e = table[text.charCodeAt(i)];
      if (e === 0) break;
      const ch = e & 0xff;
      hash = (Math.imul(hash, 31) + ch) | 0;
      const at = i - start;
      if (at >= w.length) {
        const grown = new Uint8Array(w.length * 2);
        grown.set(w);
        word = w = grown;
      }
      w[at] = ch;
      if (pairs) {
        const c = (e >> 8) & 0x7f;
        if (c === prev) {
          same++;
        } else {
          if (same >= 2) {
            const code = prev * BASE + prev;
            pc[code] = Math.min(8, pc[code] + (same >> 1));
          }
          same = 1;
          if (prev !== 0) {
            const code = prev * BASE + c;
            if (pc[code] < 8) pc[code]++;
          }
        }
        prev = c;
      }
      i++;
      if (e & SCAN_ENDS_TOKEN) break;
    }
    if (pairs && same >= 2) {
      const code = prev * BASE + prev;
      pc[code] = Math.min(8, pc[code] + (same >> 1));
    }
    if (i - start < 3) continue;
    const id = idOf(i - start, hash);
    if (id >= scratchCount.length) {
      const grown = new Uint16Array(Math.max(id + 1, scratchCount.length * 2));
      grown.set(scratchCount);
      scratchCount = grown;
    }
    const c = scratchCount[id];
    if (c === 0) scratchIds.push(id);
    if (c < MULT_CAP) scratchCount[id] = c + 1;
  }
}

/** Move the scanned tokens into their lists under this slot. */
function post(lists: Postings, slot: number, withCounts: boolean): void {
  for (let k = 0; k < scratchIds.length; k++) {
    const id = scratchIds[k];
    lists.add(id, withCounts ? slot * 16 + scratchCount[id] : slot);
    scratchCount[id] = 0;
  }
  scratchIds.length = 0;
}

function listsOf(state: TermState): TermLists {
  return { text: state.textPostings, title: state.titlePostings, path: state.pathPostings, tag: state.tagPostings };
}

/** Post the note's tokens under this slot; answers its pair counts. */
function tokenizeInto(note: BrainNote, slot: number, lists: TermLists, titleLower: string, pathLower: string, tagsLower: string[]): Uint16Array {
  // The text search matches: the title, a line break, then the content (an
  // oversized note is searchable by its title alone).
  scan(note.title, true);
  if (!note.truncated) scan(note.content, true);
  post(lists.text, slot, true);
  const pairs = takePairs();
  scan(titleLower, false);
  post(lists.title, slot, false);
  scan(pathLower, false);
  post(lists.path, slot, false);
  // One tag per line: a token never spans two tags.
  scan(tagsLower.join('\n'), false);
  post(lists.tag, slot, false);
  return pairs;
}

function tokenize(note: BrainNote): void {
  version++;
  if (ix.perNote.has(note)) return;
  const slot = ix.slots.length;
  ix.slots.push(note);
  const titleLower = note.title.toLowerCase();
  const pathLower = note.path.toLowerCase();
  const tagsLower = lowerTags(note.tags);
  const pairs = tokenizeInto(note, slot, listsOf(ix), titleLower, pathLower, tagsLower);
  ix.perNote.set(note, { slot, pairs, pairsFrom: 0, pairsTo: pairs.length, titleLower, pathLower, tagsLower });
}

// ---------------------------------------------------------------- reader threads
//
// A big vault is read and tokenized by reader threads, each with its own
// vocabulary, in ranges of notes whose slots are fixed in advance. A range
// comes back as sealed segments in the reader's token ids; the index maps
// its new tokens to its own ids and merges the ranges' segments in slot
// order, so the lists hold exactly what tokenizing the notes here would
// have put in them.

/** In a reader thread: keep the vocabulary only (see keepTrigrams). */
export function becomeReader(): void {
  keepTrigrams = false;
}

/** In a reader: tokenize a note into a range's lists under its slot; answers its pair counts. */
export function tokenizeForRange(note: BrainNote, slot: number, lists: TermLists): Uint16Array {
  return tokenizeInto(note, slot, lists, note.title.toLowerCase(), note.path.toLowerCase(), note.tags.map((t) => t.toLowerCase()));
}

/** In a reader: its tokens from the given count on. */
export function tokensSince(from: number): NewTokens {
  const n = ix.tokens.length;
  const base = from === 0 ? 0 : ix.tokenEnds[from - 1];
  const ends = ix.tokenEnds.slice(from, n);
  for (let k = 0; k < ends.length; k++) ends[k] -= base;
  return { from, chars: ix.tokenChars.slice(base, n === 0 ? 0 : ix.tokenEnds[n - 1]), ends, hashes: ix.tokenHashes.slice(from, n) };
}

export function tokenCount(): number {
  return ix.tokens.length;
}

/**
 * Map a reader's new tokens (those numbered first..end-1 of the batch) into
 * the index's ids; answers the map from its ids to the index's, grown.
 */
export function adoptTokens(remap: Int32Array, fresh: NewTokens, first = 0, end = fresh.ends.length): Int32Array {
  const { from, chars, ends, hashes } = fresh;
  let out = remap;
  if (from + ends.length > out.length) {
    out = new Int32Array(Math.max(from + ends.length, out.length * 2));
    out.set(remap.subarray(0, Math.min(remap.length, from + first)));
  }
  let at = first === 0 ? 0 : ends[first - 1];
  for (let k = first; k < end; k++) {
    out[from + k] = tokenIdOf(chars, at, ends[k] - at, hashes[k]);
    at = ends[k];
  }
  return out;
}

/** Hold slots 0..count-1 for the notes readers are reading; the index must be empty. */
export function reserveSlots(count: number): void {
  version++;
  ix.slots = new Array<BrainNote | null>(count).fill(null);
  ix.deadSlots = count;
}

/** A note a reader tokenized, in its reserved slot. */
export function adoptNoteTerms(note: BrainNote, slot: number, pairs: Uint16Array, pairsFrom: number, pairsTo: number): void {
  version++;
  ix.slots[slot] = note;
  ix.deadSlots--;
  ix.queue.delete(note);
  ix.perNote.set(note, { slot, pairs, pairsFrom, pairsTo, titleLower: note.title.toLowerCase(), pathLower: note.path.toLowerCase(), tagsLower: lowerTags(note.tags) });
}

/** Take a merged group's segments into the lists. */
export function adoptMerged(merged: MergedGroup): void {
  version++;
  ix.textPostings.adopt(merged.text);
  ix.titlePostings.adopt(merged.title);
  ix.pathPostings.adopt(merged.path);
  ix.tagPostings.adopt(merged.tag);
}

/** Sizes of the search index, for the benchmark's report. */
export function termStats(): { tokens: number; slots: number; waiting: number } {
  return { tokens: ix.tokens.length, slots: ix.slots.length, waiting: ix.queue.size };
}
