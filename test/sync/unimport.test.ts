import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const trashHome = vi.hoisted(() => {
  // The trash package reads its folder when it is first imported.
  const dir = `${process.env.TMPDIR ?? '/tmp'}/tackwell-trash-unimport-${process.pid}`;
  process.env.XDG_DATA_HOME = dir;
  return dir;
});

import type { Board } from '../../types/board.js';
import { reindex } from '../../main/vault/noteIndex.js';
import { flush, reconcile, status, syncBoard, trashSettled } from '../../main/sync/engine.js';
import { importNotes, restampNotes } from '../../main/sync/importer.js';
import { resetImports, unimportNotes } from '../../main/sync/unimport.js';
import { card, configured, copyBoard, journal, makeEnv, type Env } from './helpers.js';

let env: Env;
beforeEach(() => {
  env = makeEnv();
  resetImports();
});

function trashed(): number {
  try {
    return fs.readdirSync(path.join(trashHome, 'Trash', 'info')).length;
  } catch {
    return 0;
  }
}

/** The board as the page has it after adopting the imported notes as cards (and main's save of it). */
function adopted(board: Board, items: { cardId: string; relPath: string; title: string; body: string }[]): Board {
  const next = copyBoard(board);
  const t = new Date().toISOString();
  for (const it of items) {
    const vault = { relPath: it.relPath, hash: '', mtimeMs: 0, syncedAt: t, state: 'linked' as const };
    next.cards[it.cardId] = card(it.title, { id: it.cardId, body: it.body, vault });
    next.columns[0].cardIds.push(it.cardId);
  }
  return next;
}

const NOTES: Record<string, string> = {
  'Notes/kept.md': '\ufeff---\r\naliases: [k]   # mine\r\n---\r\n# Kept\r\n\r\nMy words.\r\n',
  'Notes/plain.md': 'Just a line, no heading.\n',
  'Notes/edited.md': '---\nstatus: mine\n---\nSome text.\n',
};

describe('undoing an import', () => {
  it('puts each note back as it was instead of trashing it, keeps changes made outside, and redo stamps the same ids', async () => {
    for (const [rel, text] of Object.entries(NOTES)) env.write(rel, text);
    reindex(env.vault, []);
    const board = configured(env, []);
    const result = importNotes(board, Object.keys(NOTES), 'inbox');
    expect(result.problems).toEqual([]);
    const ids = result.imported.map((i) => i.cardId);
    // The page adopts the cards and saves; the engine writes them as card files.
    const withCards = adopted(board, result.imported);
    syncBoard(board, withCards);
    flush(withCards);
    expect(env.read('Notes/plain.md')).toContain(`sticky-id: ${ids[1]}`);
    // The watcher's echo of those writes, as in the app.
    expect(reconcile(withCards, Object.keys(NOTES))).toEqual([]);
    // Outside the app, after the import: the user adds a line to one note.
    env.write('Notes/edited.md', env.read('Notes/edited.md') + 'Added in the editor.\n');

    const before = trashed();
    expect(unimportNotes(ids)).toEqual({ imported: [], problems: [] });
    // The undone board's save then drops the cards: the notes stay, and the
    // mass-delete guard is not what kept them (three of three would trip it).
    const without = copyBoard(board);
    syncBoard(withCards, without);
    await trashSettled();
    expect(trashed()).toBe(before);
    expect(status(without).paused).toBe(false);
    expect(fs.readFileSync(env.abs('Notes/kept.md'), 'utf8')).toBe(NOTES['Notes/kept.md']);
    expect(env.read('Notes/plain.md')).toBe(NOTES['Notes/plain.md']);
    const edited = env.read('Notes/edited.md');
    expect(edited).toContain('Added in the editor.');
    expect(edited).toMatch(/^---\nstatus: mine\n---\n/);
    expect(edited).not.toMatch(/sticky-|^title:/m);
    expect(journal().filter((l) => l.note?.startsWith('import undone')).map((l) => [l.path, l.note])).toEqual([
      ['Notes/kept.md', 'import undone: the note is as it was'],
      ['Notes/plain.md', 'import undone: the note is as it was'],
      ['Notes/edited.md', 'import undone: the keys it added were taken out'],
    ]);

    // Redo: the same notes carry the same card ids again.
    expect(restampNotes(without, ids)).toEqual({ imported: [], problems: [] });
    for (const [i, rel] of Object.keys(NOTES).entries()) expect(env.read(rel)).toContain(`sticky-id: ${ids[i]}`);
    expect(env.read('Notes/plain.md')).toBe(`---\nsticky-id: ${ids[1]}\nsticky-column: inbox\nstatus: Inbox\n---\nJust a line, no heading.\n`);
  });

  it('leaves a note alone that another card has taken meanwhile, and ignores ids it never imported', () => {
    env.write('Notes/a.md', 'text\n');
    reindex(env.vault, []);
    const board = configured(env, []);
    const [item] = importNotes(board, ['Notes/a.md'], 'inbox').imported;
    env.write('Notes/a.md', '---\nsticky-id: someone-else\n---\ntext\n');
    expect(unimportNotes([item.cardId, 'never-imported'])).toEqual({
      imported: [],
      problems: ["Notes/a.md: the note is no longer this note's file; left as it is."],
    });
    expect(env.read('Notes/a.md')).toBe('---\nsticky-id: someone-else\n---\ntext\n');
  });
});
