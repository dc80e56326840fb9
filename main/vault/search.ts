// Brain search: a term-frequency scorer over the note index with bonuses for
// title, path and tag matches, scaled by how many query terms a note covers.
import type { BrainHit, BrainNote } from '../../types/vault.js';
import { allNotes, noteAt } from './noteIndex.js';

export const DEFAULT_LIMIT = 12;
export const BODY_CAP = 6000;
export const COUNT_CAP = 8;
const TITLE_BONUS = 12;
const PATH_BONUS = 5;
const TAG_BONUS = 6;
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

/** A short stretch of the note's content around the needle's first occurrence. */
export function excerptAround(note: BrainNote, needle: string): string {
  if (note.truncated) return '(file too large to index)';
  const body = note.content.trim();
  const at = needle ? body.toLowerCase().indexOf(needle) : -1;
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

function poolOf(excludeSticky: boolean): BrainNote[] {
  const pool: BrainNote[] = [];
  for (const note of allNotes()) if (!excludeSticky || !note.stickyId) pool.push(note);
  return pool;
}

function countCapped(text: string, term: string): number {
  let n = 0;
  let at = text.indexOf(term);
  while (at >= 0) {
    if (++n === COUNT_CAP) return n;
    at = text.indexOf(term, at + term.length);
  }
  return n;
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
  const scored: { note: BrainNote; score: number; i: number }[] = [];
  pool.forEach((note, i) => {
    let sum = 0;
    let covered = 0;
    const title = note.title.toLowerCase();
    const notePath = note.path.toLowerCase();
    const tags = note.tags.map((t) => t.toLowerCase());
    for (const term of list) {
      const n = countCapped(note.lower, term);
      if (n === 0) continue;
      covered++;
      sum += n;
      if (title.includes(term)) sum += TITLE_BONUS;
      if (notePath.includes(term)) sum += PATH_BONUS;
      if (tags.some((t) => t.includes(term))) sum += TAG_BONUS;
    }
    const score = sum * (1 + covered / list.length);
    if (score > 0) scored.push({ note, score, i });
  });
  scored.sort((a, b) => b.score - a.score || a.i - b.i);
  return scored.slice(0, Math.max(0, limit)).map(({ note, score }) => hit(note, list[0], score));
}
