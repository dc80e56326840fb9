// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { initialData, pageStore } from '../store';
import { App } from '../frame/App';
import { installFakeMain, type FakeMain } from '../../test/page/bridge';
import { testBoard, testCard } from '../../test/page/records';
import { leanFactor, noteLean } from './lean';
import { TITLE_SHOWN } from './format';
import { columnCards, countText } from '../board/Column';
import { firstNotes } from '../board/drawnLimit';
import type { Card } from '../../types/board';

/**
 * Set again by each test that puts up a board, so that test can read the calls its own page made
 * through main.named.
 */
let main: FakeMain;
// The store is one module-level object shared by the tests: without this reset, a board or an open
// editor would carry over into the next one.
beforeEach(() => pageStore.setState(initialData()));
afterEach(() => cleanup());

/**
 * Puts up the whole app on a board of the given cards. The fake main has to be in place before the
 * render, and waiting for the Board label means the store holds a board by the time this returns,
 * which the card helper relies on.
 */
async function board(cards: Card[], settings: Record<string, unknown> = {}) {
  main = installFakeMain(testBoard(cards, settings));
  render(<App platform="linux" />);
  await screen.findByLabelText('Board');
}
/**
 * Finds a note by its accessible name and throws when there is none or more than one. Cards made
 * without a title are found by their id here.
 */
const noteEl = (title: string) => screen.getByRole('article', { name: title });
/**
 * Reads the store afresh on each call, so a result taken before a change is not reused after it. A
 * deleted card gives undefined.
 */
const card = (id: string) => pageStore.getState().board!.cards[id];

describe('lean', () => {
  // "abc" hashes to 96354, whose remainder by 200 is 154, giving 1.54 - 1 = 0.54. "butter"
  // overflows 32 bits to a negative hash with remainder -64, giving -0.64 - 1 = -1.64. The empty
  // id keeps hash 0 and so gives -1.
  it.each([
    ['abc', 0.54],
    ['butter', -1.64],
    ['', -1],
  ])('%j leans by %d lean units', (id, f) => {
    expect(leanFactor(id)).toBe(f);
    expect(noteLean(id, 'still')).toBe(0);
  });

  it('stays within -2.99..0.99 for any id', () => {
    // The remainder runs from -199 to 199, which gives the two bounds. The 300-character id makes
    // the hash wrap round 32 bits many times; the random ids vary from run to run.
    for (const id of ['a', 'zz', crypto.randomUUID(), crypto.randomUUID(), 'x'.repeat(300)]) {
      const f = leanFactor(id);
      expect(f).toBeGreaterThanOrEqual(-2.99);
      expect(f).toBeLessThanOrEqual(0.99);
    }
  });
});

describe('sticky note', () => {
  it('opens a new note with its title field focused; Enter on an empty title leaves "Untitled note"', async () => {
    await board([]);
    // The void makes the callback return nothing, so act runs it as a synchronous step and has no
    // promise to wait for.
    act(() => void pageStore.getState().addCard('inbox'));
    const field = await screen.findByPlaceholderText('Note title…');
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect(pageStore.getState().editingCardId).not.toBeNull();
    fireEvent.keyDown(field, { key: 'Enter' });
    // The name is only drawn in place of an empty title, and the move button words it in lower
    // case.
    expect(within(noteEl('Untitled note')).getByRole('heading').textContent).toBe('Untitled note');
    expect(pageStore.getState().editingCardId).toBeNull();
    expect(screen.getByRole('button', { name: 'Move untitled note' })).toBeTruthy();
  });

  it('an untitled note drawn at start or again leaves the focus where it is; only a note just added takes it', async () => {
    await board([testCard('old', { title: '' }), testCard('b', { title: 'Plan' })]);
    const old = screen.getByPlaceholderText('Note title…');
    // A focus taken late would slip past a check made at once, so real time is allowed to pass
    // before asserting that nothing took it.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(document.activeElement).not.toBe(old);
    act(() => void pageStore.getState().addCard('inbox'));
    // Both untitled notes show the same placeholder, so the new field is picked out as the one
    // that is not the old one.
    const field = (await screen.findAllByPlaceholderText('Note title…')).find((f) => f !== old)!;
    await waitFor(() => expect(document.activeElement).toBe(field));
  });

  it('saves the title on every keystroke and holds vault patches while the field has focus', async () => {
    await board([testCard('a', { title: '' })]);
    const field = screen.getByPlaceholderText('Note title…');
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'P' } });
    fireEvent.change(field, { target: { value: 'Plan' } });
    // Drawn at once; in the board from the frame after.
    expect((field as HTMLInputElement).value).toBe('Plan');
    // The field shows the text before the store has it, hence a plain check on the field and a
    // wait on the store.
    await waitFor(() => expect(card('a').title).toBe('Plan'));
    const link = { relPath: 'T/a.md', hash: 'h', mtimeMs: 1, syncedAt: 'x', state: 'linked' as const };
    // The patch arrives while the title field has focus, so the body stays empty; the blur then
    // lets it through. Applying it at once would change the card under the person typing.
    act(() => pageStore.getState().applyVaultPatches([{ cardId: 'a', vault: link, body: 'from vault' }]));
    expect(card('a').body).toBe('');
    fireEvent.blur(field);
    expect(card('a').body).toBe('from vault');
  });

  it('takes typed words in before any other change, and shows what undo lays back', async () => {
    await board([testCard('a', { title: 'Plan', body: '', collapsed: false })]);
    fireEvent.click(within(noteEl('Plan')).getByRole('group', { name: 'Edit note body' }));
    const field = (await screen.findByLabelText('Note body')) as HTMLTextAreaElement;
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'typed' } });
    // The colour change comes straight after the typing, with no pause, so it has to push the
    // waiting text into the store first. That makes two undo steps: the first takes back mint and
    // leaves "typed", the second takes back the text.
    act(() => pageStore.getState().setColor('a', 'mint'));
    expect(card('a')).toMatchObject({ body: 'typed', color: 'mint' });
    act(() => void pageStore.getState().undo());
    expect(card('a')).toMatchObject({ body: 'typed', color: 'butter' });
    act(() => void pageStore.getState().undo());
    expect(card('a').body).toBe('');
    // The open field must follow the undo too, or its old text could be written back over the
    // restored body.
    expect(field.value).toBe('');
    // Typed and then gone from the screen: still kept.
    fireEvent.change(field, { target: { value: 'kept' } });
    // The blur stores the waiting text synchronously: the next line checks the card without
    // waiting.
    fireEvent.blur(field);
    expect(card('a').body).toBe('kept');
  });

  it('cuts a very long title where it is shown, keeping the stored title and the edit field whole', async () => {
    const long = 'x'.repeat(50_000);
    await board([testCard('a', { title: long }), testCard('b', { title: 'a' + '😀'.repeat(200) })]);
    // 280 characters and the ellipsis make 281, so the move button's label is 5 + 281 = 286 long.
    const shown = TITLE_SHOWN + 1;
    const heading = document.querySelector('[data-card-id="a"] .note-title')!;
    expect(heading.textContent).toBe('x'.repeat(TITLE_SHOWN) + '…');
    expect(document.querySelector('[data-card-id="a"] .note-grip')!.getAttribute('aria-label')!.length).toBe('Move '.length + shown);
    // A cut never leaves half a surrogate pair.
    const emoji = document.querySelector('[data-card-id="b"] .note-title')!.textContent!;
    // After the leading "a", each emoji starts at an odd index, so index 279 holds the first half
    // of a pair. The cut moves back to 279 units: the "a" and 139 whole emoji, which is (280 - 2)
    // / 2.
    expect(emoji).toBe('a' + '😀'.repeat((TITLE_SHOWN - 2) / 2) + '…');
    fireEvent.doubleClick(heading);
    // Editing starts from the full 50,000 characters; starting from the cut text would lose the
    // rest on the first save.
    expect((screen.getByPlaceholderText('Note title…') as HTMLInputElement).value).toBe(long);
    expect(card('a').title).toBe(long);
  });

  it('edits the body on a click, but not on a click on a link or a checkbox, and ticks in place', async () => {
    await board([testCard('a', { collapsed: false, body: '- [ ] one\n- [x] two\n\n[site](https://example.com)' })]);
    const n = noteEl('a');
    fireEvent.click(within(n).getByRole('link', { name: 'site' }));
    // The link goes out through main and is not followed in the page.
    expect(main.named('openExternal')).toEqual([['https://example.com']]);
    const boxes = within(n).getAllByRole('checkbox');
    fireEvent.click(boxes[0]);
    // Only the first box's mark changes in the markdown; the other item and the link stay as they
    // were. The body field is still closed, so the tick did not also count as a click on the body.
    expect(card('a').body).toBe('- [x] one\n- [x] two\n\n[site](https://example.com)');
    expect(within(n).queryByRole('textbox', { name: 'Note body' })).toBeNull();
    fireEvent.click(within(n).getByText('two'));
    const area = within(n).getByRole('textbox', { name: 'Note body' });
    await waitFor(() => expect(document.activeElement).toBe(area));
    fireEvent.keyDown(area, { key: 'Escape' });
    expect(within(n).queryByRole('textbox', { name: 'Note body' })).toBeNull();
  });

  // Either condition alone is enough: the first case is an expanded note with the setting off, the
  // second a collapsed note with the default settings.
  it.each([
    ['checkboxes off in settings', { interactiveCheckboxes: false }, false],
    ['collapsed preview', {}, true],
  ])('shows checkboxes that cannot be ticked: %s', async (_n, settings, collapsed) => {
    await board([testCard('a', { collapsed, body: '- [ ] one' })], settings);
    const box = within(noteEl('a')).getByRole('checkbox') as HTMLInputElement;
    expect(box.disabled).toBe(true);
  });

  it('shows no preview for a blank body when collapsed, and the placeholder when expanded', async () => {
    // Spaces and line breaks alone count as blank, though the stored body is not an empty string.
    await board([testCard('a', { body: '   \n  ' })]);
    expect(noteEl('a').querySelector('.note-preview')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Expand note' }));
    expect(await within(noteEl('a')).findByText('What is this about?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Collapse note' }).getAttribute('aria-expanded')).toBe('true');
    expect(card('a').collapsed).toBe(false);
    // Drawn folded, opened, then folded again: the body plays its way out and goes.
    fireEvent.click(screen.getByRole('button', { name: 'Collapse note' }));
    // The expanded part is still in the page right after the click and goes later, so its removal
    // has to be waited for.
    expect(noteEl('a').querySelector('.note-expanded')).not.toBeNull();
    await waitFor(() => expect(noteEl('a').querySelector('.note-expanded')).toBeNull());
    expect(card('a').collapsed).toBe(true);
  });

  it('shows raw text and always the field when markdown rendering is off', async () => {
    await board([testCard('a', { body: '**b**' }), testCard('b', { collapsed: false, body: '**b**' })], { renderMarkdown: false });
    expect(noteEl('a').querySelector('.note-preview')!.textContent).toBe('**b**');
    // The expanded note has its field without a click, unlike a note with rendered markdown.
    expect(within(noteEl('b')).getByRole('textbox', { name: 'Note body' })).toBeTruthy();
  });

  it('shows badges by kind in order of first appearance, with the due date as its calendar day', async () => {
    // A record with only a kind and an id is enough here, since badges count by kind; the cast
    // skips the other fields.
    const ev = (kind: string, id: string) => ({ kind, id }) as any;
    await board([
      testCard('a', {
        due: '2027-03-05',
        enrichments: [ev('mail', 'm1'), ev('brain', 'b1'), ev('mail', 'm2')],
        ai: [{ id: 'x', kind: 'ask', text: 't', createdAt: '' }],
      }),
    ]);
    const badges = [...noteEl('a').querySelectorAll('.badge')].map((b) => b.textContent);
    // The date comes first, then two mail records, one brain record and the one ai entry. Mail
    // leads brain because it appears first, even with a brain record between the two. The month is
    // 2 because Date counts months from 0.
    expect(badges).toEqual([new Date(2027, 2, 5).toLocaleDateString(), '2', '1', '1']);
    expect(noteEl('a').querySelectorAll('.badge')[1].getAttribute('aria-label')).toBe('2 mail');
  });

  it('picks, keeps and clears a due date; "Add date" comes back once the field loses focus', async () => {
    await board([testCard('a', { collapsed: false })]);
    const n = noteEl('a');
    fireEvent.click(within(n).getByText('Add date'));
    const field = within(n).getByLabelText('Due date') as HTMLInputElement;
    await waitFor(() => expect(document.activeElement).toBe(field));
    fireEvent.change(field, { target: { value: '2027-01-02' } });
    expect(card('a').due).toBe('2027-01-02');
    fireEvent.change(field, { target: { value: '' } });
    // An emptied field is stored as null, not as an empty string. The field itself stays until the
    // blur, so clearing a date in order to pick another does not close it.
    expect(card('a').due).toBeNull();
    fireEvent.blur(field);
    expect(within(n).getByText('Add date')).toBeTruthy();
  });

  it('deletes only on a second click; losing focus disarms', async () => {
    await board([testCard('a', { collapsed: false })]);
    const del = within(noteEl('a')).getByRole('button', { name: 'Delete note' });
    fireEvent.click(del);
    expect(del.textContent).toBe('Sure?');
    expect(del.getAttribute('title')).toBe('Click again to delete');
    fireEvent.blur(del);
    // The title is checked before clicking again because the two clicks that follow would delete
    // the note whether or not the blur had disarmed the button.
    expect(del.getAttribute('title')).toBe('Delete note');
    fireEvent.click(del);
    fireEvent.click(del);
    expect(card('a')).toBeUndefined();
  });

  it('marks the current colour and repaints on a swatch click', async () => {
    await board([testCard('a', { collapsed: false })]);
    const n = noteEl('a');
    expect(within(n).getByRole('button', { name: 'butter' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(n).getByRole('button', { name: 'lilac' }));
    expect(card('a').color).toBe('lilac');
    // The store and the drawn note are both checked, since the colour reaches the page through the
    // data-color attribute.
    expect(n.getAttribute('data-color')).toBe('lilac');
  });

  it.each([
    ['vault on, card with a file', true, 'Tackwell/a.md', true],
    ['vault off', false, 'Tackwell/a.md', false],
    ['no file yet', true, '', false],
  ])('Open in Obsidian: %s', async (_n, vaultOn, relPath, shown) => {
    // An empty path stands for a card with no vault link at all, not for a link with an empty
    // path.
    const vault = relPath ? { relPath, hash: '', mtimeMs: 0, syncedAt: '', state: 'linked' as const } : undefined;
    await board([testCard('a', { collapsed: false, vault })], { connections: { vault: vaultOn, claude: true, outlook: true } });
    const btn = within(noteEl('a')).queryByText('Open in Obsidian')?.closest('button') ?? null;
    expect(!!btn).toBe(shown);
    if (btn) {
      expect(btn.getAttribute('title')).toBe(relPath);
      fireEvent.click(btn);
      // The request carries the card's id; the path is only shown, as the button's title.
      expect(main.named('openInObsidian')).toEqual([['a']]);
    }
  });
});

describe('columns', () => {
  // A column is over its limit only when it holds more: 3 of 3 is not over, 4 of 3 is. With no
  // limit the count stands alone.
  it.each([
    [3, 3, '3/3', false],
    [4, 3, '4/3', true],
    [2, null, '2', false],
  ])('%i cards under limit %s show %s (over: %s)', async (n, limit, text, over) => {
    const cards = Array.from({ length: n }, (_, i) => testCard(`c${i}`));
    const b = testBoard(cards);
    b.columns[0].limit = limit;
    // An id with no card behind it must not be counted: with 3 cards the column lists 4 ids and
    // still shows 3/3.
    b.columns[0].cardIds.push('missing');
    main = installFakeMain(b);
    render(<App platform="linux" />);
    const col = await screen.findByRole('region', { name: `Inbox column, ${n} notes` });
    const count = col.querySelector('.column-count')!;
    expect(count.textContent).toBe(text);
    expect(count.classList.contains('over')).toBe(over);
    expect(columnCards(b.columns[0], b)).toHaveLength(n);
    expect(countText(n, limit)).toBe(text);
  });

  it('draws the first notes of a long column and counts them all', async () => {
    const cards = Array.from({ length: 40 }, (_, i) => testCard(`n${i}`));
    main = installFakeMain(testBoard(cards));
    render(<App platform="linux" />);
    const col = await screen.findByRole('region', { name: 'Inbox column, 40 notes' });
    // The region's name counts all 40 notes while only the first firstNotes() are in the page; the
    // spacer's height stands in for the rest.
    expect(col.querySelectorAll('article.note')).toHaveLength(firstNotes());
    expect((col.querySelector('.column-spacer') as HTMLElement).style.height).not.toBe('');
  });

  it('offers "New note in {title}" on an empty column and adds there', async () => {
    await board([]);
    fireEvent.click(screen.getByText('New note in Doing'));
    // Doing is the second column, index 1. Finding Inbox by "0 notes" afterwards also shows that
    // the first note did not land there.
    expect(pageStore.getState().board!.columns[1].cardIds).toHaveLength(1);
    fireEvent.click(within(screen.getByRole('region', { name: 'Inbox column, 0 notes' })).getByRole('button', { name: 'New note' }));
    expect(pageStore.getState().board!.columns[0].cardIds).toHaveLength(1);
  });
});
