// The order of notes in a column, carried between machines as a rank on each
// card file: a base-36 string that sorts as text. A rank between any two
// always exists, so moving a note gives only that note a new rank, and two
// machines that read the same ranks place the notes the same way.
import type { Board } from '../../types/board.js';
import { validRank } from './cardFile.js';

const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';
const BASE = DIGITS.length;

const digitAt = (s: string, i: number): number => (i < s.length ? DIGITS.indexOf(s[i]) : 0);

/**
 * A rank strictly between `low` (or the start, '') and `high` (or the end,
 * null). Neither ends in '0', and neither does the result, so there is always
 * room below and above it.
 */
export function rankBetween(low: string, high: string | null): string {
  if (high !== null && low >= high) return rankBetween(low, null);
  let out = '';
  for (let i = 0; ; i++) {
    const a = digitAt(low, i);
    const b = high === null ? BASE : i < high.length ? digitAt(high, i) : BASE;
    if (b - a > 1) return out + DIGITS[Math.floor((a + b) / 2)];
    // Too close at this digit: keep low's digit and find room further on,
    // where the high bound no longer limits once the digits differ.
    out += DIGITS[a];
    if (a < b) high = null;
  }
}

/** The ranks in `ranks` (some absent) that can stay: the longest increasing run, by index. */
function keepers(ranks: (string | null)[]): Set<number> {
  // Patience sorting over the ranked entries; tails hold indexes.
  const tails: number[] = [];
  const prev = new Map<number, number>();
  for (let i = 0; i < ranks.length; i++) {
    const r = ranks[i];
    if (r === null) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((ranks[tails[mid]] as string) < r) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev.set(i, tails[lo - 1]);
    tails[lo] = i;
  }
  const out = new Set<number>();
  let at = tails.length > 0 ? tails[tails.length - 1] : undefined;
  while (at !== undefined) {
    out.add(at);
    at = prev.get(at);
  }
  return out;
}

/**
 * A rank for the cards of every column, in the column's order: the ranks the
 * cards already carry wherever they still sort in that order, new ones only
 * for the cards that moved. A card without one (its file written before
 * ranks) gets one only when it is among `placed` (moved, new or changed):
 * an old card file is not rewritten until its card changes.
 */
export function desiredRanks(board: Board, placed: ReadonlySet<string> | null = null): Map<string, string> {
  const out = new Map<string, string>();
  for (const col of board.columns ?? []) {
    const ids = (col.cardIds ?? []).filter((id) => Object.hasOwn(board.cards, id) && !out.has(id));
    const given = ids.map((id) => validRank(board.cards[id].vault?.rank));
    const keep = keepers(given);
    let low = '';
    for (let i = 0; i < ids.length; i++) {
      if (keep.has(i)) {
        low = given[i] as string;
        out.set(ids[i], low);
        continue;
      }
      if (given[i] === null && placed && !placed.has(ids[i])) continue;
      let high: string | null = null;
      for (let j = i + 1; j < ids.length; j++) {
        if (keep.has(j)) {
          high = given[j];
          break;
        }
      }
      low = rankBetween(low, high);
      out.set(ids[i], low);
    }
  }
  return out;
}

/** The cards a save moved within or between columns, or added: their neighbours on both sides changed. */
export function movedCards(previous: Board | null | undefined, next: Board): Set<string> {
  const around = (b: Board | null | undefined) => {
    const m = new Map<string, string>();
    for (const col of b?.columns ?? []) {
      const ids = col.cardIds ?? [];
      ids.forEach((id, i) => m.set(id, `${col.id}|${ids[i - 1] ?? ''}|${ids[i + 1] ?? ''}`));
    }
    return m;
  };
  const before = around(previous);
  const out = new Set<string>();
  for (const [id, now] of around(next)) {
    const was = before.get(id);
    if (was === undefined) {
      out.add(id);
      continue;
    }
    const [c0, p0, n0] = was.split('|');
    const [c1, p1, n1] = now.split('|');
    if (c0 !== c1 || (p0 !== p1 && n0 !== n1)) out.add(id);
  }
  return out;
}

/** Where a card of rank `rank` goes among `ids`: before the first ranked card that sorts after it. */
export function placeByRank(ids: string[], rank: string, rankOf: (id: string) => string | null | undefined): number {
  for (let i = 0; i < ids.length; i++) {
    const r = rankOf(ids[i]);
    if (r && r > rank) return i;
  }
  return ids.length;
}
