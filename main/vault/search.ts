// Brain search: a term-frequency scorer over the note index with bonuses for
// title, path and tag matches, scaled by how many query terms a note covers.
import type { BrainHit, BrainNote } from '../../types/vault.js';
import { allNotes, indexSettled, noteAt } from './noteIndex.js';
import { termState, termsSettled, termsVersion } from './termIndex.js';
import { pairsReady } from './pairLists.js';
import { listsCompact } from './compactLists.js';
import { commonWordMaker, scorePool, type Collector } from './termMatch.js';
import { commonWordsReady } from './commonWords.js';
import { pairPlanesReady } from './pairPlanes.js';

export const DEFAULT_LIMIT = 12;
export const BODY_CAP = 6000;
const EXCERPT_PLAIN = 240;
const EXCERPT_AROUND = 260;
const EXCERPT_LEAD = 90;

export interface SearchOptions {
  limit?: number;
  excludeSticky?: boolean;
}

/** Lower-cased query pieces of two or more characters, duplicates kept. */
export function terms(query: string): string[] {
  return String(query ?? '')
    .toLowerCase()
    .split(/[^a-z0-9#/'-]+/)
    .filter((p) => p.length >= 2);
}

// The last needle's pattern: each letter either case (and "k" the Kelvin
// sign), the only characters besides itself that lower-case to it.
let lastNeedle = '';
let lastPattern = /$^/;

/**
 * Where the needle first occurs in the lower-cased body, without
 * lower-casing it: lower-casing keeps every character's place but for the
 * dotted capital I, which becomes two. Needles of term characters only.
 */
function foldedIndex(body: string, needle: string): number {
  if (!/^[a-z0-9#/'-]+$/.test(needle) || body.includes('\u0130')) return body.toLowerCase().indexOf(needle);
  if (needle !== lastNeedle) {
    const parts = [...needle].map((c) => (c >= 'a' && c <= 'z' ? `[${c}${c.toUpperCase()}${c === 'k' ? '\u212a' : ''}]` : c === '/' || c === '-' ? `\\${c}` : c));
    lastPattern = new RegExp(parts.join(''));
    lastNeedle = needle;
  }
  return body.search(lastPattern);
}

/** A short stretch of the note's content around the needle's first occurrence. */
export function excerptAround(note: BrainNote, needle: string): string {
  if (note.truncated) return '(file too large to index)';
  const body = note.content.trim();
  const at = needle ? foldedIndex(body, needle) : -1;
  if (at < 0) return body.slice(0, EXCERPT_PLAIN).trim();
  const start = Math.max(0, at - EXCERPT_LEAD);
  return (start > 0 ? '…' : '') + body.slice(start, start + EXCERPT_AROUND).trim() + '…';
}

/** The note's body, capped; empty when the path is not indexed. */
export function readNoteBody(relPath: string, max: number = BODY_CAP): string {
  const note = noteAt(String(relPath));
  if (!note) return '';
  const body = note.content.trim();
  return body.length > max ? body.slice(0, max) + '\n…[truncated]' : body;
}

function hit(note: BrainNote, needle: string, score: number): BrainHit {
  return { path: note.path, title: note.title, excerpt: excerptAround(note, needle), tags: note.tags, score: Math.round(score) };
}

// The last pool built for each choice of excludeSticky. Every change to the
// note index passes through the search index (a note tokenized or forgotten),
// so its version says when a pool is stale. Kept with the search index's
// state, so that a replaced index does not keep its notes alive.
const poolsByState = new WeakMap<object, { version: number; pool: BrainNote[] }[]>();

function poolOf(excludeSticky: boolean): BrainNote[] {
  // Asked first: it finishes a running full index, which changes the version.
  const notes = allNotes();
  let pools = poolsByState.get(termState());
  if (!pools) {
    pools = [
      { version: -1, pool: [] },
      { version: -1, pool: [] },
    ];
    poolsByState.set(termState(), pools);
  }
  const kept = pools[excludeSticky ? 1 : 0];
  if (kept.version === termsVersion()) return kept.pool;
  const pool: BrainNote[] = [];
  for (const note of notes) if (!excludeSticky || !note.stickyId) pool.push(note);
  kept.version = termsVersion();
  kept.pool = pool;
  return pool;
}

/**
 * Settles once a search would find the whole vault in the search index: no
 * full index running, no note left to tokenize, the pair lists grown over
 * every note and each kind of list merged into one segment. Waiting for this
 * instead of searching at once keeps a first search from finishing that work
 * in one go, which holds up the process for seconds on a big vault. The
 * dense pairs' planes (pairPlanes.ts) and the common words (commonWords.ts)
 * are then worked out in the background: a search does not wait for them,
 * it reads their lists until they are in.
 */
export async function searchable(): Promise<void> {
  await indexSettled();
  await termsSettled();
  await pairsReady();
  await listsCompact();
  void worksAhead();
}

/** The dense pairs' planes, then the common words (each in steps of its own). */
async function worksAhead(): Promise<void> {
  await pairPlanesReady();
  await commonWordsReady(commonWordMaker);
}

/** searchable, and the work ahead done too: the steady state the benchmarks time. */
export async function searchSteady(): Promise<void> {
  await searchable();
  await worksAhead();
}

/** The best notes for the query, best first; the newest notes when it has no terms. */
export function search(query: string, options: SearchOptions = {}): BrainHit[] {
  const limit = options.limit ?? DEFAULT_LIMIT;
  const pool = poolOf(options.excludeSticky === true);
  const list = terms(query);
  if (list.length === 0) {
    return pool
      .map((note, i) => ({ note, i }))
      .sort((a, b) => b.note.mtimeMs - a.note.mtimeMs || a.i - b.i)
      .slice(0, Math.max(0, limit))
      .map(({ note }) => hit(note, '', 0));
  }
  // Each distinct term is counted once per note; a term the query repeats
  // weighs as many times as it appears (all integers, so the order of the
  // additions does not change a score).
  const distinct = [...new Set(list)];
  const times = new Int32Array(distinct.length);
  for (const t of list) times[distinct.indexOf(t)]++;
  const top = new TopHits(Math.max(0, Math.floor(limit)));
  scorePool(pool, distinct, times, list.length, top);
  return top.list().map(({ note, score }) => hit(note, list[0], score));
}

interface Scored {
  note: BrainNote;
  score: number;
  i: number;
}

/** The best few by score, earlier index position first among equals, without sorting them all. */
class TopHits implements Collector {
  private readonly items: Scored[] = [];
  /** Nothing below this score gets in any more. */
  floor = -Infinity;
  constructor(private readonly limit: number) {
    if (limit === 0) this.floor = Infinity;
  }

  offer(note: BrainNote, score: number, i: number): void {
    const items = this.items;
    if (this.limit === 0) return;
    // Offers come in any order: among equal scores the earlier note in the index stays ahead.
    if (items.length === this.limit) {
      const last = items[items.length - 1];
      if (score < last.score || (score === last.score && i > last.i)) return;
    }
    let lo = 0;
    let hi = items.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const at = items[mid];
      if (at.score > score || (at.score === score && at.i < i)) lo = mid + 1;
      else hi = mid;
    }
    items.splice(lo, 0, { note, score, i });
    if (items.length > this.limit) items.pop();
    if (items.length === this.limit) this.floor = items[items.length - 1].score;
  }

  list(): Scored[] {
    return this.items;
  }
}
