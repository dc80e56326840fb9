/*
 * Drives the sync engine and the importer on temporary vaults where a careless write would land in
 * the wrong place: on a note that is not the card's, through a link that leads out, or across a
 * vault used as its own card folder. Most cases build a board, put files in place by hand and then
 * either plan and apply, or save a changed copy with syncBoard and force the write with flush. No
 * watcher runs, so reconcile is handed the changed paths directly. Refusals show in the card's
 * link state, the journal or the reported problems, and the bytes on disk are compared as well.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Imports run before the ordinary statements of a module, so a plain assignment would come too
// late for the trash package. The process id keeps test processes running side by side out of each
// other's folder.
vi.hoisted(() => {
  // The trash package reads its folder when it is first imported; never the user's own trash.
  process.env.XDG_DATA_HOME = `${process.env.TMPDIR ?? '/tmp'}/tackwell-trash-guard-${process.pid}`;
});

import type { Board, Card } from '../../types/board.js';
import { reindex } from '../../main/vault/noteIndex.js';
import { serializeCardFile } from '../../main/sync/cardFile.js';
import { apply, flush, plan, reconcile, resolveConflict, scan, status, sweep, syncBoard, trashSettled } from '../../main/sync/engine.js';
import { FOLDER_IS_VAULT, NOT_THIS_CARD, OUTSIDE_CARD_FOLDER } from '../../main/sync/guard.js';
import { importNotes } from '../../main/sync/importer.js';
import { card, configured, copyBoard, journal, makeEnv, tempDir, type Env } from './helpers.js';

let env: Env;

// A fresh vault for each case, so links and stray files made by one cannot change the outcome of
// the next.
beforeEach(() => {
  env = makeEnv();
});

/** Every file under a folder with its bytes, to show that nothing in it changed. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    // Folders and links get no entry of their own; only regular files are compared.
    if (!entry.isFile()) continue;
    const abs = path.join(entry.parentPath, entry.name);
    // Latin-1 turns each byte into one character, so any changed byte shows. Decoding as UTF-8
    // could map different invalid bytes to the same replacement character. The relative path as
    // key makes added, removed and renamed files show too.
    out[path.relative(dir, abs)] = fs.readFileSync(abs, 'latin1');
  }
  return out;
}

/**
 * The body is passed apart from the card, so a case can give the file a text of its own. The
 * card's id goes in as the sticky-id, which is what marks the file as belonging to that card.
 */
function cardFileText(c: Card, body: string): string {
  return serializeCardFile('', { stickyId: c.id, title: c.title, tags: [], due: null, column: 'inbox', columnTitle: 'Inbox', body, attached: [] });
}

/**
 * Changes the card in place and claims a link without touching the disk. The default hash only has
 * the right length; a case that needs the link to agree with the file passes the real one.
 */
function linkTo(c: Card, relPath: string, hash = 'f'.repeat(64)): void {
  c.vault = { relPath, hash, mtimeMs: 0, syncedAt: '', state: 'linked' };
}

/** A later save of the page that changed the card's body, written out at once. */
function editAndFlush(board: Board, id: string, body: string): Board {
  // The engine is given the board before and after the edit, so the edit must go into a copy.
  // flush then writes without waiting for the debounce and records the outcome on the copy, which
  // is why callers check the returned board.
  const next = copyBoard(board);
  next.cards[id].body = body;
  syncBoard(board, next);
  flush(next);
  return next;
}

describe('sync writes only over files the card owns', () => {
  // A personal note that happens to carry a card's id. Its own key and text share nothing with the
  // card, so any write by the engine would change the bytes.
  const journalNote = (id: string) => `---\nmood: calm\nsticky-id: ${id}\n---\n\n# 5 January\n\nWalked to the lake; wrote nothing down.\n`;

  it.each(['adopt', 'export'] as const)('plans a note outside the card folder carrying an unlinked card\'s id as a conflict under "%s" and leaves it alone', (strategy) => {
    const c = card('Errands', { body: 'milk, stamps' });
    const board = configured(env, [c]);
    env.write('Journal/2026-01-05.md', journalNote(c.id));
    // Planning finds the note through the index, so the index has to be rebuilt after the file is
    // written.
    reindex(env.vault, []);
    const before = snapshot(env.vault);

    const p = plan(board, strategy);
    // The full list is compared: the single conflict also means that no second file is planned for
    // the card.
    expect(p.ops).toEqual([
      { kind: 'conflict', cardId: c.id, cardTitle: 'Errands', relPath: 'Journal/2026-01-05.md', note: 'This note is outside the card folder. It will be left alone.' },
    ]);
    expect(apply(board, p)).toMatchObject({ created: 0, updated: 0, skipped: 1, problems: [] });
    expect(board.cards[c.id].vault).toMatchObject({ relPath: 'Journal/2026-01-05.md', state: 'conflict' });
    // Nor does a later edit reach the note, nor does reading it change the card.
    const next = editAndFlush(board, c.id, 'milk, stamps, bread');
    expect(reconcile(next, ['Journal/2026-01-05.md'])).toEqual([]);
    expect(snapshot(env.vault)).toEqual(before);
  });

  it('reads such a note as a conflict, not as the card\'s moved file', () => {
    const c = card('Errands', { body: 'milk' });
    const board = configured(env, [c]);
    env.write('Journal/2026-01-05.md', journalNote(c.id));
    // The outer patch is matched exactly, so a title or body taken from the note would fail here.
    // The empty hash records no synced content for the note.
    const patches = reconcile(board, ['Journal/2026-01-05.md']);
    expect(patches).toEqual([{ cardId: c.id, vault: expect.objectContaining({ relPath: 'Journal/2026-01-05.md', hash: '', state: 'conflict' }) }]);
    board.cards[c.id].vault = patches[0].vault;
    // Once the conflict is on the card, even a real change to the note yields no further patch, so
    // the same conflict is not pushed again with each edit.
    env.write('Journal/2026-01-05.md', journalNote(c.id) + 'later line\n');
    expect(reconcile(board, ['Journal/2026-01-05.md'])).toEqual([]);
    expect(board.cards[c.id].body).toBe('milk');
  });

  it('writes an unlinked card into the card folder rather than over a note elsewhere that carries its id', () => {
    const c = card('Errands', { body: 'milk' });
    const board = configured(env, [c]);
    env.write('Journal/2026-01-05.md', journalNote(c.id));
    reindex(env.vault, []);
    // The copy holds no edit. Saving it is enough to bring an unlinked card to the writer, which
    // then has to deal with the note carrying its id.
    const next = copyBoard(board);
    syncBoard(board, next);
    flush(next);
    expect(env.read('Journal/2026-01-05.md')).toBe(journalNote(c.id));
    expect(next.cards[c.id].vault?.state).toBe('conflict');
    expect(journal().at(-1)).toMatchObject({ op: 'skip-conflict', path: 'Journal/2026-01-05.md', note: OUTSIDE_CARD_FOLDER });
  });

  it.each([
    ['a note elsewhere without a sticky-id', 'Journal/day.md', () => '# Day\n\nDear diary.\n'],
    ['a note in the card folder without a sticky-id', 'Tackwell/Shopping.md', () => '# Shopping\n\nmy own list\n'],
    ['another card\'s file', 'Tackwell/Other.md', (other: Card) => cardFileText(other, 'the other card')],
  ])('never writes a card whose link names %s', (_label, relPath, text) => {
    const c = card('Mine', { body: 'mine v1' });
    // This card is not put on the board, so in the third row the file's id differs from the linked
    // card's and matches no card there. The second row shows that lying in the card folder does
    // not make a file the card's either.
    const other = card('Other', { body: 'the other card' });
    const board = configured(env, [c]);
    env.write(relPath, text(other));
    linkTo(c, relPath);
    reindex(env.vault, []);
    const before = snapshot(env.vault);

    // Planning reports the mismatch without writing; the flush below meets it again on its own and
    // leaves the journal line.
    expect(plan(board, 'export').ops[0]).toMatchObject({ kind: 'conflict', relPath, note: "This file is not this card's. It will be left alone." });
    const next = editAndFlush(board, c.id, 'mine v2');
    expect(next.cards[c.id].vault).toMatchObject({ relPath, state: 'conflict' });
    expect(journal().at(-1)).toMatchObject({ op: 'skip-conflict', path: relPath, cardId: c.id, note: NOT_THIS_CARD });
    expect(snapshot(env.vault)).toEqual(before);
  });

  it('reads a file that is not the card\'s as a conflict, never into the card', () => {
    const c = card('Mine', { body: 'mine' });
    const board = configured(env, [c]);
    env.write('Journal/day.md', '# Day\n\nDear diary.\n');
    linkTo(c, 'Journal/day.md');
    const patches = reconcile(board, ['Journal/day.md']);
    expect(patches).toEqual([{ cardId: c.id, vault: expect.objectContaining({ relPath: 'Journal/day.md', state: 'conflict' }) }]);
    expect(journal().at(-1)).toMatchObject({ op: 'skip-conflict', note: "the file is not this card's" });
    // The page would adopt the patch like this. With the conflict on the card, reading the same
    // file again has nothing new to report.
    board.cards[c.id].vault = patches[0].vault;
    expect(reconcile(board, ['Journal/day.md'])).toEqual([]);
  });

  it('"Use this note" on a file that is not the card\'s writes a new card file and leaves that file alone', () => {
    const c = card('Mine', { body: 'board side' });
    const board = configured(env, [c]);
    env.write('Journal/day.md', '# Day\n\nDear diary.\n');
    linkTo(c, 'Journal/day.md');
    const patch = resolveConflict(board, c.id, 'board');
    expect(patch).toMatchObject({ cardId: c.id, vault: { relPath: 'Tackwell/Mine.md', state: 'linked' } });
    expect(env.read('Journal/day.md')).toBe('# Day\n\nDear diary.\n');
    // The listing also rules out a backup: none is put beside a file that the card does not own.
    expect(env.list('Journal')).toEqual(['day.md']);
    expect(env.read('Tackwell/Mine.md')).toContain('board side');
  });

  it('"Use the file" on a file that is not the card\'s takes its text into a card file of the card\'s own', () => {
    const c = card('Mine', { body: 'board side' });
    const board = configured(env, [c]);
    env.write('Journal/day.md', '# Day\n\nDear diary.\n');
    linkTo(c, 'Journal/day.md');
    const patch = resolveConflict(board, c.id, 'vault')!;
    // The heading "# Day" becomes the title and the rest the body. The new file is named after
    // that title, so it is Day.md and not Mine.md.
    expect(patch).toMatchObject({ cardId: c.id, title: 'Day', body: 'Dear diary.', vault: { relPath: 'Tackwell/Day.md', state: 'linked' } });
    expect(env.read('Journal/day.md')).toBe('# Day\n\nDear diary.\n');
    expect(env.read('Tackwell/Day.md')).toContain('Dear diary.');
    // Settled: the card and its new file agree, and the old note is no longer its business.
    Object.assign(board.cards[c.id], { title: patch.title, body: patch.body, vault: patch.vault });
    expect(reconcile(board, ['Tackwell/Day.md', 'Journal/day.md'])).toEqual([]);
    // A lone link step means that card and file already agree and no write is planned.
    expect(plan(board, 'adopt').ops.map((o) => o.kind)).toEqual(['link']);
  });

  it('does not trash a file that is not the deleted card\'s', async () => {
    const c = card('Mine');
    // The second card stays behind, so the deletion does not empty the board and the file's
    // survival rests on the ownership check.
    const board = configured(env, [c, card('Stays')]);
    env.write('Journal/day.md', '# Day\n');
    linkTo(c, 'Journal/day.md');
    const next = copyBoard(board);
    delete next.cards[c.id];
    // The id has to leave the column as well, or the column would point at a card that no longer
    // exists.
    next.columns[0].cardIds = next.columns[0].cardIds.filter((id) => id !== c.id);
    syncBoard(board, next);
    // Trashing runs in the background. Checked any earlier, the file could still be there only
    // because its turn had not come.
    await trashSettled();
    expect(env.read('Journal/day.md')).toBe('# Day\n');
    expect(journal().at(-1)).toMatchObject({ op: 'skip-conflict', path: 'Journal/day.md', note: 'card deleted; the file is not its own, left in place' });
  });

  it('creates under another name when a file took the planned one before apply', () => {
    const c = card('Plan', { body: 'from the board' });
    const board = configured(env, [c]);
    // The plan is made while Plan.md is still free. By the time it is applied the name is taken,
    // so apply must check the disk again and moves on to "Plan 2.md".
    const p = plan(board, 'export');
    env.write('Tackwell/Plan.md', '# Plan\n\nwritten in Obsidian meanwhile\n');
    expect(apply(board, p)).toMatchObject({ created: 1, problems: [] });
    expect(env.read('Tackwell/Plan.md')).toBe('# Plan\n\nwritten in Obsidian meanwhile\n');
    expect(board.cards[c.id].vault?.relPath).toBe('Tackwell/Plan 2.md');
    expect(env.read('Tackwell/Plan 2.md')).toContain('from the board');
  });
});

describe('writes follow real paths', () => {
  it('refuses a card folder that is a link out of the vault, with a status message, and writes nothing there', () => {
    const outside = tempDir('outside');
    // This id belongs to no card on the board. If the folder were scanned, the file would count as
    // an orphan, so the empty orphan list below shows that it was not read.
    fs.writeFileSync(path.join(outside, 'keep.md'), `---\nsticky-id: x\n---\n`);
    fs.symlinkSync(outside, env.abs('Tackwell'));
    const c = card('Leak', { body: 'secret' });
    const board = configured(env, [c]);
    // The temporary folder may itself be reached through a link, so the expected text uses the
    // resolved path, as the engine's message does.
    const message = `The card folder "Tackwell" leads outside the vault (to ${fs.realpathSync(outside)}). Nothing is written there.`;

    expect(scan(board).problem).toBe(message);
    expect(plan(board, 'export').blockers).toEqual([message]);
    // A plan with blockers is applied all the same, to show that apply refuses by itself and does
    // not rely on its caller to stop.
    expect(apply(board, plan(board, 'export')).problems).toEqual([message]);
    const next = copyBoard(board);
    syncBoard(board, next);
    expect(flush(next).problems).toEqual([message]);
    expect(status(next).problems).toEqual([message]);
    expect(sweep(next)).toEqual([]);
    expect(status(next).orphans).toEqual([]);
    expect(fs.readdirSync(outside)).toEqual(['keep.md']);
  });

  it('refuses a card folder that is a dangling link, creating nothing where it points', () => {
    const target = path.join(tempDir('outside'), 'not yet');
    fs.symlinkSync(target, env.abs('Tackwell'));
    const board = configured(env, [card('Leak')]);
    // With no target there is no real path to compare with the vault. That counts as a refusal,
    // not as a missing folder to be created, so the message names the link itself.
    expect(scan(board).problem).toBe(`Refusing a path that cannot be resolved: ${env.abs('Tackwell')}`);
    const next = copyBoard(board);
    syncBoard(board, next);
    expect(flush(next).problems).toHaveLength(1);
    expect(fs.existsSync(target)).toBe(false);
  });

  it.each([
    ['a card file that is a link to a file outside', (outside: string) => fs.symlinkSync(path.join(outside, 'target.md'), env.abs('Tackwell/Card.md')), 'Tackwell/Card.md'],
    ['a sub-folder that is a link outside', (outside: string) => fs.symlinkSync(outside, env.abs('Tackwell/sub')), 'Tackwell/sub/target.md'],
  ])('refuses to write through %s', (_label, makeLink, relPath) => {
    const outside = tempDir('outside');
    const c = card('Card', { body: 'v1' });
    const board = configured(env, [c]);
    // A real export first, which gives the card a file and a true hash for the link to carry over.
    apply(board, plan(board, 'export'));
    // The outside file gets the card's own bytes, so id and hash both fit and only its location is
    // left as a reason to refuse. The real file must then go, because in the first row the link
    // takes over its path.
    fs.writeFileSync(path.join(outside, 'target.md'), fs.readFileSync(env.abs('Tackwell/Card.md')));
    fs.rmSync(env.abs('Tackwell/Card.md'));
    makeLink(outside);
    linkTo(board.cards[c.id], relPath, board.cards[c.id].vault!.hash);
    const before = snapshot(outside);

    const next = editAndFlush(board, c.id, 'v2');
    expect(snapshot(outside)).toEqual(before);
    // Logged as a refusal rather than a conflict: the place is wrong, not the content.
    expect(journal().at(-1)).toMatchObject({ op: 'refuse', cardId: c.id, note: expect.stringMatching(/^Refusing to write outside the vault: .* leads to /) });
    // Keeping the board version (a backup beside the file, then the write) is refused the same way.
    try {
      resolveConflict(next, c.id, 'board');
    } catch (err) {
      // A throw has to carry the refusal; a plain return is judged by the snapshot that follows.
      expect(String(err)).toMatch(/Refusing to write outside the vault/);
    }
    expect(snapshot(outside)).toEqual(before);
  });

  it('refuses to stamp an imported note through a link out of the vault', () => {
    const outside = tempDir('outside');
    fs.writeFileSync(path.join(outside, 'note.md'), '# Outside\n');
    env.write('Inbox/real.md', '# Real\n');
    reindex(env.vault, []);
    // The index saw a plain note; by the time of the stamp it is a link.
    fs.rmSync(env.abs('Inbox/real.md'));
    fs.symlinkSync(path.join(outside, 'note.md'), env.abs('Inbox/real.md'));
    const board = configured(env, []);
    const result = importNotes(board, ['Inbox/real.md'], 'inbox');
    // The refusal is collected as a problem that starts with the note's path, instead of being
    // thrown out of the import.
    expect(result.imported).toEqual([]);
    expect(result.problems[0]).toMatch(/^Inbox\/real\.md: Refusing to write outside the vault: Inbox\/real\.md leads to /);
    expect(fs.readFileSync(path.join(outside, 'note.md'), 'utf8')).toBe('# Outside\n');
  });

  it('works with a vault root that is itself a link, its card folder really inside', () => {
    const real = tempDir('real-vault');
    const link = path.join(tempDir('links'), 'Vault link');
    fs.symlinkSync(real, link);
    reindex(link, []);
    const c = card('Through the link', { body: 'hello' });
    // Only the vault path is replaced, so the engine knows the vault by its link while the checks
    // below read through the real folder.
    const board = configured({ ...env, vault: link }, [c]);
    expect(scan(board).problem).toBeNull();
    expect(apply(board, plan(board, 'export'))).toMatchObject({ created: 1, problems: [] });
    expect(fs.readFileSync(path.join(real, 'Tackwell', 'Through the link.md'), 'utf8')).toContain('hello');
    // The export created the file; this second save overwrites an existing one, so both kinds of
    // write are tried through the linked root.
    const next = editAndFlush(board, c.id, 'hello again');
    expect(next.cards[c.id].vault?.state).toBe('linked');
    expect(fs.readFileSync(path.join(real, 'Tackwell', 'Through the link.md'), 'utf8')).toContain('hello again');
  });
});

describe('a card folder that is the vault itself', () => {
  it.each(['.', '/', './', 'Tackwell/..', 'link to the vault'])('is refused for the folder %j, and nothing is flagged or written', (folder) => {
    // The first four spellings lead to the vault root as plain paths. This one looks like an
    // ordinary sub-folder, and only following the link shows that it is the root.
    if (folder === 'link to the vault') fs.symlinkSync(env.vault, env.abs(folder));
    const c = card('A', { body: 'a' });
    // The root holds one file with the card's id and one plain note. If it were accepted as the
    // card folder, the user's own notes would be scanned along with the card files.
    env.write('A.md', cardFileText(c, 'a'));
    env.write('Notes.md', '# mine\n');
    reindex(env.vault, []);
    const board = configured(env, [c], { settings: { folder } });
    const before = snapshot(env.vault);

    expect(scan(board).problem).toBe(FOLDER_IS_VAULT);
    expect(plan(board, 'export').blockers).toEqual([FOLDER_IS_VAULT]);
    const next = copyBoard(board);
    syncBoard(board, next);
    expect(flush(next).problems).toEqual([FOLDER_IS_VAULT]);
    expect(sweep(next)).toEqual([]);
    expect(status(next)).toMatchObject({ problems: [FOLDER_IS_VAULT], duplicates: [], orphans: [] });
    expect(snapshot(env.vault)).toEqual(before);
  });
});
