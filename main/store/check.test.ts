// Boards that would stop the app: repaired at load with a log line each (the
// file kept as it was), refused at Save board with the field named, read in
// any of the encodings editors write, and never too deep to answer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOARD_VERSION, type Board } from '../../types/board.js';
import { boardFile, boardFileStatus, defaultBoard, loadBoard, NEWER_BOARD, resetStoreStateForTests, saveBoard, saveBoardCopy } from './board.js';
import { removeStrayTemps } from './atomic.js';
import { dispatch } from '../shell/ipc.js';
import { shellArea } from '../shell/handlers.js';
import { startAreas } from '../shell/areas.js';
import { APP_AREAS } from '../shell/register.js';
import { currentBoard, setCurrentBoard } from '../shell/state.js';

/**
 * Everything the code prints during one test, as one joined string per call; the tests look for
 * repair lines here, and an empty list stands for a silent load.
 */
let logs: string[];
beforeEach(() => {
  // A new folder per test, set before the store state is reset, so that files() lists just what
  // the test and the store wrote there.
  process.env.TACKWELL_USER_DATA = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-check-'));
  resetStoreStateForTests();
  logs = [];
  // Log and error go into the same list, so an empty `logs` rules out both; `void` discards the
  // number push returns.
  vi.spyOn(console, 'log').mockImplementation((...a) => void logs.push(a.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...a) => void logs.push(a.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Functions rather than constants, because the data folder changes before each test.
 */
const dir = () => path.dirname(boardFile());
const files = () => fs.readdirSync(dir()).sort();
/**
 * Starts from the first card of the default board's first column, so it has that card's fields;
 * `fields` is spread last and can replace even the id or the title with a bad value.
 */
const card = (id: string, fields: Record<string, unknown> = {}) => ({ ...defaultBoard().cards[defaultBoard().columns[0].cardIds[0]], id, title: id, ...fields });

/**
 * The raw board object as it would stand in the file. `extra` is spread last, so a case can
 * replace the title or the settings given here.
 */
function stored(columns: unknown, cards: Record<string, unknown>, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { version: BOARD_VERSION, title: 'Mine', columns, cards, settings: defaultBoard().settings, ...extra };
}
/**
 * `cardIds` is unknown so that a case can pass something that is not a list, such as the bare
 * string 'a'.
 */
const col = (id: string, cardIds: unknown) => ({ id, title: id, limit: null, cardIds });

/** Nested arrays `depth` deep, built without recursion. */
function deep(depth: number): unknown {
  // The innermost empty array is there before the loop, so deep(2) gives [[[]]].
  let v: unknown = [];
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

describe('loading a board that does not fit', () => {
  // `check` looks at the board loadBoard answers, while `logged` needs to match just one line,
  // since a case can cause several repairs.
  const cases: { name: string; board: Record<string, unknown> | string; check: (b: Board) => void; logged: RegExp }[] = [
    {
      name: 'a card with only an id gets every missing field',
      board: stored([col('inbox', ['c1'])], { c1: { id: 'c1' } }),
      // createdAt and updatedAt are filled in too but left out here, as their value is the time of
      // the repair.
      check: (b) => expect(b.cards.c1).toMatchObject({ id: 'c1', title: '', body: '', color: 'butter', tags: [], due: null, collapsed: true, enrichments: [], ai: [] }),
      logged: /cards\.c1\.title was missing; set to ""/,
    },
    {
      name: 'no columns: the default columns, the cards in the first',
      board: stored([], { a: card('a') }),
      // repairColumns puts the default columns in first and only then places the cards no column
      // names, which is how "a" ends up in inbox.
      check: (b) => expect(b.columns.map((c) => [c.id, c.cardIds])).toEqual([['inbox', ['a']], ['doing', []], ['waiting', []], ['done', []]]),
      logged: /the board had no columns; gave it the default columns/,
    },
    {
      name: 'cardIds that is not a list',
      board: stored([col('inbox', []), col('doing', 'a')], { a: card('a') }),
      // The broken list becomes [], which leaves "a" in no column, so the last step of
      // repairColumns puts it in the first one.
      check: (b) => expect(b.columns.map((c) => c.cardIds)).toEqual([['a'], []]),
      logged: /columns\.1\.cardIds was not a list/,
    },
    {
      name: 'one card in two columns, an unknown id and a repeated one',
      board: stored([col('inbox', ['a', 'ghost', 'a']), col('doing', ['b', 'a'])], { a: card('a'), b: card('b') }),
      // One `placed` set serves all the columns, so the first mention wins: inbox keeps its first
      // "a", loses "ghost" and the second "a", and doing then keeps only "b".
      check: (b) => expect(b.columns.map((c) => c.cardIds)).toEqual([['a'], ['b']]),
      logged: /columns\.1\.cardIds dropped "a": already placed/,
    },
    {
      name: 'a wrong-typed card field, a bad tag and a setting out of range',
      board: stored([col('inbox', ['a'])], { a: card('a', { title: 42, tags: ['ok', 7] }) }, { settings: { ...defaultBoard().settings, theme: 'neon' } }),
      // None of these three values is missing, so repairBoard leaves them alone. resetMisfits
      // takes one schema issue per round: the title goes to its empty value, the 7 is cut out of
      // the tags, and the theme returns to its default.
      check: (b) => {
        expect([b.cards.a.title, b.cards.a.tags, b.settings.theme]).toEqual(['', ['ok'], 'natural']);
      },
      logged: /settings\.theme must be one of "light", "dark", "natural", "magical"; set to its default/,
    },
    {
      name: '100 000 nested arrays inside a card',
      // Written as text: serialising such a value is what overflows.
      board: JSON.stringify(stored([col('inbox', ['a'])], { a: card('a', { body: 'kept', pile: 'PILE' }) })).replace('"PILE"', '['.repeat(100_000) + ']'.repeat(100_000)),
      // The search stops at depth 100 with a path of 100 keys, and cutPoint shortens it to cards,
      // a, pile. Only that field goes, which is why the body must survive.
      check: (b) => {
        expect(b.cards.a.body).toBe('kept');
        expect('pile' in b.cards.a).toBe(false);
        // What loadBoard answers goes to the page as JSON.
        expect(() => JSON.stringify(b)).not.toThrow();
      },
      logged: /cards\.a\.pile was nested too deeply to read; dropped/,
    },
  ];

  it.each(cases)('$name: repaired, logged, the file kept as it was', ({ board, check, logged }) => {
    // The nested case is text already; stringifying it again would store a quoted string instead
    // of a board.
    const text = typeof board === 'string' ? board : JSON.stringify(board);
    fs.writeFileSync(boardFile(), text);
    const b = loadBoard();
    check(b);
    expect(logs.some((l) => l.startsWith('[store] board.json: ') && logged.test(l))).toBe(true);
    // The copy's name has a changing end, so it is found by its prefix; it must hold the exact
    // text from before the repair.
    const copy = files().find((f) => f.startsWith('board.json.before-repair-'));
    expect(copy).toBeDefined();
    expect(fs.readFileSync(path.join(dir(), copy!), 'utf8')).toBe(text);
    // The repaired board is written back, so the next start has nothing to repair.
    expect(JSON.parse(fs.readFileSync(boardFile(), 'utf8'))).toEqual(JSON.parse(JSON.stringify(b)));
    // Emptied so that the lines of the first load can't hide a repair made by the second.
    logs.length = 0;
    loadBoard();
    expect(logs).toEqual([]);
    expect(files().filter((f) => f.startsWith('board.json.before-repair-'))).toHaveLength(1);
    // The repaired board is one Save board takes as it is.
    setCurrentBoard(defaultBoard());
    startAreas([shellArea]);
    // The callback is not async, so the promise has to be returned for the test to wait for the
    // answer.
    return dispatch('saveBoard', [b]).then((env) => expect(env).toEqual({ ok: true, data: true }));
  });

  it('leaves a board that fits alone: no repairs, no copy', () => {
    saveBoard(defaultBoard());
    loadBoard();
    expect(files()).toEqual(['board.json']);
    expect(logs).toEqual([]);
  });

  // Characters of two, three and four bytes in UTF-8, the last a surrogate pair in UTF-16, so
  // decoding with the wrong encoding or byte order changes the title.
  const title = 'Grüße ✓ 𝄞';
  // Buffer has no big-endian UTF-16 encoding, so the third row encodes little-endian and swaps
  // each byte pair; its mark is added after the swap, already in the right order.
  it.each([
    ['UTF-8 with a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(stored([col('inbox', [])], {}, { title })))])],
    ['UTF-16 LE with a mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(JSON.stringify(stored([col('inbox', [])], {}, { title })), 'utf16le')])],
    ['UTF-16 BE with a mark', Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(JSON.stringify(stored([col('inbox', [])], {}, { title })), 'utf16le').swap16()])],
  ])('reads board.json in %s, not moving it aside', (_name, bytes) => {
    fs.writeFileSync(boardFile(), bytes);
    expect(loadBoard().title).toBe(title);
    expect(files()).toEqual(['board.json']);
  });

  it('removes temporary files of interrupted saves at start-up, and only those of dead writers', () => {
    saveBoard(defaultBoard());
    // 4206649, above the highest process id Linux hands out (2 ** 22), so no running process there
    // can own these files.
    const dead = 2 ** 22 + 12345;
    // Two board files and two secrets files carry the dead id, one of them without a counter. The
    // parent process is still running, and "notes" is no process id, so the last two must stay.
    for (const name of [`board.json.${dead}.0.tmp`, `board.json.${dead}.17.tmp`, `secrets.bin.${dead}.0.tmp`, `secrets.bin.${dead}.tmp`, `board.json.${process.ppid}.3.tmp`, 'board.json.notes.tmp']) {
      fs.writeFileSync(path.join(dir(), name), '{"half": ');
    }
    loadBoard();
    // The count of 2 also shows that loadBoard cleaned up only after board.json and left the
    // secrets files to this call.
    expect(removeStrayTemps(path.join(dir(), 'secrets.bin'))).toBe(2);
    expect(files()).toEqual(['board.json', `board.json.${process.ppid}.3.tmp`, 'board.json.notes.tmp']);
    expect(logs).toContain('[store] removed 2 temporary board file(s) left by an interrupted save');
  });
});

describe('a board written by a newer version', () => {
  it.each([
    ['with columns of its own making', { version: BOARD_VERSION + 1, columns: 'whatever', cards: { x: { id: 'x' } }, settings: { theme: 'future' } }],
    ['with no columns and no settings', { version: 999, stuff: { a: [1, 2, 3] } }],
  ])('%s: shown, never written, and Save board says so', async (_name, raw) => {
    // Indented by four spaces and compared as text later, so even a rewrite that kept the values
    // but changed the layout would fail the test.
    const text = JSON.stringify(raw, null, 4);
    fs.writeFileSync(boardFile(), text);
    const b = loadBoard();
    expect(boardFileStatus()).toEqual({ newer: true, fileVersion: raw.version });
    // Holds for the second row as well, whose file has no columns at all.
    expect(b.columns.length).toBeGreaterThan(0);
    expect(() => JSON.stringify(b)).not.toThrow();
    setCurrentBoard(b);
    // Start-up reads the settings of whatever was loaded.
    expect(() => startAreas(APP_AREAS)).not.toThrow();
    expect(await dispatch('boardStatus', [])).toEqual({ ok: true, data: { newer: true, fileVersion: raw.version } });
    // The same refusal arrives in two forms: dispatch answers with an error envelope, while the
    // direct call below throws.
    expect(await dispatch('saveBoard', [{ ...b, title: 'changed' }])).toEqual({ ok: false, error: NEWER_BOARD });
    expect(() => saveBoard(b)).toThrow(NEWER_BOARD);
    expect(fs.readFileSync(boardFile(), 'utf8')).toBe(text);
    // No before-repair copy either, unlike an ordinary load that repairs.
    expect(files()).toEqual(['board.json']);

    // Save a copy: a new file beside board.json, at this version, never replacing one.
    const at = new Date(2026, 11, 24, 9, 5, 7);
    // This call takes no date, so its file name can't be foretold; only the folder and the content
    // are checked below.
    const first = (await dispatch('saveBoardCopy', [{ ...b, title: 'edited' }])) as { ok: true; data: string };
    expect(first.ok).toBe(true);
    // Each call gets its own clone, so a change made to the board by one can't reach the next.
    const again = saveBoardCopy(structuredClone(b), at);
    const third = saveBoardCopy(structuredClone(b), at);
    // Date counts months from 0, so month 11 is December. The time is written with dashes, as
    // Windows allows no colon in a file name.
    expect(path.basename(again)).toBe('Tackwell board copy 2026-12-24 09-05-07.json');
    // Same date and time as the copy before, so the name gets a number instead of replacing that
    // file.
    expect(path.basename(third)).toBe('Tackwell board copy 2026-12-24 09-05-07 (2).json');
    expect(path.dirname(first.data)).toBe(dir());
    expect(JSON.parse(fs.readFileSync(first.data, 'utf8'))).toMatchObject({ version: BOARD_VERSION, title: 'edited' });
    expect(fs.readFileSync(boardFile(), 'utf8')).toBe(text);
  });
});

describe('Save board from the page', () => {
  beforeEach(() => {
    startAreas([shellArea]);
  });

  // A valid board with one extra card, then `change` applied, so whatever is refused or repaired
  // comes from the change alone.
  function sent(change: (b: any) => void): any {
    const b: any = structuredClone(defaultBoard());
    b.cards.abc = card('abc');
    // A card in no column would itself be repaired and logged.
    b.columns[0].cardIds.push('abc');
    // Runs after the clone, so the 100 000 nested arrays never pass through structuredClone.
    change(b);
    return b;
  }

  // These values are present but wrong, or are settings, which repairBoard does not fill in, so
  // they reach the schema check. The nested pile and the non-board are refused earlier, before any
  // repair.
  it.each([
    ['a card title that is not text', (b: any) => (b.cards.abc.title = 42), 'Save board: cards.abc.title must be text.'],
    ['a tag that is not text', (b: any) => (b.cards.abc.tags = ['x', {}]), 'Save board: cards.abc.tags.1 must be text.'],
    ['an unknown theme', (b: any) => (b.settings.theme = 'neon'), 'Save board: settings.theme must be one of "light", "dark", "natural", "magical".'],
    ['an enrichment of no known kind', (b: any) => (b.cards.abc.enrichments = [{ kind: 'spam', id: 'e' }]), 'Save board: cards.abc.enrichments.0.kind is not a known kind.'],
    ['no settings', (b: any) => delete b.settings, 'Save board: settings must be an object.'],
    ['100 000 nested arrays inside a card', (b: any) => (b.cards.abc.pile = deep(100_000)), 'Save board: cards.abc.pile is nested too deeply.'],
    ['not a board at all', null, 'Save board: board must be an object.'],
  ])('refuses %s, naming the field, and writes nothing', async (_name, change, error) => {
    // A file must exist first, or there would be nothing to show that a refused save left it
    // untouched.
    saveBoard(defaultBoard());
    const before = fs.readFileSync(boardFile(), 'utf8');
    const mainBoard = defaultBoard();
    setCurrentBoard(mainBoard);
    const arg = change ? sent(change) : 'board';
    expect(await dispatch('saveBoard', [arg])).toEqual({ ok: false, error });
    expect(fs.readFileSync(boardFile(), 'utf8')).toBe(before);
    // Compared by identity: after a refusal, main must still hold the very same board object, not
    // an equal one.
    expect(currentBoard()).toBe(mainBoard);
    expect(files()).toEqual(['board.json']);
  });

  it('repairs what is safe, logging each repair, and saves', async () => {
    let doing = '';
    const b = sent((x) => {
      // Noted before the list is overwritten below, as the id is needed to find where the card
      // went.
      doing = x.columns[1].cardIds[0];
      x.version = 7;
      // Unlike a title of 42, a missing field loses none of the user's words, so it is filled in
      // rather than refused.
      x.cards.c1 = { id: 'c1' };
      x.columns[1].cardIds = 'oops';
      // "abc" already stands in the first column, which is read earlier, so this second mention is
      // dropped and the card stays where it was.
      x.columns[2].cardIds = ['abc', 'nobody'];
    });
    expect(await dispatch('saveBoard', [b])).toEqual({ ok: true, data: true });
    const onDisk = JSON.parse(fs.readFileSync(boardFile(), 'utf8'));
    expect(onDisk.version).toBe(BOARD_VERSION);
    expect(onDisk.cards.c1).toMatchObject({ id: 'c1', title: '', collapsed: true });
    // The Doing card lost its column with the broken list and lands in the first one.
    expect(onDisk.columns.map((c: any) => c.cardIds.length)).toEqual([5, 0, 0, 0]);
    // Unplaced cards are appended in the key order of `cards`, and c1 was added last, so it
    // follows the Doing card.
    expect(onDisk.columns[0].cardIds.slice(-2)).toEqual([doing, 'c1']);
    const lines = logs.filter((l) => l.startsWith('[store] Save board: '));
    // arrayContaining ignores order and allows further lines, such as those for the other fields
    // c1 was missing.
    expect(lines).toEqual(
      expect.arrayContaining([
        `[store] Save board: version was 7; set to ${BOARD_VERSION}`,
        '[store] Save board: cards.c1.title was missing; set to ""',
        '[store] Save board: columns.1.cardIds was not a list; set to []',
        '[store] Save board: columns.2.cardIds dropped "abc": already placed',
        '[store] Save board: columns.2.cardIds dropped "nobody": no such card',
        '[store] Save board: cards.c1 was in no column; put it in "inbox"',
      ]),
    );
  });
});
