// Sharing a board through the vault, one machine after the other over the
// same vault folder: a fresh engine state stands for the other machine.
import fs from 'node:fs';
import fc from 'fast-check';
import YAML from 'yaml';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted code runs before the imports, so the modules below already see this folder when they
// load. The process id keeps parallel runs apart.
vi.hoisted(() => {
  process.env.XDG_DATA_HOME = `${process.env.TMPDIR ?? '/tmp'}/tackwell-trash-share-${process.pid}`;
});

import type { Board } from '../../types/board.js';
import type { SharedColumn, VaultPatch } from '../../types/sync.js';
import { reindex } from '../../main/vault/noteIndex.js';
import { apply, arrivalPatches, configure, flush, MISSING_GRACE_MS, plan, reconcile, resetEngineForTests, status, sweep, syncBoard } from '../../main/sync/engine.js';
import { onColumnsChanged, state } from '../../main/sync/state.js';
import { desiredRanks, rankBetween } from '../../main/sync/rank.js';
import { COLUMNS_FILE, parseColumnsFile, serializeColumnsFile } from '../../main/sync/columnsFile.js';
import { copyOriginOfName, hasMergeMarkers } from '../../main/sync/syncCopies.js';
import { card, configured, copyBoard, makeBoard, makeEnv, type Env } from './helpers.js';

let env: Env;
/**
 * Every column list the engine reports is kept here. Only machineB registers the listener, so
 * lists from machine A's setup do not appear.
 */
let columnLists: SharedColumn[][];

beforeEach(() => {
  env = makeEnv();
  columnLists = [];
});

afterEach(() => {
  // The fake clock and the column listener both outlive a test, so they are reset even where a
  // test never set them.
  vi.useRealTimers();
  onColumnsChanged(null);
});

const shared = { share: true };

/** Machine A: a shared board whose cards are written to the vault. */
function machineA(cards = [card('Milk'), card('Bread'), card('Eggs')], columns?: Record<string, ReturnType<typeof card>[]>): Board {
  const board = configured(env, cards, { settings: shared, columns });
  // The export gives each card its file and link first. syncBoard with null has no earlier board
  // to compare with, and flush writes whatever it queued at once instead of after the debounce.
  apply(board, plan(board, 'export'));
  syncBoard(null, board);
  flush(board);
  return board;
}

/** Machine B starts afresh over the same vault. */
function machineB(opts: { share?: boolean } = {}): Board {
  // The order matters: the reset forgets what machine A knew, the reindex reads the vault as A
  // left it, and the listener is in place before configure so that no column list is missed.
  resetEngineForTests();
  reindex(env.vault, []);
  onColumnsChanged((cols) => columnLists.push(cols));
  // The board begins without cards, so whatever appears on it later came from the vault.
  const board = makeBoard(env, [], { settings: { share: opts.share ?? true } });
  configure(board);
  return board;
}

/** What the page does with the patches, reduced to what these tests look at. */
function take(board: Board, patches: VaultPatch[]): void {
  for (const p of patches) {
    // A patch for an unknown card creates one only when it is marked as arrived; other patches for
    // cards this board lacks are dropped.
    if (!Object.hasOwn(board.cards, p.cardId)) {
      if (!p.arrived) continue;
      board.cards[p.cardId] = { ...card(p.title ?? ''), id: p.cardId };
      // A note may name a column this board has not got yet. Without adding it, the lookup by
      // column id further down would find nothing.
      if (!board.columns.some((c) => c.id === p.columnId)) board.columns.push({ id: p.columnId!, title: p.arrived.columnTitle, limit: null, cardIds: [] });
    }
    const c = board.cards[p.cardId];
    // A title or body missing from the patch leaves the card's own in place, but the link is
    // always replaced.
    Object.assign(c, { title: p.title ?? c.title, body: p.body ?? c.body, vault: p.vault });
    if (p.evidence) {
      // The remove list names notes without .md, so Recipes.md is compared as Recipes. Enrichments
      // of other kinds are kept, and the added ones go to the end.
      c.enrichments = [...c.enrichments.filter((e) => !(e.kind === 'brain' && p.evidence!.remove.includes(e.path.replace(/\.md$/, '')))), ...p.evidence.add];
    }
    // Undefined means the patch says nothing about the value, while null clears it, so a plain
    // fallback with ?? would lose the clearing.
    if (p.repeat !== undefined) c.repeat = p.repeat;
    if (p.completedAt !== undefined) c.completedAt = p.completedAt;
    if (p.columnId !== undefined || p.rank !== undefined) {
      // The card is taken out of every column first; otherwise a move would leave it in two.
      for (const col of board.columns) col.cardIds = col.cardIds.filter((id) => id !== c.id);
      const col = board.columns.find((x) => x.id === (p.columnId ?? 'inbox'))!;
      // Finds the first card with a greater rank and inserts before it: with ranks b and d, a card
      // ranked c lands at index 1. A card without a rank counts as the empty string and so never
      // stops the search. If nothing is greater, the card goes to the end.
      const at = col.cardIds.findIndex((id) => (board.cards[id].vault?.rank ?? '') > (p.vault.rank ?? ''));
      col.cardIds.splice(at < 0 ? col.cardIds.length : at, 0, c.id);
    }
  }
}

describe('notes arriving from another machine', () => {
  it('turn into cards in the columns their files name, in the same order, with the column list', () => {
    const a = machineA([card('Milk'), card('Bread')]);
    // Another column and cards in it, on machine A.
    const later = card('Later one');
    a.columns.push({ id: 'someday', title: 'Someday', limit: 2, cardIds: [later.id] });
    a.cards[later.id] = later;
    // Copied now so that machine B's order can be compared with it after the notes have travelled
    // through the files.
    const first = a.columns[0].cardIds.slice();
    syncBoard(null, a);
    flush(a);
    expect(env.list()).toContain(COLUMNS_FILE);

    const b = machineB();
    const patches = sweep(b);
    expect(columnLists.at(-1)?.map((c) => [c.id, c.title, c.limit])).toEqual([
      ['inbox', 'Inbox', null], ['doing', 'Doing', null], ['waiting', 'Waiting', null], ['done', 'Done', null], ['someday', 'Someday', 2],
    ]);
    // Milk, Bread and the card in the added column each arrive once.
    expect(patches.filter((p) => p.arrived).length).toBe(3);
    take(b, patches);
    expect(b.columns[0].cardIds).toEqual(first);
    expect(b.columns.find((c) => c.id === 'someday')?.cardIds).toEqual([later.id]);
    // Every card file now belongs to a card, so none is left over as unrecognised.
    expect(status(b).orphans).toEqual([]);

    // Linked: the next pass has nothing new, and B writes nothing back.
    syncBoard(null, b);
    expect(engineQueue()).toEqual([]);
    expect(sweep(b)).toEqual([]);
  });

  it('stay unrecognised files when sharing is off, as before', () => {
    machineA();
    const b = machineB({ share: false });
    expect(sweep(b)).toEqual([]);
    // The same three files that would arrive as cards with sharing on are only listed here, and
    // the column list file is not reported either.
    expect(status(b).orphans.length).toBe(3);
    expect(columnLists).toEqual([]);
  });

  it('a move rewrites only the moved note, and the other machine places it the same way', () => {
    const cards = [card('One'), card('Two'), card('Three'), card('Four')];
    const a = machineA(cards);
    const b = machineB();
    take(b, sweep(b));
    // The file texts are kept by card id, so that the notes rewritten by the move can be told from
    // the untouched ones.
    const before = Object.fromEntries(cards.map((c) => [c.id, env.read(a.cards[c.id].vault!.relPath)]));

    // On A (a fresh launch over the vault B has seen): Four goes between One and Two, Two goes to Doing.
    resetEngineForTests();
    configure(a);
    const next = copyBoard(a);
    // One and Three are still in rising order and keep their ranks. Only Four needs a new rank,
    // one between theirs.
    next.columns[0].cardIds = [cards[0].id, cards[3].id, cards[2].id];
    next.columns[1].cardIds = [cards[1].id];
    syncBoard(a, next);
    flush(next);
    // Two is rewritten because its column changed, and Four because its rank did. Rewriting a
    // neighbour as well would cause needless traffic and conflicts between machines.
    const changed = cards.filter((c) => env.read(next.cards[c.id].vault!.relPath) !== before[c.id]).map((c) => c.title);
    expect(changed.sort()).toEqual(['Four', 'Two']);

    resetEngineForTests();
    configure(b);
    take(b, sweep(b));
    expect(b.columns[0].cardIds).toEqual(next.columns[0].cardIds);
    expect(b.columns[1].cardIds).toEqual([cards[1].id]);
  });
});

describe('what else travels in a card file', () => {
  const brain = (name: string) => ({ kind: 'brain' as const, id: `brain:${name}.md`, path: `${name}.md`, title: name, excerpt: '', tags: [] });

  it('evidence, the repeat rule and the done day reach the other machine, which then writes nothing back', () => {
    // Both notes are in the vault before machineB reindexes it, so its index already holds them
    // when the evidence arrives.
    env.write('Recipes.md', '# Recipes\n');
    env.write('Shops.md', '# Shops\n');
    const milk = card('Milk', { enrichments: [brain('Recipes')], repeat: { kind: 'weekly', days: [1, 4] }, completedAt: '2027-01-11T09:30:00.000Z' });
    const a = machineA([milk]);
    const b = machineB();
    take(b, sweep(b));
    const got = b.cards[milk.id];
    expect(got.enrichments.map((e) => e.kind === 'brain' && e.path)).toEqual(['Recipes.md']);
    expect(got.repeat).toEqual({ kind: 'weekly', days: [1, 4] });
    // Only the day is compared; the test makes no claim that the time of 09:30 survives the trip.
    expect(got.completedAt?.slice(0, 10)).toBe('2027-01-11');
    syncBoard(null, b);
    // An empty queue matters here: if taking in a change made B write the file again, two machines
    // could keep answering each other's writes.
    expect(engineQueue()).toEqual([]);

    // On A: another note attached, the first taken off, the rule changed, the note not done any more.
    resetEngineForTests();
    configure(a);
    const next = copyBoard(a);
    // One save swaps the evidence, changes the kind of repeat rule and clears the done day, so
    // adding, removing, replacing and clearing are all covered.
    Object.assign(next.cards[milk.id], { enrichments: [brain('Shops')], repeat: { kind: 'interval', every: 3, from: 'done' }, completedAt: null });
    syncBoard(a, next);
    flush(next);

    resetEngineForTests();
    configure(b);
    // reconcile is given the one changed path, as a watcher would name it, where sweep looks for
    // changes by itself.
    take(b, reconcile(b, [next.cards[milk.id].vault!.relPath]));
    expect(b.cards[milk.id].enrichments.map((e) => e.kind === 'brain' && e.path)).toEqual(['Shops.md']);
    expect(b.cards[milk.id].repeat).toEqual({ kind: 'interval', every: 3, from: 'done' });
    // The null has to pass through the patch as a value of its own. Had it been left out, the old
    // day would still be on the card.
    expect(b.cards[milk.id].completedAt).toBeNull();
    syncBoard(null, b);
    expect(engineQueue()).toEqual([]);
  });

  it('stays with the card when sharing is off: the card wins on its next write', () => {
    const milk = card('Milk', { repeat: { kind: 'daily' } });
    const a = configured(env, [milk]);
    apply(a, plan(a, 'export'));
    const rel = a.cards[milk.id].vault!.relPath;
    // Changes the rule in the file only, as an edit outside the app would.
    env.write(rel, env.read(rel).replace('repeat: every day', 'repeat: every weekday'));
    const patches = reconcile(a, [rel]);
    // This also holds when there are no patches at all. What is ruled out is a patch that carries
    // one of these three fields.
    expect(patches.every((p) => p.repeat === undefined && p.completedAt === undefined && p.evidence === undefined)).toBe(true);
  });
});

function engineQueue(): string[] {
  // The keys are enough, because the callers only check that nothing is waiting to be written.
  return [...state.queue.keys()];
}

describe('turning storage on where card files already exist', () => {
  it('offers them as cards instead of second copies: one the same as an unwritten card takes its place', () => {
    const welcome = card('Welcome', { body: 'Hello' });
    machineA([welcome, card('Milk')]);
    // This note has an id but names no column. It is still offered below, only not ticked in
    // advance.
    env.write('Tackwell/Loose.md', '---\nsticky-id: 5e0c1a52-6f0e-4c1c-9d7e-2a3b4c5d6e70\n---\n# Loose\n');
    resetEngineForTests();
    reindex(env.vault, []);
    // Machine B's own copy of the welcome note, never written to the vault.
    const twin = card('Welcome', { body: 'Hello' });
    const b = makeBoard(env, [twin, card('Mine')]);
    configure(b);
    const p = plan(b, 'adopt');
    // The twin has the same title and body as the Welcome file and no link yet, so the arrival
    // names it as the card to replace. Milk matches nothing and comes in as a new card.
    expect(p.arrivals?.map((a) => [a.title, a.ticked, a.replaces]).sort()).toEqual([['Loose', false, null], ['Milk', true, null], ['Welcome', true, twin.id]]);
    // Only Mine needs a file. A create for the twin would put a second Welcome note beside the
    // first.
    expect(p.ops.map((o) => [o.kind, o.cardTitle])).toEqual([['create', 'Mine']]);
    apply(b, p);
    // Only the paths the user left ticked are handed over, so Loose produces no patch and stays a
    // file.
    const patches = arrivalPatches(b, p, p.arrivals!.filter((a) => a.ticked).map((a) => a.relPath));
    expect(patches.map((x) => [x.title, x.replaces ?? null, !!x.arrived]).sort()).toEqual([['Milk', null, true], ['Welcome', twin.id, true]]);
    // Shows on disk that applying the plan did not write a numbered or renamed second copy.
    expect(env.list().filter((f) => f.startsWith('Welcome'))).toEqual(['Welcome.md']);
  });
});

describe('a file deleted on another machine', () => {
  it('moves its card to Recently deleted after the grace period, never at once', () => {
    // Only Date is faked, so real timers keep working. The clock stands still until a test moves
    // it, which makes the grace period exact.
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
    // One file missing out of six is treated as a single deletion, while three out of three pauses
    // sync in the next test. A smaller board here could run into that pause.
    const a = machineA([card('Keep'), card('Gone'), card('Also kept'), card('Four'), card('Five'), card('Six')]);
    const gone = Object.values(a.cards).find((c) => c.title === 'Gone')!;
    fs.rmSync(env.abs(gone.vault!.relPath));
    // The first sweep finds the file gone and holds back, since a file can vanish for a moment
    // while a sync tool replaces it.
    expect(sweep(a)).toEqual([]);
    // The clock moves by exactly the grace period, so reaching it already counts as past it.
    vi.setSystemTime(Date.now() + MISSING_GRACE_MS);
    const patches = sweep(a);
    expect(patches.map((p) => [p.cardId, p.vault.state, p.deleted])).toEqual([[gone.id, 'missing', true]]);
    // Once moved, the card is not sent again on the next pass.
    a.cards[gone.id].vault = patches[0].vault;
    // The missing state stored on the card is what keeps the deletion from being sent twice.
    expect(sweep(a)).toEqual([]);
  });

  it('many at once pause sync and say what the pause suspects', () => {
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
    const a = machineA();
    for (const c of Object.values(a.cards)) fs.rmSync(env.abs(c.vault!.relPath));
    // The result is of no interest; this pass only lets the engine notice the missing files before
    // the clock moves on.
    sweep(a);
    vi.setSystemTime(Date.now() + MISSING_GRACE_MS);
    // When every file is gone no card is deleted. The pause leaves the decision to the user, and
    // its reason gives the counts.
    expect(sweep(a)).toEqual([]);
    expect(status(a).paused).toBe(true);
    expect(status(a).pauseReason).toMatch(/3 of 3 card files disappeared from Tackwell at once\. This looks like a deletion on another machine/);
  });
});

describe("sync tools' conflict copies", () => {
  it.each([
    ['Milk.sync-conflict-20261224-101500-ABCDEF7.md', 'Syncthing'],
    ["Milk (Ann's conflicted copy 2026-12-24).md", 'Dropbox'],
    ['Milk (Conflicted copy Laptop 202612241015).md', 'Obsidian Sync'],
    ['Milk (conflicted).md', null],
    ['Milk.md', null],
  ])('%s is recognised by its name as %s', (name, origin) => {
    // The name alone decides, as no such file exists in this test. The word conflicted in brackets
    // is not enough without the rest of a tool's pattern.
    expect(copyOriginOfName(`Tackwell/${name}`)).toBe(origin);
  });

  it('are never adopted as cards and are listed with their origin; merge markers make a conflict', () => {
    const a = machineA([card('Milk'), card('Bread')]);
    const milk = Object.values(a.cards).find((c) => c.title === 'Milk')!;
    const bread = Object.values(a.cards).find((c) => c.title === 'Bread')!;
    // The id belongs to no card on the board, so under an ordinary name this note would arrive as
    // a new card.
    const other = `---\nsticky-id: 0d7c1a52-6f0e-4c1c-9d7e-2a3b4c5d6e70\nsticky-column: inbox\n---\n# Milk\n\nother machine\n`;
    env.write('Tackwell/Milk.sync-conflict-20261224-101500-ABCDEF7.md', other);
    const breadText = env.read(bread.vault!.relPath);
    // The markers are put around the heading and leave the front matter whole, so the file can
    // still be matched to its card by id.
    env.write(bread.vault!.relPath, breadText.replace('# Bread', '<<<<<<< HEAD\n# Bread\n=======\n# Rye\n>>>>>>> laptop'));
    // Named by the watcher as a changed file, it is still no card.
    expect(reconcile(a, ['Tackwell/Milk.sync-conflict-20261224-101500-ABCDEF7.md'])).toEqual([]);
    const patches = sweep(a);
    // Bread is the only card with a patch, and it is marked as a conflict instead of taking the
    // marker lines in as its text.
    expect(patches.map((p) => [p.cardId, p.vault.state, !!p.arrived])).toEqual([[bread.id, 'conflict', false]]);
    // Sets are compared because the order of the listed copies does not matter.
    expect(new Set(status(a).syncCopies)).toEqual(
      new Set([
        { relPath: bread.vault!.relPath, origin: 'git (merge markers inside)' },
        { relPath: 'Tackwell/Milk.sync-conflict-20261224-101500-ABCDEF7.md', origin: 'Syncthing' },
      ]),
    );
    // The copy is listed but left byte for byte as it was, so the user can still recover text from
    // it.
    expect(env.read('Tackwell/Milk.sync-conflict-20261224-101500-ABCDEF7.md')).toBe(other);
    expect(milk.vault?.state).toBe('linked');
  });

  it('merge markers need all three lines in order', () => {
    expect(hasMergeMarkers('<<<<<<< a\nx\n=======\ny\n>>>>>>> b\n')).toBe(true);
    expect(hasMergeMarkers('=======\n<<<<<<< a\n>>>>>>> b\n')).toBe(false);
    // A row of equals signs under a line is an ordinary Markdown heading, so it must not count as
    // a merge marker by itself.
    expect(hasMergeMarkers('Title\n=======\n')).toBe(false);
  });
});

describe('ranks', () => {
  // Generates ranks of one to five characters that never end in 0. Nothing fits between a and a0,
  // so a rank ending in zero could leave no room before it.
  const rank = fc.stringMatching(/^[0-9a-z]{0,4}[1-9a-z]$/);
  it('there is always one strictly between two, with no trailing zero', () => {
    fc.assert(
      fc.property(fc.option(rank, { nil: '' }), fc.option(rank, { nil: null }), (x, y) => {
        // An empty lower bound and a null upper bound mean the end of the list. Two real ranks are
        // put in order first: c and a become a and c.
        const [lo, hi] = y !== null && x !== '' && x > y ? [y, x] : [x, y];
        // No string lies strictly between two equal ranks, so such a pair is skipped.
        if (hi !== null && lo === hi) return;
        const mid = rankBetween(lo, hi);
        expect(mid > lo).toBe(true);
        if (hi !== null) expect(mid < hi).toBe(true);
        // The result has to obey the same rule as the input, because it will serve as a bound for
        // later moves.
        expect(mid).toMatch(/^[0-9a-z]*[1-9a-z]$/);
      }),
      { numRuns: 2000 },
    );
  });

  it('only cards out of order get new ranks', () => {
    // Each card's title is also its rank, so the starting order is a to e and a changed rank is
    // easy to trace.
    const cards = ['a', 'b', 'c', 'd', 'e'].map((t) => card(t, { vault: { relPath: `Tackwell/${t}.md`, hash: '', mtimeMs: 0, syncedAt: '', state: 'linked', rank: t } }));
    const board = makeBoard(env, cards);
    // e moves to the top, b goes unranked.
    board.columns[0].cardIds = ['e', 'a', 'b', 'c', 'd'].map((t) => cards['abcde'.indexOf(t)].id);
    delete board.cards[cards[1].id].vault!.rank;
    // With the order e, a, b, c, d, the ranks a, c and d still rise and can stay. The card e needs
    // one below a, and b needs one between a and c.
    const ranks = desiredRanks(board);
    const order = board.columns[0].cardIds.map((id) => ranks.get(id)!);
    // The default sort compares strings by code unit, the same way ranks are compared with the
    // less-than sign.
    expect([...order].sort()).toEqual(order);
    expect(cards.filter((c) => ranks.get(c.id) !== c.vault!.rank).map((c) => c.title)).toEqual(['b', 'e']);
  });
});

describe('old card files when sharing is turned on', () => {
  it('stay as they are until their card changes or moves', () => {
    const cards = [card('One'), card('Two'), card('Three')];
    const board = configured(env, cards);
    apply(board, plan(board, 'export'));
    const text = () => Object.fromEntries(cards.map((c) => [c.title, env.read(board.cards[c.id].vault!.relPath)]));
    const before = text();
    // Checks the starting point: without sharing, no file has a rank.
    expect(Object.values(before).some((t) => t.includes('sticky-rank'))).toBe(false);

    board.settings.vault.share = true;
    // The setting was changed directly on the board, so the engine has to be configured again to
    // work with it.
    configure(board);
    // An edit of One and a move of Three to the top: only those two are written, each with a rank.
    const next = copyBoard(board);
    next.cards[cards[0].id].body = 'changed';
    next.columns[0].cardIds = [cards[2].id, cards[0].id, cards[1].id];
    syncBoard(board, next);
    flush(next);
    const after = Object.fromEntries(cards.map((c) => [c.title, env.read(next.cards[c.id].vault!.relPath)]));
    // Two is now last and its file still has no rank, yet it is not rewritten. Turning sharing on
    // must not touch every file in the vault at once.
    expect(after.Two).toBe(before.Two);
    expect(after.One).toMatch(/^sticky-rank: \w+$/m);
    expect(after.Three).toMatch(/^sticky-rank: \w+$/m);
    const rankOf = (t: string) => /^sticky-rank: (\w+)$/m.exec(t)![1];
    // Three is above One on the board, so its rank must compare as smaller. Without this check,
    // two ranks in the wrong order would pass.
    expect(rankOf(after.Three) < rankOf(after.One)).toBe(true);
  });
});

describe('the column list file', () => {
  // The title alphabet is made of characters that mean something in YAML, such as colons, hashes,
  // quotes and brackets, plus a 1 that could be read back as a number.
  const col = fc.record({
    id: fc.stringMatching(/^[a-z0-9-]{1,8}$/),
    title: fc.string({ unit: fc.constantFrom('a', ' ', ':', '#', '"', "'", '-', 'é', '1', '[', ']'), minLength: 1, maxLength: 10 }),
    limit: fc.option(fc.integer({ min: 1, max: 9 }), { nil: null }),
  });
  // Ids are unique within a list, but the list may be empty, so a file without any columns is
  // tested too.
  const cols = fc.uniqueArray(col, { selector: (c) => c.id, maxLength: 6 });
  // Lines a person might add, including a blank one. The same line can be drawn more than once.
  const foreign = fc.array(fc.constantFrom('# a comment', 'owner: Ann', 'aliases: [Board]', 'cssclass: wide', ''), { maxLength: 4 });

  it('round-trips the columns and keeps what a person added byte for byte', () => {
    fc.assert(
      fc.property(cols, cols, foreign, (first, second, own) => {
        const written = serializeColumnsFile('', first);
        // Only the first fence is replaced, so the person's lines go to the top of the front
        // matter, and a last line is added after everything else.
        const withOwn = written.replace('---\n', `---\n${own.join('\n')}${own.length ? '\n' : ''}`) + '\nMy own line.\n';
        // Writes a different list over the first one, so stale columns and lost personal lines
        // would both show.
        const again = serializeColumnsFile(withOwn, second);
        expect(parseColumnsFile(again)).toEqual(second);
        expect(again.startsWith(`---\n${own.join('\n')}${own.length ? '\n' : ''}`)).toBe(true);
        expect(again.endsWith('\nMy own line.\n')).toBe(true);
        // A person's YAML tools read it too.
        const doc = YAML.parse(again.slice(4, again.indexOf('\n---\n')), { uniqueKeys: false }) as { columns: unknown[] };
        // Only the number of columns is compared here, as the exact values were checked above.
        // Unique keys are switched off because a personal line drawn twice repeats its key.
        expect(doc.columns.length).toBe(second.length);
      }),
      { numRuns: 500 },
    );
  });

  it('is not a column list when it says it is something else', () => {
    // The answer is null and not an empty list, since an empty list is a valid result for a real
    // column file.
    expect(parseColumnsFile('---\ntitle: My board\n---\n# Hi\n')).toBeNull();
    expect(parseColumnsFile('# no front matter\n')).toBeNull();
  });
});
