// @vitest-environment happy-dom
// A card's life through the page store: the done stamp, the history it
// keeps, and a repeating note coming back when it is done.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Board } from '../../types/board';
import { HISTORY_MAX } from '../../types/life';
import { skipOccurrence } from './repeat';
import { createPageStore } from '../store';
import { fakeMain, startAnswers } from '../../test/page/bridge';
import { testCard, testSettings } from '../../test/page/records';

/**
 * Builds a fresh board on each call, so a test may change it freely. No done column is named,
 * which leaves the last one, Done, in that role. `extra` is spread shallowly: passing `columns` or
 * `cards` replaces the whole value.
 */
function board(extra: Partial<Board> = {}): Board {
  return {
    version: 3,
    title: 'Tackwell',
    columns: [
      { id: 'inbox', title: 'Inbox', limit: null, cardIds: ['a'] },
      { id: 'doing', title: 'Doing', limit: 3, cardIds: [] },
      { id: 'done', title: 'Done', limit: null, cardIds: [] },
    ],
    cards: { a: testCard('a', { body: '- [x] one\n  - [X] two\n- [ ] three', tags: ['home'], color: 'mint', due: '2027-01-11 14:00' }) },
    settings: testSettings(),
    ...extra,
  };
}

async function loaded(b = board()) {
  const main = fakeMain(startAnswers(b));
  const store = createPageStore(() => main.api);
  await store.getState().init();
  return store;
}

/**
 * Leaves out each entry's time, which depends on the clock, so a history can be compared whole; a
 * card without one gives an empty list.
 */
const kinds = (b: Board, id: string) => (b.cards[id].history ?? []).map((e) => [e.kind, e.from, e.to]);

describe('done column and history', () => {
  it('stamps a card entering the last column, clears the stamp when it leaves, and records each move', async () => {
    const store = await loaded();
    const s = store.getState();
    s.moveCard('a', 'doing', 0);
    s.moveCard('a', 'done', 0);
    let b = store.getState().board!;
    expect(b.cards.a.completedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    s.moveCard('a', 'done', 0); // within the column: nothing new
    s.moveCard('a', 'inbox', 0);
    b = store.getState().board!;
    expect(b.cards.a.completedAt).toBeNull();
    // Three real moves give four entries, because entering Done adds 'completed' right after its
    // 'moved'. Clearing the stamp on the way out adds none.
    expect(kinds(b, 'a')).toEqual([
      ['moved', 'Inbox', 'Doing'],
      ['moved', 'Doing', 'Done'],
      ['completed', undefined, undefined],
      ['moved', 'Done', 'Inbox'],
    ]);
  });

  it('uses the chosen done column while it exists, and the last column once it is gone', async () => {
    const store = await loaded(board({ doneColumnId: 'doing' }));
    store.getState().moveCard('a', 'doing', 0);
    expect(store.getState().board!.cards.a.completedAt).toBeTruthy();
    // `void` drops the assignment's value, since Immer rejects a recipe that both changes its
    // draft and returns something else. No column has the id 'gone', so Done, the last one, takes
    // over.
    store.getState().changeBoard((b) => void (b.doneColumnId = 'gone'));
    store.getState().moveCard('a', 'done', 0);
    const b = store.getState().board!;
    expect(kinds(b, 'a').filter(([k]) => k === 'completed')).toHaveLength(2);
  });

  it('keeps the newest entries only, and a new card starts with where it was made', async () => {
    const store = await loaded();
    for (let i = 0; i < 40; i++) {
      store.getState().moveCard('a', 'doing', 0);
      store.getState().moveCard('a', 'inbox', 0);
    }
    const list = store.getState().board!.cards.a.history!;
    // The 40 rounds record 80 moves, so this holds only while HISTORY_MAX is at most 80; a higher
    // limit needs more rounds.
    expect(list).toHaveLength(HISTORY_MAX);
    expect(list.at(-1)).toMatchObject({ kind: 'moved', from: 'Doing', to: 'Inbox' });
    const id = store.getState().addCard('doing')!;
    expect(kinds(store.getState().board!, id)).toEqual([['created', undefined, 'Doing']]);
  });
});

describe('repeating notes', () => {
  afterEach(() => vi.useRealTimers());
  // Fakes Date alone, so real timers still run while the store loads. The strings passed in carry
  // no zone and are read as local time, which gives the same calendar day wherever the test runs.
  const today = (iso: string) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(iso));
  };

  it('a weekly note reaching Done comes back in the column it left, next due date, tasks unticked; once only', async () => {
    const b = board();
    // Starts the card in Doing because repeatCard falls back to the first column; from Inbox, the
    // fallback and the column it left would look the same.
    b.columns[0].cardIds = [];
    b.columns[1].cardIds = ['a'];
    b.cards.a.repeat = { kind: 'weekly', days: [1] }; // 2027-01-11 is a Monday
    today('2027-01-12T10:00:00');
    const store = await loaded(b);
    store.getState().moveCard('a', 'done', 0);
    let now = store.getState().board!;
    const nextId = now.columns[1].cardIds[0];
    expect(nextId).not.toBe('a');
    expect(now.columns[2].cardIds).toEqual(['a']);
    const next = now.cards[nextId];
    // Today is Tuesday the 12th, so the next Monday is the 18th; the time of day carries over from
    // the old due text.
    expect(next.due).toBe('2027-01-18 14:00');
    expect(next).toMatchObject({ title: 'a', body: '- [ ] one\n  - [ ] two\n- [ ] three', tags: ['home'], color: 'mint', repeat: { kind: 'weekly', days: [1] } });
    // The new note gets its own history instead of a copy. Its 'repeated' entry has no `to`, and
    // successorOf relies on that: with one, this note would count as already repeated and never
    // come back.
    expect(next.history).toEqual([expect.objectContaining({ kind: 'repeated', cardId: 'a', from: '2027-01-11 14:00' })]);
    expect(now.cards.a.history!.at(-1)).toMatchObject({ kind: 'repeated', cardId: nextId, to: next.due });

    // Out of Done and back: it already made its successor.
    store.getState().moveCard('a', 'inbox', 0);
    // This completes the card a second time, but its history still links to the successor, so
    // repeatCard stops early and the board stays at two cards.
    store.getState().moveCard('a', 'done', 0);
    now = store.getState().board!;
    expect(Object.keys(now.cards)).toHaveLength(2);
  });

  it('finished late, the next one is the first occurrence after today; skipping moves the date on without a new note', async () => {
    const b = board();
    b.cards.a.repeat = { kind: 'weekly', days: [1, 4] };
    today('2027-01-20T10:00:00'); // a Wednesday, nine days late
    const store = await loaded(b);
    store.getState().moveCard('a', 'done', 0);
    let now = store.getState().board!;
    const nextId = now.columns[0].cardIds[0];
    // Thursday the 14th and Monday the 18th have already passed, so Thursday the 21st is next.
    expect(now.cards[nextId].due).toBe('2027-01-21 14:00');
    skip(store, nextId);
    skip(store, nextId);
    now = store.getState().board!;
    // Each skip counts from the note's due day, not from today: 21st to Monday the 25th, then to
    // Thursday the 28th.
    expect(now.cards[nextId].due).toBe('2027-01-28 14:00');
    expect(now.cards[nextId].history!.at(-1)).toMatchObject({ kind: 'skipped', to: '2027-01-28 14:00' });
    expect(Object.keys(now.cards)).toHaveLength(2);
    // The finished one has nothing left to skip: its next one carries the rule.
    const done = now.cards.a;
    skip(store, 'a');
    // Compares identity: a refused skip returns before writing anything, so the card object is not
    // replaced.
    expect(store.getState().board!.cards.a).toBe(done);
  });
});

function skip(store: Awaited<ReturnType<typeof loaded>>, id: string) {
  store.getState().changeBoard((b) => void skipOccurrence(b.cards[id], Date.now()));
}

describe('redrawing on a change of life', () => {
  it('tells a full history with a new newest entry apart, and equal copies alike', async () => {
    const { sameLife } = await import('./LifeBadges');
    const full = testCard('a', { history: Array.from({ length: HISTORY_MAX }, (_, i) => ({ at: `t${i}`, kind: 'moved' as const, from: 'A', to: 'B' })) });
    // Dropping the oldest entry and adding one keeps the length at HISTORY_MAX, so comparing
    // lengths alone would miss the change.
    const next = structuredClone(full);
    next.history = [...next.history!.slice(1), { at: 'later', kind: 'completed' }];
    expect(sameLife(full, structuredClone(full))).toBe(true);
    expect(sameLife(full, next)).toBe(false);
    expect(sameLife(full, { ...structuredClone(full), repeat: { kind: 'daily' } })).toBe(false);
    expect(sameLife(full, { ...structuredClone(full), completedAt: 'now' })).toBe(false);
  });
});
