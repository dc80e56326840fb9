// The filter bar's state. It belongs to this window only: never saved with the
// board, and kept while the settings page is open so coming back finds it.
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import type { Board } from '../../types/board';
import { connectionOn, usePage } from '../store';
import { compileQuery, daysOf, EMPTY_QUERY, isActive, narrows, queryWords, type CardTest, type Days, type DueChip, type FilterQuery } from './match';

export interface FilterState {
  open: boolean;
  query: FilterQuery;
  /** Bumped on each request to show the bar, so an open bar takes focus again. */
  focusAsk: number;
  /**
   * The query the board shows: the field's. A key is drawn with the board it
   * narrows, in one frame: putting the board off to later frames made every
   * key's result come at least two frames late, and later still while React
   * worked through the redraw in slices.
   */
  shown: FilterQuery;
}

export const filterStore = createStore<FilterState>()(() => ({ open: false, query: EMPTY_QUERY, focusAsk: 0, shown: EMPTY_QUERY }));

export function useFilter<T>(selector: (s: FilterState) => T): T {
  return useStore(filterStore, selector);
}

const setQuery = (change: Partial<FilterQuery>) =>
  filterStore.setState((s) => {
    const query = { ...s.query, ...change };
    return { query, shown: query };
  });
const toggled = <T,>(list: readonly T[], v: T): T[] => (list.includes(v) ? list.filter((x) => x !== v) : [...list, v]);

export const filterOps = {
  show() {
    filterStore.setState((s) => ({ open: true, focusAsk: s.focusAsk + 1 }));
  },
  /** Escape: everything comes back and the bar goes. */
  clear() {
    filterStore.setState({ open: false, query: EMPTY_QUERY, shown: EMPTY_QUERY });
  },
  setText(text: string) {
    setQuery({ text });
  },
  toggleTag(tag: string) {
    setQuery({ tags: toggled(filterStore.getState().query.tags, tag) });
  },
  toggleColor(color: string) {
    setQuery({ colors: toggled(filterStore.getState().query.colors, color) });
  },
  toggleDue(due: DueChip) {
    setQuery({ due: toggled(filterStore.getState().query.due, due) });
  },
  toggleEvidence() {
    setQuery({ hasEvidence: !filterStore.getState().query.hasEvidence });
  },
  toggleConflict() {
    setQuery({ inConflict: !filterStore.getState().query.inConflict });
  },
};

/** Vault storage: card files are written, so a note can be in conflict with its file. */
export function vaultStorageOn(board: Board | null): boolean {
  return connectionOn(board, 'vault') && board?.settings?.vault?.mode === 'sync';
}

// One test per query (and day): the columns, the bar's count and the keyboard
// ask about the same notes, and each note is then matched once per query.
// Kept by what the query asks, for the last few queries: a Backspace back to
// what was typed a moment ago finds each note's answer already known.
const tests = new Map<string, { query: FilterQuery; days: string; test: CardTest | null }>();
const KEPT_TESTS = 32;

/** The note test for a query, or null while it narrows nothing. */
export function testFor(query: FilterQuery, inConflictAllowed: boolean): CardTest | null {
  // Nothing to match: no need for today's date in the locale's week (slow to
  // work out the first time, and asked for by every column as the board shows).
  if (!isActive(query)) return null;
  const days = daysOf(new Date());
  const asked = inConflictAllowed ? query : { ...query, inConflict: false };
  const key = JSON.stringify([queryWords(asked.text), asked.tags, asked.colors, asked.due, asked.hasEvidence, asked.inConflict, days.today, days.weekEnd]);
  let known = tests.get(key);
  if (known === undefined) {
    const test = compileQuery(asked, days);
    if (test) test.wider = widerTest(asked, days);
    known = { query: asked, days: days.today + days.weekEnd, test };
    if (tests.size >= KEPT_TESTS) {
      const oldest = tests.keys().next().value!;
      // A test let go is no one's wider test: what it kept goes with it.
      const gone = tests.get(oldest)?.test;
      if (gone) for (const t of tests.values()) if (t.test?.wider === gone) t.test.wider = undefined;
      tests.delete(oldest);
    }
  } else tests.delete(key);
  // Most recently asked last.
  tests.set(key, known);
  return known.test;
}

/** The most recently asked of the kept tests that keeps all a query keeps (the previous key's, typing on). */
function widerTest(query: FilterQuery, days: Days): CardTest | undefined {
  const kept = [...tests.values()];
  for (let i = kept.length - 1; i >= 0; i--) {
    const { query: q, test } = kept[i];
    if (test && kept[i].days === days.today + days.weekEnd && narrows(query, q)) return test;
  }
  return undefined;
}

/** The test for what the board shows now (a drop, a key on the board). */
export function liveTest(board: Board | null): CardTest | null {
  return testFor(filterStore.getState().shown, vaultStorageOn(board));
}

/** The note test for the board, or null while nothing is filtered. */
export function useCardTest(): CardTest | null {
  const query = useFilter((s) => s.shown);
  const inConflictAllowed = usePage((s) => vaultStorageOn(s.board));
  return testFor(query, inConflictAllowed);
}
