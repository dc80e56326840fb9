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

  it('shows a running index on the vault chip, in the locale\'s digit grouping, until it ends', async () => {
    await shown();
    const chip = () => document.querySelector('[data-chip="vault"]')!.textContent;
    const base = { enabled: true, vaultPath: '/v', configured: true, exists: true, indexedAt: null, error: null };
    act(() => main.emit('brainStatusChanged', { ...base, noteCount: 0, indexing: { done: 0, total: null } }));
    expect(chip()).toBe('Indexing…');
    act(() => main.emit('brainStatusChanged', { ...base, noteCount: 41_000, indexing: { done: 41_000, total: 116_000 } }));
    const grouped = new Intl.NumberFormat();
    expect(chip()).toBe(`Indexing ${grouped.format(41_000)} of ${grouped.format(116_000)}…`);
    expect(grouped.format(41_000)).not.toBe('41000');
    act(() => main.emit('brainStatusChanged', { ...base, noteCount: 116_000, indexedAt: 'x', indexing: null }));
    expect(chip()).toBe(`${grouped.format(116_000)} notes`);
  });

  it('asks for the status again while an index looks unfinished, in case its last event was missed', async () => {
    let answer: Record<string, unknown> = { enabled: true, configured: true, noteCount: 5, indexing: { done: 5, total: 9 } };
    await shown(testBoard([testCard('a')]), { brainStatus: () => answer });
    const chip = () => document.querySelector('[data-chip="vault"]')!.textContent;
    await waitFor(() => expect(chip()).toBe('Indexing 5 of 9…'));
    answer = { enabled: true, configured: true, noteCount: 9, indexing: null };
    await waitFor(() => expect(chip()).toBe('9 notes'), { timeout: 3000 });
    const asked = main.named('brainStatus').length;
    await new Promise((r) => setTimeout(r, 1200));
    expect(main.named('brainStatus')).toHaveLength(asked);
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
