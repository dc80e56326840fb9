/*
 * Exercises the board store against real files: each test gets its own temporary user folder, and
 * expectations are mostly made on what is in that folder afterwards, by name and by bytes. Raw
 * text is planted as board.json, loaded or migrated, then saved again; failures are injected at
 * the rename step alone. The store keeps state at module level (the read-only flag, the temp-name
 * counter, the rename override), so the setup clears it before a test runs. The console is mocked
 * where a load is expected to log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BOARD_VERSION,
  boardFile,
  defaultBoard,
  defaultSettings,
  loadBoard,
  migrate,
  renameWithRetry,
  resetStoreStateForTests,
  saveBoard,
  setRenameForTests,
  isReadOnlyBecauseNewer,
  NEWER_BOARD,
} from './board.js';

let dir: string;
/**
 * A copy, because process.env is live: a plain reference would change along with the edits the
 * tests make.
 */
const saved = { ...process.env };

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-store-'));
  // Neither of these two levels is created here. writeRaw writes straight to the path boardFile()
  // answers, so the tests count on resolving that path to create them.
  process.env.TACKWELL_USER_DATA = path.join(dir, 'a', 'b');
  delete process.env.TACKWELL_VAULT_PATH;
  delete process.env.M365_CLIENT_ID;
  delete process.env.M365_TENANT_ID;
  // A load never clears the read-only flag, so without this every save after the newer-version
  // test would throw.
  resetStoreStateForTests();
  setRenameForTests(null);
});
afterEach(() => {
  process.env = { ...saved };
  vi.restoreAllMocks();
});

function writeRaw(text: string) {
  fs.writeFileSync(boardFile(), text);
}
/**
 * Lists the whole folder, so an exact match also proves that no temporary file, backup or
 * set-aside copy was left.
 */
function files() {
  return fs.readdirSync(path.dirname(boardFile())).sort();
}

describe('default board', () => {
  it('has the four columns, the Doing limit and three distinct seed cards, with exact texts', () => {
    const b = defaultBoard();
    expect(b.columns.map((c) => [c.id, c.title, c.limit, c.cardIds.length])).toEqual([
      ['inbox', 'Inbox', null, 2],
      ['doing', 'Doing', 3, 1],
      ['waiting', 'Waiting', null, 0],
      ['done', 'Done', null, 0],
    ]);
    const ids = b.columns.flatMap((c) => c.cardIds);
    expect(new Set(ids).size).toBe(3);
    // Keys come back in insertion order, so this holds only while the cards are added in the order
    // the columns list them.
    expect(Object.keys(b.cards)).toEqual(ids);
    const [c1, c2, c3] = ids.map((id) => b.cards[id]);
    expect([c1.title, c1.color, c2.title, c2.color, c3.title, c3.color]).toEqual([
      'Welcome to Tackwell', 'butter', 'Nothing to set up', 'sky', 'One button: Enrich', 'mint',
    ]);
    expect(c2.body).toContain('on its own \u2014 no account');
    expect(c3.body.endsWith('Accept each with \u2713 or decline with \u2715. Nothing changes until you say so.')).toBe(true);
    expect(c1.body.split('\n')).toHaveLength(6);
    for (const c of [c1, c2, c3]) {
      expect(c).toMatchObject({ tags: [], due: null, collapsed: true, enrichments: [], ai: [] });
      // seedCard reads the clock once for both fields; two readings could differ by a millisecond.
      expect(c.createdAt).toBe(c.updatedAt);
      expect(c.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(c.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect('vault' in c).toBe(false);
    }
  });

  // The middle case sets the variables to empty strings: an empty path still means an off vault,
  // and an empty tenant still falls back to 'common'.
  it.each([
    [{}, '', 'off', '', 'common'],
    [{ TACKWELL_VAULT_PATH: '', M365_TENANT_ID: '' }, '', 'off', '', 'common'],
    [{ TACKWELL_VAULT_PATH: '/v', M365_CLIENT_ID: 'cid', M365_TENANT_ID: 'tid' }, '/v', 'read', 'cid', 'tid'],
  ])('reads the environment for the defaults (%j)', (env, vpath, mode, cid, tid) => {
    Object.assign(process.env, env);
    const s = defaultSettings();
    expect([s.vault.path, s.vault.mode, s.m365.clientId, s.m365.tenantId]).toEqual([vpath, mode, cid, tid]);
    expect(Object.keys(s)).toEqual([
      'theme', 'feel', 'motion', 'connections', 'vault', 'm365', 'model', 'effort', 'claudeBackend',
      'renderMarkdown', 'interactiveCheckboxes', 'defaultColor', 'defaultColumnId',
    ]);
  });
});

describe('loading', () => {
  it('returns the default board without writing when there is no file, and creates the folder', () => {
    const b = loadBoard();
    expect(b.columns).toHaveLength(4);
    expect(files()).toEqual([]);
    saveBoard(b);
    expect(files()).toEqual(['board.json']);
    const text = fs.readFileSync(boardFile(), 'utf8');
    // The saved bytes are assembled from parts kept per card, yet must equal a plain two-space
    // stringify of the whole board.
    expect(text).toBe(JSON.stringify(b, null, 2));
  });

  // '{' fails in the parser, while the others parse and are then refused; '{}' is an object but
  // has neither columns nor cards. The file is renamed rather than copied, hence the single name
  // left.
  it.each([['{'], ['null'], ['{}'], ['42'], ['[]'], ['"board"']])('moves an unusable file (%s) aside and starts fresh', (text) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    writeRaw(text);
    const b = loadBoard();
    expect(b.columns).toHaveLength(4);
    const names = files();
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^board\.json\.corrupt-\d+$/);
    expect(fs.readFileSync(path.join(path.dirname(boardFile()), names[0]), 'utf8')).toBe(text);
    expect(err.mock.calls[0][0]).toBe('[store] board.json unreadable, starting fresh:');
  });

  it('migrates a version-1 board with a usable vault path, backing it up byte for byte', () => {
    const vault = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-vault-'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const old = defaultBoard() as any;
    delete old.version;
    // The folder has to exist: with a path that is gone, the migrated vault is off, as the next
    // test shows.
    old.settings = { theme: 'dark', vaultPath: vault, connections: { vault: false } };
    const card = Object.values(old.cards)[0] as any;
    delete card.due;
    card.tags = ['kept'];
    delete card.enrichments;
    old.extraTopLevel = { keep: 1 };
    const text = JSON.stringify(old);
    writeRaw(text);
    const b = loadBoard() as any;
    expect(b.version).toBe(BOARD_VERSION);
    expect(b.settings.theme).toBe('dark');
    expect(b.settings.connections).toEqual({ vault: true, claude: true, outlook: true });
    expect(b.settings.vault).toMatchObject({ path: vault, mode: 'read', folder: 'Tackwell' });
    expect(b.settings.vaultPath).toBe(vault);
    expect(b.extraTopLevel).toEqual({ keep: 1 });
    const c = b.cards[card.id];
    expect([c.due, c.tags, c.enrichments]).toEqual([null, ['kept'], []]);
    const backup = files().find((f) => f.startsWith('board.json.v1.backup-'))!;
    expect(backup).toMatch(/^board\.json\.v1\.backup-\d+\.json$/);
    // loadBoard copies the file before any migration step, so the backup keeps even the missing
    // version and fields.
    expect(fs.readFileSync(path.join(path.dirname(boardFile()), backup), 'utf8')).toBe(text);
    expect(log.mock.calls[0][0]).toMatch(/^\[store\] backed up v1 board to .*board\.json\.v1\.backup-/);
  });

  it('turns a version-1 vault path that is gone into an off vault but keeps the old path', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const old = { ...defaultBoard(), version: 1, settings: { vaultPath: '/no/such/folder' } };
    const b = migrate(JSON.parse(JSON.stringify(old))) as any;
    expect(b.settings.vault).toMatchObject({ path: '', mode: 'off' });
    expect(b.settings.vaultPath).toBe('/no/such/folder');
  });

  it('fills missing keys of a current-version board group by group, without a backup', () => {
    const b2 = defaultBoard() as any;
    delete b2.settings.motion;
    delete b2.settings.vault.excluded;
    b2.settings.vault.path = '/mine';
    b2.settings.connections = { claude: false };
    writeRaw(JSON.stringify(b2));
    const b = loadBoard();
    expect(b.settings.motion).toBe('animated');
    expect(b.settings.vault.excluded).toEqual([]);
    expect(b.settings.vault.path).toBe('/mine');
    expect(b.settings.connections).toEqual({ vault: true, claude: false, outlook: true });
    // Filling in settings is not reported as a repair; a reported one would have left a
    // before-repair copy here.
    expect(files()).toEqual(['board.json']);
  });

  it('never overwrites a board written by a newer version, and a save says so instead of succeeding', () => {
    const v3 = { version: BOARD_VERSION + 1, columns: 'whatever', cards: { x: { id: 'x' } }, settings: { theme: 'future' } };
    // Indented by four where a save uses two, so even a rewrite with the same values would show in
    // the comparison below.
    const text = JSON.stringify(v3, null, 4);
    writeRaw(text);
    const b = loadBoard();
    // Shown as this version can read it; the file itself stays the newer version's.
    expect(b.version).toBe(BOARD_VERSION + 1);
    expect(b.cards.x).toMatchObject({ id: 'x', title: '' });
    // No column lists card x, as columns is not even an array, so the check places it in the first
    // one.
    expect(b.columns[0].cardIds).toEqual(['x']);
    expect(isReadOnlyBecauseNewer()).toBe(true);
    expect(() => saveBoard({ ...b, title: 'changed' })).toThrow(NEWER_BOARD);
    // The refusal hangs on the flag set by the load, not on the board passed in, so a fresh
    // default board is turned away too.
    expect(() => saveBoard(defaultBoard())).toThrow(NEWER_BOARD);
    expect(fs.readFileSync(boardFile(), 'utf8')).toBe(text);
    expect(files()).toEqual(['board.json']);
  });

  it('round-trips any board through save and load unchanged (migration is idempotent on current boards)', () => {
    fc.assert(
      fc.property(
        fc.record({ title: fc.string(), body: fc.string(), tags: fc.array(fc.string()), due: fc.option(fc.string()), extra: fc.jsonValue() }),
        (r) => {
          resetStoreStateForTests();
          const b = defaultBoard() as any;
          const id = b.columns[0].cardIds[0];
          Object.assign(b.cards[id], { title: r.title, body: r.body, tags: r.tags, due: r.due });
          b.unknownKey = r.extra;
          saveBoard(b);
          const back = loadBoard();
          // The expected side takes the same trip through JSON, so only what the store itself
          // changes can make a difference.
          expect(back).toEqual(JSON.parse(JSON.stringify(b)));
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('saving and the retrying rename', () => {
  it('retries EBUSY with real blocking waits, and fails ENOENT at once', () => {
    const b = defaultBoard();
    let calls = 0;
    setRenameForTests((from, to) => {
      calls++;
      if (calls <= 3) throw Object.assign(new Error('busy'), { code: 'EBUSY' });
      fs.renameSync(from, to);
    });
    const t0 = performance.now();
    saveBoard(b);
    const took = performance.now() - t0;
    expect(calls).toBe(4);
    // Three failures mean three waits of 40 ms, about 120 in all; the bound sits slightly lower to
    // allow for timer rounding.
    expect(took).toBeGreaterThanOrEqual(115);
    expect(took).toBeLessThan(1000);
    expect(JSON.parse(fs.readFileSync(boardFile(), 'utf8')).version).toBe(BOARD_VERSION);

    calls = 0;
    // ENOENT is not among the retryable codes, so the first failure is thrown on. The names 'a'
    // and 'b' never reach the disk.
    setRenameForTests(() => {
      calls++;
      throw Object.assign(new Error('gone'), { code: 'ENOENT' });
    });
    expect(() => renameWithRetry('a', 'b')).toThrow('gone');
    expect(calls).toBe(1);
  });

  it('gives up after six retries and leaves board.json and no temp file behind', () => {
    saveBoard(defaultBoard());
    const before = fs.readFileSync(boardFile(), 'utf8');
    let calls = 0;
    setRenameForTests(() => {
      calls++;
      throw Object.assign(new Error('denied'), { code: 'EPERM' });
    });
    expect(() => saveBoard({ ...defaultBoard(), title: 'new' })).toThrow('denied');
    // One first attempt plus six retries; the seventh failure is rethrown, and writeFileAtomic
    // removes its temporary file on the way out.
    expect(calls).toBe(7);
    expect(fs.readFileSync(boardFile(), 'utf8')).toBe(before);
    expect(files()).toEqual(['board.json']);
  });

  it('names its temp file by pid and counter', () => {
    const seen: string[] = [];
    setRenameForTests((from, to) => {
      seen.push(path.basename(from));
      fs.renameSync(from, to);
    });
    saveBoard(defaultBoard());
    saveBoard(defaultBoard());
    // The counter starts at 0 because the setup resets it, and it rises with each write, so two
    // saves never share a temp name.
    expect(seen).toEqual([`board.json.${process.pid}.0.tmp`, `board.json.${process.pid}.1.tmp`]);
  });
});
