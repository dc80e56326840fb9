// @vitest-environment happy-dom
// A note's life on screen: the progress badge, the repeat control and its
// badge, the history list, and templates from a note to a column and back
// out in Settings.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { initialData, pageStore } from '../store';
import { App } from '../frame/App';
import { installFakeMain } from '../../test/page/bridge';
import { testBoard, testCard } from '../../test/page/records';
import type { Card } from '../../types/board';
import { fillPlaceholders } from './templates';
import { runPageCommand } from '../frame/menuActions';
import { filterOps, filterStore } from '../find/filterState';
import { focusNote } from './focus';

// Renders the whole App over a fake bridge and acts as a user would, through labels and roles,
// then compares the screen with the page store. The store is shared by all tests here, so it is
// reset before each one. Tests that depend on the day set the clock before the board is rendered,
// because ages and counts are worked out while drawing. Moves between columns animate, so a note
// may briefly be on screen twice and some checks have to wait.
beforeEach(() => pageStore.setState(initialData()));
afterEach(() => {
  cleanup();
  // Some tests replace Date, and this gives the next one the real clock back.
  vi.useRealTimers();
});

/**
 * The cards reach the page through loadBoard, as at a real start, so the helper waits for the
 * board to be drawn before a test looks for notes.
 */
async function board(cards: Card[]) {
  installFakeMain(testBoard(cards));
  render(<App platform="linux" />);
  await screen.findByLabelText('Board');
}
const noteEl = (title: string) => screen.getByRole('article', { name: title });
const state = () => pageStore.getState();

describe('progress badge', () => {
  it('counts ticked tasks and turns into a check when all are done', async () => {
    // The nested task counts and the one inside the code fence does not, so the total is 2 with
    // one ticked.
    await board([testCard('a', { body: '- [x] one\n  - [ ] nested\n```\n- [ ] code\n```' })]);
    expect(within(noteEl('a')).getByLabelText('1 of 2 tasks done').textContent).toBe('1/2');
    act(() => state().updateCard('a', { body: '- [x] one\n  - [x] nested' }));
    const badge = within(noteEl('a')).getByLabelText('2 of 2 tasks done');
    expect(badge.classList.contains('complete')).toBe(true);
    // The bar is only for unfinished work; a complete badge has the check in its place.
    expect(badge.querySelector('.progress-track')).toBeNull();
  });
});

describe('repeat control and history', () => {
  it('sets a weekly rule on the due weekday, toggles days, and the collapsed note shows ↻ weekly', async () => {
    await board([testCard('a', { collapsed: false, due: '2027-01-11' })]);
    fireEvent.change(within(noteEl('a')).getByLabelText('Repeat'), { target: { value: 'weekly' } });
    // 2027-01-11 is a Monday, so the weekly rule starts as [1], taken from the due date and not
    // from today.
    expect(state().board!.cards.a.repeat).toEqual({ kind: 'weekly', days: [1] });
    // Thursday is added before Monday is taken away, going from [1] to [1, 4] to [4]. In the other
    // order the click on Monday would be refused as removing the last day.
    fireEvent.click(within(noteEl('a')).getByRole('button', { name: 'Thu' }));
    fireEvent.click(within(noteEl('a')).getByRole('button', { name: 'Mon' }));
    expect(state().board!.cards.a.repeat).toEqual({ kind: 'weekly', days: [4] });
    // The last day stays: "Doesn’t repeat" is how a rule goes.
    fireEvent.click(within(noteEl('a')).getByRole('button', { name: 'Thu' }));
    expect(state().board!.cards.a.repeat).toEqual({ kind: 'weekly', days: [4] });
    act(() => state().toggleCollapsed('a'));
    expect(within(noteEl('a')).getByText('↻ weekly')).toBeTruthy();
  });

  it('keeps a time with the day, and shows the newest history first', async () => {
    await board([testCard('a', { collapsed: false, due: '2027-01-11' })]);
    fireEvent.change(within(noteEl('a')).getByLabelText('Due time'), { target: { value: '14:00' } });
    expect(state().board!.cards.a.due).toBe('2027-01-11 14:00');
    // The date field changes only the day part, so the 14:00 set above has to survive.
    fireEvent.change(within(noteEl('a')).getByLabelText('Due date'), { target: { value: '2027-01-12' } });
    expect(state().board!.cards.a.due).toBe('2027-01-12 14:00');
    act(() => state().toggleCollapsed('a'));
    // Built from local date parts, with January as month 0, so the expected text follows the
    // locale and zone of the machine running the test.
    expect(within(noteEl('a')).getByTitle('Due').textContent).toBe(`${new Date(2027, 0, 12).toLocaleDateString()} 14:00`);
    act(() => state().toggleCollapsed('a'));
    // Entering Doing records both a move and a completion, and leaving it records one more move.
    // That makes three entries, few enough to show without the button for the rest.
    act(() => state().moveCard('a', 'doing', 0));
    act(() => state().moveCard('a', 'inbox', 0));
    // The copy leaving the other column goes once its exit ends.
    await waitFor(() => expect(screen.getAllByRole('article', { name: 'a' })).toHaveLength(1));
    const items = within(within(noteEl('a')).getByRole('list', { name: 'History' })).getAllByRole('listitem');
    // Doing is the last column of this board, so it is the done column.
    expect(items.map((li) => li.textContent)).toEqual(['Moved Doing → Inbox · now', 'Completed · now', 'Moved Inbox → Doing · now']);
    // Leaving the done column clears the completion stamp, though the history keeps its entry.
    expect(state().board!.cards.a.completedAt).toBeNull();
  });
});

describe('templates', () => {
  it('fills {{date}} and {{weekday}} with the local day', () => {
    const at = new Date(2027, 0, 11, 8, 0).getTime();
    const weekday = new Intl.DateTimeFormat(undefined, { weekday: 'long' }).format(new Date(at));
    // Spaces inside the braces are accepted, and a name that is not known stays in the text as
    // written.
    expect(fillPlaceholders('Review {{date}} ({{ weekday }}), {{other}}', at)).toBe(`Review 2027-01-11 (${weekday}), {{other}}`);
  });

  it('saves a note as a template, starts a note from it in a column, and deletes it in Settings', async () => {
    // Only Date is replaced. The timers stay real, because the find and wait helpers and the
    // page's own delays need them to run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 11, 9, 30));
    await board([testCard('a', { collapsed: false, title: 'Standup {{weekday}}', body: 'Notes for {{date}}\n- [x] done', color: 'sky', tags: ['team'], repeat: { kind: 'weekdays' } })]);
    fireEvent.click(within(noteEl('Standup {{weekday}}')).getByRole('button', { name: 'Save as template' }));
    // The template keeps the placeholders unfilled, so each note made from it gets the day on
    // which it is made.
    expect(state().board!.templates).toEqual([expect.objectContaining({ title: 'Standup {{weekday}}', color: 'sky', tags: ['team'], repeat: { kind: 'weekdays' } })]);

    const doing = screen.getByRole('region', { name: /^Doing column/ });
    fireEvent.click(within(doing).getByRole('button', { name: 'New note from template' }));
    fireEvent.click(within(doing).getByRole('menuitem', { name: 'Standup {{weekday}}' }));
    const b = state().board!;
    // Doing started empty, so its first id is the note just made.
    const made = b.cards[b.columns[1].cardIds[0]];
    const weekday = new Intl.DateTimeFormat(undefined, { weekday: 'long' }).format(new Date(2027, 0, 11));
    // Placeholders are filled in both title and body, and the ticked task is copied still ticked.
    expect(made).toMatchObject({ title: `Standup ${weekday}`, body: 'Notes for 2027-01-11\n- [x] done', color: 'sky', tags: ['team'], repeat: { kind: 'weekdays' } });

    // The command asks for the default column's template the same way.
    act(() => void runPageCommand('new-from-template', { showAbout: () => {} }));
    expect(screen.getByRole('dialog', { name: 'New note from template' })).toBeTruthy();
    // Escape is sent to the item, and the list's handler catches it as it bubbles and closes the
    // whole picker.
    fireEvent.keyDown(screen.getByRole('menuitem', { name: 'Standup {{weekday}}' }), { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'New note from template' })).toBeNull();

    act(() => state().openSettings('notes'));
    // The search waits, since the settings page may not be drawn as soon as it is opened.
    fireEvent.click(await screen.findByRole('button', { name: 'Delete template Standup {{weekday}}' }));
    expect(state().board!.templates).toEqual([]);
  });
});

describe('age and the due-today chip', () => {
  it('shows a note’s days in its column from a week on, but not in the done column', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-20T12:00:00.000Z'));
    await board([
      testCard('old', { createdAt: '2027-01-01T12:00:00.000Z' }),
      testCard('moved', { createdAt: '2027-01-01T12:00:00.000Z', history: [{ at: '2027-01-15T12:00:00.000Z', kind: 'moved', from: 'Doing', to: 'Inbox' }] }),
    ]);
    // From 1 to 20 January at the same hour is 19 whole days. This note has no history, so its age
    // runs from its creation.
    expect(within(noteEl('old')).getByLabelText('19 days in this column').textContent).toBe('19d');
    // Created on the same day, but its last move was 5 days ago. The age counts from that move and
    // is still under a week.
    expect(noteEl('moved').querySelector('.note-age')).toBeNull();
    act(() => state().moveCard('old', 'doing', 0));
    // The old copy stays while it animates out, and looking the note up by name would find two
    // until then.
    await waitFor(() => expect(screen.getAllByRole('article', { name: 'old' })).toHaveLength(1));
    expect(noteEl('old').querySelector('.note-age')).toBeNull();
  });

  it('counts today’s open notes and filters the board to them, and back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 11, 8, 0));
    // Two notes are due on the 11th, one of them with a time later than the clock's 08:00, and
    // both count. The third is due the next day and does not.
    await board([testCard('a', { due: '2027-01-11' }), testCard('b', { due: '2027-01-11 14:00' }), testCard('c', { due: '2027-01-12' })]);
    const chip = screen.getByRole('button', { name: 'Due today 2' });
    fireEvent.click(chip);
    expect(filterStore.getState()).toMatchObject({ open: true, query: { due: ['today'], text: '', tags: [] } });
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    // The filter holds nothing but today's notes, so the second click clears and closes it.
    fireEvent.click(chip);
    expect(filterStore.getState()).toMatchObject({ open: false, query: { due: [] } });
    filterOps.clear();
    // Typing keeps the count; a due date changed by the same kind of edit counts.
    act(() => state().updateCard('a', { body: 'typed' }));
    screen.getByRole('button', { name: 'Due today 2' });
    // The count may be carried over when other fields change, so this edit checks that a new due
    // date makes it count again: c joins a and b.
    act(() => state().updateCard('c', { due: '2027-01-11' }));
    screen.getByRole('button', { name: 'Due today 3' });
    act(() => state().updateCard('a', { body: 'typed more' }));
    // Follows a body edit, so a count kept through typing must still drop when b loses its date,
    // from 3 to 2.
    act(() => state().updateCard('b', { due: null }));
    screen.getByRole('button', { name: 'Due today 2' });
  });
});

describe('focusing a note', () => {
  it('puts the keyboard on the note, bringing back a note the filter hides', async () => {
    await board([testCard('a', { title: 'Pay rent' }), testCard('b', { title: 'Call Ada' })]);
    act(() => {
      filterOps.show();
      filterOps.setText('Ada');
    });
    // The hidden note has to be gone from the page first, or focusNote would find it at once and
    // never touch the filter.
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Pay rent' })).toBeNull());
    act(() => void focusNote('a'));
    // Clearing the filter takes effect on later animation frames, where focusNote tries again, so
    // the focus does not arrive at once.
    await waitFor(() => expect(document.activeElement?.closest('.note-slot')?.getAttribute('data-card-id')).toBe('a'));
    expect(filterStore.getState().open).toBe(false);
    // An id that is not on the board is answered with false straight away.
    expect(focusNote('gone')).toBe(false);
  });
});
