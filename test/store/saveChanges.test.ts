// Saves of only what changed, through the real request envelope and the real
// Save board handlers: board.json ends up byte for byte what a save of the
// whole board writes, whatever mix of edits led there, and a save whose
// previous save main does not hold is refused and followed by the whole board.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { produce } from 'immer';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreApi } from 'zustand/vanilla';
import type { TackwellApi } from '../../bridge/contract.js';
import { CHANGES_BASE_DIFFERS, CHANGES_NOT_VALID } from '../../bridge/boardChanges.js';
import type { Board, Card } from '../../types/board.js';
import { defaultBoard, resetStoreStateForTests, saveBoard } from '../../main/store/board.js';
import { CHANGES_NOT_JSON, forgetPageSave } from '../../main/store/pageSave.js';
import { dispatch } from '../../main/shell/ipc.js';
import { startAreas } from '../../main/shell/areas.js';
import { shellArea } from '../../main/shell/handlers.js';
import { setCurrentBoard } from '../../main/shell/state.js';

// The page's store and save text are page code (bundler-style imports): loaded
// as the tests run them rather than through this file's Node type check.
interface PageStore {
  board: Board | null;
  save: { error: string | null };
  init(): Promise<void>;
  updateCard(cardId: string, fields: Partial<Card>): void;
  moveCard(cardId: string, toColumnId: string, index: number): void;
  addCard(columnId: string): string | null;
  undo(): boolean;
  sealTyping(): void;
}
/**
 * The address is computed at run time, so the type checker cannot follow the import. The types
 * written beside the two imports below are therefore stated by hand and must be kept in step with
 * the page modules.
 */
const pageModule = (name: string) => new URL(`../../renderer/store/${name}.ts`, import.meta.url).href;
const { boardChangesText, boardText } = (await import(pageModule('boardText'))) as {
  boardChangesText(base: Board, board: Board): string;
  boardText(board: Board): string;
};
const { createPageStore, SAVE_DEBOUNCE_MS } = (await import(pageModule('index'))) as {
  createPageStore(api: () => TackwellApi): StoreApi<PageStore>;
  SAVE_DEBOUNCE_MS: number;
};

let userData: string;
const boardBytes = () => fs.readFileSync(path.join(userData, 'board.json'), 'utf8');

/**
 * Both stamps are one fixed time, so a card built twice has the same text and byte comparisons do
 * not depend on the clock.
 */
function card(id: string, fields: Partial<Card> = {}): Card {
  const t = '2026-12-01T09:00:00.000Z';
  return { id, title: `Note ${id}`, body: `Body of ${id}`, color: 'butter', tags: [], due: null, collapsed: true, enrichments: [], ai: [], createdAt: t, updatedAt: t, ...fields };
}

/**
 * The default board must have at least four columns and a trash list, because the steps below put
 * cards into columns 0 to 3 and push to the trash.
 */
function firstBoard(): Board {
  const b = defaultBoard();
  b.cards = { a: card('a'), b: card('b'), c: card('c'), d: card('d') };
  b.columns[0].cardIds = ['a', 'b', 'c'];
  b.columns[1].cardIds = ['d'];
  for (const c of b.columns.slice(2)) c.cardIds = [];
  return b;
}

/** Each step as the page's store makes it: a new record for what it touches, the rest shared. */
const STEPS: [string, (b: Board) => Board][] = [
  ['a body typed into', (b) => produce(b, (d) => void (d.cards.a.body += ' typed'))],
  ['a card moved to another column', (b) => produce(b, (d) => void (d.columns[0].cardIds.splice(1, 1), d.columns[2].cardIds.unshift('b')))],
  ['a card added', (b) => produce(b, (d) => void ((d.cards.e = card('e', { tags: ['new'] })), d.columns[0].cardIds.push('e')))],
  ['a card deleted into the trash', (b) => produce(b, (d) => void (d.trash!.push({ card: d.cards.c, columnId: 'inbox', index: 2, deletedAt: 'x' }), delete d.cards.c, d.columns[0].cardIds.splice(d.columns[0].cardIds.indexOf('c'), 1)))],
  ['the deleted card back, last among the cards', (b) => produce(b, (d) => void ((d.cards.c = d.trash!.pop()!.card), d.columns[3].cardIds.push('c')))],
  ['the cards in another order, a number-like id among them', (b) => {
    // Integer-like keys come first in a JavaScript object whatever the order of adding, so 42
    // leads here, while card a moves from first to last. JSON text follows that order, so a save
    // of changes has to carry the order as well as the contents.
    const { a, ...rest } = b.cards;
    return { ...b, cards: { '42': card('42'), ...rest, a }, columns: produce(b.columns, (d) => void d[1].cardIds.push('42')) };
  }],
  ['a card whose id is __proto__ added, as a parsed file can hold', (b) => {
    const cards = { ...b.cards };
    // A plain assignment to __proto__ would set the object's prototype and add no card. Defining
    // the property makes it an own, enumerable key, as JSON.parse does.
    Object.defineProperty(cards, '__proto__', { value: card('__proto__'), enumerable: true, writable: true, configurable: true });
    return { ...b, cards, columns: produce(b.columns, (d) => void d[2].cardIds.push('__proto__')) };
  }],
  ['a board value added, settings and title changed', (b) => produce(b, (d) => void ((d.templates = []), (d.title = 'Renamed "board"'), (d.settings.theme = 'dark')))],
  ['two cards edited, one deleted outright, a value gone', (b) => produce(b, (d) => {
    // An accent, an emoji, a backslash and a line separator test that both ways of saving escape
    // and encode text alike.
    d.cards.d.body = 'é 😀 \\ \u2028';
    d.cards.e.due = '2027-01-01';
    delete d.cards.a;
    d.columns[0].cardIds = d.columns[0].cardIds.filter((id) => id !== 'a');
    delete d.templates;
  })],
];

/**
 * Clears both the store's state and main's memory of the last page save, then puts the board in
 * memory and on disk. The clones keep main's copies apart from the test's own. Since no page save
 * is held afterwards, a test has to send the whole board before it can send changes.
 */
function reset(board: Board) {
  resetStoreStateForTests();
  forgetPageSave();
  setCurrentBoard(structuredClone(board));
  saveBoard(structuredClone(board));
}

// Registers the real shell handlers once for all the tests here; the dispatch calls go through
// them.
beforeAll(() => startAreas([shellArea]));

beforeEach(() => {
  // The folder has to be set before reset runs, because reset already writes a board.
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-changes-'));
  process.env.TACKWELL_USER_DATA = userData;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('a save of only what changed', () => {
  it('writes, after every step of edits, moves, adds and deletes, exactly the bytes a save of the whole board writes', async () => {
    const boards = [firstBoard()];
    // Nine steps give ten boards, each built on the one before. Their order matters: the last step
    // edits card e, which the third adds, and removes the templates the eighth adds.
    for (const [, step] of STEPS) boards.push(step(boards[boards.length - 1]));

    reset(boards[0]);
    // The first save must be whole, to give main something to apply changes to. The arguments are
    // the save's id, the text, and whether more parts follow.
    expect(await dispatch('saveBoardText', ['s0', boardText(boards[0]), false])).toEqual({ ok: true, data: true });
    const byChanges: string[] = [];
    for (let i = 1; i < boards.length; i++) {
      // Names the new save and the one it builds on: s3 carries the difference from s2. A break in
      // this chain would be refused.
      const env = await dispatch('saveBoardChanges', [`s${i}`, `s${i - 1}`, boardChangesText(boards[i - 1], boards[i])]);
      expect(env, STEPS[i - 1][0]).toEqual({ ok: true, data: true });
      byChanges.push(boardBytes());
    }

    // The second pass starts from the same board and writes each state whole. byChanges has no
    // entry for the starting board, so the bytes for boards[i] are at i - 1.
    reset(boards[0]);
    for (let i = 1; i < boards.length; i++) {
      expect(await dispatch('saveBoardText', [`w${i}`, boardText(boards[i]), false])).toEqual({ ok: true, data: true });
      expect(byChanges[i - 1], STEPS[i - 1][0]).toBe(boardBytes());
    }
  });

  it('sends the edited card alone, not the board', () => {
    const b = firstBoard();
    const text = boardChangesText(b, STEPS[0][1](b));
    // keys names every board value, with cards moved to the end; head is empty because no value
    // besides cards changed; count is the number of cards on the resulting board, four, not the
    // number sent.
    expect(JSON.parse(text)).toEqual({ keys: [...Object.keys(b).filter((k) => k !== 'cards'), 'cards'], head: {}, cards: { a: expect.any(Object) }, removed: [], count: 4 });
  });

  // Each row spoils one thing in an otherwise good save by editing its text. With four cards held
  // and none added or removed, a count of 5 cannot be right. The first twenty characters are not
  // complete JSON, whereas an object in place of the removed list parses and is refused for its
  // form.
  it.each([
    ['a previous save main does not hold', 'other', (t: string) => t, CHANGES_BASE_DIFFERS],
    ['a card gone that main never had', 's0', (t: string) => t.replace('"removed":[]', '"removed":["zz"]'), CHANGES_BASE_DIFFERS],
    ['a count of cards that does not add up', 's0', (t: string) => t.replace('"count":4', '"count":5'), CHANGES_BASE_DIFFERS],
    ['a board value main has no copy of', 's0', (t: string) => t.replace('"keys":[', '"keys":["unheard",'), CHANGES_BASE_DIFFERS],
    ['changes cut short', 's0', (t: string) => t.slice(0, 20), CHANGES_NOT_JSON],
    ['changes of another form', 's0', (t: string) => t.replace('"removed":[]', '"removed":{}'), CHANGES_NOT_VALID],
  ])('is refused for %s, and board.json stays as it was', async (_, base, mangle, error) => {
    const b = firstBoard();
    reset(b);
    expect(await dispatch('saveBoardText', ['s0', boardText(b), false])).toEqual({ ok: true, data: true });
    const before = boardBytes();
    const text = mangle(boardChangesText(b, STEPS[0][1](b)));
    expect(await dispatch('saveBoardChanges', ['s1', base, text])).toEqual({ ok: false, error });
    expect(boardBytes()).toBe(before);
    // A refusal leaves main holding no previous save: only the whole board is taken next.
    expect((await dispatch('saveBoardChanges', ['s2', 's0', boardChangesText(b, STEPS[0][1](b))])).ok).toBe(false);
  });

  it.each([
    ['a card field of the wrong kind', (c: Card) => ({ ...c, title: 5 as unknown as string })],
    ['a card value nested too deeply', (c: Card) => {
      // top keeps the outermost object while deep walks inward, so the card gets a value nested
      // 120 levels deep.
      let deep: Record<string, unknown> = {};
      const top = deep;
      for (let i = 0; i < 120; i++) deep = (deep.x = {}) as Record<string, unknown>;
      return { ...c, extra: top } as Card;
    }],
  ])('refuses %s in a card it carries as a save of the whole board does', async (_, spoil) => {
    const b = firstBoard();
    // Spreading keeps card a in its place and shares the other cards, so the save of changes
    // differs from its base in that card alone.
    const bad = { ...b, cards: { ...b.cards, a: spoil(b.cards.a) } };
    reset(b);
    // The answer to the whole save is kept as the yardstick: the save of changes must return the
    // same envelope, error text included.
    const whole = await dispatch('saveBoardText', ['w', boardText(bad), false]);
    expect(whole.ok).toBe(false);
    reset(b);
    expect(await dispatch('saveBoardText', ['s0', boardText(b), false])).toEqual({ ok: true, data: true });
    const before = boardBytes();
    expect(await dispatch('saveBoardChanges', ['s1', 's0', boardChangesText(b, bad)])).toEqual(whole);
    expect(boardBytes()).toBe(before);
  });
});

describe('the page store saving through main', () => {
  it('sends the whole board again when main holds another previous save than the page thinks', async () => {
    reset(firstBoard());
    const calls: string[] = [];
    let diskFull = false;
    // Whatever method the store asks for becomes a function that records its name and passes the
    // call to main's dispatch, so no list of requests is needed here.
    const api = new Proxy({} as TackwellApi, {
      get: (_t, name: string) =>
        async (...args: unknown[]) => {
          calls.push(name);
          // Thrown before dispatch, so main never sees this save. A whole-board save would still
          // go through, so a wrong fallback would show up in calls.
          if (diskFull && name === 'saveBoardChanges') throw new Error('ENOSPC: no space left on device');
          // As over the bridge: the arguments arrive as JSON.
          const env = await dispatch(name, JSON.parse(JSON.stringify(args)));
          // The envelope is opened here: a refusal reaches the store as a rejected promise
          // carrying main's error text.
          if (!env.ok) throw new Error(env.error);
          return env.data;
        },
    });
    const store = createPageStore(() => api);
    await store.getState().init();
    const saved = async () => {
      // The store waits for a pause before saving, so this waits that long plus 150 ms for the
      // write to finish.
      await new Promise((r) => setTimeout(r, SAVE_DEBOUNCE_MS + 150));
      // The page's board goes through JSON too, because values that are undefined do not survive
      // into the file.
      expect(JSON.parse(boardBytes())).toEqual(JSON.parse(JSON.stringify(store.getState().board)));
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    store.getState().updateCard('a', { body: 'first' });
    await saved();
    store.getState().updateCard('a', { body: 'second' });
    await saved();
    // The first save is whole because main holds none from this store yet; the second can build on
    // it.
    expect(calls.filter((c) => c.startsWith('saveBoard'))).toEqual(['saveBoardText', 'saveBoardChanges']);

    // Another whole board reached main meanwhile (as a run's own save does).
    const other = { ...store.getState().board!, title: 'From elsewhere' };
    await dispatch('saveBoardText', ['elsewhere', boardText(other), false]);
    // Empties the same array the proxy pushes to, so only calls made from here on are checked.
    calls.length = 0;
    store.getState().updateCard('b', { body: 'third' });
    await saved();
    // The store still names its own last save, main now holds "elsewhere", and the refusal makes
    // the store send everything. The title check below shows that the page's board replaces the
    // other one.
    expect(calls.filter((c) => c.startsWith('saveBoard'))).toEqual(['saveBoardChanges', 'saveBoardText']);
    expect(store.getState().save.error).toBeNull();
    expect(JSON.parse(boardBytes()).title).toBe('Tackwell');

    // A save main could not write is a failure, not a refusal: the whole board does not follow it.
    diskFull = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    calls.length = 0;
    store.getState().updateCard('b', { body: 'fourth' });
    // saved() cannot be used here: the write failed, so the file no longer matches the page.
    await new Promise((r) => setTimeout(r, SAVE_DEBOUNCE_MS + 150));
    expect(calls.filter((c) => c.startsWith('saveBoard'))).toEqual(['saveBoardChanges']);
    expect(store.getState().save.error).toContain('ENOSPC');
  });

  it('writes what the page shows after typing mixed with moves, adds and undo between saves, sending only the typed cards while typing alone', async () => {
    reset(firstBoard());
    const sent: { name: string; changes?: string }[] = [];
    const api = new Proxy({} as TackwellApi, {
      get: (_t, name: string) =>
        async (...args: unknown[]) => {
          if (name.startsWith('saveBoard')) sent.push({ name, changes: name === 'saveBoardChanges' ? String(args[2]) : undefined });
          const env = await dispatch(name, JSON.parse(JSON.stringify(args)));
          if (!env.ok) throw new Error(env.error);
          return env.data;
        },
    });
    const store = createPageStore(() => api);
    await store.getState().init();
    const s = () => store.getState();
    const saved = async () => {
      await new Promise((r) => setTimeout(r, SAVE_DEBOUNCE_MS + 150));
      expect(JSON.parse(boardBytes())).toEqual(JSON.parse(JSON.stringify(s().board)));
      // Takes the entries out as it returns them, so each call reports just the saves since the
      // one before.
      return sent.splice(0);
    };
    s().updateCard('a', { body: 'one' });
    expect((await saved()).map((x) => x.name)).toEqual(['saveBoardText']);
    s().updateCard('a', { body: 'one two' });
    s().updateCard('b', { title: 'Named' });
    s().updateCard('a', { body: 'one two three' });
    // Three edits within one pause become a single save, and card a, edited twice, appears in it
    // once.
    const [typed] = await saved();
    expect(Object.keys(JSON.parse(typed.changes!).cards)).toEqual(['a', 'b']);
    // Changes of other kinds between the keys: every one reaches the file.
    s().updateCard('a', { body: 'moved after' });
    s().moveCard('c', 'doing', 0);
    s().updateCard('d', { body: 'then typed' });
    await saved();
    s().updateCard('b', { body: 'to be undone' });
    s().sealTyping();
    await saved();
    // The undo and the typing after it fall into one save, which must carry both the body taken
    // back and the new title.
    s().undo();
    s().updateCard('c', { title: 'after the undo' });
    await saved();
    const id = s().addCard('inbox')!;
    s().updateCard(id, { title: 'New one' });
    // A new card, given its title before the pause ends, still goes out as changes and does not
    // force a whole save.
    expect((await saved()).map((x) => x.name)).toEqual(['saveBoardChanges']);
    expect(s().save.error).toBeNull();
  });
});
