// The note-life fields at the board file's door: a version-2 file moves up
// with its cards untouched, and misfits in the new fields are dropped rather
// than invented.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOARD_VERSION } from '../../types/board.js';
import { boardFile, defaultBoard, loadBoard, resetStoreStateForTests } from './board.js';

let logs: string[];
beforeEach(() => {
  process.env.TACKWELL_USER_DATA = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-life-'));
  resetStoreStateForTests();
  logs = [];
  // Each call's arguments are joined into one line, so a test can pick out the store's messages by
  // their prefix.
  vi.spyOn(console, 'log').mockImplementation((...a) => void logs.push(a.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...a) => void logs.push(a.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Writes the file directly, without the store's own save, so that old versions and misfits reach
 * loadBoard as they are.
 */
function write(b: unknown): void {
  fs.mkdirSync(path.dirname(boardFile()), { recursive: true });
  fs.writeFileSync(boardFile(), JSON.stringify(b));
}

describe('note life in the board file', () => {
  it('moves a version-2 board up one step: reminder settings and templates added, every card as it was', () => {
    const v2 = defaultBoard() as any;
    v2.version = 2;
    delete v2.settings.reminders;
    delete v2.settings.reminderTime;
    const cards = structuredClone(v2.cards);
    write(v2);
    const b = loadBoard();
    expect(b.version).toBe(BOARD_VERSION);
    expect(b.cards).toEqual(cards);
    // toEqual takes a key holding undefined for an absent one, so an added history key has to be
    // looked for by name.
    for (const c of Object.values(b.cards)) expect(Object.keys(c)).not.toContain('history');
    // The step from version 2 adds only the trash list; the reminder values come from the rest of
    // loading.
    expect([b.settings.reminders, b.settings.reminderTime, b.templates, b.doneColumnId]).toEqual([true, '09:00', [], undefined]);
    expect(fs.readdirSync(path.dirname(boardFile())).some((f) => f.startsWith('board.json.v2.backup-'))).toBe(true);
  });

  it('drops what does not fit in the new fields and keeps the rest', () => {
    const b0 = defaultBoard() as any;
    const [id, id2] = b0.columns[0].cardIds;
    b0.cards[id].repeat = { kind: 'weekly', days: [] };
    // The unknown kind sits between two good entries, so the test tells dropping one entry from
    // dropping or cutting short the list.
    b0.cards[id].history = [{ at: 't', kind: 'created' }, { at: 't', kind: 'exploded' }, { at: 't', kind: 'moved', from: 'A', to: 'B' }];
    b0.cards[id2].completedAt = 42;
    // A valid rule beside the misfits: day 31 stays as written, although some months are shorter.
    b0.cards[id2].repeat = { kind: 'monthly', day: 31 };
    b0.templates = [{ id: 't1', title: 'Weekly review', body: '', tags: [], color: 'sky', repeat: null }, { id: 't2' }];
    b0.settings.reminderTime = '25:00';
    write(b0);
    const b = loadBoard();
    expect(b.cards[id].repeat).toBeUndefined();
    expect(b.cards[id].history!.map((e) => e.kind)).toEqual(['created', 'moved']);
    expect('completedAt' in b.cards[id2]).toBe(false);
    expect(b.cards[id2].repeat).toEqual({ kind: 'monthly', day: 31 });
    expect(b.templates!.map((t) => t.id)).toEqual(['t1']);
    expect(b.settings.reminderTime).toBe('09:00');
    // Five values misfit: the empty weekly rule, the 'exploded' entry, the numeric completedAt,
    // template t2 and the time '25:00'. The count is a lower bound, so further messages do no
    // harm.
    expect(logs.filter((l) => l.startsWith('[store]')).length).toBeGreaterThanOrEqual(5);
  });
});
