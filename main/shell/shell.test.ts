import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultBoard, resetStoreStateForTests, setRenameForTests, boardFile } from '../store/board.js';
import { dispatch, handle } from './ipc.js';
import { startAreas } from './areas.js';
import { APP_AREAS } from './register.js';
import { applySettings, checkSettings, isWebUrl, NOT_SETTINGS, RELATIVE_VAULT } from './handlers.js';
import { buildMenu, currentMenu, leadingMenu, menuModel, runMenuCommand } from './menu.js';
import { currentBoard, setCurrentBoard, setSender } from './state.js';
import { columnTitleFor, requireCard, runs } from '../claude/area.js';
import type { Settings } from '../../types/board.js';

// What Set settings does to the engine and the watcher, recorded in place of
// the real ones: the engine's configure, the watcher's (re)start, and the
// folder the index has open.
const seen = vi.hoisted(() => ({ calls: [] as string[], indexed: '' }));
vi.mock('../sync/engine.js', async (original) => ({
  ...(await original<typeof import('../sync/engine.js')>()),
  configure: () => void seen.calls.push('configure'),
}));
vi.mock('../vault/noteIndex.js', async (original) => ({
  ...(await original<typeof import('../vault/noteIndex.js')>()),
  watchVault: () => void seen.calls.push('watch'),
}));
vi.mock('../vault/root.js', async (original) => ({
  ...(await original<typeof import('../vault/root.js')>()),
  vaultRoot: () => seen.indexed,
}));

const sent: [string, unknown][] = [];

beforeEach(() => {
  process.env.TACKWELL_USER_DATA = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-shell-'));
  resetStoreStateForTests();
  setRenameForTests(null);
  sent.length = 0;
  setSender((e, p) => sent.push([e, p]));
  setCurrentBoard(defaultBoard());
  startAreas(APP_AREAS);
});
afterEach(() => {
  vi.restoreAllMocks();
  runs.clear();
});

describe('request envelope', () => {
  it('answers data, or the exact failure message with an [ipc] log line', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    handle('getSettings', () => {
      throw new Error('Short sentence for the user.');
    });
    handle('loadBoard', async () => {
      await new Promise((r) => setTimeout(r, 5));
      throw 'plain text failure';
    });
    expect(await dispatch('getSettings', [])).toEqual({ ok: false, error: 'Short sentence for the user.' });
    expect(await dispatch('loadBoard', [])).toEqual({ ok: false, error: 'plain text failure' });
    expect(err.mock.calls.map((c) => c[0])).toEqual(['[ipc] settings:get failed:', '[ipc] board:load failed:']);
    handle('secretStatus', () => ({ available: false, anthropicKey: false, m365Cache: false }));
    expect(await dispatch('secretStatus', [])).toEqual({ ok: true, data: { available: false, anthropicKey: false, m365Cache: false } });
  });
});

describe('applying settings', () => {
  function track() {
    seen.calls.length = 0;
    seen.indexed = '';
    return seen.calls;
  }
  function next(change: (s: Settings) => void): Settings {
    const s = structuredClone(defaultBoard().settings);
    change(s);
    return s;
  }

  it('saves, reconfigures the engine and restarts only what changed', () => {
    const calls = track();
    applySettings(next((s) => (s.theme = 'dark')));
    expect(calls).toEqual(['configure']);
    expect(JSON.parse(fs.readFileSync(boardFile(), 'utf8')).settings.theme).toBe('dark');
    applySettings(next((s) => (s.vault.excluded = ['Archive'])));
    expect(calls).toEqual(['configure', 'configure', 'watch']);
    seen.indexed = '/vault';
    applySettings(next((s) => { s.vault.excluded = ['Archive']; s.vault.path = '/vault'; s.connections.vault = false; }));
    expect(calls.at(-1)).toBe('watch');
    expect(sent).toEqual([]);
  });

  it('rebuilds the menu and cancels runs when Claude is switched off', () => {
    track();
    buildMenu();
    const cancelled: string[] = [];
    runs.set('r1', () => cancelled.push('r1'));
    const enrich = () => currentMenu().menus[1].items.find((i) => i.id === 'enrich-note')!;
    expect(enrich().enabled).toBe(true);
    applySettings(next((s) => (s.connections.claude = false)));
    expect(enrich().enabled).toBe(false);
    expect(cancelled).toEqual(['r1']);
    expect(sent.map((s) => s[0])).toEqual(['menuChanged']);
    // A disabled item does nothing when chosen or pressed.
    runMenuCommand('enrich-note');
    runMenuCommand('new-note');
    expect(sent.map((s) => s[0])).toEqual(['menuChanged', 'newNoteCommand']);
  });

  it('stops after a failed save, keeping the new settings in memory', () => {
    const calls = track();
    setRenameForTests(() => {
      throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
    });
    expect(() => applySettings(next((s) => (s.theme = 'light')))).toThrow('disk full');
    expect(calls).toEqual([]);
  });
});

describe('set settings', () => {
  const vault = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tw-vault-'));
  const withPath = (p: unknown): unknown => ({ ...structuredClone(defaultBoard().settings), vault: { ...defaultBoard().settings.vault, path: p } });
  const missing = path.join(os.tmpdir(), 'tw-no-such-vault-' + process.pid);

  it.each([
    ['an object as the path', {}, NOT_SETTINGS],
    ['a number as the path', 7, NOT_SETTINGS],
    ['a relative path', 'notes/vault', RELATIVE_VAULT],
    ['the file-system root', '/', '/ is too broad to use as a vault. Pick the vault folder itself.'],
    ['the home folder', os.homedir(), `${os.homedir()} is too broad to use as a vault. Pick the vault folder itself.`],
    ['the home folder as ~', '~', `${os.homedir()} is too broad to use as a vault. Pick the vault folder itself.`],
    ['a path under ~ that is not there', '~/tw-no-such-vault', `${path.join(os.homedir(), 'tw-no-such-vault')} does not exist.`],
    ['a kernel folder', '/proc/self', '/proc/self is a system folder, not a vault. Pick the vault folder itself.'],
    ['a missing folder', missing, `${missing} does not exist.`],
  ])('refuses %s with the folder picker\'s message and stores nothing', (_what, given, message) => {
    expect(() => checkSettings(withPath(given), defaultBoard().settings)).toThrow(message);
  });

  const deepList = (n: number): unknown => {
    let v: unknown = [];
    for (let i = 0; i < n; i++) v = [v];
    return v;
  };
  it.each([
    ['not an object', 'dark'],
    ['a list', []],
    ['a theme that is not text', { ...defaultBoard().settings, theme: { dark: true } }],
    ['switches that are not booleans', { ...defaultBoard().settings, connections: { vault: 'yes', claude: false, outlook: false } }],
    ['excluded folders that are not text', { ...defaultBoard().settings, vault: { ...defaultBoard().settings.vault, excluded: [{}] } }],
    ['a vault that is not an object', { ...defaultBoard().settings, vault: '/v' }],
    ['a field nested too deeply to write back', { ...defaultBoard().settings, extra: deepList(200) }],
  ])('refuses settings with %s', (_what, given) => {
    expect(() => checkSettings(given, defaultBoard().settings)).toThrow(NOT_SETTINGS);
  });

  it('takes a good vault, no vault, and an unchanged vault path that has gone missing', () => {
    const good = vault();
    expect((checkSettings(withPath(good), defaultBoard().settings) as Settings).vault.path).toBe(good);
    expect((checkSettings(withPath(good + '/'), defaultBoard().settings) as Settings).vault.path).toBe(good);
    expect((checkSettings(withPath(''), defaultBoard().settings) as Settings).vault.path).toBe('');
    const stored = withPath(missing) as Settings;
    expect(checkSettings({ ...stored, theme: 'dark' }, stored).theme).toBe('dark');
  });

  it('is checked by the request before anything is stored', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = structuredClone(currentBoard().settings);
    expect(await dispatch('setSettings', [withPath('/proc/self')])).toEqual({
      ok: false,
      error: '/proc/self is a system folder, not a vault. Pick the vault folder itself.',
    });
    expect(await dispatch('setSettings', [withPath({})])).toEqual({ ok: false, error: NOT_SETTINGS });
    expect(currentBoard().settings).toEqual(before);
    expect(fs.existsSync(boardFile())).toBe(false);
    const good = vault();
    expect(await dispatch('setSettings', [withPath(good)])).toMatchObject({ ok: true, data: { vault: { path: good } } });
    expect(JSON.parse(fs.readFileSync(boardFile(), 'utf8')).settings.vault.path).toBe(good);
  });
});

describe('guards and small rules', () => {
  it.each([
    ['https://example.com', true],
    ['HTTP://EXAMPLE.COM', true],
    ['HtTpS://x', true],
    ['mailto:a@b.c', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['https:/oneslash', false],
    [' https://leading-space', false],
    [42, false],
    ['https://example.com/a?b=c#d', true],
    ['http://[::1]:8080/', true],
    ['https://例え.jp/パス', true],
    ['https:///etc/passwd', false],
    ['https://\\evil.example/', false],
    ['https://example.com\\@evil/', false],
    ['https://example.com/\nSecond line', false],
    ['https://example.com/a\rb', false],
    ['https://example.com/a b', false],
    ['https://example.com/\u202Egnp.exe', false],
    ['https://example.com/\u0000', false],
    ['https://user:pw@example.com/', false],
    ['https://user@example.com/', false],
    ['https://', false],
    ['https://:443/', false],
    ['https://?q', false],
    ['https://#x', false],
    ['https:example.com', false],
  ])('web URL test %j -> %s', (url, ok) => {
    expect(isWebUrl(url)).toBe(ok);
  });

  it('finds cards and their column, or says the card is gone', () => {
    const b = defaultBoard();
    setCurrentBoard(b);
    const [first] = b.columns[1].cardIds;
    expect(requireCard(first, b).title).toBe('One button: Enrich');
    expect(columnTitleFor(first, b)).toBe('Doing');
    expect(columnTitleFor('nope', b)).toBe('Unfiled');
    expect(() => requireCard('nope', b)).toThrow('That card no longer exists.');
    expect(() => requireCard('__proto__', b)).toThrow('That card no longer exists.');
  });

  it('words the menu per OS', () => {
    expect(leadingMenu('Tackwell', 'darwin').label).toBe('Tackwell');
    expect(leadingMenu('Tackwell', 'linux').items.map((i) => i.label).filter(Boolean)).toEqual(['About Tackwell', 'Quit Tackwell']);
    expect(leadingMenu('Tackwell', 'win32').items.at(-1)!.label).toBe('Exit Tackwell');
    expect(leadingMenu('Tackwell', 'darwin').items.map((i) => i.label).filter(Boolean)).toEqual([
      'About Tackwell', 'Hide Tackwell', 'Hide Others', 'Show All', 'Quit Tackwell',
    ]);
    const note = menuModel('darwin').menus[1];
    expect(note.items.map((i) => [i.label, i.accelerator])).toEqual([['New Note', 'Cmd+N'], ['Enrich Note', 'Cmd+E']]);
    expect(menuModel('linux').menus.map((m) => m.label)).toEqual(['File', 'Note', 'Edit', 'View', 'Window']);
  });
});
