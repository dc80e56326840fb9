// The store's steps as the screens use them: what each change is called,
// Accept all as one step, the delete message's Undo, Recently deleted, and a
// snapshot restore that Undo takes back.
import { describe, expect, it } from 'vitest';
import type { Board, Card } from '../../types/board';
import type { EnrichResult } from '../../types/claude';
import { createPageStore } from './index';
import { fakeMain, startAnswers, type Answers } from '../../test/page/bridge';
import { testCard, testSettings } from '../../test/page/records';
import { NOTE_DELETED } from './steps';

/**
 * One link record serves both card b and the later vault patch, so a test can compare against it
 * directly.
 */
const link = { relPath: 'Tackwell/b.md', hash: 'h', mtimeMs: 1, syncedAt: 's', state: 'linked' as const };

/**
 * Builds a new board on each call, so a test may change its copy (the snapshot test deletes a card
 * from one) and still compare with an untouched one. Card b alone carries a vault link and an AI
 * note, which is why the delete and restore tests use it.
 */
function board(): Board {
  const card = (id: string, f: Partial<Card> = {}) => testCard(id, { collapsed: false, ...f });
  return {
    version: 3,
    title: 'Tackwell',
    columns: [
      { id: 'inbox', title: 'Inbox', limit: null, cardIds: ['a', 'b', 'c'] },
      { id: 'doing', title: 'Doing', limit: null, cardIds: ['x'] },
    ],
    cards: {
      a: card('a', { body: 'word' }),
      b: card('b', { body: 'bee', vault: link, ai: [{ id: 'n', kind: 'ask', text: 'kept', createdAt: 't' }] }),
      c: card('c'),
      x: card('x'),
    },
    settings: testSettings(),
    trash: [],
  };
}

/**
 * Answers given by a test override the defaults, being spread last. The board is put in with
 * setState rather than by an operation, so no step exists yet and a test can count its steps by
 * undoing until false comes back. State is read through s() each time because a held state object
 * would go stale after the next change.
 */
function setup(answers: Answers = {}) {
  const main = fakeMain({ ...startAnswers(board()), ...answers });
  const store = createPageStore(() => main.api);
  store.setState({ board: board() });
  return { main, store, s: () => store.getState() };
}

describe('board steps in the store', () => {
  it('names each change for the menu, and undo and redo walk back and forth', () => {
    const { s } = setup();
    s().moveCard('a', 'doing', 1);
    expect(s().history).toEqual({ undo: 'Move note', redo: null });
    s().setColor('c', 'rose');
    s().updateCard('c', { due: '2027-01-01' });
    // The third argument names the step; a plain body edit would be called "Edit note", as the
    // typing test shows.
    s().updateCard('c', { body: '- [x] done' }, { label: 'Tick checkbox' });
    s().toggleCollapsed('x');
    expect(s().history.undo).toBe('Tick checkbox');
    const end = s().board;
    // Newest first: each pass checks the label on offer before taking that step back.
    for (const label of ['Tick checkbox', 'Set due date', 'Change colour', 'Move note']) {
      expect(s().history.undo).toBe(label);
      s().undo();
    }
    // With no step left the history gives null, and undo answers false without setting a board or
    // scheduling a save.
    expect(s().undo()).toBe(false);
    // Folding a note is no step: it stays folded through all of it.
    expect(s().board).toEqual({ ...board(), cards: { ...board().cards, x: { ...board().cards.x, collapsed: true } } });
    expect(s().history).toEqual({ undo: null, redo: 'Move note' });
    // Redo answers true as long as it put a step back, so the loop ends once all four are in place
    // again.
    while (s().redo());
    expect(s().board).toEqual(end);
  });

  it('typing in one field is one step; a vault patch to another field in between survives the undo', () => {
    const { s } = setup();
    s().setEditingCard('a');
    for (const body of ['word!', 'word!!', 'word!!!']) s().updateCard('a', { body });
    s().setEditingCard(null);
    s().applyVaultPatches([{ cardId: 'a', title: 'From the vault', vault: link }]);
    // The patch came from outside and left no step of its own, so the typing is still what Undo
    // offers.
    expect(s().history.undo).toBe('Edit note');
    s().undo();
    expect(s().board!.cards.a).toMatchObject({ body: 'word', title: 'From the vault', vault: link });
    // Three edits went in, yet one undo reached "word" and nothing remains: they were merged into
    // a single step.
    expect(s().undo()).toBe(false);
  });

  it('Accept all is one step and its undo gives the card back exactly', async () => {
    const result: EnrichResult = {
      summary: 's',
      findings: [{ id: 'f1', why: 'w', enrichment: { kind: 'brain', id: 'n1', path: 'n1.md', title: 'n1', excerpt: '', tags: [] } }],
      recommendations: [
        { id: 'r1', kind: 'next-step', why: 'w', text: 'Call Ada' },
        { id: 'r2', kind: 'tag', why: 'w', tag: 'q3' },
        { id: 'r3', kind: 'move', why: 'w', toColumnId: 'doing' },
      ],
      searched: [],
      problems: [],
    };
    const { s } = setup({ runEnrich: () => result });
    await s().runEnrich('a');
    const before = s().board;
    s().acceptAll('a');
    // The finding became an enrichment, and the move recommendation put the card at the top of
    // "doing".
    expect(s().board!.cards.a.enrichments).toHaveLength(1);
    expect(s().board!.columns[1].cardIds[0]).toBe('a');
    expect(s().history.undo).toBe('Accept all');
    expect(s().enrich.a.accepted).toEqual(['f1', 'r1', 'r2', 'r3']);
    s().undo();
    expect(s().board).toEqual(before);
    // The review offers them again, and a redo takes them again.
    expect(s().enrich.a.accepted).toEqual([]);
    s().redo();
    // Sorted because the order in which a redo marks them accepted is not what is checked here.
    expect(s().enrich.a.accepted.sort()).toEqual(['f1', 'r1', 'r2', 'r3']);
    s().undo();
    // Four proposals were accepted, but a single undo used up the history.
    expect(s().undo()).toBe(false);
  });

  it('a delete says so with an Undo that puts the note back in place, AI notes and all', () => {
    const { s } = setup();
    s().deleteCard('b');
    expect(s().toast).toMatchObject({ text: NOTE_DELETED, cardId: 'b' });
    // Index 1 is b's place between a and c, kept so that the note can return there. The time
    // differs on each run, so only its type is checked.
    expect(s().board!.trash).toEqual([{ card: board().cards.b, columnId: 'inbox', index: 1, deletedAt: expect.any(String) }]);
    s().undoDelete('b');
    expect(s().toast).toBeNull();
    const { vault: _stale, ...rest } = board().cards.b;
    // Back at its index with its content; the stale vault link is gone, so the engine writes its file afresh.
    expect(s().board!.columns[0].cardIds).toEqual(['a', 'b', 'c']);
    expect(s().board!.cards.b).toEqual(rest);
    expect(s().board!.trash).toEqual([]);
    // A waiting redo shows that the delete's own step was undone. A restore from the trash would
    // have been recorded as a new step, "Restore note".
    expect(s().history.redo).toBe('Delete note');
  });

  it('the delete message goes when its note comes back another way: Undo from the keys, or Recently deleted', () => {
    const { s } = setup();
    s().deleteCard('b');
    s().setColor('c', 'sky');
    s().undo();
    // The first undo only took back the colour; b is still off the board, so its message stays.
    expect(s().toast).toMatchObject({ cardId: 'b' });
    s().undo();
    expect(s().board!.cards.b).toBeDefined();
    expect(s().toast).toBeNull();
    s().deleteCard('a');
    s().restoreDeleted('a');
    expect(s().toast).toBeNull();
  });

  it('the Undo of an older delete, after other steps, restores from Recently deleted', () => {
    const { s } = setup();
    s().deleteCard('a');
    s().setColor('c', 'sky');
    // The colour change is now the last step, so undoDelete cannot simply undo: that would lose
    // the colour and leave the note deleted. It restores from the trash instead, as a further
    // step.
    s().undoDelete('a');
    expect(s().board!.columns[0].cardIds).toEqual(['a', 'b', 'c']);
    expect(s().board!.cards.c.color).toBe('sky');
    expect(s().history.undo).toBe('Restore note');
  });

  it('Recently deleted: Restore to the first column when its own is gone, Delete now, both undoable', () => {
    const { s, store } = setup();
    s().deleteCard('x');
    // Removes the column without a step, leaving x's trash entry pointing at a column that no
    // longer exists.
    store.setState({ board: { ...s().board!, columns: s().board!.columns.filter((c) => c.id !== 'doing') } });
    s().restoreDeleted('x');
    expect(s().board!.columns[0].cardIds).toEqual(['x', 'a', 'b', 'c']);
    s().deleteCard('b');
    s().setColor('a', 'sky');
    s().restoreDeleted('b');
    expect(s().board!.cards.b.vault).toBeUndefined();
    expect(s().board!.cards.b.ai).toEqual(board().cards.b.ai);
    s().deleteCard('c');
    s().deleteForever('c');
    expect(s().board!.trash).toEqual([]);
    s().undo();
    // The undo takes back only the final removal: c is in the trash again, not on the board.
    expect(s().board!.trash!.map((e) => e.card.id)).toEqual(['c']);
  });

  it('a snapshot restore is one step; notes it does not have go to Recently deleted; undo takes it back', async () => {
    const snap = board();
    // The snapshot differs in three ways: c is missing, a and b are swapped, and a has another
    // title.
    delete snap.cards.c;
    snap.columns[0].cardIds = ['b', 'a'];
    snap.cards.a.title = 'Older title';
    const { s, main } = setup({ restoreSnapshot: () => snap });
    const before = s().board;
    await s().restoreSnapshot('board-x.json');
    expect(main.named('restoreSnapshot')).toEqual([['board-x.json']]);
    expect(s().board!.columns[0].cardIds).toEqual(['b', 'a']);
    expect(s().board!.cards.a.title).toBe('Older title');
    // c was on the page but not in the snapshot, so the restore moved it to the trash instead of
    // dropping it.
    expect(s().board!.trash!.map((e) => e.card.id)).toEqual(['c']);
    expect(s().history.undo).toBe('Restore snapshot');
    s().undo();
    expect(s().board).toEqual(before);
  });
});
