// @vitest-environment happy-dom
// The settings screens against a stand-in for main: which texts, buttons and
// warnings show for which statuses, and which requests the controls send.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { Board, Settings, VaultLink, VaultLinkState } from '../../types/board';
import type { OutlookStatus } from '../../types/outlook';
import type { ScanReport, SyncPlan, SyncStatus } from '../../types/sync';
import { pageStore, initialData } from '../store';
import { connectionState, type LightInputs } from './model';
import { wordsFor } from './words';
import { Segment, Toggle } from './controls';
import { useDismiss } from './useDismiss';
import { OutlookSection } from './OutlookSection';
import { ClaudeSection, backendHint } from './ClaudeSection';
import { PrivacySection } from './PrivacySection';
import { SyncSection } from './SyncSection';
import { VaultSection } from './VaultSection';
import { VaultWizard } from './VaultWizard';
import { ConflictBanner } from '../notes/ConflictBanner';
import type { Platform, RequestName } from '../../bridge/contract';
import { fakeMain, type Answer, type Answers, type FakeMain } from '../../test/page/bridge';
import { aiStatus, syncStatus } from '../../test/page/records';

let main: FakeMain;

// Statuses stay unanswered unless a test answers them, so a refresh reads them as none.
function installMain(platform: Platform = 'linux', table: Answers = {}) {
  main = fakeMain({ vaultConflicts: () => [], setSettings: (s) => s, listSnapshots: () => [], ...table }, platform);
  Object.defineProperty(window, 'tackwell', { value: main.api, configurable: true, writable: true });
}

const sent = (name: RequestName) => main.calls.filter((c) => c.name === name);
const text = () => document.body.textContent!.replace(/\s+/g, ' ');

function settings(over: Partial<Settings> = {}): Settings {
  return {
    theme: 'light',
    feel: 'academia',
    motion: 'still',
    connections: { vault: true, claude: true, outlook: true },
    vault: { path: '/v', mode: 'sync', folder: 'Tackwell', renameOnTitleChange: false, deletePolicy: 'trash', backlinks: true, excluded: [] },
    m365: { clientId: '', tenantId: 'common' },
    model: 'claude-opus-5',
    effort: 'high',
    claudeBackend: 'auto',
    renderMarkdown: true,
    interactiveCheckboxes: true,
    defaultColor: 'butter',
    defaultColumnId: '',
    ...over,
  };
}

function board(over: Partial<Settings> = {}, cards: Board['cards'] = {}): Board {
  return {
    version: 2,
    title: 'Tackwell',
    columns: [{ id: 'inbox', title: 'Inbox', limit: null, cardIds: Object.keys(cards) }],
    cards,
    settings: settings(over),
  };
}

function seed(data: Partial<ReturnType<typeof initialData>>) {
  pageStore.setState({ ...initialData(), ...data });
}

/** Let pending answers and effects settle. */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

beforeEach(() => installMain());
afterEach(() => cleanup());

describe('connection lights', () => {
  const base = (over: Partial<LightInputs>): LightInputs => ({ settings: settings(), brain: null, ai: null, outlook: null, vault: null, ...over });
  const brain = (over = {}) => ({ enabled: true, vaultPath: '/v', configured: true, exists: true, noteCount: 3, indexedAt: null, error: null, ...over });
  const outlook = (over = {}) => ({ enabled: true, installed: true, newOutlook: false, running: false, reachable: false, mailFolders: 0, calendars: 0, error: null, ...over });
  const vault = (over = {}) => ({ mode: 'sync', folder: 'T', enabled: true, linkedCards: 1, conflicts: 0, queued: 0, lastWriteAt: null, paused: false, pauseReason: null, problems: [], orphans: [], duplicates: [], ...over });
  const off = (id: 'vault' | 'claude' | 'outlook') => settings({ connections: { vault: true, claude: true, outlook: true, [id]: false } });

  it.each([
    ['vault', base({ settings: off('vault'), brain: brain() }), 'disabled'],
    ['sync', base({ settings: off('vault'), vault: vault({ conflicts: 2 }) }), 'disabled'],
    ['vault', base({}), 'off'],
    ['vault', base({ brain: brain({ configured: false }) }), 'off'],
    ['vault', base({ brain: brain({ error: 'Vault not found at /v' }) }), 'warn'],
    ['vault', base({ brain: brain() }), 'on'],
    ['sync', base({ vault: vault({ conflicts: 2 }) }), 'warn'],
    ['sync', base({ vault: vault() }), 'on'],
    ['sync', base({ vault: vault({ enabled: false }) }), 'off'],
    ['claude', base({ settings: off('claude'), ai: aiStatus() }), 'disabled'],
    ['claude', base({ ai: aiStatus() }), 'on'],
    ['claude', base({}), 'off'],
    ['microsoft', base({ settings: off('outlook') }), 'disabled'],
    ['microsoft', base({ outlook: outlook({ installed: false }) }), 'off'],
    ['microsoft', base({ outlook: outlook() }), 'warn'],
    ['microsoft', base({ outlook: outlook({ reachable: true }) }), 'on'],
  ] as const)('%s with %j lights %s', (section, inputs, want) => {
    expect(connectionState(section, inputs)).toBe(want);
  });
});

describe('shared controls', () => {
  it('words follow the platform, with macOS when there is none', () => {
    expect(wordsFor('linux').outlookHere).toBe('Not available on Linux');
    expect(wordsFor('win32').keychainShort).toBe('Credential store');
    expect(wordsFor(undefined).revealInFileManager).toBe('Reveal in Finder');
    expect(wordsFor('darwin').outlookPermission).toContain('System Settings \u2192 Privacy & Security \u2192 Automation');
  });

  it('a toggle reports the opposite state; a segment reports its option even when current', () => {
    const got: unknown[] = [];
    render(
      <>
        <Toggle on={true} label="Use Claude" onChange={(v) => got.push(v)} />
        <Segment value="a" options={[{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }]} onChange={(v) => got.push(v)} />
      </>,
    );
    const sw = screen.getByRole('switch', { name: 'Use Claude' });
    expect(sw.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(sw);
    fireEvent.click(screen.getByText('A'));
    fireEvent.click(screen.getByText('B'));
    expect(got).toEqual([false, 'a', 'b']);
  });

  it('Escape closes unless a text field or an inner menu takes it, and gives the focus back on close', () => {
    let closes = 0;
    function Sheet() {
      const [open, setOpen] = useState(true);
      return open ? <Inner onClose={() => { closes++; setOpen(false); }} /> : null;
    }
    function Inner({ onClose }: { onClose: () => void }) {
      useDismiss(onClose);
      return (
        <>
          <input aria-label="field" />
          <div role="menu" tabIndex={-1} onKeyDown={(e) => e.key === 'Escape' && e.preventDefault()}>
            menu
          </div>
        </>
      );
    }
    // The element with the focus when the view opens gets it back when it closes.
    const host = document.createElement('div');
    document.body.appendChild(host);
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    render(<Sheet />, { container: host });
    screen.getByLabelText('field').focus();
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(closes).toBe(0);
    // A menu that answers Escape itself keeps it.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    expect(closes).toBe(0);
    (document.activeElement as HTMLElement).blur();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(closes).toBe(1);
    expect(document.activeElement).toBe(opener);
  });
});

describe('Outlook section', () => {
  const status = (over: Partial<OutlookStatus> = {}): OutlookStatus => ({ enabled: true, installed: true, newOutlook: false, running: false, reachable: false, mailFolders: 0, calendars: 0, error: null, ...over });

  it.each([
    ['not installed', { installed: false }, ['Outlook is not connected.', 'SourceWhatever accounts you are signed into in Outlook. No separate sign-in here.Not available'], ['Check againOutlook']],
    ['New Outlook', { newOutlook: true }, ['This PC uses the New Outlook app'], ['could not be reached']],
    ['not running', { error: 'Outlook is not running. Open it and Tackwell can read from it.' }, ['Outlook is not running. Open it and Tackwell can read from it. Check again'], ['is not connected.']],
    ['reachable', { reachable: true, running: true, mailFolders: 4, calendars: 2 }, ['Not available on Linux', 'Mail folders4', 'Calendars2'], ['is not connected.', 'Check again Source']],
  ])('%s', async (_name, over, shown, hidden) => {
    seed({ board: board(), outlook: status(over) });
    main.answers.outlookStatus = () => status(over);
    render(<OutlookSection />);
    await settle();
    for (const t of shown) expect(text()).toContain(t);
    for (const t of hidden) expect(text()).not.toContain(t);
    expect(sent('outlookStatus').length).toBeGreaterThan(0);
  });

  it('shows only the Connection group while switched off', async () => {
    seed({ board: board({ connections: { vault: true, claude: true, outlook: false } }) });
    render(<OutlookSection />);
    await settle();
    expect(text()).toBe('ConnectionRead from OutlookOff. Outlook is never opened or read, and it is hidden from the board.');
  });
});

describe('Claude section', () => {
  it('shows only the version number in the backend hint', () => {
    expect(backendHint(true, '2.1.3 (Claude Code)', 'x')).toBe('Claude Code is installed (2.1.3) and signed in. No API key needed.');
    expect(backendHint(true, '', 'x')).toBe('Claude Code is installed and signed in. No API key needed.');
    expect(backendHint(false, '2.1.3', 'install hint')).toBe('install hint');
  });

  it('with no keyring and no Claude Code shows both warnings; spaces alone save nothing', async () => {
    seed({
      board: board(),
      ai: { enabled: true, configured: false, source: 'none', model: 'm', backend: 'none', cliVersion: '', cliAvailable: false },
      secrets: { available: false, anthropicKey: false, m365Cache: false },
    });
    render(<ClaudeSection />);
    expect(text()).toContain('Your OS keychain is unavailable, so an API key cannot be stored securely.');
    expect(text()).toContain('Claude is not connected.');
    expect(text()).toContain('Claude Code was not found on this machine. Install it (curl installer or npm), or fall back to an API key.');
    expect(text()).toContain('In useWhat is answering right now.Nothing available');
    fireEvent.change(screen.getByLabelText('Anthropic API key'), { target: { value: '   ' } });
    fireEvent.click(screen.getByText('Save key'));
    await settle();
    expect(sent('setSecret')).toEqual([]);
    fireEvent.click(screen.getByText('How to install Claude Code'));
    expect(sent('openExternal')[0].args[0]).toMatch(/^https:\/\//);
  });

  it('names the environment key in use, and shows a failed save and a failed check', async () => {
    seed({
      board: board({ claudeBackend: 'api' }),
      ai: { enabled: true, configured: true, source: 'env', model: 'm', backend: 'api', cliVersion: '', cliAvailable: false },
      secrets: { available: false, anthropicKey: false, m365Cache: false },
    });
    main.answers.setSecret = () => {
      throw new Error('OS encryption is unavailable; the key was not stored.');
    };
    main.answers.aiVerify = () => {
      throw new Error('Invalid API key.');
    };
    render(<ClaudeSection />);
    expect(text()).toContain('API key (env)');
    expect(text()).not.toContain('Claude is not connected.');
    fireEvent.change(screen.getByLabelText('Anthropic API key'), { target: { value: ' sk-ant-x ' } });
    fireEvent.click(screen.getByText('Save key'));
    await settle();
    expect(sent('setSecret')[0].args).toEqual(['anthropic-api-key', 'sk-ant-x']);
    expect(screen.getAllByRole('alert').map((e) => e.textContent)).toContain('OS encryption is unavailable; the key was not stored.');
    fireEvent.click(screen.getByText('Check again'));
    await settle();
    expect(text()).toContain('Invalid API key.');
  });
});

describe('Data & Privacy section', () => {
  it('on Windows names the credential store and the environment key', () => {
    installMain('win32');
    seed({ board: board(), ai: aiStatus({ source: 'env', backend: 'api' }), secrets: { available: true, anthropicKey: true, m365Cache: false } });
    render(<PrivacySection />);
    expect(screen.getByText('Credential store')).toBeTruthy();
    expect(text()).toContain('not the credential store. Clearing secrets will not remove it.');
    expect(text()).toContain('Cards are written as markdown into Tackwell. Everything else in the vault is read only.');
    expect(text()).toContain('What leaves this PC');
    expect(screen.getByText('Clear all secrets')).toBeTruthy();
  });

  it('says where an export went, or why nothing was written, and nothing for a cancelled dialog', async () => {
    const refusal = '/home/me is too broad to export into. Pick or make a folder for the notes.';
    const outcomes: Answer<'exportBoard'>[] = [() => '/home/me/out/Tackwell 2026-12-24', () => { throw new Error(refusal); }, () => null];
    installMain('linux', { exportBoard: (format) => outcomes.shift()!(format) });
    seed({ board: board() });
    render(<PrivacySection />);
    fireEvent.click(screen.getByText('Markdown…'));
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Exported to /home/me/out/Tackwell 2026-12-24');
    fireEvent.click(screen.getByText('Markdown…'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(refusal);
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.click(screen.getByText('JSON…'));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(sent('exportBoard').map((c) => c.args)).toEqual([['markdown'], ['markdown'], ['json']]);
  });

  it('with Claude and the vault off: the turned-off vault text and both notes, "Nothing, right now." first', () => {
    seed({ board: board({ connections: { vault: false, claude: false, outlook: true } }) });
    render(<PrivacySection />);
    expect(text()).toContain('The vault connection is turned off. Nothing is read or written.');
    const notes = [...document.querySelectorAll('.set-note')].map((e) => e.textContent);
    expect(notes[0]).toMatch(/^Nothing, right now\. Claude is turned off/);
    expect(notes[1]).toMatch(/^Only what you ask for\./);
    expect(text()).toContain('OS encryptionAES-256-GCM string encryption, backed by your desktop keyring.Unavailable');
    expect(text()).toContain('Stored secretsNone');
  });
});

describe('Sync & Conflicts section', () => {
  const status = (over: Partial<SyncStatus> = {}): SyncStatus => ({ mode: 'sync', folder: 'Tackwell', enabled: true, linkedCards: 2, conflicts: 0, queued: 1, lastWriteAt: null, paused: false, pauseReason: null, problems: [], orphans: [], duplicates: [], ...over });
  const c = (id: string, vault?: any) => ({ id, title: id === 'x' ? '' : id, body: '', color: 'butter', tags: [], due: null, collapsed: true, enrichments: [], ai: [], createdAt: '', updatedAt: '', ...(vault ? { vault } : {}) });
  const link = (relPath: string, state: VaultLinkState = 'linked'): VaultLink => ({ relPath, hash: 'h', mtimeMs: 1, syncedAt: '', state });

  it('Share this board through the vault is off by default, explains itself, and turns on through the settings', async () => {
    seed({ board: board({}, { a: c('a', link('Tackwell/a.md')) }), vault: status({ syncCopies: [{ relPath: 'Tackwell/a.sync-conflict-20261224-101500-ABCDEF7.md', origin: 'Syncthing' }] }) });
    render(<SyncSection />);
    await settle();
    const toggle = screen.getByRole('switch', { name: 'Share this board through the vault' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(text()).toContain('notes that another machine put in Tackwell become cards here');
    expect(text()).toContain('Tackwell/a.sync-conflict-20261224-101500-ABCDEF7.mdSyncthing');
    fireEvent.click(toggle);
    await settle();
    expect((sent('setSettings').at(-1)!.args[0] as Settings).vault.share).toBe(true);
  });

  it('with nothing wrong shows Status and an empty Conflicts group only', async () => {
    seed({ board: board({}, { a: c('a', link('Tackwell/a.md')) }), vault: status() });
    render(<SyncSection />);
    await settle();
    expect([...document.querySelectorAll('.set-group-title')].map((e) => e.textContent)).toEqual(['Status', 'Conflicts (0)']);
    expect(text()).toContain('Last writeNever');
    expect(text()).toContain('Waiting to be writtenWrites are batched to avoid churning your sync history.1');
    expect(sent('vaultConflicts')).toHaveLength(1);
  });

  it('lists the pause, missing, unwritten, unrecognised and duplicated cards; Re-check sweeps and refreshes', async () => {
    const reason = '12 files changed outside Tackwell at once. Sync is paused so nothing is written while you sort it out. Your files are untouched.';
    seed({
      board: board({}, { x: c('x', link('Tackwell/Gone.md', 'missing')), b: c('b') }),
      vault: status({ paused: true, pauseReason: reason, orphans: ['Tackwell/Stray.md'], duplicates: ['id1', 'id2'] }),
    });
    main.answers.vaultSweep = () => 0;
    main.answers.vaultStatus = () => pageStore.getState().vault!;
    render(<SyncSection />);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(`${reason} Re-check`);
    expect([...document.querySelectorAll('.set-group-title')].map((e) => e.textContent)).toEqual([
      'Status',
      'Conflicts (0)',
      'Missing files (1)',
      'Not yet written (1)',
      'Unrecognised files (1)',
      'Duplicated notes (2)',
    ]);
    expect(text()).toContain('Untitled noteTackwell/Gone.md');
    expect(text()).toContain('Tackwell/Stray.md');
    fireEvent.click(screen.getByText('Re-check'));
    await settle();
    expect(sent('vaultSweep')).toHaveLength(1);
    expect(sent('vaultStatus').length).toBeGreaterThan(0);
    expect(screen.getByRole('alert').textContent).toContain(reason);
  });

  it.each([
    [{ connections: { vault: false, claude: true, outlook: true } }, 'The Obsidian vault is turned off.', 'Open vault settings'],
    [{ vault: { ...settings().vault, path: '' } }, 'An Obsidian vault is not connected.', 'Attach a vault'],
    [{ vault: { ...settings().vault, mode: 'read' as const } }, 'Markdown storage is not connected.', 'Turn on markdown storage'],
  ])('shows a placeholder that leads to the vault section (%#)', (over, title, button) => {
    seed({ board: board(over), ui: { view: 'settings', section: 'sync', enrichFor: null } });
    render(<SyncSection />);
    expect(text()).toContain(title);
    fireEvent.click(screen.getByText(button));
    expect(pageStore.getState().ui.section).toBe('vault');
  });
});

describe('Obsidian Vault section and the storage wizard', () => {
  const scan = (over: Partial<ScanReport> = {}): ScanReport => ({ folder: 'Tackwell', folderExists: true, writable: true, existingStickyFiles: 0, matchingCards: 0, orphanFiles: 0, cardsOnBoard: 2, cardsAlreadyLinked: 0, problem: null, ...over });
  const plan = (over: Partial<SyncPlan> = {}): SyncPlan => ({ strategy: 'adopt', folder: 'Tackwell', blockers: [], ops: [{ kind: 'link', cardId: 'a', cardTitle: 'A', relPath: 'Tackwell/A.md', note: '' }, { kind: 'conflict', cardId: 'b', cardTitle: 'B', relPath: 'Tackwell/B.md', note: '' }], ...over });

  it('previews with "adopt" when card files exist, counts a conflict as left alone, and writes on confirm', async () => {
    seed({ board: board({ vault: { ...settings().vault, mode: 'read' } }) });
    main.answers.vaultScan = () => scan({ existingStickyFiles: 2, orphanFiles: 1 });
    main.answers.vaultPlan = () => plan();
    main.answers.vaultApply = () => ({ created: 0, updated: 0, linked: 1, skipped: 1, problems: ['Could not write Tackwell/C.md'] });
    let closed = 0;
    render(<VaultWizard onClose={() => closed++} />);
    await settle();
    expect(text()).toContain('Existing Tackwell files2 (1 with no card here)');
    fireEvent.click(screen.getByText('Preview the changes'));
    await settle();
    expect(sent('vaultPlan')[0].args).toEqual(['adopt']);
    expect(text()).toContain('Nothing has been written yet. This is exactly what will happen: 0 created, 0 updated, 1 already matching, 1 left alone.');
    expect([...document.querySelectorAll('.plan-op')].map((e) => `${e.className}:${e.textContent}`)).toEqual(['plan-op link:LINKTackwell/A.md', 'plan-op conflict:CONFLICTTackwell/B.md']);
    fireEvent.click(screen.getByText('Write the files'));
    await settle();
    expect(sent('vaultApply')[0].args).toEqual(['adopt']);
    expect((sent('setSettings').at(-1)!.args[0] as Settings).vault.mode).toBe('sync');
    expect(document.querySelector('.banner.info')!.textContent).toBe('1 already matched · 1 skipped');
    expect(screen.getByRole('alert').textContent).toBe('Could not write Tackwell/C.md');
    // Cancel after writing: storage goes back to read and the engine stops.
    fireEvent.click(screen.getByText('Cancel'));
    await settle();
    expect((sent('setSettings').at(-1)!.args[0] as Settings).vault.mode).toBe('read');
    expect(sent('vaultDisable')).toHaveLength(1);
    expect(closed).toBe(1);
  });

  it('offers the card folder’s unrecognised notes as cards, ticked when they carry the column key, and sends the ones kept ticked', async () => {
    seed({ board: board({ vault: { ...settings().vault, mode: 'read' } }) });
    const arrival = (n: number, ticked = true) => ({ relPath: `Tackwell/N${n}.md`, title: `N${n}`, cardId: `id${n}`, ticked, replaces: null });
    main.answers.vaultScan = () => scan({ existingStickyFiles: 6, orphanFiles: 6 });
    main.answers.vaultPlan = () => plan({ ops: [], arrivals: [1, 2, 3, 4, 5].map((n) => arrival(n)).concat(arrival(6, false)) });
    main.answers.vaultApply = () => ({ created: 0, updated: 0, linked: 0, skipped: 0, problems: [] });
    render(<VaultWizard onClose={() => {}} />);
    await settle();
    fireEvent.click(screen.getByText('Preview the changes'));
    await settle();
    expect(document.querySelector('[data-arrivals] strong')!.textContent).toBe('5 notes from the vault will be added');
    const boxes = [...document.querySelectorAll<HTMLInputElement>('.plan-op.add input[type=checkbox]')];
    expect(boxes.map((b) => b.checked)).toEqual([true, true, true, true, true, false]);
    fireEvent.click(boxes[0]);
    fireEvent.click(boxes[5]);
    expect(document.querySelector('[data-arrivals] strong')!.textContent).toBe('5 notes from the vault will be added');
    fireEvent.click(boxes[1]);
    expect(document.querySelector('[data-arrivals] strong')!.textContent).toBe('4 notes from the vault will be added');
    fireEvent.click(screen.getByText('Write the files'));
    await settle();
    expect(sent('vaultApply')[0].args).toEqual(['adopt', ['Tackwell/N3.md', 'Tackwell/N4.md', 'Tackwell/N5.md', 'Tackwell/N6.md']]);
  });

  it.each([
    ['a scan problem', { vaultScan: () => scan({ problem: 'Cannot write to Tackwell: permission denied.' }) }, 'Cannot write to Tackwell: permission denied.', false],
    ['a plan with blockers', { vaultScan: () => scan(), vaultPlan: () => plan({ blockers: ['Two cards claim Tackwell/A.md.'] }) }, 'Two cards claim Tackwell/A.md.', true],
  ])('%s shows only the problem and Cancel', async (_n, table, problem, preview) => {
    seed({ board: board({ vault: { ...settings().vault, mode: 'read' } }) });
    Object.assign(main.answers, table);
    render(<VaultWizard onClose={() => {}} />);
    await settle();
    if (preview) {
      fireEvent.click(screen.getByText('Preview the changes'));
      await settle();
      expect(sent('vaultPlan')[0].args).toEqual(['export']);
    }
    expect(screen.getByRole('alert').textContent).toBe(problem);
    expect([...document.querySelectorAll('.wizard button')].map((b) => b.textContent)).toEqual(['Cancel']);
  });

  it('shows a missing vault in the Index row, counts conflicts on the status button, and stores an empty card folder as Tackwell', async () => {
    seed({
      board: board(),
      brain: { enabled: true, vaultPath: '/v', configured: true, exists: false, noteCount: 0, indexedAt: null, error: 'Vault not found at /v' },
      vault: syncStatus({ mode: 'read', conflicts: 2 }),
    });
    render(<VaultSection />);
    expect(screen.getByTestId('index-line').textContent).toBe('Vault not found at /v');
    expect(screen.getByText('2 conflicts')).toBeTruthy();
    expect((screen.getByLabelText('Card folder') as HTMLInputElement).disabled).toBe(true);
    await act(async () => {
      pageStore.setState({ board: board({ vault: { ...settings().vault, mode: 'read', folder: 'Cards' } }) });
    });
    const field = screen.getByLabelText('Card folder') as HTMLInputElement;
    expect(field.disabled).toBe(false);
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.blur(field);
    await settle();
    expect((sent('setSettings').at(-1)!.args[0] as Settings).vault.folder).toBe('Tackwell');
  });
});

describe('the conflict banner on a note', () => {
  const note = (state?: VaultLinkState) => ({
    id: 'n1', title: 'N', body: '', color: 'butter', tags: [], due: null, collapsed: false, enrichments: [], ai: [], createdAt: '', updatedAt: '',
    ...(state ? { vault: { relPath: 'Tackwell/N.md', hash: 'h', mtimeMs: 1, syncedAt: '', state } } : {}),
  });

  it('shows nothing for a linked or unlinked card', () => {
    render(<><ConflictBanner card={note('linked')} /><ConflictBanner card={note()} /></>);
    expect(document.body.textContent).toBe('');
  });

  it('offers Write it again for a missing file, disabled while the request runs, enabled again after a failure', async () => {
    seed({ board: board({}, { n1: note('missing') }) });
    let fail: (e: Error) => void = () => {};
    main.answers.resolveConflict = () => new Promise((_r, reject) => (fail = reject));
    render(<ConflictBanner card={note('missing')} />);
    expect(text()).toBe('Its file has disappeared. The note is safe here. Nothing was deleted.Write it again');
    const button = screen.getByText('Write it again') as HTMLButtonElement;
    fireEvent.click(button);
    await settle();
    expect(sent('resolveConflict')[0].args).toEqual(['n1', 'board']);
    expect(button.disabled).toBe(true);
    await act(async () => fail(new Error('disk full')));
    await settle();
    expect(button.disabled).toBe(false);
  });

  it('for a conflict names the file and styles the three ways out by what they risk', () => {
    render(<ConflictBanner card={note('conflict')} />);
    expect(text()).toContain('This note changed in Obsidian too. Nothing has been overwritten — writing to Tackwell/N.md is paused until you choose.');
    expect([...document.querySelectorAll('.note-banner button')].map((b) => `${b.textContent}|${b.className}`)).toEqual([
      'Keep both|button small safe',
      'Use the file|button small plain',
      'Use this note|button small danger',
    ]);
  });
});
