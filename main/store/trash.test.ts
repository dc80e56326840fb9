// Recently deleted notes in board.json: older files gain the list through a
// migration (after a backup), old entries go at start-up, and a list that
// does not fit is mended rather than stopping the app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOARD_VERSION, type TrashEntry } from '../../types/board.js';
import { boardFile, defaultBoard, loadBoard, resetStoreStateForTests, saveBoard, seedCard } from './board.js';
import { checkSavedBoard } from './check.js';

/**
 * Puts a board with a given trash list on disk, loads it as start-up would, and checks which
 * entries are left. Some tests write board.json directly to get a state that saving might not
 * produce; others go through saveBoard. Each has a temporary folder of its own, and the store's
 * state is reset before it.
 */
const DAY = 24 * 60 * 60 * 1000;
const files = () => fs.readdirSync(path.dirname(boardFile())).sort();

/**
 * null gives a date that Date.parse cannot read, for the case where the age of an entry is
 * unknown.
 */
function entry(title: string, daysAgo: number | null): TrashEntry {
  const deletedAt = daysAgo === null ? 'some day' : new Date(Date.now() - daysAgo * DAY).toISOString();
  return { card: seedCard(title, `${title} body`, 'rose'), columnId: 'doing', index: 1, deletedAt };
}

beforeEach(() => {
  process.env.TACKWELL_USER_DATA = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-trash-'));
  resetStoreStateForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the trash list in board.json', () => {
  it('a version-2 board loads with an empty list, after a byte-exact backup', () => {
    const v2 = { ...defaultBoard(), version: 2 } as Record<string, unknown>;
    delete v2.trash;
    const text = JSON.stringify(v2, null, 2);
    // Written directly, so the bytes on disk are exactly text and the backup can be compared with
    // it.
    fs.writeFileSync(boardFile(), text);
    const b = loadBoard();
    expect(b.version).toBe(BOARD_VERSION);
    expect(b.trash).toEqual([]);
    expect(Object.keys(b.cards)).toEqual(Object.keys(v2.cards as object));
    // Only the start of the backup's name is matched, as the rest is not fixed here.
    const backup = files().find((f) => f.startsWith('board.json.v2.backup-'))!;
    expect(fs.readFileSync(path.join(path.dirname(boardFile()), backup), 'utf8')).toBe(text);
  });

  it('drops entries deleted more than 30 days ago at start-up and writes the board back', () => {
    const b = defaultBoard();
    // 31 and 29 days lie on either side of the 30-day cutoff. The undated entry stays because
    // pruneTrash drops only what it can prove to be old.
    b.trash = [entry('old', 31), entry('recent', 29), entry('undated', null)];
    saveBoard(b);
    const loaded = loadBoard();
    expect(loaded.trash!.map((e) => e.card.title)).toEqual(['recent', 'undated']);
    // Reads the file itself, since the loaded board alone would not show that the shorter list was
    // written back.
    const onDisk = JSON.parse(fs.readFileSync(boardFile(), 'utf8'));
    expect(onDisk.trash.map((e: TrashEntry) => e.card.title)).toEqual(['recent', 'undated']);
    // The kept ones survive the next start as they are.
    resetStoreStateForTests();
    expect(loadBoard().trash).toEqual(loaded.trash);
  });

  // Each row has a name, a function that spoils a list holding one good entry, and the titles that
  // must remain. In the last row the id is changed to 'other' so the entry is not taken for a
  // duplicate; repairTrash looks only at the id and would keep it, so the numeric title has to be
  // caught by another step of loading.
  it.each([
    ['not a list', (_t: any[]) => 'oops', []],
    ['an entry without a card', (t: any[]) => [{ columnId: 'x' }, ...t], ['kept']],
    ['an entry whose card is on the board again', (t: any[], b: any) => [{ ...t[0], card: Object.values(b.cards)[0] }, ...t], ['kept']],
    ['one card listed twice', (t: any[]) => [...t, t[0]], ['kept']],
    ['a card field of the wrong type', (t: any[]) => [{ ...t[0], card: { ...t[0].card, id: 'other', title: 5 } }, ...t], ['kept']],
  ])('mends %s when loading, and never stops the app', (_what, spoil, titles) => {
    const b = defaultBoard() as any;
    // The board goes along as the second argument for the row that needs a card still on it.
    b.trash = spoil([entry('kept', 1)], b);
    fs.writeFileSync(boardFile(), JSON.stringify(b));
    expect(loadBoard().trash!.map((e) => e.card.title)).toEqual(titles);
  });

  it('Save board from a page without the list stores an empty one', () => {
    const b = defaultBoard() as any;
    // With the key gone, trash is undefined, which is a different case from a value that is not a
    // list.
    delete b.trash;
    expect(checkSavedBoard(b, () => {}).trash).toEqual([]);
  });
});
