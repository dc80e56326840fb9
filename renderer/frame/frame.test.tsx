// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { initialData, pageStore } from '../store';
import type { Board, VaultLink } from '../../types/board';
import { App } from './App';
import { installFakeMain, type Answers, type FakeMain } from '../../test/page/bridge';
import { aiStatus, brainStatus, enrichResult, outlookStatus, testBoard, testCard } from '../../test/page/records';

/**
 * Holds the fake main of the current test. It is replaced by each install, so calls counted
 * through it start from zero with every new page.
 */
let main: FakeMain;
beforeEach(() => {
  pageStore.setState(initialData());
});
afterEach(() => cleanup());

/**
 * Reads the attributes in the order theme, feel, motion, which is the order of the expected arrays
 * below.
 */
const attrs = () => ['data-theme', 'data-feel', 'data-motion'].map((a) => document.documentElement.getAttribute(a));

/**
 * Installs the fake main before rendering, since the page asks for its board as it starts. It
 * returns only once the board is on screen and the vault status has been asked for, so a test
 * begins after those startup calls. Tests about loading itself render App directly.
 */
async function shown(board = testBoard([testCard('a')]), extra: Answers = {}) {
  main = installFakeMain(board, extra);
  render(<App platform="linux" />);
  await screen.findByLabelText('Board');
  await waitFor(() => expect(main.named('vaultStatus')).toHaveLength(1));
}

describe('app frame', () => {
  it('puts the fallback look on the document before the board arrives, then the board\'s', async () => {
    let answer!: (b: Board) => void;
    // Attributes on the document element survive cleanup, so an earlier test's theme could
    // otherwise pass for the fallback.
    document.documentElement.removeAttribute('data-theme');
    // The load stays open until answer is called, which leaves time to look at the page before it
    // has a board.
    main = installFakeMain(testBoard(), { loadBoard: () => new Promise((r) => (answer = r)) });
    render(<App platform="linux" />);
    expect(attrs()).toEqual(['natural', 'academia', 'animated']);
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    // The board overrides two of the three values: theme goes from natural to dark and motion from
    // animated to still, while the feel reads academia before and after.
    await act(async () => answer(testBoard([], { theme: 'dark', motion: 'still' })));
    expect(attrs()).toEqual(['dark', 'academia', 'still']);
  });

  it('shows only the load error when Load board fails', async () => {
    main = installFakeMain(testBoard(), { loadBoard: () => Promise.reject(new Error('The file is broken.')) });
    render(<App platform="linux" />);
    // The notice joins a fixed prefix with the message of the rejected error, so the text from
    // main reaches the user unchanged.
    expect((await screen.findByRole('alert')).textContent).toBe('Could not load the board: The file is broken.');
    expect(screen.queryByLabelText('Board')).toBeNull();
  });

  it('puts a change of theme or feel on the document', async () => {
    await shown();
    await act(() => pageStore.getState().setSettings({ theme: 'magical' }));
    await act(() => pageStore.getState().setSettings({ feel: 'space' }));
    // A setting that is not part of the look: changing it must leave the three attributes as the
    // two changes before it set them.
    await act(() => pageStore.getState().setSettings({ defaultColor: 'rose' }));
    expect(attrs()).toEqual(['magical', 'space', 'still']);
  });

  it('shows motes only for the magical theme while animated', async () => {
    await shown(testBoard([], { theme: 'magical', motion: 'animated' }));
    expect(document.querySelectorAll('.mote')).toHaveLength(18);
    // An exact position can be expected only because the motes are placed the same way on each
    // run.
    expect((document.querySelectorAll('.mote')[1] as HTMLElement).style.left).toBe('48%');
    // The theme is still magical here, so it is the motion setting alone that takes the motes
    // away.
    await act(() => pageStore.getState().setSettings({ motion: 'still' }));
    expect(document.querySelectorAll('.mote')).toHaveLength(0);
  });

  it.each([
    [
      'everything on',
      {},
      { brainStatus: () => brainStatus({ noteCount: 0 }) } satisfies Answers,
      { vault: '0 notes', vaultLit: false, outlook: 'Reading 4 mail folders and 2 calendars', claude: true, triage: 'Ask Claude to triage the board' },
    ],
    [
      'no vault configured, Outlook with an error, Claude not configured',
      {},
      {
        brainStatus: () => brainStatus({ configured: false, vaultPath: '', exists: false, noteCount: 0, indexedAt: null }),
        // The error text itself becomes the chip's title. In the next row the status request fails
        // altogether, no such text exists, and the title falls back to "Outlook is not connected".
        outlookStatus: () => outlookStatus({ installed: false, running: false, reachable: false, mailFolders: 0, calendars: 0, error: 'Outlook is not installed.' }),
        // Claude without a configuration keeps its chip and its Triage button; only the button's
        // title changes, to say how to connect. Both go away only when the connection is switched
        // off, as in the last row.
        aiStatus: () => aiStatus({ configured: false, source: 'none', backend: 'none', cliAvailable: false, cliVersion: '' }),
      } satisfies Answers,
      { vault: 'No vault', vaultLit: false, outlook: 'Outlook is not installed.', claude: true, triage: 'Connect Claude in Settings — Claude Code needs no API key' },
    ],
    [
      'statuses failing',
      {},
      { brainStatus: () => Promise.reject(new Error('x')), outlookStatus: () => Promise.reject(new Error('x')) } satisfies Answers,
      { vault: 'No vault', vaultLit: false, outlook: 'Outlook is not connected', claude: true, triage: 'Ask Claude to triage the board' },
    ],
    ['vault and Claude switched off', { connections: { vault: false, claude: false, outlook: true } }, {} satisfies Answers, { vault: null, outlook: 'Reading 4 mail folders and 2 calendars', claude: false, triage: null }],
  ])('header chips: %s', async (_name, settings, answers, want) => {
    await shown(testBoard([], settings), answers);
    const header = document.querySelector('.app-header') as HTMLElement;
    const chip = (k: string) => header.querySelector(`[data-chip="${k}"]`) as HTMLElement | null;
    // The index status may arrive after shown() has returned, so the first check waits. A chip
    // that is not there reads as null, which is what the switched-off row expects.
    await waitFor(() => expect(chip('vault')?.textContent ?? null).toBe(want.vault));
    if (want.vault) expect(chip('vault')!.classList.contains('lit')).toBe(want.vaultLit);
    expect(chip('outlook')!.getAttribute('title')).toBe(want.outlook);
    expect(!!chip('claude')).toBe(want.claude);
    // The title sits on the button and not on the text inside it, hence the climb with closest.
    // Without a button the chain ends in null, matching the row where Claude is off.
    const triage = within(header).queryByText('Triage')?.closest('button') ?? null;
    expect(triage?.getAttribute('title') ?? null).toBe(want.triage);
  });

  it('adds New note to the default column, or the first when none is set, and to nothing without columns', async () => {
    await shown(testBoard([testCard('a')], { defaultColumnId: 'doing' }));
    fireEvent.click(within(document.querySelector('.app-header') as HTMLElement).getByText('New note'));
    // The columns are read by position: "doing" is the second one and starts empty, while card a
    // sits in the first.
    expect(pageStore.getState().board!.columns[1].cardIds).toHaveLength(1);
    // An empty setting counts as not set, so defaultColumnId gives the first column, which then
    // holds card a and the new note. This time the note comes from main's event, so both ways in
    // are covered.
    await act(() => pageStore.getState().setSettings({ defaultColumnId: '' }));
    act(() => main.emit('newNoteCommand'));
    expect(pageStore.getState().board!.columns[0].cardIds).toHaveLength(2);
    // The page is rendered a second time in this test, so the first one must be unmounted and the
    // store reset by hand; the hooks around each test do not run in between.
    cleanup();
    pageStore.setState(initialData());
    // Without columns defaultColumnId gives null, and New note then does nothing instead of adding
    // a card that no column holds.
    await shown({ ...testBoard(), columns: [] });
    fireEvent.click(within(document.querySelector('.app-header') as HTMLElement).getByText('New note'));
    expect(Object.keys(pageStore.getState().board!.cards)).toHaveLength(0);
  });

  it('adds a note from the tackwell command and saves it at once, in the default column if its column went', async () => {
    await shown(testBoard([testCard('a')]));
    // Counted from here: the store outlives each test, and an earlier test's
    // debounced save may fall due while a slow run loads this one.
    const saved = main.named('saveBoard').length;
    const note = { title: 'Call the dentist', body: 'At 9', tags: ['health'], due: '2027-03-01' };
    act(() => main.emit('addNoteCommand', { ...note, columnId: 'doing' }));
    // No column has the id "gone", so addNote falls back to the default column and the note is not
    // lost.
    act(() => main.emit('addNoteCommand', { ...note, title: 'Orphan?', columnId: 'gone' }));
    const b = pageStore.getState().board!;
    const [doing, inbox] = [b.columns[1].cardIds, b.columns[0].cardIds];
    expect(b.cards[doing[0]]).toMatchObject({ ...note, collapsed: false });
    // New notes go to the top of a column: the added one is at index 0, ahead of card a.
    expect(b.cards[inbox[0]].title).toBe('Orphan?');
    expect(Object.keys(b.cards)).toHaveLength(3);
    // No wait for the save debounce: the command is waiting for this save.
    expect(main.named('saveBoard').length - saved).toBe(2);
  });

  it('reopens the settings on the last section shown, and Escape closes them', async () => {
    await shown();
    act(() => pageStore.getState().openSettings('sync'));
    // Escape changes the view only. The section stays in the store, which is what lets the
    // Settings button return to "sync" below.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(pageStore.getState().ui.view).toBe('board');
    // The board comes back once the settings page has faded out.
    fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
    expect(pageStore.getState().ui).toMatchObject({ view: 'settings', section: 'sync' });
  });

  it('shows a refused request as one notice under the menu until dismissed', async () => {
    const vault: VaultLink = { relPath: 'T/a.md', hash: 'h', mtimeMs: 1, syncedAt: 'x', state: 'linked' };
    // The card is open and linked to a vault file, the state in which this test finds its Open in
    // Obsidian button.
    await shown(testBoard([testCard('a', { collapsed: false, vault })]), {
      openInObsidian: () => Promise.reject(new Error('That note has no file in the vault yet.')),
    });
    // The refused request is expected here, so the console is kept quiet until the end of the
    // test.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open in Obsidian' }));
    const notice = await screen.findByRole('alert');
    expect(notice.textContent).toBe('Could not open the note in Obsidian: That note has no file in the vault yet.');
    fireEvent.click(within(notice).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).toBeNull();
    err.mockRestore();
  });

  it('feeds the events into the store: patches, links, brain changed', async () => {
    await shown();
    const link: VaultLink = { relPath: 'T/a.md', hash: 'h', mtimeMs: 1, syncedAt: 'x', state: 'linked' };
    // A patch can carry note fields along with the link, so the title changes on screen. The links
    // event below carries the link alone and moves the hash from h to h2.
    act(() => main.emit('vaultPatches', [{ cardId: 'a', vault: link, title: 'From the vault' }]));
    expect(await screen.findByText('From the vault')).toBeTruthy();
    act(() => main.emit('vaultLinksChanged', [{ cardId: 'a', vault: { ...link, hash: 'h2' } }]));
    expect(pageStore.getState().board!.cards.a.vault!.hash).toBe('h2');
    act(() => main.emit('brainChanged', ['x.md']));
    // The count of two is the question asked at startup plus the one set off by the event.
    await waitFor(() => expect(main.named('brainStatus')).toHaveLength(2));
  });

  it('shows a running index on the vault chip, in the locale\'s digit grouping, until it ends', async () => {
    await shown();
    const chip = () => document.querySelector('[data-chip="vault"]')!.textContent;
    const base = { enabled: true, vaultPath: '/v', configured: true, exists: true, indexedAt: null, error: null };
    // With the total still unknown there is nothing to measure against, so the chip leaves out the
    // figures.
    act(() => main.emit('brainStatusChanged', { ...base, noteCount: 0, indexing: { done: 0, total: null } }));
    expect(chip()).toBe('Indexing…');
    act(() => main.emit('brainStatusChanged', { ...base, noteCount: 41_000, indexing: { done: 41_000, total: 116_000 } }));
    const grouped = new Intl.NumberFormat();
    expect(chip()).toBe(`Indexing ${grouped.format(41_000)} of ${grouped.format(116_000)}…`);
    // Guards the test itself: in a locale that does not group digits, the expectation above would
    // also hold for plain numbers and prove nothing.
    expect(grouped.format(41_000)).not.toBe('41000');
    act(() => main.emit('brainStatusChanged', { ...base, noteCount: 116_000, indexedAt: 'x', indexing: null }));
    expect(chip()).toBe(`${grouped.format(116_000)} notes`);
  });

  it('asks for the status again while an index looks unfinished, in case its last event was missed', async () => {
    // The answer function reads this variable on each call, so assigning it later changes what the
    // next status request gets.
    let answer = brainStatus({ enabled: true, configured: true, noteCount: 5, indexing: { done: 5, total: 9 } });
    await shown(testBoard([testCard('a')]), { brainStatus: () => answer });
    const chip = () => document.querySelector('[data-chip="vault"]')!.textContent;
    await waitFor(() => expect(chip()).toBe('Indexing 5 of 9…'));
    answer = brainStatus({ enabled: true, configured: true, noteCount: 9, indexing: null });
    // No event is emitted after the new answer is set, so the chip can change only if the page
    // asks again by itself. The longer timeout leaves room for that repeat, beyond the one second
    // waitFor allows by default.
    await waitFor(() => expect(chip()).toBe('9 notes'), { timeout: 3000 });
    const asked = main.named('brainStatus').length;
    // Real time has to pass here to show that the repeated asking stops once indexing is null: the
    // number of calls must be the same afterwards.
    await new Promise((r) => setTimeout(r, 1200));
    expect(main.named('brainStatus')).toHaveLength(asked);
  });

  it('enriches the note holding focus on Enrich Note, else the last one touched', async () => {
    await shown(testBoard([testCard('a'), testCard('b')]), { runEnrich: () => enrichResult() });
    act(() => main.emit('enrichFocusedCommand'));
    // No note of this board has been focused or edited yet, so Enrich has nothing to act on and
    // starts nothing.
    expect(main.named('runEnrich')).toHaveLength(0);
    // An edit still waiting for its 400 ms save when Enrich is asked for.
    act(() => pageStore.getState().updateCard('b', { title: 'Edited just now' }));
    // Focus goes to the grip inside the note, not to the note itself; the card is found by
    // climbing from the focused element to the nearest data-card-id.
    (document.querySelector('[data-card-id="b"] .note-grip') as HTMLElement).focus();
    await act(async () => main.emit('enrichFocusedCommand'));
    await waitFor(() => expect(main.named('runEnrich')).toEqual([['b']]));
    // Save board goes right before Enrich and carries the board on screen, so main enriches that.
    const at = main.calls.findIndex((c) => c.name === 'runEnrich');
    // Checks the neighbouring entry in the call log, not just that some save happened: a save
    // after runEnrich, or another call between the two, would fail here.
    expect(main.calls[at - 1]?.name).toBe('saveBoard');
    const saved = main.calls[at - 1].args[0] as Board;
    expect(saved.cards.b.title).toBe('Edited just now');
    // The whole board is compared, so the save before Enrich must carry the current state and not
    // only the edited title.
    expect(saved).toEqual(pageStore.getState().board);
  });
});

describe('the board banner', () => {
  it('shows a refused save on the page, not only in the console, and clears once a save gets through', async () => {
    // The fake main reads this flag on each save, so one page can go through a refused save and
    // then one that is accepted.
    let refuse = true;
    await shown(testBoard([testCard('a')]), {
      saveBoard: () => {
        if (refuse) throw new Error('Save board: cards.a.title must be text.');
        return true;
      },
    });
    const original = console.error;
    console.error = () => {};
    try {
      act(() => pageStore.getState().updateCard('a', { title: 'x' }));
      // Flushing sends the edit at once, so the test does not wait for the save debounce.
      act(() => pageStore.getState().flushSave());
      const banner = await screen.findByRole('alert');
      expect(banner.textContent).toBe('Changes are not saved. Save board: cards.a.title must be text.');
      // The banner offers no button, not even to dismiss it: changes stay unsaved until a save
      // succeeds, and that is what removes it below.
      expect(within(banner).queryByRole('button')).toBeNull();
      refuse = false;
      act(() => pageStore.getState().updateCard('a', { title: 'y' }));
      act(() => pageStore.getState().flushSave());
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    } finally {
      // Restored in finally, so a failed expectation cannot leave the console silenced for later
      // tests.
      console.error = original;
    }
  });

  it('says a newer version\'s board is not saved, and where the copy went', async () => {
    await shown(testBoard([testCard('a')]), {
      boardStatus: () => ({ newer: true, fileVersion: 9 }),
      saveBoardCopy: () => '/home/me/.config/tackwell/Tackwell board copy 2026-12-24 09-05-07.json',
    });
    const banner = await screen.findByRole('alert');
    // textContent runs the message and the button's label together, which is why no space stands
    // before "Save a copy".
    expect(banner.textContent).toBe('The board was saved by a newer Tackwell; changes are not kept.Save a copy');
    fireEvent.click(within(banner).getByRole('button', { name: 'Save a copy' }));
    await waitFor(() => expect(main.named('saveBoardCopy')).toHaveLength(1));
    // A pattern is used because the path is only part of the text shown; its slashes and dots are
    // escaped to match literally.
    await screen.findByText(/Saved a copy to \/home\/me\/\.config\/tackwell\/Tackwell board copy 2026-12-24 09-05-07\.json/);
  });
});
