// What the filter bar keeps: every typed word must appear in the note's title,
// body, tags or the titles of its evidence, ignoring case and accents; the
// chips narrow further (any chip of one kind, every kind chosen).
import type { Board, Card } from '../../types/board';
import { noteLabel } from '../notes/evidence';

export type DueChip = 'overdue' | 'today' | 'week' | 'none';
export const DUE_CHIPS: readonly { id: DueChip; label: string }[] = [
  { id: 'overdue', label: 'Overdue' },
  { id: 'today', label: 'Today' },
  { id: 'week', label: 'This week' },
  { id: 'none', label: 'No date' },
];

export interface FilterQuery {
  text: string;
  tags: readonly string[];
  colors: readonly string[];
  due: readonly DueChip[];
  hasEvidence: boolean;
  inConflict: boolean;
}

export const EMPTY_QUERY: FilterQuery = { text: '', tags: [], colors: [], due: [], hasEvidence: false, inConflict: false };

/** Case- and accent-free form: "Café" and "cafe" are the same word. */
export function fold(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase();
}

export function queryWords(text: string): string[] {
  return fold(text).split(/\s+/).filter(Boolean);
}

export function isActive(q: FilterQuery): boolean {
  return queryWords(q.text).length > 0 || q.tags.length > 0 || q.colors.length > 0 || q.due.length > 0 || q.hasEvidence || q.inConflict;
}

// Folding every note on every keystroke would cost more than the match: the
// folded text is kept per card record (the store hands a new record on
// change), with the last query's answer for it beside it. The bar's count,
// the columns and the keyboard ask about the same notes one after the
// other, and one look-up a note is then all a repeated question costs.
interface Known {
  hay: string | undefined;
  /** The test that gave the answer (see compileQuery), or 0. */
  asked: number;
  answer: boolean;
}
const knownCards = new WeakMap<Card, Known>();
function known(card: Card): Known {
  let k = knownCards.get(card);
  if (!k) knownCards.set(card, (k = { hay: undefined, asked: 0, answer: false }));
  return k;
}
function haystack(card: Card, k: Known = known(card)): string {
  if (k.hay === undefined) {
    const parts = [card.title, card.body, ...card.tags];
    for (const e of card.enrichments) parts.push(noteLabel(e).title);
    k.hay = fold(parts.join('\n'));
  }
  return k.hay;
}
let tests = 0;

/**
 * Folds the notes' text ahead of the first key while the page is idle (the
 * bar was just opened): the first key then only matches. Returns a stop.
 */
export function foldAhead(cards: readonly Card[]): () => void {
  if (typeof requestIdleCallback !== 'function') return () => {};
  let i = 0;
  let handle = 0;
  const step = (idle: IdleDeadline) => {
    while (i < cards.length && idle.timeRemaining() > 1) haystack(cards[i++]);
    if (i < cards.length) handle = requestIdleCallback(step);
  };
  handle = requestIdleCallback(step);
  return () => cancelIdleCallback(handle);
}

function ymd(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The local days a due chip compares with: today, and the last day of this week (the locale's). */
export interface Days {
  today: string;
  weekEnd: string;
}

// The first day of the week by locale: asked once each, as every filtered redraw needs it.
const firstDays = new Map<string, number>();
function firstDayOf(locale: string): number {
  let firstDay = firstDays.get(locale);
  if (firstDay !== undefined) return firstDay;
  firstDay = 1; // Monday, unless the locale says otherwise
  try {
    const loc = new Intl.Locale(locale) as Intl.Locale & { getWeekInfo?: () => { firstDay: number }; weekInfo?: { firstDay: number } };
    firstDay = loc.getWeekInfo?.().firstDay ?? loc.weekInfo?.firstDay ?? 1;
  } catch {}
  firstDays.set(locale, firstDay);
  return firstDay;
}

export function daysOf(now: Date, locale?: string): Days {
  const firstDay = firstDayOf(locale ?? navigator.language);
  const dow = now.getDay() === 0 ? 7 : now.getDay(); // 1..7, Monday first
  const lastDay = firstDay === 1 ? 7 : firstDay - 1;
  const ahead = (lastDay - dow + 7) % 7;
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + ahead);
  return { today: ymd(now), weekEnd: ymd(end) };
}

function dueMatches(due: string | null, chips: readonly DueChip[], days: Days): boolean {
  const d = due && /^\d{4}-\d{2}-\d{2}/.test(due) ? due.slice(0, 10) : null;
  return chips.some((c) => {
    if (c === 'none') return !due;
    if (!d) return false;
    if (c === 'overdue') return d < days.today;
    if (c === 'today') return d === days.today;
    return d >= days.today && d <= days.weekEnd;
  });
}

export type CardTest = ((card: Card) => boolean) & {
  /**
   * A test that keeps every note this one keeps, or none: what it kept of a
   * list is then all this one needs to ask about (see keptOf).
   */
  wider?: CardTest;
};

/**
 * Whether every note `narrow` keeps, `wide` keeps too: the same chips, and
 * each of wide's words inside one of narrow's (a note holding the longer
 * word holds the shorter). "note 12 ta" is narrower than "note 12 t" and
 * than "note 1", not than "task".
 */
export function narrows(narrow: FilterQuery, wide: FilterQuery): boolean {
  const same = <T,>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((x, i) => x === b[i]);
  if (!same(narrow.tags, wide.tags) || !same(narrow.colors, wide.colors) || !same(narrow.due, wide.due)) return false;
  if (narrow.hasEvidence !== wide.hasEvidence || narrow.inConflict !== wide.inConflict) return false;
  const words = queryWords(narrow.text);
  return queryWords(wide.text).every((w) => words.some((n) => n.includes(w)));
}

// What a test kept of a list of notes (a column's, the board's), kept while
// both the test and the list are: a key back to an earlier query finds its
// answer whole, and a narrowing key asks only about what the wider query kept.
const keptLists = new WeakMap<CardTest, WeakMap<readonly Card[], readonly Card[]>>();

/** The notes of the list the test keeps, in order; the list itself when it keeps them all. */
export function keptOf(cards: readonly Card[], test: CardTest): readonly Card[] {
  let lists = keptLists.get(test);
  if (!lists) keptLists.set(test, (lists = new WeakMap()));
  let kept = lists.get(cards);
  if (kept) return kept;
  // The wider query's answer for this same list, when it was asked (a list
  // new since, after an edit, is asked about whole).
  const from = (test.wider && keptLists.get(test.wider)?.get(cards)) || cards;
  const out = from.filter(test);
  kept = out.length === cards.length ? cards : out.length === from.length ? from : out;
  lists.set(cards, kept);
  return kept;
}

/** A test for one note, or null when nothing narrows the board. */
export function compileQuery(q: FilterQuery, days: Days): CardTest | null {
  if (!isActive(q)) return null;
  const words = queryWords(q.text);
  const tags = new Set(q.tags.map(fold));
  const colors = new Set(q.colors);
  const serial = ++tests;
  const test = (card: Card, k: Known): boolean => {
    if (colors.size && !colors.has(card.color)) return false;
    if (tags.size && !card.tags.some((t) => tags.has(fold(t)))) return false;
    if (q.due.length && !dueMatches(card.due, q.due, days)) return false;
    if (q.hasEvidence && card.enrichments.length === 0) return false;
    if (q.inConflict && card.vault?.state !== 'conflict') return false;
    if (words.length) {
      const h = haystack(card, k);
      for (const w of words) if (!h.includes(w)) return false;
    }
    return true;
  };
  return (card: Card) => {
    const k = known(card);
    if (k.asked !== serial) {
      k.answer = test(card, k);
      k.asked = serial;
    }
    return k.answer;
  };
}

/** Every tag on the board once, in the order of first use, case kept from that use. */
export function boardTags(board: Board): string[] {
  const seen = new Map<string, string>();
  for (const col of board.columns)
    for (const id of col.cardIds) {
      const c = Object.prototype.hasOwnProperty.call(board.cards, id) ? board.cards[id] : undefined;
      for (const t of c?.tags ?? []) if (t && !seen.has(fold(t))) seen.set(fold(t), t);
    }
  return [...seen.values()];
}
