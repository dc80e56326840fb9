// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { initialData, pageStore } from '../store';
import { App } from '../frame/App';
import { installFakeMain } from '../../test/page/bridge';
import { testBoard, testCard, testSettings } from '../../test/page/records';
import { filterOps, filterStore, testFor } from './filterState';
import { compileQuery, daysOf, EMPTY_QUERY, keptOf, narrows, type FilterQuery } from './match';

// Both stores are module-level and outlive a test, so each test starts from fresh page data and an
// empty, closed filter.
beforeEach(() => {
  pageStore.setState(initialData());
  filterOps.clear();
});
// Unmounts App: a board left in the document would give the next case a second set of chips.
afterEach(() => cleanup());

/**
 * One tag between the two notes gives the single '#garden' chip, and one note in conflict gives
 * the count '1 of 2 notes'.
 */
const cards = [testCard('a', { title: 'Fix the gate', tags: ['garden'] }), testCard('b', { title: 'Call mum', vault: { relPath: 'b.md', hash: '', mtimeMs: 0, syncedAt: '', state: 'conflict' } })];
const chips = () => screen.getAllByRole('button').filter((b) => b.hasAttribute('data-filter-chip')).map((b) => b.textContent);

describe('the filter bar', () => {
  // Only sync mode writes card files, so only there can a note be in conflict with its file. The
  // path is set in each row, which leaves the mode as the one difference.
  it.each([
    ['sync', true],
    ['read', false],
    ['off', false],
  ] as const)('with the vault in %s mode offers In conflict: %s', async (mode, offered) => {
    const vault = { ...testSettings().vault, path: '/v', mode };
    installFakeMain(testBoard(cards, { vault }));
    render(<App platform="linux" />);
    await screen.findByLabelText('Board');
    act(() => filterOps.show());
    // Compares the whole list, so the order of the chips is pinned along with their presence.
    expect(chips()).toEqual(['#garden', 'Butter', 'Rose', 'Mint', 'Sky', 'Lilac', 'Sand', 'Overdue', 'Today', 'This week', 'No date', 'Has evidence', ...(offered ? ['In conflict'] : [])]);
    if (!offered) return;
    fireEvent.click(screen.getByText('In conflict'));
    expect(document.querySelector('.filter-summary')!.textContent).toBe('1 of 2 notes');
    // Escape in the field clears it and closes it.
    fireEvent.keyDown(screen.getByRole('searchbox'), { key: 'Escape' });
    // The match is partial on purpose: clearing resets the query but leaves focusAsk as show()
    // raised it.
    expect(filterStore.getState()).toMatchObject({ open: false, query: { inConflict: false } });
  });
});

describe('the filter tests', () => {
  const q = (fields: Partial<FilterQuery>) => ({ ...EMPTY_QUERY, ...fields });
  // Identity is what counts here: callers share a note's answers only when they get the same test
  // object. The key holds the folded words, so 'Cafe  au' and 'café au' meet in one entry, while
  // another word list or an added colour makes a new one.
  it('are one per query asked, by what it asks', () => {
    const a = testFor(q({ text: 'Cafe  au' }), false);
    expect(testFor(q({ text: 'café au' }), false)).toBe(a);
    expect(testFor(q({ text: 'cafe' }), false)).not.toBe(a);
    expect(testFor(q({ text: 'cafe au', colors: ['rose'] }), false)).not.toBe(a);
  });

  // The kept tests carry over from step to step, so the order of the steps matters: each may lean
  // on an earlier, wider one. Fewer than 32 queries are asked, so none is let go along the way.
  it('keeps, typing on and back and chip by chip, what a plain test of every note keeps', () => {
    // Odd places are rose and even ones sky. By title, 'note 12' keeps n1 and n4, and adding rose
    // leaves n1 alone.
    const notes = ['note 1', 'note 12 task', 'note 2 task', 'task 12', 'Nöte 120', 'other'].map((title, i) =>
      testCard(`n${i}`, { title, color: i % 2 ? 'rose' : 'sky' }),
    );
    const steps: Partial<FilterQuery>[] = [
      { text: 'n' }, { text: 'no' }, { text: 'note 1' }, { text: 'note 12' }, { text: 'note 12 t' }, { text: 'note 12 task' },
      { text: 'note 12' }, { text: 'note 1', colors: ['rose'] }, { text: 'note 12', colors: ['rose'] }, { text: 'note 1' },
      { text: 'note' }, { text: 'task 1' }, { text: '12 task' }, { text: 'task' }, { text: 'ote 2' }, { text: 'note 2 t' }, { text: '' }, { text: 'o' },
    ];
    for (const fields of steps) {
      const query = q(fields);
      const test = testFor(query, false);
      // Compiled afresh with no wider test attached, so it judges every note by itself. It is null
      // for the empty text, which keeps all.
      const plain = compileQuery(query, daysOf(new Date()));
      const want = notes.filter((c) => !plain || plain(c)).map((c) => c.id);
      // The step's fields sit on both sides so that a failure shows which step went wrong.
      expect([fields, test ? keptOf(notes, test).map((c) => c.id) : notes.map((c) => c.id)]).toEqual([fields, want]);
    }
  });

  // Narrowing means every note the first query keeps is sure to be kept by the second. A note
  // holding 'note' and '12' also holds 'not' and '2', so that row is true, though '2' does not
  // start '12'.
  it.each([
    ['note 12 ta', 'note 12 t', true],
    ['note 12', 'note 1', true],
    ['note 12', 'not 2', true],
    ['note 1', 'note 12', false],
    ['task', 'note 12 task', false],
    ['note', 'note note', true],
  ])('%j narrows %j: %s', (narrow, wide, want) => {
    expect(narrows(q({ text: narrow }), q({ text: wide }))).toBe(want);
    // A difference in colours answers false even when the words narrow. That costs only the reuse
    // of earlier answers, never a wrong result.
    expect(narrows(q({ text: narrow, colors: ['rose'] }), q({ text: wide }))).toBe(false);
  });

});
