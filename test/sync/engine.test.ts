/*
 * Runs the sync engine against real files in a temporary vault and checks four traces of each
 * step: the files, the links stored on the cards, the engine's status and the journal. Outbound
 * cases copy a board, edit the copy and hand both to syncBoard, after which a timer or flush does
 * the writing. Inbound cases change files behind the engine's back and read the patches that
 * reconcile or sweep return; a patch takes effect on the board only when the case applies it. The
 * engine's functions share state between calls, such as the queue, the pause and the remembered
 * own writes, so the order of calls within a case matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Static imports run before ordinary module code, so setting the variable further down would come
 * too late for the engine import, which brings the trash package in. vi.hoisted lifts this block
 * above them. The process id in the name keeps parallel test processes out of each other's trash.
 */
const trashHome = vi.hoisted(() => {
  // The trash package reads its folder when it is first imported.
  const dir = `${process.env.TMPDIR ?? '/tmp'}/tackwell-trash-${process.pid}`;
  // On Linux the trash lies in a Trash folder below this directory, so files removed here stay out
  // of the user's own trash and can be counted.
  process.env.XDG_DATA_HOME = dir;
  return dir;
});

import type { Board } from '../../types/board.js';
import type { VaultLinkChange, VaultPatch } from '../../types/sync.js';
import { setRenameForTests } from '../../main/store/board.js';
import { reindex } from '../../main/vault/noteIndex.js';
import { parseCardFile, serializeCardFile, splitFile } from '../../main/sync/cardFile.js';
import { hashParsed } from '../../main/sync/identity.js';
import {
  apply,
  cardHash,
  conflictList,
  configure,
  disable,
  engineState,
  flush,
  MISSING_GRACE_MS,
  onLinksChanged,
  plan,
  reconcile,
  resolveConflict,
  scan,
  status,
  sweep,
  syncBoard,
  trashSettled,
  writeCard,
} from '../../main/sync/engine.js';
import { FOLDER_IS_VAULT } from '../../main/sync/guard.js';
import { card, clearJournal, configured, copyBoard, journal, journalOps, makeEnv, type Env } from './helpers.js';

/**
 * The helpers below read this variable when they are called, not when they are defined. A case can
 * therefore assign a second environment halfway through and go on using them.
 */
let env: Env;
/**
 * One entry per notification, each holding the changes of a whole batch. The length counts
 * notifications, not cards: three cards linked by one apply give a length of 1.
 */
let links: VaultLinkChange[][];

beforeEach(() => {
  env = makeEnv();
  links = [];
  // The callback looks up the outer variable on each call, so synced can swap in an empty array
  // without registering again.
  onLinksChanged((changes) => links.push(changes));
});

// Runs after a failed case too, so a fake clock, a mocked Date.now or a rename that throws cannot
// leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setRenameForTests(null);
});

/** Cards already synced: their files exist and their links carry the card hash. */
function synced(board: Board): void {
  // apply stores the new links on the cards of the board it is given. Links and journal are
  // emptied afterwards so that a case sees only what it causes itself. The engine still remembers
  // having written these files, which is why many cases call reconcile once before they edit
  // anything.
  const result = apply(board, plan(board, 'export'));
  expect(result.problems).toEqual([]);
  links = [];
  clearJournal();
}

/** What the page does with a patch. */
function applyPatch(board: Board, p: VaultPatch): void {
  const c = board.cards[p.cardId];
  // A patch may arrive after its card has left the board; it is then dropped.
  if (!c) return;
  if (p.title !== undefined) c.title = p.title;
  if (p.body !== undefined) c.body = p.body;
  if (p.tags !== undefined) c.tags = p.tags;
  // Null is a real value here, meaning no due date, so presence of the key decides instead of a
  // comparison with undefined. A patch with due null clears the date, while a patch without the
  // key leaves it as it is.
  if ('due' in p) c.due = p.due ?? null;
  // A column id the board does not know is ignored and the card stays where it is. Otherwise the
  // id is first taken out of every column and then put at the top of the target, so the card never
  // sits in two columns.
  if (p.columnId && board.columns.some((col) => col.id === p.columnId)) {
    for (const col of board.columns) col.cardIds = col.cardIds.filter((id) => id !== c.id);
    board.columns.find((col) => col.id === p.columnId)!.cardIds.unshift(c.id);
  }
  // The link is replaced as a whole, also when the patch carries nothing else, as with a conflict
  // or a missing file.
  c.vault = p.vault;
}

/**
 * Plays an outside editor: the text changes without the engine being told. If the replacement in
 * fn matches nothing, the old text is written back unchanged, so the search strings must keep
 * matching what the engine writes.
 */
function edit(rel: string, fn: (text: string) => string): void {
  env.write(rel, fn(env.read(rel)));
}

describe('scan, plan and apply', () => {
  it('plans "export" as one create per card with distinct names, applies it and reports the links', () => {
    const a = card('Plan', { body: 'first' });
    const b = card('Plan', { tags: ['x'] });
    const c = card('');
    const board = configured(env, [a, b, c]);

    const p = plan(board, 'export');
    expect(p.blockers).toEqual([]);
    // Names are made distinct within the plan, before any file exists: the second "Plan" becomes
    // "Plan 2", and a card without a title falls back to "Untitled note".
    expect(p.ops.map((o) => [o.kind, o.relPath, o.note])).toEqual([
      ['create', 'Tackwell/Plan.md', 'A new file will be created.'],
      ['create', 'Tackwell/Plan 2.md', 'A new file will be created.'],
      ['create', 'Tackwell/Untitled note.md', 'A new file will be created.'],
    ]);
    // Planning a second time gives the same operations, because a plan creates no file. It does
    // write a journal line, hence the two plan lines expected below.
    const result = apply(board, plan(board, 'export'));
    expect(result).toEqual({ created: 3, updated: 0, linked: 0, skipped: 0, problems: [] });
    // The space in "Plan 2.md" sorts before the dot in "Plan.md", so the second card's file is
    // listed first.
    expect(env.list()).toEqual(['Plan 2.md', 'Plan.md', 'Untitled note.md']);
    expect(env.read('Tackwell/Plan.md')).toContain(`sticky-id: ${a.id}\ntitle: Plan\nsticky-column: inbox\nstatus: Inbox\n---\n\n# Plan\n\nfirst\n`);
    expect(board.cards[a.id].vault).toMatchObject({ relPath: 'Tackwell/Plan.md', state: 'linked', hash: cardHash(a, 'inbox') });
    expect(board.cards[a.id].vault!.mtimeMs).toBeGreaterThan(0);
    expect(links).toHaveLength(1);
    expect(links[0].map((l) => l.cardId)).toEqual([a.id, b.id, c.id]);
    expect(journalOps()).toEqual([
      'plan | Tackwell | export: 3 operations',
      'plan | Tackwell | export: 3 operations',
      'create | Tackwell/Plan.md | ',
      'create | Tackwell/Plan 2.md | ',
      'create | Tackwell/Untitled note.md | ',
    ]);
    // Index 2 is the first create, after the two plan lines. A new file had no earlier content, so
    // there is no before hash; the after hash equals the one kept in the card's link.
    expect(journal()[2].beforeHash).toBeUndefined();
    expect(journal()[2].afterHash).toBe(cardHash(a, 'inbox'));
  });

  it('links a card whose file already matches, without writing it', () => {
    const a = card('Same', { body: 'text' });
    const board = configured(env, [a]);
    // The extra key "mine" and a column title unlike the board's are deliberate differences.
    // Neither belongs to what is compared, so the file still counts as identical to the card.
    const text = serializeCardFile('---\nmine: 1\n---\n', { stickyId: a.id, title: 'Same', tags: [], due: null, column: 'inbox', columnTitle: 'Whatever', body: 'text', attached: [] });
    env.write('Elsewhere/Same.md', text);
    // The file lies outside the card folder and was written directly, so the index is rebuilt for
    // the plan to find it by its sticky-id.
    reindex(env.vault, []);
    const before = fs.statSync(env.abs('Elsewhere/Same.md')).mtimeMs;

    const p = plan(board, 'adopt');
    expect(p.ops).toEqual([{ kind: 'link', cardId: a.id, cardTitle: 'Same', relPath: 'Elsewhere/Same.md', note: 'Already identical \u2014 link only, no write.' }]);
    expect(apply(board, p)).toMatchObject({ linked: 1, created: 0, updated: 0 });
    // The link takes over the modification time the file already had, which together with the
    // unchanged text shows that linking wrote nothing.
    expect(board.cards[a.id].vault).toMatchObject({ relPath: 'Elsewhere/Same.md', state: 'linked', mtimeMs: before });
    expect(env.read('Elsewhere/Same.md')).toBe(text);
    expect(journalOps()).toEqual(['plan | Tackwell | adopt: 1 operations']);
  });

  it('previews a changed linked file as a conflict under "adopt" and refuses its write under "export"', () => {
    const a = card('Edited', { body: 'v1' });
    const board = configured(env, [a]);
    synced(board);
    edit('Tackwell/Edited.md', (t) => t.replace('v1', 'changed in Obsidian'));
    const original = env.read('Tackwell/Edited.md');

    const adopt = plan(board, 'adopt');
    expect(adopt.ops.map((o) => [o.kind, o.note])).toEqual([['conflict', 'The file changed outside Tackwell. It will be left alone.']]);
    const exported = plan(board, 'export');
    // An export plan announces an update even for a file that was edited outside. The protection
    // sits in the write itself, which compares the file with the link's hash, so apply skips it.
    expect(exported.ops.map((o) => [o.kind, o.note])).toEqual([['update', 'Owned fields will be updated. Your own frontmatter keys are kept.']]);

    // apply changes the links of its board, so the export runs on a copy. The original must still
    // be in state "linked" when the adopt plan is applied to it.
    const exportCopy = copyBoard(board);
    expect(apply(exportCopy, exported)).toMatchObject({ updated: 0, skipped: 1 });
    expect(exportCopy.cards[a.id].vault!.state).toBe('conflict');
    expect(apply(board, adopt)).toMatchObject({ skipped: 1 });
    expect(board.cards[a.id].vault).toMatchObject({ state: 'conflict', hash: a.vault!.hash });
    expect(env.read('Tackwell/Edited.md')).toBe(original);
    // The first line comes from the refused write of the export and carries its reason. The second
    // comes from the conflict operation of the adopt plan, where no write was tried, and has no
    // note.
    expect(journalOps().filter((l) => l.startsWith('skip-conflict'))).toEqual([
      'skip-conflict | Tackwell/Edited.md | File changed outside Tackwell; write refused.',
      'skip-conflict | Tackwell/Edited.md | ',
    ]);
    expect(status(board)).toMatchObject({ conflicts: 1, linkedCards: 0 });
  });

  it('takes the folder "/" for the vault itself, and refuses it', () => {
    const board = configured(env, [card('Top')], { settings: { folder: '/' } });
    // Stripping the slash leaves an empty folder name, which is the vault root. The refusal shows
    // up as a problem in the result and not as an exception.
    expect(apply(board, plan(board, 'export'))).toMatchObject({ created: 0, problems: [FOLDER_IS_VAULT] });
    expect(env.exists('Top.md')).toBe(false);
    expect(status(board).folder).toBe('');
  });

  it('scans sticky-ids across the whole vault, each id once', () => {
    const a = card('A');
    const board = configured(env, [a, card('B')]);
    env.write('Deep/x.md', `---\nsticky-id: ${a.id}\n---\n`);
    env.write('Deep/copy.md', `---\nsticky-id: ${a.id}\n---\n`);
    env.write('Other/y.md', '---\nsticky-id: someone-else\n---\n');
    env.write('plain.md', '# nothing\n');
    reindex(env.vault, []);
    // Counts go by distinct id, not by file: the two files with the id of A count once, and
    // "someone-else" makes 2. Only A is on the board, so 1 matches and 1 is an orphan. The note
    // without a sticky-id is not counted, and B has no file.
    expect(scan(board)).toEqual({
      folder: 'Tackwell', folderExists: false, writable: true, existingStickyFiles: 2, matchingCards: 1, orphanFiles: 1,
      cardsOnBoard: 2, cardsAlreadyLinked: 0, problem: null,
    });
  });

  it('probes a nested card folder in the nearest existing folder, never outside the vault', () => {
    const board = configured(env, [card('A')], { settings: { folder: 'Projects/Cards/' } });
    expect(scan(board)).toMatchObject({ folder: 'Projects/Cards', folderExists: false, writable: true, problem: null });
    // With the vault gone, the nearest existing folder would be the vault's parent, which is
    // writable. The search must stop at the vault and report a problem; the empty parent shows
    // that no probe file was left there.
    fs.rmSync(env.vault, { recursive: true });
    expect(scan(board).problem).toBe(`Cannot write to ${env.abs('Projects/Cards')}.`);
    expect(fs.readdirSync(path.dirname(env.vault))).toEqual([]);
  });

  it.each([
    ['no vault path', () => ({ path: '' }), 'No vault is attached.'],
    ['the vault connection off', () => { reindex('', []); return {}; }, 'No vault is attached.'],
    ['a folder outside the vault', () => ({ folder: '../outside' }), 'Refusing a path outside the vault: ../outside'],
    ['a card folder that cannot be written', () => { env.write('Tackwell', 'a file, not a folder'); return {}; }, 'Cannot write to {abs}.'],
  ])('reports %s as the scan problem and a plan blocker', (_name, setup, problem) => {
    // setup runs here and not in the table because env does not exist yet when the table is built.
    // Its file or index changes are in place before the board is configured, and what it returns
    // becomes the vault settings. For the same reason the absolute path is filled in through a
    // placeholder.
    const settings = setup();
    const board = configured(env, [card('A')], { settings });
    const expected = problem.replace('{abs}', env.abs('Tackwell'));
    expect(scan(board).problem).toBe(expected);
    const p = plan(board, 'export');
    expect(p).toMatchObject({ ops: [], blockers: [expected] });
    expect(apply(board, p)).toEqual({ created: 0, updated: 0, linked: 0, skipped: 0, problems: [expected] });
    // A blocked plan leaves no trace in the journal, not even a plan line, and applying it hands
    // the blockers back as problems.
    expect(journal()).toEqual([]);
  });

  it('reports one failing operation and goes on with the others', () => {
    const a = card('A');
    const b = card('B');
    const board = configured(env, [a, b]);
    const p = plan(board, 'export');
    // The path is altered after planning, so this shows that apply checks each path itself and
    // does not rely on the plan having done so. The second operation still goes through.
    p.ops[0].relPath = '../escape.md';
    const result = apply(board, p);
    expect(result.created).toBe(1);
    expect(result.problems).toEqual(['../escape.md: Refusing a path outside the vault: ../escape.md']);
    expect(journalOps()).toContain('refuse | ../escape.md | Refusing a path outside the vault: ../escape.md');
  });

  it('disable clears the pause, conflicts and problems but keeps orphans, duplicates and links', () => {
    const a = card('A');
    const board = configured(env, [a]);
    synced(board);
    env.write('Tackwell/stranger.md', '---\nsticky-id: nobody\n---\n');
    // An unknown sticky-id yields no patch, as there is no card to change. It only enters the
    // orphan list, which the status shows and which outlives disable.
    expect(sweep(board)).toEqual([]);
    expect(status(board).orphans).toEqual(['Tackwell/stranger.md']);
    disable();
    expect(status(board)).toMatchObject({ enabled: false, paused: false, problems: [], conflicts: 0, orphans: ['Tackwell/stranger.md'] });
    expect(board.cards[a.id].vault?.state).toBe('linked');
  });
});

/* ------------------------------------------------------------ outbound */

/** n cards, synced, and a second board to play the page's next save. */
function syncedBoard(n: number, opts?: Parameters<typeof configured>[2]): Board {
  // Cases depend on these texts: the titles give the file names "Card 1.md" and so on, and the
  // bodies "body 1" are what the outside edits search for.
  const cards = Array.from({ length: n }, (_, i) => card(`Card ${i + 1}`, { body: `body ${i + 1}` }));
  const board = configured(env, cards, opts);
  synced(board);
  return board;
}

/**
 * Takes the first cards by key order out of a copy, both from the card map and from the columns.
 * The untouched original serves as the state before the save, from which syncBoard works out what
 * was removed.
 */
function without(board: Board, count: number): Board {
  const next = copyBoard(board);
  const ids = Object.keys(next.cards).slice(0, count);
  for (const id of ids) delete next.cards[id];
  for (const col of next.columns) col.cardIds = col.cardIds.filter((id) => !ids.includes(id));
  return next;
}

function trashed(): string[] {
  try {
    // The info folder holds one record for each trashed item. It does not exist until something
    // has been trashed, and then the answer is an empty list.
    return fs.readdirSync(path.join(trashHome, 'Trash', 'info'));
  } catch {
    return [];
  }
}

describe('the mass-delete guard', () => {
  // The rows sit on both sides of the limits. With eight or more cards, exactly a quarter passes
  // (2 of 8, 3 of 12, 5 of 20) and the next card is too many. 6 of 100 is refused although it is
  // only 6 percent. In small sets 5 of 7 passes, while losing all of them is refused from three
  // cards on, though 2 of 2 is fine.
  it.each([
    [1, 1, 'handled'],
    [2, 2, 'handled'],
    [3, 2, 'handled'],
    [3, 3, 'refused'],
    [7, 5, 'handled'],
    [6, 6, 'refused'],
    [8, 2, 'handled'],
    [8, 3, 'refused'],
    [12, 3, 'handled'],
    [12, 4, 'refused'],
    [20, 5, 'handled'],
    [100, 6, 'refused'],
  ])('%i linked, %i removed in one save: %s', async (linked, removed, outcome) => {
    const board = syncedBoard(linked);
    // The trash folder is shared by the cases here and fills up as they run, so only the
    // difference counts.
    const before = trashed().length;
    syncBoard(board, without(board, removed));
    // syncBoard returns before the files have been moved to the trash. Counting without this wait
    // could still find them in the vault.
    await trashSettled();
    const files = env.list().length;
    if (outcome === 'refused') {
      // A refusal covers the whole save: no file goes, the pause and the problem carry the same
      // text, and the journal gets one line and not one per card.
      const reason = `Refused to remove ${removed} of ${linked} card files at once. Sync is paused; nothing was deleted.`;
      expect(status(board)).toMatchObject({ paused: true, pauseReason: reason, problems: [reason] });
      expect(files).toBe(linked);
      expect(journalOps()).toEqual([`refuse | Tackwell | ${reason}`]);
    } else {
      expect(status(board).paused).toBe(false);
      expect(files).toBe(linked - removed);
      expect(trashed().length - before).toBe(removed);
      expect(journal().map((l) => l.op)).toEqual(Array(removed).fill('trash'));
    }
  });

  it('lets three cards go in three separate saves, and leaves files in place under "leave"', async () => {
    let board = syncedBoard(3);
    for (let i = 0; i < 3; i++) {
      const next = without(board, 1);
      syncBoard(board, next);
      // Each save is compared with the one before, so the guard sees 1 of 3, 1 of 2 and 1 of 1,
      // never 3 of 3.
      board = next;
    }
    await trashSettled();
    expect(status(board).paused).toBe(false);
    expect(env.list()).toEqual([]);

    // A fresh vault keeps the second half apart from the first; syncedBoard picks it up through
    // the shared variable.
    env = makeEnv();
    const kept = syncedBoard(1, { settings: { deletePolicy: 'leave' } });
    syncBoard(kept, without(kept, 1));
    await trashSettled();
    expect(env.list()).toEqual(['Card 1.md']);
    expect(journalOps()).toEqual(['skip-conflict | Tackwell/Card 1.md | card deleted; file left in place']);
  });

  it('journals a failed move to the trash and keeps the file', async () => {
    const board = syncedBoard(2);
    // Must be the first card, since that is the one without removes for a count of 1.
    const gone = Object.values(board.cards)[0];
    // A plain file where the trash folder should be: the move cannot happen.
    const trashDir = path.join(trashHome, 'Trash');
    fs.rmSync(trashDir, { recursive: true, force: true });
    fs.mkdirSync(trashHome, { recursive: true });
    fs.writeFileSync(trashDir, 'in the way');
    try {
      syncBoard(board, without(board, 1));
      await trashSettled();
    } finally {
      // The blocking file has to go even when an expectation throws, or later moves to the trash
      // would fail as well. Removing the folder beforehand does no harm, because other cases
      // compare counts before and after.
      fs.rmSync(trashDir, { force: true });
    }
    expect(env.exists(gone.vault!.relPath)).toBe(true);
    const problem = status(board).problems[0];
    expect(problem).toMatch(new RegExp(`^Could not trash ${gone.vault!.relPath}: .+`));
    // The system's message varies, so the expected note is cut out of the problem text. The part
    // up to the first ": " is dropped and the rest joined again, because the message may contain
    // ": " itself.
    expect(journalOps()).toEqual([`refuse | ${gone.vault!.relPath} | ${problem.split(': ').slice(1).join(': ')}`]);
  });
});

describe('queue and flush', () => {
  it('writes two edits a second apart once, 1.5 s after the second save', () => {
    // The fake clock has to be in place before the save, or the delay would be started on the real
    // timer.
    vi.useFakeTimers();
    const board = syncedBoard(1);
    const id = Object.keys(board.cards)[0];
    const first = copyBoard(board);
    first.cards[id].body = 'edit one';
    syncBoard(board, first);
    vi.advanceTimersByTime(1000);
    const second = copyBoard(first);
    second.cards[id].body = 'edit two';
    syncBoard(first, second);
    // The second save came at 1000 ms and restarts the delay, so the write is due at 2500 ms. Here
    // the clock stands at 2499 and the old text must still be there; without the restart the write
    // would have come at 1500.
    vi.advanceTimersByTime(1499);
    expect(env.read('Tackwell/Card 1.md')).toContain('body 1');
    vi.advanceTimersByTime(1);
    expect(env.read('Tackwell/Card 1.md')).toContain('\nedit two\n');
    expect(journalOps()).toEqual(['update | Tackwell/Card 1.md | ']);
    expect(links).toHaveLength(1);
    // The new link lands on the board of the latest save, not on the one that first queued the
    // card.
    expect(second.cards[id].vault!.hash).toBe(cardHash(second.cards[id], 'inbox'));
  });

  it('never queues a card in conflict, and writes nothing while paused', () => {
    const board = syncedBoard(3);
    const [a, b] = Object.keys(board.cards);
    const next = copyBoard(board);
    next.cards[a].vault!.state = 'conflict';
    next.cards[a].body = 'edited';
    syncBoard(board, next);
    expect(engineState().queued).toEqual([]);

    // Removing all three cards trips the mass-delete guard, which is the shortest way to a paused
    // engine. An edit saved after that is not queued, and flush reports zeros and does not throw.
    syncBoard(next, without(next, 3));
    expect(status(next).paused).toBe(true);
    const edited = copyBoard(next);
    edited.cards[b].body = 'while paused';
    syncBoard(next, edited);
    expect(engineState().queued).toEqual([]);
    expect(flush(edited)).toEqual({ created: 0, updated: 0, linked: 0, skipped: 0, problems: [] });
  });

  it('writes a missing card again under its current title, and counts it as created', () => {
    const board = syncedBoard(1);
    const id = Object.keys(board.cards)[0];
    fs.rmSync(env.abs('Tackwell/Card 1.md'));
    const next = copyBoard(board);
    // The state is set by hand, as a patch from an earlier sweep would have done. For a missing
    // file the old path is given up and a new name is made from the current title.
    next.cards[id].vault!.state = 'missing';
    next.cards[id].title = 'Renamed';
    syncBoard(board, next);
    expect(flush(next)).toMatchObject({ created: 1, updated: 0 });
    expect(env.list()).toEqual(['Renamed.md']);
    expect(next.cards[id].vault).toMatchObject({ relPath: 'Tackwell/Renamed.md', state: 'linked' });
  });

  it('keeps the file name when the title changes, journalling the rename request', () => {
    const board = syncedBoard(1, { settings: { renameOnTitleChange: true } });
    const id = Object.keys(board.cards)[0];
    const next = copyBoard(board);
    next.cards[id].title = 'New title';
    syncBoard(board, next);
    expect(flush(next)).toMatchObject({ updated: 1 });
    // Only the title inside the file follows the card; the path stays, so the link remains valid.
    expect(env.list()).toEqual(['Card 1.md']);
    expect(env.read('Tackwell/Card 1.md')).toContain('title: New title\n');
    expect(journalOps()).toEqual(['skip-conflict | Tackwell/Card 1.md | rename requested but not supported yet', 'update | Tackwell/Card 1.md | ']);
  });

  it('skips a card deleted after it was queued, and counts a refused write as skipped', () => {
    const board = syncedBoard(2);
    const [a, b] = Object.keys(board.cards);
    const next = copyBoard(board);
    next.cards[a].body = 'changed';
    next.cards[b].body = 'changed too';
    syncBoard(board, next);
    // The queue still holds this card, but flush works on the board it is given and passes over
    // ids that are no longer there without counting them. The 1 under skipped is the other card
    // alone.
    delete next.cards[a];
    edit('Tackwell/Card 2.md', (t) => t.replace('body 2', 'edited outside'));
    expect(flush(next)).toEqual({ created: 0, updated: 0, linked: 0, skipped: 1, problems: [] });
    expect(env.read('Tackwell/Card 2.md')).toContain('edited outside');
    expect(next.cards[b].vault!.state).toBe('conflict');
    const line = journal().find((l) => l.op === 'skip-conflict')!;
    // The before hash is the last synced state from the link and the after hash is what the file
    // holds now, so the journal line records what the outside edit changed from and to.
    expect(line).toMatchObject({ path: 'Tackwell/Card 2.md', cardId: b, beforeHash: board.cards[b].vault!.hash, note: 'File changed outside Tackwell; write refused.' });
    expect(line.afterHash).toBe(hashParsed(parseCardFile(splitFile(env.read('Tackwell/Card 2.md')).block, splitFile(env.read('Tackwell/Card 2.md')).content), b));
  });

  it('journals "update" without a before hash over an unreadable file', () => {
    const board = syncedBoard(1);
    const c = Object.values(board.cards)[0];
    fs.rmSync(env.abs('Tackwell/Card 1.md'));
    // A folder at the file's path makes reading fail whoever runs the case, which changed
    // permissions would not do for a privileged user.
    fs.mkdirSync(env.abs('Tackwell/Card 1.md'));
    expect(() => writeCard(board, c, 'Tackwell/Card 1.md', 'inbox', 'Inbox', false)).toThrow();
    fs.rmSync(env.abs('Tackwell/Card 1.md'), { recursive: true });
    // Nothing is at the path any more, so there is no old content to hash. The key is then absent
    // from the line, while the operation is still journalled as an update.
    writeCard(board, c, 'Tackwell/Card 1.md', 'inbox', 'Inbox', false);
    const last = journal().at(-1)!;
    expect(last).toMatchObject({ op: 'update', path: 'Tackwell/Card 1.md' });
    expect('beforeHash' in last).toBe(false);
  });

  it('stops writing and empties the queue when sync is switched off', () => {
    vi.useFakeTimers();
    const board = syncedBoard(1);
    const next = copyBoard(board);
    Object.values(next.cards)[0].body = 'pending';
    syncBoard(board, next);
    expect(status(next).queued).toBe(1);
    next.settings.vault.mode = 'read';
    configure(next);
    // Well past the delay of 1.5 s: a timer left over from the save would have fired by now and
    // written the pending text.
    vi.advanceTimersByTime(5000);
    expect(env.read('Tackwell/Card 1.md')).not.toContain('pending');
    expect(status(next)).toMatchObject({ queued: 0, enabled: false });
  });
});

/* ------------------------------------------------------------- inbound */

describe('reconcile', () => {
  it('pulls an edit made in the vault into a patch, and ignores the engine own echo', () => {
    const board = syncedBoard(1);
    const c = Object.values(board.cards)[0];
    const rel = c.vault!.relPath;
    // The apply above wrote the file: its echo is recognised once.
    expect(reconcile(board, [rel])).toEqual([]);
    expect(engineState().selfWrites.has(rel)).toBe(false);

    // The title line is replaced by three lines, which adds tags and a due date in the same step.
    // The column is changed through sticky-column, the key that decides where the card goes.
    edit(rel, (t) => t.replace('body 1', 'typed in Obsidian').replace('sticky-column: inbox', 'sticky-column: doing').replace('title: Card 1', 'title: New name\ntags: [x, y]\ndue: 2026-02-03'));
    const patches = reconcile(board, [rel]);
    expect(patches).toHaveLength(1);
    const disk = splitFile(env.read(rel));
    // Computed from the file as it now stands. The patch must carry this hash and not the old one,
    // or the next pass would take the pulled edit for a new change.
    const fileHash = hashParsed(parseCardFile(disk.block, disk.content), c.id);
    expect(patches[0]).toMatchObject({ cardId: c.id, title: 'New name', body: 'typed in Obsidian', tags: ['x', 'y'], due: '2026-02-03', columnId: 'doing', vault: { relPath: rel, hash: fileHash, state: 'linked' } });
    expect(journal()).toMatchObject([{ op: 'update', path: rel, cardId: c.id, afterHash: fileHash, note: 'pulled from disk' }]);
  });

  // The status line merely repeats the column's title, foreign keys belong to the user and tags
  // compare as a set, so none of these edits changes the hash.
  it.each([
    ['the status', (t: string) => t.replace('status: Inbox', 'status: Elsewhere')],
    ['a foreign key', (t: string) => t.replace('---\n\n#', 'rating: 5\n---\n\n#')],
    ['the order of tags', (t: string) => t.replace('tags: [a, b]', 'tags: [b, a]')],
  ])('yields nothing when only %s changes', (_what, change) => {
    const board = configured(env, [card('T', { tags: ['a', 'b'] })]);
    synced(board);
    const rel = Object.values(board.cards)[0].vault!.relPath;
    // Uses up the remembered own write first, so the empty result further down comes from the
    // equal hash and not from echo suppression.
    reconcile(board, [rel]);
    edit(rel, change);
    expect(reconcile(board, [rel])).toEqual([]);
    expect(journal()).toEqual([]);
  });

  it('reports a conflict when file and card both changed, and never writes the file', () => {
    const board = syncedBoard(1);
    const c = Object.values(board.cards)[0];
    const rel = c.vault!.relPath;
    reconcile(board, [rel]);
    const next = copyBoard(board);
    next.cards[c.id].body = 'edited on the board';
    syncBoard(board, next);
    edit(rel, (t) => t.replace('body 1', 'edited in the vault'));
    const patches = reconcile(next, [rel]);
    // The patch carries no fields of the file and keeps the old hash as the common starting point
    // of both sides. Only the state and the sync time differ; the time is copied from the patch
    // because it cannot be known in advance.
    expect(patches).toEqual([{ cardId: c.id, vault: { ...c.vault!, state: 'conflict', syncedAt: patches[0].vault.syncedAt } }]);
    expect(journal()).toMatchObject([{ op: 'skip-conflict', path: rel, beforeHash: c.vault!.hash, note: 'both sides changed' }]);
    expect(status(next).conflicts).toBe(1);

    // The queued write still finds the file changed and refuses.
    expect(flush(next)).toMatchObject({ skipped: 1 });
    expect(env.read(rel)).toContain('edited in the vault');
    // Once the page shows the conflict, later passes do not report it again.
    applyPatch(next, patches[0]);
    expect(reconcile(next, [rel])).toEqual([]);
  });

  it('is no conflict when both sides changed to the same values, on reading or on writing', () => {
    const board = syncedBoard(2);
    const [a, b] = Object.values(board.cards);
    reconcile(board, [a.vault!.relPath, b.vault!.relPath]);
    const next = copyBoard(board);
    next.cards[a.id].body = 'same words';
    next.cards[b.id].body = 'same words';
    edit(a.vault!.relPath, (t) => t.replace('body 1', 'same words'));
    edit(b.vault!.relPath, (t) => t.replace('body 2', 'same words'));
    // Only the first card is reconciled, which covers the reading side. The second is left for the
    // flush, which covers the writing side.
    const patches = reconcile(next, [a.vault!.relPath]);
    expect(patches).toMatchObject([{ cardId: a.id, vault: { state: 'linked', hash: cardHash(next.cards[a.id], 'inbox') } }]);
    // The texts already agree, so the patch renews the link and has no title or body to set.
    expect(Object.keys(patches[0])).toEqual(['cardId', 'vault']);
    // A queued write whose link lags behind finds the file already saying the same.
    syncBoard(board, next);
    // The patch was never applied, so both links still hold the old hash. Each file differs from
    // its link but equals its card, and both writes count as updates, not as refusals.
    expect(flush(next)).toMatchObject({ updated: 2, skipped: 0 });
    expect(journal().filter((l) => l.op === 'skip-conflict')).toEqual([]);
  });

  // Ten conflicts in one pass are tolerated and the eleventh pauses sync. Either way each conflict
  // is still reported as a patch.
  it.each([
    [10, false],
    [11, true],
  ])('%i conflicts in one pass: paused %s', (count, pausedAfter) => {
    const board = syncedBoard(count);
    const next = copyBoard(board);
    for (const c of Object.values(next.cards)) {
      c.body = 'board side';
      edit(c.vault!.relPath, (t) => t.replace(/body \d+/, 'vault side'));
    }
    const patches = sweep(next);
    expect(patches).toHaveLength(count);
    expect(patches.every((p) => p.vault.state === 'conflict')).toBe(true);
    const reason = `${count} files changed outside Tackwell at once. Sync is paused so nothing is written while you sort it out. Your files are untouched.`;
    expect(status(next)).toMatchObject({ paused: pausedAfter, pauseReason: pausedAfter ? reason : null });
    expect(journalOps().filter((l) => l.startsWith('refuse'))).toEqual(pausedAfter ? [`refuse | Tackwell | ${reason}`] : []);
  });

  it('marks a deleted file missing only once 15 s have passed', () => {
    const board = syncedBoard(1);
    const c = Object.values(board.cards)[0];
    const rel = c.vault!.relPath;
    fs.rmSync(env.abs(rel));
    // The time is taken before Date.now is mocked and then moved by hand. The first reconcile only
    // notes that the file is gone; one millisecond short of the grace period nothing happens, and
    // at exactly the full period the card is marked.
    const t0 = Date.now();
    const now = vi.spyOn(Date, 'now').mockReturnValue(t0);
    expect(reconcile(board, [rel])).toEqual([]);
    now.mockReturnValue(t0 + MISSING_GRACE_MS - 1);
    expect(sweep(board)).toEqual([]);
    now.mockReturnValue(t0 + MISSING_GRACE_MS);
    const patches = sweep(board);
    expect(patches).toMatchObject([{ cardId: c.id, vault: { relPath: rel, state: 'missing', hash: c.vault!.hash } }]);
    // A missing file never empties the card: the patch has no content fields and the link keeps
    // its old hash.
    expect(Object.keys(patches[0])).toEqual(['cardId', 'vault']);
    applyPatch(board, patches[0]);
    expect(sweep(board)).toEqual([]);
    expect(board.cards[c.id]).toBeDefined();
  });

  it('follows a file moved to another folder, and writes there afterwards', () => {
    const board = syncedBoard(1);
    const c = Object.values(board.cards)[0];
    reconcile(board, [c.vault!.relPath]);
    fs.mkdirSync(env.abs('Archive'));
    fs.renameSync(env.abs('Tackwell/Card 1.md'), env.abs('Archive/Card 1.md'));
    // Both paths are passed, as a move touches both. The same sticky-id at the new place turns
    // this into a move, so the old path starts no wait for a missing file.
    const patches = reconcile(board, ['Tackwell/Card 1.md', 'Archive/Card 1.md']);
    expect(patches).toMatchObject([{ cardId: c.id, vault: { relPath: 'Archive/Card 1.md', state: 'linked', hash: c.vault!.hash } }]);
    expect(journalOps()).toEqual(['update | Archive/Card 1.md | moved from Tackwell/Card 1.md']);
    applyPatch(board, patches[0]);

    const next = copyBoard(board);
    next.cards[c.id].body = 'later edit';
    syncBoard(board, next);
    flush(next);
    expect(env.read('Archive/Card 1.md')).toContain('later edit');
    // The list covers the card folder only. Its being empty shows that the later write followed
    // the link and did not recreate the file at its old place.
    expect(env.list()).toEqual([]);
  });

  it('reports a copied file as a duplicate and a stranger as unrecognised, touching neither', () => {
    const board = syncedBoard(1);
    const c = Object.values(board.cards)[0];
    reconcile(board, [c.vault!.relPath]);
    fs.copyFileSync(env.abs(c.vault!.relPath), env.abs('Tackwell/Copy.md'));
    env.write('Tackwell/Stranger.md', '---\nsticky-id: from-another-board\n---\n\n# Hello\n');
    expect(sweep(board)).toEqual([]);
    // The second sweep finds the same copy again. The duplicate stays in the status, but the
    // journal holds one line for it, not one per pass.
    expect(sweep(board)).toEqual([]);
    expect(status(board)).toMatchObject({ duplicates: [c.id], orphans: ['Tackwell/Stranger.md'] });
    expect(journalOps()).toEqual(['refuse | Tackwell/Copy.md | duplicate sticky-id']);
    expect(board.cards[c.id].vault!.relPath).toBe('Tackwell/Card 1.md');
  });

  it('pulls an edit of a freshly imported card (empty hash) instead of calling it a conflict', () => {
    const a = card('Imported', { body: 'old' });
    const board = configured(env, [a]);
    env.write('Notes/idea.md', `---\nsticky-id: ${a.id}\n---\n# Imported\n\nnew text\n`);
    a.vault = { relPath: 'Notes/idea.md', hash: '', mtimeMs: 0, syncedAt: new Date().toISOString(), state: 'linked' };
    a.body = 'board text';
    const patches = reconcile(board, ['Notes/idea.md']);
    expect(patches).toMatchObject([{ cardId: a.id, body: 'new text', vault: { state: 'linked' } }]);
    // The link now holds a full hash of 64 hex digits, so later passes can tell which side has
    // changed.
    expect(patches[0].vault.hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('does nothing while sync is off', () => {
    const board = syncedBoard(1);
    const rel = Object.values(board.cards)[0].vault!.relPath;
    edit(rel, (t) => t.replace('body 1', 'x'));
    disable();
    expect(reconcile(board, [rel])).toEqual([]);
    expect(sweep(board)).toEqual([]);
  });
});

describe('conflicts and their resolution', () => {
  // Builds a card whose file and board text both moved on from the last sync, with the conflict
  // already shown on the board. The steps are bound to this order: the own write must be consumed
  // before the file is edited, and the journal is cleared last so that only the resolution appears
  // in it.
  function inConflict(title = 'Plan') {
    const a = card(title, { body: 'board v1' });
    const board = configured(env, [a], { columns: { inbox: [a] } });
    synced(board);
    const rel = a.vault!.relPath;
    reconcile(board, [rel]);
    // The board holds this same card object, so the assignment edits the board directly, without a
    // save or a queued write.
    a.body = 'board v2';
    // Mixed line ends: the backup must hold these exact bytes.
    env.write(rel, env.read(rel).replace('board v1', 'vault v2\r\nsecond line').replace('sticky-column: inbox', 'sticky-column: done'));
    const [p] = reconcile(board, [rel]);
    applyPatch(board, p);
    clearJournal();
    // The bytes are read before any resolution runs, so a case can later compare the file or its
    // backup with them exactly.
    return { a, board, rel, bytes: fs.readFileSync(env.abs(rel)) };
  }

  it('lists conflicts with previews', () => {
    const { a, board, rel } = inConflict('');
    // The preview shows the file's CR LF as a plain line feed, and a card with an empty title gets
    // the fallback name.
    expect(conflictList(board)).toEqual([{ cardId: a.id, cardTitle: 'Untitled note', relPath: rel, vaultPreview: 'vault v2\nsecond line', boardPreview: 'board v2' }]);
    fs.rmSync(env.abs(rel));
    expect(conflictList(board)[0].vaultPreview).toBe('(file unreadable)');
  });

  it('"vault" takes the file, including the column it names', () => {
    const { a, board, rel } = inConflict();
    const p = resolveConflict(board, a.id, 'vault')!;
    expect(p).toMatchObject({ cardId: a.id, body: 'vault v2\nsecond line', columnId: 'done', vault: { relPath: rel, state: 'linked' } });
    expect(journalOps()).toEqual([`update | ${rel} | conflict resolved: kept vault`]);
    // The engine drops the conflict at once, but the board keeps its old link until the page
    // applies the returned patch.
    expect(status(board).conflicts).toBe(0);
    expect(board.cards[a.id].vault!.state).toBe('conflict');
  });

  it('"board" backs the file up byte for byte, then rewrites it from the card', () => {
    const { a, board, rel, bytes } = inConflict();
    const p = resolveConflict(board, a.id, 'board')!;
    const backups = env.list().filter((n) => n.includes('.conflict-'));
    expect(backups).toHaveLength(1);
    // The backup's name ends in an ISO time with dashes for the colons and the dot, which not all
    // file systems accept in names.
    expect(backups[0]).toMatch(/^Plan\.conflict-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.md$/);
    expect(fs.readFileSync(env.abs(`Tackwell/${backups[0]}`)).equals(bytes)).toBe(true);
    // The file had a CR LF in it, so it is written back with CR LF.
    expect(env.read(rel)).toContain('\r\nboard v2\r\n');
    // Unlike "vault", this choice sets the new link on the board's card right away, and the patch
    // has only that link to report.
    expect(p).toEqual({ cardId: a.id, vault: board.cards[a.id].vault });
    expect(p.vault).toMatchObject({ state: 'linked', hash: cardHash(a, 'inbox') });
    // The order of the lines matters: the backup is complete before the file is overwritten, so
    // the vault's text exists somewhere at each moment.
    expect(journalOps()).toEqual([`create | Tackwell/${backups[0]} | backup before keeping the board version`, `update | ${rel} | `]);
    // The backup carries the card's id: the next sweep calls it a duplicate and leaves it.
    sweep(board);
    expect(status(board).duplicates).toEqual([a.id]);
  });

  it('"board" refuses to overwrite when the backup cannot be written', () => {
    const { a, board, rel, bytes } = inConflict();
    setRenameForTests((from, to) => {
      // Only a rename onto a backup name fails; others go through. The case therefore hits the
      // backup step and nothing else.
      if (to.includes('.conflict-')) throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      fs.renameSync(from, to);
    });
    expect(resolveConflict(board, a.id, 'board')).toBeNull();
    expect(fs.readFileSync(env.abs(rel)).equals(bytes)).toBe(true);
    expect(status(board).problems).toEqual([`Could not back up ${rel}; refusing to overwrite it.`]);
    expect(journalOps()).toEqual([`refuse | ${rel} | Error: EACCES: permission denied`]);
    // Files are written under a temporary name and then renamed. After the failed rename no such
    // leftover with a leading dot may stay in the folder.
    expect(env.list().filter((n) => n.startsWith('.'))).toEqual([]);
    expect(status(board).conflicts).toBe(1);
  });

  it('"board" writes a missing file again', () => {
    const { a, board, rel } = inConflict();
    fs.rmSync(env.abs(rel));
    expect(resolveConflict(board, a.id, 'board')).toMatchObject({ vault: { relPath: rel, state: 'linked' } });
    expect(env.read(rel)).toContain('board v2');
    // With no file there is nothing to save, so the single line is the write, without a backup
    // before it and without a before hash.
    expect(journalOps()).toEqual([`update | ${rel} | `]);
    expect('beforeHash' in journal()[0]).toBe(false);
  });

  it('"both" writes a board copy and leaves the conflicting file alone', () => {
    const { a, board, rel, bytes } = inConflict();
    env.write('Tackwell/Plan (board copy).md', 'someone else');
    // A choice other than "vault" and "board" is treated as "both", the one that overwrites
    // nothing. The plain copy name is already taken by a stranger's file, so the copy gets " 2"
    // added.
    const p = resolveConflict(board, a.id, 'anything else')!;
    expect(p.vault).toMatchObject({ relPath: 'Tackwell/Plan (board copy) 2.md', state: 'linked' });
    expect(fs.readFileSync(env.abs(rel)).equals(bytes)).toBe(true);
    expect(env.read('Tackwell/Plan (board copy) 2.md')).toContain('board v2');
    // Two lines name the same path: the write journals the new file, and the resolution then adds
    // its own line with the outcome.
    expect(journalOps()).toEqual(['create | Tackwell/Plan (board copy) 2.md | ', 'create | Tackwell/Plan (board copy) 2.md | conflict resolved: kept both']);
  });

  it('answers nothing for a card without a link or not on the board', () => {
    const a = card('Lonely');
    const board = configured(env, [a]);
    expect(resolveConflict(board, a.id, 'board')).toBeNull();
    expect(resolveConflict(board, 'nope', 'vault')).toBeNull();
    expect(env.list()).toEqual([]);
  });

  it('fails "both" with the write error when the vault is switched off, keeping the link', () => {
    const { a, board } = inConflict();
    const before = board.cards[a.id].vault;
    reindex('', []);
    expect(() => resolveConflict(board, a.id, 'both')).toThrow('No vault is attached.');
    // toBe compares the object itself, so the link has not even been replaced by an equal one. A
    // failed write must leave the card pointing at its file.
    expect(board.cards[a.id].vault).toBe(before);
  });
});

describe('journal lines', () => {
  it('carry exactly the keys of the event table for each kind of event', async () => {
    const a = card('Alpha', { body: 'a1' });
    const b = card('Beta', { body: 'b1' });
    const c = card('Gamma', { body: 'c1' });
    const d = card('Delta', { body: 'd1' });
    let board = configured(env, [a, b, c, d]);
    // Called directly and not through synced, which would clear the journal; the plan and create
    // lines are part of the expected set.
    apply(board, plan(board, 'export'));
    reconcile(board, Object.values(board.cards).map((x) => x.vault!.relPath));

    // update by a write, pull, conflict
    let next = copyBoard(board);
    next.cards[a.id].body = 'a2';
    next.cards[c.id].body = 'c2';
    syncBoard(board, next);
    board = next;
    flush(board);
    // Whole body lines only: a bare "b1" can also occur inside a random sticky-id.
    edit('Tackwell/Beta.md', (t) => t.replace(/^b1$/m, 'b2'));
    edit('Tackwell/Gamma.md', (t) => t.replace(/^c2$/m, 'c3'));
    next = copyBoard(board);
    // Gamma now differs on three sides: its link stands for c2, the file says c3 and the card c4,
    // which makes a conflict. Beta changed in its file only and is pulled.
    next.cards[c.id].body = 'c4';
    board = next;
    for (const p of reconcile(board, ['Tackwell/Alpha.md', 'Tackwell/Beta.md', 'Tackwell/Gamma.md'])) applyPatch(board, p);
    // refused write, resolutions
    const stale = copyBoard(board);
    // Resets the state on a copy, so the refusal comes from the changed file, while the real board
    // keeps its conflict for the resolutions below.
    stale.cards[c.id].vault!.state = 'linked';
    writeCard(stale, stale.cards[c.id], 'Tackwell/Gamma.md', 'inbox', 'Inbox', false);
    // The returned patch is not applied, so the card keeps its own text and link, and the two
    // other choices can be run on it in turn.
    resolveConflict(board, c.id, 'vault');
    resolveConflict(board, c.id, 'board');
    resolveConflict(board, c.id, 'both');
    // move, duplicate, trash
    fs.mkdirSync(env.abs('Moved'));
    fs.renameSync(env.abs('Tackwell/Delta.md'), env.abs('Moved/Delta.md'));
    for (const p of reconcile(board, ['Moved/Delta.md'])) applyPatch(board, p);
    fs.copyFileSync(env.abs('Moved/Delta.md'), env.abs('Tackwell/Delta copy.md'));
    reconcile(board, ['Tackwell/Delta copy.md']);
    next = copyBoard(board);
    delete next.cards[b.id];
    // The id has to leave the column as well as the card map, as in a real deletion. One card gone
    // in this save stays below the mass-delete limit, so the file does go to the trash.
    next.columns[0].cardIds = next.columns[0].cardIds.filter((id) => id !== b.id);
    syncBoard(board, next);
    await trashSettled();

    // Each line is reduced to its operation, its sorted keys and its note; the time is left out
    // because it varies. A move's note contains a path and is shortened to "moved". A line without
    // a note ends in a space, which the expected strings repeat.
    const shapes = new Set(journal().map((l) => [l.op, ...Object.keys(l).filter((k) => k !== 'at' && k !== 'op').sort(), l.note?.startsWith('moved from') ? 'moved' : l.note ?? ''].join(' ')));
    // Both sides are sorted, so the order of events does not matter, but one key too many or too
    // few in a line makes a new shape and fails.
    expect([...shapes].sort()).toEqual(
      [
        'plan note path export: 4 operations',
        'create afterHash cardId path ',
        'update afterHash beforeHash cardId path ',
        'update afterHash cardId note path pulled from disk',
        'skip-conflict afterHash beforeHash cardId note path both sides changed',
        'skip-conflict afterHash beforeHash cardId note path File changed outside Tackwell; write refused.',
        'update afterHash cardId note path conflict resolved: kept vault',
        'create cardId note path backup before keeping the board version',
        'create cardId note path conflict resolved: kept both',
        'update cardId note path moved',
        'refuse cardId note path duplicate sticky-id',
        'trash cardId path ',
      ].sort(),
    );
  });
});
