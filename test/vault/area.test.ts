import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Board } from '../../types/board.js';
import type { VaultPatch } from '../../types/sync.js';
import type { Area } from '../../main/shell/index.js';
import { dispatch } from '../../main/shell/ipc.js';
import { startAreas } from '../../main/shell/areas.js';
import { currentBoard, setCurrentBoard, setSender } from '../../main/shell/state.js';
import { defaultBoard } from '../../main/store/board.js';
import { resolveInVault } from '../../main/vault/containment.js';
import { area, watchVault } from '../../main/vault/area.js';
import { indexSettled, noteAt, resetNoteIndexForTests, watcherReady } from '../../main/vault/noteIndex.js';
import { vaultRoot } from '../../main/vault/root.js';
import { makeVault, write } from './fixtures.js';

/**
 * Resolved from this module's own location, so the folder is found whatever directory the tests
 * are started from.
 */
const fakes = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fakes');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts from a fresh default board and overrides only the vault fields and the switch, then makes
 * it current. It does not touch the index or watcher: a test calls watchVault afterwards to have
 * the new settings take effect.
 */
function boardWith(vaultPath: string, on: boolean, excluded: string[] = []) {
  const board = defaultBoard();
  board.settings.vault = { ...board.settings.vault, path: vaultPath, excluded };
  board.settings.connections = { ...board.settings.connections, vault: on };
  setCurrentBoard(board);
  return board;
}

/**
 * Unwraps the answer of dispatch and turns a failed one into a thrown error, so that a test
 * expecting data stops there with the message. A test about the failure itself calls dispatch
 * directly.
 */
async function ask(name: string, ...args: unknown[]) {
  const env = await dispatch(name, args);
  if (!env.ok) throw new Error(env.error);
  return env.data;
}

/**
 * Shared by the tests below, which count on exactly two notes, one of them a card by its
 * sticky-id. A test that adds a file has to remove it again.
 */
const vault = makeVault({
  'Notes/Plan.md': '---\ntags: [work]\n---\n# Plan\nThe launch plan.\n',
  'Tackwell/Card.md': '---\nsticky-id: c1\n---\n# Card\nlaunch plan card\n',
});

// The write engine's part, played here: what the vault's watcher reaches through its context.
let reconcile: (paths: string[], board: Board) => VaultPatch[] = () => [];
/**
 * The arrow function reads the variable `reconcile` at each call. Passing the variable itself
 * would fix the empty default and ignore what a test assigns later.
 */
const engine: Area = { name: 'sync', handlers: {}, provides: { reconcile: (paths, board) => reconcile(paths, board) }, start() {} };

const oldPath = process.env.PATH;
beforeAll(() => startAreas([area, engine]));
afterAll(() => {
  process.env.PATH = oldPath;
});
// Without this, the index of one test would still be there in the next, and late events would land
// in the array of a finished test.
afterEach(() => {
  resetNoteIndexForTests();
  setSender(null);
});

describe('vault requests', () => {
  it('answer quietly while the vault switch is off', async () => {
    boardWith(vault, false);
    watchVault();
    // The board does hold a vault path here; with the switch off it still counts as not
    // configured.
    expect(await ask('brainStatus')).toMatchObject({ enabled: false, configured: false, noteCount: 0 });
    expect(await ask('reindexBrain')).toMatchObject({ enabled: false, configured: false, noteCount: 0 });
    expect(await ask('searchBrain', 'launch')).toEqual([]);
    expect(await ask('readBrainNote', 'Notes/Plan.md')).toBe('');
    expect(vaultRoot()).toBe('');
    // The stored path does not open the vault while the switch is off.
    expect(() => resolveInVault('Notes/Plan.md')).toThrow('No vault is attached.');
  });

  it('search leaves card files out; read answers bodies; reindex picks up new notes', async () => {
    boardWith(vault, true);
    watchVault();
    expect(vaultRoot()).toBe(vault);
    // The index fills in slices; a slow run may ask while it still is.
    await indexSettled();
    expect(await ask('brainStatus')).toMatchObject({ enabled: true, vaultPath: vault, noteCount: 2 });
    const hits = (await ask('searchBrain', 'launch plan')) as { path: string }[];
    expect(hits.map((h) => h.path)).toEqual(['Notes/Plan.md']);
    // The body comes back without its front matter and without the final line break.
    expect(await ask('readBrainNote', 'Notes/Plan.md')).toBe('# Plan\nThe launch plan.');
    // A path that leads out of the vault gives the same empty answer as the switched-off case, not
    // an error.
    expect(await ask('readBrainNote', '../outside.md')).toBe('');
    write(vault, 'Notes/Later.md', '# Later');
    // Two notes from the fixture and the new one make three. The file is deleted afterwards to
    // keep the shared vault at two.
    expect(await ask('reindexBrain')).toMatchObject({ enabled: true, noteCount: 3 });
    fs.rmSync(path.join(vault, 'Notes/Later.md'));
  });

  it('routes a watched change through reconcile, then Vault patches, then Brain changed', async () => {
    boardWith(vault, true);
    const events: [string, unknown][] = [];
    setSender((event, payload) => events.push([event, payload]));
    watchVault();
    // The write below must come after the watcher is running, or the change could go unnoticed and
    // the wait would run out.
    expect(await watcherReady()).toBe(true);
    // Looked up when the change arrives, not when the vault started.
    const seen: string[][] = [];
    const previous = reconcile;
    reconcile = (paths, board) => {
      seen.push(paths);
      expect(board).toBe(currentBoard());
      return [{ cardId: 'c1' } as never];
    };
    try {
      write(vault, 'Tackwell/Card.md', '---\nsticky-id: c1\n---\n# Card edited\n');
      const end = Date.now() + 5000;
      // Polls until both events are in, for five seconds at most. On a timeout the assertions
      // below fail and show what did arrive.
      while (events.length < 2 && Date.now() < end) await sleep(25);
      expect(seen).toEqual([['Tackwell/Card.md']]);
      expect(events).toEqual([
        ['vaultPatches', [{ cardId: 'c1' }]],
        ['brainChanged', ['Tackwell/Card.md']],
      ]);
      // By the time the events have been sent, the index already holds the new title.
      expect(noteAt('Tackwell/Card.md')?.title).toBe('Card edited');
    } finally {
      // Put back even when an assertion fails, so that later changes do not reach this test's
      // function.
      reconcile = previous;
    }
  });

  describe('pick vault folder', () => {
    const dir = makeVault({});
    const answers = path.join(dir, 'answers');
    const log = path.join(dir, 'log');
    beforeAll(() => {
      // The fakes come first, so a program found there hides the real one, while the rest of the
      // system's programs stay reachable. The outer afterAll restores PATH.
      process.env.PATH = `${fakes}${path.delimiter}${oldPath}`;
      process.env.FAKE_ZENITY_ANSWERS = answers;
      process.env.FAKE_ZENITY_LOG = log;
    });
    afterAll(() => {
      delete process.env.FAKE_ZENITY_ANSWERS;
      delete process.env.FAKE_ZENITY_LOG;
    });

    it('opens the dialog at the current vault and answers the folder as chosen', async () => {
      boardWith(vault, true);
      // The trailing slash differs from the stored path on purpose: it shows that the answer is
      // passed on unchanged and, in the last assertion, that picking a folder does not store it in
      // the board.
      fs.writeFileSync(answers, vault + '/\n');
      expect(await ask('pickVaultFolder')).toBe(vault + '/');
      const args = fs.readFileSync(log, 'utf8');
      expect(args).toContain('--title=Choose your Obsidian vault');
      expect(args).toContain(`--filename=${vault}/`);
      expect(currentBoard().settings.vault.path).toBe(vault);
    });

    it('answers none when cancelled and fails with the validation message', async () => {
      // One line for each of the two requests below: the first is cancelled, the second picks a
      // file where a folder is needed.
      fs.writeFileSync(answers, 'CANCEL\n' + path.join(vault, 'Notes/Plan.md') + '\n');
      expect(await ask('pickVaultFolder')).toBeNull();
      const env = await dispatch('pickVaultFolder', []);
      expect(env).toEqual({ ok: false, error: `${path.join(vault, 'Notes/Plan.md')} is not a folder.` });
    });
  });
});
