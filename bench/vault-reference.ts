// The straightforward brain-search scorer, with no index: every query term
// scanned in every note. The benchmark measures the fast
// search against it and the tests check both return the same hits.
import type { BrainHit, BrainNote } from '../types/vault.js';

export function referenceTerms(query: string): string[] {
  return query
    .toLowerCase()
    .split(/[^a-z0-9#/'-]+/)
    .filter((p) => p.length >= 2);
}

/**
 * Counts matches that don't overlap: "aa" occurs twice in "aaaa". The term must not be empty or
 * the loop would never advance; referenceTerms sees to that with its minimum of two characters.
 */
function occurrences(text: string, term: string): number {
  let n = 0;
  let at = text.indexOf(term);
  while (at >= 0) {
    n++;
    at = text.indexOf(term, at + term.length);
  }
  return n;
}

function referenceExcerpt(note: BrainNote, needle: string): string {
  if (note.truncated) return '(file too large to index)';
  const body = note.content.trim();
  const at = needle ? body.toLowerCase().indexOf(needle) : -1;
  if (at < 0) return body.slice(0, 240).trim();
  // A match at 200 starts the excerpt at 110, keeping some text before it.
  const start = Math.max(0, at - 90);
  return (start > 0 ? '…' : '') + body.slice(start, start + 260).trim() + '…';
}

export function referenceSearch(notes: BrainNote[], query: string, limit = 12, excludeSticky = false): BrainHit[] {
  const pool = notes.filter((n) => !excludeSticky || !n.stickyId);
  const ts = referenceTerms(query);
  const toHit = (n: BrainNote, needle: string, score: number): BrainHit => ({
    path: n.path,
    title: n.title,
    excerpt: referenceExcerpt(n, needle),
    tags: n.tags,
    score: Math.round(score),
  });
  // A query without usable terms lists the most recently changed notes, with score 0.
  if (ts.length === 0) {
    return [...pool].sort((a, b) => b.mtimeMs - a.mtimeMs).slice(0, limit).map((n) => toHit(n, '', 0));
  }
  const scored: { n: BrainNote; score: number }[] = [];
  for (const n of pool) {
    let score = 0;
    let covered = 0;
    for (const t of ts) {
      const c = occurrences(n.lower, t);
      // A term missing from n.lower earns no title, path or tag bonus either.
      if (c === 0) continue;
      covered++;
      score += Math.min(c, 8);
      if (n.title.toLowerCase().includes(t)) score += 12;
      if (n.path.toLowerCase().includes(t)) score += 5;
      if (n.tags.some((g) => g.toLowerCase().includes(t))) score += 6;
    }
    // Covering more terms multiplies the score by up to 2. One of two terms, found ten times and
    // also in the title, makes (8 + 12) * 1.5 = 30.
    score *= 1 + covered / ts.length;
    if (score > 0) scored.push({ n, score });
  }
  // Sorts on unrounded scores; ties keep the order of the pool.
  scored.sort((a, b) => b.score - a.score);
  return scored.slice(0, limit).map(({ n, score }) => toHit(n, ts[0], score));
}
