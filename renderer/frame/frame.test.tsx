// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { initialData, pageStore } from '../store';
import { App } from './App';
import { installFakeMain, testBoard, testCard, type FakeMain } from './testBridge';

let main: FakeMain;
beforeEach(() => {
  pageStore.setState(initialData());
});
afterEach(() => cleanup());

const attrs = () => ['data-theme', 'data-feel', 'data-motion'].map((a) => document.documentElement.getAttribute(a));

async function shown(board = testBoard([testCard('a')]), extra = {}) {
  main = installFakeMain(board, extra);
  render(<App platform="linux" />);
  await screen.findByLabelText('Board');
  await waitFor(() => expect(main.named('vaultStatus')).toHaveLength(1));
}

describe('app frame', () => {
  it('puts the fallback look on the document and sends the chrome colours before the board arrives', async () => {
    let answer!: (b: unknown) => void;
    document.documentElement.removeAttribute('data-theme');
    main = installFakeMain(testBoard(), { loadBoard: () => new Promise((r) => (answer = r)) });
    render(<App platform="linux" />);
    expect(attrs()).toEqual(['natural', 'academia', 'animated']);
    expect(main.named('setWindowChrome')).toHaveLength(1);
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    await act(async () => answer(testBoard([], { theme: 'dark', motion: 'still' })));
    expect(attrs()).toEqual(['dark', 'academia', 'still']);
    expect(main.named('setWindowChrome')).toHaveLength(2);
  });

  it('shows only the load error when Load board fails', async () => {
    main = installFakeMain(testBoard(), { loadBoard: () => Promise.reject(new Error('The file is broken.')) });
    render(<App platform="linux" />);
    expect((await screen.findByRole('alert')).textContent).toBe('Could not load the board: The file is broken.');
    expect(screen.queryByLabelText('Board')).toBeNull();
  });

  it('sends the chrome colours once per change of theme, feel or motion, and not for other settings', async () => {
    await shown();
    const sent = () => main.named('setWindowChrome').length;
    const before = sent();
    await act(() => pageStore.getState().setSettings({ theme: 'magical' }));
    expect(sent()).toBe(before + 1);
    await act(() => pageStore.getState().setSettings({ feel: 'space' }));
    expect(sent()).toBe(before + 2);
    await act(() => pageStore.getState().setSettings({ defaultColor: 'rose' }));
    expect(sent()).toBe(before + 2);
    expect(attrs()).toEqual(['magical', 'space', 'still']);
  });

  it('shows motes only for the magical theme while animated', async () => {
    await shown(testBoard([], { theme: 'magical', motion: 'animated' }));
    expect(document.querySelectorAll('.mote')).toHaveLength(18);
    expect((document.querySelectorAll('.mote')[1] as HTMLElement).style.left).toBe('48%');
    await act(() => pageStore.getState().setSettings({ motion: 'still' }));
    expect(document.querySelectorAll('.mote')).toHaveLength(0);
  });

  it.each([
    [
      'everything on',
      {},
      { brainStatus: () => ({ configured: true, noteCount: 0 }) },
      { vault: '0 notes', vaultLit: false, outlook: 'Reading 4 mail folders and 2 calendars', claude: true, triage: 'Ask Claude to triage the board' },
    ],
    [
      'no vault configured, Outlook with an error, Claude not configured',
      {},
      {
        brainStatus: () => ({ configured: false, noteCount: 0 }),
        outlookStatus: () => ({ reachable: false, error: 'Outlook is not installed.' }),
        aiStatus: () => ({ configured: false }),
      },
      { vault: 'No vault', vaultLit: false, outlook: 'Outlook is not installed.', claude: true, triage: 'Connect Claude in Settings — Claude Code needs no API key' },
    ],
    [
      'statuses failing',
      {},
      { brainStatus: () => Promise.reject(new Error('x')), outlookStatus: () => Promise.reject(new Error('x')) },
      { vault: 'No vault', vaultLit: false, outlook: 'Outlook is not connected', claude: true, triage: 'Ask Claude to triage the board' },
    ],
    ['vault and Claude switched off', { connections: { vault: false, claude: false, outlook: true } }, {}, { vault: null, outlook: 'Reading 4 mail folders and 2 calendars', claude: false, triage: null }],
  ])('header chips: %s', async (_name, settings, answers, want) => {
    await shown(testBoard([], settings), answers);
    const header = document.querySelector('.app-header') as HTMLElement;
    const chip = (k: string) => header.querySelector(`[data-chip="${k}"]`) as HTMLElement | null;
    await waitFor(() => expect(chip('vault')?.textContent ?? null).toBe(want.vault));
    if (want.vault) expect(chip('vault')!.classList.contains('lit')).toBe(want.vaultLit);
    expect(chip('outlook')!.getAttribute('title')).toBe(want.outlook);
    expect(!!chip('claude')).toBe(want.claude);
    const triage = within(header).queryByText('Triage')?.closest('button') ?? null;
    expect(triage?.getAttribute('title') ?? null).toBe(want.triage);
  });

  it('adds New note to the default column, or the first when none is set, and to nothing without columns', async () => {
    await shown(testBoard([testCard('a')], { defaultColumnId: 'doing' }));
    fireEvent.click(within(document.querySelector('.app-header') as HTMLElement).getByText('New note'));
    expect(pageStore.getState().board!.columns[1].cardIds).toHaveLength(1);
    await act(() => pageStore.getState().setSettings({ defaultColumnId: '' }));
    act(() => main.emit('newNoteCommand'));
    expect(pageStore.getState().board!.columns[0].cardIds).toHaveLength(2);
    cleanup();
    pageStore.setState(initialData());
    await shown({ ...testBoard(), columns: [] });
    fireEvent.click(within(document.querySelector('.app-header') as HTMLElement).getByText('New note'));
    expect(Object.keys(pageStore.getState().board!.cards)).toHaveLength(0);
  });

  it('adds a note from the tackwell command and saves it at once, in the default column if its column went', async () => {
    await shown(testBoard([testCard('a')]));
    const note = { title: 'Call the dentist', body: 'At 9', tags: ['health'], due: '2027-03-01' };
    act(() => main.emit('addNoteCommand', { ...note, columnId: 'doing' }));
    act(() => main.emit('addNoteCommand', { ...note, title: 'Orphan?', columnId: 'gone' }));
    const b = pageStore.getState().board!;
    const [doing, inbox] = [b.columns[1].cardIds, b.columns[0].cardIds];
    expect(b.cards[doing[0]]).toMatchObject({ ...note, collapsed: false });
    expect(b.cards[inbox[0]].title).toBe('Orphan?');
    expect(Object.keys(b.cards)).toHaveLength(3);
    // No wait for the save debounce: the command is waiting for this save.
    expect(main.named('saveBoard')).toHaveLength(2);
  });

  it('reopens the settings on the last section shown, and Escape closes them', async () => {
    await shown();
    act(() => pageStore.getState().openSettings('sync'));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(pageStore.getState().ui.view).toBe('board');
    // The board comes back once the settings page has faded out.
    fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
    expect(pageStore.getState().ui).toMatchObject({ view: 'settings', section: 'sync' });
  });

  it('feeds the events into the store: patches, links, brain changed', async () => {
    await shown();
    const link = { relPath: 'T/a.md', hash: 'h', mtimeMs: 1, syncedAt: 'x', state: 'linked' };
    act(() => main.emit('vaultPatches', [{ cardId: 'a', vault: link, title: 'From the vault' }]));
    expect(await screen.findByText('From the vault')).toBeTruthy();
    act(() => main.emit('vaultLinksChanged', [{ cardId: 'a', vault: { ...link, hash: 'h2' } }]));
    expect(pageStore.getState().board!.cards.a.vault!.hash).toBe('h2');
    act(() => main.emit('brainChanged', ['x.md']));
    await waitFor(() => expect(main.named('brainStatus')).toHaveLength(2));
  });

  it('enriches the note holding focus on Enrich Note, else the last one touched', async () => {
    await shown(testBoard([testCard('a'), testCard('b')]), { runEnrich: () => ({ findings: [] }) });
    act(() => main.emit('enrichFocusedCommand'));
    expect(main.named('runEnrich')).toHaveLength(0);
    (document.querySelector('[data-card-id="b"] .note-grip') as HTMLElement).focus();
    await act(async () => main.emit('enrichFocusedCommand'));
    await waitFor(() => expect(main.named('runEnrich')).toEqual([['b']]));
    // Save board goes first, so main enriches what is on screen.
    const names = main.calls.map((c) => c.name);
    expect(names.lastIndexOf('saveBoard')).toBeLessThan(names.lastIndexOf('runEnrich'));
  });
});
